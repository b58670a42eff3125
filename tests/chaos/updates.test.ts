// Update packages under faults: none is installed; the sound one is.
import { describe, expect, it } from 'vitest';
import { updateCampaign, formatUpdateTable, EXPECTED_INSTALLS } from './updates';

describe('update packages under faults', () => {
  it('a plain address, a wrong or missing checksum and a cut download install nothing', async () => {
    const cells = await updateCampaign();
    console.log(formatUpdateTable(cells));
    expect(Object.fromEntries(cells.map((c) => [c.case, c.installed]))).toEqual(EXPECTED_INSTALLS);
  }, 60_000);
});
