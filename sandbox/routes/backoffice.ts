// The back office in the small: the start page of every staff app, the order list it shows,
// the page-side bridge script, and the push channel (Server-Sent Events) that tells the staff
// apps of new orders, cancellations, reminders and payments.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Db } from '../db/index.ts';
import type { SandboxContext } from '../context.ts';
import { ORDER_TYPE_NAMES, SESSION_COOKIE, openStaffSession, staffOfRequest, takeHandOver, type OrderRow, type StaffSession } from './staff.ts';
import { escapeHtml } from './helpers.ts';
import { text2 } from '../pricing/money.ts';
import { orderRow, refundOf, shopActionRefusal, takeShopAction, type LifeRow, type ShopAction } from '../orderLife.ts';

const asset = (name: string) => readFileSync(new URL(`../backoffice/${name}`, import.meta.url), 'utf8');

/** Start pages by staff app. */
export const START_PAGES: { path: string; appType: string; title: string }[] = [
  { path: '/wx/seller/index.htm', appType: '1', title: '商家后台' },
  { path: '/wx/web/pos/shop.htm', appType: '2', title: '收银台' },
  { path: '/wx/tavrin/index.htm', appType: '3', title: '配送调度' },
  { path: '/pad/app/table/list.jhtml', appType: '4', title: '桌台点餐' },
  { path: '/app/follower/index.htm', appType: '5', title: '管理后台' },
];

const TABLET_LOGIN_PATH = '/pad/user/login.jhtml';

export type StaffEvent = 'neworder' | 'cancel' | 'reminder' | 'payment' | 'accept' | 'dispatch' | 'finish' | 'addgoods';

/**
 * The sound a staff app is asked to play for an event (the app maps unknown ones to its ring);
 * undefined: the push carries no type and rings.
 */
export function pushTypeFor(appType: string, event: StaffEvent): string | undefined {
  if (appType === '3') {
    return ({ neworder: 'dispatchorder.mp3', cancel: 'cancelorder.mp3', reminder: 'reminder.mp3', payment: 'payment.mp3', dispatch: 'dispatchorder.mp3' } as Partial<Record<StaffEvent, string>>)[event];
  }
  return ({ neworder: 'shop.mp3', cancel: 'disabled.mp3', reminder: 'reminder.mp3', payment: 'payment.mp3', addgoods: 'addorder.mp3' } as Partial<Record<StaffEvent, string>>)[event];
}

const SHOP_ACTIONS: ShopAction[] = ['accept', 'dispatch', 'finish', 'cancel'];

const STATUS_NAMES: Record<string, string> = { '0': '待确认', '1': '已确认', '2': '已取消', '3': '已删除', '4': '配送中', '5': '已完成' };

function query(req: FastifyRequest, name: string): string {
  const q = (req.query && typeof req.query === 'object' ? req.query : {}) as Record<string, unknown>;
  const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
  const v = b[name] ?? q[name];
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

function ordersOf(db: Db, s: StaffSession): OrderRow[] {
  const { staff } = s;
  const rows =
    staff.shop_id == null
      ? db.prepare("SELECT * FROM orders WHERE user_id = ? AND status != '3' ORDER BY created_at DESC, id DESC LIMIT 50").all(staff.user_id)
      : db.prepare("SELECT * FROM orders WHERE user_id = ? AND shop_id = ? AND status != '3' ORDER BY created_at DESC, id DESC LIMIT 50").all(staff.user_id, staff.shop_id);
  return rows as OrderRow[];
}

/** What a cancelled order gave back, after its state: " · 已退款￥22.80 (微信支付)". */
function refundNote(db: Db, orderId: number): string {
  const r = refundOf(db, orderId);
  if (!r || r.amount_fen <= 0) return '';
  return ` · 已退款￥${text2(r.amount_fen)} (${REFUND_CHANNELS[r.channel] ?? r.channel})`;
}
const REFUND_CHANNELS: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝', balance: '会员余额' };

function time(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** scripts: the bridge and the back office's page script, the bridge alone, or none */
function page(title: string, body: string, tablet = false, scripts: 'page' | 'bridge' | 'none' = 'page'): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:"Noto Sans CJK SC","PingFang SC",sans-serif;background:#f4f5f7;color:#222;font-size:14px}
header{background:#fff;padding:12px 16px;border-bottom:1px solid #e5e5e5;display:flex;justify-content:space-between;align-items:center}
header h1{font-size:17px;margin:0}
main{padding:12px;display:grid;gap:12px;grid-template-columns:${tablet ? '2fr 1fr' : '1fr'}}
section{background:#fff;border-radius:8px;padding:12px}
h2{font-size:15px;margin:0 0 8px}
ul{list-style:none;margin:0;padding:0}
.order{border-bottom:1px solid #eee;padding:8px 0;display:grid;gap:4px}
.order-head{display:flex;justify-content:space-between}.status{color:#e4393c}
.order button{justify-self:start}
.order--open{background:#fff7e6;outline:2px solid #ff976a}
.actions{display:flex;flex-wrap:wrap;gap:8px}
button{border:1px solid #ddd;background:#fafafa;border-radius:4px;padding:6px 10px;font-size:13px}
#log li{color:#666;font-size:12px;padding:2px 0}
.meta span{margin-right:12px}
</style></head>
<body>${body}
${scripts === 'none' ? '' : '<script src="/res/qolmar/app-bridge.js"></script>'}${scripts === 'page' ? '\n<script src="/res/qolmar/backoffice.js"></script>' : ''}
</body></html>`;
}

function startPage(s: StaffSession, title: string, tablet: boolean): string {
  const who = s.staff.display_name || s.staff.user_name;
  return page(
    title,
    `<header><h1>${escapeHtml(title)}</h1><span>${escapeHtml(who)}</span></header>
<main>
<section><h2>${tablet ? '桌台订单' : '订单列表'}（<span id="count">0</span>）</h2><ul id="orders"></ul></section>
<section>
<h2>操作</h2>
<div class="actions">
<button type="button" data-action="reload">刷新订单</button>
<button type="button" data-action="scan">扫一扫</button>
<button type="button" data-action="login">顾客登录</button>
<button type="button" data-action="location">查看门店位置</button>
<button type="button" data-action="onshow">注册显示回调</button>
<button type="button" data-action="printer">打印机设置</button>
<button type="button" data-action="clearcart">清空购物车</button>
<button type="button" data-action="logout">退出登录</button>
</div>
<p class="meta"><span>运行环境：<b id="inapp"></b></span><span>显示回调：<b id="registered">未注册</b></span><span>重新显示：<b id="shown">0</b> 次</span></p>
<p class="meta"><span>扫码：<b id="scan">—</b></span><span>顾客：<b id="customer">—</b></span></p>
<h2>动态</h2><ul id="log"></ul>
</section>
</main>`,
    tablet,
  );
}

// the way back to the staff login: in the app a load of the logout command is that command
function refusal(reply: FastifyReply, text: string) {
  const body = `<header><h1>${escapeHtml(text)}</h1></header>\n<main><section><a href="qolmarapp://logout">重新登录</a></section></main>`;
  // the bridge takes the link's command to an app on another origin
  return reply.code(401).type('text/html; charset=utf-8').send(page('请登录', body, false, 'bridge'));
}

// ---------- push channel ----------

interface Client {
  clientId: string;
  token: string;
  staffId: number;
  userId: string;
  shopId: number | null;
  appType: string;
  res: ServerResponse;
}

export interface PushHub {
  clients: Set<Client>;
  /** sends one payload to every connected client of the tenant's staff that may see the shop */
  send(userId: string, shopId: number | null, payload: (appType: string) => { id: string; type?: string; orderNo?: string }): number;
  /** ends the channels of a staff session (logout) */
  dropSession(token: string): void;
}

function createHub(db: Db): PushHub {
  const clients = new Set<Client>();
  const logPush = db.prepare('INSERT INTO push_log (client_id, payload, sent_at) VALUES (?, ?, ?)');
  return {
    clients,
    send(userId, shopId, payload) {
      let n = 0;
      for (const c of clients) {
        if (c.userId !== userId) continue;
        if (shopId != null && c.shopId != null && c.shopId !== shopId) continue;
        const text = JSON.stringify(payload(c.appType));
        c.res.write(`event: push\ndata: ${text}\n\n`);
        logPush.run(c.clientId, text, Date.now());
        n++;
      }
      return n;
    },
    dropSession(token) {
      for (const c of [...clients]) {
        if (c.token !== token) continue;
        clients.delete(c);
        c.res.end();
      }
    },
  };
}

const hubs = new WeakMap<Db, PushHub>();
/** The push hub of a sandbox database (other route modules notify staff through it). */
export function pushHubOf(db: Db): PushHub {
  let h = hubs.get(db);
  if (!h) {
    h = createHub(db);
    hubs.set(db, h);
  }
  return h;
}

/** Tells the staff apps of the order's shop about an event of the order. */
export function notifyStaff(db: Db, event: StaffEvent, orderId: number): number {
  const o = db.prepare('SELECT id, user_id, shop_id, order_no, status, pay_status, last_reminded_at FROM orders WHERE id = ?').get(orderId) as
    | { id: number; user_id: string; shop_id: number; order_no: string; status: string; pay_status: string; last_reminded_at: number | null }
    | undefined;
  if (!o) return 0;
  watcherOf(db).seen(o);
  // the order's number rides along so that the app can name the order without asking
  return pushHubOf(db).send(o.user_id, o.shop_id, (appType) => {
    const type = pushTypeFor(appType, event);
    return type === undefined ? { id: String(o.id), orderNo: o.order_no } : { id: String(o.id), type, orderNo: o.order_no };
  });
}

/**
 * Orders written by any endpoint (submission, cancellation, payment, reminder, the shop's steps)
 * reach the staff without each endpoint knowing about pushes, also when another sandbox process
 * on the same database wrote them: the table is looked at once a second and every new order,
 * cancellation, payment, reminder, acceptance, dispatch and completion not yet told is pushed.
 */
interface OrderState {
  id: number;
  status: string;
  pay_status: string;
  last_reminded_at: number | null;
}

/** The shop's steps by the state they lead to. */
const STEP_EVENTS: Record<string, StaffEvent> = { '1': 'accept', '4': 'dispatch', '5': 'finish' };
interface OrderWatcher {
  seen(o: OrderState): void;
  scan(): void;
}
const watchers = new WeakMap<Db, OrderWatcher>();
function watcherOf(db: Db): OrderWatcher {
  let w = watchers.get(db);
  if (w) return w;
  const known = new Map<number, { status: string; pay: string; reminded: number | null }>();
  let primed = false;
  const all = db.prepare('SELECT id, status, pay_status, last_reminded_at FROM orders');
  const record = (o: OrderState) => known.set(o.id, { status: o.status, pay: o.pay_status, reminded: o.last_reminded_at });
  w = {
    seen: record,
    scan() {
      const rows = all.all() as OrderState[];
      if (!primed) {
        // what is there at start was there before any staff app could listen
        rows.forEach(record);
        primed = true;
        return;
      }
      for (const o of rows) {
        const before = known.get(o.id);
        record(o);
        if (!before) notifyStaff(db, 'neworder', o.id);
        else if (before.status !== '2' && o.status === '2') notifyStaff(db, 'cancel', o.id);
        else if (before.pay !== '1' && o.pay_status === '1') notifyStaff(db, 'payment', o.id);
        else if (before.status !== o.status && STEP_EVENTS[o.status]) notifyStaff(db, STEP_EVENTS[o.status], o.id);
        else if (o.last_reminded_at !== null && before.reminded !== o.last_reminded_at) notifyStaff(db, 'reminder', o.id);
      }
    },
  };
  watchers.set(db, w);
  return w;
}

function newId(): string {
  return randomBytes(16).toString('base64url');
}

function devBody(req: FastifyRequest): Record<string, unknown> {
  return (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
}

// called by the back office's pages and the app's push client without the tenant parameters;
// the staff session cookie decides what they get
const OPEN = { config: { openAddress: true } };

export default function backofficeRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;
  const hub = pushHubOf(db);
  const watcher = watcherOf(db);
  watcher.scan();
  const watch = setInterval(() => {
    try {
      watcher.scan();
    } catch {
      // the database is closing
    }
  }, 1000);
  watch.unref();
  app.addHook('onClose', async () => clearInterval(watch));
  const bridgeJs = asset('app-bridge.js');
  const pageJs = asset('backoffice.js');

  // the page-side bridge talks to the app's window only, on the origin the app is served from
  const appOrigin = ctx.appOrigin?.() ?? ctx.origin();
  const bridgeWithOrigin = `window.QOLMAR_APP_ORIGIN = window.QOLMAR_APP_ORIGIN || ${JSON.stringify(appOrigin)};\n${bridgeJs}`;
  app.get('/res/qolmar/app-bridge.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(bridgeWithOrigin));
  app.get('/res/qolmar/backoffice.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(pageJs));

  for (const p of START_PAGES) {
    app.get(p.path, async (req, reply) => {
      const session = staffOfRequest(db, req);
      if (p.appType === '4') {
        // the tablet arrives with a one-time id from its login (`sid`) and its staff id (`u`)
        const sid = query(req, 'sid');
        if (sid) {
          const taken = takeHandOver(db, sid, TABLET_LOGIN_PATH);
          if (taken && String(taken.staffId) === query(req, 'u')) {
            openStaffSession(db, reply, taken.staffId, taken.appId);
            return reply.redirect(p.path, 302);
          }
          return refusal(reply, '登录已失效，请返回重新登录');
        }
      }
      if (!session || session.staff.app_type !== p.appType) return refusal(reply, '请先登录');
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(startPage(session, p.title, p.appType === '4'));
    });
  }

  app.get('/app/backoffice/orders.jhtml', OPEN, async (req) => {
    const s = staffOfRequest(db, req);
    if (!s) return { ret: '1029', msg: '登录已失效' };
    return {
      ret: '0',
      data: ordersOf(db, s).map((o) => ({
        id: o.id,
        orderNo: o.order_no,
        status: o.status,
        statusName: (STATUS_NAMES[o.status] ?? '') + refundNote(db, o.id),
        typeName: ORDER_TYPE_NAMES[o.order_type] ?? '',
        customerName: o.customer_name || '顾客',
        totalAmount: o.total_amount,
        time: time(o.created_at),
        // the steps the shop can take on it now
        actions: SHOP_ACTIONS.filter((a) => shopActionRefusal(o as unknown as LifeRow, a) === null),
      })),
    };
  });

  // the shop's steps: accept, dispatch, finish or cancel an order of its own
  app.post('/app/backoffice/order/action.jhtml', OPEN, async (req, reply) => {
    // a custom header cannot be sent cross-origin without the server's consent: no other site's
    // page can make a logged-in back office take a step
    if (req.headers['x-qolmar-action'] !== '1') return reply.code(403).send({ ret: '1' });
    const s = staffOfRequest(db, req);
    if (!s) return { ret: '1029', msg: '登录已失效' };
    const action = query(req, 'action') as ShopAction;
    if (!SHOP_ACTIONS.includes(action)) return { ret: '1', msg: '未知操作' };
    const id = Number(query(req, 'id'));
    const o = Number.isInteger(id) && id > 0 ? orderRow(db, id) : undefined;
    if (!o || o.user_id !== s.staff.user_id || (s.staff.shop_id != null && o.shop_id !== s.staff.shop_id)) return { ret: '1', msg: '订单不存在' };
    const refusal = shopActionRefusal(o, action);
    if (refusal) return { ret: '1', msg: refusal };
    takeShopAction(db, o, action);
    ctx.log(`order ${o.id}: ${action} by staff ${s.staff.id}`);
    return { ret: '0', status: orderRow(db, o.id)!.status };
  });

  // logout of the web view: the session cookie is HttpOnly, so the server expires it
  app.post('/app/webview/cookies/clear.jhtml', OPEN, async (req, reply) => {
    // a custom header cannot be sent cross-origin without the server's consent
    if (req.headers['x-qolmar-clear'] !== '1') return reply.code(403).send({ ret: '1' });
    const token = (req as FastifyRequest & { cookies?: Record<string, string | undefined> }).cookies?.[SESSION_COOKIE];
    if (token) {
      db.prepare('DELETE FROM staff_sessions WHERE token = ?').run(token);
      hub.dropSession(token);
    }
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return { ret: '0' };
  });

  // --- push ---
  app.post('/app/push/client.jhtml', OPEN, async () => {
    const id = newId();
    db.prepare('INSERT INTO push_clients (client_id, created_at) VALUES (?, ?)').run(id, Date.now());
    return { ret: '0', clientid: id };
  });

  app.get('/app/push/events.jhtml', OPEN, async (req, reply) => {
    const clientId = query(req, 'clientid');
    const known = db.prepare('SELECT client_id FROM push_clients WHERE client_id = ?').get(clientId);
    if (!known) return reply.code(404).send({ ret: '1', msg: 'unknown client' });
    const s = staffOfRequest(db, req);
    if (!s) return reply.code(401).send({ ret: '1029', msg: '登录已失效' });
    db.prepare('UPDATE push_clients SET session_token = ?, staff_id = ?, app_id = ?, bound_at = ? WHERE client_id = ?').run(s.token, s.staff.id, s.appId, Date.now(), clientId);
    // one channel per client id: a reconnect replaces the old one
    for (const c of [...hub.clients]) {
      if (c.clientId === clientId) {
        hub.clients.delete(c);
        c.res.end();
      }
    }
    reply.hijack();
    const res = reply.raw;
    // the headers set so far (the app's origin let in when it is not the sandbox's) go out too
    const set = Object.fromEntries(Object.entries(reply.getHeaders()).filter(([, v]) => v !== undefined)) as Record<string, string | number | string[]>;
    res.writeHead(200, { ...set, 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache', connection: 'keep-alive' });
    res.write('retry: 2000\n: connected\n\n');
    const client: Client = { clientId, token: s.token, staffId: s.staff.id, userId: s.staff.user_id, shopId: s.staff.shop_id, appType: s.staff.app_type, res };
    hub.clients.add(client);
    const ping = setInterval(() => res.write(': ping\n\n'), 15_000);
    req.raw.on('close', () => {
      clearInterval(ping);
      hub.clients.delete(client);
    });
  });

  // --- development: pushes and orders by hand (only where the sandbox offers its dev switches) ---
  const dev = app.hasRoute({ method: 'GET', url: '/__dev/log' }) || !('faults' in ctx);
  if (!dev) return;
  app.post('/__dev/push', async (req) => {
    const b = devBody(req);
    const id = String(b.id ?? '');
    if (!id) return { ret: '1', msg: 'id required' };
    const userId = String(b.userId ?? '1001');
    const shopId = b.shopId == null || b.shopId === '' ? null : Number(b.shopId);
    const type = b.type == null ? undefined : String(b.type);
    const sent = hub.send(userId, shopId, () => (type === undefined ? { id } : { id, type }));
    return { ret: '0', sent };
  });

  app.post('/__dev/orders/new', async (req) => {
    const b = devBody(req);
    const userId = String(b.userId ?? '1001');
    const shopId = Number(b.shopId ?? 1);
    const name = String(b.customerName ?? '测试顾客');
    const lines = [{ name: String(b.goodsName ?? '招牌牛肉面'), count: 1, price: '18.00', amount: '18.00' }];
    const now = Date.now();
    const orderNo = 'D' + now + Math.floor(Math.random() * 1000);
    const info = db
      .prepare(
        `INSERT INTO orders (user_id, shop_id, order_no, status, pay_status, order_type, customer_name, customer_phone, customer_address, lines, goods_amount, total_amount, created_at)
         VALUES (?, ?, ?, '0', '1', '0', ?, '13800000000', '测试地址1号', ?, '18.00', '18.00', ?)`,
      )
      .run(userId, shopId, orderNo, name, JSON.stringify(lines), now);
    const id = Number(info.lastInsertRowid);
    const sent = notifyStaff(db, 'neworder', id);
    ctx.log(`dev order ${orderNo} pushed to ${sent} client(s)`);
    return { ret: '0', id, orderNo, sent };
  });

  // cancellation, reminder or payment of an order, with its push
  app.post('/__dev/orders/:id/event', async (req, reply) => {
    const id = Number((req.params as { id?: string }).id);
    const event = String(devBody(req).event ?? '') as StaffEvent;
    if (!['cancel', 'reminder', 'payment'].includes(event)) return reply.code(400).send({ ret: '1', msg: 'event: cancel | reminder | payment' });
    if (event === 'cancel') db.prepare("UPDATE orders SET status = '2' WHERE id = ?").run(id);
    if (event === 'payment') db.prepare("UPDATE orders SET pay_status = '1' WHERE id = ?").run(id);
    return { ret: '0', sent: notifyStaff(db, event, id) };
  });

  app.get('/__dev/push/log', async () => db.prepare('SELECT client_id AS clientId, payload, sent_at AS sentAt FROM push_log ORDER BY id').all());
}
