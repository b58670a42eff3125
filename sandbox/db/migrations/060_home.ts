import type { Migration } from './index.ts';

// The designed home pages of each tenant (one JSON design per page, a default one, pages that
// only lead elsewhere), the order notices of the barrage, a weather table standing in for the
// weather service, the regional platforms with their areas, and coupon bags with the coupons
// they hand out (taken bags land in the customers' coupons table).
const m: Migration = {
  name: '060_home',
  up(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS home_pages (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL,
        name TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0,
        -- a route the app goes to instead of showing this page ('' none)
        index_url TEXT NOT NULL DEFAULT '',
        -- the design: {content: [modules], globalType, Navlist, ...}
        design TEXT NOT NULL DEFAULT '{}'
      );
      CREATE INDEX IF NOT EXISTS home_pages_user ON home_pages(user_id, is_default);

      CREATE TABLE IF NOT EXISTS home_barrages (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL,
        nick_name TEXT NOT NULL,
        head_img TEXT NOT NULL DEFAULT '',
        text TEXT NOT NULL,
        minutes_ago INTEGER NOT NULL DEFAULT 1
      );

      CREATE TABLE IF NOT EXISTS weather_now (
        city TEXT PRIMARY KEY,
        weather TEXT NOT NULL,
        weather_pic TEXT NOT NULL,
        temperature TEXT NOT NULL
      );

      CREATE TABLE IF NOT EXISTS regional_platforms (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL,
        region_name TEXT NOT NULL,
        region_all_name TEXT NOT NULL,
        home_page_id INTEGER REFERENCES home_pages(id),
        -- rings "|"-separated, points ","-separated, "lat-lng" each
        location TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS regional_settings (
        user_id TEXT PRIMARY KEY,
        title TEXT NOT NULL DEFAULT '',
        auto_open TEXT NOT NULL DEFAULT 'N',
        match_pattern TEXT NOT NULL DEFAULT '1',
        remember TEXT NOT NULL DEFAULT 'Y'
      );

      CREATE TABLE IF NOT EXISTS coupon_bags (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL,
        name TEXT NOT NULL,
        -- JSON list of {name, valueFen, minConsumeFen, shopId, days}
        coupons TEXT NOT NULL DEFAULT '[]'
      );
      CREATE TABLE IF NOT EXISTS coupon_bag_takes (
        bag_id INTEGER NOT NULL REFERENCES coupon_bags(id),
        customer_id INTEGER NOT NULL,
        day TEXT NOT NULL,
        PRIMARY KEY (bag_id, customer_id, day)
      );
    `);
  },
};

export default m;
