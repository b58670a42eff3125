// The smaller roads of the pages after an order: the coupon pop-up and its counter, parcel
// tracking and links carried in data, copying, the delivery man's page and adding goods to an
// open in-shop order, against the sandbox in-process.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sandboxContainer, type SandboxHarness } from '../helpers/sandbox';
import { until } from '../helpers/until';
import { createPage } from '../../src/common/page';
import orderDetail, { popupCounterKey } from '../../src/pages/shop/orderDetail';
import deliveryManWidth, { POSITION_REFRESH_MS } from '../../src/pages/shop/deliveryManWidth';
import addGoods from '../../src/pages/shop/addGoods';
import { FRUIT_SHOP, placeOrder, type Placed } from './lifeFixture';

let h: SandboxHarness;
// Real timers come back first, so that closing the sandbox does not wait on a clock that stands
// still. The optional call covers a test that fails before start has assigned a harness.
afterEach(async () => {
  vi.useRealTimers();
  await h?.close();
});

const tap = (dataset: Record<string, unknown>) => ({ currentTarget: { dataset } });

/**
 * Customer 4 is the one placeOrder writes orders for by default; extra storage entries are in
 * place before any page is created.
 */
async function start(storage: Record<string, unknown> = {}) {
  h = await sandboxContainer({ tenant: 'consumer', storage: { loginCustomerId: 4, ...storage } });
}
const place = (p: Placed = {}) => placeOrder(h.app.ctx.db as never, p);
const lastNav = () => h.container.rec.navigations.at(-1);

/**
 * Has to run before detail(), because the page looks for its pop-up while loading. A second call
 * in the same test takes the place of the first record.
 */
function popup(record: Record<string, unknown>) {
  h.app.ctx.db.prepare('INSERT OR REPLACE INTO shop_order_settings (shop_id, order_popup) VALUES (?, ?)').run(FRUIT_SHOP, JSON.stringify(record));
}

/**
 * Waits for two things in turn: the cover lifting, which shows that the order is there, and
 * dataType being set, which shows that the pop-up question is settled. Assertions on the pop-up
 * made after the first wait alone could run too early.
 */
async function detail(orderId: number, options: Record<string, string> = {}) {
  const page = createPage(orderDetail, { route: 'pages/shop/orderDetail' }) as any;
  page.onLoad({ orderId: String(orderId), ...options });
  await until(() => page.loadingCover === 'N', 'the order');
  await until(() => page.resData.dataType !== undefined, 'the pop-up check');
  return page;
}

describe('coupon pop-up', () => {
  it('opens at once with couponData; closing leaves the floating picture that reopens it; the share button opens the share sheet', async () => {
    await start();
    popup({ ret: 2, promptTitle: '恭喜获得优惠券', promptMessage: '分享给好友一起领', buttonName: '分享', popupNumber: 3, shareUrl: 'https://example.com/s' });
    const page = await detail(place(), { couponData: '1' });
    // A dataType of 0 means there is a pop-up to show and 1 means there is none. The type is the
    // state of the layer: 1 is closed, and here 2 is the open layer for a record with ret 2.
    expect([page.resData.dataType, page.resData.type, page.resData.promptTitle]).toEqual([0, 2, '恭喜获得优惠券']);
    // The tapped type is a command and not the resulting state: 3 closes the layer and leaves type
    // 1, while 2 opens it again.
    page.showCouponType(tap({ type: 3 }));
    expect(page.resData.type).toBe(1);
    page.showCouponType(tap({ type: 2 }));
    expect(page.resData.type).toBe(2);
    // The answer to the action sheet is queued before the sheet opens, since showShareData waits
    // for the choice. Once it is made the layer is closed again.
    h.container.script.actionSheet.push(0);
    await page.showShareData();
    expect(page.resData.type).toBe(1);
    page.onUnload();
  });

  // The same shop record gives dataType 0 here too, so the floating picture is available, but
  // without couponData the type starts at 1. With ret -1 the check ends in dataType 1.
  it('without couponData the layer waits closed; no pop-up from the platform means none at all', async () => {
    await start();
    popup({ ret: 2, promptTitle: 't', popupNumber: 3 });
    const page = await detail(place());
    expect([page.resData.dataType, page.resData.type]).toEqual([0, 1]);
    page.onUnload();
    popup({ ret: -1 });
    const none = await detail(place());
    expect(none.resData.dataType).toBe(1);
    none.onUnload();
  });

  // The third value is the address expected in the web view, or null where the tap must open
  // nothing and only close the layer.
  it.each<[string, unknown, string | null]>([
    ['a web address', 'https://example.com/coupon?a=1&b=2', 'https://example.com/coupon?a=1&b=2'],
    ['a script address', 'javascript:alert(1)', null],
    ['no link', '', null],
  ])('the link button with %s', async (_name, link, opened) => {
    await start();
    popup({ ret: 1, promptTitle: 't', buttonName: '去领取', buttonLink: link, popupNumber: 3 });
    const page = await detail(place(), { couponData: '1' });
    // The count is taken after the page has loaded, so any difference later comes from the tap
    // itself.
    const before = h.container.rec.navigations.length;
    page.showCouponType(tap({ type: 1 }));
    if (opened === null) {
      expect(h.container.rec.navigations.length).toBe(before);
      expect(page.resData.type).toBe(1);
    } else {
      // The link is encoded whole into one url parameter; otherwise its own &b=2 would be read as
      // a second parameter of the web view page.
      expect(lastNav()?.url).toBe('/pages/web/webView?url=' + encodeURIComponent(opened));
    }
    page.onUnload();
  });

  // With popupNumber 2 and a stored count of 5, 2 < 5 holds, so the pop-up is hidden and the count
  // becomes 6. A stored text that is not a number does not hide it, and isHidePopup then stays
  // unset instead of becoming "N".
  it('the counter as it stands: hidden only while popupNumber is below the stored count, which then grows by one', async () => {
    await start();
    popup({ ret: 2, promptTitle: 't', popupNumber: 2 });
    h.container.storage.set(popupCounterKey(), 5);
    const hidden = await detail(place());
    expect(hidden.resData.isHidePopup).toBe('Y');
    expect(h.container.storage.get(popupCounterKey())).toBe(6);
    hidden.onUnload();
    h.container.storage.set(popupCounterKey(), 'not a number');
    const shown = await detail(place());
    expect(shown.resData.isHidePopup).toBeUndefined();
    shown.onUnload();
  });
});

describe('links, copies and the delivery man', () => {
  it('parcel tracking encodes its values into the tracking address; copying says so', async () => {
    await start();
    const page = await detail(place());
    // Both values hold characters with a meaning in an address. Left unencoded, the & would end
    // type at "yuan" and the # would cut postid down to "12".
    page.setResData({ expressCode: 'yuan&tong', expressNumber: '12#34' });
    page.viewExpress();
    // The address is unwrapped in two steps: decoding the web view's url parameter gives the
    // tracking address, and URL then decodes the values inside it.
    const url = decodeURIComponent(String(lastNav()?.url).split('?url=')[1]);
    const q = new URL(url).searchParams;
    expect([new URL(url).protocol, q.get('type'), q.get('postid')]).toEqual(['https:', 'yuan&tong', '12#34']);
    await page.copyText(tap({ text: 'SF123' }));
    expect(await h.container.clipboard.get()).toBe('SF123');
    expect(h.container.rec.messages()).toContain('已成功复制到剪贴板！');
    page.onUnload();
  });

  it('the delivery man\'s page shows him beside the shop and the address, opens the map at him and stops asking once left', async () => {
    await start();
    const id = place({ status: '4' });
    // The telephone carries a note after a blank, and the call expected below uses only the part
    // before it. The coordinates are what the rider and the map are checked against.
    h.app.ctx.db.prepare("UPDATE orders SET delivery_status = '5', delivery_name = '王师傅', delivery_phone = '13900000011 (骑手)', delivery_lat = 30.27, delivery_lng = 120.16 WHERE id = ?").run(id);
    // Must come before onLoad so that the page's refresh interval is created on the fake clock.
    // Only intervals are faked; setTimeout and the requests go on in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const page = createPage(deliveryManWidth, { route: 'pages/shop/deliveryManWidth' }) as any;
    page.onLoad({ orderId: String(id), shopId: String(FRUIT_SHOP) });
    // Three points are the delivery man, the shop and the customer's address.
    await until(() => page.resData.points.length === 3, 'the positions');
    expect(page.resData.rider).toEqual({ name: '王师傅', latitude: 30.27, longitude: 120.16 });
    page.openMap();
    expect(h.container.rec.maps.at(-1)).toMatchObject({ latitude: 30.27, longitude: 120.16 });
    page.callDeliveryMan();
    expect(h.container.rec.calls).toEqual(['13900000011']);
    // Loading asks once and one refresh period brings the second request. After onUnload three
    // more periods add nothing, which shows that the interval was cleared.
    const asks = () => h.container.rec.requests.filter((r) => r.url.includes('delivery/position')).length;
    vi.advanceTimersByTime(POSITION_REFRESH_MS);
    await until(() => asks() === 2, 'the second look');
    page.onUnload();
    vi.advanceTimersByTime(POSITION_REFRESH_MS * 3);
    expect(asks()).toBe(2);
  });

  it('the delivery man\'s page says when the position answer is a gateway page', async () => {
    await start();
    const id = place({ status: '4' });
    await h.fault('/wechat/applet/order/delivery/position.jhtml', 'notjson', 1);
    const page = createPage(deliveryManWidth, { route: 'pages/shop/deliveryManWidth' }) as any;
    page.onLoad({ orderId: String(id), shopId: String(FRUIT_SHOP) });
    await until(() => h.container.rec.messages().includes('位置加载失败'), 'the message');
    page.onUnload();
  });
});

describe('adding goods', () => {
  it('an open in-shop order takes the goods of the shop\'s cart; the cart is emptied and the detail opens', async () => {
    const cart = { shopId: FRUIT_SHOP, goodsList: [{ id: 303, category: 31, price: 39.9, count: 1, name: '丹东草莓', dataId: '9303' }] };
    await start({ [`shopCartCookieKey_${FRUIT_SHOP}`]: cart });
    // In shop, unpaid and to be paid in cash: the combination for which the detail allows adding
    // goods.
    const id = place({ type: '1', pay: '0', payType: '1' });
    const page = await detail(id);
    expect(page.resData.canAddGoods).toBe(true);
    page.infoAddGoods();
    await until(() => lastNav()?.kind === 'redirectTo', 'the menu');
    expect(lastNav()?.url).toBe(`/pages/shop/goodsList?orderDetailId=${id}&shopId=${FRUIT_SHOP}`);
    page.onUnload();
    // The redirect is only looked at here; the test opens the addGoods page itself, with the same
    // shop and order, in place of walking through the menu.
    const add = createPage(addGoods, { route: 'pages/shop/addGoods' }) as any;
    add.onLoad({ shopId: String(FRUIT_SHOP), orderId: String(id) });
    expect([add.resData.totalCount, add.resData.totalMoney]).toEqual([1, '39.90']);
    await add.confirmAddGoods();
    expect(h.container.rec.messages()).toContain('加菜成功！');
    const order = h.app.ctx.db.prepare('SELECT total_amount FROM orders WHERE id = ?').get(id) as { total_amount: string };
    // The new goods are added to the order's payable total: 56.70 + 39.90 = 96.60.
    expect(order.total_amount).toBe('96.60');
    expect(h.container.storage.get(`shopCartCookieKey_${FRUIT_SHOP}`)).toBeFalsy();
    await until(() => lastNav()?.url === `/pages/shop/orderDetail?orderId=${id}`, 'the detail');
  });

  it('a delivery order or one paid online says why it takes no goods', async () => {
    await start();
    // The fixture's defaults give a delivery order paid online, so both reasons for a refusal hold
    // at once.
    const page = await detail(place());
    expect(page.resData.canAddGoods).toBe(false);
    page.infoAddGoods();
    await until(() => h.container.rec.messages().includes('只有店内订单才能加菜'));
    page.onUnload();
  });
});

describe('answers that cannot be read', () => {
  it('a detail answer that is not JSON leaves the cover on; a list or evaluation answer that is not JSON says so', async () => {
    await start();
    const id = place({ status: '5' });
    await h.fault('/wechat/applet/order/detail.jhtml', 'notjson', 1);
    const page = createPage(orderDetail, { route: 'pages/shop/orderDetail' }) as any;
    page.onLoad({ orderId: String(id) });
    // The cover is on from the start, so checking it at once would prove nothing. The test waits
    // for the request to go out and for the answer to be handled, and only then checks that the
    // page stayed covered.
    await until(() => h.container.rec.requests.some((r) => r.url.includes('/order/detail.jhtml')));
    await h.settled();
    expect([page.loadingCover, page.resData.orderNumber]).toEqual(['Y', undefined]);
    page.onUnload();

    const { default: orderList } = await import('../../src/pages/shop/orderList');
    await h.fault('/wechat/applet/order/list.jhtml', 'notjson', 1);
    const list = createPage(orderList, { route: 'pages/shop/orderList' }) as any;
    list.onLoad({});
    await until(() => h.container.rec.messages().includes('订单加载失败'));
    expect(list.resData.orderList).toEqual([]);

    const { default: evaluate } = await import('../../src/pages/shop/evaluate');
    await h.fault('/wechat/applet/order/comment/load.jhtml', 'notjson', 1);
    const ev = createPage(evaluate, { route: 'pages/shop/evaluate' }) as any;
    ev.onLoad({ orderId: String(id) });
    // The list has already shown this same text once, so the wait counts two messages; looking for
    // the text alone would succeed before the evaluation page had answered.
    await until(() => h.container.rec.messages().filter((m) => m === '订单加载失败').length === 2);
    expect(ev.resData.orderMenus).toEqual([]);
  });
});
