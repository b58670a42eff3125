// Demo tenant 1001 and its seven apps, one per flavour. Ids and tokens come from the demo
// tenant files the app is built with, so the two always agree and no token is written twice.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/index.ts';

export const DEMO_USER_ID = '1001';
export const OTHER_USER_ID = '1002';
export const OTHER_APP_ID = '3006';
export const OTHER_SHARE_ID = 9;
export const TENANTS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'tenants');

const FLAVOUR_NAMES: Record<string, string> = {
  '0': '演示商城',
  '1': '演示商家后台',
  '2': '演示收银台',
  '3': '演示配送',
  '4': '演示平板点餐',
  '5': '演示跟单',
  '6': '演示点餐',
};

/** Placeholder WeChat app id of the demo tenant (no real WeChat account). */
export const DEMO_WECHAT_APP_ID = 'wxdemo0000001001';
export const COLOR_TTL_MS = 10 * 60 * 1000;

/** Texts the demo tenant replaces; "帐号" is the built-in spelling, "账号" the tenant's. */
export const DEMO_PAGE_TEXT: Record<string, string> = {
  帐号登录: '账号登录',
  帐号注册: '账号注册',
};

function colorConfigFor(a: DemoApp): Record<string, unknown> {
  return {
    userColor: a.userColor || '#FA4880',
    pageText: DEMO_PAGE_TEXT,
    applet_addmenu: '/template/flashsale/images/add.png',
    applet_reducemenu: '/template/flashsale/images/cut.png',
    applet_notice: '/template/weixin/shop/small/images/horn.png',
    applet_selected: '/template/flashsale/images/checked.png',
    applet_evaluate: '/template/images/star/five.png',
    applet_footer: '/template/cloud/mobile/images/nav.png',
    applet_searchLogo: '/template/weixin/shop/big/images/search.png',
    applet_goodsLabel: '/template/weixin/shop/big/images/goods_marker.png',
    applet_loading: '/template/imgs/index/loading_top.png',
    applet_noData: '/template/imgs/index/nodata.png',
    wechatConfigAppId: DEMO_WECHAT_APP_ID,
    moneyUnit: '元',
    moneySymbol: '￥',
  };
}

export interface DemoApp {
  file: string;
  userId: string;
  appId: string;
  apiToken: string;
  appType: string;
  userColor: string;
}

/** The demo tenant files (tenants/demo-*.json) of the demo tenant. */
export function demoApps(dir = TENANTS_DIR): DemoApp[] {
  const out: DemoApp[] = [];
  for (const file of readdirSync(dir).filter((f) => /^demo-.*\.json$/.test(f)).sort()) {
    const t = JSON.parse(readFileSync(join(dir, file), 'utf8')) as Record<string, unknown>;
    if (t.userId !== DEMO_USER_ID) continue;
    if (typeof t.appId !== 'string' || typeof t.apiToken !== 'string' || typeof t.appType !== 'string') {
      throw new Error(`${file}: appId, apiToken and appType are required`);
    }
    out.push({ file, userId: DEMO_USER_ID, appId: t.appId, apiToken: t.apiToken, appType: t.appType, userColor: String(t.userColor ?? '') });
  }
  return out;
}

export default function seedFoundation(db: Db): void {
  db.prepare('INSERT INTO tenants (user_id, name) VALUES (?, ?)').run(DEMO_USER_ID, '演示商户');
  const insert = db.prepare('INSERT INTO apps (app_id, user_id, api_token, app_type, name) VALUES (?, ?, ?, ?, ?)');
  const colour = db.prepare('INSERT INTO app_color_configs (app_id, config, ttl_ms) VALUES (?, ?, ?)');
  const version = db.prepare(
    'INSERT INTO app_versions (app_id, version_name, version_code, update_type, update_force, url, apk) VALUES (?, ?, ?, ?, ?, NULL, NULL)',
  );
  for (const a of demoApps()) {
    insert.run(a.appId, a.userId, a.apiToken, a.appType, FLAVOUR_NAMES[a.appType] ?? `演示应用${a.appId}`);
    colour.run(a.appId, JSON.stringify(colorConfigFor(a)), COLOR_TTL_MS);
    // the installed build is 1.0.1021: up to date until a newer row is set (POST /__dev/version)
    version.run(a.appId, '1.0.1021', 1021, '1', '2');
  }
  const share = db.prepare('INSERT INTO app_shares (share_id, user_id, wechat_app_id, title, summary, href, image_url) VALUES (?, ?, ?, ?, ?, ?, ?)');
  share.run(1, DEMO_USER_ID, DEMO_WECHAT_APP_ID, '演示点餐 新店开业', '新用户下单立减5元，快来尝尝吧！', '/pages/index/index', '/template/app/wechat/images/success.png');
  share.run(2, DEMO_USER_ID, DEMO_WECHAT_APP_ID, '邀请好友一起点餐', '好友通过分享下单，双方都有优惠', '/pages/shop/shopList', '/template/weixin/shop/small/images/shop-cart.png');
  // a second tenant, so that tenant separation can be tried; its token is made per database
  db.prepare('INSERT INTO tenants (user_id, name) VALUES (?, ?)').run(OTHER_USER_ID, '另一商户');
  insert.run(OTHER_APP_ID, OTHER_USER_ID, randomBytes(16).toString('hex'), '6', '另一商户点餐');
  colour.run(OTHER_APP_ID, JSON.stringify({ userColor: '#333333', pageText: {} }), COLOR_TTL_MS);
  version.run(OTHER_APP_ID, '1.0.1021', 1021, '1', '2');
  share.run(OTHER_SHARE_ID, OTHER_USER_ID, '', '另一商户的分享', '', '/pages/index/index', '');
}

/**
 * Gives every app without one a theme record and a version row. A database seeded before
 * these tables existed gets them at the next start instead of answering without a theme.
 */
export function ensureAppDefaults(db: Db): number {
  const demo = new Map(demoApps().map((a) => [a.appId, a]));
  const missing = db
    .prepare(
      `SELECT a.app_id, a.user_id, a.api_token, a.app_type,
              (SELECT COUNT(*) FROM app_color_configs c WHERE c.app_id = a.app_id) AS has_colour,
              (SELECT COUNT(*) FROM app_versions v WHERE v.app_id = a.app_id) AS has_version
         FROM apps a`,
    )
    .all() as { app_id: string; user_id: string; api_token: string; app_type: string; has_colour: number; has_version: number }[];
  let n = 0;
  for (const a of missing) {
    if (!a.has_colour) {
      const d = demo.get(a.app_id) ?? { file: '', userId: a.user_id, appId: a.app_id, apiToken: '', appType: a.app_type, userColor: '' };
      db.prepare('INSERT INTO app_color_configs (app_id, config, ttl_ms) VALUES (?, ?, ?)').run(a.app_id, JSON.stringify(colorConfigFor(d)), COLOR_TTL_MS);
      n++;
    }
    if (!a.has_version) {
      db.prepare("INSERT INTO app_versions (app_id, version_name, version_code, update_type, update_force) VALUES (?, '1.0.1021', 1021, '1', '2')").run(a.app_id);
      n++;
    }
  }
  return n;
}
