// Order journeys in a real browser: a logged-in customer with a filled cart goes through the
// order form (order type, an address added and chosen from the book, coupon, points, booking),
// submits, pays at the sandbox's cashier and lands on the order's detail address; the shop
// owner's staff app, on the same platform, hears of the order and prints its receipt. A second
// journey cancels the payment and leaves the order unpaid.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { listeningOwner, type Harness } from './harness';
import { journeyApps } from './journeyApps';

const journey = journeyApps('order-e2e-');

const FRUIT_SHOP = 3;

function fruitCart() {
  // prices as the menu stored them; the form and the sandbox price the goods themselves
  return {
    shopId: FRUIT_SHOP,
    goodsList: [
      { id: 301, category: 31, price: 9.9, unit: '斤', count: 2, name: '赣南脐橙', dataId: '7301', i: '' },
      { id: 303, category: 31, price: 39.9, unit: '盒', count: 1, name: '丹东草莓', dataId: '9303', i: '' },
    ],
  };
}

async function openForm(a: Harness) {
  await a.open();
  await a.writeStorage({ loginCustomerId: 4, [`shopCartCookieKey_${FRUIT_SHOP}`]: fruitCart(), allShopCartCookieKey: [{ shopId: FRUIT_SHOP, shopName: '鲜果时光水果店' }] });
  // the menu with the filled cart, then its checkout
  await a.page.goto('about:blank');
  await a.page.goto(`${a.origin}/#/pages/shop/goodsList?shopId=${FRUIT_SHOP}`, { waitUntil: 'load' });
  await a.waitForRoute('pages/shop/goodsList');
  await a.page.getByRole('button', { name: /^(选好了|去结算)$/ }).first().click();
  await a.waitForRoute('pages/shop/submitOrder');
  await a.page.locator('[data-test=amounts]').waitFor({ timeout: 15000 });
}

const amount = (page: Page) => page.locator('[data-test=pay-amount]').textContent();

async function switchOn(page: Page, label: string) {
  await page.getByRole('switch', { name: label }).click();
}

async function addAddressFromForm(a: Harness) {
  await a.page.locator('[data-test=address-block]').click();
  await a.waitForRoute('pages/user/addAddress');
  const form = a.page.locator('[data-test=address-form]');
  await form.getByPlaceholder('收货人姓名').fill('赵六');
  await form.getByPlaceholder('收货人手机号').fill('13800000004');
  await form.getByRole('button', { name: '家' }).click();
  await form.getByPlaceholder('小区、写字楼、街道').fill('体育场路');
  await form.getByRole('button', { name: '搜索' }).click();
  await form.locator('[data-test=place]').first().click();
  await form.getByText('已定位').waitFor();
  await form.getByPlaceholder('楼栋、单元、门牌号').fill('3号楼2单元');
  await a.screenshot('order-address-form');
  await form.getByRole('button', { name: '保存' }).click();
  await a.waitForRoute('pages/shop/submitOrder');
  await a.page.locator('[data-test=address-block]').getByText('体育场路10号3号楼2单元').waitFor({ timeout: 10000 });
}

async function staffApp(dbFile: string): Promise<Harness> {
  const owner = await journey.start({ tenantFile: 'tenants/demo-owner.json', dbFile });
  await owner.open();
  await listeningOwner(owner, 'shop003', FRUIT_SHOP);
  return owner;
}

describe('order form to paid order', () => {
  it('form → order type → address added and chosen from the book → coupon → points → booking → submit → paid at the cashier → detail; the owner hears and prints', async () => {
    const dbFile = join(journey.folder(), 'platform.db');
    const owner = await staffApp(dbFile);
    const app = await journey.start({ dbFile });
    await openForm(app);
    const page = app.page;

    // order type: in shop, then delivery again
    await page.getByRole('tab', { name: '店内' }).click();
    await expect.poll(() => page.locator('[data-test=address-block]').count()).toBe(0);
    await page.getByRole('tab', { name: '外送' }).click();

    // no address yet: the block adds one, which the form then delivers to
    await addAddressFromForm(app);
    // the book lists it; choosing it there brings the customer back to the form
    await page.locator('[data-test=address-block]').click();
    await app.waitForRoute('pages/user/myAddress');
    await page.locator('[data-test=address-item]').first().waitFor();
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10000 }).toBe(0);
    await app.screenshot('order-address-book');
    await page.getByRole('button', { name: /选择 .*体育场路10号/ }).click();
    await app.waitForRoute('pages/shop/submitOrder');
    await page.locator('[data-test=address-block]').getByText('赵六 13800000004').waitFor();

    // coupon and points
    await switchOn(page, '使用优惠券');
    await page.getByText('鲜果满20减3元-价值3元').click();
    await page.locator('[data-test=amounts]').getByText('鲜果满20减3元').waitFor();
    await switchOn(page, '积分抵扣');
    await page.getByPlaceholder('当前积分：50').fill('50');
    await page.locator('[data-test=amounts]').getByText('积分抵扣').waitFor();

    // booking: tomorrow at 10:00 from the slot panel
    await switchOn(page, '是否预订');
    await page.locator('[data-test=book-time]').click();
    const panel = page.locator('[data-test=slot-panel]');
    await panel.getByText(/^明天/).click();
    await panel.getByText('10:00').click();
    await panel.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('[data-test=book-time]').textContent()).toMatch(/\d{4}-\d{2}-\d{2} 10:00/);

    // WeChat Pay is offered (the cashier serves it) and preselected by the shop
    await expect.poll(() => page.getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked')).toBe('true');
    // the amount once every answer the booking and the points asked for has arrived and been drawn
    await app.idle();
    const shown = (await amount(page))!.replace('￥', '');
    await expect.poll(() => page.locator('.van-popup:visible, .van-toast:visible').count(), { timeout: 10000 }).toBe(0);
    await app.screenshot('order-form');

    await page.getByRole('button', { name: '提交订单' }).click();
    const cashier = page.frameLocator('iframe[title="收银台"]');
    await cashier.locator('[data-test=cashier-amount]').waitFor({ timeout: 15000 });
    expect(await cashier.locator('[data-test=cashier-amount]').textContent()).toBe('￥' + shown);
    await app.screenshot('order-cashier');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    // the success toast comes before the detail replaces the form
    const stack = await app.waitForRoute('pages/shop/orderDetail', 15000);
    expect(await app.toasts()).toContain('支付成功');
    const orderId = Number(stack.at(-1)!.options.orderId);

    const order = app.sandbox.ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as Record<string, any>;
    expect([order.total_amount, order.pay_status, order.order_type, order.customer_id]).toEqual([shown, '1', '2', 4]);
    expect(order.book_date).toMatch(/ 10:00$/);
    expect(await app.readStorage(`shopCartCookieKey_${FRUIT_SHOP}`)).toBe('');

    // the owner's app: the push of the new order, and its receipt at the virtual printer
    // told of the new order (and of its payment when the two fall in different looks of the watcher)
    const pushes = async () => ((await (await fetch(owner.origin + '/__dev/push/log')).json()) as { payload: string }[]).map((p) => JSON.parse(p.payload) as { id: string; type?: string });
    await expect.poll(async () => (await pushes()).filter((p) => p.id === String(orderId)).map((p) => p.type), { timeout: 15000 }).toContain('shop.mp3');
    await owner.page.getByRole('button', { name: new RegExp(`(新订单|订单已付款) ${order.order_no}`) }).waitFor({ timeout: 15000 });
    await expect
      .poll(async () => ((await (await fetch(owner.origin + '/__dev/printer/receipts')).json()) as { text: string }[]).map((r) => r.text).join('\n'), { timeout: 15000 })
      .toContain(order.order_no);
    await owner.screenshot('order-owner-pushed');
  });

  it('a cancelled payment leaves the order unpaid and ends on its detail address', async () => {
    const app = await journey.start();
    await openForm(app);
    await addAddressFromForm(app);
    await app.page.getByRole('button', { name: '提交订单' }).click();
    const cashier = app.page.frameLocator('iframe[title="收银台"]');
    await cashier.getByRole('button', { name: '取消支付' }).click();
    const dialog = app.page.locator('.van-dialog:visible');
    await dialog.getByText('您已取消支付').waitFor({ timeout: 10000 });
    expect(await dialog.getByText('支付失败').count()).toBe(1);
    await app.screenshot('order-payment-cancelled');
    await dialog.getByRole('button', { name: /确认|确定/ }).click();
    const stack = await app.waitForRoute('pages/shop/orderDetail', 10000);
    const orderId = Number(stack.at(-1)!.options.orderId);
    const order = app.sandbox.ctx.db.prepare('SELECT pay_status FROM orders WHERE id = ?').get(orderId) as { pay_status: string };
    expect(order.pay_status).toBe('0');
    expect(stack.at(-1)!.options.couponData).toBeUndefined();
  });
});
