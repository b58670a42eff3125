// A push storm on a staff web view in Node: 1,000 pushes in 60 s (fake clock), 750 orders, every
// fourth push a repeat within the second. Counted: sounds for repeats within a second, receipts
// per order, the heap after garbage collection against the start.
import { afterEach, describe, expect, it } from 'vitest';
import v8 from 'node:v8';
import vm from 'node:vm';
import { PRINTER, START, openWebView, settle, setup } from '../staff/helpers';

let env: ReturnType<typeof setup>;
afterEach(() => env?.done());

v8.setFlagsFromString('--expose_gc');
const gc = vm.runInNewContext('gc') as () => void;
const heap = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

const PRINT = '/app/order/bluetooth/print/content.jhtml';

describe('push storm', () => {
  it('1,000 pushes in 60 s: no sound for a repeat within a second, one receipt per order, the heap stays', async () => {
    env = setup({ routes: { [PRINT]: (req) => ({ ret: '0', data: `订单 ${String(req.data?.id)}\n酸辣粉 x1` }) }, storage: { base_bluetooth_address: PRINTER } });
    const { page } = openWebView(env.c, START);
    await settle(1);
    // warm up, then measure from a settled start
    env.c.control.pushReceive({ payload: JSON.stringify({ id: 'warm' }) });
    await settle(2000);
    const start = heap();
    const soundsAt = env.c.rec.audio.length;
    let sent = 0;
    let orders = 0;
    let repeats = 0;
    const order = (n: number) => `o${n}`;
    // 60 ms apart: 1,000 pushes in 60 s; every fourth one the order of the push before, 60 ms later
    for (let i = 0; i < 1000; i++) {
      const repeat = i % 4 === 3 && orders > 0 && repeats < 400;
      const id = repeat ? order(orders - 1) : order(orders++);
      if (repeat) repeats += 1;
      env.c.control.pushReceive({ payload: JSON.stringify({ id, type: 'shop.mp3' }) });
      sent += 1;
      await settle(60);
    }
    await settle(5000);
    const sounds = env.c.rec.audio.length - soundsAt;
    const printed = new Map<string, number>();
    for (const r of env.c.rec.requests.filter((q) => q.url.endsWith(PRINT))) printed.set(String(r.data?.id), (printed.get(String(r.data?.id)) ?? 0) + 1);
    const receiptsOff = [...Array(orders).keys()].map(order).filter((id) => printed.get(id) !== 1);
    const end = heap();
    const growth = (end - start) / start;
    console.log(
      `push storm: ${sent} pushes, ${orders} orders, ${repeats} repeats within a second; sounds ${sounds} (for repeats ${sounds - orders}), ` +
        `orders without exactly one receipt ${receiptsOff.length}, heap ${(start / 1e6).toFixed(1)} → ${(end / 1e6).toFixed(1)} MB (${(growth * 100).toFixed(1)} %)`,
    );
    expect([sent, orders, repeats]).toEqual([1000, 750, 250]);
    expect(sounds - orders).toBe(0);
    expect(receiptsOff).toEqual([]);
    expect(growth).toBeLessThan(0.25);
    page.onUnload?.();
  }, 120_000);
});
