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
  for (const a of demoApps()) insert.run(a.appId, a.userId, a.apiToken, a.appType, FLAVOUR_NAMES[a.appType] ?? `演示应用${a.appId}`);
  // a second tenant, so that tenant separation can be tried; its token is made per database
  db.prepare('INSERT INTO tenants (user_id, name) VALUES (?, ?)').run(OTHER_USER_ID, '另一商户');
  insert.run(OTHER_APP_ID, OTHER_USER_ID, randomBytes(16).toString('hex'), '6', '另一商户点餐');
}
