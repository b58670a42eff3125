// The home modules wait for the shops around the customer a bounded while after the design, so
// that both are drawn in one pass; they never wait longer than the bound, and a position or a
// design that never comes holds nothing for good.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { SHOPS_HOLD_MS, useModulesWithShops } from '../../src/components/home/shopsHold';

function hold() {
  const design = ref(false);
  const requested = ref(false);
  const shops = ref(false);
  const scope = effectScope();
  const shown = scope.run(() => useModulesWithShops(() => design.value, () => requested.value, () => shops.value))!;
  return { design, requested, shops, shown, scope };
}

const pass = async (ms: number) => {
  vi.advanceTimersByTime(ms);
  await nextTick();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('modules held for the shops', () => {
  it('draws at once when the shops are settled with the design, and nothing before the design', async () => {
    const h = hold();
    await pass(10 * SHOPS_HOLD_MS);
    expect(h.shown.value).toBe(false);
    h.shops.value = true;
    h.design.value = true;
    await nextTick();
    expect(h.shown.value).toBe(true);
  });

  it('draws once the shops arrive within the hold', async () => {
    const h = hold();
    h.design.value = true;
    await pass(SHOPS_HOLD_MS - 50);
    expect(h.shown.value).toBe(false);
    h.shops.value = true;
    await nextTick();
    expect(h.shown.value).toBe(true);
  });

  it.each([
    // the hold runs from the design; a request within it runs it again from the request
    ['no position comes', false, SHOPS_HOLD_MS],
    ['the shops are asked for and do not answer', true, SHOPS_HOLD_MS - 20 + SHOPS_HOLD_MS],
  ])('draws without the shops when %s, at the latest after the bound', async (_, ask, bound) => {
    const h = hold();
    h.design.value = true;
    await nextTick();
    await pass(SHOPS_HOLD_MS - 20);
    if (ask) h.requested.value = true;
    await nextTick();
    await pass(bound - (SHOPS_HOLD_MS - 20) - 1);
    expect(h.shown.value).toBe(false);
    await pass(1);
    expect(h.shown.value).toBe(true);
  });

  it('a position already known starts a single hold, and a page closed within it leaves no timer', async () => {
    const h = hold();
    h.requested.value = true;
    h.design.value = true;
    await nextTick();
    await pass(SHOPS_HOLD_MS);
    expect(h.shown.value).toBe(true);
    const closed = hold();
    closed.design.value = true;
    await nextTick();
    closed.scope.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
