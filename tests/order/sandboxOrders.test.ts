// The sandbox's side of ordering: address book, terms of one customer, submission priced by
// the sandbox itself, table and repeat rules, payment preparation and the cashier.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildSandbox } from '../../sandbox/app.ts';
import { injectAsCustomer } from '../helpers/sandbox';

let app: FastifyInstance;
// Each test gets its own sandbox on an in-memory database, so balances, points and orders used up
// by one test are back for the next.
beforeEach(async () => {
  app = await buildSandbox({ dbFile: ':memory:', dev: true });
});
// Several tests fake the Date and do not restore it themselves; doing it here also covers a test
// that failed halfway.
afterEach(async () => {
  vi.useRealTimers();
  await app.close();
});

/**
 * Refusals arrive as HTTP 200 with a code in the body, so another status fails the test at once. A
 * body that is not JSON is returned as text. The default of 4 also applies when post or get pass
 * on undefined; a request without a login needs an explicit null.
 */
async function call(method: 'GET' | 'POST', path: string, form: Record<string, unknown>, customer: number | null = 4): Promise<any> {
  const res = await injectAsCustomer(app, method, path, form, customer);
  expect(res.statusCode).toBe(200);
  try {
    return res.json();
  } catch {
    return res.body;
  }
}
const post = (path: string, form: Record<string, unknown>, customer?: number | null) => call('POST', path, form, customer);
const get = (path: string, form: Record<string, unknown>, customer?: number | null) => call('GET', path, form, customer);

const SUBMIT = '/customer/app/submit/order/api/json.jhtml';
const SAVE = '/wechat/applet/address/save.jhtml';
const TERMS = '/applet/wechat/submit/api/json.jhtml';

/** A cart as the app stores it; the prices in it are deliberately wrong. */
function cart(shopId: number, lines: [number, number, string?][]) {
  // cartData travels as a form field, hence the JSON text. The name matters where a refusal has to
  // quote goods that the shop does not have.
  return JSON.stringify({ shopId, goodsList: lines.map(([id, count, name]) => ({ id, count, price: 0.01, name: name ?? `goods ${id}`, dataId: `${id}1` })) });
}

/**
 * The database is new for each test, so a test that needs an address has to create it itself and
 * use the id returned here.
 */
async function addHome(customer = 4): Promise<number> {
  // near the fruit shop (3), within its 10 km service distance
  const a = await post(SAVE, { name: '赵六', telephone: '13800000004', addressTag: '家', mapAddress: '体育场路', address: '10号', latitude: 30.266, longitude: 120.17, province: '浙江省', city: '杭州市' }, customer);
  expect(a.ret).toBe('0');
  return a.id;
}

/**
 * Reads the stored row directly, so that a test can check what was saved and not just what was
 * answered. The amount columns hold text with two decimals.
 */
function order(id: number) {
  return app.ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, any>;
}

describe('address book', () => {
  it('adds, lists, edits and deletes the customer\'s own addresses and never answers another customer\'s', async () => {
    const id = await addHome();
    const list = await get('/wechat/applet/address/list.jhtml', { customerId: 4 });
    expect(list.cusAddresses.map((a: any) => [a.name, a.mapAddress, a.address, a.latitude])).toEqual([['赵六', '体育场路', '10号', 30.266]]);
    // An id in the form turns the save into an edit, and the next read finds the new house number
    // under the same id.
    expect((await post(SAVE, { id, name: '赵六', telephone: '13800000004', mapAddress: '体育场路', address: '12号', latitude: 30.266, longitude: 120.17 })).ret).toBe('0');
    expect((await post('/applet/wechat/get/address/api/json.jhtml', { addressId: id })).data.address).toBe('12号');
    // customer 1 asks for customer 4's address, or names customer 4 while logged in as 1
    expect((await post('/applet/wechat/get/address/api/json.jhtml', { addressId: id }, 1)).data).toBeNull();
    expect((await get('/wechat/applet/address/list.jhtml', { customerId: 4 }, 1)).code).toBe('CUSTOMER_MISMATCH');
    // The refused delete must leave the row in place, which the owner's successful delete on the
    // next line confirms.
    expect((await post('/wechat/applet/address/delete.jhtml', { id }, 1)).ret).toBe('1');
    expect((await post('/wechat/applet/address/delete.jhtml', { id })).ret).toBe('0');
    // Without a customerId the list is that of the logged-in customer.
    expect((await get('/wechat/applet/address/list.jhtml', {})).cusAddresses).toEqual([]);
  });

  // Latitude ends at 90, so 95 is refused, and so is a latitude sent without its longitude.
  it.each([
    [{ name: '', telephone: '13800000004', mapAddress: 'x' }, '请输入收货人姓名'],
    [{ name: 'a', telephone: '12345', mapAddress: 'x' }, '请输入正确的手机号码'],
    [{ name: 'a', telephone: '13800000004', mapAddress: '' }, '请选择收货地址'],
    [{ name: 'a', telephone: '13800000004', mapAddress: 'x', latitude: 95, longitude: 120 }, '位置坐标无效'],
    [{ name: 'a', telephone: '13800000004', mapAddress: 'x', latitude: 30 }, '位置坐标无效'],
  ])('refuses %j with %s', async (form, msg) => {
    expect(await post(SAVE, form)).toEqual({ ret: '1', msg });
  });
});

describe('order-form terms of one customer', () => {
  it('carry the logged-in customer\'s addresses, coupons, delivery membership and time card, and nothing for another', async () => {
    // Only Date is faked: real timers keep running for the asynchronous request handling, while
    // whatever depends on the date is judged against one fixed day.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 24, 12, 0));
    const mine = (await post(TERMS, { shopId: 1, customerId: 1 }, 1)).data;
    expect(mine.cusAddresses.map((a: any) => a.addressTag)).toEqual(['家', '公司']);
    expect(mine.availableCouponList.map((c: any) => c.coupon.name)).toEqual(['满30减5元券', '米饭专享券', '全场85折券']);
    expect(mine.availableCouponList[1].coupon.limitMenus).toEqual([{ id: 104 }]);
    // participateShop is sent as JSON text rather than as an array, a form the membership rule can
    // parse.
    expect([mine.deliveryMemberExpired, mine.participateShop, mine.everydayMostReduction]).toEqual(['false', '[1,3,6,7]', 10]);
    expect([mine.timeMemberExpired, mine.timeCardName]).toEqual(['false', '米饭次卡']);
    expect(mine.couponMoneyWhenFirst).toBe(5);
    expect(mine.userCustomInfos.map((f: any) => f.fieldName)).toEqual(['餐具', '楼层', '送达时段', '口味偏好', '其他要求']);
    // A customer without a membership or time card gets the text true in both expired flags, so a
    // check for the text false turns both down.
    const other = (await post(TERMS, { shopId: 1, customerId: 3 }, 3)).data;
    expect([other.cusAddresses, other.availableCouponList, other.deliveryMemberExpired, other.timeMemberExpired]).toEqual([[], [], 'true', 'true']);
    // The login is 3 while the form names 1, and the answer is a refusal rather than the terms of
    // either.
    expect(await post(TERMS, { shopId: 1, customerId: 1 }, 3)).toMatchObject({ ret: '-1', code: 'CUSTOMER_MISMATCH' });
  });

  it('member values answer 1 with the balance, 2 for a member elsewhere, 0 for nobody', async () => {
    // The balance goes with customer and shop together: customer 4 has 20 at shop 3 but is
    // answered 2 at shop 6.
    expect(await get('/wechat/applet/remain/money.jhtml', { shopId: 3, customerId: 4 })).toMatchObject({ ret: '1', remainMoney: 20 });
    expect((await get('/wechat/applet/remain/money.jhtml', { shopId: 6, customerId: 4 })).ret).toBe('2');
    expect((await get('/wechat/applet/remain/money.jhtml', { shopId: 3, customerId: 3 }, 3)).ret).toBe('0');
  });

  it('time card and delivery membership loaders', async () => {
    // The list repeats an id for each piece, so this is a cart with two pieces of 104 and one of
    // 101.
    expect(await get('/wechat/applet/time/member/validate/json.jhtml', { customerId: 1, goodsList: '104,104,101' }, 1)).toEqual({ ret: '0', memberPrice: 1 });
    expect(await post('/applet/delivery/member/validate/log.jhtml', {}, 1)).toEqual({ ret: '0', month: 0, day: 0, dayMoney: 0 });
  });
});

describe('submission', () => {
  // An acceptable delivery order by default. In these tests orderPayType 3 leads to wxpay with
  // payCategory 2 and to alipay with 1, while orderPayType 2 draws on the balance. extra is spread
  // last so that a test can replace a default.
  const base = (addressId: number, extra: Record<string, unknown> = {}) => ({
    shopId: 3,
    customerId: 4,
    orderType: '0',
    cartData: cart(3, [[301, 2], [306, 3]]),
    customerAddressId: addressId,
    orderPayType: 3,
    payCategory: 2,
    shopMember: 1,
    ...extra,
  });

  it('prices the order from its own goods and terms, stores it with its lines, and asks for payment', async () => {
    const addressId = await addHome();
    const a = await post(SUBMIT, base(addressId, { comment: '放门口' }));
    expect(a).toMatchObject({ ret: '0', payment: { provider: 'wxpay' } });
    const o = order(a.orderId);
    // 2 × 9.90 + fruit bowl 18 + 16 + 18 (the second costs 2 less), by-distance fee 3 (≤ 3 km road distance)
    expect([o.goods_amount, o.delivery_fee, o.total_amount, o.pay_status, o.remark, o.customer_id]).toEqual(['71.80', '3.00', '74.80', '0', '放门口', 4]);
    // The breakdown is stored as JSON text beside the columns, and its needPay has to agree with
    // total_amount.
    expect(JSON.parse(o.amounts).needPay).toBe('74.80');
    // The line keeps the unit price of 18.00 although one bowl was charged 16. Adding up the lines
    // gives 19.80 + 54.00 = 73.80, which is 2.00 more than goods_amount, so order totals have to
    // be read from the order row.
    const lines = app.ctx.db.prepare('SELECT goods_id, count, unit_price_fen FROM order_lines WHERE order_id = ?').all(a.orderId);
    expect(lines).toEqual([
      { goods_id: 301, count: 2, unit_price_fen: 990 },
      { goods_id: 306, count: 3, unit_price_fen: 1800 },
    ]);
  });

  it('answers a repeated identical submission with the same order, and a changed one with a new order', async () => {
    const addressId = await addHome();
    const first = await post(SUBMIT, base(addressId));
    // The whole answer is compared, so the payment part has to be repeated along with the order
    // id.
    expect(await post(SUBMIT, base(addressId))).toEqual(first);
    // A different comment is enough to make it another order.
    const other = await post(SUBMIT, base(addressId, { comment: '另一单' }));
    expect(other.orderId).not.toBe(first.orderId);
  });

  // The rows are built before the tests run and cannot contain an address id, so the test body
  // merges them into base. Each one changes an acceptable order just enough to meet one refusal.
  // The unknown goods can only be named from the cart itself, and 51 points are one more than the
  // 50 held.
  it.each([
    ['goods the shop no longer has, by name', { cartData: cart(3, [[301, 1], [999999, 1, '下架的榴莲']]) }, '商品：下架的榴莲已下架，请从购物车中删除后再提交订单'],
    ['a cart that is not a cart', { cartData: '{"goodsList":"x"}' }, '购物车数据有误，请返回重新选购'],
    ['an empty cart', { cartData: cart(3, []) }, '购物车为空，请先选购商品'],
    ['an order type the shop does not offer', { orderType: '3' }, '店铺暂不支持此订单类型'],
    ['a way of paying the shop does not offer', { orderPayType: 1, payCategory: '' }, '您的支付方式未选择，请重新选择支付方式！'],
    ['a coupon the customer does not hold', { isUsePayCoupon: 1, customerCouponId: 1 }, '优惠券不可用，请重新选择'],
    ['more points than held', { isUsePayScore: 1, useScoreValue: 51 }, '您的积分不够哦，最多输入50'],
    ['a booking without a time', { orderType: '2', bookDate: '' }, '请选择预订时间！'],
  ])('refuses %s', async (_name, extra, msg) => {
    const addressId = await addHome();
    expect(await post(SUBMIT, base(addressId, extra))).toEqual({ ret: '1', msg });
  });

  it('refuses another customer\'s address, and a customer who is not the logged-in one; asks for a login without one', async () => {
    const addressId = await addHome();
    // Login and form agree on customer 1 here, so the identity check passes and the address lookup
    // itself has to reject customer 4's address.
    expect(await post(SUBMIT, base(addressId, { customerId: 1 }), 1)).toEqual({ ret: '1', msg: '收货地址不存在，请重新选择' });
    expect((await post(SUBMIT, base(addressId), 1)).code).toBe('CUSTOMER_MISMATCH');
    // null sends the request without a login. A bare 1029 is valid JSON and parses to a number, so
    // String makes the comparison work for a number and for text.
    expect(String(await post(SUBMIT, base(addressId, { customerId: '' }), null))).toBe('1029');
  });

  it('answers 10086 with the open order of a table', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 24, 12, 0));
    // Shop 1 accepts orderPayType 1, which shop 3 refuses in the table above. It leads to an order
    // without a payment part.
    const inShop = {
      shopId: 1,
      customerId: 1,
      orderType: '1',
      cartData: cart(1, [[102, 2]]),
      shopTableId: 2,
      'shopCustomer.seat': 'A02',
      'shopCustomer.peopleCount': 2,
      orderPayType: 1,
      payCategory: '',
      shopMember: 1,
    };
    const first = await post(SUBMIT, inShop, 1);
    expect(first.ret).toBe('0');
    expect(first.payment).toBeUndefined();
    // member price 15 at level 2; seat charge 2 per person
    expect([order(first.orderId).total_amount, order(first.orderId).table_name]).toEqual(['34.00', 'A02']);
    // The added comment makes this a changed submission, so it is not answered as a repeat. The
    // table rule then finds the open order and returns its id instead of creating a second one.
    expect(await post(SUBMIT, { ...inShop, comment: '加菜' }, 1)).toEqual({ ret: '10086', orderId: first.orderId, msg: '此桌号已下单' });
  });

  it('takes a member-balance order as paid and uses the balance', async () => {
    const addressId = await addHome();
    const a = await post(SUBMIT, base(addressId, { cartData: cart(3, [[301, 1], [304, 1]]), orderPayType: 2, payCategory: '' }));
    expect(a.payment).toBeUndefined();
    // 9.90 + 6.50 + fee 3
    expect([order(a.orderId).total_amount, order(a.orderId).pay_status]).toEqual(['19.40', '1']);
    // 20 − 19.40 leaves 0.60, which cannot cover the next order: the default cart comes to 74.80.
    expect((await get('/wechat/applet/remain/money.jhtml', { shopId: 3, customerId: 4 })).remainMoney).toBe(0.6);
    expect((await post(SUBMIT, base(addressId, { orderPayType: 2, payCategory: '' }))).msg).toBe('您的余额不足，无法使用余额支付');
  });
});

describe('payment and the cashier', () => {
  // One piece of goods 303 delivered comes to 42.90, and payCategory 1 selects alipay.
  async function placed() {
    const addressId = await addHome();
    return (await post(SUBMIT, { shopId: 3, customerId: 4, orderType: '0', cartData: cart(3, [[303, 1]]), customerAddressId: addressId, orderPayType: 3, payCategory: 1, shopMember: 1 })).orderId as number;
  }

  it('prepares a payment the cashier shows and settles; paying twice is refused', async () => {
    const orderId = await placed();
    const prep = await post('/app/wechat/order/pay/json.jhtml', { orderId, url: `/pages/shop/orderDetail?orderId=${orderId}&couponData=1`, type: 'order' });
    expect(prep).toMatchObject({ ret: '0', provider: 'alipay', orderInfo: { orderId, amount: '42.90' } });
    // The request is injected into the app without a network, so the host of cashierUrl is dropped
    // and its path and query are joined again.
    const page = await app.inject({ method: 'GET', url: new URL(prep.orderInfo.cashierUrl).pathname + new URL(prep.orderInfo.cashierUrl).search });
    expect(page.body).toContain('支付宝收银台');
    expect(page.body).toContain('￥42.90');
    // another customer cannot prepare it
    expect((await post('/app/wechat/order/pay/json.jhtml', { orderId }, 1)).msg).toBe('订单不存在');
    // The settle request carries no login, just the token from the preparation, which links it to
    // the payment.
    const settle = await app.inject({ method: 'POST', url: '/app/cashier/settle.jhtml', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `token=${prep.orderInfo.token}&action=pay` });
    expect(settle.json()).toEqual({ ret: '0', state: 'paid' });
    expect(order(orderId).pay_status).toBe('1');
    // ret 1001 tells an order that is already paid from the refusals answered with 1.
    expect(await post('/app/wechat/order/pay/json.jhtml', { orderId })).toMatchObject({ ret: '1001', msg: '订单已支付' });
  });

  it('a cancelled payment leaves the order unpaid and a later one can still pay it', async () => {
    const orderId = await placed();
    // url and type are left out here, so the order id is enough to prepare a payment.
    const prep = await post('/app/wechat/order/pay/json.jhtml', { orderId });
    const cancel = await app.inject({ method: 'POST', url: '/app/cashier/settle.jhtml', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `token=${prep.orderInfo.token}&action=cancel` });
    expect(cancel.json()).toEqual({ ret: '0', state: 'cancelled' });
    expect(order(orderId).pay_status).toBe('0');
    // The cancel is final for its token: asking to pay with it afterwards answers ret 0 but
    // repeats the cancelled state. Callers must therefore look at state and not just at ret.
    const again = await app.inject({ method: 'POST', url: '/app/cashier/settle.jhtml', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `token=${prep.orderInfo.token}&action=pay` });
    expect(again.json()).toEqual({ ret: '0', state: 'cancelled' });
    // The order itself stays payable through a new preparation.
    expect((await post('/app/wechat/order/pay/json.jhtml', { orderId })).ret).toBe('0');
  });

  it('counts the orders of custom field options', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 24, 11, 0));
    // The bracketed keys spell out one entry of a nested list in a flat form. Customer 1 already
    // has address 1, so addHome is not needed, and at 11:00 the chosen slot still lies ahead.
    const form = {
      shopId: 1,
      customerId: 1,
      orderType: '0',
      cartData: cart(1, [[102, 2]]),
      customerAddressId: 1,
      orderPayType: 1,
      payCategory: '',
      shopMember: 1,
      'orderCustomInfos[2].customInfoValue': '11:30-12:00',
      'orderCustomInfos[2].customInfo.id': 9003,
      'orderCustomInfos[2].customInfo.type': 2,
    };
    expect((await post(SUBMIT, form, 1)).ret).toBe('0');
    // Two field ids are asked about, but the order filled in only 9003, so 9001 has no entry in
    // the answer.
    expect(await get('/wx/nomila/custom/sale/query.jhtml', { idList: '9003,9001' }, 1)).toEqual({ ret: '0', userPreSaleCount: [{ customInfoId: 9003, customInfoValue: '11:30-12:00' }] });
  });
});
