// A shop's terms seen from outside its menu: opening state, the next opening, member refusals.
import { afterEach, describe, expect, it } from 'vitest';
import { sandboxContainer, type SandboxHarness } from '../helpers/sandbox';
import type { FaultKind } from '../../sandbox/dev.ts';
import { fetchShopTerms, memberRefusal, MEMBER_REFUSALS, nextOpening, shopOpenState, TERMS_PATH } from '../../src/pages/shop/shopTerms';
import { GOODS_DATA_PATH, loadGoodsData } from '../../src/common/cart/goods';
import { createPage } from '../../src/common/page';

/**
 * Local time on one fixed day, since opening hours are read against the local clock; months count
 * from zero, so 0 is January.
 */
const at = (h: number, m = 0) => new Date(2026, 0, 5, h, m);
// two windows a day, and one past midnight that takes bookings while closed
const lunchAndDinner = { cannotOrderWhenOutTime: 'Y', cannotOrderWhenOutTimeReserve: 'N', shopSalesTime: [{ startSalesTime: 600, endSalesTime: 840 }, { startSalesTime: 990, endSalesTime: 1320 }] };
/**
 * Minutes from midnight, given as strings: 1080 is 18:00 and 1560 is 26:00, which means 02:00 on
 * the following day.
 */
const lateNight = { cannotOrderWhenOutTime: 'Y', cannotOrderWhenOutTimeReserve: 'Y', shopSalesTime: [{ startSalesTime: '1080', endSalesTime: '1560' }] };

describe('opening state', () => {
  // At 01:30 the clock reads 90 minutes; counted from the day before that is 1530, still under
  // 1560, so the late window is open. At 03:00 it is 1620 and closed. Being closed need not stop
  // an order: either bookings are taken or the terms allow orders outside hours, and only the
  // booking case adds its words to the notice.
  it.each([
    ['before the first window', lunchAndDinner, at(9, 5), { open: false, orderable: false, notice: '店铺休息中，今天10:00开始营业' }],
    ['between windows', lunchAndDinner, at(15), { open: false, orderable: false, notice: '店铺休息中，今天16:30开始营业' }],
    ['after the last window', lunchAndDinner, at(23, 30), { open: false, orderable: false, notice: '店铺休息中，明天10:00开始营业' }],
    ['inside a window', lunchAndDinner, at(12), { open: true, orderable: true, notice: '' }],
    ['past midnight inside a late window', lateNight, at(1, 30), { open: true, orderable: true, notice: '' }],
    ['closed, bookings taken', lateNight, at(3), { open: false, orderable: true, notice: '店铺休息中，今天18:00开始营业，现在可预订' }],
    ['closed, orders taken outside hours', { ...lunchAndDinner, cannotOrderWhenOutTime: 'N' }, at(23), { open: false, orderable: true, notice: '店铺休息中，明天10:00开始营业' }],
    ['no hours: always open', { cannotOrderWhenOutTime: 'Y', shopSalesTime: [] }, at(4), { open: true, orderable: true, notice: '' }],
    ['no terms yet: counted open', null, at(4), { open: true, orderable: true, notice: '' }],
    ['hours that name no start', { cannotOrderWhenOutTime: 'Y', shopSalesTime: [{ startSalesTime: 'x', endSalesTime: 600 }] }, at(4), { open: false, orderable: false, notice: '店铺休息中' }],
  ] as const)('%s', (_n, terms, now, state) => {
    expect(shopOpenState(terms, now)).toEqual(state);
  });

  // At 22:00 both 990 (16:30) and 420 (07:00) have passed, so the smallest start is named for
  // tomorrow, whatever the order of the list. A null start must be skipped, because read as zero
  // it would win as 00:00. Without windows the text is empty.
  it('the next opening ignores windows without a start and names the earliest one tomorrow', () => {
    expect(nextOpening({ shopSalesTime: [{ startSalesTime: 990 }, { startSalesTime: null }, { startSalesTime: 420 }] }, at(22))).toBe('明天07:00');
    expect(nextOpening({}, at(22))).toBe('');
  });
});

describe('member refusals', () => {
  // These terms let a member in; the refusing rows below change one thing each, so the refusal can
  // be traced to that change.
  const membersOnly = { isOpenShopsMember: 'Y', isOpenCurrentShopMember: 'Y', isCurrentShopMember: 1, isShopsMemberPrice: 'Y', shopRemainAmount: 20 };
  // The member flag comes as a number, a string or a boolean. A level refusal is given although
  // the balance is 20, and the balance '0' has to be read as a number, since a non-empty string is
  // truthy in JavaScript.
  it.each([
    ['an open shop', { isOpenShopsMember: 'N' }, 0, null],
    ['a visitor', membersOnly, '', MEMBER_REFUSALS.notMember],
    ['a member elsewhere', { ...membersOnly, isCurrentShopMember: 0 }, 1, MEMBER_REFUSALS.notThisShop],
    ['a member of too low a level', { ...membersOnly, isOpenMemberLevel: '1' }, 'true', MEMBER_REFUSALS.level],
    ['a member without balance', { ...membersOnly, shopRemainAmount: '0' }, 1, MEMBER_REFUSALS.noBalance],
    ['a member with balance', membersOnly, true, null],
  ] as const)('%s', (_n, terms, member, refusal) => {
    expect(memberRefusal(terms, member)).toBe(refusal);
  });
});

describe('broken answers to the terms and the goods records', () => {
  let h: SandboxHarness;
  // Returning the promise makes the runner wait for the sandbox to close; the optional call covers
  // a start that failed before h was set.
  afterEach(() => h?.close());
  it.each<[FaultKind, string[]]>([
    ['notjson', ['加载失败,请重试']],
    ['empty', ['加载失败,请重试']],
    ['1036', []],
  ])('terms answered %s: no terms, said once (a global code by its own dialog)', async (kind, toasts) => {
    h = await sandboxContainer({ tenant: 'consumer' });
    // The fault has to be in place before the request goes out, or the terms would be answered
    // normally.
    await h.fault(TERMS_PATH, kind);
    expect(await fetchShopTerms(3)).toBeNull();
    // Comparing the full list of titles catches a doubled toast as well as a missing one.
    expect(h.container.rec.toasts().map((t) => t.title)).toEqual(toasts);
  });

  it('goods records answered by a gateway page leave the cart as it is and say so', async () => {
    const cart = { goodsList: [{ id: 301, category: 0, price: 9.9, unit: '份', count: 2, name: '赣南脐橙', dataId: '3017', i: '' }], shopId: 3 };
    // The storage key ends in the shop id, so the 3 here, in the page data and in the load call
    // must agree for the load to concern this cart.
    h = await sandboxContainer({ tenant: 'consumer', storage: { shopCartCookieKey_3: cart } });
    await h.fault(GOODS_DATA_PATH, 'notjson');
    const page = createPage({ resData: () => ({ shopId: 3 }) as Record<string, any> }, { route: 'pages/shop/submitOrder' });
    loadGoodsData(page, 3);
    // The load is started without being awaited, so the checks have to wait until the sandbox has
    // settled.
    await h.settled();
    expect(h.container.rec.toasts().map((t) => t.title)).toEqual(['加载失败,请重试']);
    // A deep comparison: price, count and name must all survive, not just the number of lines.
    expect(h.container.storage.get('shopCartCookieKey_3')).toEqual(cart);
  });
});
