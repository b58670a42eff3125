/*
 * Feeds hand-built cart lines and goods records to computeGoodsMoney and checks the sums it
 * returns, which are whole fen. L builds a line, data builds the record map that the lines are
 * looked up in by id, and opt builds a priced option. The tables cover rounding, piece reductions,
 * discount quotas and the goods a discount, score or coupon leaves out. Nothing is shared between
 * cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { computeGoodsMoney, type GoodsData } from '../../src/common/order';
import type { CartLine, GoodsRecord } from '../../src/common/cart/types';

/**
 * The line's price and the record's p are set apart on purpose: a line within its quota is charged
 * at price, pieces beyond it at p.
 */
const L = (id: number, over: Partial<CartLine> = {}): CartLine => ({ id, price: 10, count: 1, name: `g${id}`, dataId: `d${id}`, ...over }) as CartLine;
/**
 * Keys are the ids as text, so a numeric line id has to be matched through its text form.
 */
const data = (...recs: GoodsRecord[]): GoodsData => Object.fromEntries(recs.map((r) => [String(r.id), r]));
const opt = (price: number) => ({ valuePrice: price, valueName: '加料' });

describe('goods amount', () => {
  // Rounding must wait for the total: 3 × 1.005 is 3.015, so 301.5 fen becomes 302, while rounding
  // each piece first would give 303. The rule 2-3,3-5 takes 3 off the second piece and 5 off the
  // third: 3000 - 300 - 500 = 2200.
  it.each([
    ['count × unit price, exact', [L(1, { price: 19.9, count: 3 })], data({ id: 1, p: 19.9 }), 5970, 3],
    ['floats that binary sums get wrong', [L(1, { price: 0.1 }), L(2, { price: 0.2 })], data({ id: 1, p: 0.1 }, { id: 2, p: 0.2 }), 30, 2],
    ['a unit price below the fen is rounded once on the total', [L(1, { price: 1.005, count: 3 })], data({ id: 1, p: 1.005 }), 302, 3],
    ['multi-piece reductions 2-3,3-5 over 3 pieces at 10', [L(1, { count: 3 })], data({ id: 1, p: 10, mss: '2-3,3-5' }), 2200, 3],
    ['multi-piece reductions count pieces over the whole cart', [L(1, { count: 1 }), L(1, { count: 2, dataId: 'x' })], data({ id: 1, p: 10, mss: '2-3,3-5' }), 2200, 3],
    ['quota above the count: all at the unit price', [L(1, { price: 9, count: 3, discountNumber: 3 })], data({ id: 1, p: 12 }), 2700, 3],
    ['quota 3 of 5: the rest at p plus options (3 × 9 + 2 × 13)', [L(1, { price: 9, count: 5, discountNumber: 3, properties: [opt(1)] })], data({ id: 1, p: 12 }), 5300, 5],
    ['quota used by an earlier line: p without options (5 × 12)', [L(1, { price: 8, count: 3, discountNumber: 3 }), L(1, { price: 9, count: 5, discountNumber: 3, properties: [opt(1)], dataId: 'x' })], data({ id: 1, p: 12 }), 2400 + 6000, 8],
    ['a line without a goods record is left out', [L(1), L(2, { price: 5 })], data({ id: 1, p: 10 }), 1000, 1],
    ['texts from storage are numbers', [L(1, { price: '19.90' as unknown as number, count: '3' })], data({ id: 1, p: '19.9' }), 5970, 3],
  ])('%s', (_n, lines, records, moneyFen, count) => {
    const g = computeGoodsMoney(lines, records);
    expect([g.moneyFen, g.count]).toEqual([moneyFen, count]);
  });

  it('records each multi-piece reduction with the piece within its line', () => {
    const g = computeGoodsMoney([L(1, { count: 3, name: '面' })], data({ id: 1, p: 10, mss: '2-3,3-5' }));
    expect(g.existsFeeArr).toEqual([{ name: '面', index: 2, price: 3 }, { name: '面', index: 3, price: 5 }]);
  });

  it('names the lines without a goods record', () => {
    const g = computeGoodsMoney([L(1), L(2, { name: '旧' })], data({ id: 1 }));
    expect(g.missing.map((l) => l.name)).toEqual(['旧']);
  });

  // The 30 fen of the flagged goods stay inside the 1030 total and are also reported apart.
  it('counts goods that do not count toward the minimum order amount', () => {
    const g = computeGoodsMoney([L(1, { price: 0.1, count: 3, cannotStartingPrice: 'Y' }), L(2)], data({ id: 1 }, { id: 2 }));
    expect([g.moneyFen, g.cannotStartingPriceFen]).toEqual([1030, 30]);
  });

  // Each kind obeys its own flag; without a kind the flagged line stays in, giving 1500.
  it.each([
    ['discount', 'cannotShopDiscount', 1000],
    ['score', 'cannotUseScore', 1000],
    ['coupon', 'cannotUseCoupon', 1000],
    [undefined, 'cannotUseCoupon', 1500],
  ] as const)('kind %s leaves out goods flagged %s', (kind, flag, want) => {
    const g = computeGoodsMoney([L(1), L(2, { price: 5 })], data({ id: 1 }, { id: 2, [flag]: 'Y' }), kind);
    expect(g.moneyFen).toBe(want);
  });

  // Ids match as text or number. When both limits are given a line must meet both: goods 2 is
  // listed but lacks category 7, so only goods 1 counts. Empty lists limit nothing.
  it.each([
    ['limited goods', { limitMenus: [{ id: '2' }] }, 500],
    ['limited categories; goods without categories do not count', { limitGoodsCategory: [{ id: 7 }] }, 1000],
    ['both limits', { limitMenus: [{ id: 2 }, { id: 1 }], limitGoodsCategory: [{ id: 7 }] }, 1000],
    ['no limits', { limitMenus: [], limitGoodsCategory: [] }, 1800],
  ])('a coupon with %s', (_n, coupon, want) => {
    const lines = [L(1), L(2, { price: 5 }), L(3, { price: 3 })];
    const g = computeGoodsMoney(lines, data({ id: 1, c: [7, 8] }, { id: 2, c: [9] }, { id: 3 }), 'coupon', coupon);
    expect(g.moneyFen).toBe(want);
  });
});
