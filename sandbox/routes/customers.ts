// Customer accounts of the consumer app: password login, SMS codes for registration and
// password reset, registration (with an invitation code, or binding a phone number to a
// WeChat login), password reset, WeChat login, the agreement pages, and the development
// inbox that shows the SMS messages sent. Answers are the platform's bare codes.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type {} from '@fastify/cookie';
import type { SandboxContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { param, requireApp, type AppRecord } from '../auth.ts';
import { hashPassword, verifyPassword } from '../staffPassword.ts';
import { LoginThrottle } from '../loginThrottle.ts';
import { newPlatformUserName } from '../db/migrations/030_customers.ts';
import { deliver, gatewayRefuses, inbox, issueCode, resendWait, takeCode, CODE_TTL_MS, type SmsPurpose } from '../sms.ts';
import { bare, escapeHtml } from './helpers.ts';

/** Cookie naming a WeChat user who waits for a phone number to be bound. */
export const WECHAT_BIND_COOKIE = 'WXBIND';
/**
 * Thirty minutes, applied in two places: registration ignores pending rows older than this, and
 * the WeChat callback gives the cookie the same life in seconds (1,800,000 / 1000 = 1800), so row
 * and cookie lapse together.
 */
const WECHAT_BIND_TTL_MS = 30 * 60_000;

/**
 * A 1, a digit from 3 to 9, then nine more digits. Spaces and a country prefix fail, so callers
 * trim first and expect the bare 11-digit number.
 */
const PHONE = /^1[3-9]\d{9}$/;

/**
 * The keys are the `type` values handed out in protocolList and looked up again by the agreement
 * page. Paragraphs are plain text: the page numbers and escapes them, so markup put here would
 * show literally.
 */
export const PROTOCOLS: Record<string, { name: string; paragraphs: string[] }> = {
  '1': {
    name: '用户服务协议',
    paragraphs: [
      '欢迎使用本平台的点餐与购物服务。注册即表示您同意本协议的全部内容。',
      '您应使用本人的手机号码注册，并妥善保管帐号与密码；通过您的帐号进行的操作视为您本人的操作。',
      '订单的商品、价格、配送费和优惠以下单时页面显示为准；商家确认后开始配送。',
      '请勿利用本平台从事违法活动或扰乱平台秩序，否则平台有权暂停或终止服务。',
    ],
  },
  '2': {
    name: '隐私政策',
    paragraphs: [
      '我们只收集提供服务所必需的信息：手机号码、收货地址、订单记录，以及您授权时的位置信息。',
      '手机号码用于登录、找回密码和订单联系；位置信息用于推荐附近店铺和计算配送距离。',
      '未经您同意，我们不会向商家和配送人员以外的第三方提供您的个人信息。',
      '您可以随时在个人中心查看和修改您的信息，或联系客服注销帐号。',
    ],
  },
};

/**
 * The columns of `customers` that this code reads; created_at and invited_by are written on
 * creation but not declared here. user_id is the tenant, while `id` is the customer.
 */
export interface CustomerRow {
  id: number;
  user_id: string;
  /**
   * The login name, which createCustomer fills with the phone number; customerByPhone searches
   * this column, not `phone`.
   */
  user_name: string;
  phone: string;
  nick_name: string;
  password_hash: string;
  /**
   * Only 'active' may log in; password login and WeChat login both refuse any other value.
   */
  state: string;
  from_user_name: string;
  invitation_code: string;
}

/**
 * One row per app, not per tenant, so two apps of one tenant have separate SMS quotas and WeChat
 * settings.
 */
interface LoginSettings {
  app_id: string;
  /**
   * Empty means WeChat login is not set up, and the callback answers '2'.
   */
  wechat_app_id: string;
  /**
   * 'Y' makes registration demand an SMS code; with any other value the `code` parameter is not
   * looked at. Password reset demands a code regardless.
   */
  phone_code_check: string;
  /**
   * Messages the app may still send. Each delivered code takes one off, and at 0 the code request
   * answers '4'.
   */
  sms_left: number;
}

export function loginSettings(db: Db, appId: string): LoginSettings {
  // The first call for an app creates its row from the column defaults; later calls leave the row
  // as it is. The read below therefore finds a row, but even a plain lookup may write, so check
  // that the app exists before calling this with an id from outside.
  db.prepare('INSERT OR IGNORE INTO customer_login_settings (app_id) VALUES (?)').run(appId);
  return db.prepare('SELECT * FROM customer_login_settings WHERE app_id = ?').get(appId) as LoginSettings;
}

/** The theme colour of an app's colour configuration ('' when it has none). */
export function themeColour(db: Db, appId: string): string {
  const row = db.prepare('SELECT config FROM app_color_configs WHERE app_id = ?').get(appId) as { config: string } | undefined;
  try {
    // A missing row reads as '{}'. Text that is not JSON throws, and so does the property access
    // when the text is the JSON value null; both end in the catch and give ''.
    const c = JSON.parse(row?.config ?? '{}') as { userColor?: unknown };
    return typeof c.userColor === 'string' && c.userColor ? c.userColor : '';
  } catch {
    return '';
  }
}

/** The customer login's part of the app information answer. */
export function customerLoginInfo(db: Db, app: AppRecord): Record<string, unknown> {
  const s = loginSettings(db, app.app_id);
  return {
    wechatAppId: s.wechat_app_id,
    isOpenPhoneCodeCheck: s.phone_code_check,
    userColor: themeColour(db, app.app_id) || '#97cc76',
    loginTitle: app.name,
    loginSlogan: '美食好物，送货上门',
    protocolList: Object.entries(PROTOCOLS).map(([type, p]) => ({ type, name: p.name })),
  };
}

/**
 * Matches within one tenant only: the same number at another tenant is a separate account.
 */
export function customerByPhone(db: Db, userId: string, phone: string): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE user_id = ? AND user_name = ?').get(userId, phone) as CustomerRow | undefined;
}

/**
 * 13900001234 becomes 139****1234. A text of any other length is hidden whole, since a mistyped
 * name could otherwise appear in full.
 */
function masked(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***';
}

/**
 * Four random bytes make eight hex digits, of which six are kept: 16^6, about 16.8 million codes
 * per tenant. It draws again until the tenant has no such code. The upper case matters, because
 * registration upper-cases what the user typed before comparing.
 */
function newInvitationCode(db: Db, userId: string): string {
  for (;;) {
    const code = randomBytes(4).toString('hex').toUpperCase().slice(0, 6);
    if (!db.prepare('SELECT 1 FROM customers WHERE user_id = ? AND invitation_code = ?').get(userId, code)) return code;
  }
}

/**
 * Inserts an active customer and returns its id. The caller must already know that the number is
 * free in this tenant. The nickname is 用户 plus the last four digits, so 13900001234 starts as
 * 用户1234.
 */
function createCustomer(db: Db, userId: string, phone: string, password: string, invitedBy: number | null, now: number): number {
  const info = db
    .prepare(
      'INSERT INTO customers (user_id, user_name, phone, nick_name, password_hash, created_at, state, from_user_name, invitation_code, invited_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(userId, phone, phone, `用户${phone.slice(-4)}`, hashPassword(password), now, 'active', newPlatformUserName(), newInvitationCode(db, userId), invitedBy);
  // SQLite drivers can report the row id as a bigint; the rest of the code uses plain numbers.
  return Number(info.lastInsertRowid);
}

/** The tenant of a customer-account call: the checked app's; a different `uid` names nobody here. */
function tenantOf(req: FastifyRequest): { app: AppRecord; sameTenant: boolean } {
  const app = requireApp(req);
  const uid = param(req, 'uid').trim();
  // A missing uid counts as agreement. A mismatch is only reported, and each route turns it into
  // its own refusal: login acts as if the account did not exist, registration answers '4'.
  return { app, sameTenant: uid === '' || uid === app.user_id };
}

/**
 * The id is 'o' plus 27 characters of the hash. The same app and code give the same id each time,
 * so repeating a code comes back as the same WeChat user, while the same code under another app
 * gives a different one.
 */
function wechatOpenId(appId: string, code: string): string {
  // stand-in for the code exchange with WeChat: one authorisation code, one WeChat user
  return 'o' + createHash('sha256').update(`${appId}:${code}`).digest('base64url').slice(0, 27);
}

/**
 * Gives '' when the cookie, or the whole cookie map, is absent. Bind tokens are 32 characters
 * long, so '' matches no pending row.
 */
function cookieOf(req: FastifyRequest, name: string): string {
  return (req as FastifyRequest & { cookies?: Record<string, string | undefined> }).cookies?.[name] ?? '';
}

/**
 * The routes hand work to each other through the database: findpwd.jhtml issues the codes that
 * register.jhtml and resetpwd.jhtml take, and the WeChat callback leaves a pending row and a
 * cookie that a registration with registerType "bind" completes.
 */
export default function customerRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;

  // wrong passwords for one phone number slow its next attempts down; the answers stay the same
  const throttle = new LoginThrottle();
  app.post('/app/buyer/account/login.jhtml', async (req) => {
    const { app: theApp, sameTenant } = tenantOf(req);
    const userName = param(req, 'userName').trim();
    const password = param(req, 'password');
    // The key joins tenant and name, so failures at one tenant do not count against the same
    // number at another. The last argument marks unknown accounts and wrong passwords alike as
    // failures.
    const found = await throttle.attempt(
      `${theApp.user_id}/${userName}`,
      () => {
        const customer = sameTenant && userName ? customerByPhone(db, theApp.user_id, userName) : undefined;
        if (!customer) return { ret: '1' } as const;
        if (!verifyPassword(password, customer.password_hash)) {
          ctx.log(`customer login refused ${masked(customer.phone)}: wrong password`);
          return { ret: '2' } as const;
        }
        return { ret: '0', customer } as const;
      },
      (r) => r.ret !== '0',
    );
    if (found.ret === '1') return { ret: '1', msg: '帐号不存在' };
    if (found.ret === '2') return { ret: '2', msg: '密码错误' };
    const customer = found.customer;
    // Checked only after the password matched, so someone without the password gets '2' and does
    // not learn that the account is disabled. For the throttle this attempt was a success.
    if (customer.state !== 'active') return { ret: '3', msg: '帐号已禁用' };
    ctx.log(`customer login ${masked(customer.phone)}`);
    return { ret: '0', msg: '登录成功', customerId: String(customer.id), u: customer.from_user_name };
  });

  // The SMS code request of registration (act "register") and password reset.
  app.post('/app/buyer/account/findpwd.jhtml', async (req, reply) => {
    const { app: theApp, sameTenant } = tenantOf(req);
    const phone = param(req, 'telephone').trim();
    // Anything but "register" counts as a password reset. The purpose is stored with the code, so
    // a code requested for one cannot be meant for the other.
    const purpose: SmsPurpose = param(req, 'act') === 'register' ? 'register' : 'findpwd';
    if (!PHONE.test(phone) || !sameTenant) return bare(reply, '1');
    // A reset needs an existing account; a registration request skips this lookup.
    if (purpose === 'findpwd' && !customerByPhone(db, theApp.user_id, phone)) return bare(reply, '5');
    if (resendWait(db, theApp.user_id, phone, purpose) > 0) return bare(reply, '2');
    const settings = loginSettings(db, theApp.app_id);
    if (settings.sms_left <= 0) return bare(reply, '4');
    // the gateway turns a number away that was sent too many messages: nothing sent, nothing counted
    if (gatewayRefuses(db, phone)) {
      ctx.log(`SMS to ${masked(phone)} refused by the gateway: too many messages this hour`);
      return bare(reply, '3');
    }
    // Issued only after every refusal above, so a refused request leaves no new code behind and
    // costs no quota.
    const code = issueCode(db, theApp.user_id, phone, purpose);
    const what = purpose === 'register' ? '注册' : '找回密码';
    // The development inbox finds the code by the words 验证码是 followed by six digits; rewording
    // this text means changing that pattern too.
    const text = `【${theApp.name}】您的${what}验证码是${code}，${CODE_TTL_MS / 60_000}分钟内有效，请勿告诉他人。`;
    deliver(db, theApp.user_id, phone, text);
    // Subtracts inside SQL from the stored value rather than writing back the number read earlier.
    db.prepare('UPDATE customer_login_settings SET sms_left = sms_left - 1 WHERE app_id = ?').run(theApp.app_id);
    ctx.log(`SMS to ${phone}: ${text}`);
    return bare(reply, '0');
  });

  app.post('/app/buyer/account/register.jhtml', async (req, reply) => {
    const { app: theApp, sameTenant } = tenantOf(req);
    const userId = theApp.user_id;
    const phone = param(req, 'userName').trim();
    const password = param(req, 'password');
    const invitation = param(req, 'invitationCode').trim().toUpperCase();
    const bind = param(req, 'registerType') === 'bind';
    if (!PHONE.test(phone) || !sameTenant) return bare(reply, '4');
    if (password === '') return bare(reply, '2');
    const now = Date.now();

    let pending: { token: string; open_id: string } | undefined;
    if (bind) {
      // The token must belong to this tenant and be under 30 minutes old; an expired row counts as
      // no row.
      pending = db
        .prepare('SELECT token, open_id FROM wechat_pending_binds WHERE token = ? AND user_id = ? AND created_at > ?')
        .get(cookieOf(req, WECHAT_BIND_COOKIE), userId, now - WECHAT_BIND_TTL_MS) as typeof pending;
      // no WeChat login waits for a number: there is no account to bind it to
      if (!pending) return bare(reply, '1');
    }
    const existing = customerByPhone(db, userId, phone);
    // Three cases follow. A known number without bind is taken ('3'); a known number with bind
    // must prove its password before WeChat is linked to it; an unknown number gets a new account
    // in either mode.
    if (existing && !bind) return bare(reply, '3');
    if (existing && !verifyPassword(password, existing.password_hash)) return bare(reply, '2');
    let inviter: number | null = null;
    // An invitation counts only for a new account and is ignored when binding an existing one. An
    // unknown code refuses the registration instead of being dropped silently.
    if (!existing && invitation !== '') {
      const row = db.prepare('SELECT id FROM customers WHERE user_id = ? AND invitation_code = ?').get(userId, invitation) as { id: number } | undefined;
      if (!row) return bare(reply, '9');
      inviter = row.id;
    }
    // everything else is checked first, so a refused registration does not use up the code
    if (loginSettings(db, theApp.app_id).phone_code_check === 'Y') {
      const check = takeCode(db, userId, phone, 'register', param(req, 'code'), now);
      if (check === 'missing') return bare(reply, '6');
      if (check === 'expired') return bare(reply, '7');
      if (check === 'wrong') return bare(reply, '8');
    }
    // An existing account keeps its password, nickname and inviter; only the WeChat link below is
    // added.
    const customerId = existing?.id ?? createCustomer(db, userId, phone, password, inviter, now);
    if (pending) {
      db.prepare('INSERT OR REPLACE INTO customer_wechat (user_id, open_id, customer_id, created_at) VALUES (?, ?, ?, ?)').run(userId, pending.open_id, customerId, now);
      // Makes the token single-use: sending the same cookie again finds no row and answers '1'.
      db.prepare('DELETE FROM wechat_pending_binds WHERE token = ?').run(pending.token);
      reply.clearCookie(WECHAT_BIND_COOKIE, { path: '/' });
    }
    ctx.log(`customer ${bind ? 'bound' : 'registered'} ${masked(phone)}${inviter ? ' (invited)' : ''}`);
    return bare(reply, '0');
  });

  app.post('/app/buyer/account/resetpwd.jhtml', async (req, reply) => {
    const { app: theApp, sameTenant } = tenantOf(req);
    const phone = param(req, 'telephone').trim();
    const password = param(req, 'password');
    const customer = sameTenant && PHONE.test(phone) ? customerByPhone(db, theApp.user_id, phone) : undefined;
    const check = takeCode(db, theApp.user_id, phone, 'findpwd', param(req, 'code'));
    if (check === 'missing') return bare(reply, '1');
    if (check === 'expired') return bare(reply, '2');
    // The lookup result is judged only here, so a number without an account gets the same answer
    // as a wrong code.
    if (check === 'wrong' || !customer) return bare(reply, '3');
    // an empty new password is never stored (the app asks for one before it calls)
    if (password === '') return bare(reply, '-1');
    db.prepare('UPDATE customers SET password_hash = ? WHERE id = ?').run(hashPassword(password), customer.id);
    ctx.log(`customer password reset ${masked(phone)}`);
    return bare(reply, '0');
  });

  app.post('/app/buyer/wechat/login/callback.jhtml', async (req, reply) => {
    const { app: theApp, sameTenant } = tenantOf(req);
    const settings = loginSettings(db, theApp.app_id);
    // `id` is optional, but when sent it must name the app of the call.
    if (!sameTenant || (param(req, 'id') !== '' && param(req, 'id') !== theApp.app_id)) return { ret: '1', msg: '登录失败' };
    if (!settings.wechat_app_id) return { ret: '2', msg: '未配置微信登录' };
    const code = param(req, 'code').trim();
    if (!/^[\w-]{4,128}$/.test(code)) return { ret: '1', msg: '登录失败' };
    // the stand-in for WeChat refuses codes beginning with "invalid" as WeChat would (40029)
    if (code.startsWith('invalid')) return { ret: '3', code: '40029', msg: '微信登录配置失败' };
    const openId = wechatOpenId(theApp.app_id, code);
    const bound = db
      .prepare('SELECT c.* FROM customer_wechat w JOIN customers c ON c.id = w.customer_id WHERE w.user_id = ? AND w.open_id = ?')
      .get(theApp.user_id, openId) as CustomerRow | undefined;
    if (bound) {
      // A disabled account gets the general failure answer, not the separate '3' of the password
      // login.
      if (bound.state !== 'active') return { ret: '1', msg: '登录失败' };
      ctx.log(`customer WeChat login ${masked(bound.phone)}`);
      // `ret` is the number 0 here, not the string '0' of the password login, and the platform
      // name travels as fromUserName instead of u.
      return { ret: 0, customerId: String(bound.id), fromUserName: bound.from_user_name };
    }
    // 24 random bytes become 32 URL-safe characters. The browser holds only this token; the WeChat
    // id stays in the pending row.
    const token = randomBytes(24).toString('base64url');
    db.prepare('INSERT INTO wechat_pending_binds (token, user_id, open_id, created_at) VALUES (?, ?, ?, ?)').run(token, theApp.user_id, openId, Date.now());
    // The path must equal the one given to clearCookie in registration, or the browser would keep
    // the cookie after the bind.
    reply.setCookie(WECHAT_BIND_COOKIE, token, { path: '/', httpOnly: true, sameSite: 'lax', maxAge: WECHAT_BIND_TTL_MS / 1000 });
    return { ret: '4', msg: '请绑定手机号' };
  });

  // Opened by the web view (no tenant token): the agreement text of an app.
  app.get('/customer/app/protocol/show.jhtml', async (req, reply) => {
    const row = db.prepare('SELECT app_id, user_id, name FROM apps WHERE app_id = ?').get(param(req, 'appId')) as
      | { app_id: string; user_id: string; name: string }
      | undefined;
    const protocol = PROTOCOLS[param(req, 'type')];
    // App, owner and agreement type must all fit; any mismatch gives the same 404 page. Holding
    // the test in a const also lets TypeScript narrow `row` and `protocol` where it is used below.
    const known = row && row.user_id === param(req, 'userId') && protocol;
    const title = known ? protocol.name : '协议不存在';
    const body = known
      ? `<h1>${escapeHtml(row.name)}${escapeHtml(protocol.name)}</h1>${protocol.paragraphs.map((p, i) => `<p>${i + 1}. ${escapeHtml(p)}</p>`).join('')}`
      : '<p>协议不存在或已下线</p>';
    return reply
      .code(known ? 200 : 404)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>` +
          '<style>body{margin:0;padding:16px 18px;font-family:sans-serif;color:#333;line-height:1.7;background:#fff}h1{font-size:19px;margin:8px 0 14px}p{font-size:15px;margin:0 0 10px}</style>' +
          `</head><body>${body}</body></html>`,
      );
  });

  // Routes registered below this line exist only in development; one needed elsewhere must go
  // above it.
  if (!ctx.dev) return;

  // the phone's inbox: what the sandbox "sent" to a number, newest first, with the code read out
  app.get('/__dev/sms', async (req) => {
    const phone = param(req, 'phone').trim();
    return inbox(db, phone).map((m) => ({ ...m, code: /验证码是(\d{6})/.exec(m.text)?.[1] ?? '' }));
  });

  app.post('/__dev/customers/settings', async (req, reply: FastifyReply) => {
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const appId = String(b.appId ?? '');
    // Must come before loginSettings, which would otherwise create a settings row for an unknown
    // app.
    if (!db.prepare('SELECT 1 FROM apps WHERE app_id = ?').get(appId)) return reply.code(404).send({ error: 'no such appId' });
    const s = loginSettings(db, appId);
    // A field left out keeps its stored value. Text such as "abc" becomes NaN and is refused
    // below, as are 1.5 and -1, while null converts to 0 and empties the quota.
    const smsLeft = b.smsLeft === undefined ? s.sms_left : Number(b.smsLeft);
    if (!Number.isInteger(smsLeft) || smsLeft < 0) return reply.code(400).send({ error: 'smsLeft must be a whole number' });
    // Sending null or '' clears the id, which switches WeChat login off for the app.
    const wechat = b.wechatAppId === undefined ? s.wechat_app_id : String(b.wechatAppId ?? '');
    const check = b.isOpenPhoneCodeCheck === undefined ? s.phone_code_check : b.isOpenPhoneCodeCheck === 'Y' ? 'Y' : 'N';
    db.prepare('UPDATE customer_login_settings SET sms_left = ?, wechat_app_id = ?, phone_code_check = ? WHERE app_id = ?').run(smsLeft, wechat, check, appId);
    return loginSettings(db, appId);
  });
}
