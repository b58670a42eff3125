// SQLite file of the sandbox; schema migrations run in code on open.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrations, type Migration } from './migrations/index.ts';

export type Db = Database.Database;

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/** The migrations in the order of the numbers their names start with; a name without one, or a number taken twice, is refused. */
export function inNumberOrder(list: readonly Migration[]): Migration[] {
  const numbered = list.map((m) => {
    const n = /^(\d+)_/.exec(m.name);
    if (!n) throw new Error(`migration "${m.name}" does not start with its number`);
    return { m, n: Number(n[1]) };
  });
  numbered.sort((a, b) => a.n - b.n);
  for (let i = 1; i < numbered.length; i++) {
    if (numbered[i].n === numbered[i - 1].n) throw new Error(`migrations "${numbered[i - 1].m.name}" and "${numbered[i].m.name}" share number ${numbered[i].n}`);
  }
  return numbered.map((x) => x.m);
}

export function migrate(db: Db, list: readonly Migration[] = migrations): void {
  const ordered = inNumberOrder(list);
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name));
  for (const m of ordered) {
    if (done.has(m.name)) continue;
    db.transaction(() => {
      m.up(db);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(m.name, Date.now());
    })();
  }
}
