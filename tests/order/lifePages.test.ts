// The pages after an order, against the sandbox in-process: the detail's buttons by state, its
// steps (reminder, phone reminder, cancel, finish, pay), the live state while it is shown, the
// list's paging and filters, the evaluation with pictures, and another customer's order.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sandboxContainer, type SandboxHarness } from '../helpers/sandbox';
import { until } from '../helpers/until';
import { createPage } from '../../src/common/page';
import orderDetail from '../../src/pages/shop/orderDetail';
import orderList from '../../src/pages/shop/orderList';
import evaluate from '../../src/pages/shop/evaluate';
import { amountLines, cardButtons, cardHint, detailButtons, orderStatusText } from '../../src/common/order/life';
import { ORDER_POLL_MS } from '../../src/common/order/watch';
import { makeIcon } from '../../sandbox/images.ts';
import { FRUIT_SHOP, placeOrder, type Placed } from './lifeFixture';

let h: SandboxHarness;
// The clock is put back before the harness closes, because several tests leave intervals faked
// when they end.
afterEach(async () => {
  vi.useRealTimers();
  await h?.close();
});

/**
 * The stored customer id decides whose orders the pages may read. Passing serverEvents false gives
 * a container without event streams, which drives the detail page to polling.
 */
async function start(customer = 4, opts: { serverEvents?: boolean } = {}) {
  h = await sandboxContainer({ tenant: 'consumer', storage: { loginCustomerId: customer }, ...opts });
}
const place = (p: Placed = {}) => placeOrder(h.app.ctx.db as never, p);
const messages = () => h.container.rec.messages();
const lastNav = () => h.container.rec.navigations.at(-1);

/**
 * The navigation is recorded first, so the last entry is a navigateTo to this order. Tests that
 * wait for a redirectTo, or check that none came, rely on it: a redirect from an earlier step
 * cannot be mistaken for a new one. The page itself is created and loaded by hand.
 */
async function openDetail(orderId: number, options: Record<string, string> = {}) {
  h.container.navigation.navigateTo(`/pages/shop/orderDetail?orderId=${orderId}`);
  const page = createPage(orderDetail, { route: 'pages/shop/orderDetail' }) as any;
  page.onLoad({ orderId: String(orderId), ...options });
  return page;
}
async function openList(options: Record<string, string> = {}) {
  const page = createPage(orderList, { route: 'pages/shop/orderList' }) as any;
  page.onLoad(options);
  // Both conditions are needed: loaded tells that a first answer came, and loading being off tells
  // that no request is still running when the test pages on or deletes.
  await until(() => page.resData.loaded === true && !page.loading, 'the list');
  return page;
}
/**
 * Only for orders the customer may see. For a refused order the cover stays on and this wait would
 * fail, so such tests use openDetail.
 */
async function loadedDetail(orderId: number, options: Record<string, string> = {}) {
  const page = await openDetail(orderId, options);
  await until(() => page.loadingCover === 'N', 'the order to load');
  return page;
}

describe('buttons by state', () => {
  // Every shop switch is on and the order is a paid delivery, so each row of the table states only
  // what differs from that. A button missing from a row is then due to the row's own state.
  const base = { isOpenOrderReminder: 'Y', isOpenCancelOrderByCustomer: 'Y', isOpenCustomerFinish: 'Y', seeDeliveryManPosition: 'Y', orderType: '0', payStatus: '1' };
  const rider = { deliveryManWidth: { latitude: 30.2, longitude: 120.1 } };
  // The buttons are compared in order, not as a set. Reminder and cancel show while the order
  // waits or is confirmed and go once it is in delivery. The delivery man's button needs a known
  // position and ends with completion. A completed and rated order keeps its evaluation button
  // only when the shop's comment switch is on.
  it.each<[string, Record<string, unknown>, string[], string]>([
    ['unpaid, open', { orderStatus: '0', payStatus: '0' }, ['payOrder', 'cancelOrder', 'finishOrder'], '等待商家确认'],
    ['paid, waiting', { orderStatus: '0' }, ['reminderOrder', 'cancelOrder', 'finishOrder'], '等待商家确认'],
    ['confirmed', { orderStatus: '1' }, ['reminderOrder', 'cancelOrder', 'finishOrder'], '商家已确认'],
    ['in delivery, picked up, rider known', { orderStatus: '4', deliveryStatus: '5', ...rider }, ['finishOrder', 'showDeliveryWidth'], '配送员已取货'],
    ['in delivery, no position', { orderStatus: '4', deliveryStatus: '4', deliveryManWidth: {} }, ['finishOrder'], '配送员已抢单'],
    ['delivered', { orderStatus: '4', deliveryStatus: '1', ...rider }, ['evaluateOrder', 'finishOrder', 'showDeliveryWidth'], '订单已经配送成功'],
    ['completed, rated, shop switch on', { orderStatus: '5', isOpenOrderComments: 'Y', orderComments: 'Y', ...rider }, ['evaluateOrder'], '订单已完成'],
    ['completed, rated, no switch', { orderStatus: '5', orderComments: 'Y' }, [], '订单已完成'],
    ['completed, not rated, no switch', { orderStatus: '5', orderComments: 'N' }, ['evaluateOrder'], '订单已完成'],
    ['invalid, unpaid', { orderStatus: '2', payStatus: '0' }, [], '订单已无效'],
    ['in shop, confirmed', { orderStatus: '1', orderType: '1' }, ['reminderOrder', 'cancelOrder'], '商家已确认'],
    ['shop switches off', { orderStatus: '1', isOpenOrderReminder: 'N', isOpenCancelOrderByCustomer: 'N', isOpenCustomerFinish: 'N' }, [], '商家已确认'],
    ['numbers instead of texts', { orderStatus: 0, payStatus: 0, orderType: 2 }, ['payOrder', 'cancelOrder', 'finishOrder'], '等待商家确认'],
    // paid to the delivery man: nothing to pay in the app, and it can be reminded
    ['cash on delivery, waiting', { orderStatus: '0', payStatus: '0', orderPayType: '1' }, ['reminderOrder', 'cancelOrder', 'finishOrder'], '等待商家确认'],
    ['online, unpaid, waiting', { orderStatus: '0', payStatus: '0', orderPayType: '3' }, ['payOrder', 'cancelOrder', 'finishOrder'], '等待商家确认'],
  ])('%s', (_name, over, buttons, text) => {
    // The row is spread last so that its values win over the base, as with the payStatus of the
    // unpaid rows.
    const o = { ...base, ...over };
    expect(detailButtons(o)).toEqual(buttons);
    expect(orderStatusText(o)).toBe(text);
  });

  // Differs from the detail page, where the shop's switch can bring the evaluation button back for
  // a rated order. An empty orderComments counts as not rated.
  it('the list never offers a rating for a rated order, and shows one hint at most', () => {
    expect(cardButtons({ orderStatus: '5', orderComments: 'Y' }, 'Y', false).evaluate).toBe(false);
    expect(cardButtons({ orderStatus: '5', orderComments: '' }, 'Y', false)).toEqual({ evaluate: true, pay: false, remove: true });
    // With true as the last argument no delete button is expected, as in the history list further
    // down.
    expect(cardButtons({ orderStatus: '0', payStatus: '0' }, 'Y', true)).toEqual({ evaluate: false, pay: true, remove: false });
    expect(cardHint({ orderStatus: '0', payStatus: '0' })?.title).toBe('待支付');
    // Card and detail word the same state differently: deliveryStatus 4 gives 骑手已抢单 on the card
    // and 配送员已抢单 as the status text.
    expect(cardHint({ orderStatus: '4', payStatus: '1', deliveryStatus: '4', deliveryTelephone: '139' })).toMatchObject({ title: '骑手已抢单', text: '骑手电话：139' });
    expect(orderStatusText({ orderStatus: '4', deliveryStatus: '4' })).toBe('配送员已抢单');
    expect(cardHint({ orderStatus: '5', payStatus: '1' })).toBeNull();
  });

  // An unpaid order gets the pay hint only while it can still be paid, so cancelled and cash
  // orders must not fall into it. A refund hint needs something given back, money or points; the
  // flag alone gives none. With both, the two parts are joined: ￥ 19.40 to the balance and then 50
  // points.
  it.each<[string, Record<string, unknown>, string | null, string?]>([
    ['an unpaid order that was cancelled', { orderStatus: '2', payStatus: '0' }, null],
    ['a cash order waiting for the shop', { orderStatus: '0', payStatus: '0', orderPayType: '1' }, '待确认'],
    ['a cash order on its way', { orderStatus: '4', payStatus: '0', orderPayType: '1', deliveryStatus: '5' }, '骑手已取货'],
    ['a cancelled order paid online', { orderStatus: '2', payStatus: '1', refundStatus: 'Y', refundAmount: '56.70', refundChannel: 'wxpay' }, '已退款', '￥ 56.70 已退回微信支付'],
    ['a cancelled balance order that spent points', { orderStatus: '2', payStatus: '1', refundStatus: 'Y', refundAmount: '19.40', refundChannel: 'balance', refundScore: '50' }, '已退款', '￥ 19.40 已退回会员余额，50积分已退还'],
    ['a cancelled cash order that spent points', { orderStatus: '2', payStatus: '0', orderPayType: '1', refundStatus: 'Y', refundAmount: '', refundScore: '50' }, '已退款', '50积分已退还'],
    ['a refund flag without anything given back', { orderStatus: '2', payStatus: '1', refundStatus: 'Y', refundAmount: '', refundScore: '' }, null],
  ])('the card of %s: hint %s', (_name, o, title, text) => {
    // A missing hint is turned into null so that it compares with the table, and the text is
    // checked only in rows that give one.
    const hint = cardHint(o);
    expect(hint?.title ?? null).toBe(title);
    if (text) expect(hint?.text).toBe(text);
  });
});

describe('amount lines', () => {
  // Label and value are joined into one text, so a row fails on a wrong sign, currency mark or
  // blank as well as on a wrong amount.
  const lines = (o: Record<string, unknown>) => amountLines(o, '￥').map((l) => l.label + l.value);
  // The order of the lines is fixed by amountLines and not by the order's fields: points come
  // before the coupon although the first row lists them the other way. Zero is left out whether it
  // arrives as "0.00", 0 or an empty text. The online line is the exception: a paid online order
  // without an amount still shows ￥ 0.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['paid online with a fee, a coupon and points', { payStatus: '1', orderPayType: '3', takeoutFee: '3.00', couponValue: '3.00', scorePayAmount: '0.50', payPayAmount: '22.80' }, ['外送费用：￥ 3.00', '积分抵扣：￥ 0.50', '优惠券支付：￥ 3.00', '在线支付：￥ 22.80']],
    ['paid from the member balance: no online line', { payStatus: '1', orderPayType: '2', remainPayAmount: '19.40', payPayAmount: '' }, ['余额支付：￥ 19.40']],
    ['unpaid: no online line, zeros left out', { payStatus: '0', takeoutFee: '0.00', discountAmount: 0, extraAmount: '' }, []],
    ['paid online without an amount, a named fee, price changes and custom fees', { payStatus: 1, takeoutFeeName: '跑腿费', takeoutFee: '5', modifyPrice: '2.00', firstCoupon: '1.00', customFee: [{ feeName: '打包费', feeAmount: '1.00' }] }, ['跑腿费：￥ 5', '在线支付：￥ 0', '修改价格：￥ +2.00', '首次下单：￥ -1.00', '打包费：￥ 1.00']],
  ])('%s', (_name, o, expected) => {
    expect(lines(o)).toEqual(expected);
  });
});

describe('order detail', () => {
  it('loads the order with its title, buttons and time line; another customer\'s order leaves the cover on', async () => {
    await start();
    const id = place();
    const page = await loadedDetail(id);
    // The order number is random in the fixture, so the expected title is read back from the
    // database.
    const order = h.app.ctx.db.prepare('SELECT order_no FROM orders WHERE id = ?').get(id) as { order_no: string };
    expect(h.container.rec.navBar.title).toBe(order.order_no + '号订单');
    expect(page.resData.actionButtons).toEqual(['reminderOrder', 'cancelOrder', 'finishOrder']);
    expect(page.resData.timeLine.map((t: any) => t.title)).toEqual(['订单提交成功', '订单付款成功']);
    expect(page.resData.orderMenu.map((l: any) => l.menuName)).toEqual(['赣南脐橙', '丹东草莓']);
    page.onUnload();

    const theirs = place({ customer: 1 });
    const other = await openDetail(theirs);
    // The cover is on before any answer arrives, so the test first makes sure that this very order
    // was asked for and then lets the answer be handled. Without both steps the check for "Y"
    // would pass on an idle page.
    await until(() => h.container.rec.requests.some((r) => r.url.includes('order/detail') && String(r.data?.id) === String(theirs)));
    await h.settled();
    expect(other.loadingCover).toBe('Y');
    expect(other.resData.orderNumber).toBeUndefined();
    // the cover says why it stays
    expect(h.container.rec.toasts().map((t) => t.title)).toContain('加载失败,请重试');
    other.onUnload();
  });

  it('reminds once within the shop\'s limit; the phone reminder dials the number before the blank', async () => {
    await start();
    // The opening hours after the blank must not reach the dialler, so the number expected below
    // ends at the blank.
    h.app.ctx.db.prepare('UPDATE shops SET telephone = ? WHERE id = ?').run('0571-88886666 (9:00-21:00)', FRUIT_SHOP);
    const page = await loadedDetail(place());
    // One answer for each of the three calls below. The first two confirm, giving the success and
    // then the five-minute refusal. The third takes the dialog's other button, which here dials
    // the shop and does not just close the dialog.
    h.container.script.modal.push({ confirm: true, cancel: false }, { confirm: true, cancel: false }, { confirm: false, cancel: true });
    await page.reminderOrder();
    await until(() => messages().includes('催单成功！'));
    await page.reminderOrder();
    await until(() => messages().includes('5分钟才能催单一次！'));
    await page.reminderOrder();
    expect(h.container.rec.calls).toEqual(['0571-88886666']);
    page.onUnload();
  });

  it('a cancelled order reloads without the pay button, and paying it is refused', async () => {
    await start();
    // Unpaid with the default online payment type, so the pay button is there before the cancel
    // and its absence afterwards means something.
    const id = place({ pay: '0' });
    const page = await loadedDetail(id);
    expect(page.resData.actionButtons).toContain('payOrder');
    h.container.script.modal.push({ confirm: true, cancel: false });
    await page.cancelOrder();
    await until(() => messages().includes('取消订单成功！'));
    // The reload comes some time after the success message, so it needs a wait of its own.
    await until(() => lastNav()?.kind === 'redirectTo', 'the page to reload');
    expect(lastNav()?.url).toBe(`/pages/shop/orderDetail?orderId=${id}`);
    page.onUnload();
    // The recorded redirect does not create a page here, so the test opens the order again to see
    // what the reloaded page would show.
    const again = await loadedDetail(id);
    expect(again.resData.actionButtons).toEqual([]);
    expect(again.resData.snapshootReason).toBe('顾客取消订单');
    // Called directly although the button is gone, as a tap on an outdated page would do. The
    // order must be refused before any payment is opened, hence the empty payments list.
    await again.payOrder();
    expect(h.container.rec.payments).toEqual([]);
    expect(messages()).toContain('订单已失效');
    again.onUnload();
  });

  it('a cancelled order paid online shows the refund in its header, amounts and time line, and on its card', async () => {
    await start();
    const id = place();
    // The fixture marks the order as paid but writes no payment row, so a settled one is added:
    // 5670 fen is the order's 56.70, the amount the refund note later names.
    h.app.ctx.db.prepare("INSERT INTO payments (token, order_id, user_id, customer_id, provider, amount_fen, state, created_at, settled_at) VALUES ('t-refund', ?, '1001', 4, 'wxpay', 5670, 'paid', 0, 0)").run(id);
    const page = await loadedDetail(id);
    // Before the cancel the note is an empty text, so what appears after the reload comes from the
    // refund.
    expect(page.resData.refundNote).toBe('');
    h.container.script.modal.push({ confirm: true, cancel: false });
    await page.cancelOrder();
    await until(() => lastNav()?.kind === 'redirectTo', 'the page to reload');
    page.onUnload();
    const again = await loadedDetail(id);
    // The same refund text has to appear in three places: the header note, the last step of the
    // time line with a time of its own, and the hint on the list card.
    expect(again.resData.refundNote).toBe('￥ 56.70 已退回微信支付');
    expect(again.resData.timeLine.at(-1)).toMatchObject({ title: '退款成功', text: '￥ 56.70 已退回微信支付' });
    expect(again.resData.timeLine.at(-1).time).not.toBe('');
    again.onUnload();
    const list = await openList();
    expect(list.resData.orderList.find((c: any) => c.orderId === id)).toMatchObject({ stateText: '订单已无效', hint: { title: '已退款', text: '￥ 56.70 已退回微信支付' }, buttons: { pay: false } });
  });

  it('declining the cancel dialog does nothing; a refused cancel says why and does not reload', async () => {
    await start();
    // A confirmed order still offers the cancel button, but the platform accepts a cancel only for
    // unconfirmed orders. That makes this a refusal that the page learns from the answer.
    const id = place({ status: '1' });
    const page = await loadedDetail(id);
    h.container.script.modal.push({ confirm: false, cancel: true }, { confirm: true, cancel: false });
    // Counted after loading, so that a declined dialog can be shown to send nothing at all. Unlike
    // in the reminder's dialog, the other button must not dial the shop either.
    const before = h.container.rec.requests.length;
    await page.cancelOrder();
    expect(h.container.rec.requests.length).toBe(before);
    expect(h.container.rec.calls).toEqual([]);
    // a reload would come on a timer of the page's own: the page's timers run on fake time
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await page.cancelOrder();
      // While timers are faked vi.waitFor moves the clock forward at each check, so page timers
      // due in that time can fire during the wait.
      await vi.waitFor(() => expect(messages()).toContain('取消失败，只有未确认的订单才能取消！'), { timeout: 10000 });
      // Fires whatever timer is still queued, so a delayed reload would have to happen now and
      // could not slip past the check below.
      vi.runOnlyPendingTimers();
    } finally {
      // Real time returns even when a check above fails, before the page is unloaded.
      vi.useRealTimers();
    }
    expect(lastNav()?.kind).not.toBe('redirectTo');
    page.onUnload();
  });

  it('the shop\'s change shows while the page is open, from the event stream; unloading closes it', async () => {
    await start();
    const id = place();
    const page = await loadedDetail(id);
    // One open page holds exactly one stream. Its address carries both the order and the customer,
    // which the next checks look for.
    expect(h.container.control.openServerEvents('/wechat/applet/order/events.jhtml')).toHaveLength(1);
    const stream = h.container.control.openServerEvents()[0];
    expect(stream).toContain(`orderId=${id}`);
    expect(stream).toContain('loginCustomerId=4');
    // The row is changed before the event goes out, so a page that asks again on the event finds
    // the new state and the confirmation time.
    h.app.ctx.db.prepare("UPDATE orders SET status = '1', confirmed_at = ? WHERE id = ?").run(Date.now(), id);
    h.container.control.serverEvent('order/events', 'order', JSON.stringify({ orderId: String(id), orderStatus: '1' }));
    await until(() => page.resData.orderStatus === '1', 'the new state');
    expect(page.resData.timeLine.map((t: any) => t.title)).toContain('商家已经确认订单');
    page.onUnload();
    // An empty list after unloading shows that the page closed its own stream; a stream left open
    // would go on reporting to a page that is gone.
    expect(h.container.control.openServerEvents()).toEqual([]);
  });

  it('without event streams it asks every 15 s until the page unloads', async () => {
    await start(4, { serverEvents: false });
    const id = place();
    const page = await loadedDetail(id);
    // From here on new intervals run on the fake clock. The first page was loaded before that and
    // polls in real time, so only the second page answers to the advances below.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const page2 = await openDetail(id);
    await until(() => page2.loadingCover === 'N');
    const detailCalls = () => h.container.rec.requests.filter((r) => r.url.includes('/order/detail.jhtml')).length;
    // The count covers both pages' loads and is taken once both are done, so the single request
    // added later is the second page's poll.
    const before = detailCalls();
    h.app.ctx.db.prepare("UPDATE orders SET status = '4', delivery_status = '5' WHERE id = ?").run(id);
    vi.advanceTimersByTime(ORDER_POLL_MS);
    await until(() => page2.resData.orderStatus === '4', 'the polled state');
    // One period gives exactly one more request, which rules out two pollers running for the same
    // page.
    expect(detailCalls()).toBe(before + 1);
    page2.onUnload();
    // Three periods pass after unloading, and the test settles before counting, so that a late
    // request would still be seen.
    vi.advanceTimersByTime(ORDER_POLL_MS * 3);
    await h.settled();
    expect(detailCalls()).toBe(before + 1);
    page.onUnload();
  });
});

describe('order list', () => {
  it('pages on, filters by the state option and shows the history without delete', async () => {
    await start();
    // Ages run from 100 down to 89 minutes, so ids[0] is the oldest of the twelve. The unpaid
    // order, one minute old, is the newest.
    const ids = Array.from({ length: 12 }, (_, i) => place({ ageMin: 100 - i }));
    const unpaid = place({ pay: '0' });
    // 60 × 24 × 40 minutes are 40 days, old enough to be left out of the normal list and found
    // only in the history.
    const old = place({ ageMin: 60 * 24 * 40 });
    const page = await openList();
    // Twelve orders and the unpaid one make 13: ten on the first page with more to come, three on
    // the second. Newest first, the list starts with the unpaid order and ends with ids[0].
    expect(page.resData.orderList).toHaveLength(10);
    expect(page.resData.orderList[0]).toMatchObject({ orderId: unpaid, stateText: '等待商家确认', hint: { title: '待支付' }, buttons: { pay: true, remove: true, evaluate: false } });
    expect(page.resData.hasMore).toBe(true);
    page.onReachBottom();
    await until(() => page.resData.orderList.length === 13, 'the next page');
    expect(page.resData.orderList.at(-1).orderId).toBe(ids[0]);
    expect(page.resData.hasMore).toBe(false);

    const unpaidOnly = await openList({ orderQueryType: '1' });
    expect(unpaidOnly.resData.orderList.map((c: any) => c.orderId)).toEqual([unpaid]);
    // The filter is applied by the platform and not on the loaded cards, so the option has to be
    // in the request, which starts at page 1.
    expect(h.container.rec.requests.at(-1)?.data).toMatchObject({ orderQueryType: '1', pageNumber: 1 });

    const history = await openList({ type: 'history' });
    expect(history.resData.orderList.map((c: any) => c.orderId)).toEqual([old]);
    expect(history.resData.orderList[0].buttons.remove).toBe(false);
    // The history replaces the current list and does not stack a second one on top of it.
    history.showHistory();
    expect(lastNav()).toMatchObject({ kind: 'redirectTo', url: '/pages/shop/orderList?type=history' });
  });

  it('deletes an ended order after asking, and says why an open one stays', async () => {
    await start();
    const done = place({ status: '5' });
    const open = place({ status: '1' });
    const page = await openList();
    // Both answers confirm, so what keeps the open order is its state and not a declined dialog.
    h.container.script.modal.push({ confirm: true, cancel: false }, { confirm: true, cancel: false });
    await page.deleteOrder({ currentTarget: { dataset: { id: open } } });
    expect(messages()).toContain('进行中的订单不能删除');
    await page.deleteOrder({ currentTarget: { dataset: { id: done } } });
    // Only the ended order has left the list, which also shows that the refused delete removed no
    // card.
    expect(page.resData.orderList.map((c: any) => c.orderId)).toEqual([open]);
  });
});

describe('evaluation', () => {
  const PNG = makeIcon({ width: 16, glyph: 'dot', background: '#ffffff' });
  // Waits for the goods lines because verdicts and remarks address them by index; before they
  // arrive there is nothing to mark.
  async function openEvaluate(orderId: number) {
    const page = createPage(evaluate, { route: 'pages/shop/evaluate' }) as any;
    page.onLoad({ orderId: String(orderId) });
    await until(() => page.resData.orderMenus.length > 0, 'the goods lines');
    return page;
  }

  it('uploads pictures, keeps those uploaded before a failure, and sends ratings, verdicts and line remarks', async () => {
    await start();
    const id = place({ status: '5' });
    const page = await openEvaluate(id);
    // The picker returns only paths, so the bytes behind each path are registered first; the
    // larger b then replaces the small one.
    for (const n of ['a', 'b', 'c']) h.files.set(`_doc/${n}.png`, { name: `${n}.png`, type: 'image/png', bytes: PNG });
    // the second upload (of "b") is refused as too large: "c" (last chosen, first sent) stays
    h.files.set('_doc/b.png', { name: 'b.png', type: 'image/png', bytes: new Uint8Array(2 * 1024 * 1024 + 10) });
    // Sent from the last to the first: c is stored, b is refused, and a, waiting behind it, does
    // not reach the list. That leaves one picture.
    h.container.script.chooseImage.push(['_doc/a.png', '_doc/b.png', '_doc/c.png']);
    page.uploadCommentImage();
    await until(() => messages().some((m) => m.includes('上传')), 'the upload failure');
    expect(page.resData.imageList).toHaveLength(1);
    // A second choice adds to the pictures already uploaded and does not replace them, giving two.
    h.container.script.chooseImage.push(['_doc/a.png']);
    page.uploadCommentImage();
    await until(() => page.resData.imageList.length === 2, 'the second upload');
    // Taking out index 0 leaves one picture, and exactly that one must be in the saved images, so
    // deleted pictures are not sent.
    page.delImage({ currentTarget: { dataset: { index: 0 } } });
    expect(page.resData.imageList).toHaveLength(1);
    const kept = page.resData.imageList[0];

    // The index is the rating itself. The third rating is left alone on purpose and is saved as 0.
    page.curCommentclick1({ currentTarget: { dataset: { index: 5 } } });
    page.curCommentclick2({ currentTarget: { dataset: { index: 3 } } });
    // Datasets carry text, while the saved verdict is expected as the number 1.
    page.chooseType({ currentTarget: { dataset: { index: 0, value: '1' } } });
    page.chooseType({ currentTarget: { dataset: { index: 1, value: '2' } } });
    // Each call switches the line's remark field between shown and hidden. One call leaves the
    // first line's field open; the second line gets two calls, so its draft ends up hidden and is
    // saved as an empty text.
    page.isText({ currentTarget: { dataset: { index: 0 } } });
    page.lineRemark({ currentTarget: { dataset: { index: 0 } }, detail: { value: '很甜' } });
    // a remark typed and then hidden again is not sent
    page.isText({ currentTarget: { dataset: { index: 1 } } });
    page.lineRemark({ currentTarget: { dataset: { index: 1 } }, detail: { value: '草稿' } });
    page.isText({ currentTarget: { dataset: { index: 1 } } });
    await page.formSubmit({ detail: { value: { nickName: '小赵', comments: '新鲜' } } });
    expect(messages()).toContain('评价成功！');
    const saved = h.app.ctx.db.prepare('SELECT * FROM order_comments WHERE order_id = ?').get(id) as Record<string, any>;
    expect([saved.rating1, saved.rating2, saved.rating3, saved.nick_name, saved.comments]).toEqual([5, 3, 0, '小赵', '新鲜']);
    expect(JSON.parse(saved.images)).toEqual([kept]);
    // The lines are saved in the order of the goods lines, each with its name, so a verdict stays
    // with its goods.
    expect(JSON.parse(saved.lines)).toEqual([
      { menuName: '赣南脐橙', chooseType: 1, remark: '很甜' },
      { menuName: '丹东草莓', chooseType: 2, remark: '' },
    ]);
    await until(() => lastNav()?.kind === 'redirectTo', 'the way back to the order');
    expect(lastNav()?.url).toBe(`/pages/shop/orderDetail?orderId=${id}`);
  });

  it('asks for the overall rating first, and reset clears the form', async () => {
    await start();
    const page = await openEvaluate(place({ status: '5' }));
    // An empty form with no rating chosen: the message shows that the missing rating is noticed
    // before nickname or comment matter.
    await page.formSubmit({ detail: { value: {} } });
    expect(messages()).toContain('请选择总体评价');
    // One rating and one line verdict are set first, so that the zeros after the reset prove that
    // both the page's own fields and the goods lines were cleared.
    page.curCommentclick3({ currentTarget: { dataset: { index: 4 } } });
    page.chooseType({ currentTarget: { dataset: { index: 0, value: '2' } } });
    page.formReset();
    expect([page.resData.cur3, page.resData.orderMenus[0].chooseType]).toEqual([0, 0]);
  });
});
