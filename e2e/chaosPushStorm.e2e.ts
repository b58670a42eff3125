// A push storm in Chromium: the shop owner's shell with its back office open and a virtual
// printer paired hears new orders through the real push path of the web container (the
// sandbox's push stream), every fourth push a repeat of the order before, 60 ms later. Counted:
// pushes that reached the page, real audio play calls on the page and those for a repeat within
// a second, receipts per distinct order on the sandbox's virtual printer, and the page's heap
// after garbage collection against the start. The real clock: the full form (CHAOS=full) sends
// 1,000 pushes in 60 s, the short form 100 in 6 s.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { startApp, type Harness } from './harness';
import { pushTypeFor } from '../sandbox/routes/backoffice.ts';

const FULL = process.env.CHAOS === 'full';
const PUSHES = FULL ? 1000 : 100;
const GAP_MS = 60;
/** the app's rule: a repeat of an id within this long after its first acceptance is dropped */
const REPEAT_WINDOW_MS = 1000;
const PRINTER = '66:12:34:56:78:01';

let app: Harness;
let cdp: CDPSession;
/** what the page's push stream delivered and what it played, as the page saw it */
const pushes: { id: string; at: number }[] = [];
const plays: { id: string | null; src: string; at: number }[] = [];

beforeAll(async () => {
  app = await startApp({ tenantFile: 'tenants/demo-owner.json', ownPlatformOrigin: true });
  await app.context.exposeBinding('__stormReport', (_source, kind: 'push' | 'play', id: string | null, src: string, at: number) => {
    if (kind === 'push') pushes.push({ id: id ?? '', at });
    else plays.push({ id, src, at });
  });
  // the shell's window: each push event of the stream and each real play call, told to the test
  // (nothing kept on the page, so the heap measures the app alone)
  await app.context.addInitScript(() => {
    if (window.top !== window) return;
    const report = (...args: unknown[]) => (window as unknown as { __stormReport?: (...a: unknown[]) => unknown }).__stormReport?.(...args);
    let current: string | null = null;
    const add = EventSource.prototype.addEventListener;
    EventSource.prototype.addEventListener = function (this: EventSource, type: string, listener: unknown, options?: unknown) {
      if (type !== 'push' || typeof listener !== 'function') return add.call(this, type, listener as EventListener, options as AddEventListenerOptions);
      const wrapped = function (this: EventSource, ev: MessageEvent) {
        let id = '';
        try {
          id = String(JSON.parse(String(ev.data)).id);
        } catch {
          /* not a record: reported without an id */
        }
        void report('push', id, '', Date.now());
        current = id;
        try {
          return (listener as (e: MessageEvent) => unknown).call(this, ev);
        } finally {
          current = null;
        }
      };
      return add.call(this, type, wrapped as EventListener, options as AddEventListenerOptions);
    } as typeof EventSource.prototype.addEventListener;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      void report('play', current, this.src, Date.now());
      return play.call(this);
    };
  });
  cdp = await app.context.newCDPSession(app.page);
}, 180_000);
afterAll(() => app?.close());

async function post(path: string, body: unknown): Promise<Record<string, any>> {
  const res = await fetch(app.platformOrigin + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, any>;
}

async function receipts(): Promise<{ text: string; closedAt: number | null }[]> {
  return (await (await fetch(app.platformOrigin + '/__dev/printer/receipts')).json()) as { text: string; closedAt: number | null }[];
}

/** The isolate's heap in bytes after garbage collection. */
async function heap(): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * Until no receipt waits in the app's queue and the page has nothing in flight: receipts come in
 * faster than a printer takes them, so they wait their turn and print after the storm.
 */
async function settled(timeout = 30_000): Promise<void> {
  await expect.poll(() => app.readStorage('pendingReceiptQueue'), { timeout, interval: 500 }).toBe('');
  await app.idle(30_000);
}

const sleepUntil = (t: number) => new Promise((r) => setTimeout(r, Math.max(0, t - Date.now())));

describe('push storm in Chromium', () => {
  it(`${PUSHES} pushes ${GAP_MS} ms apart with repeats: no sound for a repeat, one receipt per order, the heap stays`, async () => {
    await app.open();
    await app.writeStorage({ base_bluetooth_address: PRINTER });
    await app.waitForRoute('pages/login/adminLogin');
    await app.page.getByPlaceholder('请输入帐号').fill('shop001');
    await app.page.getByPlaceholder('请输入密码').fill('123456');
    await app.page.getByRole('button', { name: '登录' }).click();
    await app.waitForRoute('pages/web/webView', 15_000);
    await app.page.frameLocator('.web-view iframe').locator('#orders li').first().waitFor({ timeout: 15_000 });

    // warm up: the push client connects once the web view has loaded; an order heard and printed
    await expect.poll(async () => (await post('/__dev/orders/new', { customerName: '预热顾客' })).sent, { timeout: 15_000, interval: 500 }).toBeGreaterThan(0);
    await expect.poll(() => pushes.length, { timeout: 10_000 }).toBeGreaterThan(0);
    await settled();
    await expect.poll(async () => (await receipts()).every((r) => r.closedAt !== null), { timeout: 10_000 }).toBe(true);
    await fetch(app.platformOrigin + '/__dev/printer/receipts', { method: 'DELETE' });
    pushes.length = 0;
    plays.length = 0;
    const start = await heap();

    const type = pushTypeFor(app.appType, 'neworder');
    const orders: { id: string; orderNo: string }[] = [];
    let repeats = 0;
    const t0 = Date.now();
    for (let i = 0; i < PUSHES; i++) {
      await sleepUntil(t0 + i * GAP_MS);
      if (i % 4 === 3) {
        const last = orders[orders.length - 1];
        expect((await post('/__dev/push', { id: last.id, ...(type ? { type } : {}) })).sent).toBeGreaterThan(0);
        repeats += 1;
      } else {
        const o = await post('/__dev/orders/new', { customerName: `风暴顾客${i}` });
        expect(o.sent).toBeGreaterThan(0);
        orders.push({ id: String(o.id), orderNo: String(o.orderNo) });
      }
    }
    const sentIn = Date.now() - t0;
    await expect.poll(() => pushes.length, { timeout: 30_000 }).toBe(PUSHES);
    let peak = 0;
    const queue = await app.readStorage('pendingReceiptQueue');
    if (Array.isArray(queue)) peak = queue.length;
    await settled(FULL ? 240_000 : 60_000);
    const drained = Date.now() - t0 - sentIn;
    await expect.poll(async () => (await receipts()).filter((r) => r.closedAt === null).length, { timeout: 10_000 }).toBe(0);
    const end = await heap();

    // sounds: a play during a push whose id the page was told less than a second before
    const firstAt = new Map<string, number>();
    const soundFor = new Map<string, number>();
    let repeatSounds = 0;
    const pushAt = new Map<string, number[]>();
    for (const p of pushes) pushAt.set(p.id, [...(pushAt.get(p.id) ?? []), p.at]);
    for (const s of plays) {
      if (s.id === null) continue;
      soundFor.set(s.id, (soundFor.get(s.id) ?? 0) + 1);
      const first = firstAt.get(s.id);
      if (first !== undefined && s.at - first < REPEAT_WINDOW_MS) repeatSounds += 1;
      if (first === undefined) firstAt.set(s.id, s.at);
    }
    const silent = orders.filter((o) => !soundFor.has(o.id)).length;
    const unplaced = plays.filter((s) => s.id === null).length;
    const repeatGaps = [...pushAt.values()].filter((t) => t.length > 1).map((t) => t[1] - t[0]);

    const printed = await receipts();
    const perOrder = orders.map((o) => printed.filter((r) => r.text.includes(o.orderNo)).length);
    const notOne = perOrder.filter((n) => n !== 1).length;
    const growth = (end - start) / start;

    const rows: [string, string][] = [
      ['pushes sent', `${PUSHES} in ${(sentIn / 1000).toFixed(1)} s (${orders.length} orders, ${repeats} repeats)`],
      ['pushes that reached the page', `${pushes.length}`],
      ['repeats within a second', `${repeatGaps.filter((g) => g < REPEAT_WINDOW_MS).length} (the slowest ${Math.max(0, ...repeatGaps)} ms after its order)`],
      ['sounds (audio play calls)', `${plays.length}`],
      ['sounds for repeats within a second', `${repeatSounds}`],
      ['orders without a sound', `${silent}`],
      ['sounds outside a push', `${unplaced}`],
      ['receipts printed', `${printed.length} (${peak} still waiting at the last push, all printed ${(drained / 1000).toFixed(1)} s later)`],
      ['orders without exactly one receipt', `${notOne}`],
      ['heap after garbage collection', `${(start / 1e6).toFixed(1)} → ${(end / 1e6).toFixed(1)} MB (${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} %)`],
    ];
    const width = Math.max(...rows.map(([k]) => k.length)) + 2;
    console.log([`push storm in Chromium (${FULL ? 'full' : 'short'}), the shop owner's shell with its back office and a virtual printer`, ...rows.map(([k, v]) => k.padEnd(width) + v)].join('\n'));

    expect([pushes.length, repeats, repeatGaps.every((g) => g < REPEAT_WINDOW_MS)]).toEqual([PUSHES, PUSHES / 4, true]);
    expect({ repeatSounds, silent, unplaced, plays: plays.length, notOne }).toEqual({ repeatSounds: 0, silent: 0, unplaced: 0, plays: orders.length, notOne: 0 });
    expect(growth).toBeLessThan(0.25);
  }, FULL ? 420_000 : 120_000);
});
