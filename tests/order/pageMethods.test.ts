/*
 * Checks the order page's computations by calling them as methods of the page, with results worked
 * out by hand. One cart is shared by the tests, and each table row adds the shop terms and page
 * state its computation reads. The page is built from a fixture that is renewed before every test,
 * because calls may write to the page or to storage. The last two tests cover such effects: the
 * area kept on the page, and the stored cart that must stay untouched.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { goods, line, orderPage, setupOrder, type OrderFixture, frozenClock } from './helpers';

frozenClock();
let f: OrderFixture;
beforeEach(() => {
  f = setupOrder();
});

/**
 * The sums behind the table: 3 × 19.9 + 2 × 5 = 69.7 for 5 pieces. Goods 2 is barred from shop
 * discounts, leaving 59.7 for 3 pieces. The member saving is 3 × (21 - 19.9) = 3.30, the goods fee
 * 3 × 0.5 = 1.5, and '3-2' gives 2 free for 3 bought. Changing a price here shifts many rows.
 */
const cart = {
  lines: [line({ id: 1, price: 19.9, count: 3 }), line({ id: 2, price: 5, count: 2 })],
  records: [goods(1, { p: 21, mpt: 19.9, goodsFee: 0.5, goodsGiveWhenFullGoods: '3-2' }), goods(2, { p: 5, cannotShopDiscount: 'Y' })],
};
const address = { latitude: 30.001, longitude: 120, province: '广东省', city: '广州市' };

describe('each computation under its name on the page', () => {
  // Columns: method, arguments, terms, page state, result. Shop discounts compare against 59.7, so
  // a first threshold of 60 yields false although the cart totals 69.7. In '0-50-5,50-100-3' the
  // shared bound 50 belongs to the first band. Express for 5 pieces costs 10 for the first plus
  // two steps of 2 at 5, so 20; -1 means no destination is known, and reaching fullPacketMail
  // exactly already ships free.
  it.each<[string, unknown[], Record<string, unknown>, Record<string, unknown>, unknown]>([
    ['recGoodsMoney', [], {}, {}, { money: 69.7, count: 5, cannotStartingPrice: 0, existsFeeArr: [] }],
    ['recGoodsMoney', ['discount'], {}, {}, { money: 59.7, count: 3, cannotStartingPrice: 0, existsFeeArr: [] }],
    ['recFirstCoupon', [50], { couponMoneyWhenFirst: 0.8, couponTypeWhenFirst: '1' }, {}, { value: 10, name: '首单8折' }],
    ['recFirstCoupon', [50], { couponMoneyWhenFirst: 0.8, couponTypeWhenFirst: '1', couponMoneylimit: 60 }, {}, { value: 0, name: '' }],
    ['reculateDiscountAmount', [], { shopDiscountType: '1', shopDiscountConsumeAmount: '30,50,100', discountValue: '3,6,15', shopDiscountValueType: '1', takeoutDiscountValue: '' }, {}, 6],
    ['reculateDiscountAmount', [], { shopDiscountType: '1', shopDiscountConsumeAmount: '60,100', discountValue: '3,6', shopDiscountValueType: '1', takeoutDiscountValue: '' }, {}, false],
    ['reculateGoodsFee', [], {}, {}, 1.5],
    ['reculateGoodsFee', [], {}, { type: 1 }, 0],
    ['getGiveWhenFullMoney', [], { giveWhenFullMoney: '50-可乐,100-薯条' }, {}, '可乐'],
    ['getGoodsGivevFullGoods', [], {}, {}, ['商品1*2']],
    ['calcMemberDiscountMoney', [], {}, {}, '3.30'],
    ['recalculateDeliveryMember', [], { deliveryMemberExpired: 'false', participateShop: '[7]', monthlyReduction: 1, everydayReduction: 1, everydayMostReduction: 1 }, { customerDeliveryFreeLog: { month: 0, day: 0, dayMoney: 0 } }, true],
    ['getOrderType', [], {}, { type: 1, openBaspeakShop: true }, '3'],
    ['getOrderType', [], {}, { type: '0', openBaspeakShop: true }, '2'],
    ['getCustomCostValue', ['0-50-5,50-100-3', 50], {}, {}, 5],
    ['recalculateCustomCost', [], {}, {}, undefined],
    ['recalculateCustomCost', [], { CustomCost: [{ id: 1, customName: '服务费', payType: '', orderType: '0', collectionMethod: '2', countMethod: '1', collectionCost: 0.1 }] }, { payType: 1 }, [{ feeAmount: '0.50', feeName: '服务费' }]],
    ['recalculateCustomDiscount', [], { customerType: 2, CustomDiscount: [{ id: 1, customName: '折扣', payType: '', discountOrderType: '0', disountMember: '2', discountType: '1', calculateType: '2', discountValue: 9 }] }, { payType: 1 }, [{ discountAmount: '5.97', discountName: '折扣' }]],
    ['isNeedExpress', [], { freeShipping: 'Y' }, {}, true],
    ['isNeedExpress', [], { freeShipping: 'Y' }, { type: 1 }, false],
    ['recalculateExpress', [], { freeShipping: 'Y', setFirstPiece: 1, setFirstMoney: 10, setRenewPiece: 2, setRenewCost: 5 }, { firstCustomerAddress: address }, 20],
    ['recalculateExpress', [], { freeShipping: 'Y', setFirstPiece: 1, setFirstMoney: 10, setRenewPiece: 2, setRenewCost: 5 }, {}, -1],
    ['recalculateExpress', [], { freeShipping: 'Y', fullPacketMail: 69.7, setFirstPiece: 1, setFirstMoney: 10, setRenewPiece: 2, setRenewCost: 5 }, { selectAreaData: { province: '浙江省', city: '杭州市' } }, 0],
    ['validateDistance', [], { shopLatitude: 30, shopLongitude: 120, minBookDistance: 0.1, cannotOrderWhenOutRange: 'Y' }, { firstCustomerAddress: { latitude: 30.002, longitude: 120 } }, false],
    ['haveDeliveryArea', [], { shopDeliveryAreaList: [{ id: 1, type: 2 }, { id: 2, type: '3' }] }, {}, true],
  ])('%s(%j)', (name, args, terms, resData, want) => {
    const page = orderPage(f, { ...cart, terms, resData });
    expect(page[name](...args)).toEqual(want);
  });

  it('isExisitAreaData takes the address province and city', () => {
    const page = orderPage(f, { ...cart, resData: { firstCustomerAddress: address } });
    expect(page.isExisitAreaData()).toBe(true);
    // The method reports true and also copies the area onto the page, where the express cost can
    // read it.
    expect(page.resData.selectAreaData).toEqual({ province: '广东省', city: '广州市' });
  });

  // Changing the returned list to 99 must not reach the stored cart, so the second read still
  // gives 3. For shop 8, which has no cart, the read gives an empty list and must leave storage
  // without a new entry.
  it('queryAllGoodsList reads the stored cart fresh and never creates one', () => {
    const page = orderPage(f, cart);
    const first = page.queryAllGoodsList();
    first[0].count = 99;
    expect(page.queryAllGoodsList()[0].count).toBe(3);
    page.shopId = 8;
    expect(page.queryAllGoodsList()).toEqual([]);
    // an absent key reads as the empty text
    expect(f.c.storage.get('shopCartCookieKey_8')).toBe('');
  });
});
