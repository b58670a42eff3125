// The order form against the sandbox in-process: loading in its order, late answers, the
// submission and its lock, and payment; the sandbox's own price equals the form's amount.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sandboxContainer, type SandboxHarness } from '../helpers/sandbox';
import { until } from '../helpers/until';
import { createPage } from '../../src/common/page';
import submitOrder from '../../src/pages/shop/submitOrder';
import { cancelledPayment } from '../../src/container/memory/payment';
import type { HttpRequest } from '../../src/container';

/**
 * Holds the harness of the running test. openForm replaces it, so a test that needs the same
 * stored orders must not call openForm twice.
 */
let h: SandboxHarness;
// The real clock returns first, even after a failed test, so a faked date cannot reach the next
// one. The optional call covers a first test that fails before a harness exists.
afterEach(async () => {
  vi.useRealTimers();
  await h?.close();
});

function cartLine(id: number, count: number, price: number, name: string, extra: Record<string, unknown> = {}) {
  return { id, category: 0, price, unit: '份', count, name, dataId: `${id}7`, i: '', ...extra };
}

/**
 * Opens a loaded form for one customer and shop. The order of steps matters: the cart is in
 * storage from the start, the address is saved once the server exists, and both are in place
 * before onLoad reads them.
 */
async function openForm(customer: number, shopId: number, lines: unknown[], withAddress = false) {
  h = await sandboxContainer({ tenant: 'consumer', installedApps: ['com.tencent.mm'], storage: { loginCustomerId: customer, [`shopCartCookieKey_${shopId}`]: { goodsList: lines, shopId } } });
  if (withAddress) await addAddress(customer);
  // Puts the form on the page stack, since createPage only builds the page object. Tests that
  // check where the customer ends up read the top of that stack.
  h.container.navigation.navigateTo(`/pages/shop/submitOrder?shopId=${shopId}`);
  const page = createPage(submitOrder, { route: 'pages/shop/submitOrder' });
  page.onLoad?.({ shopId: String(shopId) });
  // onLoad is not awaited, because loading goes on through several requests; the cover turning to
  // 'N' is the sign that the form can be used.
  await until(() => page.resData.loadingCover === 'N', 'the form to load');
  return page as any;
}

const paths = (reqs: HttpRequest[]) => reqs.map((r) => new URL(r.url).pathname);

/**
 * Posts straight to the server with inject instead of through the container's HTTP client, so this
 * setup step does not appear among the requests the form sent. It returns the id the server gave
 * the address.
 */
async function addAddress(customer: number) {
  const res = await h.app.inject({
    method: 'POST',
    url: '/wechat/applet/address/save.jhtml',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ userId: '1001', appId: '2006', apiToken: 'b3d295ee9bfd4a2e9693b71835f536f4', loginCustomerId: String(customer), name: '赵六', telephone: '13800000004', mapAddress: '体育场路', address: '10号', latitude: '30.266', longitude: '120.17', province: '浙江省', city: '杭州市' }).toString(),
  });
  return res.json().id as number;
}

describe('loading', () => {
  it('starts terms, goods records and member values in that order, then fills the form from them', async () => {
    const page = await openForm(4, 3, [cartLine(301, 2, 9.9, '赣南脐橙')], true);
    // The colour configuration is left out because its place among the others is not part of the
    // tested order. The remaining first three must be terms, goods and balance.
    const sent = paths(h.container.rec.requests).filter((p) => p !== '/app/definedcolor/config.jhtml');
    expect(sent.slice(0, 3)).toEqual(['/applet/wechat/submit/api/json.jhtml', '/wx/applet/goods/data/list.jhtml', '/wechat/applet/remain/money.jhtml']);
    // loadGoodsData sends the shop from resData.shopId
    expect(h.container.rec.requests.find((r) => r.url.endsWith('/goods/data/list.jhtml'))?.data).toMatchObject({ sid: 3, 'ids[0]': '301' });
    const rd = page.resData;
    // With a saved address the form starts as a delivery order (type 0) with way of paying 2,
    // without a tap from the customer.
    expect([rd.firstCustomerAddress?.mapAddress, rd.type, rd.payType, rd.showOrderTypeNav, rd.remainMoneyText]).toEqual(['体育场路', 0, 2, true, '可用余额：20元']);
    expect(rd.cartTermData.availableCouponList.map((c: any) => c.coupon.name)).toEqual(['鲜果满20减3元', '鲜果9折券']);
    // the by-distance fee asked for the road distance
    expect(sent).toContain('/wechat/baidu/distance/get.jhtml');
  });

  // The choices are made on the loaded form, then reloadCart runs the recalculation by hand. If
  // that applied the starting values again, type would fall back to 0 and payType to 2. The tab
  // arrives as text and is stored as a number, while the way of paying stays text.
  it('keeps the customer\'s tab and way of paying when the road distance comes later', async () => {
    const page = await openForm(4, 3, [cartLine(301, 3, 9.9, '赣南脐橙')], true);
    page.changeOrderTypeDelegate({ currentTarget: { dataset: { id: '1' } } });
    page.payTypeChange({ detail: { value: '3' } });
    page.reloadCart();
    expect([page.resData.type, page.resData.payType]).toEqual([1, '3']);
  });

  it('an empty cart shows its dialog and goes back', async () => {
    // openForm is no use here, as it stores a cart and waits for a finished form. Without a cart
    // the form stops at its dialog, before any request is sent.
    h = await sandboxContainer({ tenant: 'consumer', storage: { loginCustomerId: 4 } });
    const page = createPage(submitOrder, { route: 'pages/shop/submitOrder' });
    page.onLoad?.({ shopId: '3' });
    await until(() => h.container.rec.ui.some((u) => u.kind === 'modal'));
    expect(h.container.rec.ui.find((u) => u.kind === 'modal')?.content).toBe('购物车为空，请先选购商品');
    expect(h.container.rec.requests).toEqual([]);
  });
});

describe('submission and payment', () => {
  // The prices of 0.01 are the cart's own; together with a saved address this is an order that
  // passes the form's checks.
  async function readyForm(lines: unknown[] = [cartLine(301, 2, 0.01, '赣南脐橙'), cartLine(306, 3, 0.01, '缤纷水果捞')]) {
    return openForm(4, 3, lines, true);
  }

  it('submits the delivery order with its parameters; the sandbox stores the amount the form shows; paying ends on the detail page', async () => {
    const page = await readyForm();
    // Read before submitting, to have the amount the customer saw for comparison with the stored
    // order and the payment.
    const shown = page.resData.goodsContentMoney;
    // Scripts the next payment to succeed. The outcome has to be queued before submitOrder, which
    // runs through to the payment.
    h.container.script.pay.push(undefined);
    await page.submitOrder();
    const sent = h.container.rec.requests.find((r) => r.url.endsWith('/customer/app/submit/order/api/json.jhtml'))!;
    // Compares the complete set of names, leaving out the four common to the requests, so an added
    // parameter fails the test just as a lost one does.
    expect(Object.keys(sent.data!).filter((k) => !['userId', 'appId', 'apiToken', 'loginCustomerId'].includes(k)).sort()).toEqual(
      ['cartData', 'customerAddressId', 'customerId', 'customerlatitude', 'customerlongitude', 'orderPayType', 'orderType', 'payCategory', 'shopId', 'shopLatitude', 'shopLongitude', 'shopMember'].sort(),
    );
    // These codes follow from the default way of paying 2: online payment is 3, and its category
    // is 2.
    expect(sent.data).toMatchObject({ orderType: '0', orderPayType: 3, payCategory: 2, shopId: 3 });
    const order = h.app.ctx.db.prepare('SELECT * FROM orders ORDER BY id DESC LIMIT 1').get() as any;
    expect(order.total_amount).toBe(shown);
    // The whole list is compared, which also proves that payment was requested just once.
    expect(h.container.rec.payments).toEqual([{ provider: 'wxpay', orderInfo: expect.objectContaining({ orderId: order.id, amount: shown }) }]);
    // After the order is taken the cart is emptied to an empty string and the cart page is told to
    // refresh, so the same goods are not ordered again by mistake.
    expect(h.container.storage.get('shopCartCookieKey_3')).toBe('');
    expect(h.container.storage.get('needRefreshCart')).toBe('Y');
    expect(h.container.navigation.getPageStack().at(-1)?.url).toBe(`/pages/shop/orderDetail?orderId=${order.id}`);
    expect(h.container.rec.ui.some((u) => u.kind === 'toast' && u.title === '支付成功')).toBe(true);
  });

  // Two differently worded cancellations must lead to one and the same text, while another failure
  // is shown as the JSON of its error object.
  it.each([
    ['cancelled in English', cancelledPayment('wxpay'), '您已取消支付'],
    ['cancelled in Chinese', cancelledPayment('alipay'), '您已取消支付'],
    ['failed otherwise', { errMsg: 'requestPayment:fail 余额不足' }, '{"errMsg":"requestPayment:fail 余额不足"}'],
  ])('a payment %s shows "支付失败" and leaves the order unpaid on its detail page', async (_n, failure, text) => {
    const page = await readyForm();
    h.container.script.pay.push(failure);
    await page.submitOrder();
    const modal = h.container.rec.ui.filter((u) => u.kind === 'modal').at(-1)!;
    expect([modal.title, modal.content]).toEqual(['支付失败', text]);
    const order = h.app.ctx.db.prepare('SELECT id, pay_status FROM orders ORDER BY id DESC LIMIT 1').get() as any;
    // The order exists although the payment failed, so the customer is sent to its detail page
    // instead of being left on the form with a second submission at hand.
    expect(order.pay_status).toBe('0');
    expect(h.container.navigation.getPageStack().at(-1)?.url).toBe(`/pages/shop/orderDetail?orderId=${order.id}`);
  });

  it('a second tap while submitting only says so and sends nothing', async () => {
    const page = await readyForm();
    h.container.script.pay.push(undefined);
    // Not awaited on purpose: the second call has to start while the first is still under way, and
    // it returns after its notice.
    const first = page.submitOrder();
    await page.submitOrder();
    expect(h.container.rec.ui.some((u) => u.title === '订单正在提交，请稍后...')).toBe(true);
    // The first submission must finish before the requests are counted, otherwise a late second
    // one could be missed.
    await first;
    expect(h.container.rec.requests.filter((r) => r.url.endsWith('/submit/order/api/json.jhtml'))).toHaveLength(1);
  });

  it.each(['1029', '500', 'notjson'] as const)('the lock is released after a %s answer and the next tap submits', async (kind) => {
    const page = await readyForm();
    // The fault applies to one request only, so the first tap meets it and the second reaches the
    // real handler.
    await h.fault('/customer/app/submit/order/api/json.jhtml', kind, 1);
    await page.submitOrder();
    expect(page.resData.orderFlag).toBe(false);
    h.container.script.pay.push(undefined);
    await page.submitOrder();
    // Exactly one order shows both that the failed tap stored nothing and that the second tap went
    // through; a lock left in place would give 0.
    expect((h.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE customer_id = 4').get() as any).n).toBe(1);
  });

  it('goods the shop no longer has stop the order with a dialog naming them', async () => {
    // Goods 999999 are unknown to the shop, so the cart has one line with a record and one
    // without.
    const page = await readyForm([cartLine(301, 1, 9.9, '赣南脐橙'), cartLine(999999, 1, 1, '下架的榴莲')]);
    await page.submitOrder();
    expect(h.container.rec.ui.filter((u) => u.kind === 'modal').at(-1)?.content).toBe('商品：下架的榴莲已下架，请从购物车移除后再提交订单');
    expect(page.resData.orderFlag).toBe(false);
  });

  it('after a time-out asks before submitting again, and the sandbox answers the repeat with the same order', async () => {
    const page = await readyForm();
    // the sandbox takes the order but its answer is lost
    const http = h.container.http;
    // bind keeps the client as this, because the original is called below as a bare function after
    // being replaced.
    const real = http.request.bind(http);
    let lost = 0;
    http.request = async (req) => {
      const res = await real(req);
      // The real request has already run, so the order is stored before the error is thrown. The
      // counter is reached only for the submission address, so the first submission alone loses
      // its answer and other requests do not use it up.
      if (req.url.endsWith('/submit/order/api/json.jhtml') && lost++ === 0) throw { errMsg: 'request:fail timeout' };
      return res;
    };
    await page.submitOrder();
    expect(page.resData.orderFlag).toBe(false);
    // Answers the question the second tap raises; it is queued after the first tap, so that one
    // cannot consume it.
    h.container.script.modal.push({ confirm: true, cancel: false });
    h.container.script.pay.push(undefined);
    await page.submitOrder();
    expect(h.container.rec.ui.some((u) => u.kind === 'modal' && u.content?.includes('订单可能已经提交成功'))).toBe(true);
    // Both taps reached the server, yet one order is stored, so the repeat was recognised as the
    // same submission.
    expect((h.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE customer_id = 4').get() as any).n).toBe(1);
  });
});

describe('in shop and refusals', () => {
  it('submits the in-shop order with its table, people and contact and no address', async () => {
    // Only Date is faked. Timers must stay real, since until and the requests would otherwise wait
    // for a clock that nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 23, 12, 0));
    const page = await openForm(1, 1, [cartLine(102, 2, 18, '番茄炒蛋盖饭'), cartLine(105, 1, 1, '一次性餐具')]);
    // The tab is changed first, because table and people count belong to the in-shop order. The
    // picker passes the position in the table list, so value 0 picks the first table, A01.
    page.changeOrderTypeDelegate({ currentTarget: { dataset: { id: '1' } } });
    page.bindShopPickerChange({ detail: { value: 0 } });
    page.shopPeopleCount({ detail: { value: '2' } });
    page.payTypeChange({ detail: { value: '4' } });
    await page.submitOrder();
    const sent = h.container.rec.requests.find((r) => r.url.endsWith('/customer/app/submit/order/api/json.jhtml'))!;
    // Name and telephone are not entered in this test, so they must come from the form's own
    // prefilled values. Way of paying 4 is sent as orderPayType 1 with an empty category.
    expect(sent.data).toMatchObject({ orderType: '1', shopTableId: 1, 'shopCustomer.seat': 'A01', 'shopCustomer.peopleCount': '2', 'shopCustomer.name': '张三', 'shopCustomer.telephone': '13800000001', orderPayType: 1, payCategory: '' });
    expect(sent.data).not.toHaveProperty('customerAddressId');
    const order = h.app.ctx.db.prepare('SELECT total_amount, table_name FROM orders ORDER BY id DESC LIMIT 1').get() as any;
    expect(order).toEqual({ total_amount: page.resData.goodsContentMoney, table_name: 'A01' });
    expect(h.container.navigation.getPageStack().at(-1)?.url).toMatch(/^\/pages\/shop\/orderDetail\?orderId=\d+&couponData=1$/);
  });

  it('a refusal of the sandbox is shown and the customer may submit again', async () => {
    const page = await openForm(4, 3, [cartLine(301, 2, 9.9, '赣南脐橙')], true);
    // The coupon switch goes on before a coupon is picked. The value passed is the id of the list
    // entry, not its position.
    page.isOpenConpon({ detail: { value: true } });
    page.radioChange({ detail: { value: page.resData.cartTermData.availableCouponList[1].id } });
    // the coupon was used elsewhere meanwhile
    h.app.ctx.db.prepare('UPDATE coupons SET used_order_id = 999 WHERE customer_id = 4').run();
    await page.submitOrder();
    // The form cannot know that the coupon is gone, so its own checks pass and the message comes
    // from the server's answer. The lock must be open again afterwards.
    expect(h.container.rec.ui.filter((u) => u.kind === 'toast').at(-1)?.title).toBe('优惠券不可用，请重新选择');
    expect(page.resData.orderFlag).toBe(false);
  });

  it('a payment request that gets no answer says so and leaves the customer on the form', async () => {
    const page = await openForm(4, 3, [cartLine(301, 2, 9.9, '赣南脐橙')], true);
    const http = h.container.http;
    const real = http.request.bind(http);
    http.request = async (req) => {
      // Thrown before the real client is called, so the payment request never reaches the server,
      // while the submission before it does.
      if (req.url.endsWith('/app/wechat/order/pay/json.jhtml')) throw { errMsg: 'request:fail timeout' };
      return real(req);
    };
    await page.submitOrder();
    expect(h.container.rec.ui.filter((u) => u.kind === 'toast').at(-1)?.title).toBe('提交失败，请稍后重试');
    expect(h.container.navigation.getPageStack().at(-1)?.route).toBe('pages/shop/submitOrder');
    // No payment provider is called without the server's payment data, and the customer stays on
    // the form.
    expect(h.container.rec.payments).toEqual([]);
  });
});

describe('a table with an open order', () => {
  it('a second order for the table says so and opens the open order after 2 s', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 23, 12, 0));
    const page = await openForm(1, 1, [cartLine(102, 1, 18, '番茄炒蛋盖饭'), cartLine(105, 1, 1, '一次性餐具')]);
    // Both forms need the same choices, as the second page object starts with fresh values of its
    // own.
    const inShop = (p: any) => {
      p.changeOrderTypeDelegate({ currentTarget: { dataset: { id: '1' } } });
      p.bindShopPickerChange({ detail: { value: 0 } });
      p.shopPeopleCount({ detail: { value: '2' } });
      p.payTypeChange({ detail: { value: '4' } });
    };
    inShop(page);
    await page.submitOrder();
    // Kept before the second attempt, to prove that the customer is led to this order and not to a
    // new one.
    const first = (h.app.ctx.db.prepare('SELECT id FROM orders ORDER BY id DESC LIMIT 1').get() as { id: number }).id;
    // The first submission emptied the cart, so a new one is stored directly. The second form is
    // built by hand because openForm would start a new server without the open order.
    h.container.storage.set('shopCartCookieKey_1', { shopId: 1, goodsList: [cartLine(111, 1, 6, '每日例汤'), cartLine(105, 1, 1, '一次性餐具')] });
    const again: any = createPage(submitOrder, { route: 'pages/shop/submitOrder' });
    again.onLoad?.({ shopId: '1' });
    await until(() => again.resData.loadingCover === 'N', 'the second form');
    inShop(again);
    // The result is checked straight after this call, so its promise has to cover the delay before
    // the page changes; that delay runs on real timers because only Date is faked.
    await again.submitOrder();
    expect(h.container.rec.ui.filter((u) => u.kind === 'toast').at(-1)?.title).toBe('此桌号已下单，如需加单请至订单详情点击加单按钮！');
    expect(h.container.navigation.getPageStack().at(-1)?.url).toBe(`/pages/shop/orderDetail?orderId=${first}`);
    // the cart of the refused order stays
    expect((h.container.storage.get('shopCartCookieKey_1') as { goodsList: unknown[] }).goodsList).toHaveLength(2);
  });
});
