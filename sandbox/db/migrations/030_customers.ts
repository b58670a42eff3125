import { randomBytes } from 'node:crypto';
import type { Migration } from './index.ts';

// Customer accounts of the consumer app: account state, the platform user name handed to
// back-office pages, invitation codes, WeChat bindings, SMS codes (hashes only) with the
// development inbox of sent messages, and per-app login settings.
const m: Migration = {
  name: '030_customers',
  up(db) {
    db.exec(`
      ALTER TABLE customers ADD COLUMN state TEXT NOT NULL DEFAULT 'active';
      ALTER TABLE customers ADD COLUMN from_user_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE customers ADD COLUMN invitation_code TEXT NOT NULL DEFAULT '';
      ALTER TABLE customers ADD COLUMN invited_by INTEGER;

      CREATE TABLE customer_wechat (
        user_id TEXT NOT NULL,
        open_id TEXT NOT NULL,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, open_id)
      );

      -- a WeChat user without a phone number waits here until registration binds one
      CREATE TABLE wechat_pending_binds (
        token TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        open_id TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL,
        phone TEXT NOT NULL,
        -- "register" or "findpwd": a code is good only for what it was asked for
        purpose TEXT NOT NULL,
        -- "sha256$<salt hex>$<digest hex>"
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER,
        wrong_tries INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_phone ON sms_codes (user_id, phone, purpose, created_at);

      -- what the phone received: the development inbox shows it
      CREATE TABLE sms_messages (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL,
        phone TEXT NOT NULL,
        text TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );

      CREATE TABLE customer_login_settings (
        app_id TEXT PRIMARY KEY,
        wechat_app_id TEXT NOT NULL DEFAULT '',
        phone_code_check TEXT NOT NULL DEFAULT 'Y',
        -- SMS messages the tenant may still send
        sms_left INTEGER NOT NULL DEFAULT 1000
      );
    `);
    fillPlatformUserNames(db);
  },
};

/** A new customer's user name on the platform: random, so it tells nothing about the account. */
export function newPlatformUserName(): string {
  return 'qm' + randomBytes(8).toString('hex');
}

/** Gives every customer without a platform user name one. */
export function fillPlatformUserNames(db: Parameters<Migration['up']>[0]): void {
  const rows = db.prepare("SELECT id FROM customers WHERE from_user_name = ''").all() as { id: number }[];
  const set = db.prepare('UPDATE customers SET from_user_name = ? WHERE id = ?');
  for (const r of rows) set.run(newPlatformUserName(), r.id);
}

export default m;
