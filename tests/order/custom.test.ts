/*
 * Checks the pure pricing functions for extra costs, discounts and express shipping, without a
 * page or a server. Rules state money in yuan, while results are in whole fen, so 2 becomes 200.
 * The context built by ctx carries the amount, pieces, people, time and distance that the cost and
 * discount rules are matched against, and rows override single fields of it. A rule that does not
 * apply yields an empty list, whereas shipping answers −1 when no fee can be worked out.
 */
import { describe, expect, it } from 'vitest';
import { customCosts, customDiscounts, expressFeeFen, getCustomCostValue, payGroupOf, type OrderContext } from '../../src/common/order';

/**
 * The basic order is 100.00 yuan of goods in 5 pieces on 10 May 2026 at noon (months count from
 * 0). nowMs serves the date windows and minute the time windows; they are separate fields, so a
 * row that changes only one makes them disagree.
 */
const ctx = (over: Partial<OrderContext> = {}): OrderContext => ({
  orderType: '0', payGroup: '1', isMember: false, goodsFen: 10000, pieces: 5, people: 0,
  nowMs: new Date(2026, 4, 10, 12, 0).getTime(), minute: 720, distanceValue: () => 4, ...over,
});
/**
 * By default a fixed 2 yuan per order, open to each order type and way of paying; the rows change
 * only what they test.
 */
const cost = (over: Record<string, unknown>) => ({ id: 1, customName: '服务费', payType: '', orderType: '0,1,2,3', collectionMethod: '1', countMethod: '1', collectionCost: '2', ...over });
const costsOf = (rules: unknown[], c: Partial<OrderContext> = {}, terms: Record<string, unknown> = {}) => customCosts({ CustomCost: rules, ...terms }, ctx(c));

describe('custom cost value', () => {
  // An entry reads from-to-value. At 50 both ranges touch and the first wins, giving 5; at 120
  // none matches and the value is 0. In '0-50,10-20-1' the first entry lacks its value and is
  // passed over, so 15 finds the 1 in the second.
  it.each([
    ['3', 50, 3], [2.5, 0, 2.5], ['0-50-5,50-100-3', 50, 5], ['0-50-5,50-100-3', 80, 3], ['0-50-5,50-100-3', 120, 0],
    ['0-50,10-20-1', 15, 1], ['', 10, 0], ['0', 10, 0],
  ])('%j at %s', (text, amount, want) => expect(getCustomCostValue(text, amount)).toBe(want));
});

describe('custom costs', () => {
  // Worked amounts: 3 × 5 pieces is 15, cut to the cap of 10, so 1000 fen. The rate per person
  // multiplies by the people too, 100 × 0.05 × 3 = 15. A people count of 2.5 is used as it stands:
  // 2.5 × 2.5 = 6.25. The distance comes from distanceValue, which answers 4 here.
  it.each([
    ['per order, fixed', { collectionCost: '2' }, {}, 200],
    ['per order, rate of the goods amount', { countMethod: '2', collectionCost: '0.05' }, {}, 500],
    ['per order, by distance', { countMethod: '3', collectionCost: '0-3,3-4' }, {}, 400],
    ['per piece, fixed', { collectionMethod: '2', collectionCost: '0.1' }, { pieces: 3 }, 30],
    ['per piece 3 × 5 pieces capped at 10', { collectionMethod: '2', collectionCost: 3, maxCost: 10 }, {}, 1000],
    ['per person, rate 0.05, 3 persons, goods 100', { collectionMethod: '3', countMethod: '2', collectionCost: '0.05' }, { people: 3 }, 1500],
    ['per person, fixed 2.5 × 2.5 persons', { collectionMethod: '3', collectionCost: '2.5' }, { people: 2.5 }, 625],
    ['range value at 50', { collectionCost: '0-50-5,50-100-3' }, { goodsFen: 5000 }, 500],
    ['rate of 19.9 × 3', { countMethod: '2', collectionCost: '0.1' }, { goodsFen: 5970 }, 597],
  ])('%s', (_n, rule, c, want) => expect(costsOf([cost(rule)], c)).toEqual([{ feeFen: want, feeName: '服务费' }]));

  // A cost that does not apply must leave no line at all, not a line of 0. Two rows sit on an
  // edge: the window starting at 720 does not include minute 720, and goods of exactly 100 already
  // reach the free amount.
  it.each([
    ['per person without a people count', { collectionMethod: '3', countMethod: '2', collectionCost: '0.05' }, {}],
    ['range value without a match', { collectionCost: '0-50-5,50-100-3' }, { goodsFen: 12000 }],
    ['way of paying not listed', { payType: '2,3' }, {}],
    ['no way of paying chosen', { payType: '1' }, { payGroup: null }],
    ['member free', { memberFreeFee: '0' }, { isMember: true }],
    ['order type not listed', { orderType: '1,3' }, {}],
    ['outside its time window (strict)', { startTime: 720, endTime: 800 }, {}],
    ['free from an amount', { fullNumberFreeCost: 100 }, {}],
  ])('no line: %s', (_n, rule, c) => expect(costsOf([cost(rule)], c)).toEqual([]));

  it('time windows past midnight and use counts', () => {
    // The window 1320 to 1800 runs from 22:00 to 06:00 the next day, so half past midnight has to
    // be matched as minute 1470.
    expect(costsOf([cost({ startTime: 1320, endTime: 1800 })], { minute: 30 })).toHaveLength(1);
    expect(costsOf([cost({ startTime: 1320, endTime: 1800 })], { minute: 720 })).toHaveLength(0);
    // The rule has been used twice: a limit of 2 is exhausted, a limit of 3 leaves one more use.
    const counts = { customCostCountList: [{ id: 1, count: 2 }] };
    expect(costsOf([cost({ costNumber: 2 })], {}, counts)).toHaveLength(0);
    expect(costsOf([cost({ costNumber: 3 })], {}, counts)).toHaveLength(1);
  });

  it('marks a cost priced by distance; terms without costs give none', () => {
    let marked = false;
    // The third argument is called back when a cost is priced by distance, which lets a caller
    // learn that the distance matters.
    customCosts({ CustomCost: [cost({ countMethod: '3' })] }, ctx(), () => (marked = true));
    expect(marked).toBe(true);
    // Terms without a cost list give null, unlike a list in which no rule applies, which gives an
    // empty array.
    expect(customCosts({}, ctx())).toBeNull();
  });

  it('payment groups', () => {
    // Both online ways fall into group '1'. An unchosen way gives null, so a rule that lists ways
    // of paying cannot match it.
    expect([1, '2', 3, '4', -1, ''].map(payGroupOf)).toEqual(['1', '1', '2', '3', null, null]);
  });
});

describe('custom discounts', () => {
  // A rate of 8 means eight tenths are paid, so 20 of 100 are taken off. calculateType '2' reads
  // the value as a rate and '1' as an amount in yuan.
  const rule = (over: Record<string, unknown>) => ({ id: 5, customName: '周三优惠', payType: '', discountOrderType: '0,1', disountMember: '1,2', discountType: '1', calculateType: '2', discountValue: '8', ...over });
  const of = (r: Record<string, unknown>, base = 10000, c: Partial<OrderContext> = {}, terms: Record<string, unknown> = {}) =>
    customDiscounts({ CustomDiscount: [r], customerType: 1, ...terms }, ctx(c), base);
  // Rate 8.5 on 59.70 takes off 8.955, and the half fen is dropped to give 895. A fixed 50 stays
  // 5000 even on a base of 30, so limiting it is left to the caller. In a list the highest
  // threshold reached counts: 120 reaches 100-12, 60 only 50-9. The end date includes its whole
  // day.
  it.each([
    ['rate 8 on 100', {}, 10000, 2000],
    ['rate 8.5 on 19.9 × 3', { discountValue: '8.5' }, 5970, 895],
    ['amount, not capped at the base', { calculateType: '1', discountValue: '50' }, 3000, 5000],
    ['list 50-5,100-12 with 120', { discountType: '2', calculateType: '1', discountValue: '50-5,100-12' }, 12000, 1200],
    ['list of rates', { discountType: '2', discountValue: '50-9,100-8' }, 6000, 600],
    ['date window through its last day', { startDate: '2026-05-01', endDate: '2026-05-10' }, 10000, 2000],
  ])('%s', (_n, r, base, want) => expect(of(rule(r), base)).toEqual([{ discountFen: want, discountName: '周三优惠' }]));

  // In '50-5,x-12' the first entry would fit 100, yet the broken second one leaves no discount.
  // Rate 10 means the full price, and rate 0 does not make the goods free. The window ending at
  // 720 excludes noon.
  it.each([
    ['rate 10', { discountValue: '10' }, {}, {}],
    ['rate 0', { discountValue: '0' }, {}, {}],
    ['value not of the number form', { discountValue: '8.555' }, {}, {}],
    ['list 50-5,100-12 with 40', { discountType: '2', calculateType: '1', discountValue: '50-5,100-12' }, { base: 4000 }, {}],
    ['a bad list entry ends the scan', { discountType: '2', calculateType: '1', discountValue: '50-5,x-12' }, {}, {}],
    ['customer type not listed', {}, {}, { customerType: 3 }],
    ['no customer type', {}, {}, { customerType: '' }],
    ['order type not listed', { discountOrderType: '1' }, {}, {}],
    ['date window over', { startDate: '2026-05-01', endDate: '2026-05-09' }, {}, {}],
    ['member without money', { moneyLimit: '1' }, { isMember: true }, { customerHaveMoney: 'N' }],
    ['used up by the customer', { discountNumber: 1 }, {}, { customDiscountCountList: [{ id: 5, count: 1 }] }],
    ['used up today', { discountAllNumber: 10, todayDiscountCount: 10 }, {}, {}],
    ['outside its time window', { startTime: 600, endTime: 720 }, {}, {}],
  ])('no discount: %s', (_n, r, c, terms) => {
    // base is an argument of its own and not part of the context, so it is taken out before the
    // rest overrides ctx.
    const { base, ...rest } = c as Partial<OrderContext> & { base?: number };
    expect(of(rule(r), base ?? 10000, rest, terms)).toEqual([]);
  });
});

describe('express shipping', () => {
  // One piece costs 10, and each started group of 2 further pieces adds 5. Four pieces leave 3
  // further ones, which make 2 groups: 10 + 2 × 5 = 20.
  const tariff = { freeShipping: 'Y', setFirstPiece: 1, setFirstMoney: 10, setRenewPiece: 2, setRenewCost: 5 };
  const gd = { province: '广东省', city: '广州市' };
  // Goods are 99.00 in each row, so the free limit of 99 is met by equality. A matching
  // destination replaces the general tariff: 8 + 1 + 1 = 10 for three pieces. Rounding happens
  // once at the end: 0.1 + 3 × 0.005 = 0.115 gives 12 fen, while rounding each step up would give
  // 13.
  it.each([
    ['1 piece', tariff, 1, 1000],
    ['3 pieces', tariff, 3, 1500],
    ['4 pieces', tariff, 4, 2000],
    ['free from fullPacketMail (equal)', { ...tariff, fullPacketMail: 99 }, 4, 0],
    ['province 广东省 matches the destination 广东', { ...tariff, express: [{ destination: '广西,广东', firstPiece: 1, firstMoney: 8, renewPiece: 1, renewCost: 1 }] }, 3, 1000],
    ['the city matches', { ...tariff, express: [{ destination: '广州市', firstPiece: 2, firstMoney: 6, renewPiece: 1, renewCost: 0.5 }] }, 3, 650],
    ['an empty destination entry matches nothing', { ...tariff, express: [{ destination: '浙江,,', firstPiece: 1, firstMoney: 1, renewPiece: 1, renewCost: 1 }] }, 1, 1000],
    ['incomplete tariff', { ...tariff, setRenewCost: '' }, 1, -1],
    ['further pieces of 0', { ...tariff, setRenewPiece: 0 }, 3, -1],
    ['further costs below the fen', { ...tariff, setRenewPiece: 1, setRenewCost: 0.005, setFirstMoney: 0.1 }, 4, 12],
  ])('%s', (_n, terms, pieces, want) => expect(expressFeeFen(terms, true, gd, 9900, pieces)).toBe(want));
  // Here −1 means no fee could be set, which must stay distinct from 0, the free shipment. The
  // first call lacks the city, the second is not an express order.
  it('needs a destination and an express order', () => {
    expect(expressFeeFen(tariff, true, { province: '广东省' }, 0, 1)).toBe(-1);
    expect(expressFeeFen(tariff, false, gd, 0, 1)).toBe(-1);
  });
});
