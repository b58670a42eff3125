import type { Migration } from './index.ts';

// The customer's own corner: the points record behind each membership's points, the names of
// the shops' member levels, and the tenant's design of the personal center page.
const m: Migration = {
  name: '080_personal',
  up(db) {
    db.exec(`
      -- every change of a member's points; shop_members.score is their running total
      CREATE TABLE IF NOT EXISTS score_records (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL,
        customer_id INTEGER NOT NULL,
        shop_id INTEGER NOT NULL,
        -- points gained (positive) or spent (negative)
        change INTEGER NOT NULL,
        reason TEXT NOT NULL DEFAULT '',
        order_id INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS score_records_customer ON score_records(customer_id, created_at);

      CREATE TABLE IF NOT EXISTS member_levels (
        shop_id INTEGER NOT NULL,
        level INTEGER NOT NULL,
        name TEXT NOT NULL,
        PRIMARY KEY (shop_id, level)
      );

      -- one design per tenant: template "1" fixed layout, "2" modules (JSON list)
      CREATE TABLE IF NOT EXISTS personal_center_designs (
        user_id TEXT PRIMARY KEY,
        template TEXT NOT NULL DEFAULT '1',
        content TEXT NOT NULL DEFAULT '[]',
        telephone_name TEXT NOT NULL DEFAULT '',
        telephone_number TEXT NOT NULL DEFAULT ''
      );
    `);
  },
};
export default m;
