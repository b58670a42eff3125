/*
 * Runs the order page's check methods against small variations of one basic order and compares
 * what the customer is told with the expected text. A table row supplies a State, form lays it
 * over a default order, and check calls the named method and reduces the outcome to true or the
 * refusal message. The fixture in f is rebuilt before each test, so recorded messages and page
 * values do not carry over from one row to the next. The later groups skip check: they build a
 * page with form, run refreshMoney where amounts or notices are wanted, and read the result from
 * resData.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { goods, line, orderPage, setupOrder, type OrderFixture, frozenClock } from './helpers';

// The tables below count on a clock standing at noon. With a lead time of 30 minutes, a slot from
// 12:20 is refused and one from 12:30 passes, and minute 720 of the day is the edge in the window
// cases.
frozenClock();
let f: OrderFixture;
beforeEach(() => {
  f = setupOrder();
});

/**
 * One table row's changes to the default order. An absent part leaves its default alone, while
 * lines replaces the default line as a whole and terms and resData are merged key by key.
 */
type State = { terms?: Record<string, unknown>; resData?: Record<string, unknown>; lines?: ReturnType<typeof line>[]; records?: ReturnType<typeof goods>[] };
/**
 * This point is 0.001 degree of latitude from the shop, roughly 111 m. That is why a service
 * distance of 0.05 refuses it and one of 1 accepts it, so moving either point changes the outcome
 * of those two rows.
 */
const near = { latitude: 30.001, longitude: 120 };
const shop = { shopLatitude: 30, shopLongitude: 120 };
/**
 * The row's values are spread last, so they win over the defaults. A key given as undefined or
 * null also wins, which is how the rows without an address remove the nearby one. The merge is
 * shallow: a nested object in a row replaces the default object completely.
 */
const form = (s: State) =>
  orderPage(f, { lines: s.lines ?? [line({ id: 1 })], records: s.records, terms: { ...shop, ...(s.terms ?? {}) }, resData: { payType: 2, firstCustomerAddress: near, ...(s.resData ?? {}) } });

/**
 * Calls the method by name and returns true for a pass or the one refusal message, so a table can
 * hold both outcomes in one column. The method must answer synchronously, because a promise would
 * be truthy and count as a pass.
 */
function check(name: string, s: State): string | true {
  const page = form(s);
  // Counted after the page is built, so a message raised while building it is not taken for one
  // from the check.
  const before = f.c.rec.messages().length;
  const ok = page[name]();
  const said = f.c.rec.messages().slice(before);
  if (ok) {
    // A passing check must also be silent; a method that returns true but still shows a message
    // fails here.
    expect(said).toEqual([]);
    return true;
  }
  // Exactly one message is required. None would leave the customer without a reason, and two would
  // mean the check went on after its first refusal.
  expect(said).toHaveLength(1);
  // a refusal is plain text, never shown with the success tick
  expect(f.c.rec.toasts().at(-1)?.icon).toBe('none');
  // Returned rather than compared here, so that the table row shows the expected text beside the
  // actual one when it fails.
  return said[0];
}

describe('validateCustomer', () => {
  // Corners are latitude-longitude pairs, with a dash inside a pair and commas between pairs. The
  // square reaches 0.01 degree to each side of the shop, so the default address at 30.001, 120
  // lies inside it.
  const square = '30.01-119.99,30.01-120.01,29.99-120.01,29.99-119.99';
  // Rows without a type are delivery orders, and type 1 marks the in-shop ones. The same square
  // refuses the address as an area of type 2 and admits it as type 3, where being outside the area
  // is what refuses. The people count is judged as a number above 0 with at most four characters,
  // so 2.5 passes while 0 and −2 do not.
  it.each<[string, State, string | true]>([
    ['a delivery order with an address passes', {}, true],
    ['no way of paying', { resData: { payType: -1 } }, '请选择付款方式！'],
    ['in shop now without a way of paying goes on (checked later)', { resData: { payType: -1, type: 1 } }, true],
    ['in shop now from a table code without a way of paying', { resData: { payType: -1, type: 1 }, terms: { payTypeWhenShopTableQrScan: '1' } }, '请选择付款方式！'],
    ['address required', { terms: { openAddress: 'Y' }, resData: { firstCustomerAddress: null } }, '请添加收货地址！'],
    ['no address at all: the service distance message', { resData: { firstCustomerAddress: undefined } }, '您的收货地址超过商家服务距离，无法提交！'],
    ['express without province and city', { terms: { freeShipping: 'Y' } }, '请完善收货地址！'],
    ['beyond the service distance', { terms: { minBookDistance: 0.05, cannotOrderWhenOutRange: 'Y' } }, '您的收货地址超过商家服务距离，无法提交！'],
    ['within the service distance', { terms: { minBookDistance: 1, cannotOrderWhenOutRange: 'Y' } }, true],
    ['inside an area without delivery', { terms: { shopDeliveryAreaList: [{ id: 1, type: 2, location: square }] } }, '您的收货地址不在商家配送范围内，无法提交！'],
    ['outside every restricted area', { terms: { shopDeliveryAreaList: [{ id: 1, type: 3, location: '31-121,31.1-121,31.1-121.1' }] } }, '您的收货地址不在商家配送范围内，无法提交！'],
    ['inside a restricted area', { terms: { shopDeliveryAreaList: [{ id: 1, type: 3, location: square }] } }, true],
    ['a required delivery field', { terms: { userCustomInfos: [{ id: 1, type: 0, show: 'Y', notNull: 'Y', fieldName: '楼层', inputType: 'input' }] } }, '请输入楼层'],
    ['a hidden required field never blocks', { terms: { userCustomInfos: [{ id: 1, type: 0, show: 'N', notNull: 'Y', fieldName: '楼层' }] } }, true],
    ['a picture field captioned 门牌照片', { terms: { userCustomInfos: [{ id: 1, type: 2, show: 'Y', notNull: 'Y', dataType: '1', fieldName: '门牌照片' }] } }, '请上传门牌照片'],
    ['a delivery slot too soon', { terms: { userCustomInfos: [{ id: 1, type: 2, show: 'Y', deliveryMinuteBefore: 30, dataValue: '12:20-12:50', preparedCustomOrderInfos: [] }] } }, '本店要求至少提前30分钟下单，请重新选择配送时间'],
    ['a delivery slot far enough', { terms: { userCustomInfos: [{ id: 1, type: 2, show: 'Y', deliveryMinuteBefore: 30, dataValue: '12:30-13:00', preparedCustomOrderInfos: [] }] } }, true],
    ['fee by distance, address without position', { terms: { isNeedTakeoutFee: 'Y', takeoutFeeRecalculateType: '3' }, resData: { firstCustomerAddress: { id: 3 } } }, '此商户开启了按距离计算费用，您的收货地址未定位具体位置，请修改定位或者重新选择'],
    ['minimum by distance, shop without position', { terms: { reculateMinBookPriceByDistance: 'Y', shopLatitude: '' } }, '此商户开启了按距离计算费用,但店铺未配置地理位置，请至后台配置'],
    ['seat from a table list', { resData: { type: 1 }, terms: { maandatorySeat: 'Y', shopTables: [{ id: 1 }], shopSeatFieldTip: '桌号' } }, '请选择桌号!'],
    ['seat typed', { resData: { type: 1 }, terms: { maandatorySeat: 'Y', shopSeatFieldTip: '桌号' } }, '请输入桌号!'],
    ['people count empty', { resData: { type: 1 }, terms: { maandatoryPeopleCount: 'Y' } }, '请输入人数!'],
    ['people count of five digits', { resData: { type: 1, shopPeopleCount: '12345' }, terms: { maandatoryPeopleCount: 'Y' } }, '人数不能超过4个字符!'],
    ['people count 0', { resData: { type: 1, shopPeopleCount: '0' }, terms: { maandatoryPeopleCount: 'Y' } }, '人数只能是大于0的数字!'],
    ['people count −2', { resData: { type: 1, shopPeopleCount: '-2' }, terms: { maandatoryPeopleCount: 'Y' } }, '人数只能是大于0的数字!'],
    ['people count 2.5 passes', { resData: { type: 1, shopPeopleCount: '2.5' }, terms: { maandatoryPeopleCount: 'Y' } }, true],
    ['name empty', { resData: { type: 1 }, terms: { maandatoryName: 'Y' } }, '请输入名称!'],
    ['name too long', { resData: { type: 1, shopCustomerName: '一二三四五六七八九十一二三四五六七' }, terms: { maandatoryName: 'Y' } }, '名称不能超过16个字符!'],
    ['telephone empty', { resData: { type: 1 }, terms: { mandatoryTelephone: 'Y' } }, '请输入联系方式!'],
    ['telephone too long', { resData: { type: 1, shopCustomerTelephone: '12345678901234567' }, terms: { mandatoryTelephone: 'Y' } }, '联系方式不能超过16个字符!'],
    ['telephone not a number', { resData: { type: 1, shopCustomerTelephone: '138-1234' }, terms: { mandatoryTelephone: 'Y' } }, '请输入正确的联系方式！'],
    ['mobile beginning with 12', { resData: { type: 1, shopCustomerTelephone: '12912345678' }, terms: { mandatoryTelephone: 'Y', shopCustomerMustTelephoneField: 'Y' } }, '请输入正确的手机号码！'],
    ['mobile beginning with 139', { resData: { type: 1, shopCustomerTelephone: '13912345678' }, terms: { mandatoryTelephone: 'Y', shopCustomerMustTelephoneField: 'Y' } }, true],
    ['a required in-shop field', { resData: { type: 1 }, terms: { userCustomInfos: [{ id: 1, type: 1, show: 'Y', notNull: 'Y', fieldName: '口味', preparedCustomOrderInfos: [] }] } }, '请选择口味'],
    ['coupon in shop refused', { resData: { type: 1, isShowConpon: true }, terms: { cannotUserCouponInShop: 'Y' } }, '店内订单不能使用优惠券，请关闭优惠券抵扣！'],
    ['booked without a time', { resData: { openBaspeakShop: true, date: '2026-12-26' } }, '请选择预订时间！'],
    ['score on goods that all refuse it', { resData: { isShowScore: true }, records: [goods(1, { cannotUseScore: 'Y' })] }, '您当前所有商品都不允许使用积分,无法提交订单！'],
    ['coupon on goods that all refuse it', { resData: { isShowConpon: true }, records: [goods(1, { cannotUseCoupon: 'Y' })] }, '您当前所有商品都不允许使用优惠券,无法提交订单！'],
  ])('%s', (_n, s, want) => expect(check('validateCustomer', s)).toBe(want));

  // the slot's start as a moment: today's slots, one running past midnight belonging to the day it starts
  const SOON = '本店要求至少提前30分钟下单，请重新选择配送时间';
  // A slot exactly 30 minutes ahead passes: at 23:00 the start 23:30 is accepted, at 23:01 only 29
  // minutes remain. A slot past midnight is still yesterday's until its end, so at 00:30 the slot
  // 23:30-00:30 is refused, and at 00:31 it means tonight's and lies almost 23 hours ahead. Text
  // that holds no time is refused with the same message.
  it.each<[string, string, string | true]>([
    ['23:00', '23:30-00:30', true],
    ['23:01', '23:30-00:30', SOON],
    ['23:50', '23:30-00:30', SOON],
    ['00:05', '23:30-00:30', SOON], // begun yesterday, not 23 hours ahead
    ['00:30', '23:30-00:30', SOON],
    ['00:31', '23:30-00:30', true], // over: tonight's
    ['23:40', '23:59-00:30', SOON],
    ['23:29', '23:59-00:30', true],
    ['00:05', '00:40-01:10', true],
    ['00:11', '00:40-01:10', SOON],
    ['23:50', '00:10-00:40', SOON], // this morning's, over (the list drops it too)
    ['12:00', 'later', SOON],
  ])('at %s the slot %s', (at, slot, want) => {
    const [h, m] = at.split(':').map(Number);
    // The 40 seconds are deliberate input: at 23:00:40 the start 23:30 is only 29 minutes 20
    // seconds away, yet that row must pass, so the comparison has to work in whole minutes.
    vi.setSystemTime(new Date(2026, 11, 25, h, m, 40));
    // The clock is set before check builds the page, so that anything read from the time while
    // building already sees the row's moment.
    expect(check('validateCustomer', { terms: { userCustomInfos: [{ id: 1, type: 2, show: 'Y', deliveryMinuteBefore: 30, dataValue: slot, preparedCustomOrderInfos: [] }] } })).toBe(want);
  });

  // This refusal has a side effect besides its message, which the table above cannot see because
  // check returns only the text. The return value is therefore ignored and the flag is read from
  // resData.
  it('express without province and city opens the selector', () => {
    const page = form({ terms: { freeShipping: 'Y' } });
    page.validateCustomer();
    expect(page.resData.showSelectCity).toBe('Y');
  });
});

describe('valudateScore', () => {
  // Spreads the row's terms after the 500 points held, so a row can replace that balance, as the
  // one with '100' does.
  const on = (scoreValue: unknown, terms: Record<string, unknown> = {}): State => ({ resData: { isShowScore: true, scoreValue }, terms: { remainScore: 500, ...terms } });
  // An empty string and undefined are kept apart: the first means cleared input and asks for a
  // value, the second counts as a wrong one. The row with 90 against '100' guards the comparison,
  // since as texts '90' sorts after '100' and would be refused. Reaching the shop cap exactly, 200
  // of 200, is allowed.
  it.each<[string, State, string | true]>([
    ['switch off', { resData: { isShowScore: false } }, true],
    ['entered text cleared', on(''), '请输入需要抵扣的积分！'],
    ['never entered', on(undefined), '请输入正确的积分！'],
    ['not digits', on('12.5'), '请输入正确的积分！'],
    ['above the points held', on('501'), '您的积分不够哦，最多输入500'],
    ['compared as numbers, not texts', on('90', { remainScore: '100' }), true],
    ['above the shop cap', on('300', { useScoreMaxReduce: 200 }), '本次下单最多只能抵扣200积分'],
    ['within', on(200, { useScoreMaxReduce: 200 }), true],
  ])('%s', (_n, s, want) => expect(check('valudateScore', s)).toBe(want));
});

describe('validateOrderCoupon', () => {
  // The id 11 belongs to the list entry around the coupon, and couponId in the rows refers to that
  // entry. Coupon fields given by a row override the name and value.
  const couponOf = (c: Record<string, unknown>) => ({ availableCouponList: [{ id: 11, coupon: { name: '券', value: 5, ...c } }], isShopMember: 1 });
  // Two lines make up the cart: 19.9 × 3 = 59.70 and 5.00, together 64.70, with category 7 on the
  // first goods only. extra is spread last and replaces whole parts, so a row that passes its own
  // terms has to repeat couponOf or the coupon list would be gone.
  const on = (c: Record<string, unknown>, resData: Record<string, unknown> = {}, extra: Partial<State> = {}): State => ({
    terms: couponOf(c), resData: { isShowConpon: true, couponId: 11, ...resData },
    lines: [line({ id: 1, price: 19.9, count: 3 }), line({ id: 2, price: 5 })], records: [goods(1, { p: 19.9, c: [7] }), goods(2, { p: 5 })], ...extra,
  });
  it.each<[string, State, string | true]>([
    ['terms without coupons', { resData: { isShowConpon: true } }, true],
    ['switch off', { terms: couponOf({}), resData: { isShowConpon: false } }, true],
    ['none chosen', { terms: couponOf({}), resData: { isShowConpon: true } }, '请选择需要抵扣的优惠券！'],
    ['a passing coupon', on({}), true],
    ['limited goods not in the cart', on({ limitMenus: [{ id: 9 }] }), '您使用的优惠券不能用于购买当前商品，无法提交！'],
    ['limited goods: the amount of that line (19.9 × 3) against the minimum', on({ limitMenus: [{ id: 1 }], minConsume: 59.7 }), true],
    ['limited goods: one line below the minimum', on({ limitMenus: [{ id: 2 }], minConsume: 6 }), '此优惠券需要最低消费6元，无法使用！'],
    ['category 7 not in the cart', on({ limitGoodsCategory: [{ id: 8 }] }), '您使用的优惠券不能用于购买当前类目下的商品，无法提交！'],
    ['minimum over the whole amount (64.70)', on({ minConsume: '64.71' }), '此优惠券需要最低消费64.71元，无法使用！'],
    ['members only', on({ forMember: '1' }, {}, { terms: { ...couponOf({ forMember: '1' }), isShopMember: false } }), '此优惠券只支持会员使用'],
    ['birthday month (month counts from 0)', on({ forMember: '2' }, { memberBirthaday: { month: 11, date: 3 } }), true],
    ['not the birthday month', on({ forMember: '2' }, { memberBirthaday: { month: 10, date: 25 } }), '此优惠券只支持会员生日当月使用'],
    ['birthday today', on({ forMember: '3' }, { memberBirthaday: { month: 1, date: 25 } }), true],
    ['not the birthday', on({ forMember: '3' }), '此优惠券只支持会员生日当天使用'],
    ['way of paying not allowed', on({ usageType: '2,3' }), '您当前的付款方式，不支持使用此优惠券！'],
    ['way of paying allowed', on({ usageType: '1' }), true],
    ['order type not allowed', on({ useSceneType: '1,3' }), '当前订单不支持使用此优惠券！'],
  ])('%s', (_n, s, want) => expect(check('validateOrderCoupon', s)).toBe(want));
});

describe('validateOrderMinMoneyForm and validateShopMemberSubmit', () => {
  const min = { minBookPrice: 20, takeoutWhenFullPrice: 'Y' };
  // goodsTotal is given directly as text, so these rows test the comparison without calculating a
  // cart. Equality with the minimum passes, and type 1 skips the minimum altogether.
  it.each<[string, State, string | true]>([
    ['below the minimum', { terms: min, resData: { goodsContentDetail: { goodsTotal: '15.70' } } }, '您的订单未满店铺最低起送价20元，不能提交！'],
    ['minimum reached', { terms: min, resData: { goodsContentDetail: { goodsTotal: '20.00' } } }, true],
    ['in shop: no minimum', { terms: min, resData: { type: 1, goodsContentDetail: { goodsTotal: '1.00' } } }, true],
  ])('%s', (_n, s, want) => expect(check('validateOrderMinMoneyForm', s)).toBe(want));

  // Arguments follow the order in which the rows vary: way of paying, balance, amount due, then
  // shop terms. In remainMoney, −1 stands for no membership and −2 for membership in another shop,
  // so neither may be read as an amount.
  const pay = (payType: unknown, remainMoney: unknown, goodsContentMoney = '12.50', terms: Record<string, unknown> = {}): State => ({ resData: { payType, remainMoney, goodsContentMoney }, terms });
  // Online payment ignores the balance, which is why −1 passes there. The '100.00' row must
  // compare numbers, because as texts it sorts before '12.50' and would be refused. The cash limit
  // is inclusive: 100.00 passes and 100.01 does not.
  it.each<[string, State, string | true]>([
    ['no way of paying', pay(-1, 0), '您的支付方式未选择，请重新选择支付方式！'],
    ['online', pay('2', -1), true],
    ['balance, not a member', pay(3, -1), '您还没有开通会员，无法使用余额支付'],
    ['balance, member elsewhere, named by the shop', pay(3, -2, '1', { payOrderTypeRemainValueName: '储值卡' }), '您不是当前店铺会员，无法使用储值卡'],
    ['balance empty', pay(3, 0), '您的余额不足，无法使用余额支付'],
    ['balance below the amount', pay(3, 12.49), '您的余额不足，无法使用余额支付'],
    ['balance compared as numbers: 100.00 covers 12.50', pay('3', '100.00'), true],
    ['cash on delivery for members only', pay(4, -1, '1', { memberPayOrderTypeWhenGoodCome: 'Y' }), '你还不是会员,不能使用货到付款'],
    ['cash on delivery above its limit', pay(4, 5, '100.01', { payOrderTypeWhenGoodComeLimitMoney: '100' }), '当前已超出货到付款限制金额，限制金额为100！'],
    ['cash on delivery at its limit', pay(4, 5, '100.00', { payOrderTypeWhenGoodComeLimitMoney: '100' }), true],
    ['cash on delivery not for this order type', pay(4, 5, '1', { payOrderTypeWhenGoodComeLimitType: '1,3', payOrderTypeWhenGoodComeName: '到付' }), '当前订单类型不支持到付'],
  ])('%s', (_n, s, want) => expect(check('validateShopMemberSubmit', s)).toBe(want));
});

describe('submit bar notices', () => {
  it('minimum 20, goods 15.7, no delivery fee: 还差4.30元', () => {
    const page = form({ lines: [line({ id: 1, price: 15.7 })], terms: { minBookPrice: 20, takeoutWhenFullPrice: 'Y' } });
    // The notice is worked out by refreshMoney, so it has to run before shopBreak is read.
    page.refreshMoney();
    expect(page.resData.shopBreak).toBe('还差4.30元');
  });
  // The goods come to 15.70 + 0.1 × 3 = 16.00, but the 0.30 is excluded from the minimum. The
  // shortfall is therefore 20 − 15.70 = 4.30, the same as without the second line; counting
  // everything would give 4.00.
  it('goods that do not count toward the minimum add to the shortfall', () => {
    const page = form({ lines: [line({ id: 1, price: 15.7 }), line({ id: 2, price: 0.1, count: 3, cannotStartingPrice: 'Y' })], terms: { minBookPrice: 20, takeoutWhenFullPrice: 'Y' } });
    page.refreshMoney();
    expect(page.resData.shopBreak).toBe('还差4.30元');
  });
  it('a closed shop says so, and nothing else is looked at', () => {
    // Opening minutes 600 to 700 run from 10:00 to 11:40, so noon is outside. The minimum of 20 is
    // also missed by the default goods of 10, which proves that the closed notice takes precedence
    // over the shortfall.
    const page = form({ terms: { shopSalesTime: [{ startSalesTime: 600, endSalesTime: 700 }], cannotOrderWhenOutTime: 'Y', minBookPrice: 20, takeoutWhenFullPrice: 'Y' } });
    page.refreshMoney();
    expect(page.resData.shopBreak).toBe('店铺休息中');
  });
  // Windows are written in minutes of the day, and an end above 1440 reaches into the next day:
  // 1320-1500 is 22:00 to 01:00. Noon is minute 720, so a window starting exactly there does not
  // yet admit the order. Type selects which of the two window lists applies.
  it.each([
    ['no windows', {}, 0, 'N'],
    ['inside a delivery window', { customOrderSubmitTakeoutTime: '600-800' }, 0, 'N'],
    ['at a window edge (strict)', { customOrderSubmitTakeoutTime: '720-800' }, 0, 'Y'],
    ['a window past midnight', { customOrderSubmitTakeoutTime: '1320-1500' }, 0, 'Y'],
    ['the in-shop windows for tab 1', { customOrderSubmitTakeoutTime: '600-700', customOrderSubmitShopInnerTime: '700-800' }, 1, 'N'],
    ['text without "-": no windows', { customOrderSubmitTakeoutTime: 'x' }, 0, 'N'],
  ])('order time windows: %s', (_n, terms, type, limit) => {
    const page = form({ terms, resData: { type } });
    page.refreshMoney();
    expect(page.resData.limitTimeOn).toBe(limit);
    // Outside the windows the reserve term must read 'N' as well. It is checked only for limited
    // rows, since the others say nothing about that field.
    if (limit === 'Y') expect(page.resData.cartTermData.cannotOrderWhenOutTimeReserve).toBe('N');
  });
});

describe('parameters and missing goods', () => {
  // Both online ways share orderPayType 3 and are told apart by payCategory, which is empty for
  // the others. Values arrive as numbers or texts and must map alike, and −1 gives two empty
  // values rather than a code.
  it.each([
    [1, 3, 1], ['2', 3, 2], [3, 2, ''], ['4', 1, ''], [-1, '', ''],
  ])('way of paying %j: orderPayType %j, payCategory %j', (payType, orderPayType, payCategory) => {
    const page = form({ resData: { payType } });
    expect([page.orderPayType(), page.payCategory()]).toEqual([orderPayType, payCategory]);
  });
  it('a line whose goods are gone is named and stops the order', async () => {
    const page = form({ lines: [line({ id: 1 }), line({ id: 2, name: '旧菜' })], records: [goods(1)] });
    page.refreshMoney();
    expect(page.resData.missingGoods).toEqual(['旧菜']);
    // Only the line with a record is priced, so the total is 10.00 and the missing one adds
    // nothing.
    expect(page.resData.goodsContentDetail.goodsTotal).toBe('10.00');
    // The refusal uses a dialog instead of a toast, so it is looked up among the modals and check
    // cannot be used here.
    expect(page.validateGoodsRecords()).toBe(false);
    expect(f.c.rec.modals().at(-1)).toMatchObject({ title: '温馨提示：', content: '商品：旧菜已下架，请从购物车移除后再提交订单' });
  });
});
