// Customer accounts of the sandbox: login codes, SMS codes (expiry, single use, rate limit,
// inbox), registration, reset, WeChat login with phone binding, and the customer identity
// check of every platform call.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildSandbox } from '../../sandbox/app.ts';
import { encodeForm } from '../helpers/sandbox';
import { loadTenant } from '../../scripts/tenant.ts';
import { CODE_TTL_MS, RESEND_MS } from '../../sandbox/sms.ts';
import { CUSTOMER_MISMATCH } from '../../sandbox/customerIdentity.ts';
import { customerPassword } from '../../sandbox/seed/catalog.ts';

const consumer = loadTenant('tenants/demo-consumer.json');
const owner = loadTenant('tenants/demo-owner.json');
const asConsumer = { userId: consumer.userId, appId: consumer.appId, apiToken: consumer.apiToken };
const asOwner = { userId: owner.userId, appId: owner.appId, apiToken: owner.apiToken };
/**
 * The seeded accounts used below log in with this one password. The reset test changes it for
 * 13800000004, so later tests cannot use it for that number.
 */
const PASSWORD = customerPassword();

/**
 * One application and one in-memory database serve the whole file. Sent codes and the resend limit
 * carry over between tests, so a new test that asks for a code needs a phone number no other test
 * has used for that purpose.
 */
let app: FastifyInstance;
beforeAll(async () => {
  // The dev flag opens the /__dev routes, which the tests need to read the SMS inbox and change
  // the app settings.
  app = await buildSandbox({ dbFile: ':memory:', dev: true });
  await app.ready();
});
afterAll(async () => {
  await app.close();
});
afterEach(() => {
  // Tests that fake the clock do not all restore it themselves. Without this, a moved clock would
  // leak into later tests and shift expiry and resend times.
  vi.useRealTimers();
});

interface Sent {
  body: any;
  cookies: { name: string; value: string }[];
}

/**
 * Credentials are spread last and default to the consumer tenant, so a form cannot replace them by
 * accident. Cookies must be passed in by hand, as inject does not carry them from one request to
 * the next.
 */
async function call(path: string, form: Record<string, unknown>, opts: { as?: Record<string, string>; cookie?: string } = {}): Promise<Sent> {
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(opts.cookie ? { cookie: opts.cookie } : {}) },
    payload: encodeForm({ ...form, ...(opts.as ?? asConsumer) }),
  });
  expect(res.statusCode).toBe(200);
  // The raw text stays as the body when it is no JSON. A bare 0 does parse, into the number 0,
  // which is why the helpers below turn such answers back into text with String.
  let body: unknown = res.body;
  try {
    body = JSON.parse(res.body);
  } catch {
    /* a bare code */
  }
  return { body, cookies: res.cookies as { name: string; value: string }[] };
}

const login = (userName: string, password: string, uid = '1001') =>
  call('/app/buyer/account/login.jhtml', { userName, password, userClientId: '', uid }).then((r) => r.body);
const askCode = (telephone: string, act: string) => call('/app/buyer/account/findpwd.jhtml', { telephone, uid: '1001', act }).then((r) => String(r.body));
/**
 * The defaults stand before f, so a test can replace them, for example with registerType bind or
 * an invitation code.
 */
const register = (f: Record<string, unknown>, cookie?: string) =>
  call('/app/buyer/account/register.jhtml', { uid: '1001', invitationCode: '', registerType: 'none', ...f }, { cookie }).then((r) => String(r.body));
const reset = (f: Record<string, unknown>) => call('/app/buyer/account/resetpwd.jhtml', { uid: '1001', ...f }).then((r) => String(r.body));

async function inboxCode(phone: string): Promise<string> {
  // Reads the newest message, taken as the first in the list. If the last request for a code was
  // refused, this quietly returns the previous code, so callers should be sure that a message was
  // sent.
  const res = await app.inject({ method: 'GET', url: `/__dev/sms?phone=${phone}` });
  const list = res.json() as { code: string; text: string }[];
  expect(list.length).toBeGreaterThan(0);
  return list[0].code;
}

/** A code that is surely not the one sent. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('password login', () => {
  // Answer 1 stands for an account not found under this tenant, 2 for a wrong password and 3 for a
  // disabled account. The password is checked before the state, so a disabled account gives 3 only
  // to someone who knows its password.
  it.each([
    ['the demo member', '13800000001', PASSWORD, '1001', '0'],
    ['a number without account', '13900000000', PASSWORD, '1001', '1'],
    ['an empty name', '', PASSWORD, '1001', '1'],
    ['a wrong password', '13800000001', PASSWORD + 'x', '1001', '2'],
    ['an empty password', '13800000001', '', '1001', '2'],
    ['a disabled account with its password', '13800000009', PASSWORD, '1001', '3'],
    ['a disabled account, wrong password: the state is not told', '13800000009', 'nope', '1001', '2'],
    ['another tenant named as uid', '13800000001', PASSWORD, '1002', '1'],
  ])('%s answers %s', async (_n, userName, password, uid, ret) => {
    const r = await login(userName, password, uid);
    expect(r.ret).toBe(ret);
    if (ret === '0') {
      expect(r.customerId).toBe('1');
      // Only a successful login carries a customer id and the generated name; a refusal must not
      // reveal an id.
      expect(r.u).toMatch(/^qm[0-9a-f]{16}$/);
    } else expect(r.customerId).toBeUndefined();
  });

  it('never writes a password to the sandbox log', async () => {
    // Both a failed and a successful attempt are made, since either path could log what was typed.
    // The log should hold the phone number with its middle digits masked.
    await login('13800000001', 'Secret-Typed-9');
    await login('13800000001', PASSWORD);
    const lines = app.ctx.logLines.all().join('\n');
    expect(lines).toContain('customer login 138****0001');
    expect(lines).not.toContain('Secret-Typed-9');
    expect(lines).not.toContain(PASSWORD);
  });
});

describe('SMS codes', () => {
  it('sends a six-digit code to the inbox and the log, stores only its digest, and limits a phone to one a minute', async () => {
    // With Date frozen, the second request falls inside the resend limit for certain, and the
    // clock moves only when the test sets it.
    vi.useFakeTimers({ toFake: ['Date'] });
    expect(await askCode('13700000001', 'register')).toBe('0');
    const code = await inboxCode('13700000001');
    expect(code).toMatch(/^\d{6}$/);
    // The sandbox log shows the number and the code in clear, unlike the table, which keeps only a
    // digest with its sha256$ prefix.
    expect(app.ctx.logLines.all().some((l) => l.includes('13700000001') && l.includes(code))).toBe(true);
    const rows = app.ctx.db.prepare("SELECT code_hash FROM sms_codes WHERE phone = '13700000001'").all() as { code_hash: string }[];
    expect(rows.every((r) => !r.code_hash.includes(code) && r.code_hash.startsWith('sha256$'))).toBe(true);

    expect(await askCode('13700000001', 'register')).toBe('2');
    // the limit is per phone and purpose
    expect(await askCode('13700000002', 'register')).toBe('0');
    // The clock lands exactly on the limit and the request passes, so waiting RESEND_MS is enough
    // and no extra millisecond is needed.
    vi.setSystemTime(Date.now() + RESEND_MS);
    expect(await askCode('13700000001', 'register')).toBe('0');
    expect(await inboxCode('13700000001')).not.toBe('');
  });

  // Answer 1 means the number is malformed and 5 that no account exists. The account is looked up
  // only for findpwd, since someone registering has none yet.
  it.each([
    ['a short number', '1380000000', 'register', '1'],
    ['letters', '1380000000a', 'register', '1'],
    ['reset for a number without account', '13900000001', 'findpwd', '5'],
    ['reset for an account', '13800000003', 'findpwd', '0'],
  ])('%s answers %s', async (_n, phone, act, code) => {
    expect(await askCode(phone, act)).toBe(code);
  });

  it('answers 4 when the tenant has no messages left', async () => {
    const set = (smsLeft: number) => app.inject({ method: 'POST', url: '/__dev/customers/settings', payload: { appId: consumer.appId, smsLeft } });
    await set(0);
    expect(await askCode('13700000009', 'register')).toBe('4');
    // Restoring the quota keeps later tests able to get codes. The same phone then succeeds at
    // once, so a request refused with 4 does not start the one-minute limit.
    await set(1000);
    expect(await askCode('13700000009', 'register')).toBe('0');
  });
});

describe('registration', () => {
  it('answers each refusal before it uses up the code, then registers once with the code', async () => {
    const phone = '13600000001';
    expect(await askCode(phone, 'register')).toBe('0');
    const code = await inboxCode(phone);
    const cases: [string, Record<string, unknown>, string][] = [
      ['bad number', { userName: '12345', password: 'pw1234', code }, '4'],
      ['no password', { userName: phone, password: '', code }, '2'],
      ['taken number', { userName: '13800000002', password: 'pw1234', code }, '3'],
      ['unknown invitation code', { userName: phone, password: 'pw1234', code, invitationCode: 'NOPE00' }, '9'],
      ['no code', { userName: phone, password: 'pw1234', code: '' }, '6'],
      ['wrong code', { userName: phone, password: 'pw1234', code: otherThan(code) }, '8'],
    ];
    // The cases run in order against the same code, so each one also proves that the refusal
    // before it left the code usable. The wrong code uses one of the five tries, which still
    // leaves room for the real registration.
    for (const [name, form, answer] of cases) expect(await register(form), name).toBe(answer);
    // The invitation code belongs to customer 1, which the invited_by check below confirms.
    // Repeating the registration then answers 3, as the number is now taken and that is checked
    // before the code.
    expect(await register({ userName: phone, password: 'pw1234', code, invitationCode: 'zs0001' })).toBe('0');
    // used once
    expect(await register({ userName: '13600000001', password: 'pw1234', code })).toBe('3');
    const row = app.ctx.db.prepare('SELECT invited_by, password_hash FROM customers WHERE user_name = ?').get(phone) as { invited_by: number; password_hash: string };
    expect(row.invited_by).toBe(1);
    expect(row.password_hash).not.toContain('pw1234');
    const r = await login(phone, 'pw1234');
    expect(r.ret).toBe('0');
  });

  it('refuses a code once used, once expired, or after five wrong tries', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const phone = '13600000002';
    await askCode(phone, 'register');
    const code = await inboxCode(phone);
    // The clock stands exactly at the end of the lifetime and the code is already refused, so a
    // code is valid only strictly before CODE_TTL_MS.
    vi.setSystemTime(Date.now() + CODE_TTL_MS);
    expect(await register({ userName: phone, password: 'pw1234', code })).toBe('7');

    // The earlier jump of the clock also has to clear the resend limit. Otherwise no new message
    // would be sent and inboxCode would return the expired code.
    await askCode(phone, 'register');
    const fresh = await inboxCode(phone);
    // Five wrong tries each answer 8, and after them even the right code answers 7, the same as an
    // expired one. otherThan adds one and wraps, so 999999 becomes 000000 and keeps six digits.
    for (let i = 0; i < 5; i++) expect(await register({ userName: phone, password: 'pw1234', code: otherThan(fresh) })).toBe('8');
    expect(await register({ userName: phone, password: 'pw1234', code: fresh })).toBe('7');
  });

  it('passes without a code when the app does not ask for one', async () => {
    await app.inject({ method: 'POST', url: '/__dev/customers/settings', payload: { appId: consumer.appId, isOpenPhoneCodeCheck: 'N' } });
    try {
      expect(await register({ userName: '13600000003', password: 'pw1234', code: '' })).toBe('0');
    } finally {
      // The setting belongs to the shared application. If it stayed at N, the app information test
      // at the end would fail, so it is put back even when the registration fails.
      await app.inject({ method: 'POST', url: '/__dev/customers/settings', payload: { appId: consumer.appId, isOpenPhoneCodeCheck: 'Y' } });
    }
  });
});

describe('password reset', () => {
  it('answers its codes, changes the password once and only with a reset code', async () => {
    const phone = '13800000004';
    await askCode(phone, 'register');
    const registerCode = await inboxCode(phone);
    // A register code is refused here with 3, like any wrong code. The findpwd request that
    // follows is accepted within the same minute because the limit counts each purpose separately.
    expect(await reset({ telephone: phone, password: 'newpass1', code: registerCode })).toBe('3');
    expect(await askCode(phone, 'findpwd')).toBe('0');
    const code = await inboxCode(phone);
    expect(await reset({ telephone: phone, password: 'newpass1', code: '' })).toBe('1');
    expect(await reset({ telephone: phone, password: 'newpass1', code: otherThan(code) })).toBe('3');
    expect(await reset({ telephone: phone, password: 'newpass1', code })).toBe('0');
    // A used code answers 2, apart from 1 for an empty and 3 for a wrong one. The logins below
    // prove that this second attempt changed nothing: newpass1 still works and the old password
    // does not.
    expect(await reset({ telephone: phone, password: 'again123', code })).toBe('2');
    expect((await login(phone, PASSWORD)).ret).toBe('2');
    expect((await login(phone, 'newpass1')).ret).toBe('0');
  });
});

describe('WeChat login', () => {
  it('binds a phone number to a new WeChat user, who then logs in directly', async () => {
    // The id in the form follows the chosen credentials, so passing asOwner changes both together.
    const cb = (code: string, as = asConsumer, cookie?: string) =>
      call('/app/buyer/wechat/login/callback.jhtml', { uid: '1001', id: as.appId, code }, { as, cookie });
    expect((await cb('any-code', asOwner)).body.ret).toBe('2');
    expect((await cb('x')).body.ret).toBe('1');
    expect((await cb('invalid-code')).body).toMatchObject({ ret: '3', code: '40029' });

    const first = await cb('wx-user-1');
    // Answer 4 means that WeChat knows the user but no customer is bound yet. The WXBIND cookie
    // ties the later registration to this waiting user.
    expect(first.body.ret).toBe('4');
    const bindCookie = first.cookies.find((c) => c.name === 'WXBIND');
    expect(bindCookie?.value).toBeTruthy();
    const cookie = `WXBIND=${bindCookie!.value}`;

    // without the waiting WeChat user there is nothing to bind
    expect(await register({ userName: '13800000001', password: PASSWORD, registerType: 'bind', code: '1' })).toBe('1');
    // A register code can be sent to a number that already has an account, which binding depends
    // on: it attaches the WeChat user to that existing customer.
    await askCode('13800000001', 'register');
    const code = await inboxCode('13800000001');
    // Binding also needs the account's password. The wrong one answers 2 and leaves the code
    // unused, so the next line can succeed with it.
    expect(await register({ userName: '13800000001', password: 'wrong!', registerType: 'bind', code }, cookie)).toBe('2');
    expect(await register({ userName: '13800000001', password: PASSWORD, registerType: 'bind', code }, cookie)).toBe('0');

    const again = await cb('wx-user-1');
    // Here ret is the number 0, while the other answers of this endpoint carry it as text. The
    // customer id is that of the account bound above.
    expect(again.body).toMatchObject({ ret: 0, customerId: '1', fromUserName: expect.stringMatching(/^qm/) });
  });
});

describe('customer identity of platform calls', () => {
  const TERMS = '/applet/goodslist/submit/data/json.jhtml';
  // Calls go out exactly as written, with no login filled in, so a test can send a customer and a
  // login that do not match.
  const terms = (f: Record<string, unknown>) => call(TERMS, { shopId: 4, ...f }).then((r) => r.body);

  it.each([
    ['customerId of another customer', { customerId: 2, loginCustomerId: 1 }],
    ['customerId without a logged-in customer', { customerId: 2 }],
    ['a customerId that is no id', { customerId: '1 OR 1=1', loginCustomerId: 1 }],
    ['fromCustomerId of another customer', { fromCustomerId: 2, loginCustomerId: 1 }],
  ])('%s is refused with a clear record', async (_n, f) => {
    expect(await terms(f)).toEqual(CUSTOMER_MISMATCH);
  });

  it("answers the caller's own membership, and nobody's without a login", async () => {
    expect(await terms({ customerId: 2, loginCustomerId: 2 })).toMatchObject({ isShopMember: 1, shopMemberLevel: 3 });
    expect(await terms({ customerId: 1, loginCustomerId: '1' })).toMatchObject({ isShopMember: 1, shopMemberLevel: 1 });
    // An empty customerId passes the identity check and is answered as a visitor without
    // membership.
    expect(await terms({ customerId: '' })).toMatchObject({ isShopMember: 0 });
    // a customer of another tenant, or none at all, is nobody here
    expect(await terms({ customerId: 999, loginCustomerId: 999 })).toMatchObject({ isShopMember: 0 });
  });

  it('the share relation checks the credited customer, not the sharer', async () => {
    const share = (f: Record<string, unknown>) => call('/wechat/applet/share/distribution.jhtml', f).then((r) => r.body);
    // Customer 2 is the sharer and differs from the login, which is accepted here. On the terms
    // endpoint the same fromCustomerId would be refused; here toCustomerId has to match the login.
    expect(await share({ fromCustomerId: 2, toCustomerId: 3, loginCustomerId: 3 })).toMatchObject({ ret: '0' });
    expect(await share({ fromCustomerId: 2, toCustomerId: 4, loginCustomerId: 3 })).toEqual(CUSTOMER_MISMATCH);
  });
});

describe('agreement page', () => {
  it('shows the agreement of a known app and type; anything else is not found', async () => {
    // Markup in the app name shows whether the page escapes it. The name stays changed for the
    // rest of the file.
    app.ctx.db.prepare("UPDATE apps SET name = '<b>演示</b>' WHERE app_id = ?").run(consumer.appId);
    const ok = await app.inject({ method: 'GET', url: `/customer/app/protocol/show.jhtml?userId=1001&appId=${consumer.appId}&type=1` });
    expect(ok.statusCode).toBe(200);
    expect(ok.body).toContain('&lt;b&gt;演示&lt;/b&gt;用户服务协议');
    // The three queries are a tenant that does not own the app, an unknown agreement type and an
    // unknown app.
    for (const q of [`userId=1002&appId=${consumer.appId}&type=1`, `userId=1001&appId=${consumer.appId}&type=9`, 'userId=1001&appId=x&type=1']) {
      expect((await app.inject({ method: 'GET', url: `/customer/app/protocol/show.jhtml?${q}` })).statusCode, q).toBe(404);
    }
  });

  it('app information offers the agreements, the switches and the theme colour', async () => {
    const info = (await call('/customer/app/info/json.jhtml', { action: 'register' })).body;
    expect(info).toMatchObject({ isOpenPhoneCodeCheck: 'Y', wechatAppId: expect.stringMatching(/^wx/), userColor: consumer.userColor });
    expect(info.protocolList.map((p: { type: string }) => p.type)).toEqual(['1', '2']);
    expect((await call('/customer/app/info/json.jhtml', {}, { as: asOwner })).body).toMatchObject({ wechatAppId: '', loginBtnBgColor: expect.any(String) });
  });
});
