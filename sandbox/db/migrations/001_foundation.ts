/*
 * Creates the tenants and apps tables that later migrations reference and checkApp reads, so it
 * must run before them.
 */
import type { Migration } from './index.ts';

const m: Migration = {
  name: '001_foundation',
  up(db) {
    db.exec(`
      CREATE TABLE tenants (user_id TEXT PRIMARY KEY, name TEXT NOT NULL);
      CREATE TABLE apps (
        app_id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES tenants(user_id),
        api_token TEXT NOT NULL,
        app_type TEXT NOT NULL,
        name TEXT NOT NULL
      );
    `);
  },
};
export default m;
