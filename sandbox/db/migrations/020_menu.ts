/*
 * Creates two join tables whose composite primary keys let a customer mark the same shop or goods
 * only once. IF NOT EXISTS leaves a table that is already there as it is.
 */
import type { Migration } from './index.ts';

// Customers' favourite shops and goods (shop menu, shop detail, goods detail).
const m: Migration = {
  name: '020_menu',
  up(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS shop_favourites (
        customer_id INTEGER NOT NULL,
        shop_id INTEGER NOT NULL,
        created_at INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (customer_id, shop_id)
      );
      CREATE TABLE IF NOT EXISTS goods_favourites (
        customer_id INTEGER NOT NULL,
        goods_id INTEGER NOT NULL,
        created_at INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (customer_id, goods_id)
      );
    `);
  },
};
export default m;
