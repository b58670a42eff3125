/*
 * Creates the tables behind the app's configuration answers, split by owner. Theme and version use
 * app_id as their primary key, so an app has at most one row of each and a new version replaces
 * the old one. Shares, footers and share relations belong to a tenant and so serve all its apps,
 * while an upload records both.
 */
import type { Migration } from './index.ts';

// Per-app configuration the app fetches at start and on every page: theme and texts, the
// newest version with its update manner, share records, shop footers, share relations
// between customers, and the uploaded pictures.
const m: Migration = {
  name: '005_app_config',
  up(db) {
    // The config and data columns are plain text to SQLite, so whoever writes them must supply
    // valid JSON. With the default ttl_ms of 600000 a theme answer lasts ten minutes: asked for at
    // 1000000, it expires at 1600000. A share relation has a direction: 7 to 9 and 9 to 7 are two
    // rows, but a second 7 to 9 in the same tenant is refused.
    db.exec(`
      CREATE TABLE app_color_configs (
        app_id TEXT PRIMARY KEY REFERENCES apps(app_id),
        -- the answer's fields except ret and expired (userColor, applet_*, pageText, ...), JSON
        config TEXT NOT NULL DEFAULT '{}',
        -- the answer's expired = request time + this
        ttl_ms INTEGER NOT NULL DEFAULT 600000 CHECK (ttl_ms > 0)
      );

      CREATE TABLE app_versions (
        app_id TEXT PRIMARY KEY REFERENCES apps(app_id),
        version_name TEXT NOT NULL,
        version_code INTEGER NOT NULL,
        -- "1" package with the user involved, "2" full package on Android, other silent package
        update_type TEXT NOT NULL DEFAULT '1',
        -- "2" ask, "3" insist, other do not ask
        update_force TEXT NOT NULL DEFAULT '2',
        -- NULL: the generated package of this version, served by the sandbox
        url TEXT,
        apk TEXT
      );

      CREATE TABLE app_shares (
        share_id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES tenants(user_id),
        wechat_app_id TEXT NOT NULL DEFAULT '',
        title TEXT NOT NULL,
        summary TEXT NOT NULL DEFAULT '',
        href TEXT NOT NULL DEFAULT '',
        image_url TEXT NOT NULL DEFAULT ''
      );

      CREATE TABLE shop_footers (
        user_id TEXT NOT NULL REFERENCES tenants(user_id),
        shop_id INTEGER NOT NULL,
        -- the answer's data record, JSON
        data TEXT NOT NULL,
        PRIMARY KEY (user_id, shop_id)
      );

      CREATE TABLE share_distributions (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES tenants(user_id),
        from_customer_id INTEGER NOT NULL,
        to_customer_id INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, from_customer_id, to_customer_id)
      );

      CREATE TABLE uploads (
        -- generated file name under dataDir/uploads; never a name the client sent
        name TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES tenants(user_id),
        app_id TEXT NOT NULL REFERENCES apps(app_id),
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        sha256 TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `);
  },
};
export default m;
