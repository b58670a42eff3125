// Demo customer accounts on top of the catalog's customers: platform user names, invitation
// codes, one disabled account, and the customer login settings of every app (WeChat login
// configured for the consumer app; SMS codes required everywhere).
import type { Db } from '../db/index.ts';
import { fillPlatformUserNames } from '../db/migrations/030_customers.ts';
import { hashPassword } from '../staffPassword.ts';
import { CATALOG_USER_ID, customerPassword } from './catalog.ts';

export const DISABLED_CUSTOMER_PHONE = '13800000009';
/** Invitation codes of the demo customers, by phone. */
export const INVITATION_CODES: Record<string, string> = { '13800000001': 'ZS0001', '13800000002': 'LS0002', '13800000003': 'WW0003', '13800000004': 'ZL0004' };
/** The consumer app's WeChat app id (a tenant setting, public by nature). */
export const DEMO_WECHAT_APP_ID = 'wx5d1c0a7e93b2f468';
const CONSUMER_APP_ID = '2006';

export default function seedCustomers(db: Db): void {
  db.prepare('INSERT INTO customers (id, user_id, user_name, phone, nick_name, password_hash, created_at, state) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    9,
    CATALOG_USER_ID,
    DISABLED_CUSTOMER_PHONE,
    DISABLED_CUSTOMER_PHONE,
    '停用用户',
    hashPassword(customerPassword()),
    0,
    'disabled',
  );
  fillPlatformUserNames(db);
  const code = db.prepare('UPDATE customers SET invitation_code = ? WHERE user_id = ? AND user_name = ?');
  for (const [phone, c] of Object.entries(INVITATION_CODES)) code.run(c, CATALOG_USER_ID, phone);
  const settings = db.prepare('INSERT OR REPLACE INTO customer_login_settings (app_id, wechat_app_id, phone_code_check, sms_left) VALUES (?, ?, ?, ?)');
  for (const a of db.prepare('SELECT app_id FROM apps').all() as { app_id: string }[]) {
    settings.run(a.app_id, a.app_id === CONSUMER_APP_ID ? DEMO_WECHAT_APP_ID : '', 'Y', 1000);
  }
}
