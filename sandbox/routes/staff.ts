// Back-office login of the five staff apps, the single-sign-on hand-over into the web view,
// order receipts, and the virtual Bluetooth printer of development.
import { randomBytes } from 'node:crypto';
import iconv from 'iconv-lite';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type {} from '@fastify/cookie';
import type { SandboxContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { verifyPassword } from '../staffPassword.ts';
import { LoginThrottle } from '../loginThrottle.ts';
import { param, requireApp } from '../auth.ts';
import { customerLoginInfo, themeColour } from './customers.ts';

/** Cookie holding a staff_sessions token. */
export const SESSION_COOKIE = 'BOSESSION';
/** How long a hand-over id may wait for the web view. */
export const SSOID_TTL_MS = 60_000;
/** How long a login session lasts. */
export const SESSION_TTL_MS = 7 * 24 * 3600_000;

type Code = '0' | '1' | '2' | '3' | '4' | '5' | '6';

interface StaffRow {
  id: number;
  user_id: string;
  app_type: string;
  user_name: string;
  display_name: string;
  password_hash: string;
  shop_id: number | null;
  state: string;
  parent_id: number | null;
  role: string | null;
  role_disabled: number;
  shop_group: string | null;
  expires_at: number | null;
}

interface LoginFlavour {
  appType: string;
  path: string;
  /** refusals after the password matched, in the order they are tested */
  refuse(a: StaffRow, db: Db, password: string, now: number): Code | null;
}

function mainAccount(db: Db, a: StaffRow): StaffRow | undefined {
  return a.parent_id == null ? undefined : (db.prepare('SELECT * FROM staff_accounts WHERE id = ?').get(a.parent_id) as StaffRow | undefined);
}

export const LOGIN_FLAVOURS: LoginFlavour[] = [
  {
    appType: '1',
    path: '/wx/seller/login.jhtml',
    refuse(a, db, password) {
      if (a.parent_id == null) return a.state === 'disabled' ? '3' : null;
      if (a.state === 'disabled') return '5';
      if (!a.role) return '4';
      const main = mainAccount(db, a);
      if (main && verifyPassword(password, main.password_hash)) return '6';
      return null;
    },
  },
  {
    appType: '2',
    path: '/wx/web/pos/Login.jhtml',
    refuse(a, _db, _pw, now) {
      if (a.parent_id == null) return a.state === 'disabled' ? '3' : null;
      if (a.state === 'disabled') return '5';
      if (!a.role) return '4';
      if (a.expires_at != null && a.expires_at <= now) return '6';
      return null;
    },
  },
  {
    appType: '3',
    path: '/wx/tavrin/login.jhtml',
    refuse(a) {
      if (!a.shop_group) return '3';
      if (a.role_disabled || a.state === 'disabled') return '4';
      return null;
    },
  },
  {
    appType: '4',
    path: '/pad/user/login.jhtml',
    refuse(a) {
      if (a.shop_id == null || a.state === 'disabled') return '3';
      return null;
    },
  },
  {
    appType: '5',
    path: '/app/follower/login.jhtml',
    refuse(a) {
      return a.state === 'disabled' ? '3' : null;
    },
  },
];

const MSG: Record<Code, string> = {
  '0': '登录成功',
  '1': '帐号不存在',
  '2': '密码错误',
  '3': '帐号不可用',
  '4': '帐号不可用',
  '5': '帐号不可用',
  '6': '帐号不可用',
};

function newToken(): string {
  return randomBytes(24).toString('base64url');
}

export interface StaffSession {
  token: string;
  staff: StaffRow;
  appId: string;
}

/** The logged-in member of staff of a request (cookie BOSESSION), or null. */
export function staffOfRequest(db: Db, req: FastifyRequest, now = Date.now()): StaffSession | null {
  const token = (req as FastifyRequest & { cookies?: Record<string, string | undefined> }).cookies?.[SESSION_COOKIE];
  if (!token) return null;
  const row = db.prepare('SELECT token, staff_id, app_id, created_at FROM staff_sessions WHERE token = ?').get(token) as
    | { token: string; staff_id: number; app_id: string; created_at: number }
    | undefined;
  if (!row || now - row.created_at > SESSION_TTL_MS) return null;
  const staff = db.prepare('SELECT * FROM staff_accounts WHERE id = ?').get(row.staff_id) as StaffRow | undefined;
  if (!staff || staff.state === 'disabled') return null;
  return { token: row.token, staff, appId: row.app_id };
}

/** Starts a back-office session for the client of `reply` (cookie BOSESSION). */
export function openStaffSession(db: Db, reply: FastifyReply, staffId: number, appId: string, now = Date.now()): string {
  const token = newToken();
  db.prepare('INSERT INTO staff_sessions (token, staff_id, app_id, created_at) VALUES (?, ?, ?, ?)').run(token, staffId, appId, now);
  reply.setCookie(SESSION_COOKIE, token, { path: '/', httpOnly: true, sameSite: 'lax', maxAge: SESSION_TTL_MS / 1000 });
  return token;
}

/** Issues a one-time hand-over id for a logged-in member of staff. */
export function issueHandOver(db: Db, staffId: number, appId: string, loginPath: string, now = Date.now()): string {
  const id = newToken();
  db.prepare('INSERT INTO staff_ssoids (ssoid, staff_id, app_id, login_path, created_at) VALUES (?, ?, ?, ?, ?)').run(id, staffId, appId, loginPath, now);
  return id;
}

/**
 * Consumes a hand-over id: once, within SSOID_TTL_MS, and only for the login path it was
 * issued for. The update decides, so two loads of one id cannot both win.
 */
export function takeHandOver(db: Db, id: string, loginPath: string, now = Date.now()): { staffId: number; appId: string } | null {
  if (!id) return null;
  const row = db.prepare('SELECT staff_id, app_id, login_path FROM staff_ssoids WHERE ssoid = ?').get(id) as
    | { staff_id: number; app_id: string; login_path: string }
    | undefined;
  if (!row || row.login_path !== loginPath) return null;
  const used = db.prepare('UPDATE staff_ssoids SET used_at = ? WHERE ssoid = ? AND used_at IS NULL AND created_at > ?').run(now, id, now - SSOID_TTL_MS);
  return used.changes === 1 ? { staffId: row.staff_id, appId: row.app_id } : null;
}

// ---------- receipts ----------

/** A row of the orders table. */
export interface OrderRow {
  id: number;
  user_id: string;
  shop_id: number;
  order_no: string;
  status: string;
  pay_status: string;
  order_type: string;
  customer_name: string;
  customer_phone: string;
  customer_address: string;
  lines: string;
  goods_amount: string;
  delivery_fee: string;
  discount_amount: string;
  total_amount: string;
  remark: string;
  created_at: number;
}

/** The names of the order types (order_type), as receipts and order lists show them. */
export const ORDER_TYPE_NAMES: Record<string, string> = { '0': '外卖配送', '1': '店内就餐', '2': '预约配送', '3': '预约到店' };
const RULE = '--------------------------------';

function shopName(db: Db, shopId: number): string {
  // the catalogue's shops table may not exist in every database
  try {
    const cols = (db.prepare("SELECT name FROM pragma_table_info('shops')").all() as { name: string }[]).map((c) => c.name);
    const col = ['shop_name', 'name'].find((c) => cols.includes(c));
    if (col) {
      const row = db.prepare(`SELECT ${col} AS n FROM shops WHERE id = ?`).get(shopId) as { n?: unknown } | undefined;
      if (row && typeof row.n === 'string' && row.n) return row.n;
    }
  } catch {
    // fall through
  }
  return `店铺${shopId}`;
}

function formatTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

interface ReceiptLine {
  name?: unknown;
  count?: unknown;
  amount?: unknown;
}

/** The receipt text of an order, as the printer prints it (32 columns of a 58 mm printer). */
export function buildReceipt(order: OrderRow, shop: string, isAdd = false): string {
  let lines: ReceiptLine[] = [];
  try {
    const parsed = JSON.parse(order.lines) as unknown;
    if (Array.isArray(parsed)) lines = parsed as ReceiptLine[];
  } catch {
    lines = [];
  }
  const out: string[] = [];
  out.push(`        ${shop}`);
  if (isAdd) out.push('          【加菜单】');
  out.push(RULE);
  out.push(`订单号：${order.order_no}`);
  out.push(`下单时间：${formatTime(order.created_at)}`);
  out.push(`类型：${ORDER_TYPE_NAMES[order.order_type] ?? '其他'}`);
  out.push(`支付：${order.pay_status === '1' ? '已在线支付' : '未支付'}`);
  out.push(RULE);
  for (const l of lines) {
    out.push(`${String(l.name ?? '')}`);
    out.push(`    x${String(l.count ?? '')}    ￥${String(l.amount ?? '')}`);
  }
  out.push(RULE);
  out.push(`商品金额：￥${order.goods_amount}`);
  if (order.delivery_fee !== '0.00') out.push(`配送费：￥${order.delivery_fee}`);
  if (order.discount_amount !== '0.00') out.push(`优惠：-￥${order.discount_amount}`);
  out.push(`合计：￥${order.total_amount}`);
  out.push(RULE);
  if (order.customer_name) out.push(`顾客：${order.customer_name}`);
  if (order.customer_phone) out.push(`电话：${order.customer_phone}`);
  if (order.customer_address) out.push(`地址：${order.customer_address}`);
  if (order.remark) out.push(`备注：${order.remark}`);
  out.push('');
  out.push('      谢谢惠顾，欢迎再次光临');
  out.push('\n\n\n');
  return out.join('\n');
}

function receiptFor(db: Db, req: FastifyRequest, reply: FastifyReply, isAdd: boolean) {
  const session = staffOfRequest(db, req);
  // a client without back-office login gets the platform's "login expired" code
  if (!session) return reply.type('text/plain; charset=utf-8').send('1029');
  const id = Number(param(req, 'id'));
  const order = Number.isInteger(id) && id > 0 ? (db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined) : undefined;
  const { staff } = session;
  const mine = order && order.user_id === staff.user_id && (staff.shop_id == null || staff.shop_id === order.shop_id);
  if (!order || !mine) return { ret: '1', msg: '订单不存在', data: null };
  return { ret: '0', data: buildReceipt(order, shopName(db, order.shop_id), isAdd) };
}

// ---------- hand-over target check ----------

/**
 * The path (with query) that a hand-over may open: only addresses of this server.
 * Anything else (another host, another scheme) is refused, so the id cannot be used
 * to send a freshly logged-in web view to a foreign site.
 */
export function localRedirectTarget(redirect: string, allowedOrigins: string[]): string | null {
  if (!redirect) return null;
  let u: URL;
  try {
    u = new URL(redirect, allowedOrigins[0] ?? 'http://localhost');
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (!allowedOrigins.includes(u.origin)) return null;
  // a path starting with "//" would leave as a protocol-relative address to another host
  if (u.pathname.startsWith('//')) return null;
  return u.pathname + u.search + u.hash;
}

function refusalPage(reply: FastifyReply, text: string) {
  return reply
    .code(403)
    .type('text/html; charset=utf-8')
    .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>登录失败</title></head><body style="font-family:sans-serif;text-align:center;padding-top:30vh;color:#333"><p>${text}</p></body></html>`);
}

// ---------- app information ----------

/** Login look per back office: button colour, page background, logo glyph. */
const LOGIN_LOOKS: Record<string, { btn: string; bg: string; glyph?: string }> = {
  '1': { btn: '#F5712C', bg: '#243447', glyph: '店' },
  '2': { btn: '#2F9E6E', bg: '', glyph: '收' },
  '3': { btn: '#3A7BFF', bg: '', glyph: '配' },
  '4': { btn: '#8E5CF7', bg: '#2A2340', glyph: '点' },
  '5': { btn: '#E64A5E', bg: '', glyph: '管' },
  '0': { btn: '#97cc76', bg: '', glyph: '购' },
  '6': { btn: '#97cc76', bg: '', glyph: '购' },
};

function logoSvg(color: string, glyph: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="176" height="176" viewBox="0 0 176 176">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></linearGradient></defs>` +
    `<rect width="176" height="176" rx="40" fill="${color}"/><rect width="176" height="176" rx="40" fill="url(#g)"/>` +
    `<text x="88" y="116" font-size="92" text-anchor="middle" fill="#ffffff" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-weight="700">${glyph}</text></svg>`;
}

// ---------- virtual printer ----------

function devBody(req: FastifyRequest): Record<string, unknown> {
  return (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
}

export default function staffRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;

  // App information: the login look of the staff apps and the customer login's switches.
  app.post('/customer/app/info/json.jhtml', async (req) => {
    const theApp = requireApp(req);
    const look = LOGIN_LOOKS[theApp.app_type] ?? { btn: '', bg: '' };
    return {
      ret: '0',
      appInfo: { appId: theApp.app_id, appName: theApp.name, appLogo: `/app/logo/${theApp.app_id}.svg` },
      loginBtnBgColor: look.btn,
      loginBgColor: look.bg,
      ...customerLoginInfo(db, theApp),
    };
  });

  app.get('/app/logo/:file', async (req, reply) => {
    const id = String((req.params as { file?: string }).file ?? '').replace(/\.svg$/, '');
    const row = db.prepare('SELECT app_type FROM apps WHERE app_id = ?').get(id) as { app_type: string } | undefined;
    if (!row) return reply.code(404).send('');
    const look = LOGIN_LOOKS[row.app_type] ?? { btn: '#97cc76', bg: '', glyph: '店' };
    // the buyers' apps wear the tenant's theme colour
    const colour = (['0', '6'].includes(row.app_type) ? themeColour(db, id) : '') || look.btn || '#97cc76';
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(logoSvg(colour, look.glyph ?? '店'));
  });

  // wrong passwords for one account name slow its next attempts down (unknown names alike, so
  // the delay tells nothing about which names exist)
  const throttle = new LoginThrottle();
  for (const f of LOGIN_FLAVOURS) {
    app.post(f.path, async (req, reply) => {
      const theApp = requireApp(req);
      const userName = param(req, 'userName').trim();
      const password = param(req, 'password');
      const found = await throttle.attempt(
        `${theApp.user_id}/${f.appType}/${userName}`,
        () => {
          const staff = db
            .prepare('SELECT * FROM staff_accounts WHERE user_id = ? AND app_type = ? AND user_name = ?')
            .get(theApp.user_id, f.appType, userName) as StaffRow | undefined;
          if (!staff) return { ret: '1' } as const;
          if (!verifyPassword(password, staff.password_hash)) return { ret: '2' } as const;
          return { ret: '0', staff } as const;
        },
        (r) => r.ret !== '0',
      );
      if (found.ret !== '0') return { ret: found.ret, msg: MSG[found.ret] };
      const staff = found.staff;
      const now = Date.now();
      const refused = f.refuse(staff, db, password, now);
      if (refused) return { ret: refused, msg: MSG[refused] };
      
      ctx.log(`staff login ${f.appType} ${staff.user_name}`);
      if (f.appType === '4') {
        // the tablet opens its back office directly: `sid` is a one-time hand-over id that the
        // tablet start page exchanges for a session (takeHandOver with this login path)
        const sid = issueHandOver(db, staff.id, theApp.app_id, f.path, now);
        openStaffSession(db, reply, staff.id, theApp.app_id, now);
        return { ret: '0', msg: MSG['0'], sid, uid: String(staff.id) };
      }
      openStaffSession(db, reply, staff.id, theApp.app_id, now);
      return { ret: '0', msg: MSG['0'] };
    });
  }

  app.get('/wx/login/redirect.jhtml', async (req) => {
    const session = staffOfRequest(db, req);
    if (!session) return { ret: '1', msg: '未登录' };
    const flavour = LOGIN_FLAVOURS.find((f) => f.appType === session.staff.app_type);
    if (!flavour) return { ret: '1', msg: '未登录' };
    const ssoid = issueHandOver(db, session.staff.id, session.appId, flavour.path);
    return { ret: '0', ssoid };
  });

  // Opened by the web view, not through the request layer: carries the login over once.
  app.get('/wx/auth/redirect.jhtml', async (req, reply) => {
    const ssoid = param(req, 'ssoid');
    const redirect = param(req, 'redirect');
    const login = param(req, 'login');
    const origins = [ctx.origin(), `${req.protocol}://${req.headers.host ?? ''}`];
    const target = localRedirectTarget(redirect, origins);
    // `login` names the back office the id was issued for; ids of another one are refused
    const row = db.prepare('SELECT login_path FROM staff_ssoids WHERE ssoid = ?').get(ssoid) as { login_path: string } | undefined;
    const taken = target && row && (!login || login === row.login_path) ? takeHandOver(db, ssoid, row.login_path) : null;
    if (!taken || !target) return refusalPage(reply, '登录已失效，请返回重新登录');
    openStaffSession(db, reply, taken.staffId, taken.appId);
    return reply.redirect(target, 302);
  });

  app.get('/customer/app/order/bluetooth/print.jhtml', async (req, reply) => {
    const isAdd = ['1', 'Y', 'true'].includes(param(req, 'isAdd'));
    return receiptFor(db, req, reply, isAdd);
  });

  app.get('/app/order/bluetooth/print/content.jhtml', async (req, reply) => receiptFor(db, req, reply, false));

  // --- virtual Bluetooth printer: development only, beside the other development switches ---
  if (!app.hasRoute({ method: 'GET', url: '/__dev/log' })) return;
  app.get('/__dev/printer/devices', async () => db.prepare('SELECT name, address FROM printer_devices ORDER BY address').all());

  app.post('/__dev/printer/connect', async (req, reply) => {
    const address = String(devBody(req).address ?? '');
    const dev = db.prepare('SELECT address FROM printer_devices WHERE address = ?').get(address);
    if (!dev) return reply.code(404).send({ error: `no printer at ${address}` });
    const info = db.prepare('INSERT INTO printer_connections (address, opened_at) VALUES (?, ?)').run(address, Date.now());
    return { connectionId: Number(info.lastInsertRowid) };
  });

  const openConnection = (id: unknown) =>
    db.prepare('SELECT id FROM printer_connections WHERE id = ? AND closed_at IS NULL').get(Number(id)) as { id: number } | undefined;

  app.post('/__dev/printer/write', async (req, reply) => {
    const body = devBody(req);
    const conn = openConnection(body.connectionId);
    if (!conn) return reply.code(409).send({ error: 'connection not open' });
    const bytes = Buffer.from(String(body.bytes ?? ''), 'base64');
    db.prepare('INSERT INTO printer_writes (connection_id, bytes, written_at) VALUES (?, ?, ?)').run(conn.id, bytes, Date.now());
    return { written: bytes.length };
  });

  app.post('/__dev/printer/close', async (req) => {
    db.prepare('UPDATE printer_connections SET closed_at = ? WHERE id = ? AND closed_at IS NULL').run(Date.now(), Number(devBody(req).connectionId));
    return { ok: true };
  });

  app.get('/__dev/printer/receipts', async () => {
    const conns = db.prepare('SELECT id, address, opened_at, closed_at FROM printer_connections ORDER BY id').all() as {
      id: number;
      address: string;
      opened_at: number;
      closed_at: number | null;
    }[];
    const writes = db.prepare('SELECT bytes FROM printer_writes WHERE connection_id = ? ORDER BY id');
    return conns.map((c) => {
      const chunks = (writes.all(c.id) as { bytes: Buffer }[]).map((w) => Buffer.from(w.bytes));
      return {
        connectionId: c.id,
        address: c.address,
        openedAt: c.opened_at,
        closedAt: c.closed_at,
        writes: chunks.length,
        text: iconv.decode(Buffer.concat(chunks), 'gbk'),
      };
    });
  });

  app.delete('/__dev/printer/receipts', async () => {
    db.exec('DELETE FROM printer_writes; DELETE FROM printer_connections;');
    return { ok: true };
  });
}
