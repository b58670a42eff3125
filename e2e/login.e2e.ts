// Customer accounts in a real browser: from a filled cart to the login, registration with the
// code from the sandbox's SMS inbox, back to the checkout and on to the order form; logging in
// again with the password; the members-only shop opened as its member.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORAGE_PREFIX, customerLogin, openAddress, staffBackOffice, startApp, topButton, topPage, type Harness } from './harness';
import { customerPassword } from '../sandbox/seed/catalog.ts';

/**
 * The first test registers this number and the second logs in with it, so the tests of the group
 * must run in their written order.
 */
const PHONE = '13700000088';
const PASSWORD = 'Pw-Journey-61';

/**
 * One app serves the whole group, so its storage and the accounts in its sandbox carry over from
 * test to test. A test that needs a customer who is not logged in calls logOut first.
 */
let app: Harness;
beforeAll(async () => {
  app = await startApp({ tenantFile: 'tenants/demo-consumer.json' });
});
afterAll(async () => {
  await app?.close();
});

const top = () => topPage(app.page);
const button = (name: string) => topButton(app.page, name);
const field = (placeholder: string) => top().getByPlaceholder(placeholder);

const go = (path: string) => openAddress(app, path);

/**
 * Asks the sandbox server directly, without going through the browser page, and takes the first
 * message listed for the number. With no message it gives an empty string, which then fails the
 * caller's six-digit check instead of throwing here.
 */
async function inboxCode(phone: string): Promise<string> {
  const res = await app.sandbox.inject({ method: 'GET', url: `/__dev/sms?phone=${phone}` });
  return ((res.json() as { code: string }[])[0]?.code ?? '') as string;
}

/**
 * Login, registration and password reset share one route and differ only in this option, so
 * waiting for the route cannot tell them apart. Without the option it gives an empty string.
 */
async function topAction(): Promise<string> {
  const stack = await app.stack();
  return stack.at(-1)?.options.action ?? '';
}

/** Forgets the customer, as the personal center's logout will. */
async function logOut() {
  // The function runs in the browser and cannot see this module's constants, so the prefix is
  // handed over as an argument. Only these two keys go and the open page is not reloaded, which is
  // why the callers open an address next.
  await app.page.evaluate((prefix) => {
    localStorage.removeItem(prefix + 'loginCustomerId');
    localStorage.removeItem(prefix + 'loginFromUserName');
  }, STORAGE_PREFIX);
}


describe('customer accounts', () => {
  it('checkout from the carts: login, registration with the inbox code, back to the carts and on to the order form', async () => {
    await go('/pages/shop/goodsList?shopId=3');
    await app.waitForRoute('pages/shop/goodsList');
    await top().locator('[data-test=plus]').first().click();
    // The cart bar shows that the goods are in the cart; only then may the page be left for the
    // carts page.
    await top().locator('[data-test=cart-bar]').waitFor();

    await go('/pages/shop/allShopCart');
    await app.waitForRoute('pages/shop/allShopCart');
    await button('去结算').click();
    const atLogin = await app.waitForRoute('pages/login/login');
    expect(atLogin.at(-1)!.options).toEqual({ loginType: '1' });
    await top().getByRole('link', { name: '快速注册' }).waitFor();
    await app.page.waitForLoadState('networkidle');
    await app.screenshot('login');

    await top().getByRole('link', { name: '快速注册' }).click();
    await expect.poll(topAction).toBe('register');
    await field('请输入手机号码').fill(PHONE);
    await button('获取验证码').click();
    // The button turns into a countdown, such as 剩余59秒, once the code has been asked for. Reading
    // the inbox before that could find it still empty.
    await expect.poll(async () => (await top().locator('.customer-login__code').textContent())?.trim()).toMatch(/^剩余\d+秒$/);
    const code = await inboxCode(PHONE);
    expect(code).toMatch(/^\d{6}$/);
    await field('请输入短信验证码').fill(code);
    await field('请设置登录密码').fill(PASSWORD);
    // the agreement opens in the web view and the form is still filled on the way back
    await top().getByRole('link', { name: '《用户服务协议》' }).click();
    await app.waitForRoute('pages/web/webView');
    await app.page.frameLocator('.web-view iframe').getByRole('heading', { name: /用户服务协议/ }).waitFor();
    await app.back();
    await app.waitForRoute('pages/login/login');
    // The code could be typed only once, so a form rebuilt empty after the agreement would break
    // the registration.
    expect(await field('请输入短信验证码').inputValue()).toBe(code);
    await top().getByRole('checkbox').click();
    await app.page.locator('.van-toast').last().waitFor({ state: 'hidden' });
    await app.screenshot('login-register');
    // the code is on no screen of the app
    expect(await app.page.locator('body').innerText()).not.toContain(code);
    await button('注册').click();

    // back on the login page it came from, the number filled in
    await expect.poll(async () => (await app.stack()).map((s) => s.route).slice(-2), { timeout: 5000 }).toEqual(['pages/shop/allShopCart', 'pages/login/login']);
    await expect.poll(() => field('请输入手机号码').inputValue()).toBe(PHONE);
    // Registering does not log the customer in: the login page takes over the number, but the
    // password has to be typed again.
    await field('请输入密码').fill(PASSWORD);
    await button('登录').click();
    await app.waitForRoute('pages/shop/allShopCart', 5000);
    expect(await app.readStorage('loginCustomerId')).not.toBe('');

    // The same button that led to the login before now goes straight to the order form, for shop
    // 3, whose goods were put in the cart at the start.
    await button('去结算').click();
    const atForm = await app.waitForRoute('pages/shop/submitOrder');
    expect(atForm.at(-1)!.options.shopId).toBe('3');
    // the password is nowhere on the device
    expect(await app.page.evaluate(() => JSON.stringify(localStorage))).not.toContain(PASSWORD);
  });

  it('logged out, logs in with the password and goes home; the reset form', async () => {
    await logOut();
    // The login page is opened by its own address, with no page waiting beneath it, so a
    // successful login ends on the home page instead of going back to the carts.
    await go('/pages/login/login');
    await app.waitForRoute('pages/login/login');
    await customerLogin(app, PHONE, 'not-the-password');
    await expect.poll(() => app.page.locator('.van-toast').last().innerText()).toContain('您输入的密码错误');
    // Only the password is filled in again, so the number must have survived the refused attempt.
    await field('请输入密码').fill(PASSWORD);
    await button('登录').click();
    await app.waitForRoute('pages/index/index', 5000);
    expect(await app.readStorage('loginFromUserName')).toMatch(/^qm/);

    await go('/pages/login/login?action=findpwd');
    await app.waitForRoute('pages/login/login');
    // The route is the same as for the plain login, so this button is what shows that the reset
    // form was drawn.
    await button('确认修改').waitFor();
    await app.page.waitForLoadState('networkidle');
    await app.screenshot('login-reset');
  });

  it('the members-only shop asks for a login and opens for its member', async () => {
    await logOut();
    await go('/pages/shop/goodsList?shopId=4');
    // The address asked for the goods list, yet the login page is what opens. After the login the
    // goods list of the shop must come by itself.
    await app.waitForRoute('pages/login/login');
    await customerLogin(app, '13800000001', customerPassword());
    await app.waitForRoute('pages/shop/goodsList', 5000);
    await top().locator('[data-test=goods]').first().waitFor();
    // Checked after the first goods are drawn, because a count of zero on a page still loading
    // would prove nothing.
    expect(await top().locator('[data-test=closed-text]').count()).toBe(0);
    expect(await app.readStorage('loginCustomerId')).toBe('1');
  });
});

describe('customer login in the shop owner app', () => {
  it('the back office\'s "顾客登录" opens the login page, and the page gets the customer back', async () => {
    // A second app with another tenant file, closed in the finally block because afterAll closes
    // only the shared one. The short helpers above are tied to the shared app, so the page is
    // addressed through owner here.
    const owner = await startApp({ tenantFile: 'tenants/demo-owner.json' });
    try {
      await owner.open();
      const frame = await staffBackOffice(owner, 'shop001');
      await frame.getByRole('button', { name: '顾客登录' }).click();
      const stack = await owner.waitForRoute('pages/login/login');
      expect(stack.at(-1)!.options).toEqual({ loginType: '1' });
      const login = topPage(owner.page);
      await login.getByRole('link', { name: '快速注册' }).waitFor();
      await owner.page.waitForLoadState('networkidle');
      await owner.screenshot('login-owner-app');
      await customerLogin(owner, '13800000001', customerPassword());
      await owner.waitForRoute('pages/web/webView', 5000);
      // Read through the frame obtained before the login, so the back office page must have stayed
      // alive meanwhile. The text is qm, 16 hex digits and the customer's id in full-width
      // brackets, here 1, the id this member also has in the test before.
      await expect.poll(async () => (await frame.locator('#customer').textContent())?.trim(), { timeout: 5000 }).toMatch(/^qm[0-9a-f]{16}（1）$/);
    } finally {
      await owner.close();
    }
  });
});
