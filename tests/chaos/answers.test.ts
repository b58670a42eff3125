// Bad answers on every page of the road (the short form; `npm run chaos` runs every kind on
// every page). Nothing escapes, nothing stored is spoiled, nothing stays locked; the failures
// still shown without a word are the list below, so that a new one fails here.
import { describe, expect, it } from 'vitest';
import { answerCampaign, formatAnswerTable } from './answers';

const FULL = process.env.CHAOS === 'full';

/** endpoint, page, kind: a failure the page still takes without a word */
const KNOWN_SILENT: string[] = [
  '/customer/app/info/json.jhtml /pages/login/login notjson',
];

describe('bad answers', () => {
  it('no error escapes, no stored record is spoiled, no input stays locked', async () => {
    const t = await answerCampaign({ short: !FULL });
    console.log(formatAnswerTable(t));
    const bad = t.cells.filter((c) => c.uncaught || c.changed || c.locked).map((c) => `${c.endpoint} ${c.page} ${c.kind}: ${c.notes.join('; ')}`);
    expect(bad).toEqual([]);
    const silent = t.cells.filter((c) => c.silent).map((c) => `${c.endpoint} ${c.page} ${c.kind}`);
    if (!FULL) expect(silent.sort()).toEqual([...KNOWN_SILENT].sort());
    else console.log('failures with no word:\n' + silent.join('\n'));
  }, FULL ? 900_000 : 120_000);
});
