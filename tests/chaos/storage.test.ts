// Broken stored data on both roads (the short form; `npm run chaos` tries every key and fault).
import { describe, expect, it } from 'vitest';
import { storageCampaign, formatStorageTable } from './storage';

const FULL = process.env.CHAOS === 'full';

describe('broken storage', () => {
  it('every page opens, nothing escapes, other keys end as on a sound run; a full storage loses nothing', async () => {
    const t = await storageCampaign({ short: !FULL });
    console.log(formatStorageTable(t));
    expect(t.cells.filter((c) => c.uncaught || c.unopened || c.othersTouched).map((c) => `${c.road} ${c.key} ${c.fault}: ${c.notes.join('; ')}`)).toEqual([]);
    expect(t.quota.refused).toBeGreaterThan(0);
    expect([t.quota.uncaught, t.quota.lost]).toEqual([0, []]);
  }, FULL ? 900_000 : 120_000);
});
