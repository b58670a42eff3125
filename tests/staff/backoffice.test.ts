// The sandbox back office: start pages behind the staff session, the tablet's one-time id,
// the shop's order list, and the push channel that carries order events to staff clients.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { TENANTS } from './staffSandbox';
import { pushTypeFor } from '../../sandbox/routes/backoffice.ts';
import { buildSandbox } from '../../sandbox/app.ts';
import type { Db } from '../../sandbox/db/index.ts';

/**
 * Set anew before each test. base is the address of the listening server, which fetch needs for
 * the event stream; app.inject reaches the same app without a socket.
 */
let app: FastifyInstance;
let db: Db;
let base: string;

/**
 * The in-memory database gives each start its own tables, so orders written by one test cannot
 * turn up in the list or the pushes of the next.
 */
async function startSandbox() {
  const a = await buildSandbox({ dbFile: ':memory:' });
  await a.ready();
  return { app: a, db: a.ctx.db };
}

beforeEach(async () => {
  ({ app, db } = await startSandbox());
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(async () => {
  await app.close();
});

/**
 * Keyed by app type, like TENANTS: login() looks the same key up in all three tables, so a further
 * type needs an entry in each.
 */
const LOGIN: Record<string, string> = { '1': '/wx/seller/login.jhtml', '3': '/wx/tavrin/login.jhtml', '4': '/pad/user/login.jhtml' };
const USER: Record<string, string> = { '1': 'shop001', '3': 'rider001', '4': 'pad001' };

/**
 * Posts the login form and gives back the session as a ready Cookie header, with the parsed answer
 * beside it. The check of ret makes a failed login stop here instead of showing up later as a
 * puzzling 401. For type 4 the answer also carries the sid and uid that the tablet test exchanges.
 */
async function login(appType: '1' | '3' | '4') {
  const t = TENANTS[appType];
  const res = await app.inject({
    method: 'POST',
    url: LOGIN[appType],
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ userName: USER[appType], password: '123456', userId: t.userId, appId: t.appId, apiToken: t.apiToken }).toString(),
  });
  const body = JSON.parse(res.body);
  expect(body.ret).toBe('0');
  const c = (res.cookies as { name: string; value: string }[]).find((x) => x.name === 'BOSESSION')!;
  return { cookie: `BOSESSION=${c.value}`, body };
}

/** Opens the push channel of a fresh client id and collects the `push` events. */
async function channel(cookie: string) {
  // The stream is opened for a client id, so the id has to be fetched first. That request sends no
  // cookie; the session is presented with the stream request alone.
  const { clientid } = (await (await fetch(base + '/app/push/client.jhtml', { method: 'POST' })).json()) as { clientid: string };
  const ctl = new AbortController();
  const res = await fetch(base + '/app/push/events.jhtml?clientid=' + encodeURIComponent(clientid), { headers: { cookie }, signal: ctl.signal });
  const events: unknown[] = [];
  let buffer = '';
  const reader = res.body!.getReader();
  // Runs beside the test without being awaited and fills events as they arrive. close() aborts the
  // fetch, read() then rejects, and the catch turns that into done, so the loop ends without an
  // unhandled rejection. The promise is handed out so that a test can wait for the end of the
  // stream.
  const pump = (async () => {
    const dec = new TextDecoder();
    for (;;) {
      const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
      if (done) return;
      // With stream: true the decoder holds back a multi-byte character cut by the end of a chunk
      // until its remaining bytes arrive.
      buffer += dec.decode(value, { stream: true });
      let i: number;
      // A blank line ends an event, and chunks need not match events. If buffer holds two whole
      // blocks and the start of a third, two are taken here and the rest waits for the next read.
      while ((i = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, i);
        buffer = buffer.slice(i + 2);
        // Blocks without the push event name are dropped. The parse relies on the data being a
        // single line that closes its block.
        if (block.includes('event: push')) events.push(JSON.parse(block.split('data: ')[1]));
      }
    }
  })();
  return { status: res.status, events, close: () => ctl.abort(), pump };
}

/**
 * Polls every 10 ms of real time and returns quietly when ms has run out. It does not throw, so
 * the expectation after the call is what reports a missing event.
 */
async function until(check: () => boolean, ms = 2000) {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
}

describe('start pages', () => {
  // A live session is not enough, it must fit the page: type 1 opens the seller page but gets 401
  // at the pos page, and type 3 gets 401 at the seller page.
  it.each([
    ['/wx/seller/index.htm', '1', 200],
    ['/wx/seller/index.htm', '3', 401],
    ['/wx/tavrin/index.htm', '3', 200],
    ['/wx/web/pos/shop.htm', '1', 401],
  ] as const)('%s with a session of app %s answers %i', async (path, appType, status) => {
    const { cookie } = await login(appType);
    const res = await app.inject({ url: path, headers: { cookie } });
    expect(res.statusCode).toBe(status);
    // a refusal carries the bridge alone, for its way back to the login
    expect(res.body.includes('/res/qolmar/backoffice.js')).toBe(status === 200);
    expect(res.body).toContain('/res/qolmar/app-bridge.js');
  });

  it('with the app on an origin of its own, the bridge talks to that origin and the app alone is let in, also to the push channel', async () => {
    // This second sandbox is closed in the finally block below, since afterEach closes the shared
    // one alone.
    const own = await buildSandbox({ dbFile: ':memory:', origin: 'https://platform.example', appOrigin: 'https://app.example', dev: false });
    try {
      const bridge = await own.inject({ url: '/res/qolmar/app-bridge.js' });
      // The setting has to come first so that the rest of the script finds it; the || keeps a
      // value the page has set before.
      expect(bridge.body.split('\n')[0]).toBe('window.QOLMAR_APP_ORIGIN = window.QOLMAR_APP_ORIGIN || "https://app.example";');
      // Gives the CORS header of an answer to a request from that origin. Undefined means that the
      // header is missing, in which case a browser keeps the answer from the calling page.
      const allowed = async (origin: string) =>
        (await own.inject({ url: '/app/push/client.jhtml', method: 'POST', headers: { origin } })).headers['access-control-allow-origin'];
      expect(await allowed('https://app.example')).toBe('https://app.example');
      expect(await allowed('https://elsewhere.example')).toBeUndefined();
    } finally {
      await own.close();
    }
    // the event stream writes its own headers: the app's origin must be among them
    const { cookie } = await login('1');
    const client = (await (await fetch(base + '/app/push/client.jhtml', { method: 'POST' })).json()) as { clientid: string };
    const ctl = new AbortController();
    // Goes to the sandbox of beforeEach, which was started without origin options. The credentials
    // header matters as much as the origin: a browser withholds the answer to a request with
    // cookies if it is missing.
    const res = await fetch(base + '/app/push/events.jhtml?clientid=' + client.clientid, { headers: { cookie, origin: 'http://127.0.0.1:5173' }, signal: ctl.signal });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(res.headers.get('access-control-allow-credentials')).toBe('true');
    ctl.abort();
  });

  it('refuses a client without a session', async () => {
    const res = await app.inject({ url: '/wx/seller/index.htm' });
    expect(res.statusCode).toBe(401);
    expect(res.body).toContain('请先登录');
    expect(res.body).toContain('<a href="qolmarapp://logout">重新登录</a>');
  });

  it('the tablet exchanges its one-time sid (with its own u) for a session, once', async () => {
    const { body } = await login('4');
    const wrongU = await app.inject({ url: `/pad/app/table/list.jhtml?sid=${encodeURIComponent(body.sid)}&u=999` });
    expect(wrongU.statusCode).toBe(401);
    // A second login brings a new sid, so the good exchange does not depend on what the attempt
    // with the wrong u did to the first one.
    const { body: again } = await login('4');
    const ok = await app.inject({ url: `/pad/app/table/list.jhtml?sid=${encodeURIComponent(again.sid)}&u=${again.uid}` });
    expect(ok.statusCode).toBe(302);
    const cookie = (ok.cookies as { name: string; value: string }[]).find((c) => c.name === 'BOSESSION')!;
    const page = await app.inject({ url: '/pad/app/table/list.jhtml', headers: { cookie: `BOSESSION=${cookie.value}` } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('桌台点餐');
    const replay = await app.inject({ url: `/pad/app/table/list.jhtml?sid=${encodeURIComponent(again.sid)}&u=${again.uid}` });
    expect(replay.statusCode).toBe(401);
  });

  it('lists only the shop’s orders, newest first', async () => {
    // Dated 10 s ahead, the other shop's order would stand at the top of a newest-first list if
    // the shop were not filtered.
    db.prepare("INSERT INTO orders (user_id, shop_id, order_no, created_at) VALUES ('1001', 99, 'OTHER-SHOP', ?)").run(Date.now() + 10_000);
    const { cookie } = await login('1');
    const created = JSON.parse((await app.inject({ method: 'POST', url: '/__dev/orders/new', payload: { customerName: '<b>王</b>' } })).body);
    const res = JSON.parse((await app.inject({ url: '/app/backoffice/orders.jhtml', headers: { cookie } })).body);
    expect(res.ret).toBe('0');
    // The markup in the name comes back unescaped in the JSON, so escaping falls to whatever puts
    // the list into a page.
    expect(res.data[0]).toMatchObject({ id: created.id, customerName: '<b>王</b>', totalAmount: '18.00' });
    expect(res.data.map((o: { orderNo: string }) => o.orderNo)).not.toContain('OTHER-SHOP');
  });
});

describe('push channel', () => {
  it('a new order reaches the shop’s staff clients with the sound of their app', async () => {
    // channel() resolves once the response headers are in, so both streams are open before the
    // order is made and sent can count 2.
    const owner = await channel((await login('1')).cookie);
    const rider = await channel((await login('3')).cookie);
    expect([owner.status, rider.status]).toEqual([200, 200]);
    const res = JSON.parse((await app.inject({ method: 'POST', url: '/__dev/orders/new', payload: {} })).body);
    expect(res.sent).toBe(2);
    await until(() => owner.events.length > 0 && rider.events.length > 0);
    expect(owner.events).toEqual([{ id: String(res.id), type: 'shop.mp3', orderNo: res.orderNo }]);
    expect(rider.events).toEqual([{ id: String(res.id), type: 'dispatchorder.mp3', orderNo: res.orderNo }]);
    owner.close();
    rider.close();
  });

  it.each([
    ['cancel', '1', 'disabled.mp3'],
    ['cancel', '3', 'cancelorder.mp3'],
    ['reminder', '1', 'reminder.mp3'],
    ['payment', '1', 'payment.mp3'],
  ] as const)('%s is pushed to app %s as %s', async (event, appType, type) => {
    expect(pushTypeFor(appType, event)).toBe(type);
    const ch = await channel((await login(appType)).cookie);
    const order = JSON.parse((await app.inject({ method: 'POST', url: '/__dev/orders/new', payload: {} })).body);
    // The push of the new order must be in before the event is fired; only then is the event under
    // test surely events[1].
    await until(() => ch.events.length === 1);
    const res = JSON.parse((await app.inject({ method: 'POST', url: `/__dev/orders/${order.id}/event`, payload: { event } })).body);
    expect(res.sent).toBe(1);
    await until(() => ch.events.length === 2);
    expect(ch.events[1]).toEqual({ id: String(order.id), type, orderNo: order.orderNo });
    ch.close();
  });

  it('orders written by any endpoint are pushed once: new, cancelled, paid', async () => {
    const ch = await channel((await login('1')).cookie);
    // Written straight to the table, past the endpoints. Waiting after each write lets one change
    // be pushed before the next is made, which fixes the order the list below expects.
    const info = db
      .prepare("INSERT INTO orders (user_id, shop_id, order_no, pay_status, created_at) VALUES ('1001', 1, 'W-1', '0', ?)")
      .run(Date.now());
    const id = String(info.lastInsertRowid);
    await until(() => ch.events.length === 1, 3000);
    db.prepare("UPDATE orders SET pay_status = '1' WHERE id = ?").run(id);
    await until(() => ch.events.length === 2, 3000);
    db.prepare("UPDATE orders SET status = '2' WHERE id = ?").run(id);
    await until(() => ch.events.length === 3, 3000);
    const made = JSON.parse((await app.inject({ method: 'POST', url: '/__dev/orders/new', payload: {} })).body);
    // an order written after it is heard only from a scan of the table, which has then seen the
    // pushed one too
    const later = String(db.prepare("INSERT INTO orders (user_id, shop_id, order_no, pay_status, created_at) VALUES ('1001', 1, 'W-2', '0', ?)").run(Date.now()).lastInsertRowid);
    await until(() => ch.events.some((e) => (e as { orderNo?: string }).orderNo === 'W-2'), 5000);
    // Comparing the whole list also catches repeats: five writes must give exactly five events, in
    // this order.
    expect(ch.events).toEqual([
      { id, type: 'shop.mp3', orderNo: 'W-1' },
      { id, type: 'payment.mp3', orderNo: 'W-1' },
      { id, type: 'disabled.mp3', orderNo: 'W-1' },
      { id: String(made.id), type: 'shop.mp3', orderNo: made.orderNo },
      { id: later, type: 'shop.mp3', orderNo: 'W-2' },
    ]);
    ch.close();
  });

  it('refuses a channel without a session or with an unknown client id', async () => {
    const anon = await channel('');
    expect(anon.status).toBe(401);
    const res = await fetch(base + '/app/push/events.jhtml?clientid=nope', { headers: { cookie: (await login('1')).cookie } });
    expect(res.status).toBe(404);
  });

  it('clearing the web view cookies ends the session and its channel; a foreign form cannot', async () => {
    const { cookie } = await login('1');
    const ch = await channel(cookie);
    // The cookie alone is not accepted. An HTML form on another site can make a browser send a
    // post, but it cannot add a header such as x-qolmar-clear.
    const forged = await app.inject({ method: 'POST', url: '/app/webview/cookies/clear.jhtml', headers: { cookie } });
    expect(forged.statusCode).toBe(403);
    expect((await app.inject({ url: '/wx/seller/index.htm', headers: { cookie } })).statusCode).toBe(200);
    const ok = await app.inject({ method: 'POST', url: '/app/webview/cookies/clear.jhtml', headers: { cookie, 'x-qolmar-clear': '1' } });
    expect(ok.statusCode).toBe(200);
    // close() is not called here, so this resolves only when the server ends the stream; a channel
    // left open would run the test into its time limit.
    await ch.pump;
    expect((await app.inject({ url: '/wx/seller/index.htm', headers: { cookie } })).statusCode).toBe(401);
    const sent = JSON.parse((await app.inject({ method: 'POST', url: '/__dev/push', payload: { id: '5' } })).body);
    expect(sent.sent).toBe(0);
  });

  it('offers no hand-made pushes or orders without the development switches', async () => {
    const prod = await buildSandbox({ dbFile: ':memory:', dev: false });
    for (const url of ['/__dev/push', '/__dev/orders/new']) {
      expect((await prod.inject({ method: 'POST', url, payload: { id: '1' } })).statusCode).toBe(404);
    }
    await prod.close();
  });

  it('a hand-made push goes out with the given id and type', async () => {
    const ch = await channel((await login('1')).cookie);
    // The quote in the id must survive the JSON of the event, and no orderNo is added when none
    // was given.
    await app.inject({ method: 'POST', url: '/__dev/push', payload: { id: 'A"1', type: 'payment.mp3' } });
    await until(() => ch.events.length === 1);
    expect(ch.events).toEqual([{ id: 'A"1', type: 'payment.mp3' }]);
    ch.close();
  });
});
