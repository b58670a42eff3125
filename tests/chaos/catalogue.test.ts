// Every endpoint of the platform's catalogue that the app calls is tried by a bad-answer table,
// or the reason it is not is stated (tried by another table, or not reached by the roads).
import { describe, expect, it } from 'vitest';
import { roadEndpoints, formatExceptions } from './answers';
import { checkCatalogue, formatCatalogue } from './catalogue';

describe('endpoint catalogue', () => {
  it('every endpoint the app calls is in a table or its reason is stated', async () => {
    const tried = new Set((await roadEndpoints()).flatMap((r) => r.endpoints));
    const check = checkCatalogue(tried);
    console.log(formatCatalogue(check) + '\n' + formatExceptions());
    expect(check.missing).toEqual([]);
    expect(check.beyond.missing).toEqual([]);
    expect(check.inTables.length).toBeGreaterThan(30);
  }, 60_000);
});
