// Bad answers on every page of the consumer road (the short form; `npm run chaos` runs every
// kind on every page). Nothing escapes, nothing stored is spoiled, nothing stays locked, no
// failure goes without a word.
import { describe, it } from 'vitest';
import { roadTest } from './answers';

const FULL = process.env.CHAOS === 'full';

describe('bad answers, consumer road', () => {
  it('no error escapes, no stored record is spoiled, no input stays locked, every failure is said', roadTest('consumer'), FULL ? 900_000 : 120_000);
});
