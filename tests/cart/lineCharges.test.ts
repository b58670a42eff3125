// What each cart line is charged: the units at each unit price, adding up to the cart total.
import { describe, expect, it } from 'vitest';
import { chargeText, lineCharges } from '../../src/common/cart/lineCharges';
import { computeCartTotals } from '../../src/common/cart/totals';
import { microToFen } from '../../src/common/money';
import type { CartLine } from '../../src/common/cart';

const L = (over: Partial<CartLine> & Record<string, unknown>) => ({ id: 1, price: 10, count: 1, name: 'g', dataId: '1' + String(over.id ?? 1), ...over }) as CartLine;

describe('line charges', () => {
  it.each([
    ['plain units at one price', [L({ price: 18, count: 3 })], [['¥18']]],
    // the second unit is past the discount quota: list price plus the chosen value's price
    ['a quota of 1 on a line of 2', [L({ price: 24, orginalPrice: 28, discountNumber: 1, count: 2, properties: [{ valuePrice: 2, valueName: '大份', propertyName: '份量', propertyId: 1 }] })], [['¥24 × 1 + ¥30 × 1']]],
    ['a quota running across lines', [L({ price: 8, orginalPrice: 10, discountNumber: 2, count: 3 }), L({ price: 10, orginalPrice: 10, discountNumber: 2, count: 1, dataId: 'b' })], [['¥8 × 2 + ¥10 × 1'], ['¥10']]],
    ['amounts off by unit position in one line', [L({ price: 20, mss: '2-5', count: 3 })], [['¥20 × 1 + ¥15 × 1 + ¥20 × 1']]],
    ['amounts off by unit position across lines', [L({ price: 20, mss: '2-5' }), L({ price: 20, mss: '2-5', dataId: 'b' })], [['¥20'], ['¥15']]],
    ['a line of another goods keeps its own quota', [L({ id: 1, price: 8, orginalPrice: 10, discountNumber: 1, count: 1 }), L({ id: 2, price: 8, orginalPrice: 10, discountNumber: 1, count: 1 })], [['¥8'], ['¥8']]],
    ['a typed count and a line without units', [L({ price: 1.005, count: '3' }), L({ price: 5, count: 0, dataId: 'b' })], [['¥1.005'], ['¥5']]],
  ] as const)('%s', (_n, lines, shown) => {
    const charges = lineCharges(lines as unknown as CartLine[]);
    expect(charges.map((parts, i) => [chargeText(parts, '¥', (lines as unknown as CartLine[])[i].price)])).toEqual(shown);
    // the parts of all lines add up to the cart total
    const micro = charges.flat().reduce((s, p) => s + p.units * p.unitMicro, 0);
    expect(microToFen(micro)).toBe(computeCartTotals(lines as unknown as CartLine[]).moneyFen);
  });
});
