/*
 * Checks the pricing rules one at a time, without a page or storage. The rules take terms in yuan,
 * as numbers or numeric strings, along with order amounts in fen, and the money they return is in
 * whole fen. Everything they depend on is passed in, including the current time for the shop
 * discount. Some results separate two kinds of nothing: null or false is not the same answer as 0,
 * and the tables check which one is given.
 */
import { describe, expect, it } from 'vitest';
import {
  addressFees,
  couponReductionFen,
  customFieldFees,
  dateWindow,
  deliveryMemberApplies,
  firstOrderReduction,
  giftForFullMoney,
  goodsFeeFen,
  goodsGiftTexts,
  memberSavingFen,
  scoreReductionFen,
  shopDiscountFen,
} from '../../src/common/order';
import type { CartLine } from '../../src/common/cart/types';

/**
 * The cast lets a line consist of just these fields. A rule that starts to read another one will
 * find it undefined unless the test passes it in over.
 */
const L = (id: number, count: number, over: Partial<CartLine> = {}): CartLine => ({ id, price: 10, count, name: `g${id}`, dataId: `d${id}`, ...over }) as CartLine;

describe('coupon reduction', () => {
  // A non-zero value takes precedence, so a discountValue of 0 beside value 20 still gives 2000.
  // discountValue is the percentage left to pay, hence 0 takes everything off. The payable part is
  // what gets rounded: 5970 × 0.85 = 5074.5 becomes 5075 and 895 comes off, where rounding the
  // reduction itself would give 896.
  it.each([
    ['value 20 on 15: at most the base', { value: 20 }, 1500, 1500],
    ['value 5 on 40', { value: '5' }, 4000, 500],
    ['discountValue 85 on 40: 15 % off', { value: 0, discountValue: 85 }, 4000, 600],
    ['an amount coupon carrying discountValue 0 stays an amount', { value: 20, discountValue: 0 }, 4000, 2000],
    ['discountValue 0: everything off', { value: 0, discountValue: 0 }, 4000, 4000],
    ['a rate on 19.9 × 3 rounds once: 59.70 − 50.75', { discountValue: 85 }, 5970, 895],
    ['neither value nor rate: no reduction', { value: 0 }, 4000, null],
  ])('%s', (_n, coupon, base, want) => expect(couponReductionFen(coupon, base)).toBe(want));
});

describe('first-order reduction', () => {
  const rate = { couponMoneyWhenFirst: 0.8, couponTypeWhenFirst: '1' };
  // Type 1 reads couponMoneyWhenFirst as the share to pay and captions it times ten, so 0.85 gives
  // 8.5折; type 0 takes yuan off. The limit is inclusive: 50 on an amount of 50 applies. Without a
  // list of order types the type is not restricted. A rate of 1.2 would raise the price, so its
  // value is held at 0 although the caption is still written.
  it.each([
    ['rate 0.8 on 50', rate, '0', 5000, 1000, '首单8折'],
    ['limit 60 above the amount: none', { ...rate, couponMoneylimit: 60 }, '0', 5000, 0, ''],
    ['limit equal to the amount applies', { ...rate, couponMoneylimit: '50' }, '0', 5000, 1000, '首单8折'],
    ['fixed 5', { couponMoneyWhenFirst: '5', couponTypeWhenFirst: '0' }, '1', 3000, 500, '首单立减'],
    ['rate 0.7 captioned without float noise', { couponMoneyWhenFirst: 0.7, couponTypeWhenFirst: 1 }, '0', 1990, 597, '首单7折'],
    ['rate 0.85', { couponMoneyWhenFirst: '0.85', couponTypeWhenFirst: '1' }, '0', 1000, 150, '首单8.5折'],
    ['order type not listed', { ...rate, couponMoneyWhenFirstOrderType: '1,3' }, '0', 5000, 0, ''],
    ['order type listed', { ...rate, couponMoneyWhenFirstOrderType: '0,2' }, '2', 5000, 1000, '首单8折'],
    ['rate above 1 gives 0', { couponMoneyWhenFirst: 1.2, couponTypeWhenFirst: '1' }, '0', 5000, 0, '首单12折'],
    ['no type', { couponMoneyWhenFirst: 5 }, '0', 5000, 0, ''],
  ])('%s', (_n, terms, type, amount, value, name) => expect(firstOrderReduction(terms, type, amount)).toEqual({ valueFen: value, name }));
});

describe('shop discount', () => {
  // Months count from 0, so this is noon on 10 May 2026 in local time.
  const now = new Date(2026, 4, 10, 12, 0).getTime();
  const list = { shopDiscountType: '1', shopDiscountConsumeAmount: '30,50,100', discountValue: '3,6,15', shopDiscountValueType: '1', takeoutDiscountValue: '' };
  // toBe keeps false and 0 apart: false when no threshold is reached or the threshold type is
  // another one, 0 when the discount is off, out of its dates or has no in-shop value. An
  // undefined inShopDiscountValue gives 0, but an empty one falls back to discountValue, as the
  // single threshold's 500 shows. Lists pair by position: 60 passes 30 and 50, so the second value
  // counts.
  it.each([
    ['thresholds: 60 reaches 50 → 6', list, '0', 6000, 600],
    ['thresholds: 20 reaches none', list, '0', 2000, false],
    ['thresholds: 100 exactly', list, '2', 10000, 1500],
    ['delivery value list replaces', { ...list, takeoutDiscountValue: '4,8,20' }, '0', 6000, 800],
    ['in shop without inShopDiscountValue: no discount', list, '1', 6000, 0],
    ['in shop value replaces', { ...list, inShopDiscountValue: '1,2,3' }, '3', 6000, 200],
    ['no threshold, rate 0.85 on 19.9 × 3', { shopDiscountType: '0', discountValue: 0.85, shopDiscountValueType: '0', takeoutDiscountValue: '' }, '0', 5970, 895],
    ['single threshold reached', { shopDiscountType: '1', shopDiscountConsumeAmount: '50', discountValue: 5, shopDiscountValueType: '1', inShopDiscountValue: '' }, '1', 5000, 500],
    ['single threshold missed', { shopDiscountType: '1', shopDiscountConsumeAmount: '50', discountValue: 5, shopDiscountValueType: '1', inShopDiscountValue: '' }, '1', 4999, false],
    ['amount at most the base', { shopDiscountType: '0', discountValue: 50, shopDiscountValueType: '1', takeoutDiscountValue: '' }, '0', 3000, 3000],
    ['whole yuan when asked', { shopDiscountType: '0', discountValue: 0.85, shopDiscountValueType: '0', takeoutDiscountValue: '', discountValueFourFive: 'Y' }, '0', 5970, 900],
    ['status off', { ...list, shopDiscountStatus: 'N' }, '0', 6000, 0],
    ['order type switched off', { ...list, isOrderDiscount0: 'N' }, '0', 6000, 0],
    ['other threshold type', { ...list, shopDiscountType: '2' }, '0', 6000, false],
    ['date window holds through its last day', { ...list, shopMemberDiscountStartDate: '2026-05-01', shopMemberDiscountEndDate: '2026-05-10' }, '0', 6000, 600],
    ['date window over', { ...list, shopMemberDiscountStartDate: '2026-05-01', shopMemberDiscountEndDate: '2026-05-09' }, '0', 6000, 0],
    ['date window with a time ends then', { ...list, shopMemberDiscountStartDate: '2026-05-01', shopMemberDiscountEndDate: '2026-05-10 11:59:59' }, '0', 6000, 0],
  ])('%s', (_n, terms, type, base, want) => expect(shopDiscountFen(terms, type, base, now)).toBe(want));

  it('a date-only end lasts to the end of that day', () => {
    // JavaScript's Date reads a bare ISO date as midnight UTC, so the window must build its end in
    // local time; both expectations here are local.
    const w = dateWindow('2026-05-01', '2026-05-10');
    expect(new Date(w.to).toTimeString().slice(0, 8)).toBe('23:59:59');
    expect(dateWindow('2026-05-01', '2026-05-10 08:00:00').to).toBe(new Date(2026, 4, 10, 8).getTime());
  });
});

describe('goods fees', () => {
  const data = (over: Record<string, unknown>) => ({ 1: { id: 1, p: 10, goodsFee: 1, ...over } });
  // A fee unit covers feeCount pieces, rounded down: 3 pieces at 2 per unit make 1 unit, and a
  // single piece makes none unless notCountFee is Y. Without feeOrderType, types 0 and 2 pay and
  // type 1 does not. 3 × 0.005 yuan is 1.5 fen and becomes 2.
  it.each([
    ['feeCount 2, 3 pieces: 1 unit', 3, { feeCount: 2 }, {}, '0', 100],
    ['feeCount 2, 1 piece, notCountFee Y: 1 unit', 1, { feeCount: 2 }, { notCountFee: 'Y' }, '0', 100],
    ['feeCount 2, 1 piece: none', 1, { feeCount: 2 }, {}, '0', 0],
    ['per piece', 3, { goodsFee: 0.1 }, {}, '2', 30],
    ['empty feeOrderType: delivery only', 3, {}, {}, '1', 0],
    ['listed order types', 3, { feeOrderType: '1,3' }, {}, '1', 300],
    ['not listed', 3, { feeOrderType: '1,3' }, {}, '0', 0],
    ['a fee below the fen rounds per line', 3, { goodsFee: 0.005 }, {}, '0', 2],
  ])('%s', (_n, count, rec, terms, type, want) => expect(goodsFeeFen([L(1, count)], data(rec), terms, type)).toBe(want));
  // Each line is half a fen and becomes 1, so the two cost 2; adding first and rounding once would
  // give 1.
  it('rounds after each line', () => {
    expect(goodsFeeFen([L(1, 1), L(2, 1)], { 1: { id: 1, goodsFee: 0.005 }, 2: { id: 2, goodsFee: 0.005 } }, {}, '0')).toBe(2);
  });
});

describe('gifts and member prices', () => {
  // Thresholds are inclusive yuan, so 3000 fen reaches 30. A later entry that is reached replaces
  // an earlier one, and only the first dash divides the threshold from the text.
  it.each([
    ['last reached entry wins', '50-可乐,100-薯条', 12000, '薯条'],
    ['between', '50-可乐,100-薯条', 9999, '可乐'],
    ['none reached', '50-可乐', 4999, ''],
    ['empty entries are skipped', '50-可乐,', 6000, '可乐'],
    ['a gift text with a dash', '30-小菜-一份', 3000, '小菜-一份'],
  ])('full-reduction gift: %s', (_n, list, amount, want) => expect(giftForFullMoney({ giveWhenFullMoney: list }, amount)).toBe(want));

  // A rule gives the pieces needed and then the gifts, with 1 gift when the second number is left
  // out. 4 pieces of goods 3 fall short of 5 and add no text.
  it('goods gift rules name the goods and the gift count above 1', () => {
    const data = { 1: { id: 1, n: '面', goodsGiveWhenFullGoods: '2' }, 2: { id: 2, n: '饭', goodsGiveWhenFullGoods: '3-2' }, 3: { id: 3, n: '汤', goodsGiveWhenFullGoods: '5' } };
    expect(goodsGiftTexts([L(1, 2), L(2, 3), L(3, 4)], data)).toEqual(['面', '饭*2']);
  });

  // (19.9 − 18.8) × 3 = 3.30, and goods 2 without an mpt adds nothing. toBe demands the integer
  // 330, so floating-point error must not reach the sum.
  it('member price saving sums (p − mpt) × count exactly', () => {
    const data = { 1: { id: 1, p: 19.9, mpt: 18.8 }, 2: { id: 2, p: 10 } };
    expect(memberSavingFen([L(1, 3), L(2, 2)], data)).toBe(330);
  });
});

describe('delivery membership', () => {
  const terms = { shopId: 7, deliveryMemberExpired: 'false', participateShop: '[7,8]', monthlyReduction: 10, everydayReduction: 2, everydayMostReduction: 10 };
  const log = { month: 3, day: 1, dayMoney: 7 };
  // The refused rows each change one condition of the passing case. A limit is used up on
  // equality: 2 of 2 today, or 10.00 waived of 10, where the logged amount may be a string. The
  // expired flag must be the text false, since an empty one means no membership.
  it.each([
    ['within every limit', terms, log, true],
    ['shop not participating', { ...terms, participateShop: '[8]' }, log, false],
    ['participateShop not JSON: not participating', { ...terms, participateShop: '7,8' }, log, false],
    ['expired', { ...terms, deliveryMemberExpired: 'true' }, log, false],
    ['no membership', { ...terms, deliveryMemberExpired: '' }, log, false],
    ['no log', terms, {}, false],
    ['today used up', terms, { ...log, day: 2 }, false],
    ['money waived today reached', terms, { ...log, dayMoney: '10.00' }, false],
  ])('%s', (_n, t, l, want) => expect(deliveryMemberApplies(t, l)).toBe(want));
});

describe('score points and extra fees', () => {
  // Points times yuan per point, rounded to the fen: 3 × 0.005 = 0.015 becomes 2 fen. Non-numeric
  // and negative points give 0, so they cannot raise the price.
  it.each([
    [100, 0.01, 100], ['100', '0.1', 1000], [3, 0.005, 2], [0, 1, 0], ['abc', 1, 0], [-5, 1, 0],
  ])('%j points at %j', (points, per, want) => expect(scoreReductionFen(points, per)).toBe(want));

  it('fees of chosen options of shown fields of the order type', () => {
    const option = (over: Record<string, unknown>) => ({ selected: 'on', extraFeeName: '加急', extraFee: 2, ...over });
    const fields = [
      { type: 0, show: 'Y', preparedCustomOrderInfos: [option({}), option({ selected: '' }), option({ feeType: -1 })] },
      { type: 2, show: 'Y', preparedCustomOrderInfos: [option({ feeType: 1, extraFee: 10, extraFeeName: '服务' })] },
      { type: 0, show: 'Y', preparedCustomOrderInfos: [option({ feeType: 2, extraFee: 0.1, extraFeeName: '包装' })] },
      { type: 0, show: 'N', preparedCustomOrderInfos: [option({})] },
      { type: 1, show: 'Y', preparedCustomOrderInfos: [option({ extraFeeName: '店内' })] },
    ];
    // A missing feeType is a fixed fee, 1 a percentage of the amount (10 % of 59.70 = 5.97) and 2
    // a fee per piece (3 × 0.10). Unselected options, a feeType of −1 and hidden fields add
    // nothing. Order type 0 collects from the fields of type 0 and 2, order type 3 from the one of
    // type 1.
    expect(customFieldFees(fields, '0', 5970, 3)).toEqual([
      { name: '加急', feeFen: 200 },
      { name: '服务', feeFen: 597 },
      { name: '包装', feeFen: 30 },
    ]);
    expect(customFieldFees(fields, '3', 5970, 3)).toEqual([{ name: '店内', feeFen: 200 }]);
  });

  it('address fees stop at a feeType of −1', () => {
    // Entries hold name, value and feeType: 3 yuan fixed, 5 % of 20.00, and 0.5 for each of 3
    // pieces. An option's −1 skips that option, but here −1 ends the list, so the last entry is
    // not charged.
    expect(addressFees([['楼层', 3, 0], ['远', 5, 1], ['件', 0.5, 2], ['停', 9, -1], ['后', 1, 0]], 2000, 3)).toEqual([
      { name: '楼层', feeFen: 300 },
      { name: '远', feeFen: 100 },
      { name: '件', feeFen: 150 },
    ]);
    // Text that does not parse gives no fees instead of an exception.
    expect(addressFees('not json', 2000, 3)).toEqual([]);
  });
});
