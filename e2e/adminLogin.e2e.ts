// Staff login in a real browser: the look from the app information, a refusal, and the
// hand-over into the back office with the account remembered.
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type Harness } from './harness';

/**
 * Held outside the tests so that afterEach can close the harness even when an expectation fails
 * midway.
 */
let app: Harness | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that a test whose startApp fails does not make afterEach close the previous harness
  // a second time.
  app = undefined;
});

describe('staff login', () => {
  it('owner flavour: refusal shown, then logged in and handed over to the back office', async () => {
    app = await startApp({ tenantFile: 'tenants/demo-owner.json' });
    await app.open();
    await app.waitForRoute('pages/login/adminLogin');
    const { page } = app;
    await page.locator('.admin-login__logo').waitFor();
    // The wait above accepts any element with the logo class; this one needs an actual img, so the
    // screenshot is not taken before that element exists.
    await page.waitForFunction(() => !!document.querySelector('img.admin-login__logo'));
    // the tab names the tenant's app and shows its logo
    await expect.poll(() => page.title()).toBe('演示商家后台');
    // The href property gives the resolved address, so the pattern is anchored only at its end. A
    // missing icon link becomes '' and fails the match.
    const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '');
    expect(icon).toMatch(/\/app\/logo\/2001\.svg$/);
    await app.screenshot('admin-login-owner');

    await page.getByPlaceholder('请输入帐号').fill('shop001');
    await page.getByPlaceholder('请输入密码').fill('wrong');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('密码错误！').waitFor();
    await app.screenshot('admin-login-refused');
    expect((await app.stack()).map((s) => s.route)).toEqual(['pages/login/adminLogin']);

    // fill replaces the refused password, and the account typed for the first attempt is still in
    // its field.
    await page.getByPlaceholder('请输入密码').fill('123456');
    await page.getByText('记住密码').click();
    await page.getByRole('button', { name: '登录' }).click();
    const stack = await app.waitForRoute('pages/web/webView', 10000);
    // A single entry means the login page was replaced, not left underneath where going back would
    // reach it.
    expect(stack).toHaveLength(1);
    const handOver = new URL(stack[0].options.url);
    expect(handOver.pathname).toBe('/wx/auth/redirect.jhtml');
    expect(handOver.searchParams.get('login')).toBe('/wx/seller/login.jhtml');
    // searchParams.get already undoes the percent-encoding, and redirect holds a full address of
    // its own, so it is parsed a second time to compare just its path.
    expect(new URL(handOver.searchParams.get('redirect')!).pathname).toBe('/wx/seller/index.htm');
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(Object.values(stored).join(' ')).not.toContain('123456');
    expect(Object.keys(stored)).toContain('qolmar:ADMIN_APP_REMEBER_ME_2001');
    // toEqual rejects extra keys, so a password field in this record would fail here whatever form
    // its value had.
    expect(JSON.parse(stored['qolmar:ADMIN_APP_LOGIN_DATA_2001'])).toEqual({ userName: 'shop001' });

    // next start: the account and the password (decrypted from the secure store) are filled in
    await app.open();
    await app.waitForRoute('pages/login/adminLogin');
    await expect.poll(() => page.getByPlaceholder('请输入密码').inputValue(), { timeout: 5000 }).toBe('123456');
    // Read once without polling, as the poll above has already waited for the password to be
    // filled in.
    expect(await page.getByPlaceholder('请输入帐号').inputValue()).toBe('shop001');
    const sealed = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const r = indexedDB.open('qolmar-secure');
          r.onsuccess = () => {
            const get = r.result.transaction('entries').objectStore('entries').get('ADMIN_APP_LOGIN_DATA_2001');
            // TextDecoder by default turns invalid bytes into replacement characters instead of
            // throwing, so encrypted bytes still give a string to search.
            get.onsuccess = () => resolve(new TextDecoder().decode(get.result.data));
          };
        }),
    );
    expect(sealed).not.toContain('123456');
  });

  it('tablet flavour in landscape opens its back office with sid and u', async () => {
    app = await startApp({ tenantFile: 'tenants/demo-tablet.json', landscape: true });
    await app.open();
    await app.waitForRoute('pages/login/adminLogin');
    const { page } = app;
    await page.waitForFunction(() => !!document.querySelector('img.admin-login__logo'));
    await app.screenshot('admin-login-tablet');
    await page.getByPlaceholder('请输入帐号').fill('pad001');
    await page.getByPlaceholder('请输入密码').fill('123456');
    await page.getByRole('button', { name: '登录' }).click();
    const stack = await app.waitForRoute('pages/web/webView', 10000);
    const address = new URL(stack[0].options.url);
    expect(address.pathname).toBe('/pad/app/table/list.jhtml');
    // At least 20 letters, digits, underscores or hyphens; a missing sid gives null, which fails
    // too.
    expect(address.searchParams.get('sid')).toMatch(/^[\w-]{20,}$/);
    expect(address.searchParams.get('u')).toMatch(/^\d+$/);
  });
});
