// Sandbox migrations run in the order of their numbers, whatever order the list holds them in.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { inNumberOrder, migrate } from '../../sandbox/db/index.ts';
import { migrations, type Migration } from '../../sandbox/db/migrations/index.ts';

const step = (name: string, ran: string[]): Migration => ({ name, up: () => void ran.push(name) });

describe('sandbox migrations', () => {
  it('run by number, each once, on a fresh and on an existing database', () => {
    const ran: string[] = [];
    const list = ['010_b', '003_a', '020_c', '005_x'].map((n) => step(n, ran));
    const db = new Database(':memory:');
    migrate(db, list.slice(0, 3));
    expect(ran).toEqual(['003_a', '010_b', '020_c']);
    // a later list with one more (numbered between applied ones) runs only the new one
    migrate(db, list);
    expect(ran).toEqual(['003_a', '010_b', '020_c', '005_x']);
    const recorded = (db.prepare('SELECT name FROM schema_migrations ORDER BY rowid').all() as { name: string }[]).map((r) => r.name);
    expect(recorded).toEqual(ran);
  });

  it.each([
    [['001_a', '01_b'], 'share number 1'],
    [['002_a', 'seed'], 'does not start with its number'],
  ])('refuses %j', (names, message) => {
    expect(() => inNumberOrder(names.map((n) => step(n, [])))).toThrow(message);
  });

  it('the app list is in number order already and every migration builds on the ones before', () => {
    expect(inNumberOrder(migrations).map((m) => m.name)).toEqual(migrations.map((m) => m.name));
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    expect(() => migrate(db)).not.toThrow();
  });
});
