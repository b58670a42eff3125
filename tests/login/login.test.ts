// Customer login page: answer codes, the SMS countdown, where a login leads, WeChat login.
import { afterEach, describe, expect, it } from 'vitest';
import { GATEWAY_LIMIT, GATEWAY_WINDOW_MS } from '../../sandbox/sms.ts';
import { loginHarness, type LoginHarness } from './helpers';
import { loginTarget } from '../../src/pages/login/login';
import { checkLogin, forwardUrlDelegate, validateLogin } from '../../src/common/utils/navigation';
import { customerPassword } from '../../sandbox/seed/catalog.ts';
import type { PageState } from '../../src/common/page';

const PASSWORD = customerPassword();
let t: LoginHarness;
// The optional call covers a harness that failed to start, where t is still unset and closing
// would hide the real error.
afterEach(async () => {
  await t?.close();
});

const lastToast = (h: LoginHarness) => h.c.rec.toasts().at(-1);
/**
 * Stands in for the calling page with the two fields given here. The id is what later appears as
 * parentPageId in the forward address.
 */
const caller = (id: number) => ({ resData: {}, id }) as unknown as PageState;

describe('password login', () => {
  // An empty customer means the login must fail and leave no id in storage. The last case is
  // refused on the page itself, so it also checks that no login request was made.
  it.each([
    { name: 'the demo member', user: '13800000001', pw: PASSWORD, text: '登录成功！', icon: 'success', customer: '1' },
    { name: 'a number without account', user: '13900000000', pw: PASSWORD, text: '您输入的帐号不存在', icon: 'none', customer: '' },
    { name: 'a wrong password', user: '13800000001', pw: 'wrong-pw', text: '您输入的密码错误', icon: 'none', customer: '' },
    { name: 'a disabled account', user: '13800000009', pw: PASSWORD, text: '您的帐号被禁用', icon: 'none', customer: '' },
    { name: 'no password: nothing is sent', user: '13800000001', pw: '', text: '手机号或密码不能为空', icon: 'none', customer: '' },
  ])('$name: "$text"', async ({ user, pw, text, icon, customer }) => {
    t = await loginHarness();
    const page = t.open('/pages/login/login');
    await t.flush();
    page.setData({ userName: user, password: pw });
    // Not awaited: answers are delivered on the faked clock, which moves only inside flush(), so
    // awaiting the call first would wait for ever.
    void page.loginSubmit();
    await t.flush();
    expect(lastToast(t)).toMatchObject({ title: text, icon });
    expect(t.c.storage.get('loginCustomerId')).toBe(customer);
    if (customer) expect(t.c.storage.get('loginFromUserName')).toMatch(/^qm[0-9a-f]{16}$/);
    if (!pw) expect(t.c.rec.requests.filter((r) => r.url.includes('/account/login'))).toEqual([]);
    // the password is kept nowhere on the device
    for (const k of t.c.storage.keys()) expect(t.c.control.rawStorage(k) ?? '', k).not.toContain(PASSWORD);
  });

  it('a second tap while the login is under way sends nothing more', async () => {
    t = await loginHarness();
    const page = t.open('/pages/login/login?forwardUrl=' + encodeURIComponent('/pages/shop/orderList'));
    page.setData({ userName: '13800000001', password: PASSWORD });
    // Two taps in the same turn, before any answer can arrive. The third one comes after the login
    // has succeeded and the page has been left, and it must be ignored as well.
    void page.loginSubmit();
    void page.loginSubmit();
    // Long enough for the success message to stand before the redirect happens.
    await t.flush(1200);
    void page.loginSubmit();
    await t.flush(1200);
    expect(t.c.rec.requests.filter((r) => r.url.includes('/account/login'))).toHaveLength(1);
    expect(t.c.rec.navigations.filter((n) => n.kind === 'redirectTo')).toHaveLength(1);
  });
});

describe('SMS code and countdown', () => {
  it('asks once per countdown, counts 59 down to 0, then offers a new code', async () => {
    t = await loginHarness();
    // No flush after opening: asking for a code needs only the number, not the settings the page
    // loads.
    const page = t.open('/pages/login/login?action=register');
    page.setData({ userName: '13700000011' });
    void page.getPhoneCode();
    void page.getPhoneCode(); // while the first request is under way
    await t.flush();
    const asked = () => t.c.rec.requests.filter((r) => r.url.includes('/account/findpwd')).length;
    expect(asked()).toBe(1);
    expect(t.c.rec.requests.find((r) => r.url.includes('/account/findpwd'))!.data).toMatchObject({ telephone: '13700000011', act: 'register', uid: '1001' });
    expect(lastToast(t)!.title).toBe('验证码已发送至您的手机,请查收！');
    // A reference, not a copy: the checks further down read the current countdown through it.
    const rd = page.resData;
    expect([rd.smsCheckCodeTimeOutValue, rd.smsCheckCodeStatus]).toEqual([59, '剩余59秒']);
    // About half way through the countdown. A tap now must send nothing, so the request count
    // stays at one.
    await t.flush(29_000);
    void page.getPhoneCode();
    await t.flush();
    expect(asked()).toBe(1);
    expect(rd.smsCheckCodeStatus).not.toBe('剩余59秒');
    // the code never reaches the screen
    const code = await t.inboxCode('13700000011');
    expect(t.c.rec.messages().join('|')).not.toContain(code);
    expect(JSON.stringify(page.resData)).not.toContain(code);

    // Together with the 29 seconds above this passes the end of the countdown. A value of -1 means
    // none is running, and the button text offers a new code.
    await t.flush(60_000);
    expect([rd.smsCheckCodeTimeOutValue, rd.smsCheckCodeStatus]).toEqual([-1, '重新获取']);
    void page.getPhoneCode();
    await t.flush();
    expect(asked()).toBe(2);
    expect(rd.smsCheckCodeStatus).toBe('剩余59秒');
    // one countdown: 59 steps later it is at 0 ("剩余0秒"), a step after that it is over
    await t.flush(59_000);
    expect([rd.smsCheckCodeTimeOutValue, rd.smsCheckCodeStatus]).toEqual([0, '剩余0秒']);
    await t.flush(1000);
    expect(rd.smsCheckCodeTimeOutValue).toBe(-1);
  });

  // An empty number is stopped on the page with no request. A malformed one such as 12345 is sent,
  // and the refusal comes back from the server. Neither may start the countdown, or the customer
  // would have to wait before correcting the number.
  it.each([
    { name: 'no number', phone: '', text: '请输入手机号码', requests: 0 },
    { name: 'a bad number', phone: '12345', text: '请输入正确的手机号码', requests: 1 },
  ])('$name: "$text" and no countdown', async ({ phone, text, requests }) => {
    t = await loginHarness();
    const page = t.open('/pages/login/login?action=register');
    await t.flush();
    page.setData({ userName: phone });
    void page.getPhoneCode();
    await t.flush();
    expect(lastToast(t)).toMatchObject({ title: text, icon: 'none' });
    expect(t.c.rec.requests.filter((r) => r.url.includes('/account/findpwd'))).toHaveLength(requests);
    expect(page.resData.smsCheckCodeTimeOutValue).toBe(-1);
  });

  it('the gateway turns away a number sent too many messages this hour: "发送验证码失败，请重试", no countdown, fine an hour on', async () => {
    t = await loginHarness();
    const page = t.open('/pages/login/login?action=register');
    page.setData({ userName: '13700000012' });
    // Returns the latest message, so it is only meaningful when the tap really sends something.
    // During a countdown it would give back the message of the previous request.
    const ask = async () => {
      void page.getPhoneCode();
      await t.flush();
      return lastToast(t)!.title;
    };
    // The 61 seconds outlast the page's own countdown, so each round reaches the gateway and uses
    // up one of its allowed messages.
    for (let i = 0; i < GATEWAY_LIMIT; i++) {
      expect(await ask()).toBe('验证码已发送至您的手机,请查收！');
      await t.flush(61_000);
    }
    expect(await ask()).toBe('发送验证码失败，请重试');
    expect(lastToast(t)!.icon).toBe('none');
    // A refused message leaves the countdown idle, so the retry further down is not blocked by the
    // page.
    expect(page.resData.smsCheckCodeTimeOutValue).toBe(-1);
    // The loop has already used up GATEWAY_LIMIT times 61 seconds of the window. Waiting out the
    // rest plus one more step puts the clock about a minute past the window counted from the first
    // message, which no longer counts then.
    await t.flush(GATEWAY_WINDOW_MS - GATEWAY_LIMIT * 61_000 + 61_000);
    expect(await ask()).toBe('验证码已发送至您的手机,请查收！');
  });

  it('a reset code for a number without account: "您的手机号码不存在"', async () => {
    t = await loginHarness();
    const page = t.open('/pages/login/login?action=findpwd');
    page.setData({ userName: '13900000077' });
    void page.getPhoneCode();
    await t.flush();
    expect(lastToast(t)!.title).toBe('您的手机号码不存在');
  });
});

describe('registration', () => {
  // Gives a page that is ready to submit: settings loaded, number and password filled in,
  // agreement ticked. It uses the shared t, so the harness must exist before it is called.
  async function registerPage(phone: string) {
    const page = t.open('/pages/login/login?action=register');
    await t.flush();
    page.setData({ userName: phone, password: 'pw1234' });
    page.bindProtocolChange({ detail: { value: ['Y'] } });
    return page;
  }

  it('answers each code with its text, before and after the code is used', async () => {
    t = await loginHarness();
    const page = await registerPage('13600000021');
    void page.getPhoneCode();
    await t.flush();
    const code = await t.inboxCode('13600000021');
    // One above the real code, wrapped and padded to six digits, so it is well formed and sure to
    // differ: 004211 gives 004212, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // The order matters. setData merges, so a field stays as the last case left it: the bad number
    // is put right in the fourth case, and the unknown invitation code is cleared in the fifth.
    // The right code comes last because success uses it up. The refusals before it must leave it
    // usable.
    const cases: [string, Record<string, string>, string][] = [
      ['no code', { phoneCode: '' }, '验证码不能为空'],
      ['taken number', { userName: '13800000002', phoneCode: code }, '您的帐号已存在，请更换'],
      ['bad number', { userName: '1360000002', phoneCode: code }, '请输入正确的手机号码！'],
      ['unknown invitation code', { userName: '13600000021', phoneCode: code, invitationCode: 'NOPE' }, '邀请码输入错误或不存在'],
      ['wrong code', { invitationCode: '', phoneCode: wrong }, '验证码不正确，请重新输入'],
      ['the right code', { phoneCode: code, invitationCode: 'ZS0001' }, '注册成功！'],
    ];
    // The case name is passed to expect so that a failure inside the loop tells which case it was.
    for (const [name, fields, text] of cases) {
      page.setData(fields);
      void page.registerSubmit();
      await t.flush();
      expect(lastToast(t)!.title, name).toBe(text);
      expect(lastToast(t)!.icon, name).toBe(text === '注册成功！' ? 'success' : 'none');
    }
    // Waits out the pause between the success message and the move to the login page.
    await t.flush(2000);
    expect(t.route()).toBe('pages/login/login');
    // a used code is refused; the fresh login page offers the number just registered
    const again = await registerPage('13600000021');
    again.setData({ phoneCode: code });
    void again.registerSubmit();
    await t.flush();
    expect(lastToast(t)!.title).toBe('您的帐号已存在，请更换');
  });

  // answers the sandbox gives only through its fault switch
  it.each([
    { path: '/app/buyer/account/register.jhtml', kind: 'bare:1', run: 'registerSubmit', text: '您输入的帐号不存在' },
    { path: '/app/buyer/account/register.jhtml', kind: 'bare:2', run: 'registerSubmit', text: '您输入的密码错误' },
    { path: '/app/buyer/account/findpwd.jhtml', kind: 'bare:3', run: 'getPhoneCode', text: '发送验证码失败，请重试' },
  ] as const)('$run answered $kind: "$text"', async ({ path, kind, run, text }) => {
    // The fault is set only after the page has opened and loaded, just before the single call it
    // is meant for.
    t = await loginHarness();
    const page = await registerPage('13600000023');
    page.setData({ phoneCode: '123456' });
    await t.h.fault(path, kind, 1);
    // The table is declared as const, so run has the type of two method names and can index the
    // page without a cast.
    void page[run]();
    await t.flush();
    expect(lastToast(t)).toMatchObject({ title: text, icon: 'none' });
    // No flush follows beyond the answer itself. The route shows that a failed answer does not
    // lead away from the form.
    expect(t.route()).toBe('pages/login/login');
  });

  it('needs the agreement ticked; passes without a code when the tenant asks for none', async () => {
    t = await loginHarness();
    // Changed before the page opens, because the page reads the tenant's settings when it loads.
    await t.h.app.inject({ method: 'POST', url: '/__dev/customers/settings', payload: { appId: '2006', isOpenPhoneCodeCheck: 'N' } });
    const page = t.open('/pages/login/login?action=register');
    await t.flush();
    page.setData({ userName: '13600000022', password: 'pw1234' });
    void page.registerSubmit();
    // Checked without a flush, so the refusal must come from the page at once and not from a
    // server answer.
    expect(lastToast(t)!.title).toBe('请先阅读并同意用户协议');
    page.bindProtocolChange({ detail: { value: ['Y'] } });
    void page.registerSubmit();
    await t.flush();
    // No phone code was ever entered or requested in this test, so success shows that the setting
    // alone lifts the demand for one.
    expect(lastToast(t)!.title).toBe('注册成功！');
  });
});

describe('password reset', () => {
  it('answers its codes and changes the password', async () => {
    t = await loginHarness();
    const page = t.open('/pages/login/login?action=findpwd');
    await t.flush();
    page.setData({ userName: '13800000003', password: 'fresh-pw' });
    void page.getPhoneCode();
    await t.flush();
    const code = await t.inboxCode('13800000003');
    // Built as in the registration test: a six-digit neighbour of the real code.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // The right code goes last, as it changes the password. The two refusals before it must not
    // spoil the code.
    for (const [phoneCode, text] of [
      ['', '验证码不能为空'],
      [wrong, '验证码不正确，请重新输入'],
      [code, '修改成功，即将前往登录页面'],
    ]) {
      page.setData({ phoneCode });
      void page.updatePwdSubmit();
      await t.flush();
      expect(lastToast(t)!.title).toBe(text);
    }
    await t.flush(2000);
    // After the pause the top of the stack is the login page, which already carries the number.
    // Logging in with the new password then proves that the change reached the account, here
    // customer 3.
    const login = t.top();
    expect(login.userName).toBe('13800000003');
    login.setData({ password: 'fresh-pw' });
    void login.loginSubmit();
    await t.flush();
    expect(t.c.storage.get('loginCustomerId')).toBe('3');
  });

  it('an expired code: "验证码已过期，请重新获取"', async () => {
    t = await loginHarness();
    const page = t.open('/pages/login/login?action=findpwd');
    page.setData({ userName: '13800000003', password: 'fresh-pw' });
    void page.getPhoneCode();
    await t.flush();
    page.setData({ phoneCode: await t.inboxCode('13800000003') });
    // The harness fakes Date as well as the timers and the sandbox runs in the same process, so
    // moving the clock five minutes ages the code on the server side too.
    await t.flush(5 * 60_000);
    void page.updatePwdSubmit();
    await t.flush();
    expect(lastToast(t)!.title).toBe('验证码已过期，请重新获取');
  });
});

describe('where a login leads', () => {
  // Fills in the form and lets 1200 ms pass, which covers the answer and the pause before the page
  // moves on. Callers can look at the stack straight afterwards.
  async function logIn(page: ReturnType<LoginHarness['open']>, user = '13800000001') {
    page.setData({ userName: user, password: PASSWORD });
    void page.loginSubmit();
    await t.flush(1200);
  }

  it('a protected page opened without login comes up after it, in place of the login page', async () => {
    t = await loginHarness();
    // The tag holds an encoded ampersand and the whole address is nested in another query. If it
    // were decoded once too often, tag would end up as "a" with a stray parameter b. The options
    // checked below show that it arrives as a&b, with the caller's id added as parentPageId.
    forwardUrlDelegate('/pages/shop/submitOrder?shopId=1&tag=a%26b', caller(3));
    const open = t.c.navigation.getPageStack().at(-1)!;
    expect(open.route).toBe('pages/login/login');
    await logIn(t.top());
    const stack = t.c.navigation.getPageStack();
    // The login page is replaced and not covered, so going back from the order form leads home and
    // not to a login form.
    expect(stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/shop/submitOrder']);
    expect(stack.at(-1)!.options).toEqual({ shopId: '1', tag: 'a&b', parentPageId: '3' });
  });

  it('checkLogin: back to the calling page, also through registration and the login page it returns to', async () => {
    t = await loginHarness();
    t.c.navigation.navigateTo('/pages/shop/allShopCart');
    // Returning false tells the caller to stop. The login page is already on top of the stack by
    // then, which is why top() can pick it up in the next step.
    expect(checkLogin()).toBe(false);
    const login = t.top();
    // Opens a second login page above the first. top() keeps live pages by stack entry, so it
    // builds a new one here and finds the old one again later.
    login.openAction({ currentTarget: { dataset: { action: 'register' } } });
    const reg = t.top();
    await t.flush();
    reg.setData({ userName: '13600000031', password: 'pw1234' });
    reg.bindProtocolChange({ detail: { value: ['Y'] } });
    void reg.getPhoneCode();
    await t.flush();
    reg.setData({ phoneCode: await t.inboxCode('13600000031') });
    void reg.registerSubmit();
    await t.flush(2000);
    const back = t.top();
    // The same object, not just the same route: registration went back to the waiting login page,
    // which still knows that it has to return to the cart. A newly opened login page would have
    // lost that.
    expect(back).toBe(login);
    expect(back.userName).toBe('13600000031');
    // Only the number is carried over from the registration, so the password has to be typed
    // again.
    back.setData({ password: 'pw1234' });
    void back.loginSubmit();
    await t.flush(1200);
    expect(t.c.navigation.getPageStack().map((p) => p.route)).toEqual(['pages/index/index', 'pages/shop/allShopCart']);
    expect(t.c.storage.get('loginCustomerId')).not.toBe('');
  });

  it('an abandoned checkLogin opening does not turn a later forward into a going back', async () => {
    t = await loginHarness();
    // Opens the login page for going back and then leaves it without logging in. The type 1 is
    // still remembered afterwards, as the next check shows, so the later forward has to overwrite
    // it. If it did not, the login would go back and never reach the order list.
    checkLogin();
    t.top();
    t.c.navigation.navigateBack();
    expect(loginTarget().loginType).toBe('1');
    forwardUrlDelegate('/pages/shop/orderList', caller(0));
    const page = t.top();
    expect(loginTarget()).toEqual({ forwardUrl: '/pages/shop/orderList?parentPageId=0', loginType: '' });
    await logIn(page);
    expect(t.route()).toBe('pages/shop/orderList');
  });

  // Read at the moment of the call, since t is a different harness in each test.
  const routes = () => t.c.navigation.getPageStack().map((p) => p.route);

  it('validateLogin and a login without target lead home; a foreign forward address leads home too', async () => {
    t = await loginHarness();
    expect(validateLogin()).toBe(false);
    // Gives the login page time to come up before top() takes whatever is on top of the stack.
    await t.flush(500);
    await logIn(t.top());
    // back to the home page under the login, not a second one above it
    expect(routes()).toEqual(['pages/index/index']);
    // Logs the customer out again so that the second login starts from nothing, this time with a
    // target outside the app.
    t.c.storage.remove('loginCustomerId');
    t.c.navigation.navigateTo('/pages/login/login?forwardUrl=' + encodeURIComponent('https://elsewhere.example/x'));
    await logIn(t.top());
    expect(routes()).toEqual(['pages/index/index']);
  });

  // In the first case the stack is home, personal page, login, and the login goes back two pages
  // to the existing home. In the second there is no home to go back to, so the home page takes the
  // place of the login and the personal page stays beneath it.
  it.each([
    { name: 'home deeper down: back to it', below: ['/pages/index/index', '/pages/user/personalCore'], after: ['pages/index/index'] },
    { name: 'no home in the stack: home in place of the login', below: ['/pages/user/personalCore'], after: ['pages/user/personalCore', 'pages/index/index'] },
  ])('a login without target, $name', async ({ below, after }) => {
    t = await loginHarness();
    // The harness starts on the home page, so relaunching is what removes it for the second case.
    // The remaining pages are then opened above the first.
    t.c.navigation.reLaunch(below[0]);
    for (const url of below.slice(1)) t.c.navigation.navigateTo(url);
    t.c.navigation.navigateTo('/pages/login/login');
    await logIn(t.top());
    expect(routes()).toEqual(after);
  });
});

describe('WeChat login', () => {
  // Installed apps are recognised by package name on Android and by URL scheme on iOS, hence the
  // two spellings. The binding case has WeChat installed and still must not offer it, because that
  // page is itself a step of the WeChat login.
  it.each([
    { name: 'Android with WeChat', apps: ['com.tencent.mm'], platform: 'android' as const, url: '/pages/login/login', offered: true },
    { name: 'iPhone with WeChat', apps: ['weixin://'], platform: 'ios' as const, url: '/pages/login/login', offered: true },
    { name: 'no WeChat installed', apps: [], platform: 'android' as const, url: '/pages/login/login', offered: false },
    { name: 'binding a phone number', apps: ['com.tencent.mm'], platform: 'android' as const, url: '/pages/login/login?action=register&registerType=bind', offered: false },
  ])('$name: offered $offered', async ({ apps, platform, url, offered }) => {
    t = await loginHarness({ installedApps: apps, platform });
    const page = t.open(url);
    await t.flush();
    // An empty app id is how the page says that WeChat login is not offered. The other settings
    // must arrive in either case.
    expect(page.resData.wechatAppId !== '').toBe(offered);
    expect(page.resData.isOpenPhoneCodeCheck).toBe('Y');
    expect(page.userColor).toBe('#ff6a3d');
    expect(page.btnStyle).toContain('linear-gradient');
  });

  it('a new WeChat user binds a phone number, then WeChat logs in and goes on to the target', async () => {
    t = await loginHarness({ installedApps: ['com.tencent.mm'] });
    // Replaces the device's list of login services with one WeChat service that hands out a fixed
    // code.
    t.c.script.socialServices = [t.c.control.weixinService(undefined, 'wx-code-77')];
    forwardUrlDelegate('/pages/shop/orderList', caller(0));
    const login = t.top();
    await t.flush();
    // The first attempt finds no account tied to this WeChat user, so it leads to the registration
    // form in its binding mode and logs nobody in.
    void login.wechatLogin();
    await t.flush();
    expect(t.c.navigation.getPageStack().at(-1)!.url).toBe('/pages/login/login?action=register&registerType=bind');
    const bind = t.top();
    await t.flush();
    expect(bind.resData.wechatAppId).toBe('');
    bind.setData({ userName: '13800000004', password: PASSWORD });
    bind.bindProtocolChange({ detail: { value: ['Y'] } });
    void bind.getPhoneCode();
    await t.flush();
    bind.setData({ phoneCode: await t.inboxCode('13800000004') });
    void bind.registerSubmit();
    await t.flush(2000);
    // The original login page is back, and its target is still the order list.
    expect(t.top()).toBe(login);
    // Binding does not log in by itself. The same button is pressed again, and this time the
    // account is known: customer 4 is stored and the remembered target opens.
    void login.wechatLogin();
    await t.flush(1200);
    expect(t.c.storage.get('loginCustomerId')).toBe('4');
    expect(t.route()).toBe('pages/shop/orderList');
  });

  // One case for each step that can fail: asking for the list of services, finding WeChat in it,
  // and being granted the authorisation. The services come from functions because the third case
  // needs the container of the running test.
  it.each([
    { name: 'services refused', services: () => new Error('no'), alert: '获取登录授权服务列表失败：' },
    { name: 'no WeChat service', services: () => [], alert: '没有微信登录授权服务' },
    { name: 'authorisation refused', services: (h: LoginHarness) => [h.c.control.weixinService({ login: { code: -2, message: 'cancel' } })], alert: '授权失败：{"code":-2,"message":"cancel"}' },
  ])('$name: alert "$alert"', async ({ services, alert }) => {
    t = await loginHarness({ installedApps: ['com.tencent.mm'] });
    t.c.script.socialServices = services(t) as never;
    const page = t.open('/pages/login/login');
    await t.flush();
    // Can be awaited directly, unlike the successful login: these attempts end before any request
    // is sent, as the last check confirms, so nothing depends on moving the clock.
    await page.wechatLogin();
    expect(t.c.rec.alerts().at(-1)!.content).toContain(alert);
    expect(t.c.rec.requests.filter((r) => r.url.includes('/wechat/login'))).toEqual([]);
  });
});

describe('agreements', () => {
  it('opens the agreement in the web view with every value encoded', async () => {
    t = await loginHarness();
    const page = t.open('/pages/login/login?action=register');
    // The type contains an ampersand and an equals sign on purpose. Unencoded, 1&x=2 would turn
    // into type=1 plus a separate parameter x. Encoded, it stays one value, 1%26x%3D2.
    page.showProtocol({ currentTarget: { dataset: { type: '1&x=2' } } });
    // The stack has already decoded the web view's own query once, so what is left is the address
    // as the web view will load it, with its inner encoding intact.
    const url = t.c.navigation.getPageStack().at(-1)!.options.url;
    expect(t.route()).toBe('pages/web/webView');
    expect(url).toMatch(/^http:\/\/localhost:8080\/customer\/app\/protocol\/show\.jhtml\?userId=1001&appId=2006&type=1%26x%3D2$/);
  });
});
