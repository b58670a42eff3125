// Bad answers on the staff road: every flavour's login, the back office's web view, its bridge
// commands, a push with its receipt and the printer page (the short form; `npm run chaos` runs
// every kind in every scene).
import { describe, it } from 'vitest';
import { roadTest } from './answers';

const FULL = process.env.CHAOS === 'full';

describe('bad answers, staff road', () => {
  it('no error escapes, no stored record or receipt is lost, no input stays locked, every failure is said', roadTest('staff'), FULL ? 900_000 : 120_000);
});
