// Launch routing in a real browser: what each flavour shows after start.
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, topPage, type Harness } from './harness';
import { CITY_CENTRE } from '../sandbox/seed/catalog.ts';

/**
 * Each test starts its own app, since the tenant file that decides the flavour is given at the
 * start. It is held here so that afterEach closes it even when the test fails halfway, and it is
 * cleared so that a failed start in the next test leaves nothing to close twice.
 */
let app: Harness | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('launch routing', () => {
  it('consumer flavour stays on the entry page with the start screen gone', async () => {
    app = await startApp({ tenantFile: 'tenants/demo-consumer.json' });
    await app.open();
    await app.waitForRoute('pages/index/index');
    // the designed home page is drawn: its search bar
    await app.page.locator('.app-page:visible .app-top').first().waitFor();
    // Polled, as the start screen may still be in the document when the search bar is already
    // drawn. The non-null mark is needed because TypeScript forgets inside a callback that this
    // variable was assigned.
    await expect.poll(() => app!.page.locator('.app-start-screen').count()).toBe(0);
    // the staff flavours leave the entry page 300 ms after it loads; the page has been open longer
    await app.page.waitForFunction(() => performance.now() > 1000);
    await app.idle();
    const stack = await app.stack();
    // The whole stack is compared, so a page opened on top of the entry page fails here just as a
    // replaced one does.
    expect(stack.map((s) => s.route)).toEqual(['pages/index/index']);
    await app.screenshot('launch-consumer');
  });

  it.each([
    ['tenants/demo-owner.json', '1'],
    ['tenants/demo-tablet.json', '4'],
  ])('%s (flavour %s) replaces the entry page by the staff login after 300 ms', async (tenantFile, flavour) => {
    app = await startApp({ tenantFile, landscape: flavour === '4' });
    expect(app.appType).toBe(flavour);
    await app.open();
    // Read straight after opening, with no wait between, because the entry page is there for only
    // 300 ms. A slow step put before this line would find the login already in its place.
    const early = await app.stack();
    expect(early.map((s) => s.route)).toEqual(['pages/index/index']);
    const stack = await app.waitForRoute('pages/login/adminLogin');
    // The login must stand alone. Had it been pushed instead of replacing, the stack would be the
    // entry page followed by the login, and the back key would lead to the entry page.
    expect(stack.map((s) => s.route)).toEqual(['pages/login/adminLogin']);
    if (flavour === '1') await app.screenshot('launch-owner');
  });

  it('buyer flavour opens the web view with the buyer site address as the only page', async () => {
    app = await startApp({ tenantFile: 'tenants/demo-buyer.json' });
    await app.open();
    const stack = await app.waitForRoute('pages/web/webView');
    expect(stack).toHaveLength(1);
    expect(stack[0].options.url).toBe(`${app.origin}/app/buyer/index.jhtml?fromAppId=2000`);
    await app.screenshot('launch-buyer');
  });

  it('an address that cannot be reached shows the network error page in place of the web view', async () => {
    app = await startApp({ tenantFile: 'tenants/demo-buyer.json' });
    // Copied to a constant so that the route callback needs no check for an undefined app.
    const origin = app.origin;
    // the buyer site and its origin check fail as without network; the app itself still loads
    await app.context.route('**/*', (route) => {
      const req = route.request();
      const url = req.url();
      // Only a HEAD of exactly the origin's root is refused. A GET of that same address goes on,
      // so the app's own document is not cut off together with the check.
      if (url.includes('/app/buyer/') || (req.method() === 'HEAD' && url === origin + '/')) return route.abort('internetdisconnected');
      return route.continue();
    });
    // Opened only after the route is in place, so that the very first request for the buyer site
    // already fails.
    await app.open();
    await app.waitForRoute('pages/web/webView');
    const text = app.page.getByText('网络连接失败，请检查您的手机网络，然后点击下方按钮重新加载');
    await text.waitFor({ timeout: 10000 });
    expect(await app.page.getByRole('button', { name: '重新加载' }).isVisible()).toBe(true);
    await app.screenshot('network-error');
    // the button restarts the whole app: a fresh document that starts at the entry page again
    await app.page.evaluate(() => ((window as unknown as { beforeRestart: boolean }).beforeRestart = true));
    await app.page.getByRole('button', { name: '重新加载' }).click();
    // The flag lives on the window object, so it disappears only when a new document is loaded. If
    // the button merely redrew the page, the flag would stay true and this wait would run out
    // after 10 seconds.
    await app.page.waitForFunction(() => !(window as unknown as { beforeRestart?: boolean }).beforeRestart, undefined, { timeout: 10000 });
    await app.waitForRoute('pages/web/webView');
    // The routes belong to the browser context and outlive the restart, so the fresh start meets
    // the same failure and shows the same text again.
    await text.waitFor({ timeout: 10000 });
  });

  it('the packaged error page restarts the app at its entry page', async () => {
    app = await startApp({ tenantFile: 'tenants/demo-owner.json' });
    await app.open('/hybrid/html/error.html');
    expect(await app.page.title()).toBe('网络连接失败');
    await app.page.getByRole('button', { name: '重新加载' }).click();
    await app.page.waitForURL(`${app.origin}/**`);
    // In this flavour the entry page leads on to the staff login, so the login as the only page
    // marks the end of a complete start.
    const stack = await app.waitForRoute('pages/login/adminLogin');
    expect(stack.map((s) => s.route)).toEqual(['pages/login/adminLogin']);
  });

  it('the browser back on the only page is the back key: the app is left, not emptied', async () => {
    app = await startApp({ tenantFile: 'tenants/demo-consumer.json', permissions: ['geolocation'] });
    await app.context.setGeolocation({ latitude: CITY_CENTRE.lat, longitude: CITY_CENTRE.lng, accuracy: 10 });
    // in the demo design's hours, so its popup ad and coupon popup come
    await app.page.clock.setFixedTime(new Date(2026, 0, 5, 11, 30));
    // Puts a document into the browser history ahead of the app, so that going back from the app's
    // only page has somewhere to arrive. Its title is what the last check recognises.
    await app.page.goto(app.origin + '/hybrid/html/error.html');
    await app.open();
    await app.waitForRoute('pages/index/index');
    const top = topPage(app.page);
    await top.locator('[data-test=home-shop-list] [data-test=shop-card]').first().waitFor({ timeout: 20000 });
    // the popup ad is closed by its own button; the back key first closes the coupon popup
    const ad = top.getByRole('dialog', { name: '广告' });
    const coupon = app.page.getByRole('button', { name: '立即领取' });
    // Either popup may show first, and both may be there at once. Without first() a locator
    // matching two elements would make the wait throw.
    await ad.or(coupon).first().waitFor();
    if (await ad.isVisible()) await top.getByRole('button', { name: '关闭广告' }).click();
    await coupon.waitFor();
    // This first step back is used up by the popup: the coupon closes and the app stays open.
    await app.page.goBack();
    await coupon.waitFor({ state: 'hidden' });
    await app.idle();
    // Now no popup is left to take the key, so the same step leaves the app. An app that only
    // dropped its last page would keep its own address, and the wait for the earlier document
    // would time out.
    await app.page.goBack();
    await app.page.waitForURL(`${app.origin}/hybrid/html/error.html`);
    expect(await app.page.title()).toBe('网络连接失败');
  });
});
