/*
 * Checks money arithmetic that works in integer fen, so that binary fractions never reach a shown
 * price. Amounts enter as yuan numbers or texts, are multiplied, discounted and summed as fen, and
 * leave as two-decimal texts or yuan numbers. Input that is no number becomes NaN inside a
 * calculation and turns into a fallback only at the output or where one is passed.
 */
import { describe, expect, it } from 'vitest';
import { addMoney, fen, microToFen, microYuan, money2, mulFen, productFen, rateFen, roundMoney, roundYuan, sumFen, yuan, zheFen } from '../../src/common/money';

describe('fen: yuan numbers and texts to integer fen, half-up on the decimal value', () => {
  // Rounding follows the decimal digits, not the binary value: 1.005 is stored slightly below
  // 1.005, yet gives 101. Halves go away from zero, so -1.005 gives -101. toBe tells 0 from -0, so
  // "-0.004" must give a plain 0.
  it.each([
    [19.9, 1990], ['19.9', 1990], [1.005, 101], ['1.005', 101], ['1.0049', 100], [8.575, 858], [2.675, 268],
    [0.1 + 0.2, 30], [0, 0], ['0', 0], [-1.005, -101], ['-0.004', 0], ['-8.575', -858], [' 12.50 ', 1250],
    ['.5', 50], ['3.', 300], ['+2', 200], [1e-7, 0], ['1.5e2', 15000], [123456789.99, 12345678999], ['007.10', 710],
  ])('fen(%j) = %s', (v, want) => expect(fen(v)).toBe(want));
  // Number() would turn the empty text into 0 and both true and [1] into 1; here they are all
  // refused.
  it.each([[''], [' '], ['abc'], ['1,000'], ['1.2.3'], ['.'], [null], [undefined], [NaN], [Infinity], [true], [{}], [[1]]])(
    'fen(%j) is not a number', (v) => {
      expect(fen(v)).toBeNaN();
      expect(fen(v, 0)).toBe(0);
    },
  );
});

describe('texts and numbers out', () => {
  // NaN and -0 both print as 0.00, with no minus sign.
  it.each([[5970, '59.70'], [0, '0.00'], [5, '0.05'], [-150, '-1.50'], [-5, '-0.05'], [100000, '1000.00'], [NaN, '0.00'], [-0, '0.00']])(
    'money2(%s) = %s', (f, want) => expect(money2(f)).toBe(want),
  );
  it.each([[1.005, '1.01'], [8.575, '8.58'], [0.1 + 0.2, '0.30'], ['12.345', '12.35'], [-2.5, '-2.50'], ['x', '0.00'], [1.1 + 2.2, '3.30']])(
    'roundMoney(%j) = %s', (v, want) => expect(roundMoney(v)).toBe(want),
  );
  it.each([[1990, 19.9], [101, 1.01], [-858, -8.58]])('yuan(%s) = %s', (f, want) => expect(yuan(f)).toBe(want));
  it('roundYuan gives the rounded number or the fallback', () => {
    expect([roundYuan(1.005), roundYuan('8.575'), roundYuan('bad', -1)]).toEqual([1.01, 8.58, -1]);
  });
});

describe('products, rates and sums', () => {
  // 333 × 1.5 is 499.5 and rounds to 500; the negative amount mirrors it with -500.
  it.each([
    [fen(19.9), 3, 5970], [fen('19.9'), '3', 5970], [fen(0.1), 3, 30], [333, 1.5, 500], [-333, 1.5, -500],
    [fen(19.9), 0, 0], [100, 'x', NaN],
  ])('mulFen(%s, %j) = %s', (f, c, want) => expect(mulFen(f, c)).toBe(want));
  it('3 × 19.9 shows as 59.70', () => expect(money2(mulFen(fen(19.9), 3))).toBe('59.70'));
  it.each([
    [1990, 0.85, 1692], // 1691.5 rounds up
    [1000, 0.85, 850], [999, 0.333, 333], [101, 0.5, 51], [-101, 0.5, -51], [1000, '0.95', 950], [1000, 1, 1000],
    [100, 0.8333333333333334, 83], [100, 'abc', NaN],
  ])('rateFen(%s, %j) = %s', (f, r, want) => expect(rateFen(f, r)).toBe(want));
  // The rate is in tenths: 8.5 on 1990 is 1990 × 0.85 = 1691.5, rounded to 1692, and 10 leaves the
  // price as it is.
  it.each([[1990, 8.5, 1692], [1000, '9', 900], [1000, 9.5, 950], [1000, 10, 1000], [1000, 'x', NaN]])(
    'zheFen(%s, %j) = %s', (f, z, want) => expect(zheFen(f, z)).toBe(want),
  );
  it('sums exactly, skipping what is not a number', () => {
    // 10 + 20 + 1990 fen makes 2020; the text and the null add nothing.
    expect(sumFen([0.1, '0.2', 'x', null, 19.9])).toBe(2020);
    expect(addMoney(0.1, 0.2)).toBe('0.30');
    expect(addMoney('19.9', '19.9', '19.9')).toBe('59.70');
    expect(addMoney('1.005', '-0.5')).toBe('0.51');
    expect(addMoney()).toBe('0.00');
  });
});

// A tiny exponent gives 0, a huge one gives Infinity with its sign, and a zero stays 0 whatever
// its exponent. 5e-3 yuan is half a fen and rounds up to 1.
describe('exponent texts from the server', () => {
  // each would otherwise build a number or text of millions of digits, or throw
  it.each([
    ['1e-300000000', 0], ['-4e-99999999999999999999', 0], ['0e99999999999999999999', 0], ['0.00e400', 0],
    ['5e99999999999999999999', Infinity], ['-1e30000000', -Infinity], ['1e400', Infinity],
    ['1e-3', 0], ['5e-3', 1], ['1.5e2', 15000],
  ])('fen(%j) = %s', (v, want) => expect(fen(v)).toBe(want));
  it('amounts, rates and sums stay finite or fall back', () => {
    // Infinity has no digits to show, so the text falls back to 0.00.
    expect(roundMoney('5e99999999999999999999')).toBe('0.00');
    expect(rateFen(100, '1e-99999999999999999999')).toBe(0);
    expect(rateFen(100, '1e99999999999999999999')).toBe(Infinity);
    expect(zheFen(1000, '8.5e-30000000')).toBe(0);
    expect(addMoney('1e-30000000', '0.10')).toBe('0.10');
  });
});

describe('amounts below the fen, rounded once', () => {
  // Amounts in millionths of a yuan: 1.005 becomes 1005000, and half a millionth rounds up to 1.
  it.each([
    [1.005, 1005000], ['1.005', 1005000], [0.1 + 0.2, 300000], [19.9, 19900000], ['0.0000005', 1], ['-2.5', -2500000], ['x', NaN],
  ])('microYuan(%j) = %s', (v, want) => expect(microYuan(v)).toBe(want));
  // 10000 units make one fen. Three times 1005000 is 301.5 fen and gives 302, whereas rounding
  // each item first would give 3 × 101 = 303.
  it.each([[3 * 1005000, 302], [30149, 3], [15000, 2], [14999, 1], [-15000, -2], [0, 0]])('microToFen(%s) = %s', (m, want) => expect(microToFen(m)).toBe(want));
  // The factors are multiplied before the single rounding: 100 × 0.005 × 3 is 1.5 and gives 2.
  // Rounding after the first factor would give 1 × 3 = 3.
  it.each([
    [5970, ['0.85'], 5075], [10000, [3, '0.05'], 1500], [100, ['0.005', 3], 2], [1000, [2.5, 2.5], 6250], [100, ['x'], NaN], [-333, [1.5], -500],
  ])('productFen(%s, %j) = %s', (f, factors, want) => expect(productFen(f, ...factors)).toBe(want));
});
