import type { Migration } from './index.ts';

// Push clients of the staff apps: the id is issued by the sandbox and kept by the app; it is
// bound to the staff session that opens the event channel with it.
const m: Migration = {
  name: '003_backoffice',
  up(db) {
    db.exec(`
      CREATE TABLE push_clients (
        client_id TEXT PRIMARY KEY,
        -- staff session (BOSESSION token) that last opened the channel; NULL: never bound
        session_token TEXT,
        staff_id INTEGER REFERENCES staff_accounts(id),
        app_id TEXT,
        created_at INTEGER NOT NULL,
        bound_at INTEGER
      );
      -- Every push sent, for the developer's eyes and the journeys.
      CREATE TABLE push_log (
        id INTEGER PRIMARY KEY,
        client_id TEXT NOT NULL,
        payload TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
    `);
  },
};
export default m;
