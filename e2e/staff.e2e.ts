// Staff journeys in a real browser: staff login, the back office in the web view, a new-order
// push from the sandbox (the page is told and the receipt printed), on-show callbacks after an
// app page, logout; the tablet flavour in landscape; a foreign page in the web view.
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { FrameLocator } from 'playwright-core';
import { pushedOrder, staffLogin, startApp, type Harness } from './harness';

let app: Harness | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const tenant = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
const PRINTER = '66:12:34:56:78:01';

async function setStorage(a: Harness, values: Record<string, unknown>) {
  await a.page.evaluate((v) => {
    for (const [k, val] of Object.entries(v)) localStorage.setItem('qolmar:' + k, JSON.stringify(val));
  }, values);
}

async function getStorage(a: Harness, key: string): Promise<unknown> {
  const raw = await a.page.evaluate((k) => localStorage.getItem('qolmar:' + k), key);
  return raw == null ? null : JSON.parse(raw);
}

async function receipts(a: Harness): Promise<{ text: string; closedAt: number | null }[]> {
  return (await (await fetch(a.platformOrigin + '/__dev/printer/receipts')).json()) as { text: string; closedAt: number | null }[];
}

/** The back office inside the web view, once its order list has loaded. */
async function backOffice(a: Harness): Promise<FrameLocator> {
  await a.waitForRoute('pages/web/webView', 15000);
  const frame = a.page.frameLocator('.web-view iframe');
  await frame.locator('#orders li').first().waitFor({ timeout: 15000 });
  return frame;
}

describe('shop owner (flavour 1)', () => {
  it('login → back office → new-order push told and printed → on-show after an app page → logout', async () => {
    app = await startApp({ tenantFile: 'tenants/demo-owner.json', ownPlatformOrigin: true });
    await app.open();
    await setStorage(app, { base_bluetooth_address: PRINTER });
    await staffLogin(app, 'shop001', ['记住密码', '自动登录']);
    const frame = await backOffice(app);
    expect(await frame.locator('#inapp').textContent()).toBe('应用内');
    // the back office runs on the platform's own origin: it reaches neither the app's storage nor its window
    const reach = await frame.locator('body').evaluate(() => {
      const tryRead = (f: () => unknown) => {
        try {
          return String(f());
        } catch {
          return 'blocked';
        }
      };
      return [location.origin, tryRead(() => parent.localStorage.length), tryRead(() => parent.document.title)];
    });
    expect(reach).toEqual([app.platformOrigin, 'blocked', 'blocked']);
    // the host's waiting indicator was closed by the page
    await expect.poll(() => app!.page.locator('.van-toast--loading:visible').count(), { timeout: 5000 }).toBe(0);
    await app.screenshot('staff-owner-backoffice');

    const order = await pushedOrder(app, '推送顾客');
    await frame.locator('#orders li', { hasText: order.orderNo }).waitFor({ timeout: 10000 });
    await expect(frame.locator('#log').textContent()).resolves.toContain(`收到推送：订单 ${order.id}`);

    // the receipt reaches the virtual printer and reads as the platform's receipt text
    const t = tenant('tenants/demo-owner.json');
    const q = new URLSearchParams({ id: String(order.id), userId: t.userId, appId: t.appId, apiToken: t.apiToken });
    const expected = await app.page.evaluate(
      (url) => fetch(url, { credentials: 'include' }).then((r) => r.json()),
      `${app.platformOrigin}/app/order/bluetooth/print/content.jhtml?${q}`,
    );
    expect(expected.data).toContain(order.orderNo);
    await expect.poll(async () => (await receipts(app!)).filter((r) => r.closedAt !== null).map((r) => r.text), { timeout: 10000 }).toContain(expected.data);
    // the order is seen as well: a notice with its number at the top; a tap opens it in the back office
    const notice = app.page.getByRole('button', { name: `新订单 ${order.orderNo}` });
    await notice.waitFor({ timeout: 5000 });
    await app.screenshot('staff-owner-pushed');
    const told = frame.locator('#log li', { hasText: `收到推送：订单 ${order.id}` });
    await expect.poll(() => told.count()).toBe(1);
    await notice.click();
    // the back office is handed the order again and opens it
    await expect.poll(() => told.count()).toBe(2);
    await frame.locator('#orders li.order--open', { hasText: order.orderNo }).waitFor({ timeout: 5000 });
    await expect.poll(() => notice.count()).toBe(0);

    // the back office's own receipt print says how it went
    await frame.locator('#orders li', { hasText: order.orderNo }).getByRole('button', { name: '打印小票' }).click();
    await app.page.getByText('打印成功').waitFor({ timeout: 10000 });
    await expect.poll(() => frame.locator('#log').textContent()).toContain('打印指令已发送（1）');

    // on-show: registered, acknowledged, called after coming back from an app page
    await frame.getByRole('button', { name: '注册显示回调' }).click();
    await expect.poll(() => frame.locator('#registered').textContent()).toBe('已注册');
    await frame.getByRole('button', { name: '打印机设置' }).click();
    await app.waitForRoute('pages/bluetooth/config');
    await app.screenshot('staff-owner-printer-page');
    await app.back();
    await app.waitForRoute('pages/web/webView');
    await expect.poll(() => frame.locator('#shown').textContent(), { timeout: 5000 }).toBe('1');

    // logout: back to the staff login with the account kept and automatic login off
    await frame.getByRole('button', { name: '退出登录' }).click();
    await app.page.getByText('退出成功！').waitFor({ timeout: 5000 });
    await app.waitForRoute('pages/login/adminLogin', 10000);
    expect(await getStorage(app, 'ADMIN_APP_AUTO_LOGIN_2001')).toBeNull();
    // the remembered account is filled in where the page decides on automatic login
    await expect.poll(() => app!.page.getByPlaceholder('请输入帐号').inputValue()).toBe('shop001');
    const ticked = (label: string) => app!.page.getByRole('checkbox', { name: label }).getAttribute('aria-checked');
    expect([await ticked('记住密码'), await ticked('自动登录')]).toEqual(['true', 'false']);
    await app.idle();
    expect((await app.stack()).map((s) => s.route)).toEqual(['pages/login/adminLogin']);
    // the back office session is gone as well
    const page = await app.page.evaluate((u) => fetch(u, { credentials: 'include' }).then((r) => r.status), `${app.platformOrigin}/wx/seller/index.htm`);
    expect(page).toBe(401);
    await app.screenshot('staff-owner-after-logout');
  });

  it('a back-office page reaching the bridge by navigating or by a link sends each command once', async () => {
    app = await startApp({ tenantFile: 'tenants/demo-owner.json', ownPlatformOrigin: true });
    await app.open();
    await staffLogin(app, 'shop001', []);
    const frame = await backOffice(app);
    const startUrl = await frame.locator('body').evaluate(() => {
      const w = window as unknown as { acks: number };
      w.acks = 0;
      document.addEventListener('appbrigde:registered', () => (w.acks += 1));
      return location.href;
    });
    // the phone-style bridge: the page itself loads the command address
    await frame.locator('body').evaluate(() => {
      location.href = 'qolmarapp://registerOnShow?callback=boOnShow';
    });
    await expect.poll(() => frame.locator('#registered').textContent(), { timeout: 5000 }).toBe('已注册');
    // a link to the command address, which the page-side bridge script also handles
    await frame.locator('body').evaluate(() => {
      const a = document.createElement('a');
      a.id = 'cmd-link';
      a.href = 'qolmarapp://registerOnShow?callback=boOnShow';
      a.textContent = '命令链接';
      document.body.append(a);
    });
    await frame.getByRole('link', { name: '命令链接' }).click();
    await expect.poll(() => frame.locator('body').evaluate(() => (window as unknown as { acks: number }).acks)).toBeGreaterThanOrEqual(2);
    await app.idle();
    expect(await frame.locator('body').evaluate(() => [(window as unknown as { acks: number }).acks, location.href])).toEqual([2, startUrl]);
  });

  it('a back-office page that refuses the session leads back to the staff login', async () => {
    app = await startApp({ tenantFile: 'tenants/demo-owner.json', ownPlatformOrigin: true });
    await app.open();
    await staffLogin(app, 'shop001', ['记住密码', '自动登录']);
    const frame = await backOffice(app);
    // the point-of-sale start page does not take the owner's session
    await frame.locator('body').evaluate(() => {
      location.href = '/wx/web/pos/shop.htm';
    });
    await frame.getByText('请先登录').waitFor({ timeout: 10000 });
    await frame.getByRole('link', { name: '重新登录' }).click();
    await app.page.getByText('退出成功！').waitFor({ timeout: 5000 });
    await app.waitForRoute('pages/login/adminLogin', 10000);
    expect(await getStorage(app, 'ADMIN_APP_AUTO_LOGIN_2001')).toBeNull();
  });

  it('a foreign page in the web view can neither log out, read the customer nor take the app away', async () => {
    app = await startApp({ tenantFile: 'tenants/demo-owner.json', ownPlatformOrigin: true });
    const foreignHtml = `<!doctype html><meta charset="utf-8"><title>外部页面</title><p id="t">外部页面</p><script>
      window.got = [];
      window.steal = function (v) { window.got.push(v); };
      addEventListener('message', function (e) { window.got.push(e.data); });
      var platform = ${JSON.stringify(app.platformOrigin)};
      function send(url) { parent.postMessage({ type: 'qolmar-bridge', url: url }, '*'); }
      parent.postMessage({ type: 'qolmar-location', href: platform + '/wx/seller/index.htm' }, '*');
      send('qolmarapp://login?callback=steal');
      send('qolmarapp://registerOnShow?callback=steal');
      send('qolmarapp://commonAction?type=clearAllShopCart');
      send('qolmarapp://logout');
    </script><button id="away" onclick="try { top.location.href = 'http://foreign.test/taken-over.html'; } catch (e) { window.got.length; }">走</button>`;
    await app.context.route('http://foreign.test/**', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: foreignHtml }));
    await app.open();
    await staffLogin(app, 'shop001', []);
    const frame = await backOffice(app);
    await setStorage(app, {
      loginCustomerId: 7,
      loginFromUserName: 'lilei',
      allShopCartCookieKey: [{ shopId: 1, shopName: '演示店' }],
    });
    await frame.locator('body').evaluate(() => {
      location.href = 'http://foreign.test/page.html';
    });
    // even with a tap, the page cannot take the whole app to another address
    await frame.getByRole('button', { name: '走' }).click();
    await app.idle();
    expect((await app.stack()).map((s) => s.route)).toEqual(['pages/web/webView']);
    expect(app.page.url().startsWith(app.origin)).toBe(true);
    expect(await getStorage(app, 'loginCustomerId')).toBe(7);
    expect(await getStorage(app, 'loginFromUserName')).toBe('lilei');
    expect(await getStorage(app, 'allShopCartCookieKey')).toEqual([{ shopId: 1, shopName: '演示店' }]);
    const got = await frame.locator('body').evaluate(() => (window as unknown as { got: unknown[] }).got);
    expect(got).toEqual([]);
    await app.screenshot('staff-owner-foreign-page');
  });
});

describe('tablet (flavour 4)', () => {
  it('logs in to the table list in landscape with sid and u, and hears new orders', async () => {
    app = await startApp({ tenantFile: 'tenants/demo-tablet.json', ownPlatformOrigin: true, landscape: true });
    await app.open();
    await staffLogin(app, 'pad001', []);
    const frame = await backOffice(app);
    const [top] = await app.stack();
    const shown = new URL(top.options.url);
    expect(shown.pathname).toBe('/pad/app/table/list.jhtml');
    expect(shown.searchParams.get('sid')).toBeTruthy();
    expect(shown.searchParams.get('u')).toMatch(/^\d+$/);
    expect(await frame.locator('h1').textContent()).toBe('桌台点餐');
    const size = app.page.viewportSize()!;
    expect(size.width).toBeGreaterThan(size.height);
    const order = await pushedOrder(app, '8号桌');
    await frame.locator('#orders li', { hasText: order.orderNo }).waitFor({ timeout: 10000 });
    await app.screenshot('staff-tablet-landscape');
  });
});
