// The platform's endpoint catalogue, by its numbers, and the check that every endpoint the app
// calls is tried by the bad-answer tables; those that are not are printed with the reason.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** number → path of every endpoint the catalogue lists (downloads and web addresses aside) */
export const CATALOGUE: Record<number, string> = {
  1: '/app/definedcolor/config.jhtml',
  2: '/customer/app/version/check.jhtml',
  3: '/file/applet/upload.jhtml',
  4: '/wechat/applet/tencent/address.jhtml',
  5: '/customer/app/share/json.jhtml',
  6: '/wechat/applet/shop/buttom/footer.jhtml',
  7: '/wechat/applet/share/distribution.jhtml',
  9: '/customer/app/info/json.jhtml',
  10: '/wx/seller/login.jhtml',
  11: '/wx/web/pos/Login.jhtml',
  12: '/wx/tavrin/login.jhtml',
  13: '/pad/user/login.jhtml',
  14: '/app/follower/login.jhtml',
  15: '/wx/login/redirect.jhtml',
  16: '/customer/app/order/bluetooth/print.jhtml',
  17: '/app/order/bluetooth/print/content.jhtml',
  18: '/wx/applet/goods/data/list.jhtml',
  19: '/applet/wechat/goods/detail/api/json.jhtml',
  20: '/applet/wechat/menu/category/api/json.jhtml',
  21: '/applet/wechat/menu/api/json.jhtml',
  22: '/applet/goodslist/submit/data/json.jhtml',
  23: '/load/shop/open/password.jhtml',
  24: '/applet/shop/popup/ads.jhtml',
  25: '/wechat/applet/shop/collect/status.jhtml',
  26: '/applet/wechat/goods/collect/add.jhtml',
  27: '/customer/app/goods/list/json.jhtml',
  28: '/wechat/applet/shop/detail.jhtml',
  29: '/applet/wechat/submit/api/json.jhtml',
  30: '/applet/wechat/get/address/api/json.jhtml',
  31: '/wechat/applet/remain/money.jhtml',
  32: '/applet/delivery/member/validate/log.jhtml',
  33: '/wechat/applet/time/member/validate/json.jhtml',
  34: '/wx/nomila/custom/sale/query.jhtml',
  35: '/customer/app/submit/order/api/json.jhtml',
  36: '/app/wechat/order/pay/json.jhtml',
  37: '/wechat/applet/order/detail.jhtml',
  38: '/wechat/applet/order/popup/check.jhtml',
  39: '/wechat/applet/order/reminder.jhtml',
  40: '/wechat/applet/order/cancel/do.jhtml',
  41: '/wechat/applet/order/finish.jhtml',
  42: '/wechat/applet/order/goods/add/forward.jhtml',
  43: '/customer/app/home/json.jhtml',
  44: '/wx/template/order/barrage.jhtml',
  45: '/wx/get/weather/data.jhtml',
  46: '/applet/regional/platform/json.jhtml',
  47: '/wechat/applet/template/defined/shop/list.jhtml',
  48: '/applet/wechat/shop/api/json.jhtml',
  49: '/wechat/baidu/distance/get.jhtml',
  50: '/template/goods/search.jhtml',
  51: '/wx/applet/region/platform/search.jhtml',
  52: '/wechat/applet/address/list.jhtml',
  53: '/applet/coupon/bag/data.jhtml',
  54: '/wx/template/coupon/bag/get.jhtml',
  55: '/app/buyer/account/login.jhtml',
  56: '/app/buyer/account/findpwd.jhtml',
  57: '/app/buyer/account/register.jhtml',
  58: '/app/buyer/account/resetpwd.jhtml',
  59: '/app/buyer/wechat/login/callback.jhtml',
};

/**
 * Why an endpoint the app calls is not in the bad-answer tables: where its failures are tried
 * instead, or why the roads do not reach it. Every other endpoint must be in a table.
 */
export const NOT_IN_TABLES: Record<string, string> = {
  '/file/applet/upload.jhtml':
    'an image upload is multipart through its own client, not the request layer; its answer codes and its failures (status, transfer, an error page: 上传失败) are tried by the request layer tests',
};

/**
 * The app's own endpoints beyond the catalogue (the calls the specification leaves open, the map
 * service) and the addresses it opens rather than asks, when they are in no table: why.
 */
export const BEYOND_CATALOGUE: Record<string, string> = {
  '/app/buyer/index.jhtml': "the buyer site: an address the buyer flavour's web view shows",
  '/customer/app/protocol/show.jhtml': 'an agreement: an address the web view shows',
  '/wx/auth/redirect.jhtml': "the staff hand-over: an address the back office's web view opens",
  '/wx/seller/index.htm': "a back office's start page: the hand-over leads there in the web view",
  '/wx/web/pos/shop.htm': "a back office's start page: the hand-over leads there in the web view",
  '/wx/tavrin/index.htm': "a back office's start page: the hand-over leads there in the web view",
  '/app/follower/index.htm': "a back office's start page: the hand-over leads there in the web view",
  '/pad/app/table/list.jhtml': "the tablet's start page: an address the web view opens",
  '/index_all.htm': 'parcel tracking: an address the web view shows',
  '/app/cashier/pay.htm': "the browser build's cashier page: an address, not a request",
  '/sandbox/map.htm': "the browser build's map page: an address, not a request",
  '/app/push/events.jhtml': "the browser build's push stream (server events); its registration is in the staff table, the stream in the Chromium push storm",
  '/wechat/applet/order/events.jhtml': "an order's event stream (server events); without it the order pages ask again, tried by the order life tests",
  '/app/webview/cookies/clear.jhtml': "the browser build's logout clearing the web view's own cookies; its answer is not used",
};

/** Server paths the app's code names, catalogue or not: texts like '/a/b.jhtml', '.json' or '.htm'. */
function namedPaths(code: string): string[] {
  return [...new Set([...code.matchAll(/'(\/[A-Za-z0-9_/]+\.(?:jhtml|json|htm))/g)].map((m) => m[1]))].sort();
}

function sourceText(dir: string): string {
  let out = '';
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out += sourceText(p);
    else if (/\.(ts|vue)$/.test(name)) out += readFileSync(p, 'utf8') + '\n';
  }
  return out;
}

export interface CatalogueCheck {
  /** catalogue endpoints the app's code never names */
  neverCalled: Array<[number, string]>;
  /** called and tried by a table */
  inTables: Array<[number, string]>;
  /** called, not in a table, with the stated reason */
  explained: Array<[number, string, string]>;
  /** called, not in a table, and no reason given: a gap */
  missing: Array<[number, string]>;
  /** the app's own paths beyond the catalogue: in a table, or not with the reason */
  beyond: { inTables: string[]; explained: Array<[string, string]>; missing: string[] };
}

export function checkCatalogue(tried: Set<string>, src = 'src'): CatalogueCheck {
  const code = sourceText(src);
  const out: CatalogueCheck = { neverCalled: [], inTables: [], explained: [], missing: [], beyond: { inTables: [], explained: [], missing: [] } };
  const listed = new Set(Object.values(CATALOGUE));
  for (const path of namedPaths(code).filter((p) => !listed.has(p))) {
    if (tried.has(path)) out.beyond.inTables.push(path);
    else if (path in BEYOND_CATALOGUE) out.beyond.explained.push([path, BEYOND_CATALOGUE[path]]);
    else out.beyond.missing.push(path);
  }
  for (const [n, path] of Object.entries(CATALOGUE).map(([n, p]) => [Number(n), p] as [number, string])) {
    if (!code.includes(path)) out.neverCalled.push([n, path]);
    else if (tried.has(path)) out.inTables.push([n, path]);
    else if (path in NOT_IN_TABLES) out.explained.push([n, path, NOT_IN_TABLES[path]]);
    else out.missing.push([n, path]);
  }
  return out;
}

export function formatCatalogue(c: CatalogueCheck): string {
  const total = c.neverCalled.length + c.inTables.length + c.explained.length + c.missing.length;
  return [
    `endpoint catalogue: ${total} endpoints; in the bad-answer tables ${c.inTables.length}, tried elsewhere or not reached ${c.explained.length}, never called ${c.neverCalled.length}, missing ${c.missing.length}`,
    ...c.explained.map(([n, p, why]) => `  #${n} ${p}: ${why}`),
    ...c.neverCalled.map(([n, p]) => `  #${n} ${p}: never called by the app`),
    ...c.missing.map(([n, p]) => `  #${n} ${p}: MISSING from the tables`),
    `the app's own paths beyond the catalogue: ${c.beyond.inTables.length} in the tables (${c.beyond.inTables.join(', ')}), ${c.beyond.explained.length} not, with the reason; missing ${c.beyond.missing.length}`,
    ...c.beyond.explained.map(([p, why]) => `  ${p}: ${why}`),
    ...c.beyond.missing.map((p) => `  ${p}: MISSING from the tables`),
  ].join('\n');
}
