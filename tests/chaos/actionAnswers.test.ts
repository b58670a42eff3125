// Bad answers on what the customer does on the consumer road: favourites, searches, the order
// detail's steps, the login page's account steps, the order form's address and submission (the
// short form; `npm run chaos` runs every kind in every scene).
import { describe, it } from 'vitest';
import { roadTest } from './answers';

const FULL = process.env.CHAOS === 'full';

describe('bad answers, what the customer does', () => {
  it('no error escapes, no stored record is spoiled, no input stays locked, every failure is said', roadTest('actions'), FULL ? 900_000 : 120_000);
});
