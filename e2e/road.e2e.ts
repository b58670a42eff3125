// The consumer's whole road in one browser journey, as a brand-new user meets it: the start
// address `npm start` prints (the designed home page), a shop from its shop module, goods on the
// menu (one with options), checkout, registration with the SMS code from the sandbox's inbox, a
// delivery address, submit, payment at the sandbox's cashier, the paid order's detail; the shop
// owner's staff app hears the push, prints the receipt on the virtual printer, accepts and
// finishes the order in the back office while the customer's detail follows; the customer
// evaluates, finds the comment among the shop's comments and the order in the personal center.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { listeningOwner, topButton, topPage, type Harness } from './harness';
import { journeyApps } from './journeyApps';

const journey = journeyApps('road-e2e-');

const FRUIT_SHOP = 3;
const PASSWORD = 'Road-Pw-2718';
// the state arrives by the order's event stream, well before the detail would ask again (15 s)
const LIVE_MS = 8000;
// WGS-84, the browser's position: a street near the fruit shop
const HERE = { latitude: 30.2585, longitude: 120.1635 };

/** A mobile number no seed and no earlier run has used. */
function freshPhone(): string {
  return '139' + String(Date.now() % 1e8).padStart(8, '0');
}

/** The shop owner's app of the fruit shop: logged in, the virtual printer paired, its push channel open. */
async function ownerApp(dbFile: string): Promise<Harness> {
  const owner = await journey.start({ tenantFile: 'tenants/demo-owner.json', dbFile });
  await owner.open();
  await listeningOwner(owner, 'shop003', FRUIT_SHOP);
  return owner;
}

/** Texts a page shows only when a value is missing or was never converted for the screen. */
const LEFT_OVER = /undefined|null|NaN|\[object Object\]|\{\{/;

/** A screenshot of the app's shown page, which must show no left-over text. */
async function shot(app: Harness, name: string): Promise<void> {
  await app.screenshot(name);
  const text = await app.page.locator('body').innerText();
  expect(text.match(LEFT_OVER)?.[0], `${name}: left-over text`).toBeUndefined();
}

describe('a new customer\'s whole road', () => {
  it('home → shop → menu with options → checkout → registration → address → pay → the owner hears, prints, accepts, finishes → evaluate → comments → personal center', async () => {
    const dbFile = join(journey.folder(), 'platform.db');
    const [owner, app] = await Promise.all([
      ownerApp(dbFile),
      // fresh storage in a new browser; the platform on an origin of its own, as under npm start
      journey.start({ dbFile, ownPlatformOrigin: true, permissions: ['geolocation'], geolocation: HERE }),
    ]);
    const page = app.page;
    const top = () => topPage(page);
    const phone = freshPhone();
    expect(app.sandbox.ctx.db.prepare('SELECT COUNT(*) AS n FROM customers WHERE phone = ?').get(phone)).toEqual({ n: 0 });

    // the start address: the designed home page, its popups closed as a visitor would
    await app.open();
    await app.waitForRoute('pages/index/index');
    const shops = top().locator('[data-test=home-shop-list]');
    await shops.locator('[data-test=shop-card]').first().waitFor({ timeout: 15000 });
    await shot(app, 'road-home-first');
    const ad = top().getByRole('dialog', { name: '广告' });
    if (await ad.count()) await top().getByRole('button', { name: '关闭广告' }).click();
    const coupon = page.getByRole('button', { name: '立即领取' });
    await coupon.waitFor();
    await expect.poll(() => page.locator('[class*="-enter-active"]').count()).toBe(0);
    await shot(app, 'road-home-coupon');
    await app.back();
    await coupon.waitFor({ state: 'hidden' });
    const fruit = shops.locator('[data-test=shop-card]', { hasText: '鲜果时光水果店' });
    await fruit.scrollIntoViewIfNeeded();
    await app.idle();
    await shot(app, 'road-home-shops');
    await fruit.click();

    // the menu: a plain goods and one with a size to choose
    await app.waitForRoute('pages/shop/goodsList');
    const goodsRow = (name: string) => top().locator('[data-test=goods]', { hasText: name });
    await goodsRow('赣南脐橙').getByRole('button', { name: '+' }).click();
    await top().locator('[data-test=cart-bar]').waitFor();
    await goodsRow('西瓜果切').getByRole('button', { name: '选规格' }).click();
    const chooser = page.locator('[data-test=chooser]');
    await chooser.getByRole('button', { name: /^双人份/ }).click();
    await expect.poll(async () => ((await chooser.locator('[data-test=chooser-price]').textContent()) ?? '').trim()).toBe('￥22.00');
    await shot(app, 'road-menu-chooser');
    await chooser.getByRole('button', { name: '加入购物车' }).click();
    await chooser.waitFor({ state: 'hidden' });
    await app.idle();
    await shot(app, 'road-menu-cart');
    await top().getByRole('button', { name: /^(选好了|去结算)$/ }).first().click();

    // the login asks; a new customer registers with the code from the inbox
    await app.waitForRoute('pages/login/login');
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await app.idle();
    await shot(app, 'road-login');
    await top().getByRole('link', { name: '快速注册' }).click();
    await expect.poll(async () => (await app.stack()).at(-1)?.options.action).toBe('register');
    await app.idle();
    const field = (placeholder: string) => top().getByPlaceholder(placeholder);
    const button = (name: string) => topButton(page, name);
    await field('请输入手机号码').fill(phone);
    await button('获取验证码').click();
    let code = '';
    await expect
      .poll(async () => (code = ((await (await fetch(`${app.platformOrigin}/__dev/sms?phone=${phone}`)).json()) as { code: string }[])[0]?.code ?? ''), { timeout: 10000 })
      .toMatch(/^\d{6}$/);
    await field('请输入短信验证码').fill(code);
    await field('请设置登录密码').fill(PASSWORD);
    await top().getByRole('checkbox').click();
    await app.idle();
    await shot(app, 'road-register');
    await button('注册').click();
    await expect.poll(() => field('请输入手机号码').inputValue(), { timeout: 10000 }).toBe(phone);
    await field('请输入密码').fill(PASSWORD);
    await button('登录').click();

    // logged in, back on the menu that asked, the cart kept: on to the order form
    await app.waitForRoute('pages/shop/goodsList', 10000);
    await app.idle();
    await shot(app, 'road-menu-logged-in');
    await top().getByRole('button', { name: /^(选好了|去结算)$/ }).first().click();
    await app.waitForRoute('pages/shop/submitOrder', 15000);
    await page.locator('[data-test=amounts]').waitFor({ timeout: 15000 });
    await app.idle();
    await shot(app, 'road-form-empty');
    await page.locator('[data-test=address-block]').click();
    await app.waitForRoute('pages/user/addAddress');
    const form = page.locator('[data-test=address-form]');
    await form.getByPlaceholder('收货人姓名').fill('陈路');
    await form.getByPlaceholder('收货人手机号').fill(phone);
    await form.getByRole('button', { name: '家' }).click();
    await form.getByPlaceholder('小区、写字楼、街道').fill('体育场路');
    await form.getByRole('button', { name: '搜索' }).click();
    await form.locator('[data-test=place]').first().click();
    await form.getByText('已定位').waitFor();
    await form.getByPlaceholder('楼栋、单元、门牌号').fill('5号楼1单元');
    await shot(app, 'road-address');
    await form.getByRole('button', { name: '保存' }).click();
    await app.waitForRoute('pages/shop/submitOrder');
    await page.locator('[data-test=address-block]').getByText('5号楼1单元').waitFor({ timeout: 10000 });
    await app.idle();
    const shown = ((await page.locator('[data-test=pay-amount]').textContent()) ?? '').replace('￥', '');
    await shot(app, 'road-form');

    // submit and pay at the cashier
    await page.getByRole('button', { name: '提交订单' }).click();
    const cashier = page.frameLocator('iframe[title="收银台"]');
    await cashier.locator('[data-test=cashier-amount]').waitFor({ timeout: 15000 });
    expect(await cashier.locator('[data-test=cashier-amount]').textContent()).toBe('￥' + shown);
    await shot(app, 'road-cashier');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    const stack = await app.waitForRoute('pages/shop/orderDetail', 15000);
    expect(await app.toasts()).toContain('支付成功');
    const orderId = Number(stack.at(-1)!.options.orderId);
    const order = app.sandbox.ctx.db.prepare('SELECT order_no, pay_status, shop_id FROM orders WHERE id = ?').get(orderId) as { order_no: string; pay_status: string; shop_id: number };
    expect([order.pay_status, order.shop_id]).toEqual(['1', FRUIT_SHOP]);
    const status = page.locator('[data-test=order-status]');
    await status.getByText('等待商家确认').waitFor({ timeout: 15000 });
    // paid online, the whole amount
    await page.getByText('在线支付').waitFor();
    expect(await top().innerText()).toContain(shown);
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await app.idle();
    await shot(app, 'road-detail-waiting');

    // the owner's app hears it and prints the receipt
    const notice = owner.page.getByRole('button', { name: new RegExp(`(新订单|订单已付款) ${order.order_no}`) });
    await notice.waitFor({ timeout: 15000 });
    await expect
      .poll(async () => ((await (await fetch(owner.platformOrigin + '/__dev/printer/receipts')).json()) as { text: string }[]).map((r) => r.text).join('\n'), { timeout: 15000 })
      .toContain(order.order_no);
    const receipt = ((await (await fetch(owner.platformOrigin + '/__dev/printer/receipts')).json()) as { text: string }[]).map((r) => r.text).find((t) => t.includes(order.order_no))!;
    for (const line of ['赣南脐橙', '西瓜果切', '双人份', shown]) expect(receipt).toContain(line);
    await shot(owner, 'road-owner-pushed');

    // accepted and finished in the back office; the customer's detail follows without a reload
    const office = owner.page.frameLocator('.web-view iframe');
    const row = office.locator(`li.order[data-id="${orderId}"]`);
    await row.getByRole('button', { name: '接单' }).click({ timeout: 15000 });
    await status.getByText('商家已确认').waitFor({ timeout: LIVE_MS });
    await shot(app, 'road-detail-accepted');
    await row.getByRole('button', { name: '完成' }).click({ timeout: 15000 });
    await status.getByText('订单已完成').waitFor({ timeout: LIVE_MS });
    expect((await app.stack()).filter((s) => s.route === 'pages/shop/orderDetail')).toHaveLength(1);
    await shot(owner, 'road-owner-finished');
    await app.idle();
    await shot(app, 'road-detail-finished');

    // the evaluation: stars and a text
    await page.getByRole('button', { name: '立即评价' }).click();
    await app.waitForRoute('pages/shop/evaluate');
    const evaluate = page.locator('[data-test=evaluate]');
    await evaluate.locator('[data-test=goods-line]').first().waitFor({ timeout: 10000 });
    await evaluate.getByRole('radio').nth(4).click();
    await evaluate.getByRole('radio').nth(9).click();
    await evaluate.getByRole('radio').nth(14).click();
    await evaluate.getByPlaceholder('亲，对我们的服务还满意吗？感谢您宝贵的建议').fill('果切新鲜，送得也快');
    await app.idle();
    await shot(app, 'road-evaluate');
    await evaluate.getByRole('button', { name: '评价' }).click();
    await expect.poll(() => app.toasts(), { timeout: 10000 }).toContain('评价成功！');
    await app.waitForRoute('pages/shop/orderDetail', 10000);

    // the shop's comments show it: from the detail to the shop's menu, its page and its comments
    await top().getByRole('link', { name: /鲜果时光水果店/ }).click();
    await app.waitForRoute('pages/shop/goodsList');
    await top().getByRole('navigation', { name: '店铺导航' }).getByRole('button', { name: '商家' }).click();
    await app.waitForRoute('pages/shop/shop');
    await top().locator('[data-test=shop-title]').getByText('鲜果时光水果店').waitFor({ timeout: 10000 });
    await app.idle();
    await shot(app, 'road-shop');
    await top().getByRole('link', { name: /商家评价/ }).click();
    await app.waitForRoute('pages/shop/comment');
    await top().locator('[data-test=comment]').first().getByText('果切新鲜，送得也快').waitFor({ timeout: 10000 });
    await app.idle();
    await shot(app, 'road-comments');

    // back on the shop's page, its footer's personal center leads to the order
    await app.back();
    await app.waitForRoute('pages/shop/shop');
    await top().getByRole('navigation', { name: '店铺导航' }).getByRole('button', { name: '我的' }).click();
    await app.waitForRoute('pages/user/personalCore');
    await top().locator('[data-test=personal-center]').waitFor();
    await app.idle();
    await shot(app, 'road-center');
    await top().getByRole('button', { name: '查看全部订单' }).click();
    await app.waitForRoute('pages/shop/orderList');
    await page.getByRole('link', { name: '订单 ' + order.order_no }).getByText('订单已完成').waitFor({ timeout: 10000 });
    await app.idle();
    await shot(app, 'road-orders');
  });
});
