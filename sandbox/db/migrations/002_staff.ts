/*
 * Sets up storage for staff logins, orders and the development printer, on top of the tenants and
 * apps tables of 001_foundation. A login spans three tables: staff_accounts holds the account,
 * staff_sessions its logged-in clients, and staff_ssoids the ids that take a login over to the web
 * view. Orders have no link to a staff account; both tables carry a shop_id to match on. Printer
 * data forms a chain from device to connection to write.
 */
import type { Migration } from './index.ts';

// Back-office staff: accounts of the five staff apps, their login sessions, the one-time
// single-sign-on ids that carry a login from the app's HTTP client into the web view,
// the orders the back office lists and prints, and the virtual Bluetooth printer of development.
const m: Migration = {
  name: '002_staff',
  // migrate runs this in one transaction with the insert of the name, so a failing statement
  // leaves neither tables nor record behind and the next open tries again. A database that has
  // recorded 002_staff skips it, so an edit here reaches new databases only; change existing
  // tables in a migration with a higher number.
  up(db) {
    // No reference has an ON DELETE action and openDatabase turns foreign keys on, so an account
    // with sessions, hand-over ids or sub-accounts cannot be deleted before those rows are.
    // shop_id and customer_id reference nothing, so SQLite does not check that they exist. An
    // account name is unique per tenant and back office: "front" may exist under app_type 1 and
    // again under 2, but not twice under 1. order_no is unique across all tenants.
    db.exec(`
      CREATE TABLE staff_accounts (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES tenants(user_id),
        -- which back office the account logs into: "1" shop owner, "2" point of sale,
        -- "3" delivery dispatch, "4" tablet, "5" follower
        app_type TEXT NOT NULL CHECK (app_type IN ('1','2','3','4','5')),
        user_name TEXT NOT NULL,
        display_name TEXT NOT NULL DEFAULT '',
        -- "scrypt$N$r$p$<salt base64>$<hash base64>", salt per account
        password_hash TEXT NOT NULL,
        -- the shop the account works for; NULL: no shop assigned
        shop_id INTEGER,
        -- 'active' or 'disabled' (by the administrator)
        state TEXT NOT NULL DEFAULT 'active' CHECK (state IN ('active','disabled')),
        -- sub-accounts belong to a main account of the same back office
        parent_id INTEGER REFERENCES staff_accounts(id),
        -- role of a sub-account; NULL: none set
        role TEXT,
        role_disabled INTEGER NOT NULL DEFAULT 0,
        -- dispatch accounts work for a shop group; NULL: none assigned
        shop_group TEXT,
        -- ms time after which a sub-account may no longer log in; NULL: never
        expires_at INTEGER,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, app_type, user_name)
      );

      -- One row per logged-in client; the token is the BOSESSION cookie value.
      CREATE TABLE staff_sessions (
        token TEXT PRIMARY KEY,
        staff_id INTEGER NOT NULL REFERENCES staff_accounts(id),
        app_id TEXT NOT NULL REFERENCES apps(app_id),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

      -- One-time hand-over ids: issued to a logged-in app client, consumed once by the web view.
      CREATE TABLE staff_ssoids (
        ssoid TEXT PRIMARY KEY,
        staff_id INTEGER NOT NULL REFERENCES staff_accounts(id),
        app_id TEXT NOT NULL REFERENCES apps(app_id),
        -- the login endpoint path the id was issued for
        login_path TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        used_at INTEGER
      );

      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES tenants(user_id),
        shop_id INTEGER NOT NULL,
        customer_id INTEGER,
        order_no TEXT NOT NULL UNIQUE,
        -- 0 unconfirmed, 1 confirmed, 2 invalid, 3 deleted, 4 in delivery, 5 completed
        status TEXT NOT NULL DEFAULT '0',
        pay_status TEXT NOT NULL DEFAULT '0',
        -- 0 delivery now, 1 in shop now, 2 delivery booked, 3 in shop booked
        order_type TEXT NOT NULL DEFAULT '0',
        customer_name TEXT NOT NULL DEFAULT '',
        customer_phone TEXT NOT NULL DEFAULT '',
        customer_address TEXT NOT NULL DEFAULT '',
        -- JSON list of {name, count, price, amount}; amounts as 2-decimal texts
        lines TEXT NOT NULL DEFAULT '[]',
        goods_amount TEXT NOT NULL DEFAULT '0.00',
        delivery_fee TEXT NOT NULL DEFAULT '0.00',
        discount_amount TEXT NOT NULL DEFAULT '0.00',
        total_amount TEXT NOT NULL DEFAULT '0.00',
        remark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX orders_shop ON orders(user_id, shop_id, created_at);

      -- Virtual Bluetooth printers of development: what the app would reach over SPP.
      CREATE TABLE printer_devices (
        address TEXT PRIMARY KEY,
        name TEXT NOT NULL
      );
      CREATE TABLE printer_connections (
        id INTEGER PRIMARY KEY,
        address TEXT NOT NULL REFERENCES printer_devices(address),
        opened_at INTEGER NOT NULL,
        closed_at INTEGER
      );
      CREATE TABLE printer_writes (
        id INTEGER PRIMARY KEY,
        connection_id INTEGER NOT NULL REFERENCES printer_connections(id),
        bytes BLOB NOT NULL,
        written_at INTEGER NOT NULL
      );
    `);
  },
};
export default m;
