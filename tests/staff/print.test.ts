/*
 * Exercises receipt printing from cutting the text into pieces to the bytes that reach the
 * printer, and the pairing page that stores the printer's address. Each test starts on a fresh
 * in-memory container with one known printer, and the expectations read what that container
 * recorded: socket events, writes, log lines and toasts. Printer faults are staged by replacing
 * methods on the container's native part, so the real print code still runs above them. Several
 * tests start prints together, because receipts share one queue and must not overlap on a
 * connection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import iconv from 'iconv-lite';
import { installContainer, type BluetoothSocket } from '../../src/container';
import { createMemoryContainer, type MemoryContainer } from '../../src/container/memory';
import { BLUETOOTH_ADDRESS_KEY, PRINT_QUEUE_WAIT_MS, sendBluetoothPrint, splitPrintPieces } from '../../src/common/print';
import { createPage, tapEvent } from '../../src/common/page';
import pairing from '../../src/pages/bluetooth/config';
import { utils } from '../../src/common/utils';

const PRINTER = { name: '前台小票机', address: '66:12:34:56:78:01' };

let c: MemoryContainer;
beforeEach(() => {
  c = createMemoryContainer({ bluetoothDevices: [PRINTER] });
  installContainer(c);
});

/**
 * The first item of each log entry is its message, so the tests compare messages without depending
 * on further items.
 */
const logLines = () => c.rec.logs.map((l) => String(l[0]));
const decode = (bytes: Uint8Array) => iconv.decode(Buffer.from(bytes), 'gbk');

describe('splitPrintPieces', () => {
  // The limit of 20 counts characters, not UTF-16 units: 19 Chinese characters plus one outside
  // the basic plane make a full piece of 20, although its string length is 21. An empty text gives
  // no piece at all, not one empty piece.
  it.each([
    ['', []],
    ['a'.repeat(20), ['a'.repeat(20)]],
    ['a'.repeat(21), ['a'.repeat(20), 'a']],
    // a character outside the basic plane counts once and is never cut in half
    ['汉'.repeat(19) + '𠮷x', ['汉'.repeat(19) + '𠮷', 'x']],
  ])('%j', (text, pieces) => {
    expect(splitPrintPieces(text)).toEqual(pieces);
  });
});

describe('sendBluetoothPrint', () => {
  it('writes a 45-character receipt as pieces of 20, 20 and 5 characters in GBK, then flushes and closes', async () => {
    const receipt = '订单号：202612230001\n宫保鸡丁 x1 ￥28.00\n合计￥60.00\n谢谢惠顾';
    expect(Array.from(receipt)).toHaveLength(45);

    await expect(sendBluetoothPrint(PRINTER.address, receipt)).resolves.toBe(true);

    // Each write can be decoded by itself because a piece ends between characters; a split inside
    // a two-byte GBK character would garble the text on both sides of the cut.
    const writes = c.rec.printerWrites.map((w) => decode(w.bytes));
    expect(writes.map((w) => Array.from(w).length)).toEqual([20, 20, 5]);
    expect(writes.join('')).toBe(receipt);
    expect(c.rec.printerWrites.every((w) => w.address === PRINTER.address)).toBe(true);
    // GBK: two bytes per Chinese character (and for "￥"), one per ASCII character
    expect(writes[2]).toBe('\n谢谢惠顾');
    // Byte counts differ although the first two pieces both hold 20 characters. The first has 7
    // two-byte characters and 13 single bytes, 14 + 13 = 27; the second has 5 and 15, 10 + 15 =
    // 25; the last has 4 and a line feed, 9.
    expect(c.rec.socketEvents).toEqual([`connect ${PRINTER.address}`, 'write 27', 'write 25', 'write 9', 'flush', 'close']);
    expect(logLines()).toEqual(['检测到设备未连接，尝试连接....', '设备已连接', '开始打印...', '打印成功！']);
    // Printing itself puts nothing on the screen, on success or on failure. Telling the user is
    // left to callers such as the pairing page, which shows its own toast.
    expect(c.rec.ui).toEqual([]);
  });

  it('is reachable as utils.sendBluetoothPrint', () => {
    expect(utils.sendBluetoothPrint).toBe(sendBluetoothPrint);
  });

  it.each([
    ['an unpaired address', '00:11:22:33:44:55'],
    ['no address', ''],
  ])('%s ends in the diagnostic log only', async (_label, address) => {
    // A failed print resolves to false instead of rejecting, so a caller has to look at the
    // result; a catch alone would miss the failure.
    await expect(sendBluetoothPrint(address, '测试')).resolves.toBe(false);
    expect(c.rec.printerWrites).toEqual([]);
    expect(logLines()).toContain('打印失败');
    expect(c.rec.ui).toEqual([]);
  });

  it('prints nothing and shows nothing where the phone has no Bluetooth', async () => {
    c.native.bluetoothEnabled = () => Promise.reject(new Error('no adapter'));
    await expect(sendBluetoothPrint(PRINTER.address, '测试')).resolves.toBe(false);
    expect(c.rec.socketEvents).toEqual([]);
    expect(c.rec.ui).toEqual([]);
  });

  // Sixty characters make three pieces. The first write is recorded, the second throws before it
  // records anything, and the third is not tried, so the events are one write and the close, with
  // no flush between them.
  it('closes the socket after a write failure, so the printer takes the next receipt', async () => {
    const events: string[] = [];
    let writes = 0;
    c.native.connectSerial = async (): Promise<BluetoothSocket> => ({
      async write() {
        writes++;
        if (writes === 2) throw new Error('broken pipe');
        events.push('write');
      },
      async flush() {
        events.push('flush');
      },
      async close() {
        events.push('close');
      },
    });
    await expect(sendBluetoothPrint(PRINTER.address, 'x'.repeat(60))).resolves.toBe(false);
    expect(events).toEqual(['write', 'close']);
    expect(logLines()).toContain('打印失败');
    expect(logLines()).not.toContain('打印成功！');
    expect(c.rec.ui).toEqual([]);
  });

  // The first text has 25 characters and goes out as 20 and 5, the second has 45 and goes out as
  // 20, 20 and 5. If the second print connected before the first had closed, it would meet the
  // busy error and resolve to false.
  it('prints receipts asked for together one after the other on a printer that takes one connection', async () => {
    // a serial printer: a second connection is refused while one is open; writes take a moment
    let openNow = 0;
    const received: string[][] = [];
    c.native.connectSerial = async (): Promise<BluetoothSocket> => {
      if (openNow > 0) throw new Error('printer busy');
      openNow++;
      const mine: string[] = [];
      received.push(mine);
      return {
        async write(bytes) {
          // The pause leaves the connection open across timer turns, which gives an overlapping
          // print a real chance to collide.
          await new Promise((r) => setTimeout(r, 2));
          mine.push(decode(bytes));
        },
        async flush() {},
        async close() {
          openNow--;
        },
      };
    };
    const first = '第一张小票'.repeat(5);
    const second = 'second receipt '.repeat(3);
    const results = await Promise.all([sendBluetoothPrint(PRINTER.address, first), sendBluetoothPrint(PRINTER.address, second)]);
    expect(results).toEqual([true, true]);
    expect(received.map((pieces) => pieces.join(''))).toEqual([first, second]);
    expect(logLines().filter((l) => l === '打印成功！')).toHaveLength(2);
    // a failed receipt does not hold up the next one
    expect(await Promise.all([sendBluetoothPrint('', 'x'), sendBluetoothPrint(PRINTER.address, 'y')])).toEqual([false, true]);
  });

  it('a receipt stuck on a printer that never answers holds the next one for a bounded time only', async () => {
    // Only these two timer functions are faked, so the queue's wait can be stepped through exactly
    // while the rest of Node's scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const connect = c.native.connectSerial.bind(c.native);
      let calls = 0;
      // Only the first connection hangs, on a promise that never settles; later calls go to the
      // original method, which was bound before it was replaced.
      c.native.connectSerial = (address) => (++calls === 1 ? new Promise<BluetoothSocket>(() => undefined) : connect(address));
      void sendBluetoothPrint(PRINTER.address, 'stuck');
      const next = sendBluetoothPrint(PRINTER.address, 'next');
      // One second short of the limit nothing may have been written, and the last second releases
      // the waiting receipt. The two steps pin the limit from both sides.
      await vi.advanceTimersByTimeAsync(PRINT_QUEUE_WAIT_MS - 1000);
      expect(c.rec.printerWrites).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      await expect(next).resolves.toBe(true);
      expect(c.rec.printerWrites.map((w) => decode(w.bytes))).toEqual(['next']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('pairing page', () => {
  const open = () => {
    const page = createPage(pairing, { route: 'pages/bluetooth/config', id: 7 });
    page.onLoad?.({});
    return page;
  };

  it('lists the printers, stores the chosen address and prints a test receipt on it', async () => {
    const page = open();
    // The device list arrives asynchronously and a choice is checked against it, so choosing
    // before this wait would be refused even for the right printer.
    await vi.waitFor(() => expect(page.resData.devices).toEqual([PRINTER]));
    // only a listed printer can be chosen
    page.choosePrinter(tapEvent({ address: '00:11:22:33:44:55' }));
    expect(c.storage.get(BLUETOOTH_ADDRESS_KEY)).toBe('');
    page.choosePrinter(tapEvent({ address: PRINTER.address }));
    expect(c.storage.get(BLUETOOTH_ADDRESS_KEY)).toBe(PRINTER.address);
    await page.testPrint();
    expect(decode(c.rec.printerWrites[0].bytes)).toContain('打印测试');
    expect(c.rec.toasts().map((t) => t.title)).toEqual(['配对成功', '打印成功']);
  });

  it.each([
    ['no pairing', undefined],
    ['a stored value that is not an address', 'printer-1'],
  ])('with %s the test print asks for a printer and sends nothing', async (_label, stored) => {
    // Stored before the page opens, since the test checks the address the page starts with. For
    // the undefined case the key is left unset.
    if (stored !== undefined) c.storage.set(BLUETOOTH_ADDRESS_KEY, stored);
    const page = open();
    expect(page.resData.address).toBe('');
    await page.testPrint();
    expect(c.rec.socketEvents).toEqual([]);
    expect(c.rec.toasts().map((t) => [t.title, t.icon])).toEqual([['请先选择打印机', 'none']]);
  });

  it('reports a failed test print without the success tick', async () => {
    // This address is well formed but belongs to no printer in the container, so it passes the
    // check on the stored value and the failure comes from the print itself.
    c.storage.set(BLUETOOTH_ADDRESS_KEY, '66:12:34:56:78:99');
    const page = open();
    await page.testPrint();
    expect(c.rec.toasts().map((t) => [t.title, t.icon])).toEqual([['打印失败', 'none']]);
  });
});
