import { beforeEach, describe, expect, it } from 'vitest';
import { goods, line, orderPage, setupOrder, type OrderFixture } from './helpers';

let f: OrderFixture;
beforeEach(() => {
  f = setupOrder();
});

describe('refreshMoney: whole orders', () => {
  it('a plain delivery order with a fixed delivery fee', () => {
    const page = orderPage(f, {
      lines: [line({ id: 1, price: 19.9, count: 3 })],
      terms: { isNeedTakeoutFee: 'Y', takeoutFeeType: '1', takeoutFeeRecalculateType: '1', takeoutFeeValue: 5, takeoutFeeName: '配送费' },
    });
    page.refreshMoney();
    expect(page.resData.goodsContentDetail).toMatchObject({ goodsTotal: '59.70', goodsCount: 3, outFee: '5.00', outFeeName: '配送费', showOutFee: true, needPay: '64.70' });
    expect(page.resData.goodsContentMoney).toBe('64.70');
  });
  it('recGoodsMoney gives numbers for the order terms', () => {
    const page = orderPage(f, { lines: [line({ id: 1, price: 1.005, count: 3 })], records: [goods(1, { p: 1.005 })] });
    expect(page.recGoodsMoney()).toEqual({ money: 3.02, count: 3, cannotStartingPrice: 0, existsFeeArr: [] });
  });
});
