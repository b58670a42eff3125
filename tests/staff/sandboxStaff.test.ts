/*
 * Checks the staff side of the sandbox back end: stored passwords, receipt routes, the redirect
 * check after a hand-over and the virtual printer. One harness `h`, started before the tests and
 * closed after them, serves the whole file, so cookies and database rows carry over from test to
 * test. Requests go through the container's HTTP client with the tenant's common fields added,
 * while the printer test replaces the global fetch for its duration.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxContainer, type SandboxHarness } from '../helpers/sandbox';
import { TenantConfig } from '../../src/app/tenant';
import { createWebBluetooth } from '../../src/container/web/bluetooth';
import { sendBluetoothPrint } from '../../src/common/print';
import { localRedirectTarget } from '../../sandbox/routes/staff.ts';
import { verifyPassword } from '../../sandbox/staffPassword.ts';

let h: SandboxHarness;
/**
 * A function rather than a constant, so that TenantConfig is read at each request, after beforeAll
 * has set up the tenant. The fields are spread last in get and post and win over equal names in
 * data.
 */
const common = () => ({ userId: TenantConfig.userId, appId: TenantConfig.appId, apiToken: TenantConfig.apiToken });
const get = (path: string, data: Record<string, unknown> = {}) =>
  h.container.http.request({ url: TenantConfig.server + path, method: 'GET', data: { ...data, ...common() } });
const post = (path: string, data: Record<string, unknown>) =>
  h.container.http.request({ url: TenantConfig.server + path, method: 'POST', data: { ...data, ...common() } });

beforeAll(async () => {
  h = await sandboxContainer({ tenant: 'owner' });
});
afterAll(async () => {
  await h.close();
});

describe('demo staff accounts', () => {
  it('keep scrypt hashes with a salt of their own, never the password', () => {
    const rows = h.app.ctx.db.prepare("SELECT user_name, password_hash FROM staff_accounts WHERE user_name IN ('shop001', 'pos001', 'admin001')").all() as {
      user_name: string;
      password_hash: string;
    }[];
    expect(rows).toHaveLength(3);
    // The hash is split at the dollar signs: scrypt, the cost, 8, 1, then the salt at index 4.
    // Three distinct salts mean that the same password gives three different hashes.
    const salts = new Set(rows.map((r) => r.password_hash.split('$')[4]));
    expect(salts.size).toBe(3);
    for (const r of rows) {
      expect(r.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$/);
      expect(r.password_hash).not.toContain('123456');
      expect(verifyPassword('123456', r.password_hash)).toBe(true);
      expect(verifyPassword('1234567', r.password_hash)).toBe(false);
    }
  });
});

describe('receipts', () => {
  it('need a back-office login, and show only orders of the own shop', async () => {
    // Dropping the cookies first makes sure that no earlier session answers. Without a login the
    // body is the bare number 1029, not a record; the login below then puts its session cookie
    // back for the later requests.
    h.cookies.clear();
    expect((await get('/customer/app/order/bluetooth/print.jhtml', { id: 1, isAdd: '' })).data).toBe(1029);
    expect((await post('/wx/seller/login.jhtml', { userName: 'shop001', password: '123456', loginType: '0' })).data).toMatchObject({ ret: '0' });

    const order = h.app.ctx.db.prepare('SELECT * FROM orders WHERE id = 1').get() as { order_no: string; shop_id: number };
    // Both routes, the one for the page's print command and the one for notifications, must give
    // the same receipt content, so the checks run over the two answers.
    const both = [
      await get('/customer/app/order/bluetooth/print.jhtml', { id: 1, isAdd: '' }),
      await get('/app/order/bluetooth/print/content.jhtml', { id: 1 }),
    ];
    for (const r of both) {
      const text = (r.data as { data: string }).data;
      expect(text).toContain(`订单号：${order.order_no}`);
      expect(text).toContain('宫保鸡丁');
      expect(text).toContain('合计：￥60.00');
      expect(text).toContain('备注：少放辣，谢谢');
      expect(text).not.toContain('【加菜单】');
    }
    const added = await get('/customer/app/order/bluetooth/print.jhtml', { id: 1, isAdd: 'Y' });
    expect((added.data as { data: string }).data).toContain('【加菜单】');

    // an order of another shop of the tenant, and one that does not exist
    const other = h.app.ctx.db
      .prepare("INSERT INTO orders (user_id, shop_id, order_no, created_at) VALUES ('1001', ?, 'X-OTHER-1', ?)")
      .run(order.shop_id + 1, Date.now());
    // An order of a neighbouring shop, an unknown id and an id that is no number all give data
    // null. The caller cannot tell from the answer whether the order exists.
    for (const id of [Number(other.lastInsertRowid), 999999, 'abc']) {
      expect((await get('/app/order/bluetooth/print/content.jhtml', { id })).data).toMatchObject({ data: null });
    }
  });
});

describe('hand-over target', () => {
  // An accepted address comes back as path and query without its origin. Browsers read a leading
  // double slash as a host, and a backslash like a slash in http addresses, so these forms are
  // refused even when the origin itself matches.
  it.each([
    ['http://localhost:8080/wx/seller/index.htm?fromAppId=2001&_site_v=1', '/wx/seller/index.htm?fromAppId=2001&_site_v=1'],
    ['/wx/web/pos/shop.htm', '/wx/web/pos/shop.htm'],
    ['https://evil.example/wx/seller/index.htm', null],
    ['//evil.example/x', null],
    // same origin, but a path that a browser would read as another host
    ['http://localhost:8080//evil.example/x', null],
    ['/\\evil.example/x', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%j → %j', (redirect, expected) => {
    expect(localRedirectTarget(redirect, ['http://localhost:8080'])).toBe(expected);
  });
});

describe('virtual printer', () => {
  it('receives a receipt printed through the browser container and decodes it per connection', async () => {
    const inject = h.app.inject.bind(h.app);
    const realFetch = globalThis.fetch;
    // the browser container talks to the sandbox with fetch: route it in-process
    globalThis.fetch = (async (input: string | URL, init?: RequestInit) => {
      // Only path and query reach the in-process app; the host of the address plays no part, so no
      // port has to be open.
      const u = new URL(String(input));
      const res = await inject({
        method: (init?.method ?? 'GET') as 'GET' | 'POST',
        url: u.pathname + u.search,
        headers: (init?.headers as Record<string, string>) ?? {},
        payload: init?.body as string | undefined,
      });
      return new Response(res.body, { status: res.statusCode, headers: { 'content-type': String(res.headers['content-type'] ?? '') } });
    }) as typeof fetch;
    try {
      // Receipts kept by the sandbox would spoil the count of one further down, so the list is
      // emptied first.
      await inject({ method: 'DELETE', url: '/__dev/printer/receipts' });
      const bt = createWebBluetooth(TenantConfig.server);
      const devices = await bt.listBondedDevices();
      expect(devices.map((d) => d.address)).toEqual(['66:12:34:56:78:01', '66:12:34:56:78:02']);

      // sendBluetoothPrint takes no container argument, so the browser's Bluetooth functions are
      // put into the native part of the harness container before printing.
      Object.assign(h.container.native, bt);
      const receipt = '小城故事餐厅\n订单号：202612230001\n宫保鸡丁 x1 ￥28.00\n合计：￥60.00\n';
      expect(await sendBluetoothPrint(devices[0].address, receipt)).toBe(true);
      // Printing to an address outside the bonded list reports false and leaves no receipt behind,
      // which is why the list below has one entry.
      expect(await sendBluetoothPrint('66:00:00:00:00:99', receipt)).toBe(false);

      const list = JSON.parse((await inject({ method: 'GET', url: '/__dev/printer/receipts' })).body);
      expect(list).toHaveLength(1);
      // The text is sent 20 characters at a time. This receipt has 49 characters with its line
      // breaks, so three writes are expected.
      expect(list[0]).toMatchObject({ address: devices[0].address, text: receipt, writes: Math.ceil(Array.from(receipt).length / 20) });
      expect(list[0].closedAt).toBeGreaterThan(0);
      // a closed connection takes no more bytes
      const late = await inject({ method: 'POST', url: '/__dev/printer/write', payload: { connectionId: list[0].connectionId, bytes: 'AA==' } });
      expect(late.statusCode).toBe(409);
    } finally {
      // globalThis is shared with whatever runs afterwards, so the real fetch returns even when an
      // expectation fails.
      globalThis.fetch = realFetch;
    }
  });
});
