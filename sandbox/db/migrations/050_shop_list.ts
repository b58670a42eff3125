/*
 * Creates two trees, districts and categories, and a listing table that points into both. Each
 * tree links a row to its parent in the same table, with a NULL parent at the top level; the
 * two-level depth is a convention the schema does not enforce. A listing uses the shop's id as its
 * own primary key, so a shop has at most one.
 */
import type { Migration } from './index.ts';

// What the shop list shows and filters by: each tenant's districts (商区) and shop categories,
// both two levels deep, and one listing row per shop (its district, category, rating, sales,
// delivery service, badges, promotions and whether it takes a break today).
const m: Migration = {
  name: '050_shop_list',
  up(db) {
    // A listing stores only its deepest district and category. If district 7 lies under district
    // 3, a shop there holds 7, so a search for 3 must also include the ids of its children. Both
    // columns may be NULL for a shop not yet placed.
    db.exec(`
      CREATE TABLE IF NOT EXISTS shop_list_areas (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL,
        parent_id INTEGER REFERENCES shop_list_areas(id),
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS shop_list_areas_user ON shop_list_areas(user_id, sort);

      CREATE TABLE IF NOT EXISTS shop_list_categories (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL,
        parent_id INTEGER REFERENCES shop_list_categories(id),
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS shop_list_categories_user ON shop_list_categories(user_id, sort);

      CREATE TABLE IF NOT EXISTS shop_listings (
        shop_id INTEGER PRIMARY KEY REFERENCES shops(id),
        -- the most specific district and category (a sub-level when there is one)
        area_id INTEGER REFERENCES shop_list_areas(id),
        category_id INTEGER REFERENCES shop_list_categories(id),
        -- rating 0 to 5
        star REAL NOT NULL DEFAULT 0,
        sales_count INTEGER NOT NULL DEFAULT 0,
        month_sales_count INTEGER NOT NULL DEFAULT 0,
        delivery_minutes INTEGER NOT NULL DEFAULT 0,
        delivery_name TEXT NOT NULL DEFAULT '',
        -- JSON list of tag texts the filter offers
        tags TEXT NOT NULL DEFAULT '[]',
        tag_text TEXT NOT NULL DEFAULT '',
        top_tag TEXT NOT NULL DEFAULT '',
        is_top INTEGER NOT NULL DEFAULT 0,
        summary TEXT NOT NULL DEFAULT '',
        summary_color TEXT NOT NULL DEFAULT '',
        -- 1: closed today whatever its opening hours say
        resting INTEGER NOT NULL DEFAULT 0,
        can_book INTEGER NOT NULL DEFAULT 0,
        book_time_text TEXT NOT NULL DEFAULT '',
        -- "Y"/"N" promotion flags and their texts, as a JSON record
        promotions TEXT NOT NULL DEFAULT '{}',
        -- JSON list of goods ids shown on the card
        recommend_goods TEXT NOT NULL DEFAULT '[]'
      );
      CREATE INDEX IF NOT EXISTS shop_listings_area ON shop_listings(area_id);
      CREATE INDEX IF NOT EXISTS shop_listings_category ON shop_listings(category_id);
    `);
  },
};

/**
 * Runs after 010_catalog, which creates the shops table that listings reference.
 */
export default m;
