/*
 * Sets up the catalog schema by handing one SQL script to the database. Most rows hang from a
 * shop: categories, goods, opening hours and delivery areas carry its id, goods own property
 * groups, and those own the selectable values. Two join tables connect goods with categories and
 * shops with customers. Settings that vary by shop or goods sit in JSON text columns, which the
 * database stores as plain text without checking their shape. Later migrations build on these
 * tables, so this one has to run before them.
 */
import type { Migration } from './index.ts';

// Catalog of the consumer app: shops with their order terms, delivery areas and opening hours,
// menu categories, goods with specifications and value prices, forced goods, customer accounts
// and shop memberships. Amounts are integer fen; the routes write them as yuan numbers.
const m: Migration = {
  name: '010_catalog',
  // The script's statements run in order and stop at the first error; exec opens no transaction of
  // its own, so whether earlier tables stay after a failure depends on the caller. Only customers
  // is created with IF NOT EXISTS: when that table is already there it keeps its present columns,
  // and the script goes on. The other tables and indexes use a plain CREATE, so running this a
  // second time on the same database throws at shops.
  up(db) {
    // Opening hours of 22:00 to 02:00 are stored as start 1320 and end 1560 (1440 + 120); the
    // largest end, 2879, is 23:59 of the next day. The last CHECK of shop_force_goods wants
    // exactly one target: goods 7 with a NULL category gives 0 <> 1 and passes, while both set (0
    // <> 0) or both NULL (1 <> 1) are refused. The composite keys allow a goods row once per
    // category and a customer once per shop. No REFERENCES has an ON DELETE action, so with
    // foreign keys enforced, child rows must go before their parent.
    db.exec(`
      CREATE TABLE IF NOT EXISTS customers (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL,
        user_name TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        nick_name TEXT NOT NULL DEFAULT '',
        -- "scrypt$N$r$p$<salt base64>$<hash base64>", salt per account
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL DEFAULT 0,
        UNIQUE (user_id, user_name)
      );

      CREATE TABLE shops (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL,
        name TEXT NOT NULL,
        logo TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        telephone TEXT NOT NULL DEFAULT '',
        -- BD-09 degrees
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        -- non-empty: the menu shows this text instead of goods
        close_shop_msg TEXT NOT NULL DEFAULT '',
        -- member ranks that see points ("-1" non-member, "0" member, n level), "" everyone
        score_range_menu_limit TEXT NOT NULL DEFAULT '',
        -- what the demo shop is for (seed documentation, shown nowhere)
        demonstrates TEXT NOT NULL DEFAULT '',
        -- the shop's order-term settings as the terms answer carries them (flags, fee rules,
        -- minimum rules, discounts, order types ...), a JSON record edited as one whole
        terms TEXT NOT NULL DEFAULT '{}',
        -- menu page settings (goodsListTemplate, shopSearchVo, share texts ...), JSON record
        menu_settings TEXT NOT NULL DEFAULT '{}',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX shops_user ON shops(user_id, sort);

      -- Opening hours in minutes of the day; an end of 1440 or more runs past midnight.
      CREATE TABLE shop_sales_times (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id),
        start_minute INTEGER NOT NULL CHECK (start_minute BETWEEN 0 AND 1439),
        end_minute INTEGER NOT NULL CHECK (end_minute BETWEEN 0 AND 2879),
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE shop_delivery_areas (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id),
        name TEXT NOT NULL DEFAULT '',
        -- 1 normal, 2 no delivery, 3 delivery only inside such areas
        type INTEGER NOT NULL DEFAULT 1,
        -- polygons "lat-lng,lat-lng,..." joined by "|"
        location TEXT NOT NULL,
        min_price_fen INTEGER NOT NULL DEFAULT 0,
        fee_fen INTEGER NOT NULL DEFAULT 0,
        -- goods amount above which the area's fee is waived; 0 never
        full_price_fen INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE menu_categories (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id),
        parent_id INTEGER REFERENCES menu_categories(id),
        name TEXT NOT NULL,
        show_category TEXT NOT NULL DEFAULT 'Y',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX menu_categories_shop ON menu_categories(shop_id, sort);

      CREATE TABLE goods (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id),
        name TEXT NOT NULL,
        price_fen INTEGER NOT NULL,
        -- NULL: no discounted price
        discount_price_fen INTEGER,
        -- highest specification price; NULL: none
        max_price_fen INTEGER,
        unit TEXT NOT NULL DEFAULT '份',
        image TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        sales INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0,
        stock INTEGER NOT NULL DEFAULT 999,
        -- the optional goods fields of the record, in the record's own names (mdn, mss, mp, mlp,
        -- dp1..dp3, t1s..t3e, minBuyCount, limitCount, everySingle, limitShopMember,
        -- cannotStartingPrice, canbuy, lot, goodsFee ...), JSON record
        extra TEXT NOT NULL DEFAULT '{}'
      );
      CREATE INDEX goods_shop ON goods(shop_id, sort);

      CREATE TABLE goods_categories (
        goods_id INTEGER NOT NULL REFERENCES goods(id),
        category_id INTEGER NOT NULL REFERENCES menu_categories(id),
        PRIMARY KEY (goods_id, category_id)
      );
      CREATE INDEX goods_categories_category ON goods_categories(category_id);

      CREATE TABLE goods_property_groups (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id),
        name TEXT NOT NULL,
        -- "3" typed text, "1" exactly choose_count values, other free choice
        type TEXT NOT NULL DEFAULT '2',
        required TEXT NOT NULL DEFAULT 'N',
        choose_count INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_property_groups_goods ON goods_property_groups(goods_id, sort);

      CREATE TABLE goods_property_values (
        id INTEGER PRIMARY KEY,
        group_id INTEGER NOT NULL REFERENCES goods_property_groups(id),
        name TEXT NOT NULL,
        price_fen INTEGER NOT NULL DEFAULT 0,
        stock INTEGER NOT NULL DEFAULT 999,
        image TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_property_values_group ON goods_property_values(group_id, sort);

      -- Goods or categories the order must (2) or should (1) contain.
      CREATE TABLE shop_force_goods (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id),
        force_type TEXT NOT NULL CHECK (force_type IN ('1','2')),
        goods_id INTEGER REFERENCES goods(id),
        category_id INTEGER REFERENCES menu_categories(id),
        CHECK ((goods_id IS NULL) <> (category_id IS NULL))
      );

      CREATE TABLE shop_members (
        shop_id INTEGER NOT NULL REFERENCES shops(id),
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        level INTEGER NOT NULL DEFAULT 0,
        balance_fen INTEGER NOT NULL DEFAULT 0,
        score INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (shop_id, customer_id)
      );
    `);
  },
};
/**
 * The index imports this as m010. 030_customers alters the customers table, and 050_shop_list and
 * 070_order_life reference shops, so renaming or dropping either table here breaks those later
 * steps.
 */
export default m;
