// The sandbox's side of an order after it is placed: the steps of the customer and of the shop
// with their state rules, reminder limits, the list by state and page, evaluation with pictures,
// the shop's comments, the delivery man and the live channel; nobody reaches another's order.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildSandbox } from '../../sandbox/app.ts';
import { encodeForm, injectAsCustomer } from '../helpers/sandbox';
import { loadTenant } from '../../scripts/tenant.ts';
import { UPLOAD_PREFIX } from '../../sandbox/routes/foundation.ts';
import { pushHubOf } from '../../sandbox/routes/backoffice.ts';
import { FRUIT_SHOP, placeOrder, type Placed } from './lifeFixture';

/**
 * The live channel test calls the server with fetch rather than through injectAsCustomer, so it
 * has to put these tenant fields into the query itself.
 */
const consumer = loadTenant('tenants/demo-consumer.json');
const tenantParams = { userId: consumer.userId, appId: consumer.appId, apiToken: consumer.apiToken };
/**
 * Orders placed without an explicit customer must belong to ME. The ownership and list tests rely
 * on it when they act as, or place orders for, OTHER.
 */
const ME = 4;
const OTHER = 1;

let app: FastifyInstance;
// A new in-memory database for each test keeps absolute expectations true, such as a comment count
// of 1 or an exact list of order ids.
beforeEach(async () => {
  app = await buildSandbox({ dbFile: ':memory:', dev: true });
});
afterEach(async () => {
  await app.close();
});

/**
 * Passing null sends the request without a login, while leaving the customer out, or passing
 * undefined through get and post, falls back to ME. Any answer other than 200 gets its HTTP code
 * merged in as status, and a status field in the body itself would win because it is spread last.
 */
async function call(method: 'GET' | 'POST', path: string, form: Record<string, unknown>, customer: number | null = ME): Promise<any> {
  const res = await injectAsCustomer(app, method, path, form, customer);
  return res.statusCode === 200 ? res.json() : { status: res.statusCode, ...res.json() };
}
const get = (path: string, form: Record<string, unknown>, customer?: number | null) => call('GET', path, form, customer);
const post = (path: string, form: Record<string, unknown>, customer?: number | null) => call('POST', path, form, customer);

/**
 * Reads app at call time, because beforeEach assigns a new instance for each test.
 */
const place = (p: Placed = {}) => placeOrder(app.ctx.db, p);

function row(id: number) {
  return app.ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, any>;
}

/**
 * REPLACE drops the shop's whole earlier row, so columns not named here return to their schema
 * defaults and two calls do not add up. Column names go into the SQL text as they are, so pass
 * literal keys. An empty object would leave a dangling comma and fail as a syntax error.
 */
function settings(shop: number, values: Record<string, string | number>) {
  const cols = Object.keys(values);
  app.ctx.db.prepare(`INSERT OR REPLACE INTO shop_order_settings (shop_id, ${cols.join(', ')}) VALUES (?, ${cols.map(() => '?').join(', ')})`).run(shop, ...Object.values(values));
}

/** A staff session of the fruit shop's owner (the back office's cookie). */
async function owner(): Promise<string> {
  const t = loadTenant('tenants/demo-owner.json');
  const res = await app.inject({
    method: 'POST',
    url: '/wx/seller/login.jhtml',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ userName: 'shop003', password: '123456', userId: t.userId, appId: t.appId, apiToken: t.apiToken }).toString(),
  });
  // Checked inside the helper so that a failed login shows up here and not as a confusing refusal
  // of a later staff action.
  expect(res.json().ret).toBe('0');
  const c = (res.cookies as { name: string; value: string }[]).find((x) => x.name === 'BOSESSION')!;
  return `BOSESSION=${c.value}`;
}

/**
 * Returns the JSON body without the HTTP code. It sends the x-qolmar-action header on each call,
 * so a test of the missing header has to build its own request.
 */
async function staffAction(cookie: string, id: number, action: string) {
  const res = await app.inject({ method: 'POST', url: '/app/backoffice/order/action.jhtml', headers: { cookie, 'x-qolmar-action': '1', 'content-type': 'application/x-www-form-urlencoded' }, payload: `id=${id}&action=${action}` });
  return res.json();
}

/** What the staff apps of the fruit shop (owner "1", dispatch "3") are pushed, as their channels get it. */
function staffChannels() {
  // The returned arrays are live: later pushes land in them, so a test calls this before the steps
  // it wants to observe and compares afterwards.
  const got: Record<string, unknown[]> = { '1': [], '3': [] };
  for (const appType of ['1', '3']) {
    // Stands in for the open response of a staff app. It takes one event frame per write and
    // parses what follows "data: ", so a frame without that part would throw here.
    const res = { write: (t: string) => got[appType].push(JSON.parse(t.split('data: ')[1])) };
    // The hub is looked up by database handle, so the clients must be added under the same
    // app.ctx.db that the routes use.
    pushHubOf(app.ctx.db).clients.add({ clientId: 'test' + appType, token: '', staffId: 0, userId: '1001', shopId: FRUIT_SHOP, appType, res } as never);
  }
  return got;
}

describe('only the order\'s own customer', () => {
  // The third column is the name under which the route expects the order id: the detail route
  // reads id, the others orderId.
  it.each([
    ['GET', '/wechat/applet/order/detail.jhtml', 'id'],
    ['GET', '/wechat/applet/order/reminder.jhtml', 'orderId'],
    ['GET', '/wechat/applet/order/cancel/do.jhtml', 'orderId'],
    ['GET', '/wechat/applet/order/finish.jhtml', 'orderId'],
    ['GET', '/wechat/applet/order/delete.jhtml', 'orderId'],
    ['GET', '/wechat/applet/order/comment/load.jhtml', 'orderId'],
    ['POST', '/wechat/applet/order/comment/save.jhtml', 'orderId'],
    ['GET', '/wechat/applet/order/delivery/position.jhtml', 'orderId'],
    ['GET', '/wechat/applet/order/events.jhtml', 'orderId'],
  ] as const)('%s %s refuses another customer and changes nothing', async (method, path, name) => {
    // Status 5 with a rating in the form is a case the order's own customer could evaluate, so a
    // refusal of the save can come only from ownership. For cancel and finish, the message checked
    // below shows that ownership is tested before the state rules, which would answer with a bare
    // ret code.
    const id = place({ status: '5' });
    const before = row(id);
    const answer = await call(method, path, { [name]: id, curValue1: 5 }, OTHER);
    // The same message is given for an order the customer has removed, so the answer does not
    // reveal that the id exists.
    expect(answer.msg).toBe('订单不存在');
    expect(answer.orderNumber).toBeUndefined();
    expect(row(id)).toEqual(before);
    // without a login nothing either
    expect((await call(method, path, { [name]: id }, null)).orderNumber).toBeUndefined();
  });

  it('a customer parameter naming someone else is refused whole', async () => {
    // The order belongs to the logged-in customer, so the foreign customerId in the form is the
    // one thing left to refuse.
    const id = place();
    expect((await get('/wechat/applet/order/finish.jhtml', { orderId: id, customerId: OTHER })).code).toBe('CUSTOMER_MISMATCH');
  });
});

describe('reminders', () => {
  it('answers by the shop\'s limits and tells the shop\'s staff of a reminder it takes', async () => {
    const pushed = staffChannels();
    // The refused reminder must leave no trace: the push list checked further down holds a single
    // entry, the one for the second order.
    const unpaid = place({ pay: '0' });
    expect(await get('/wechat/applet/order/reminder.jhtml', { orderId: unpaid })).toEqual({ ret: '4' });
    const id = place();
    expect(await get('/wechat/applet/order/reminder.jhtml', { orderId: id })).toEqual({ ret: '0' });
    // The repeat comes at once and is refused with ret 2. It is neither counted nor pushed, so
    // reminder_count stays at 1.
    expect(await get('/wechat/applet/order/reminder.jhtml', { orderId: id })).toEqual({ ret: '2', count: 5 });
    expect(row(id).reminder_count).toBe(1);
    expect(pushed['1']).toEqual([{ id: String(id), type: 'reminder.mp3', orderNo: row(id).order_no }]);
    // The order placed next is 3 minutes old and the shop asks for 10, so the answer is ret 3 with
    // the limit in count.
    settings(FRUIT_SHOP, { reminder_after_min: 10 });
    expect(await get('/wechat/applet/order/reminder.jhtml', { orderId: place({ ageMin: 3 }) })).toEqual({ ret: '3', count: 10 });
    // This replaces the row written above, so the 10 minute limit is gone and ret 1 comes from the
    // switch alone.
    settings(FRUIT_SHOP, { reminder: 'N' });
    expect(await get('/wechat/applet/order/reminder.jhtml', { orderId: place() })).toEqual({ ret: '1' });
    // a finished order is not reminded
    settings(FRUIT_SHOP, { reminder: 'Y' });
    expect(await get('/wechat/applet/order/reminder.jhtml', { orderId: place({ status: '5' }) })).toEqual({ ret: '1' });
  });
});

describe('cancel and finish', () => {
  it('a cancelled order can no longer be paid, cancelled again or finished; the coupon it used is given back', async () => {
    const id = place({ pay: '0' });
    // Ties a coupon to the order by hand, through used_order_id. Cancelling has to clear that
    // column, since null is what marks the coupon as unused again.
    app.ctx.db.prepare("INSERT INTO coupons (user_id, customer_id, shop_id, name, value_fen, used_order_id, created_at) VALUES ('1001', ?, ?, '满20减3', 300, ?, 0)").run(ME, FRUIT_SHOP, id);
    expect(await get('/wechat/applet/order/cancel/do.jhtml', { orderId: id })).toMatchObject({ ret: 0 });
    expect(row(id)).toMatchObject({ status: '2', snapshoot_reason: '顾客取消订单' });
    expect((app.ctx.db.prepare('SELECT used_order_id FROM coupons WHERE name = ?').get('满20减3') as { used_order_id: number | null }).used_order_id).toBeNull();
    // A refused payment must also carry no orderInfo, since that is where the cashier token would
    // be handed out.
    const pay = await post('/app/wechat/order/pay/json.jhtml', { orderId: id, url: '/pages/shop/orderDetail?orderId=' + id, type: 'order' });
    expect(pay.ret).toBe('1001');
    expect(pay.orderInfo).toBeUndefined();
    // A repeated cancel has its own code, 4, unlike the 3 given for confirmed and finished orders
    // in the table below.
    expect(await get('/wechat/applet/order/cancel/do.jhtml', { orderId: id })).toEqual({ ret: 4 });
    expect(await get('/wechat/applet/order/finish.jhtml', { orderId: id, customerId: ME })).toEqual({ ret: 1 });
  });

  // The columns are the case name, the order to place, the shop settings to write and the exact
  // answer. The third case relies on the default limit: 40 minutes of age against 30 allowed.
  it.each<[string, Placed, Record<string, string>, Record<string, unknown>]>([
    ['a confirmed order', { status: '1' }, {}, { ret: 3 }],
    ['a finished order', { status: '5' }, {}, { ret: 3 }],
    ['an order past the shop\'s minutes', { ageMin: 40 }, {}, { ret: 2, cancelOrderMinutes: 30 }],
    ['a shop without customer cancel', {}, { customer_cancel: 'N' }, { ret: 1 }],
  ])('cancel of %s is refused', async (_name, placed, shop, answer) => {
    // Skipped when a case has no settings, because the helper cannot build a statement from an
    // empty object.
    if (Object.keys(shop).length) settings(FRUIT_SHOP, shop);
    const id = place(placed);
    expect(await get('/wechat/applet/order/cancel/do.jhtml', { orderId: id })).toEqual(answer);
    // A case that names no status was placed with '0', and a refusal must leave it there.
    expect(row(id).status).toBe(placed.status ?? '0');
  });

  it('the customer finishes a delivery order on its way, not an in-shop or unpaid one', async () => {
    const id = place({ status: '4' });
    expect(await get('/wechat/applet/order/finish.jhtml', { orderId: id, customerId: ME })).toEqual({ ret: 0 });
    // Finishing sets both columns: the order status goes from 4 to 5 and the delivery status
    // becomes 1.
    expect(row(id)).toMatchObject({ status: '5', delivery_status: '1' });
    expect(await get('/wechat/applet/order/finish.jhtml', { orderId: place({ type: '1' }), customerId: ME })).toEqual({ ret: 1 });
    expect(await get('/wechat/applet/order/finish.jhtml', { orderId: place({ pay: '0' }), customerId: ME })).toEqual({ ret: 1 });
  });
});

describe('the shop works the order in the back office', () => {
  it('accepts, dispatches and finishes in that order only; each step pushes to the staff and shows on the detail', async () => {
    const cookie = await owner();
    const id = place();
    const pushed = staffChannels();
    // The order still has status 0 here. The permitted path is 0, accept to 1, dispatch to 4,
    // finish to 5, and a step out of turn is refused without changing the order.
    expect((await staffAction(cookie, id, 'dispatch')).msg).toBe('只有已确认的订单才能配送');
    expect((await staffAction(cookie, id, 'accept')).ret).toBe('0');
    expect((await staffAction(cookie, id, 'accept')).ret).toBe('1');
    expect((await staffAction(cookie, id, 'dispatch')).ret).toBe('0');
    let d = await get('/wechat/applet/order/detail.jhtml', { id, cache: 'N' });
    expect(d).toMatchObject({ orderStatus: '4', deliveryStatus: '5', deliveryName: '王师傅' });
    expect(d.deliveryManWidth.latitude).toBeGreaterThan(0);
    expect(d.timesConfirmAt).not.toBe('');
    expect((await staffAction(cookie, id, 'finish')).ret).toBe('0');
    d = await get('/wechat/applet/order/detail.jhtml', { id, cache: 'N' });
    // orderComments stays N after finishing. It turns to Y once the customer's evaluation is
    // saved.
    expect(d).toMatchObject({ orderStatus: '5', deliveryStatus: '1', orderComments: 'N' });
    expect(d.timesCompleteAt).not.toBe('');
    expect((await staffAction(cookie, id, 'cancel')).msg).toBe('此订单不能取消');
    // one push per step taken: the owner's app rings, the dispatch app hears the dispatch
    const no = row(id).order_no;
    // Three entries for accept, dispatch and finish. The early dispatch, the second accept and the
    // late cancel were refused and so must not appear.
    expect(pushed['1']).toEqual([{ id: String(id), orderNo: no }, { id: String(id), orderNo: no }, { id: String(id), orderNo: no }]);
    expect(pushed['3']).toEqual([{ id: String(id), orderNo: no }, { id: String(id), type: 'dispatchorder.mp3', orderNo: no }, { id: String(id), orderNo: no }]);
    // unpaid online orders are not accepted; nothing without the header or the session
    expect((await staffAction(cookie, place({ pay: '0' }), 'accept')).msg).toBe('订单尚未支付');
    // Built by hand with a valid session but without the x-qolmar-action header. The session
    // cookie alone must not be enough, and this is refused with a 403, whereas a missing session
    // is answered in the JSON body with ret 1029.
    const forged = await app.inject({ method: 'POST', url: '/app/backoffice/order/action.jhtml', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: `id=${id}&action=cancel` });
    expect(forged.statusCode).toBe(403);
    expect((await staffAction('', place(), 'accept')).ret).toBe('1029');
  });

  it('steps and reminders written by another process on the same database are pushed by the watcher', async () => {
    const id = place();
    const pushed = staffChannels();
    const no = row(id).order_no;
    // the watcher looks at the table once a second
    const until = (n: number) => vi.waitFor(() => expect(pushed['1'].length).toBeGreaterThanOrEqual(n), { timeout: 10000, interval: 10 });
    await until(1);
    // Written straight to the table, past the routes, so the push can come only from the watcher
    // noticing the change. A new last_reminded_at gives the reminder sound, a changed status gives
    // an entry without a type.
    app.ctx.db.prepare('UPDATE orders SET last_reminded_at = ? WHERE id = ?').run(Date.now(), id);
    await until(2);
    app.ctx.db.prepare("UPDATE orders SET status = '1' WHERE id = ?").run(id);
    await until(3);
    expect(pushed['1']).toEqual([{ id: String(id), type: 'shop.mp3', orderNo: no }, { id: String(id), type: 'reminder.mp3', orderNo: no }, { id: String(id), orderNo: no }]);
  });

  it('the detail record carries the lines with their goods ids for ordering again, and the amounts', async () => {
    const id = place();
    const d = await get('/wechat/applet/order/detail.jhtml', { id, cache: 'N' });
    // orderMenuPrice is the price of the whole line, not of one piece: 19.80 for two plus 39.90
    // for one makes the total of 59.70, and the coupon of 3.00 brings the amount to pay to 56.70.
    expect(d.orderMenu).toEqual([
      { menuId: 301, menuName: '赣南脐橙', amount: 2, realAmount: 2, orderMenuPrice: '19.80', properties: [] },
      { menuId: 303, menuName: '丹东草莓', amount: 1, realAmount: 1, orderMenuPrice: '39.90', properties: [] },
    ]);
    expect(d).toMatchObject({ totalAmount: '59.70', payAmount: '56.70', couponValue: '3.00', payPayAmount: '56.70', shopId: FRUIT_SHOP, isOpenOrderReminder: 'Y' });
  });
});

describe('order list', () => {
  it('pages newest first, filters by state and shop, keeps the history apart and leaves out removed orders', async () => {
    // Ages run from 100 minutes for the first id down to 89 for the last, so a higher index is a
    // newer order and newest first means the reverse of this array.
    const ids = Array.from({ length: 12 }, (_, i) => place({ ageMin: 100 - i }));
    const unpaid = place({ pay: '0', ageMin: 1 });
    const done = place({ status: '5', ageMin: 2 });
    // Forty days old, which is far enough back to appear under history and not in the normal list.
    const old = place({ ageMin: 40 * 24 * 60 });
    place({ customer: OTHER });
    const first = await get('/wechat/applet/order/list.jhtml', { pageNumber: 1 });
    // A page holds ten orders: the 1 and 2 minute old ones, then the eight newest of the twelve.
    // The four left over, ids 3 down to 0, make up page two.
    expect(first.orderList.map((o: any) => o.orderId)).toEqual([unpaid, done, ...ids.slice().reverse().slice(0, 8)]);
    expect(first.hasMore).toBe('Y');
    const second = await get('/wechat/applet/order/list.jhtml', { pageNumber: 2 });
    expect(second.orderList.map((o: any) => o.orderId)).toEqual(ids.slice(0, 4).reverse());
    expect(second.hasMore).toBe('N');
    // totalAmount on a list card is the amount after the coupon, 56.70, while the detail uses the
    // same name for the 59.70 before it.
    expect(first.orderList[0]).toMatchObject({ orderGoods: '赣南脐橙x2，丹东草莓x1', totalAmount: '56.70', payStatus: '0', shopName: '鲜果时光水果店' });
    const byState = async (s: string) => (await get('/wechat/applet/order/list.jhtml', { orderQueryType: s })).orderList.map((o: any) => o.orderId);
    expect(await byState('1')).toEqual([unpaid]);
    expect(await byState('5')).toEqual([done]);
    // Ten is the page size here, not the number of matching orders.
    expect((await byState('0')).length).toBe(10);
    // An unknown state must give an empty list and not fall back to showing everything.
    expect((await get('/wechat/applet/order/list.jhtml', { orderQueryType: 'x' })).orderList).toEqual([]);
    expect((await get('/wechat/applet/order/list.jhtml', { type: 'history' })).orderList.map((o: any) => o.orderId)).toEqual([old]);
    expect((await get('/wechat/applet/order/list.jhtml', { shopId: 1 })).orderList).toEqual([]);
    // removal: ended or unpaid orders only
    expect((await get('/wechat/applet/order/delete.jhtml', { orderId: ids[0] })).msg).toBe('进行中的订单不能删除');
    expect((await get('/wechat/applet/order/delete.jhtml', { orderId: done })).ret).toBe('0');
    expect(await byState('5')).toEqual([]);
    // After removal the customer's detail answers as if the order did not exist.
    expect((await get('/wechat/applet/order/detail.jhtml', { id: done })).msg).toBe('订单不存在');
  });
});

describe('evaluation and the shop\'s comments', () => {
  const pic = (n: string) => UPLOAD_PREFIX + n;

  it('takes a finished order\'s ratings, pictures and line remarks once, and the shop\'s comments list them', async () => {
    const open = place({ status: '1' });
    expect((await post('/wechat/applet/order/comment/save.jhtml', { orderId: open, curValue1: 5 })).msg).toBe('订单完成后才能评价');
    const id = place({ status: '5' });
    const load = await get('/wechat/applet/order/comment/load.jhtml', { orderId: id });
    expect(load).toMatchObject({ canComment: 'Y', isOpenSpeedService: 'Y', orderMenus: [{ menuName: '赣南脐橙', chooseType: 0, isText: 0 }, { menuName: '丹东草莓', chooseType: 0, isText: 0 }] });
    // The valid form. The refusals below spread it and override one field, so the message can be
    // traced to that field.
    const form = {
      orderId: id,
      curValue1: 5,
      curValue2: 4,
      curValue3: 0,
      nickName: '小赵',
      comments: '很新鲜',
      images: [pic('a1.png'), pic('b2.jpg')].join(','),
      menuComments: JSON.stringify([{ chooseType: '1', remark: '甜' }, { chooseType: '2', remark: '' }]),
    };
    // The second case begins with the right prefix and then climbs out of the folder, so a check
    // of the prefix alone would let it pass. The third sends seven pictures, one over the limit.
    for (const [images, msg] of [
      ['https://elsewhere.example/x.png', '图片地址无效'],
      [pic('../../etc/passwd'), '图片地址无效'],
      [Array.from({ length: 7 }, (_, i) => pic(`p${i}.png`)).join(','), '最多上传6张图片'],
    ]) {
      expect((await post('/wechat/applet/order/comment/save.jhtml', { ...form, images })).msg).toBe(msg);
    }
    // The overall rating is required, so 0 is refused, yet the valid form has curValue3 at 0 and
    // is accepted.
    expect((await post('/wechat/applet/order/comment/save.jhtml', { ...form, curValue1: 0 })).msg).toBe('请选择总体评价');
    // This also proves that the refused attempts stored nothing, since an order already evaluated
    // answers with ret 2.
    expect(await post('/wechat/applet/order/comment/save.jhtml', form)).toEqual({ ret: '0' });
    expect((await post('/wechat/applet/order/comment/save.jhtml', form)).ret).toBe('2');
    expect((await get('/wechat/applet/order/detail.jhtml', { id })).orderComments).toBe('Y');
    expect((await get('/wechat/applet/order/list.jhtml', {})).orderList.find((o: any) => o.orderId === id).orderComments).toBe('Y');
    const comments = await get('/wechat/applet/shop/comment/list.jhtml', { shopId: FRUIT_SHOP }, null);
    // The average is built from the overall rating: 5 gives 5.0, while the mean of 5, 4 and 0
    // would be 3.0. The list is read without a login.
    expect(comments).toMatchObject({ commentCount: 1, averageScore: '5.0' });
    expect(comments.commentList[0]).toMatchObject({
      nickName: '小赵',
      comments: '很新鲜',
      cur1: 5,
      cur2: 4,
      imageList: [pic('a1.png'), pic('b2.jpg')],
      menuComments: [
        { menuName: '赣南脐橙', chooseType: 1, remark: '甜' },
        { menuName: '丹东草莓', chooseType: 2, remark: '' },
      ],
    });
  });
});

describe('live channel', () => {
  it('streams the order\'s state to its customer when the shop accepts it', async () => {
    const id = place();
    // The stream stays open, so the test needs a real socket that it can read while the order
    // changes. Port 0 lets the system pick a free one.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const cookie = await owner();
    const ctl = new AbortController();
    const res = await fetch(`${address}/wechat/applet/order/events.jhtml?${encodeForm({ ...tenantParams, loginCustomerId: ME, orderId: id })}`, { signal: ctl.signal });
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const reader = res.body!.getReader();
    let text = '';
    // Accepted only after the response headers have arrived, so the channel is already open when
    // the state changes.
    await staffAction(cookie, id, 'accept');
    // An event may arrive in several chunks or after other frames, so the text is collected until
    // the order event is in it.
    while (!text.includes('event: order')) text += new TextDecoder().decode((await reader.read()).value);
    expect(text).toContain(`"orderId":"${id}","orderStatus":"1"`);
    // Ends the endless stream before afterEach closes the app.
    ctl.abort();
  });
});

describe('what a cancelled order gives back', () => {
  const SUBMIT = '/customer/app/submit/order/api/json.jhtml';
  // The cashier is driven by the payment token alone, with no customer login or staff session.
  const settle = (token: string, action: string) =>
    app.inject({ method: 'POST', url: '/app/cashier/settle.jhtml', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `token=${token}&action=${action}` }).then((r) => r.json());
  const member = () => app.ctx.db.prepare('SELECT balance_fen, score FROM shop_members WHERE shop_id = ? AND customer_id = ?').get(FRUIT_SHOP, ME) as { balance_fen: number; score: number };
  // Finds the coupon by name and not by its used state, so the same row can be read before the
  // order, while it is held and after it is released.
  const couponHeld = () => app.ctx.db.prepare("SELECT id, used_order_id FROM coupons WHERE customer_id = ? AND name LIKE '鲜果满20减3%'").get(ME) as { id: number; used_order_id: number | null };
  const refundRow = (id: number) => app.ctx.db.prepare('SELECT channel, amount_fen, score, coupon_id, cancelled_by FROM order_refunds WHERE order_id = ?').get(id);

  /** A real submission at the fruit shop: a coupon, 50 points, and the way of paying asked for. */
  async function submit(payment: { orderPayType: number; payCategory: number | '' }) {
    const a = await post('/wechat/applet/address/save.jhtml', { name: '赵六', telephone: '13800000004', mapAddress: '体育场路', address: '10号', latitude: 30.266, longitude: 120.17, province: '浙江省', city: '杭州市' });
    const cart = JSON.stringify({ shopId: FRUIT_SHOP, goodsList: [{ id: 301, count: 2, price: 0.01, name: '赣南脐橙', dataId: '3011' }] });
    const r = await post(SUBMIT, { shopId: FRUIT_SHOP, customerId: ME, orderType: '0', cartData: cart, customerAddressId: a.id, shopMember: 1, isUsePayCoupon: 1, customerCouponId: couponHeld().id, isUsePayScore: 1, useScoreValue: 50, ...payment });
    expect(r.ret).toBe('0');
    // The total is read back from the stored order, so the refund checks do not depend on the
    // price the cart sent.
    return { id: r.orderId as number, total: row(r.orderId).total_amount as string };
  }

  async function payAtCashier(id: number): Promise<string> {
    // Only opens the payment and returns its token. No money moves until settle is called with it,
    // which lets a test cancel in between.
    const prep = await post('/app/wechat/order/pay/json.jhtml', { orderId: id });
    expect(prep.ret).toBe('0');
    return prep.orderInfo.token;
  }

  it('an order paid at the cashier: the payment back to its channel, the points and the coupon back, shown on the detail, the list and the points record', async () => {
    const before = member();
    const { id, total } = await submit({ orderPayType: 3, payCategory: 2 });
    // Points and coupon are taken at submission, before any payment, so cancelling an unpaid order
    // has to return them too.
    expect([member().score, couponHeld().used_order_id]).toEqual([before.score - 50, id]);
    expect(await settle(await payAtCashier(id), 'pay')).toEqual({ ret: '0', state: 'paid' });

    const answer = await get('/wechat/applet/order/cancel/do.jhtml', { orderId: id });
    expect(answer).toMatchObject({ ret: 0, refundStatus: 'Y', refundAmount: total, refundChannel: 'wxpay', refundScore: '50' });
    // The total is text in yuan and the refund is in fen. Rounding is needed because a product
    // such as 19.99 * 100 comes out slightly below 1999.
    expect(refundRow(id)).toEqual({ channel: 'wxpay', amount_fen: Math.round(Number(total) * 100), score: 50, coupon_id: couponHeld().id, cancelled_by: 'customer' });
    expect(app.ctx.db.prepare('SELECT state FROM payments WHERE order_id = ?').all(id)).toEqual([{ state: 'refunded' }]);
    expect(member()).toEqual(before);
    expect(couponHeld().used_order_id).toBeNull();
    const points = app.ctx.db.prepare('SELECT change, reason FROM score_records WHERE order_id = ? ORDER BY id').all(id);
    // The deduction is kept and a second record balances it, -50 and +50, so the history still
    // explains the score.
    expect(points).toEqual([{ change: -50, reason: '下单抵扣' }, { change: 50, reason: '订单取消退还' }]);

    const d = await get('/wechat/applet/order/detail.jhtml', { id, cache: 'N' });
    // payStatus stays 1 after the refund. The refund fields are what tell that the money went
    // back.
    expect(d).toMatchObject({ orderStatus: '2', payStatus: '1', refundStatus: 'Y', refundAmount: total, refundChannel: 'wxpay', refundScore: '50' });
    expect(d.timesRefundAt).not.toBe('');
    const card = (await get('/wechat/applet/order/list.jhtml', { pageNumber: 1 })).orderList.find((o: any) => o.orderId === id);
    expect(card).toMatchObject({ orderStatus: '2', refundStatus: 'Y', refundAmount: total, refundChannel: 'wxpay' });

    // a second cancel gives nothing back twice
    expect(await get('/wechat/applet/order/cancel/do.jhtml', { orderId: id })).toEqual({ ret: 4 });
    expect(member()).toEqual(before);
  });

  it('a member-balance order: the balance back; the shop cancelling an accepted order refunds it the same way', async () => {
    const before = member();
    const { id, total } = await submit({ orderPayType: 2, payCategory: '' });
    // Balance orders are charged at submission, which is why this test never goes to the cashier
    // and the shop can accept at once.
    expect(member().balance_fen).toBe(before.balance_fen - Math.round(Number(total) * 100));
    const cookie = await owner();
    expect((await staffAction(cookie, id, 'accept')).ret).toBe('0');
    // The shop may cancel an order it has accepted, a state in which the customer's own cancel is
    // refused with ret 3.
    expect((await staffAction(cookie, id, 'cancel')).ret).toBe('0');
    expect(row(id)).toMatchObject({ status: '2', snapshoot_reason: '商家取消订单' });
    expect(refundRow(id)).toMatchObject({ channel: 'balance', amount_fen: Math.round(Number(total) * 100), score: 50, cancelled_by: 'shop' });
    expect(member()).toEqual(before);
    expect((await get('/wechat/applet/order/detail.jhtml', { id, cache: 'N' })).refundChannel).toBe('balance');
    // the shop's back office lists it with what went back
    const listed = await app.inject({ method: 'GET', url: '/app/backoffice/orders.jhtml', headers: { cookie } });
    expect(listed.json().data.find((o: any) => o.id === id).statusName).toBe(`已取消 · 已退款￥${total} (会员余额)`);
  });

  it('an unpaid online order: nothing paid comes back, and its open payment can no longer take money', async () => {
    const before = member();
    const { id } = await submit({ orderPayType: 3, payCategory: 2 });
    // The token is issued before the cancel, so it stands for a cashier page the customer still
    // has open.
    const token = await payAtCashier(id);
    expect(await get('/wechat/applet/order/cancel/do.jhtml', { orderId: id })).toMatchObject({ ret: 0, refundAmount: '', refundScore: '50' });
    // ret 0 means only that the request was handled. The state says that the payment was
    // cancelled, and pay_status stays 0.
    expect(await settle(token, 'pay')).toEqual({ ret: '0', state: 'cancelled' });
    expect(row(id).pay_status).toBe('0');
    // A refund row is written even though no money went back, because 50 points did. Its channel
    // is empty and its amount 0.
    expect(refundRow(id)).toMatchObject({ channel: '', amount_fen: 0, score: 50 });
    expect(member()).toEqual(before);
  });

  it('an order that took nothing records no refund', async () => {
    const id = place({ pay: '0', payType: '1' });
    expect(await get('/wechat/applet/order/cancel/do.jhtml', { orderId: id })).toEqual({ ret: 0, refundStatus: 'N', refundAmount: '', refundChannel: '', refundScore: '', timesRefundAt: '' });
    // With no money, points or coupon to return, there is no row at all, unlike the unpaid order
    // above.
    expect(refundRow(id)).toBeUndefined();
  });
});
