// An order's life in a real browser: a paid order lands on its detail; the customer reminds the
// shop; the shop owner's staff app accepts, dispatches and finishes it in the back office while
// the customer's detail follows each state without a reload; the customer evaluates it with a
// picture and finds it in the order list and among the shop's comments.
import { describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { staffBackOffice, type Harness } from './harness';
import { journeyApps } from './journeyApps';
import { makeIcon } from '../sandbox/images.ts';
import { loadTenant } from '../scripts/tenant.ts';

/**
 * Both journeys start their apps through this one object; the first also takes from it the folder
 * that holds its database file and the picture it uploads.
 */
const journey = journeyApps('order-life-e2e-');

/**
 * This id goes into the cart's storage key, the cart itself, the menu address and the comments
 * address, so all of them must mean the same shop; the staff login in ownerApp has to belong to it
 * too.
 */
const FRUIT_SHOP = 3;
/**
 * The address is saved for this customer and the browser is logged in as the same one, which is
 * why the order form can show that address unasked.
 */
const CUSTOMER = 4;
// well under the 15 s of asking again: the state arrives by the order's event stream
const LIVE_MS = 8000;

async function ownerApp(dbFile: string): Promise<Harness> {
  const owner = await journey.start({ tenantFile: 'tenants/demo-owner.json', dbFile });
  await owner.open();
  const office = await staffBackOffice(owner, 'shop003');
  // Attached is enough here: the list may still be empty and so have no visible size, because the
  // journey's order is placed only after this returns.
  await office.locator('#orders').waitFor({ state: 'attached', timeout: 15000 });
  return owner;
}

/** The customer's address near the fruit shop, saved as the address book would. */
async function saveAddress(a: Harness) {
  const t = loadTenant('tenants/demo-consumer.json');
  // The form later shows mapAddress and address joined, 体育场路 and 10号, and paidOrder waits for
  // exactly that text, so change them together.
  const body = new URLSearchParams({ userId: t.userId, appId: t.appId, apiToken: t.apiToken, loginCustomerId: String(CUSTOMER), name: '赵六', telephone: '13800000004', addressTag: '家', mapAddress: '体育场路', address: '10号', latitude: '30.266', longitude: '120.17', province: '浙江省', city: '杭州市' });
  const res = await fetch(a.platformOrigin + '/wechat/applet/address/save.jhtml', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  // A refused save fails right here, instead of as a timeout on the order form much later.
  expect(((await res.json()) as { ret: string }).ret).toBe('0');
}

/** Menu → form → submit → paid at the cashier → the order's detail page. */
async function paidOrder(a: Harness): Promise<number> {
  await a.open();
  await saveAddress(a);
  // Login, cart and the list of shops with carts are put in storage directly, as if the customer
  // had already filled the cart with two units at 9.9.
  await a.writeStorage({
    loginCustomerId: CUSTOMER,
    [`shopCartCookieKey_${FRUIT_SHOP}`]: { shopId: FRUIT_SHOP, goodsList: [{ id: 301, category: 31, price: 9.9, unit: '斤', count: 2, name: '赣南脐橙', dataId: '7301', i: '' }] },
    allShopCartCookieKey: [{ shopId: FRUIT_SHOP, shopName: '鲜果时光水果店' }],
  });
  // Going through a blank page forces a new document. A changed hash alone would leave the running
  // app in place, with whatever it had read before the storage was written.
  await a.page.goto('about:blank');
  await a.page.goto(`${a.origin}/#/pages/shop/goodsList?shopId=${FRUIT_SHOP}`, { waitUntil: 'load' });
  await a.waitForRoute('pages/shop/goodsList');
  // The anchored pattern accepts either label of the checkout button but no longer text that
  // merely contains one.
  await a.page.getByRole('button', { name: /^(选好了|去结算)$/ }).first().click();
  await a.waitForRoute('pages/shop/submitOrder');
  // The address reaches the form on its own a little later; waiting for it keeps the submit from
  // running ahead of it.
  await a.page.locator('[data-test=address-block]').getByText('体育场路10号').waitFor({ timeout: 15000 });
  await a.page.getByRole('button', { name: '提交订单' }).click();
  const cashier = a.page.frameLocator('iframe[title="收银台"]');
  await cashier.getByRole('button', { name: '确认支付' }).click({ timeout: 15000 });
  const stack = await a.waitForRoute('pages/shop/orderDetail', 15000);
  // The order's id is known only from the detail page's options, on top of the stack; it is turned
  // into a number for the database queries.
  return Number(stack.at(-1)!.options.orderId);
}

describe('after the order', () => {
  it('paid order → detail → remind → the owner accepts, dispatches and finishes it in the back office while the detail follows → evaluate with a picture → list and shop comments', async () => {
    // Both apps open this one database file, which is how an order placed by the customer turns up
    // in the owner's back office.
    const dbFile = join(journey.folder(), 'platform.db');
    const owner = await ownerApp(dbFile);
    // the platform on an origin of its own, as npm start serves it: the order's event stream crosses origins
    const app = await journey.start({ dbFile, ownPlatformOrigin: true });
    const page = app.page;
    const orderId = await paidOrder(app);
    const orderNo = (app.sandbox.ctx.db.prepare('SELECT order_no FROM orders WHERE id = ?').get(orderId) as { order_no: string }).order_no;

    const status = page.locator('[data-test=order-status]');
    await status.getByText('等待商家确认').waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: '我要催单' }).waitFor();
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await app.idle();
    await app.screenshot('order-detail-waiting');

    // the reminder: the platform's way; the shop's staff are pushed the reminder sound
    await page.getByRole('button', { name: '我要催单' }).click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '自助催单' }).click();
    await expect.poll(() => app.toasts(), { timeout: 10000 }).toContain('催单成功！');
    const pushLog = async () => ((await (await fetch(owner.platformOrigin + '/__dev/push/log')).json()) as { payload: string }[]).map((p) => JSON.parse(p.payload));
    // Placing the order can push a message with the same id, so the sound is compared as well. Ids
    // in the payload are strings, hence String(orderId).
    await expect.poll(async () => (await pushLog()).some((p) => p.id === String(orderId) && p.type === 'reminder.mp3'), { timeout: 15000 }).toBe(true);

    // the owner works the order in the back office; the customer's page follows without a reload
    const office = owner.page.frameLocator('.web-view iframe');
    // A locator is looked up again at each use, so this one keeps working when the row is redrawn
    // between the three steps.
    const row = office.locator(`li.order[data-id="${orderId}"]`);
    await row.getByRole('button', { name: '接单' }).click({ timeout: 15000 });
    // Each state is awaited before the next click, so none can be passed over unseen. A limit of
    // 15 s or more would let the repeated asking satisfy these waits without the event stream.
    await status.getByText('商家已确认').waitFor({ timeout: LIVE_MS });
    await row.getByRole('button', { name: '配送' }).click({ timeout: 15000 });
    await status.getByText('配送员已取货').waitFor({ timeout: LIVE_MS });
    await page.getByRole('button', { name: '查看位置' }).waitFor();
    await row.getByRole('button', { name: '完成' }).click({ timeout: 15000 });
    await status.getByText('订单已完成').waitFor({ timeout: LIVE_MS });
    // Exactly one detail page on the stack shows that the states were drawn in place and not by
    // opening the page again.
    expect((await app.stack()).filter((s) => s.route === 'pages/shop/orderDetail')).toHaveLength(1);
    await owner.screenshot('order-life-backoffice');
    await page.getByRole('tab', { name: '订单状态' }).click();
    await page.locator('[data-test=time-line]').getByText('订单已经完成').waitFor();
    await app.idle();
    await app.screenshot('order-detail-timeline');
    await page.getByRole('tab', { name: '订单详情' }).click();
    await app.idle();
    await app.screenshot('order-detail-finished');

    // evaluate with a picture
    await page.getByRole('button', { name: '立即评价' }).click();
    await app.waitForRoute('pages/shop/evaluate');
    const form = page.locator('[data-test=evaluate]');
    await form.locator('[data-test=goods-line]').first().waitFor({ timeout: 10000 });
    // Radios are counted from zero across two groups of five: index 4 is the fifth of the first
    // group, rating 5; index 8 is the fourth of the second, rating 4. The saved row is checked for
    // 5 and 4.
    await form.getByRole('radio').nth(4).click();
    await form.getByRole('radio').nth(8).click();
    const picture = join(journey.folder(), 'orange.png');
    writeFileSync(picture, makeIcon({ width: 64, glyph: 'dot', background: '#ff9900' }));
    // The wait is set up before the click and awaited after it: started later it could miss the
    // event, awaited earlier it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(picture);
    // The thumbnail must be there before the form is sent, since the saved comment is expected to
    // hold one image.
    await form.locator('[data-test=comment-image]').waitFor({ timeout: 10000 });
    await form.getByRole('button', { name: '赞 赣南脐橙' }).click();
    await form.getByText('评论一下').click();
    await form.getByPlaceholder('请在这写点什么').fill('又甜又多汁');
    await form.getByPlaceholder('您的昵称，不埴则则默认匿名').fill('小赵');
    await form.getByPlaceholder('亲，对我们的服务还满意吗？感谢您宝贵的建议').fill('送得很快，橙子新鲜');
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await app.idle();
    await app.screenshot('order-evaluate');
    await form.getByRole('button', { name: '评价' }).click();
    await expect.poll(() => app.toasts(), { timeout: 10000 }).toContain('评价成功！');
    await app.waitForRoute('pages/shop/orderDetail', 10000);
    const saved = app.sandbox.ctx.db.prepare('SELECT * FROM order_comments WHERE order_id = ?').get(orderId) as Record<string, any>;
    // Images and lines are stored as JSON text, so they are parsed before comparing.
    expect([saved.rating1, saved.rating2, JSON.parse(saved.images).length, JSON.parse(saved.lines)[0]]).toEqual([5, 4, 1, { menuName: '赣南脐橙', chooseType: 1, remark: '又甜又多汁' }]);

    // the order list: the order is done and rated, so no rating is offered there
    await page.goto(`${app.origin}/#/pages/shop/orderList`, { waitUntil: 'load' });
    await app.waitForRoute('pages/shop/orderList');
    const card = page.getByRole('link', { name: '订单 ' + orderNo });
    await card.getByText('订单已完成').waitFor({ timeout: 10000 });
    // Counting does not wait, so this absence means something only because the card's state text
    // was awaited first.
    expect(await card.getByRole('button', { name: '立即评价' }).count()).toBe(0);
    await app.idle();
    await app.screenshot('order-list');

    // the shop's comments show it with its picture
    await page.goto(`${app.origin}/#/pages/shop/comment?shopId=${FRUIT_SHOP}`, { waitUntil: 'load' });
    await app.waitForRoute('pages/shop/comment');
    // The comment just written is expected at the head of the list.
    const comment = page.locator('[data-test=comment]').first();
    await comment.getByText('送得很快，橙子新鲜').waitFor({ timeout: 10000 });
    await comment.getByRole('img', { name: '评价图片' }).waitFor();
    await app.idle();
    await app.screenshot('shop-comments');
  });

  it('a paid order cancelled by its customer: the money back to the channel it was paid by, shown on the detail and the list', async () => {
    // No owner app runs in this journey, so nobody accepts the order and it is still waiting when
    // the customer cancels.
    const app = await journey.start();
    const page = app.page;
    const orderId = await paidOrder(app);
    const order = app.sandbox.ctx.db.prepare('SELECT order_no, total_amount FROM orders WHERE id = ?').get(orderId) as { order_no: string; total_amount: string };
    const status = page.locator('[data-test=order-status]');
    await status.getByText('等待商家确认').waitFor({ timeout: 15000 });

    await page.getByRole('button', { name: '取消订单' }).click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: /确认|确定/ }).click();
    await expect.poll(() => app.toasts(), { timeout: 10000 }).toContain('取消订单成功！');
    // the page loads again with the order's new state and what it gave back
    const note = status.locator('[data-test=refund-note]');
    await note.waitFor({ timeout: 15000 });
    // The amount's dot is escaped so that it matches only a dot. Either channel is accepted
    // because paidOrder leaves the preselected one untouched.
    expect(await note.textContent()).toMatch(new RegExp(`￥ ${order.total_amount.replace('.', '\\.')} 已退回(微信支付|支付宝)`));
    await status.getByText('订单已无效').waitFor();
    expect(await page.getByRole('button', { name: '立即支付' }).count()).toBe(0);
    const refund = app.sandbox.ctx.db.prepare('SELECT amount_fen, cancelled_by FROM order_refunds WHERE order_id = ?').get(orderId);
    // Rounding removes floating-point residue: 1.10 times 100 gives 110.00000000000001, while the
    // refund is stored as a whole number.
    expect(refund).toEqual({ amount_fen: Math.round(Number(order.total_amount) * 100), cancelled_by: 'customer' });
    await page.getByRole('tab', { name: '订单状态' }).click();
    await page.locator('[data-test=time-line]').getByText('退款成功').waitFor();
    await page.getByRole('tab', { name: '订单详情' }).click();
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await app.idle();
    await app.screenshot('order-detail-refunded');

    await page.goto(`${app.origin}/#/pages/shop/orderList`, { waitUntil: 'load' });
    await app.waitForRoute('pages/shop/orderList');
    const card = page.getByRole('link', { name: '订单 ' + order.order_no });
    await card.getByText('订单已无效').waitFor({ timeout: 10000 });
    await card.getByText('已退款').waitFor();
    expect(await card.getByRole('button', { name: '立即支付' }).count()).toBe(0);
  });
});
