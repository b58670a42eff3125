/*
 * Checks orderTerms.recalculateTakeoutFee against a table of single-rule cases, then in two longer
 * tests for page-supplied amounts and for time-limited waivers. Each case lays its differences
 * over one chargeable set of terms, wraps them in a page from termsPage and compares the whole
 * result, so a missing name counts as well as a wrong fee. Distances come from customerAt, which
 * stores the wanted metres in the container's distance cache; the container must therefore be
 * installed before a position is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryContainer } from '../../src/container/memory';
import { orderTerms } from '../../src/common/terms';
import { SHOP, customerAt, localText, setupContainer, termsPage } from './helpers';

let c: MemoryContainer;
// A new container per test drops the distance entries that customerAt stored for earlier ones. The
// table is built before this hook has run, so rows hold plain metres and the position is made
// inside the test.
beforeEach(() => {
  c = setupContainer();
});
// Runs after a failed assertion too, so the frozen clock of the last test cannot reach another
// one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Unchanged, these terms give a flat fee of 8 per order. In the cases below takeoutFeeType '2'
 * charges per piece, while takeoutFeeRecalculateType '2' takes a rate of the goods amount and '3'
 * looks the fee up by distance.
 */
const FIXED = { ...SHOP, isNeedTakeoutFee: 'Y', takeoutFeeType: '1', takeoutFeeRecalculateType: '1', takeoutFeeValue: 8, takeoutFeeName: '配送费' };

interface Case {
  name: string;
  terms?: Record<string, unknown>;
  /**
   * Spread last into the page's resData, beside cartTermData and not inside it.
   */
  rd?: Record<string, unknown>;
  /** metres to the shop (measured) */
  metres?: number;
  /**
   * Served through the page's queryAllGoodsList. An empty array still defines that operation,
   * whereas leaving this out gives a page without it.
   */
  lines?: { id: unknown; count: unknown }[];
  /**
   * Falls back to '0' when left out. Types 0 and 2 are charged and 1 and 3 are not, as number or
   * text.
   */
  type?: unknown;
  amount?: unknown;
  count?: unknown;
  /**
   * The complete result. A bare { fee: 0 } differs from a zero fee with a name: in-shop orders and
   * fee-free carts give the first, amount and member waivers the second.
   */
  want: unknown;
}

/**
 * Enough for a waiver by itself; the further flags in the cases narrow it to payType 3 or to a
 * positive remainMoney.
 */
const member = { cancelTakeoutFeeForMember: 'Y', isShopMember: 1 };
/**
 * The corners span latitude 31 to 32 and longitude 120 to 122. customerAt starts just above
 * latitude 31 at longitude 121, so its positions fall inside whatever metres they are given.
 */
const area = (fee: unknown, fullPrice?: unknown) => ({ shopDeliveryAreaList: [{ id: 3, location: '31-120,31-122,32-122,32-120', feeAmount: fee, fullPrice }] });

/**
 * Per piece, 5 pieces less the 2 of fee-free item 11 leave 3, and 3 × 2 = 6. A rate ignores the
 * piece count: 19.9 × 0.1 = 1.99 for 3 pieces. At 4000 m the entry "3-5" gives 5, doubled for 2
 * pieces when charged per piece. Boundaries differ: a configured fee is waived once the amount
 * reaches 50, but with isNeedTakeoutFee 'N' the area fee still applies at 50 and goes only at
 * 50.01.
 */
const CASES: Case[] = [
  { name: 'delivery now', type: '0', amount: 20, count: 1, want: { fee: 8, name: '配送费' } },
  { name: 'delivery booked (number)', type: 2, amount: 20, count: 1, want: { fee: 8, name: '配送费' } },
  { name: 'in shop now', type: '1', amount: 20, count: 1, want: { fee: 0 } },
  { name: 'in shop booked', type: '3', amount: 20, count: 1, want: { fee: 0 } },
  { name: 'per piece minus fee-free pieces', terms: { takeoutFeeType: '2', takeoutFeeValue: 2, menuNotFeeAmount: '11,15' }, lines: [{ id: 11, count: 2 }, { id: '12', count: 3 }], amount: 40, count: 5, want: { fee: 6, name: '配送费' } },
  { name: 'per order, every line fee-free', terms: { menuNotFeeAmount: '11,12' }, lines: [{ id: '11', count: 2 }, { id: 12, count: 1 }], amount: 40, count: 3, want: { fee: 0 } },
  { name: 'per order, empty cart counts as fee-free', terms: { menuNotFeeAmount: '11' }, lines: [], amount: 0, count: 0, want: { fee: 0 } },
  { name: 'per order, one line charged', terms: { menuNotFeeAmount: '11' }, lines: [{ id: 11, count: 1 }, { id: 13, count: 1 }], amount: 40, count: 2, want: { fee: 8, name: '配送费' } },
  { name: 'rate of the goods amount, exact', terms: { takeoutFeeRecalculateType: '2', takeoutFeeValue: 0.05 }, amount: 33.3, count: 1, want: { fee: 1.67, name: '配送费' } },
  { name: 'per piece rate of the goods amount', terms: { takeoutFeeType: '2', takeoutFeeRecalculateType: '2', takeoutFeeValue: '0.1' }, amount: 19.9, count: 3, want: { fee: 1.99, name: '配送费' } },
  { name: 'per piece exact product', terms: { takeoutFeeType: '2', takeoutFeeValue: '0.125' }, amount: 5, count: 4, want: { fee: 0.5, name: '配送费' } },
  { name: 'by distance', terms: { takeoutFeeRecalculateType: '3', takeoutFeeValue: '0-3,3-5,5-9' }, metres: 4000, amount: 20, count: 2, want: { fee: 5, name: '配送费' } },
  { name: 'by distance per piece', terms: { takeoutFeeType: '2', takeoutFeeRecalculateType: '3', takeoutFeeValue: '0-3,3-5' }, metres: 4000, amount: 20, count: 2, want: { fee: 10, name: '配送费' } },
  { name: 'by distance without position', terms: { takeoutFeeRecalculateType: '3', takeoutFeeValue: '0-3,3-5' }, amount: 20, count: 2, want: { fee: 0, name: '配送费' } },
  { name: 'unknown fee type', terms: { takeoutFeeType: '9' }, amount: 20, count: 2, want: { fee: 0, name: '配送费' } },
  { name: 'fee not a number', terms: { takeoutFeeValue: 'abc' }, amount: 20, count: 2, want: { fee: 0, name: '配送费' } },
  { name: 'waived at the waiver amount', terms: { cancelTakeoutFeeWhenConsumeMuch: 50 }, amount: 50, count: 1, want: { fee: 0, name: '配送费' } },
  { name: 'not waived below it', terms: { cancelTakeoutFeeWhenConsumeMuch: '50' }, amount: 49.99, count: 1, want: { fee: 8, name: '配送费' } },
  { name: 'waiver only within 3 km: 4 km', terms: { cancelTakeoutFeeWhenConsumeMuch: 50, exceedCollectDistributionFee: 3 }, metres: 4000, amount: 50, count: 1, want: { fee: 8, name: '配送费' } },
  { name: 'waiver only within 3 km: 2 km', terms: { cancelTakeoutFeeWhenConsumeMuch: 50, exceedCollectDistributionFee: 3 }, metres: 2000, amount: 50, count: 1, want: { fee: 0, name: '配送费' } },
  { name: 'waiver within 3 km: exactly 3 km is not below', terms: { cancelTakeoutFeeWhenConsumeMuch: 50, exceedCollectDistributionFee: 3 }, metres: 3000, amount: 80, count: 1, want: { fee: 8, name: '配送费' } },
  { name: 'member waiver paying by balance', terms: { ...member, cancelTakeoutFeeForMemberPay: 'Y' }, rd: { payType: '3' }, amount: 20, count: 1, want: { fee: 0, name: '配送费' } },
  { name: 'member waiver, paying online', terms: { ...member, cancelTakeoutFeeForMemberPay: 'Y' }, rd: { payType: 1 }, amount: 20, count: 1, want: { fee: 8, name: '配送费' } },
  { name: 'member waiver needs balance: none', terms: { ...member, cancelTakeoutFeeForMemberBalance: 'Y' }, rd: { remainMoney: 0 }, amount: 20, count: 1, want: { fee: 8, name: '配送费' } },
  { name: 'member waiver needs balance: some', terms: { ...member, cancelTakeoutFeeForMemberBalance: 'Y' }, rd: { remainMoney: '0.5' }, amount: 20, count: 1, want: { fee: 0, name: '配送费' } },
  { name: 'member waiver plain', terms: member, amount: 20, count: 1, want: { fee: 0, name: '配送费' } },
  { name: 'member waiver, not a member', terms: { ...member, isShopMember: false }, amount: 20, count: 1, want: { fee: 8, name: '配送费' } },
  { name: 'rounded half up to 2 decimals', terms: { takeoutFeeValue: 12.345 }, amount: 20, count: 1, want: { fee: 12.35, name: '配送费' } },
  { name: 'cap', terms: { takeoutFeeValue: 12, maxTakeoutFeeValue: 10 }, amount: 20, count: 1, want: { fee: 10, name: '配送费' } },
  { name: 'below the cap', terms: { takeoutFeeValue: 9, maxTakeoutFeeValue: 10 }, amount: 20, count: 1, want: { fee: 9, name: '配送费' } },
  { name: 'area fee', terms: area('3'), metres: 1000, amount: 20, count: 1, want: { fee: 3, name: '配送费' } },
  { name: 'area fullPrice replaces the waiver amount', terms: { ...area(3, 50), cancelTakeoutFeeWhenConsumeMuch: 100 }, metres: 1000, amount: 50, count: 1, want: { fee: 0, name: '配送费' } },
  { name: 'area fullPrice 0 keeps the waiver amount', terms: { ...area(3, 0), cancelTakeoutFeeWhenConsumeMuch: 100 }, metres: 1000, amount: 50, count: 1, want: { fee: 3, name: '配送费' } },
  { name: 'no configured fee: area fee at fullPrice', terms: { ...area(5, 50), isNeedTakeoutFee: 'N' }, metres: 1000, amount: 50, count: 1, want: { fee: 5, name: '配送费' } },
  { name: 'no configured fee: waived above fullPrice', terms: { ...area(5, 50), isNeedTakeoutFee: 'N' }, metres: 1000, amount: 50.01, count: 1, want: { fee: 0, name: '配送费' } },
  { name: 'no configured fee, no area', terms: { isNeedTakeoutFee: 'N' }, amount: 20, count: 1, want: { fee: 0, name: '配送费' } },
];

describe('recalculateTakeoutFee', () => {
  it.each(CASES)('$name', (k) => {
    // Without metres the page has no customer coordinates at all, which the case without a
    // position relies on to get fee 0.
    const pos = k.metres === undefined ? {} : customerAt(c, k.metres);
    const methods: Record<string, () => unknown> = {};
    if (k.lines) methods.queryAllGoodsList = () => k.lines;
    const page = termsPage({ cartTermData: { ...FIXED, ...k.terms }, ...pos, ...k.rd }, methods);
    expect(orderTerms.recalculateTakeoutFee(page, k.type ?? '0', k.amount, k.count)).toEqual(k.want);
  });

  it("takes amount and count from the page's recGoodsMoney when none are passed", () => {
    // One source of 60 and 3 for three pages, so each expected fee shows which figure was read.
    const goods = vi.fn(() => ({ money: 60, count: 3 }));
    // 1.5 × 3 pieces = 4.5, so the count came from the page.
    const perPiece = termsPage({ cartTermData: { ...FIXED, takeoutFeeType: '2', takeoutFeeValue: 1.5 } }, { recGoodsMoney: goods });
    expect(orderTerms.recalculateTakeoutFee(perPiece, '0')).toEqual({ fee: 4.5, name: '配送费' });
    const waived = termsPage({ cartTermData: { ...FIXED, cancelTakeoutFeeWhenConsumeMuch: 60 } }, { recGoodsMoney: goods });
    expect(orderTerms.recalculateTakeoutFee(waived, '0')).toEqual({ fee: 0, name: '配送费' });
    // the area waiver without a configured fee reads the page's goods amount, not the argument
    const pos = customerAt(c, 1000);
    // The passed amount 10 would not exceed fullPrice 50, but the page's 60 does, so a zero fee
    // proves that the page's figure wins.
    const areaPage = termsPage({ cartTermData: { ...FIXED, ...area(5, 50), isNeedTakeoutFee: 'N' }, ...pos }, { recGoodsMoney: goods });
    expect(orderTerms.recalculateTakeoutFee(areaPage, '0', 10, 1)).toEqual({ fee: 0, name: '配送费' });
    // a page without recGoodsMoney (the menu's cart bar) uses the amount passed
    const menuPage = termsPage({ cartTermData: { ...FIXED, ...area(5, 50), isNeedTakeoutFee: 'N' }, ...pos });
    expect(orderTerms.recalculateTakeoutFee(menuPage, '0', 10, 1)).toEqual({ fee: 5, name: '配送费' });
    // With neither arguments nor recGoodsMoney, the flat fee is still charged.
    expect(orderTerms.recalculateTakeoutFee(termsPage({ cartTermData: FIXED }), '0')).toEqual({ fee: 8, name: '配送费' });
  });

  it('waives the fee after a recent order within a fee group', () => {
    vi.useFakeTimers();
    // Months count from zero, so 4 is May. The moment is built in local time because localText
    // formats in local time, which keeps the test independent of the time zone.
    const now = new Date(2026, 4, 1, 12, 0, 0).getTime();
    vi.setSystemTime(now);
    const minutesAgo = (m: number) => localText(now - m * 60000);
    const group = [{ shopIds: [6, 7], minutes: 120 }];
    // Each entry holds the groups, the recent orders and the expected result. The limit is
    // inclusive: at 12:00 an order from 10:00:00 is 120 minutes old and waives the fee, one from
    // 09:59:00 does not. The order written with slashes and no seconds is only ten minutes old,
    // yet it does not count.
    const cases: [unknown, unknown, unknown][] = [
      [group, [{ shopId: 7, createdAt: minutesAgo(100) }], { fee: 0 }],
      [group, [{ shopId: '7', createdAt: minutesAgo(120) }], { fee: 0 }],
      [group, [{ shopId: 7, createdAt: minutesAgo(121) }], { fee: 8, name: '配送费' }],
      // the group has no shop other than the order's
      [[{ shopIds: [7], minutes: 120 }], [{ shopId: 7, createdAt: minutesAgo(10) }], { fee: 8, name: '配送费' }],
      [group, [{ shopId: 7, createdAt: '2026/05/01 11:50' }], { fee: 8, name: '配送费' }],
      [[], [{ shopId: 7, createdAt: minutesAgo(10) }], { fee: 8, name: '配送费' }],
      [group, undefined, { fee: 8, name: '配送费' }],
    ];
    for (const [shopTakeFeeGroup, customerTwoHourOrder, want] of cases) {
      const terms: Record<string, unknown> = { ...FIXED, shopTakeFeeGroup };
      // Leaves the key out entirely for the undefined case, so that terms without any order list
      // are covered.
      if (customerTwoHourOrder !== undefined) terms.customerTwoHourOrder = customerTwoHourOrder;
      expect(orderTerms.recalculateTakeoutFee(termsPage({ cartTermData: terms }), '0', 20, 1)).toEqual(want);
    }
  });
});
