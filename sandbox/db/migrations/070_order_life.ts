import type { Migration } from './index.ts';

// What happens to an order after it is placed: the shop confirming, dispatching and finishing it
// (times of each step, the delivery man and his last position), the customer's reminders,
// cancellation, confirmation of receipt and removal from the list, the evaluation with its
// pictures, and each shop's switches for these. Amounts are integer fen.
const m: Migration = {
  name: '070_order_life',
  up(db) {
    const columns = new Set((db.prepare("SELECT name FROM pragma_table_info('orders')").all() as { name: string }[]).map((c) => c.name));
    const add = (name: string, decl: string) => {
      if (!columns.has(name)) db.exec(`ALTER TABLE orders ADD COLUMN ${name} ${decl}`);
    };
    // 0 in delivery, 1 delivered, 2 failed, 4 taken by a delivery man, 5 picked up; '' not yet
    add('delivery_status', "TEXT NOT NULL DEFAULT ''");
    add('confirmed_at', 'INTEGER');
    add('picked_at', 'INTEGER');
    add('delivery_at', 'INTEGER');
    add('delivered_at', 'INTEGER');
    add('delivery_failed_at', 'INTEGER');
    add('completed_at', 'INTEGER');
    add('disabled_at', 'INTEGER');
    // why the order became invalid (cancelled by the customer or the shop)
    add('snapshoot_reason', "TEXT NOT NULL DEFAULT ''");
    add('delivery_name', "TEXT NOT NULL DEFAULT ''");
    add('delivery_phone', "TEXT NOT NULL DEFAULT ''");
    // BD-09 degrees, the delivery man's last reported position
    add('delivery_lat', 'REAL');
    add('delivery_lng', 'REAL');
    add('last_reminded_at', 'INTEGER');
    add('reminder_count', 'INTEGER NOT NULL DEFAULT 0');
    // the customer removed it from the order list (the shop still sees it)
    add('customer_deleted_at', 'INTEGER');
    db.exec(`
      -- Per shop; a shop without a row has the defaults.
      CREATE TABLE IF NOT EXISTS shop_order_settings (
        shop_id INTEGER PRIMARY KEY REFERENCES shops(id),
        reminder TEXT NOT NULL DEFAULT 'Y',
        -- a reminder at most once in this many minutes, and not before this many after ordering
        reminder_interval_min INTEGER NOT NULL DEFAULT 5,
        reminder_after_min INTEGER NOT NULL DEFAULT 0,
        customer_cancel TEXT NOT NULL DEFAULT 'Y',
        -- the customer may cancel an unconfirmed order only within this many minutes
        cancel_minutes INTEGER NOT NULL DEFAULT 30,
        customer_finish TEXT NOT NULL DEFAULT 'Y',
        comments TEXT NOT NULL DEFAULT 'Y',
        see_delivery_position TEXT NOT NULL DEFAULT 'Y',
        -- the three rating blocks of the evaluation
        collectivity_assess TEXT NOT NULL DEFAULT 'Y',
        speed_service TEXT NOT NULL DEFAULT 'Y',
        service_manner TEXT NOT NULL DEFAULT 'Y',
        -- the coupon pop-up after an order, JSON record as the pop-up check answers it; '' none
        order_popup TEXT NOT NULL DEFAULT ''
      );

      CREATE TABLE IF NOT EXISTS order_comments (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL,
        shop_id INTEGER NOT NULL,
        order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
        customer_id INTEGER NOT NULL,
        nick_name TEXT NOT NULL DEFAULT '',
        comments TEXT NOT NULL DEFAULT '',
        -- 0..5 each; 0 when the block was not offered or not rated
        rating1 INTEGER NOT NULL DEFAULT 0,
        rating2 INTEGER NOT NULL DEFAULT 0,
        rating3 INTEGER NOT NULL DEFAULT 0,
        -- JSON list of uploaded picture paths
        images TEXT NOT NULL DEFAULT '[]',
        -- JSON list of {menuName, chooseType (1 up, 2 down, 0 none), remark}
        lines TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS order_comments_shop ON order_comments(shop_id, created_at);
    `);
  },
};
export default m;
