/*
 * Runs a complete order page through refreshMoney and compares the breakdown it leaves in
 * resData.goodsContentDetail, together with the loaders and the cart listing around it. A test
 * builds a page from cart lines, goods records, shop terms and resData, calls the page and reads
 * the result back from it. The tests work through the fixture f, which holds the storage, the
 * prepared server answers and the requests sent. Computed amounts come out as strings with two
 * decimals, while the inputs mix numbers and numeric strings.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { goods, line, orderPage, setupOrder, SHOP_ID, type OrderFixture, frozenClock } from './helpers';
import { DELIVERY_MEMBER_LOG_PATH, TIME_MEMBER_PATH } from '../../src/pages/shop/orderAmounts';

frozenClock();
let f: OrderFixture;
// The surcharge test rewrites the stored cart and the loader test compares the whole request list,
// so a fixture shared between tests would make results depend on their order.
beforeEach(() => {
  f = setupOrder();
});

/**
 * 0.001 degree of latitude is about 111 m, so the customer falls into the first band of a cost by
 * distance.
 */
const address = { id: 3, latitude: 30.001, longitude: 120, province: '广东省', city: '广州市' };
const shop = { shopLatitude: 30, shopLongitude: 120 };

describe('refreshMoney: whole orders', () => {
  // The coupon is limited to category 7 and so sees 59.70 of the 75.70: 85 % of that rounds to
  // 50.75 and 8.95 comes off. 100 points at 0.05 take 5.00. The membership has 10 − 7 = 3 left for
  // today, so half of the fee of 6 is waived: 75.70 − 8.95 − 5.00 + 3.00 = 64.75.
  it('delivery now: coupon limited to a category, points, delivery fee partly waived by membership', () => {
    const page = orderPage(f, {
      lines: [line({ id: 1, price: 19.9, count: 3 }), line({ id: 2, price: 8, count: 2 })],
      records: [goods(1, { p: 19.9, c: [7] }), goods(2, { p: 8, cannotUseCoupon: 'Y' })],
      terms: {
        ...shop, isNeedTakeoutFee: 'Y', takeoutFeeType: '1', takeoutFeeRecalculateType: '1', takeoutFeeValue: 6, takeoutFeeName: '配送费',
        availableCouponList: [{ id: 11, coupon: { name: '八五折券', value: 0, discountValue: 85, limitGoodsCategory: [{ id: 7 }] } }],
        useScoreValueWhenConsume: 0.05, remainScore: 500,
        deliveryMemberExpired: 'false', participateShop: `[${SHOP_ID}]`, monthlyReduction: 10, everydayReduction: 3, everydayMostReduction: 10,
      },
      resData: { payType: 2, firstCustomerAddress: address, isShowConpon: true, couponId: 11, isShowScore: true, scoreValue: '100', customerDeliveryFreeLog: { month: 1, day: 1, dayMoney: 7 } },
    });
    page.refreshMoney();
    expect(page.resData.goodsContentDetail).toEqual({
      couponName: '八五折券', couponValue: '8.95', scoreValue: '5.00',
      outFee: '3.00', outFeeName: '配送费', showOutFee: true, validateDeliveryMember: true, discountDeliveryFee: '3.00',
      needPay: '64.75', goodsCount: 5, goodsTotal: '75.70',
    });
    expect(page.resData.goodsContentMoney).toBe('64.75');
  });

  // The cart holds member prices, 2 × 18 + 10 = 46, while goodsTotal shows the regular 50.00. The
  // saving of 4.00 is listed for information and must not be subtracted again. A discount value of
  // 9 means nine tenths to pay, so 4.60 comes off 46. With 2 × 3 for the people and a goods fee of
  // 1 the sum is 46 − 4.60 + 6 + 1 = 48.40.
  it('in shop now: cost per person, a night cost out of its hours, custom discount, goods fee, member price saving', () => {
    const page = orderPage(f, {
      lines: [line({ id: 1, price: 18, count: 2 }), line({ id: 2, price: 10 })],
      records: [goods(1, { p: 20, mpt: 18 }), goods(2, { p: 10, goodsFee: 1, feeOrderType: '1,3' })],
      terms: {
        isShopMember: 1, customerType: 1, goodsFeeName: '餐盒费',
        CustomCost: [
          { id: 1, customName: '茶位费', payType: '', orderType: '1,3', collectionMethod: '3', countMethod: '1', collectionCost: '2' },
          { id: 2, customName: '夜宵费', payType: '', orderType: '1', startTime: 1320, endTime: 1800, collectionMethod: '1', countMethod: '1', collectionCost: '5' },
        ],
        CustomDiscount: [{ id: 5, customName: '会员日', payType: '1', discountOrderType: '1', disountMember: '1', discountType: '1', calculateType: '2', discountValue: '9' }],
      },
      resData: { type: 1, payType: 2, shopPeopleCount: '3' },
    });
    page.refreshMoney();
    // The whole object is compared, so the night cost of 5 would fail the test as a second feeList
    // entry.
    expect(page.resData.goodsContentDetail).toEqual({
      goodsFeeName: '餐盒费', goodsFee: '1.00',
      feeList: [{ feeAmount: '6.00', feeName: '茶位费' }],
      discountList: [{ discountAmount: '4.60', discountName: '会员日' }],
      needPay: '48.40', goodsCount: 3, memberDiscountMoney: '4.00', goodsTotal: '50.00',
    });
  });

  // Piece 2 is 3 cheaper and piece 3 is 5 cheaper, which leaves 22 of the 30. The first-order rate
  // works on that remainder: 20 % of 22 is 4.40, where 20 % of 30 would be 6.00. Express is 10 for
  // the first piece plus one step of 5 for the next two and is not discounted: 22 − 4.40 + 15 =
  // 32.60.
  it('delivery booked: the first-order reduction undoes the coupon and the discounts; express; multi-piece reductions', () => {
    const page = orderPage(f, {
      lines: [line({ id: 1, price: 10, count: 3, name: '饺子' })],
      records: [goods(1, { p: 10, mss: '2-3,3-5' })],
      terms: {
        ...shop, availableCouponList: [{ id: 11, coupon: { name: '五元券', value: 5 } }],
        couponMoneyWhenFirst: 0.8, couponTypeWhenFirst: '1', firstPayNoShares: 'Y',
        freeShipping: 'Y', setFirstPiece: 1, setFirstMoney: 10, setRenewPiece: 2, setRenewCost: 5,
        giveWhenFullMoney: '20-可乐', shopDiscountType: '0', discountValue: 3, shopDiscountValueType: '1', takeoutDiscountValue: '',
      },
      resData: { openBaspeakShop: true, payType: 1, firstCustomerAddress: address, isShowConpon: true, couponId: 11 },
    });
    page.refreshMoney();
    // With firstPayNoShares set to Y, the coupon of 5, the shop discount of 3 and the gift text
    // leave no key here. The multi-piece reductions stay, since it is checkFistCoupon that takes
    // mss out of the goods data.
    expect(page.resData.goodsContentDetail).toEqual({
      firstCouponValue: '4.40', firstCouponName: '首单8折', express: '15.00',
      existsFeeArr: [{ name: '饺子', index: 2, price: '3.00' }, { name: '饺子', index: 3, price: '5.00' }],
      needPay: '32.60', goodsCount: 3, goodsTotal: '30.00',
    });
    // The selection must be gone as a key; a leftover undefined would pass a toEqual but not this
    // check.
    expect('couponId' in page.resData).toBe(false);
  });

  // The option fee is 10 % of 25, the address fee a fixed 2.00 and the distance cost 2.00: 25 +
  // 2.50 + 2 + 3 + 2 = 34.50.
  it('delivery below the minimum: surcharge decided on the last breakdown, option and address fees, a cost by distance', () => {
    const page = orderPage(f, {
      lines: [line({ id: 1, price: 12.5, count: 2 })],
      terms: {
        ...shop, minBookPrice: 30, extraPrice: 3,
        userCustomInfos: [{ id: 1, type: 0, show: 'Y', preparedCustomOrderInfos: [{ selected: 'on', extraFee: 10, feeType: 1, extraFeeName: '加急' }] }],
        CustomCost: [{ id: 1, customName: '远途费', payType: '1,2,3', orderType: '0', collectionMethod: '1', countMethod: '3', collectionCost: '0-2,3-4' }],
      },
      resData: { payType: 4, firstCustomerAddress: { ...address, customFee: [['上楼费', 2, 0]] } },
    });
    page.refreshMoney();
    expect(page.resData.goodsContentDetail).toEqual({
      customFieldFee: [{ name: '加急', fee: '2.50' }, { name: '上楼费', fee: '2.00' }],
      extraPrice: '3.00', minBookPrice: 30, feeList: [{ feeAmount: '2.00', feeName: '远途费' }],
      needPay: '34.50', goodsCount: 2, goodsTotal: '25.00',
    });
    // the minimum is reached once the stored goods total says so
    f.c.storage.set('shopCartCookieKey_' + SHOP_ID, { goodsList: [line({ id: 1, price: 12.5, count: 3 })], shopId: SHOP_ID });
    // The cart is read from storage again, so the goods now cost 37.50, but the surcharge is still
    // compared with the goodsTotal of 25.00 left by the previous run. It therefore disappears one
    // call later.
    page.refreshMoney();
    expect(page.resData.goodsContentDetail.extraPrice).toBe('3.00');
    page.refreshMoney();
    expect(page.resData.goodsContentDetail.extraPrice).toBeUndefined();
    // The percentage fee follows the new goods total: 37.50 + 3.75 + 2.00 + 2.00.
    expect(page.resData.goodsContentDetail.needPay).toBe('45.25');
  });

  // 59.70 reaches the step of 50 but not 100, so the second value of the list applies, and 59.70 −
  // 6.00 − 2.50 = 51.20.
  it('shop discount by threshold and a time card; reductions beyond the total pay 0', () => {
    const page = orderPage(f, {
      lines: [line({ id: 1, price: 19.9, count: 3 })],
      terms: { shopDiscountType: '1', shopDiscountConsumeAmount: '30,50,100', discountValue: '3,6,15', shopDiscountValueType: '1', takeoutDiscountValue: '', availableCouponList: [{ id: 1, coupon: { name: '大券', value: 100 } }], useScoreValueWhenConsume: 1 },
      resData: { timeMemberPrice: '2.5', payType: 2 },
    });
    page.refreshMoney();
    expect(page.resData.goodsContentDetail).toMatchObject({ discountValue: '6.00', timeMemberPrice: '2.50', needPay: '51.20', goodsTotal: '59.70' });
    // The coupon of 100 is cut to the goods total, while the points keep their full 10.00 in the
    // breakdown. The lower bound of 0 shows in the final sum.
    page.setResData({ isShowConpon: true, couponId: 1, isShowScore: true, scoreValue: '10' });
    page.refreshMoney();
    expect(page.resData.goodsContentDetail).toMatchObject({ couponValue: '59.70', scoreValue: '10.00', needPay: '0.00' });
    expect(page.resData.goodsContentMoney).toBe('0.00');
  });

  it('a step that fails leaves out only its own part', () => {
    const page = orderPage(f, {
      lines: [line({ id: 1, price: 0.1 }), line({ id: 2, price: 0.2 })],
      terms: {
        isNeedTakeoutFee: 'Y', takeoutFeeType: '1', takeoutFeeRecalculateType: '1', takeoutFeeValue: 5, takeoutFeeName: '配送费',
        deliveryMemberExpired: 'false', participateShop: 'not json', monthlyReduction: 9, everydayReduction: 9, everydayMostReduction: 9,
        CustomCost: [{ id: 1, customName: '服务费', payType: '', orderType: '0', collectionMethod: '1', countMethod: '1', collectionCost: '1' }],
      },
      resData: { customerDeliveryFreeLog: { month: 0, day: 0, dayMoney: 0 }, payType: 2 },
    });
    // Replacing the method on the instance works because refreshMoney calls it through the page.
    // The failure has to be caught around this step alone, so that the totals are still written:
    // 0.10 + 0.20 + 5.00 = 5.30.
    page.recalculateCustomCost = () => {
      throw new Error('bad rule');
    };
    page.refreshMoney();
    // A participateShop that does not parse counts as not participating, so the fee of 5.00 is
    // charged in full.
    expect(page.resData.goodsContentDetail).toEqual({ outFee: '5.00', outFeeName: '配送费', showOutFee: true, validateDeliveryMember: false, needPay: '5.30', goodsCount: 2, goodsTotal: '0.30' });
  });
});

describe('delivery fee with a delivery membership', () => {
  // The waiver is the smaller of the fee and what is left of the daily 10: after 7 there are 3
  // left, after 2 there are 8, which covers all 6. With nothing left the membership is dropped, so
  // discountDeliveryFee is absent rather than 0.00.
  it.each([
    ['7 already waived of 10: 3.00 paid, 3.00 waived', 7, '3.00', '3.00', '23.00'],
    ['2 already waived: nothing paid, 6.00 waived', 2, '0.00', '6.00', '20.00'],
    ['10 waived: the membership no longer applies', 10, '6.00', undefined, '26.00'],
  ])('fee 6 with %s', (_n, dayMoney, outFee, waived, needPay) => {
    // The shop id is quoted inside the JSON list here and bare in the first test; both forms have
    // to match.
    const page = orderPage(f, {
      lines: [line({ id: 1, price: 20 })],
      terms: {
        isNeedTakeoutFee: 'Y', takeoutFeeType: '1', takeoutFeeRecalculateType: '1', takeoutFeeValue: 6,
        deliveryMemberExpired: 'false', participateShop: `["${SHOP_ID}"]`, monthlyReduction: 30, everydayReduction: 5, everydayMostReduction: 10,
      },
      resData: { payType: 2, customerDeliveryFreeLog: { month: 1, day: 1, dayMoney } },
    });
    page.refreshMoney();
    const d = page.resData.goodsContentDetail;
    expect([d.outFee, d.discountDeliveryFee, d.needPay]).toEqual([outFee, waived, needPay]);
  });
});

describe('loaders and the listed lines', () => {
  it('split lines show the price charged past the quota (p plus options)', () => {
    const page = orderPage(f, {
      lines: [line({ id: 1, price: 9, count: 5, discountNumber: 2, orginalPrice: 12, properties: [{ valuePrice: 1, valueName: '大' }] }), line({ id: 2, price: 3 })],
      records: [goods(1, { p: 12 }), goods(2, { p: 3 })],
    });
    // Two of the 5 pieces keep the discounted 9, and the other 3 become a line of their own at 12
    // plus 1 for the option. That line carries its price as a string, the others keep the cart's
    // number.
    expect(page.handleGoodsCart().map((l: { count: unknown; price: unknown }) => [l.count, l.price])).toEqual([[2, 9], [3, '13.00'], [1, 3]]);
    // An empty list from the caller stays empty instead of falling back to the page's cart.
    expect(page.handleGoodsCart([])).toEqual([]);
  });

  it('the first-order loader drops multi-piece reductions when they may not combine', () => {
    const page = orderPage(f, { lines: [line({ id: 1, count: 3 })], records: [goods(1, { mss: '2-3' })], terms: { couponMoneyWhenFirst: 5, couponTypeWhenFirst: '0', firstPayNoShares: 'Y' } });
    // The loader changes the goods data held by the page, so later calculations no longer see the
    // reductions.
    page.checkFistCoupon();
    expect(page.resData.goodsData['1'].mss).toBeUndefined();
  });

  it('delivery membership and time card answers each recompute the amount', async () => {
    f.answers.set(DELIVERY_MEMBER_LOG_PATH, { month: 1, day: 0, dayMoney: '4' });
    f.answers.set(TIME_MEMBER_PATH, { memberPrice: '3.5' });
    const page = orderPage(f, {
      lines: [line({ id: 5, count: 2 }), line({ id: 7 })],
      terms: { deliveryMemberExpired: 'false', timeMemberExpired: 'false', participateShop: [SHOP_ID], monthlyReduction: 5, everydayReduction: 5, everydayMostReduction: 10, isNeedTakeoutFee: 'Y', takeoutFeeType: '1', takeoutFeeRecalculateType: '1', takeoutFeeValue: 8 },
      resData: { payType: 2 },
    });
    // Neither loader is awaited; their answers are processed while the timers run, which needs
    // fake timers to be in place already.
    page.checkCustomerDeliveryMember();
    page.checkTimeMemberDiscount();
    await vi.runAllTimersAsync();
    // A parameter may travel in the body or in the query string. One found in neither gives null,
    // as goodsList does for the membership request.
    const param = (r: (typeof f.requests)[number], k: string) => r.data?.[k] ?? new URL(r.url).searchParams.get(k);
    const sent = f.requests.map((r) => [new URL(r.url).pathname, param(r, 'loginCustomerId'), param(r, 'goodsList')]);
    // goodsList repeats an id for each piece, so two pieces of goods 5 give 5,5.
    expect(sent).toEqual([[DELIVERY_MEMBER_LOG_PATH, 42, null], [TIME_MEMBER_PATH, 42, '5,5,7']]);
    // The log has used 4 of the daily 10, so 6 of the fee of 8 is waived. The final amount holds
    // both answers: 30 − 3.50 + 2.00 = 28.50.
    expect(page.resData.goodsContentDetail).toMatchObject({ outFee: '2.00', discountDeliveryFee: '6.00', validateDeliveryMember: true, timeMemberPrice: '3.50', needPay: '28.50' });
  });
});
