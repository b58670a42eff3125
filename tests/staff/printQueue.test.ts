// Receipts that wait for a printer: queued with no printer paired or the printer out of reach,
// printed oldest first once one is paired or answers again, bounded, never printed twice; and
// the notice the web view shows for a received notification.
import { afterEach, describe, expect, it } from 'vitest';
import iconv from 'iconv-lite';
import { PRINTER, START, openWebView, settle, setup } from './helpers';
import { encodeGbk } from '../../src/common/print/gbk';
import { createPage, tapEvent } from '../../src/common/page';
import pairing from '../../src/pages/bluetooth/config';
import {
  PUSH_RECEIPT_PATH,
  RECEIPT_QUEUE_KEY,
  RECEIPT_QUEUE_MAX,
  RECEIPT_RETRY_MS,
  printQueuedReceipts,
  queuedReceipts,
} from '../../src/common/print/queue';
import type { BluetoothDevice } from '../../src/container';

/**
 * Each test sets this through staffView or failingView; afterEach uses an optional call in case a
 * test fails before that.
 */
let env: ReturnType<typeof setup>;
afterEach(() => env?.done());

/**
 * The text carries the id, so the printed output alone shows which receipts came out, in what
 * order and how often.
 */
const receiptOf = (id: string) => `小票 ${id}\n`;

/**
 * Both endpoints echo the requested id, but the second adds "bridge-", so a print asked for by the
 * web page can be told from one caused by a notification.
 */
function routes() {
  return {
    [PUSH_RECEIPT_PATH]: (req: { data?: Record<string, unknown> }) => ({ ret: '0', data: receiptOf(String(req.data?.id)) }),
    '/customer/app/order/bluetooth/print.jhtml': (req: { data?: Record<string, unknown> }) => ({ ret: '0', data: receiptOf('bridge-' + String(req.data?.id)) }),
  };
}

/** The staff web view with its listeners bound; `devices` are the printers in reach. */
async function staffView(storage: Record<string, unknown> = {}, devices: BluetoothDevice[] = [{ name: 'P', address: PRINTER }]) {
  // One encoding is awaited before the environment is set up, which keeps any first-use cost out
  // of the short, timed settles that follow.
  await encodeGbk('预热');
  env = setup({ routes: routes(), storage, devices });
  const opened = openWebView(env.c, START);
  await settle(1);
  return opened;
}

/** Receipt texts as the printer received them, one per connection. */
function printed(): string[] {
  // Walks the socket events and takes the next recorded write for each write event, so w must run
  // over all connections without a reset. Pieces are joined as bytes and decoded at the close:
  // connect, write, write, flush, close gives one text. A connection that is not closed yields
  // nothing, so a half-sent receipt does not count as printed.
  const out: string[] = [];
  let current: Buffer[] | null = null;
  let w = 0;
  for (const e of env.c.rec.socketEvents) {
    if (e.startsWith('connect')) current = [];
    else if (e.startsWith('write') && current) current.push(Buffer.from(env.c.rec.printerWrites[w++].bytes));
    else if (e === 'close' && current) {
      out.push(iconv.decode(Buffer.concat(current), 'gbk'));
      current = null;
    }
  }
  return out;
}

const receiptRequests = () => env.c.rec.requests.filter((r) => r.url.endsWith(PUSH_RECEIPT_PATH));
/**
 * Fields in extra are spread last, so they can add to the payload or replace its type and id.
 */
const push = (id: string, extra: Record<string, unknown> = {}) => env.c.control.pushReceive({ payload: { id, type: 'shop.mp3', ...extra } });

function openPairing() {
  env.c.navigation.navigateTo('/pages/bluetooth/config');
  const page = createPage(pairing, { route: 'pages/bluetooth/config', id: 9 });
  page.onLoad?.({});
  return page;
}

describe('receipts with no printer paired', () => {
  it('wait in the queue without a request, the notice says so, and pairing prints them in order', async () => {
    const { page } = await staffView();
    push('11', { orderNo: 'D2024011' });
    await settle(600);
    push('12');
    await settle(600);
    // Only the path and parameters are queued, not the receipt's text. The text is requested when
    // a printer is there, which is why no request may appear yet and exactly two follow after
    // pairing.
    expect(receiptRequests()).toEqual([]);
    expect(queuedReceipts().map((r) => r.params.id)).toEqual(['11', '12']);
    expect(page.notice).toEqual({ id: '12', text: '新订单 12' });
    expect(page.waitingReceipts).toBe(2);

    // the waiting line leads to the pairing page, where choosing a printer prints them
    (page as unknown as { openPrinterSettings(): void }).openPrinterSettings();
    expect(env.c.navigation.getPageStack().at(-1)!.route).toBe('pages/bluetooth/config');
    const config = openPairing();
    expect(config.resData.waiting).toBe(2);
    // Gives the page time to list its printers, because an address that is not on the list is not
    // accepted.
    await settle(50);
    config.choosePrinter(tapEvent({ address: PRINTER }));
    await settle(200);
    expect(printed()).toEqual([receiptOf('11'), receiptOf('12')]);
    expect(receiptRequests().map((r) => r.data?.id)).toEqual(['11', '12']);
    expect(queuedReceipts()).toEqual([]);
    expect(page.waitingReceipts).toBe(0);
    expect(config.resData.waiting).toBe(0);
    // The two receipts are reported in one toast with their number, not in one toast each.
    expect(env.c.rec.toasts().map((t) => t.title)).toEqual(['配对成功', '已打印2张小票']);

    // coming back to the web view prints nothing again
    page.onShow!();
    await settle(200);
    expect(printed()).toHaveLength(2);
  });

  it('a tap on "打印小票" without a printer leads to pairing and the receipt prints after it', async () => {
    const { view } = await staffView();
    view.simulateLoad('qolmarapp://sendBluetoothContent?id=7&callback=printed');
    await settle(50);
    expect(env.c.rec.modals().map((m) => m.content)).toEqual(['你当前未设置蓝牙配对，请先去配对']);
    // The entry keeps the request the tap would have made, including isAdd as an empty text
    // because the link carries no such parameter. Replaying it after pairing reaches the same
    // endpoint.
    expect(queuedReceipts().map((r) => [r.path, r.params])).toEqual([['/customer/app/order/bluetooth/print.jhtml', { id: '7', isAdd: '' }]]);
    const config = openPairing();
    await settle(50);
    config.choosePrinter(tapEvent({ address: PRINTER }));
    await settle(200);
    expect(printed()).toEqual([receiptOf('bridge-7')]);
  });

  it('the queue is bounded: the oldest receipts beyond it are dropped, the rest keep their order', async () => {
    await staffView();
    const extra = 5;
    // With a bound of N, N + 5 orders arrive, o0 to o(N+4). The first five fall out, so the queue
    // starts at o5 and ends at o(N+4).
    for (let i = 0; i < RECEIPT_QUEUE_MAX + extra; i++) {
      push('o' + i);
      await settle(1000);
    }
    const ids = queuedReceipts().map((r) => r.params.id);
    expect(ids).toHaveLength(RECEIPT_QUEUE_MAX);
    expect(ids[0]).toBe('o' + extra);
    expect(ids.at(-1)).toBe('o' + (RECEIPT_QUEUE_MAX + extra - 1));
  });

  it('the same receipt waits once, and two prints started together print it once', async () => {
    await staffView();
    push('21');
    // The wait is longer than the second in which a repeated notification is ignored, so the
    // second push does reach the queue and the queue itself has to recognise the receipt.
    await settle(1500);
    push('21'); // the same order again after the duplicate second
    await settle(600);
    expect(queuedReceipts()).toHaveLength(1);
    // The address is written straight to storage instead of being chosen on the pairing page,
    // which would start a print of its own and blur the count of the three calls below.
    env.c.storage.set('base_bluetooth_address', PRINTER);
    const runs = Promise.all([printQueuedReceipts(), printQueuedReceipts(), printQueuedReceipts()]);
    await settle(100);
    // All three calls report 1 although the printer received a single receipt: calls made during a
    // run share its result instead of starting another.
    expect(await runs).toEqual([1, 1, 1]);
    expect(printed()).toEqual([receiptOf('21')]);
  });

  it('stored entries of another shape are ignored', async () => {
    // Of the four entries only the last is usable. The first has a path that is not a receipt
    // endpoint, the second an id that is an object, and the third is a plain string; a bad entry
    // is skipped without losing the good one behind it.
    await staffView({
      [RECEIPT_QUEUE_KEY]: [
        { path: '/__dev/anything', params: { id: '1' }, at: 1 },
        { path: PUSH_RECEIPT_PATH, params: { id: { x: 1 } }, at: 1 },
        'junk',
        { path: PUSH_RECEIPT_PATH, params: { id: '5' }, at: 2 },
      ],
    });
    expect(queuedReceipts().map((r) => r.params.id)).toEqual(['5']);
  });
});

describe('a printer out of reach', () => {
  it('keeps the receipts, says the failure once and prints them in order when it answers again', async () => {
    // The test keeps hold of this array and changes it later to bring the printer into reach, so
    // the environment has to read the same array and not a copy.
    const devices: BluetoothDevice[] = [];
    const { page } = await staffView({ base_bluetooth_address: PRINTER }, devices);
    push('31');
    await settle(600);
    push('32');
    await settle(600);
    // each receipt's failure is said once
    expect(env.c.rec.toasts().map((t) => t.title)).toEqual(['打印失败', '打印失败']);
    expect(queuedReceipts().map((r) => r.params.id)).toEqual(['31', '32']);
    expect(page.waitingReceipts).toBe(2);
    // switched on again: the next try prints them, oldest first
    devices.push({ name: 'P', address: PRINTER });
    // Nothing is pushed or tapped here; the retry timer alone has to start the print once its
    // interval has passed.
    await settle(RECEIPT_RETRY_MS);
    expect(printed()).toEqual([receiptOf('31'), receiptOf('32')]);
    expect(queuedReceipts()).toEqual([]);
    expect(page.waitingReceipts).toBe(0);
    // retries are quiet
    expect(env.c.rec.toasts().map((t) => t.title)).toEqual(['打印失败', '打印失败']);
  });

  it('a new receipt waits behind older ones', async () => {
    const devices: BluetoothDevice[] = [];
    await staffView({ base_bluetooth_address: PRINTER }, devices);
    push('41');
    await settle(600);
    devices.push({ name: 'P', address: PRINTER });
    // The printer is back before 42 arrives, so 42 could print at once; it has to let 41 go first.
    // The settle of 600 follows directly, so the new receipt triggers both prints.
    push('42');
    await settle(600);
    expect(printed()).toEqual([receiptOf('41'), receiptOf('42')]);
  });
});

describe('a rush of orders', () => {
  it('a rush of orders behind a slow printer: every receipt waits its turn and prints once, in order', async () => {
    await staffView({ base_bluetooth_address: PRINTER });
    // each connection takes 200 ms; orders come every 50 ms, so well over fifty wait at the peak
    const connect = env.c.native.connectSerial.bind(env.c.native);
    env.c.native.connectSerial = async (address) => {
      await new Promise((r) => setTimeout(r, 200));
      return connect(address);
    };
    const orders = Array.from({ length: 120 }, (_, i) => 'r' + i);
    let peak = 0;
    for (const id of orders) {
      push(id);
      await settle(50);
      peak = Math.max(peak, queuedReceipts().length);
    }
    // Orders come four times as fast as they print: in the 6 seconds of arrivals about 30 go out
    // and about 90 are left. The loop lets the rest drain and stops after 60 rounds, so a stuck
    // queue fails the expectations instead of hanging the test.
    for (let i = 0; i < 60 && queuedReceipts().length; i++) await settle(1000);
    // The queue may grow past its bound while the printer keeps taking receipts. Without this
    // check the test could pass with a queue that was never long enough to lose anything.
    expect(peak).toBeGreaterThan(RECEIPT_QUEUE_MAX);
    expect(printed()).toEqual(orders.map(receiptOf));
    expect(queuedReceipts()).toEqual([]);
  });

  it('a printer that stops taking them in a rush: the waiting beyond the bound go, oldest first', async () => {
    const devices: BluetoothDevice[] = [{ name: 'P', address: PRINTER }];
    await staffView({ base_bluetooth_address: PRINTER }, devices);
    const connect = env.c.native.connectSerial.bind(env.c.native);
    env.c.native.connectSerial = async (address) => {
      await new Promise((r) => setTimeout(r, 200));
      return connect(address);
    };
    for (let i = 0; i < 80; i++) {
      push('s' + i);
      await settle(50);
    }
    const waiting = queuedReceipts().length;
    // A precondition for what follows: only a queue already over the bound can show that receipts
    // are dropped once the printer stops.
    expect(waiting).toBeGreaterThan(RECEIPT_QUEUE_MAX);
    // out of reach: the print under way fails, and the next receipt finds a printer that does not take them
    devices.length = 0;
    await settle(1000);
    // This order brings the trimming: its print finds no printer, and the queue is then cut back
    // to the bound with the newcomer kept at its end.
    push('last');
    // (its own try fails too, once the connection gives up)
    await settle(500);
    const ids = queuedReceipts().map((r) => r.params.id);
    expect(ids).toHaveLength(RECEIPT_QUEUE_MAX);
    expect(ids.at(-1)).toBe('last');
    // the oldest went: the ones kept are the newest, in their order
    expect(ids.slice(0, -1)).toEqual(Array.from({ length: 80 }, (_, i) => 's' + i).slice(-(RECEIPT_QUEUE_MAX - 1)));
  });
});

describe('a server that fails to answer the receipt', () => {
  // what the receipt endpoint answers until the server recovers
  let broken: (() => unknown) | null = null;
  // The route looks at broken on each request, so a test repairs the server in the middle of its
  // run by setting it to null. A printer is paired and in storage from the start, which leaves the
  // server's answer as the only cause of failure.
  async function failingView(answer: () => unknown) {
    await encodeGbk('预热');
    broken = answer;
    env = setup({
      routes: { [PUSH_RECEIPT_PATH]: (req) => (broken ? broken() : { ret: '0', data: receiptOf(String(req.data?.id)) }) },
      storage: { base_bluetooth_address: PRINTER },
    });
    openWebView(env.c, START);
    await settle(1);
  }

  // None of these bodies can be read as an answer, so they count as passing trouble: the receipt
  // stays queued and the retry timer asks again. The cases further down, which the server did
  // answer, are not retried by the timer.
  it.each([
    ['a body that is no JSON', () => '<html><body>502 Bad Gateway</body></html>'],
    ['an empty body', () => ''],
    ['a body cut short', () => '{"ret":"0","data":"小票'],
  ])('%s: the receipt waits, the failure is said, the next try prints it', async (_n, answer) => {
    await failingView(answer);
    push('51');
    await settle(600);
    expect(queuedReceipts().map((r) => r.params.id)).toEqual(['51']);
    expect(env.c.rec.toasts().map((t) => t.title)).toEqual(['打印失败']);
    broken = null;
    await settle(RECEIPT_RETRY_MS);
    expect(printed()).toEqual([receiptOf('51')]);
    expect(queuedReceipts()).toEqual([]);
  });

  it.each([
    ['a lapsed login', () => 1029],
    ['a global failure code', () => ({ ret: '1001', errorMsg: '系统繁忙' })],
  ])('%s: the request layer says it, the receipt waits for the next print instead of being dropped', async (_n, answer) => {
    await failingView(answer);
    push('61');
    await settle(600);
    expect(queuedReceipts().map((r) => r.params.id)).toEqual(['61']);
    // The one modal comes from the request layer. A second one would mean that the print code
    // reported the same failure again.
    expect(env.c.rec.modals()).toHaveLength(1);
    // no timer asks again (it would say it again); the next notification prints both in order
    await settle(RECEIPT_RETRY_MS);
    // Still the single request of the first try, although a full retry interval has passed.
    expect(receiptRequests()).toHaveLength(1);
    broken = null;
    push('62');
    await settle(600);
    expect(printed()).toEqual([receiptOf('61'), receiptOf('62')]);
  });
});

describe('the notice of a received notification', () => {
  // The type picks the wording, and a missing type reads as a new order. The order number is shown
  // where it is acceptable and the id otherwise: D2024088 appears as given, while a number
  // containing markup gives way to 88.
  it.each([
    [{ id: '88', type: 'shop.mp3', orderNo: 'D2024088' }, '新订单 D2024088'],
    [{ id: '88', type: 'disabled.mp3' }, '订单已取消 88'],
    [{ id: '88', type: 'reminder.mp3' }, '顾客催单 88'],
    [{ id: '88', type: 'payment.mp3' }, '订单已付款 88'],
    [{ id: '88' }, '新订单 88'],
    [{ id: '88', orderNo: '<b>x</b>' }, '新订单 88'],
  ])('%j reads "%s"', async (payload, text) => {
    const { page } = await staffView({ base_bluetooth_address: PRINTER });
    env.c.control.pushReceive({ payload });
    // Read with no settle in between, so the notice has to be set while the notification is being
    // handled, not after the receipt has been fetched or printed.
    expect(page.notice).toEqual({ id: '88', text });
  });

  it('a tap hands the order to the back office and closes it; the next page loaded closes it too', async () => {
    const { page, view } = await staffView({ base_bluetooth_address: PRINTER });
    push('51');
    await settle(600);
    expect(view.scripts).toEqual(['appPushProcess("51")']);
    (page as unknown as { openNotice(): void }).openNotice();
    // The script ran once when the notification came and runs again on the tap, with the same
    // order id.
    expect(view.scripts).toEqual(['appPushProcess("51")', 'appPushProcess("51")']);
    expect(page.notice).toBeNull();
    push('52');
    expect(page.notice?.id).toBe('52');
    view.loadURL(START + '&page=2');
    // The notice is checked after the load has finished, not merely after it was started by
    // loadURL.
    view.simulateLoaded();
    expect(page.notice).toBeNull();
  });

  it('logout forgets the waiting receipts', async () => {
    const { view } = await staffView();
    push('61');
    await settle(600);
    expect(queuedReceipts()).toHaveLength(1);
    view.simulateLoad('qolmarapp://logout');
    // Checked straight after the logout link, with no settle, so the queue has to be emptied
    // within the handling of that link. Otherwise receipts of one login could still print under
    // the next.
    expect(queuedReceipts()).toEqual([]);
  });
});
