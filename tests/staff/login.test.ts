/*
 * Drives the admin login page against the sandbox, from the filled form to the opened web view,
 * for app types 1 to 5. A test usually picks its tenant with flavour(), makes a container whose
 * requests reach the sandbox, opens the page and waits with until(). Some tests replace the
 * container's request function to feed the page chosen answers. One sandbox and its database serve
 * the whole run, while the login state, the timers and the tenant are reset around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { overrideTenantForTests } from '../../src/app/tenant';
import { createPage } from '../../src/common/page';
import adminLogin, { autoLoginKey, loginDataKey, rememberKey, resetAdminLoginState } from '../../src/pages/login/adminLogin';
import { containerFor, startStaffSandbox, TENANTS } from './staffSandbox';
import type { Db } from '../../sandbox/db/index.ts';

/**
 * The sandbox is shared by the tests below, so rows they change stay changed for those that
 * follow.
 */
let app: FastifyInstance;
let db: Db;
let restore: (() => void) | null = null;

beforeAll(async () => {
  ({ app, db } = await startStaffSandbox());
});
afterAll(async () => {
  await app.close();
});
beforeEach(() => {
  // Login state kept outside the page object would otherwise carry over from one test to the next.
  resetAdminLoginState();
  // the page's delays (10 ms callbacks, 1200 ms redirects) run on fake time, moved on by until()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  restore?.();
  restore = null;
});

/**
 * Undoes the override in force before setting the next, so that overrides do not pile up and
 * restore leads back to the tenant from before. The spread hands over a copy of the TENANTS entry.
 */
function flavour(appType: string) {
  restore?.();
  restore = overrideTenantForTests({ ...TENANTS[appType] });
}

/**
 * Puts the login page on the navigation stack, builds its object and calls onLoad by hand, which
 * is where loading the app information and the remembered account begins. Storage, secure store
 * and scripted answers must therefore be ready before this call.
 */
function openLogin(c: ReturnType<typeof containerFor>) {
  c.navigation.reLaunch('/pages/login/adminLogin');
  const page = createPage(adminLogin, { route: 'pages/login/adminLogin', id: 1 });
  page.onLoad?.({});
  return page;
}

/** Retries the check while fake time moves on in 50 ms steps (answers arrive in between). */
async function until(check: () => void, steps = 100): Promise<void> {
  // The check runs before time is moved, so a condition already met costs nothing. With the
  // default of 100 steps, fake time moves on by at most 100 × 50 = 5000 ms; then the last failure
  // is thrown, and the report shows the expectation that was not met.
  for (let i = 0; ; i++) {
    try {
      check();
      return;
    } catch (e) {
      if (i >= steps) throw e;
      await vi.advanceTimersByTimeAsync(50);
    }
  }
}

/**
 * Compares the end of the address and ignores the method, so GET requests are found too.
 */
const posted = (c: ReturnType<typeof containerFor>, path: string) => c.rec.requests.filter((r) => r.url.endsWith(path));
/**
 * Gives an empty text before the first navigation, so that a match in until() fails and is tried
 * again instead of breaking on undefined.
 */
const lastUrl = (c: ReturnType<typeof containerFor>) => c.rec.navigations.at(-1)?.url ?? '';

// [appType, endpoint, loginType sent, account, password, code, message]
const REFUSALS: Array<[string, string, string | undefined, string, string, string, string]> = [
  ['1', '/wx/seller/login.jhtml', '0', 'nobody', '123456', '1', '用户名不存在！'],
  ['1', '/wx/seller/login.jhtml', '0', 'shop001', 'wrong', '2', '密码错误！'],
  ['1', '/wx/seller/login.jhtml', '0', 'shop_disabled', '123456', '3', '您的帐号已被管理员禁用！'],
  ['1', '/wx/seller/login.jhtml', '0', 'shop001_norole', '888888', '4', '子账号没有设置角色，请至后台添加角色'],
  ['1', '/wx/seller/login.jhtml', '0', 'shop001_off', '888888', '5', '子账号被禁用，请联系管理员!'],
  ['1', '/wx/seller/login.jhtml', '0', 'shop001_same', '123456', '6', '因系统升级，您的子账号和主账号的帐号密码相同，为了安全起见，请先修改主帐号或子帐号密码！'],
  ['2', '/wx/web/pos/Login.jhtml', '2', 'nobody', '123456', '1', '登录失败，员工帐号不存在'],
  ['2', '/wx/web/pos/Login.jhtml', '2', 'pos001', 'wrong', '2', '登录失败，员工帐号密码错误'],
  ['2', '/wx/web/pos/Login.jhtml', '2', 'pos_banned', '123456', '3', '抱歉，你的用户名已被管理员禁止，解除请联系客服！'],
  ['2', '/wx/web/pos/Login.jhtml', '2', 'pos001_norole', '888888', '4', '子账号没有设置角色，请至后台添加角色'],
  ['2', '/wx/web/pos/Login.jhtml', '2', 'pos001_off', '888888', '5', '子账号被禁用，请联系管理员'],
  ['2', '/wx/web/pos/Login.jhtml', '2', 'pos001_expired', '888888', '6', '子账号已过期，请联系管理员'],
  ['3', '/wx/tavrin/login.jhtml', undefined, 'nobody', '123456', '1', '用户名不存在！'],
  ['3', '/wx/tavrin/login.jhtml', undefined, 'rider001', 'wrong', '2', '密码错误！'],
  ['3', '/wx/tavrin/login.jhtml', undefined, 'rider_nogroup', '123456', '3', '您的帐号没有设置店铺分组，无法使用，请先联系平台管理员分配店铺分组！'],
  ['3', '/wx/tavrin/login.jhtml', undefined, 'rider_roleoff', '123456', '4', '您的角色已被禁用,无法登录，请联系商家！'],
  ['4', '/pad/user/login.jhtml', undefined, 'nobody', '123456', '1', '抱歉，管理员帐号不存在'],
  ['4', '/pad/user/login.jhtml', undefined, 'pad001', 'wrong', '2', '抱歉，管理员帐号密码错误'],
  ['4', '/pad/user/login.jhtml', undefined, 'pad_noshop', '123456', '3', '您的账号没有管理店铺，无法使用！'],
  ['5', '/app/follower/login.jhtml', undefined, 'nobody', '123456', '1', '抱歉，管理员帐号不存在'],
  ['5', '/app/follower/login.jhtml', undefined, 'admin001', 'wrong', '2', '抱歉，管理员帐号密码错误'],
  ['5', '/app/follower/login.jhtml', undefined, 'admin_banned', '123456', '3', '抱歉，你的用户名已被管理员禁止，解除请联系客服！'],
];

describe('login answers per flavour', () => {
  // The same code means different things to different endpoints: 3 is a disabled account for type
  // 1 but a missing shop group for type 3. The message therefore has to be chosen by app type and
  // code together.
  it.each(REFUSALS)('flavour %s %s: %s (%s) answers %s', async (appType, endpoint, loginType, user, password, code, message) => {
    flavour(appType);
    const c = containerFor(app);
    const page = openLogin(c);
    page.setData({ userName: user, password });
    page.loginSubmit();
    await until(() => expect(c.rec.toasts().map((t) => t.title)).toContain(message));

    const [req] = posted(c, endpoint);
    expect(req.method).toBe('POST');
    expect(req.data).toMatchObject({ userName: user, password, appId: TENANTS[appType].appId });
    // For types 3, 4 and 5 the row holds undefined, so this checks that no loginType value is sent
    // to endpoints that take none.
    expect((req.data as Record<string, unknown>).loginType).toBe(loginType);
    // a refusal never shows the success tick, also when it is short
    expect(c.rec.toasts().find((t) => t.title === message)?.icon).toBe('none');
    expect(code).not.toBe('0');
    // fields stay, nothing stored, no hand-over
    expect(page.userName).toBe(user);
    expect(posted(c, '/wx/login/redirect.jhtml')).toHaveLength(0);
    expect(c.storage.keys().filter((k) => k.startsWith('ADMIN_APP_'))).toEqual([]);
  });
});

describe('successful login', () => {
  it.each([
    ['1', 'shop001', '123456', '/wx/seller/login.jhtml', '/wx/seller/index.htm'],
    ['2', 'pos001_cashier', '888888', '/wx/web/pos/Login.jhtml', '/wx/web/pos/shop.htm'],
    ['3', 'rider001', '123456', '/wx/tavrin/login.jhtml', '/wx/tavrin/index.htm'],
    ['5', 'admin001', '123456', '/app/follower/login.jhtml', '/app/follower/index.htm'],
  ])('flavour %s hands %s over to the web view through a one-time id', async (appType, user, password, endpoint, start) => {
    flavour(appType);
    const c = containerFor(app);
    const page = openLogin(c);
    page.setData({ userName: user, password });
    page.loginSubmit();
    // The web view address comes last in the chain, so once it appears the login, the request for
    // the id and the delayed redirect are all through.
    await until(() => expect(lastUrl(c)).toMatch(/^\/pages\/web\/webView\?url=/));

    expect(c.rec.toasts().map((t) => [t.title, t.icon])).toContainEqual(['登录成功！', 'success']);
    // Two addresses are nested here. The url parameter of the web view page decodes to the
    // hand-over address, and the redirect parameter of that one holds the start page.
    const handOver = new URL(decodeURIComponent(lastUrl(c).slice('/pages/web/webView?url='.length)));
    expect(handOver.origin + handOver.pathname).toBe('http://localhost:8080/wx/auth/redirect.jhtml');
    expect(handOver.searchParams.get('login')).toBe(endpoint);
    const redirect = new URL(handOver.searchParams.get('redirect')!);
    expect(redirect.pathname).toBe(start);
    expect(redirect.searchParams.get('fromAppId')).toBe(TENANTS[appType].appId);
    // _site_v is compared with the clock in milliseconds, and a value more than a minute old
    // fails.
    expect(Number(redirect.searchParams.get('_site_v'))).toBeGreaterThan(Date.now() - 60_000);
    // the redirect request rode on the login's cookie, and the web view's hand-over works once
    const ssoid = handOver.searchParams.get('ssoid')!;
    const first = await app.inject({ method: 'GET', url: handOver.pathname + handOver.search });
    expect(first.statusCode).toBe(302);
    // The answer leads to the path and query alone; the origin given in the redirect parameter is
    // dropped.
    expect(first.headers.location).toBe(redirect.pathname + redirect.search);
    expect(first.cookies.map((k) => k.name)).toContain('BOSESSION');
    // The same id with the same redirect gives 403 now, so the refusal can only come from the id
    // having been used.
    const again = await app.inject({ method: 'GET', url: `/wx/auth/redirect.jhtml?ssoid=${encodeURIComponent(ssoid)}&redirect=${encodeURIComponent(redirect.href)}` });
    expect(again.statusCode).toBe(403);
  });

  it('flavour 4 opens the tablet page with sid and u and never asks for a hand-over id', async () => {
    flavour('4');
    const c = containerFor(app);
    const page = openLogin(c);
    page.setData({ userName: 'pad001', password: '123456' });
    page.loginSubmit();
    await until(() => expect(lastUrl(c)).toMatch(/^\/pages\/web\/webView/));
    const address = new URL(decodeURIComponent(lastUrl(c).slice('/pages/web/webView?url='.length)));
    expect(address.origin + address.pathname).toBe('http://localhost:8080/pad/app/table/list.jhtml');
    // Read from the database because the id is given out there; it shows that u names the account
    // that logged in.
    const staff = db.prepare("SELECT id FROM staff_accounts WHERE user_name = 'pad001'").get() as { id: number };
    expect(address.searchParams.get('u')).toBe(String(staff.id));
    // The sid must have at least 20 characters, all of them letters, digits, underscores or
    // hyphens, which need no escaping in an address.
    expect(address.searchParams.get('sid')).toMatch(/^[\w-]{20,}$/);
    expect(posted(c, '/wx/login/redirect.jhtml')).toHaveLength(0);
  });

  it.each([
    ['refuses', { ret: '1', msg: '未登录' }],
    ['gives no id', { ret: '0' }],
    ['answers with a page', '<html><body>502 Bad Gateway</body></html>'],
    ['answers empty', ''],
    ['answers null', null],
    ['answers a list', [{ ret: '0', ssoid: 'x' }]],
  ])('when the hand-over request %s, says 登录失败，请重试！ and stays on the login page', async (_label, answer) => {
    flavour('1');
    const c = containerFor(app);
    // Bound to c.http because send is called as a plain function later. Only the hand-over address
    // gets the chosen answer; the login still reaches the sandbox and succeeds, so the failure
    // lies in the second request alone.
    const send = c.http.request.bind(c.http);
    c.http.request = (req) => (req.url.endsWith('/wx/login/redirect.jhtml') ? Promise.resolve({ statusCode: 200, data: answer, header: {} }) : send(req));
    const page = openLogin(c);
    page.setData({ userName: 'shop001', password: '123456' });
    page.loginSubmit();
    await until(() => expect(c.rec.toasts().map((t) => [t.title, t.icon])).toContainEqual(['登录失败，请重试！', 'none']));
    // Goes past the 1200 ms redirect delay, so that a success message or redirect scheduled in
    // spite of the failure would have shown by now.
    await vi.advanceTimersByTimeAsync(1500);
    expect(c.rec.toasts().map((t) => t.title)).not.toContain('登录成功！');
    expect(lastUrl(c)).toBe('/pages/login/adminLogin');
    expect([page.userName, page.password]).toEqual(['shop001', '123456']);
  });

  it.each([
    ['a page instead of JSON', '<html><body>502 Bad Gateway</body></html>'],
    ['an empty answer', ''],
    ['null', null],
    ['a list', [{ ret: '0' }]],
    ['a record without a code', { msg: 'ok' }],
    ['a code of the wrong shape', { ret: { code: 0 } }],
  ])('a login answer that is %s says 登录失败，请重试！ and asks for no hand-over', async (_label, answer) => {
    flavour('1');
    const c = containerFor(app);
    const send = c.http.request.bind(c.http);
    // The status stays 200 for all these answers, so the page has to recognise the failure from
    // the body. The list row even holds a record with ret '0' inside, which must not count as
    // success.
    c.http.request = (req) => (req.url.endsWith('/wx/seller/login.jhtml') ? Promise.resolve({ statusCode: 200, data: answer, header: {} }) : send(req));
    const page = openLogin(c);
    page.setData({ userName: 'shop001', password: '123456' });
    page.loginSubmit();
    await until(() => expect(c.rec.toasts().map((t) => [t.title, t.icon])).toContainEqual(['登录失败，请重试！', 'none']));
    await vi.advanceTimersByTimeAsync(1500);
    expect(posted(c, '/wx/login/redirect.jhtml')).toHaveLength(0);
    expect(lastUrl(c)).toBe('/pages/login/adminLogin');
  });

  it('a hand-over id is refused after 60 s and for a foreign redirect', async () => {
    flavour('1');
    const c = containerFor(app);
    const page = openLogin(c);
    page.setData({ userName: 'shop001', password: '123456' });
    page.loginSubmit();
    // The hand-over request goes out only after a successful login, so at this point the jar holds
    // the session cookie that issue() borrows.
    await until(() => expect(posted(c, '/wx/login/redirect.jhtml')).toHaveLength(1));
    // Gets a new id for the same session on each call. The three cases below use one each, so that
    // no refusal can be put down to an id spent earlier.
    const issue = async () => {
      const res = await app.inject({ method: 'GET', url: '/wx/login/redirect.jhtml', headers: { cookie: `BOSESSION=${c.jar.get('BOSESSION')}` } });
      return JSON.parse(res.body).ssoid as string;
    };
    const foreign = await issue();
    const r1 = await app.inject({ method: 'GET', url: `/wx/auth/redirect.jhtml?ssoid=${foreign}&redirect=${encodeURIComponent('https://evil.example/x')}` });
    expect(r1.statusCode).toBe(403);
    const stale = await issue();
    // Makes the id 61 s old, one second past the limit. Moving fake time would not do it, since
    // the faked functions are setTimeout and clearTimeout and the clock runs on as usual.
    db.prepare('UPDATE staff_ssoids SET created_at = created_at - 61000 WHERE ssoid = ?').run(stale);
    const r2 = await app.inject({ method: 'GET', url: `/wx/auth/redirect.jhtml?ssoid=${stale}&redirect=%2Fwx%2Fseller%2Findex.htm` });
    expect(r2.statusCode).toBe(403);
    const fresh = await issue();
    // The counterpart of the two refusals: an unused, recent id with a local path is accepted, so
    // the 403s above come from the foreign address and the age.
    const r3 = await app.inject({ method: 'GET', url: `/wx/auth/redirect.jhtml?ssoid=${fresh}&redirect=%2Fwx%2Fseller%2Findex.htm&login=%2Fwx%2Fseller%2Flogin.jhtml` });
    expect(r3.statusCode).toBe(302);
  });
});

describe('remembered account and automatic login', () => {
  // Runs a whole login with the given boxes ticked and returns when the web view opens. ticks is
  // the full list of ticked values, so an empty list means that both boxes are off.
  async function loginWith(ticks: string[], user = 'shop001', password = '123456') {
    const c = containerFor(app);
    const page = openLogin(c);
    page.handleCheckboxValue({ detail: { value: ticks } });
    page.setData({ userName: user, password });
    page.loginSubmit();
    await until(() => expect(lastUrl(c)).toMatch(/webView/));
    return { c, page };
  }

  it('ticking 自动登录 alone also ticks 记住密码', () => {
    flavour('1');
    const page = openLogin(containerFor(app));
    page.handleCheckboxValue({ detail: { value: ['autoLogin'] } });
    expect([page.rememberMe, page.autoLogin]).toEqual([true, true]);
    // The event carries the full list of ticked boxes and not a change: autoLogin is missing from
    // it, so it goes off, while rememberMe stays on.
    page.handleCheckboxValue({ detail: { value: ['rememberMe'] } });
    expect([page.rememberMe, page.autoLogin]).toEqual([true, false]);
  });

  it('keeps the password only in the secure store and logs in at the next start before the app information arrives', async () => {
    flavour('1');
    const first = await loginWith(['rememberMe', 'autoLogin']);
    // Reads the stored text itself, so a password left anywhere in plain storage would show.
    // Comparing the whole set also fails on an unexpected further key.
    const stored = Object.fromEntries(first.c.storage.keys().map((k) => [k, first.c.control.rawStorage(k)]));
    expect(stored).toEqual({
      [rememberKey()]: 'true',
      [loginDataKey()]: JSON.stringify({ userName: 'shop001' }),
      [autoLoginKey()]: 'true',
    });
    expect(first.c.control.secrets.get(loginDataKey())).toBe('123456');

    // next start: same device storage and secure store
    resetAdminLoginState();
    // A new container given the same three entries plays the restarted device; the password has to
    // be put into its secure store separately.
    const c = containerFor(app, { storage: { [rememberKey()]: true, [loginDataKey()]: { userName: 'shop001' }, [autoLoginKey()]: true } });
    await c.secure.set(loginDataKey(), '123456');
    // what the page knew of the app information when the login went out
    let infoAtLogin: unknown = 'not sent';
    let page: ReturnType<typeof openLogin> | null = null;
    const send = c.http.request.bind(c.http);
    // Notes the page's app information at the moment the login goes out. The start value 'not
    // sent' keeps a login that never came apart from one sent without information, and page?.
    // covers a request made while openLogin is still running.
    c.http.request = (req) => {
      if (req.url.endsWith('/wx/seller/login.jhtml')) infoAtLogin = page?.resData.appInfo;
      return send(req);
    };
    page = openLogin(c);
    await until(() => expect(posted(c, '/wx/seller/login.jhtml')).toHaveLength(1));
    expect(infoAtLogin).toBeUndefined();
    // The app information had been asked for by then as well; the login just did not wait for its
    // answer.
    expect(posted(c, '/customer/app/info/json.jhtml')).toHaveLength(1);
    expect([page.userName, page.password, page.rememberMe, page.autoLogin]).toEqual(['shop001', '123456', true, true]);
    await until(() => expect(lastUrl(c)).toMatch(/webView/));
  });

  it('a login with the boxes unticked forgets the remembered account', async () => {
    flavour('1');
    const c = containerFor(app, { storage: { [rememberKey()]: true, [loginDataKey()]: { userName: 'shop001' }, [autoLoginKey()]: true } });
    await c.secure.set(loginDataKey(), '123456');
    c.navigation.reLaunch('/pages/login/adminLogin');
    // onLoad is left out on purpose here: with these entries stored it would start an automatic
    // login before the boxes could be unticked.
    const page = createPage(adminLogin, { route: 'pages/login/adminLogin', id: 1 });
    page.setData({ userName: 'shop001', password: '123456', rememberMe: false, autoLogin: false });
    page.loginSubmit();
    await until(() => expect(lastUrl(c)).toMatch(/webView/));
    expect(c.storage.keys().filter((k) => k.startsWith('ADMIN_APP_'))).toEqual([]);
    // Forgetting has to reach both stores, or the password would outlive the account name it
    // belongs to.
    expect(c.control.secrets.has(loginDataKey())).toBe(false);
  });

  it('moves a password kept in plain storage by an earlier version into the secure store, once', async () => {
    flavour('1');
    // The older form of the record, with the password beside the account name. Loading the page
    // should fill the field from it, move the password to the secure store under the same key and
    // write the record back without it.
    const c = containerFor(app, { storage: { [rememberKey()]: true, [loginDataKey()]: { userName: 'shop001', password: 'old-secret' } } });
    const page = openLogin(c);
    await until(() => expect(page.password).toBe('old-secret'));
    expect(c.storage.get(loginDataKey())).toEqual({ userName: 'shop001' });
    expect(c.control.rawStorage(loginDataKey())).not.toContain('old-secret');
    expect(c.control.secrets.get(loginDataKey())).toBe('old-secret');
    // a second start reads it from the secure store
    const next = openLogin(c);
    await until(() => expect(next.password).toBe('old-secret'));
    // Only rememberMe was stored, so the fields are filled in twice but no login is sent.
    expect(posted(c, '/wx/seller/login.jhtml')).toHaveLength(0);
  });

  it('sends nothing when the account or password is empty', async () => {
    flavour('1');
    const c = containerFor(app);
    const page = openLogin(c);
    for (const [user, pw] of [['', '123456'], ['shop001', '']]) {
      page.setData({ userName: user, password: pw });
      page.loginSubmit();
    }
    expect(c.rec.toasts().filter((t) => t.title === '账号或密码不能为空')).toHaveLength(2);
    // Opening the page asks for the app information by itself, so that request is left out before
    // checking that the two submits sent nothing.
    expect(c.rec.requests.filter((r) => !r.url.endsWith('/customer/app/info/json.jhtml'))).toEqual([]);
  });
});

describe('app information and network', () => {
  it('applies the look of the app information: colours, white labels, gradient button', async () => {
    flavour('1');
    const c = containerFor(app);
    const page = openLogin(c);
    await until(() => expect(page.appInfoLoaded).toBe(true));
    expect(page.resData.appInfo.appLogo).toBe('/app/logo/2001.svg');
    expect([page.loginBtnBgColor, page.loginBgColor, page.loginTextColor]).toEqual(['#F5712C', '#243447', 'white']);
    // The first colour of the gradient is checked only for its form, six hex digits; the second
    // must be the button colour from the app information.
    expect(page.btnStyle).toMatch(/^;background-image:linear-gradient\(to right,#[0-9a-f]{6},#F5712C\)$/i);
    const logo = await app.inject({ method: 'GET', url: '/app/logo/2001.svg' });
    expect(logo.headers['content-type']).toContain('image/svg+xml');
  });

  it('closes the start screen 800 ms after the app information, and at a successful login', async () => {
    flavour('1');
    const c = containerFor(app);
    const closed = vi.fn();
    // The spy has to be in place before the page loads, because the delayed close is set off by
    // the app information that loading brings.
    Object.assign(c.runtime, { closeSplashscreen: closed });
    const page = openLogin(c);
    await until(() => expect(page.appInfoLoaded).toBe(true));
    // until() may notice the loaded information up to 50 ms late. After 700 ms at most 750 have
    // passed, still short of 800; after a further 150 at least 850 have, so the close must have
    // happened once.
    await vi.advanceTimersByTimeAsync(700);
    expect(closed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(150);
    expect(closed).toHaveBeenCalledTimes(1);
    page.setData({ userName: 'shop001', password: '123456' });
    page.loginSubmit();
    // The second call comes from the successful login, which closes the start screen again without
    // asking whether it is still open.
    await until(() => expect(closed).toHaveBeenCalledTimes(2));
  });

  it('an app information answer without appInfo keeps the default look and the start screen', async () => {
    flavour('1');
    const c = containerFor(app);
    const closed = vi.fn();
    Object.assign(c.runtime, { closeSplashscreen: closed });
    const send = c.http.request.bind(c.http);
    let infoCalls = 0;
    c.http.request = (req) => {
      if (!req.url.endsWith('/customer/app/info/json.jhtml')) return send(req);
      infoCalls++;
      // The answer reports success and brings colours but lacks appInfo. The colours must be
      // ignored along with it, so the expected values below are all empty.
      return Promise.resolve({ statusCode: 200, data: { ret: '0', loginBtnBgColor: '#123456', loginBgColor: '#000000' }, header: {} });
    };
    const page = openLogin(c);
    await until(() => expect(page.appInfoLoaded).toBe(true));
    // Longer than the 800 ms delay, so a close that had been scheduled would have been seen.
    await vi.advanceTimersByTimeAsync(1000);
    expect([page.loginBtnBgColor, page.loginBgColor, page.loginTextColor, page.resData.loginBtnBgColor]).toEqual(['', '', '', undefined]);
    expect(closed).not.toHaveBeenCalled();
    // loaded all the same: a reconnection does not ask again
    c.control.setNetworkType('wifi');
    await vi.advanceTimersByTimeAsync(100);
    expect(infoCalls).toBe(1);
  });

  it('asks for no app information for a build without a positive app id', async () => {
    flavour('1');
    // flavour() has set an override already. It is undone first, and the new undo function goes
    // into restore, so that afterEach finds the right one.
    restore?.();
    restore = overrideTenantForTests({ ...TENANTS['1'], appId: '0' });
    const c = containerFor(app);
    openLogin(c);
    await vi.advanceTimersByTimeAsync(200);
    expect(posted(c, '/customer/app/info/json.jhtml')).toHaveLength(0);
  });

  it.each([
    // [network type at load, answer of the box, boxes shown, app information requests]
    ['none', { confirm: true, cancel: false }, 1, 2],
    ['unknown', { confirm: false, cancel: true }, 1, 1],
    ['wifi', null, 0, 1],
  ] as const)('network %s at load: %j', async (type, answer, boxes, infoCalls) => {
    flavour('1');
    const c = containerFor(app, { networkType: type });
    // Queued before the page opens, because the box appears while the page loads. With wifi there
    // is no box and so nothing to queue.
    if (answer) c.script.modal.push({ ...answer });
    openLogin(c);
    await vi.advanceTimersByTimeAsync(300);
    expect(c.rec.modals()).toHaveLength(boxes);
    // Confirming the box asks again, which makes two requests: one at load and one for the retry.
    // Cancelling leaves it at the first.
    expect(posted(c, '/customer/app/info/json.jhtml')).toHaveLength(infoCalls);
  });

  it('uses the default button colour and gradient before any colour is known', () => {
    flavour('1');
    const page = openLogin(containerFor(app));
    // Called before fake time has moved, so no app information is in yet and both ends of the
    // gradient fall back to their defaults.
    page.getSubmitBtnColor();
    expect(page.btnStyle).toBe(';background-image:linear-gradient(to right,#a6d6fe,#6BBCFE)');
  });

  it('offers a retry without network, loads once on reconnection and lets go of the listener on unload', async () => {
    flavour('1');
    const c = containerFor(app, { networkType: 'none' });
    c.script.modal.push({ confirm: false, cancel: true });
    const page = openLogin(c);
    await until(() => expect(c.rec.modals()).toHaveLength(1));
    expect(c.rec.modals()[0].options).toMatchObject({ content: '网络连接失败，请检查网络后重试', confirmText: '重试', cancelText: '暂不' });
    const infoCalls = () => posted(c, '/customer/app/info/json.jhtml').length;
    await until(() => expect(page.appInfoLoaded).toBe(true));
    // Forgets that the information has been loaded. Without this the reconnection would ask for
    // nothing, as in the test of the answer without appInfo.
    resetAdminLoginState();
    c.control.setNetworkType('wifi');
    await until(() => expect(infoCalls()).toBe(2));
    // its answer lands (the activity indicator goes) and its callback runs 10 ms later
    await until(() => expect(c.rec.navBarLoading).toBe(false));
    await vi.advanceTimersByTimeAsync(50);
    // A second change of network, after loading has finished, must not ask again: the count stays
    // at 2, one from the load and one from the reconnection.
    c.control.setNetworkType('4g');
    await vi.advanceTimersByTimeAsync(30);
    expect(infoCalls()).toBe(2);
    // Two network changes have not added listeners. onUnload must remove the one there is, or a
    // closed page would go on reacting to the network.
    expect(c.control.networkListenerCount()).toBe(1);
    page.onUnload?.();
    expect(c.control.networkListenerCount()).toBe(0);
  });
});
