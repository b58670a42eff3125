/*
 * Widens the existing orders table column by column, then creates the tables that surround a
 * submitted order. The first half reads which columns orders already has and adds just those that
 * are absent; the second half is one SQL script in which tables and indexes use IF NOT EXISTS.
 * Together this lets the migration pass over parts that are already in place. The columns come
 * first because the script indexes one of them.
 */
import type { Migration } from './index.ts';

// Orders placed by customers: the address book, the customers' coupons, delivery memberships
// and time cards, the submitted orders' lines, custom field values and payments. The orders
// table of the back office (002) gains what a submission carries. Amounts are integer fen.
const m: Migration = {
  name: '040_orders',
  // Nothing here creates orders, so the migration that does must have run before. With no such
  // table the column lookup simply returns no rows, and the failure shows up at the first ALTER
  // TABLE instead.
  up(db) {
    const columns = new Set((db.prepare("SELECT name FROM pragma_table_info('orders')").all() as { name: string }[]).map((c) => c.name));
    // Adds a column unless orders had it at the start; an existing column keeps its own type and
    // default, even where decl differs.
    const add = (name: string, decl: string) => {
      // SQLite's ADD COLUMN has no IF NOT EXISTS and fails on a duplicate name, hence the check.
      // Name and declaration go into the SQL as raw text, since identifiers cannot be bound as
      // parameters, so pass only literals written in this code.
      if (!columns.has(name)) db.exec(`ALTER TABLE orders ADD COLUMN ${name} ${decl}`);
    };
    // "1" cash on delivery, "2" member balance, "3" online (the form's orderPayType)
    add('order_pay_type', "TEXT NOT NULL DEFAULT ''");
    // "wxpay" or "alipay" for online orders
    add('pay_provider', "TEXT NOT NULL DEFAULT ''");
    // Columns declared without NOT NULL, like this one, hold NULL in orders that existed before.
    // Those declared NOT NULL need a non-null default, or SQLite refuses to add them.
    add('paid_at', 'INTEGER');
    add('book_date', "TEXT NOT NULL DEFAULT ''");
    // A plain number with no REFERENCES, as with table_id, coupon_id and area_id: the database
    // does not check that the row it names exists.
    add('address_id', 'INTEGER');
    // Nullable, as 0 is a valid degree and could not stand for a missing position.
    add('customer_latitude', 'REAL');
    add('customer_longitude', 'REAL');
    add('table_id', 'INTEGER');
    add('table_name', "TEXT NOT NULL DEFAULT ''");
    // Held as text despite the name, so comparing or summing it needs a conversion first.
    add('people_count', "TEXT NOT NULL DEFAULT ''");
    add('coupon_id', 'INTEGER');
    add('score_used', 'INTEGER NOT NULL DEFAULT 0');
    add('area_id', 'INTEGER');
    add('from_module', "TEXT NOT NULL DEFAULT ''");
    // delivery fee the delivery membership waived (fen)
    add('delivery_waived_fen', 'INTEGER NOT NULL DEFAULT 0');
    // the breakdown the sandbox computed, JSON record of 2-decimal texts
    add('amounts', "TEXT NOT NULL DEFAULT '{}'");
    // digest of the submitted parameters: a repeat within a short window answers the same order
    add('submit_key', "TEXT NOT NULL DEFAULT ''");
    // Must follow the add calls, because the first index needs submit_key to exist. That index is
    // not unique: older orders all share the default '', and repeats are left to the code that
    // looks the key up. In coupons, a rate of 85 on 2000 fen leaves 1700 to pay, while an amount
    // coupon has a NULL rate and uses value_fen. A payment is keyed by its token, so one order may
    // have several; a delivery membership is keyed by customer, so each customer has at most one.
    db.exec(`
      CREATE INDEX IF NOT EXISTS orders_submit_key ON orders(submit_key);

      CREATE TABLE IF NOT EXISTS order_lines (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        goods_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        -- chosen option names joined by "、"
        spec TEXT NOT NULL DEFAULT '',
        count REAL NOT NULL,
        unit_price_fen INTEGER NOT NULL,
        amount_fen INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS order_lines_order ON order_lines(order_id);

      -- Values of the shop's custom order fields; the sale limits of options count these.
      CREATE TABLE IF NOT EXISTS order_custom_infos (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        custom_info_id INTEGER NOT NULL,
        value TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX IF NOT EXISTS order_custom_infos_field ON order_custom_infos(custom_info_id);

      -- The customers' address book. Positions are BD-09 degrees.
      CREATE TABLE IF NOT EXISTS customer_addresses (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL,
        customer_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        telephone TEXT NOT NULL,
        address_tag TEXT NOT NULL DEFAULT '',
        -- the place picked on the map (or typed), and the house number typed after it
        map_address TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        latitude REAL,
        longitude REAL,
        province TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        -- JSON list of [name, amount, feeType] the address adds to delivery orders
        custom_fee TEXT NOT NULL DEFAULT '[]',
        -- the first address of the list is the default; higher first
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        deleted_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS customer_addresses_customer ON customer_addresses(customer_id, deleted_at);

      -- Coupons held by customers (one row per coupon held). shop_id NULL: valid in every shop.
      CREATE TABLE IF NOT EXISTS coupons (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL,
        customer_id INTEGER NOT NULL,
        shop_id INTEGER,
        name TEXT NOT NULL,
        -- amount off (fen); 0 when the coupon is a rate
        value_fen INTEGER NOT NULL DEFAULT 0,
        -- percentage still paid (85 = 15 % off); NULL for amount coupons
        discount_value REAL,
        min_consume_fen INTEGER NOT NULL DEFAULT 0,
        -- JSON lists of goods ids / category ids the coupon is limited to
        limit_menus TEXT NOT NULL DEFAULT '[]',
        limit_categories TEXT NOT NULL DEFAULT '[]',
        -- "" anyone, "1" members, "2" birthday month, "3" birthday
        for_member TEXT NOT NULL DEFAULT '',
        -- payment groups "1,2,3" and order types "0,1,2,3" it may be used with; "" any
        usage_type TEXT NOT NULL DEFAULT '',
        use_scene_type TEXT NOT NULL DEFAULT '',
        expires_at INTEGER,
        used_order_id INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS coupons_customer ON coupons(customer_id, used_order_id);

      -- Delivery memberships: free deliveries per month and day up to an amount a day.
      CREATE TABLE IF NOT EXISTS delivery_memberships (
        customer_id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL,
        -- JSON list of the shop ids where it applies
        participate_shops TEXT NOT NULL DEFAULT '[]',
        monthly_reduction INTEGER NOT NULL,
        everyday_reduction INTEGER NOT NULL,
        everyday_most_reduction_fen INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );

      -- Time cards: an amount off per piece of the listed goods (all goods when the list is empty).
      CREATE TABLE IF NOT EXISTS time_cards (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL,
        customer_id INTEGER NOT NULL,
        shop_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        goods_ids TEXT NOT NULL DEFAULT '[]',
        reduction_fen INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );

      -- Payments prepared for orders; the cashier settles them.
      CREATE TABLE IF NOT EXISTS payments (
        token TEXT PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        user_id TEXT NOT NULL,
        customer_id INTEGER,
        provider TEXT NOT NULL,
        amount_fen INTEGER NOT NULL,
        -- 'pending', 'paid', 'cancelled'
        state TEXT NOT NULL DEFAULT 'pending',
        created_at INTEGER NOT NULL,
        settled_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS payments_order ON payments(order_id);
    `);
  },
};
/**
 * 090_refunds adds a column to payments, so this migration has to come before it.
 */
export default m;
