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
}

export function checkCatalogue(tried: Set<string>, src = 'src'): CatalogueCheck {
  const code = sourceText(src);
  const out: CatalogueCheck = { neverCalled: [], inTables: [], explained: [], missing: [] };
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
  ].join('\n');
}
