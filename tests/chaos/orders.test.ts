// Orders under faults: no order twice, no payment state other than the customer's payment left.
import { describe, expect, it } from 'vitest';
import { orderCampaign, formatOrderTable } from './orders';

describe('orders under faults', () => {
  it('a double tap, a time-out and a lost answer place one order; cancelled, failed and doubled payments leave the right state', async () => {
    const cells = await orderCampaign();
    console.log(formatOrderTable(cells));
    // the retries did go out again: the sandbox, not the form, kept them to one order
    expect(cells.slice(0, 3).map((c) => [c.scenario, c.submits])).toEqual([
      ['double tap on submit', 1],
      ['a time-out, then a retry', 2],
      ['the answer lost after the order was stored, then a retry', 2],
    ]);
    expect(cells.filter((c) => c.duplicates || c.wrongState).map((c) => `${c.scenario}: ${c.notes.join('; ')}`)).toEqual([]);
  }, 120_000);
});
