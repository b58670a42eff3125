/*
 * Drives push notifications through a memory container and checks their effects: sound, vibration,
 * a printed receipt and a script call into the hosted page. Most tests build `env` through
 * staffPage, inject a payload with env.c.control and read what env.c.rec and the view recorded.
 * settle(ms) lets delays elapse, so the order of injecting, waiting and reading carries the
 * meaning. The duplicate tests call validatePushData directly, and the listener tests start
 * bindPushListener themselves or open several web views on one container.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FOREIGN, PRINTER, START, openWebView, settle, setup } from './helpers';
import { existsSync, statSync } from 'node:fs';
import { PUSH_UNAVAILABLE_TEXT, PushSeenTable, SOUND_FILES, bindPushListener, soundFileFor, validatePushData } from '../../src/common/push';
import { encodeGbk } from '../../src/common/print/gbk';
import type { AppType } from '../../src/app/tenant';

let env: ReturnType<typeof setup>;
// The packaged-file tests below run before any setup, so env can still be undefined here.
afterEach(() => env?.done());

const receipt = '新订单 #88\n酸辣粉 x2 24.00';

/**
 * The answer shape matters: a receipt prints only when data is a plain text. The tests for other
 * shapes therefore call setup with a route of their own.
 */
function staffRoutes() {
  return { '/app/order/bluetooth/print/content.jhtml': () => ({ ret: '0', data: receipt }) };
}

/** A staff web view whose push listeners are bound. */
async function staffPage(storage: Record<string, unknown> = { base_bluetooth_address: PRINTER }, appType = '1') {
  env = setup({ routes: staffRoutes(), storage, tenant: { appType: appType as AppType } });
  const opened = openWebView(env.c, START);
  // Binding first waits for an asynchronous client id lookup. Without this pause a notification
  // injected right after opening could find no listener.
  await settle(1);
  return opened;
}

/**
 * The view records every script it is given, so the push calls are picked out by their prefix
 * before they are counted.
 */
const pushScripts = (scripts: string[]) => scripts.filter((s) => s.startsWith('appPushProcess('));
const printRequests = () => env.c.rec.requests.filter((r) => r.url.endsWith('/app/order/bluetooth/print/content.jhtml'));

describe('sound table', () => {
  it.each(SOUND_FILES)('%s is packaged as a small file', (file) => {
    const path = 'static/audio/' + file;
    expect(existsSync(path)).toBe(true);
    // The bounds catch an empty or stub file at one end and an oversized one at the other. The
    // path is relative, so the tests have to run from the project root.
    expect(statSync(path).size).toBeGreaterThan(500);
    expect(statSync(path).size).toBeLessThan(50_000);
  });

  // The same type can sound different per flavour: cancelorder.mp3 gives ring.mp3 in flavour 1 and
  // disabled.mp3 in flavour 3. A type outside the table falls back to ring.mp3 and never becomes
  // part of a path. The toString row covers a name that plain objects inherit, which a bare
  // property lookup would find.
  it.each([
    ['1', undefined, 'ring.mp3'],
    ['1', 'shop.mp3', 'shop.mp3'],
    ['1', 'disabled.mp3', 'disabled.mp3'],
    ['1', 'reminder.mp3', 'reminder.mp3'],
    ['1', 'payment.mp3', 'payment.mp3'],
    ['1', 'addorder.mp3', 'addorder.mp3'],
    ['1', 'cancelorder.mp3', 'ring.mp3'],
    ['1', '../../etc/passwd', 'ring.mp3'],
    ['1', 'toString', 'ring.mp3'],
    ['3', 'cancelorder.mp3', 'disabled.mp3'],
    ['3', 'dispatchorder.mp3', 'dispatch.mp3'],
    ['3', 'shiftorder.mp3', 'shift.mp3'],
    ['3', 'shop.mp3', 'ring.mp3'],
    ['2', 'shop.mp3', 'ring.mp3'],
    ['4', 'addorder.mp3', 'ring.mp3'],
    ['5', 'payment.mp3', 'ring.mp3'],
  ])('flavour %s, type %s → %s, played from static/audio', async (appType, type, file) => {
    expect(soundFileFor(appType, type)).toBe(file);
    await staffPage({}, appType);
    // JSON.stringify leaves out an undefined type, so the first row sends only {"id":"o1"}. The
    // sound is read without a settle in between, which means it must start in the same turn as the
    // notification.
    env.c.control.pushReceive({ payload: JSON.stringify({ id: 'o1', type }) });
    expect(env.c.rec.audio).toEqual([{ src: '/static/audio/' + file, background: true, stopped: false }]);
  });
});

describe('a received notification', () => {
  it('vibrates 1000 ms, prints the receipt and tells the page 500 ms later', async () => {
    // Encoding once beforehand loads the GBK tables, so that their loading time does not fall into
    // the measured 480 and 30 ms.
    await encodeGbk('预热');
    const { view } = await staffPage();
    env.c.control.pushReceive({ payload: { id: 88, type: 'shop.mp3' } });
    expect(env.c.rec.vibrations).toEqual([1000]);
    // The two waits bracket the delay: at 480 ms nothing may have been sent, at 510 ms exactly one
    // call. The numeric id 88 has become the text "88" in both the script and the receipt request.
    await settle(480);
    expect(pushScripts(view.scripts)).toEqual([]);
    await settle(30);
    expect(pushScripts(view.scripts)).toEqual(['appPushProcess("88")']);
    expect(printRequests().map((r) => r.data?.id)).toEqual(['88']);
    const iconv = await import('iconv-lite');
    // A GBK character takes two bytes and may be split between two writes, so the writes are
    // joined before decoding.
    expect(iconv.decode(Buffer.concat(env.c.rec.printerWrites.map((w) => Buffer.from(w.bytes))), 'gbk')).toBe(receipt);
  });

  it('a receipt that does not print is said once, and the page is still told', async () => {
    // This address differs from PRINTER and cannot be reached. The receipt is still fetched,
    // because the failure only shows when printing starts, and the page call does not depend on
    // the outcome.
    const { view } = await staffPage({ base_bluetooth_address: 'AA:BB:CC:DD:EE:99' });
    env.c.control.pushReceive({ payload: { id: '9' } });
    await settle(600);
    expect(printRequests()).toHaveLength(1);
    expect(env.c.rec.toasts().map((t) => t.title)).toEqual(['打印失败']);
    expect(pushScripts(view.scripts)).toEqual(['appPushProcess("9")']);
  });

  // Every row is an argument list with one answer: data as a record, as a list, and absent. A ret
  // of '0' alone is not enough to print; the printer must see no bytes at all.
  it.each([[{ ret: '0', data: { text: receipt } }], [{ ret: '0', data: [receipt] }], [{ ret: '0' }]])(
    'a receipt answer %j without a receipt text prints nothing; the page is still told',
    async (answer) => {
      await encodeGbk('预热');
      env = setup({ routes: { '/app/order/bluetooth/print/content.jhtml': () => answer }, storage: { base_bluetooth_address: PRINTER } });
      const { view } = openWebView(env.c, START);
      await settle(1);
      env.c.control.pushReceive({ payload: { id: '5' } });
      await settle(600);
      expect(printRequests()).toHaveLength(1);
      expect(env.c.rec.printerWrites).toEqual([]);
      expect(pushScripts(view.scripts)).toEqual(['appPushProcess("5")']);
    },
  );

  it('without a pairing rings and tells the page but asks for no receipt', async () => {
    const { view } = await staffPage({});
    // The payload is a JSON text here and an object in the tests around it; both forms must be
    // understood.
    env.c.control.pushReceive({ payload: '{"id":"7"}' });
    await settle(600);
    expect(env.c.rec.audio).toHaveLength(1);
    expect(printRequests()).toEqual([]);
    expect(pushScripts(view.scripts)).toEqual(['appPushProcess("7")']);
  });

  it('an id with quotes reaches the page as one JSON text', async () => {
    const { view } = await staffPage({});
    env.c.control.pushReceive({ payload: { id: '1");alert(document.cookie);("' } });
    await settle(600);
    // Once the doubled backslashes of this literal are read, the script holds \" inside the
    // argument. The quotes from the id therefore cannot end the string, and the rest stays text
    // instead of running.
    expect(pushScripts(view.scripts)).toEqual(['appPushProcess("1\\");alert(document.cookie);(\\"")']);
  });

  // The rows cover text that is not JSON, JSON that is not a record, a missing, empty or null id,
  // and payloads that are neither text nor record. Receiving and tapping must both cope without
  // throwing, since an exception would escape into the platform's callback.
  it.each([['not json'], ['[1,2]'], ['{"type":"shop.mp3"}'], ['{"id":""}'], ['{"id":null}'], [null], [42]])(
    'payload %j is dropped without a sound',
    async (payload) => {
      const { view } = await staffPage();
      expect(() => env.c.control.pushReceive({ payload })).not.toThrow();
      expect(() => env.c.control.pushClick({ payload })).not.toThrow();
      await settle(600);
      expect(env.c.rec.audio).toEqual([]);
      expect(env.c.rec.vibrations).toEqual([]);
      expect(view.scripts).toEqual([]);
    },
  );

  it('a foreign page shown in the view is never told', async () => {
    const { view } = await staffPage({});
    // The view moves after the listeners were bound, so the address has to be checked when the
    // notification is delivered, not just when binding.
    view.loadURL(FOREIGN);
    env.c.control.pushReceive({ payload: { id: 'x1' } });
    env.c.control.pushClick({ payload: { id: 'x2' } });
    await settle(600);
    expect(view.scripts).toEqual([]);
  });
});

describe('duplicates', () => {
  it('the same id within a second is handled once; a tap 5 s later still tells the page', async () => {
    const { view } = await staffPage();
    env.c.control.pushReceive({ payload: { id: 'a', type: 'shop.mp3' } });
    // The repeat and the tap both come 998 ms after the first notification, just inside the
    // one-second window, and are dropped together. Receiving and tapping thus share one record of
    // seen ids.
    await settle(999 - 1);
    env.c.control.pushReceive({ payload: { id: 'a', type: 'shop.mp3' } });
    env.c.control.pushClick({ payload: { id: 'a' } });
    await settle(600);
    expect(env.c.rec.audio).toHaveLength(1);
    expect(env.c.rec.vibrations).toHaveLength(1);
    expect(printRequests()).toHaveLength(1);
    expect(pushScripts(view.scripts)).toEqual(['appPushProcess("a")']);
    await settle(5000);
    // By now about 6.6 s have passed since the first sight, so the tap counts. It adds a second
    // page call but no second sound, because sounds belong to receiving only.
    env.c.control.pushClick({ payload: { id: 'a' } });
    await settle(600);
    expect(pushScripts(view.scripts)).toEqual(['appPushProcess("a")', 'appPushProcess("a")']);
    expect(env.c.rec.audio).toHaveLength(1);
  });

  it.each([
    [0, false],
    [1, false],
    [999, false],
    [1000, true],
    [5000, true],
  ])('second look %i ms after the first: %s', async (gap, expected) => {
    env = setup();
    // Each row expects 'k' to be unknown at first, so no entry may survive from the row before.
    // The window is open at its end: a gap of 999 ms is refused, 1000 ms accepted.
    expect(validatePushData('k')).toBe(true);
    await settle(gap);
    expect(validatePushData('k')).toBe(expected);
    expect(validatePushData('other')).toBe(true);
  });

  // Times are counted from the first look. In the second row 1200 is accepted although 1000 was
  // accepted just 200 ms earlier, because the stored time is still 0. In the last row the entry is
  // replaced at 3,600,000, so 3,600,200 is refused and 3,601,000 accepted.
  it.each([
    ['a repeat within the first second is dropped', [0, 500, 999], [true, false, false]],
    ['after the first second every repeat is taken: the time is never renewed', [0, 1000, 1200, 1201, 5000], [true, true, true, true, true]],
    ['a repeat between first-second repeats is still dropped', [0, 300, 1300, 1400], [true, false, true, true]],
    ['an hour later the id is new again, with a fresh second', [0, 3_600_000, 3_600_200, 3_601_000], [true, true, false, true]],
  ])('%s', async (_name, looks, expected) => {
    env = setup();
    const got: boolean[] = [];
    let at = 0;
    for (const t of looks) {
      // The table holds absolute times while settle takes a span: 0, 300, 1300, 1400 become waits
      // of 0, 300, 1000 and 100 ms.
      await settle(t - at);
      at = t;
      got.push(validatePushData('k'));
    }
    expect(got).toEqual(expected);
  });

  it('the table keeps ids for an hour and forgets older ones, so it stays small over a long run', async () => {
    env = setup();
    for (let i = 0; i < 300; i++) {
      expect(validatePushData('order-' + i)).toBe(true);
      await settle(60_000);
    }
    // one id a minute: the last hour's ids stay
    expect(PushSeenTable.size).toBeLessThanOrEqual(61);
    // After the loop order-299 is one minute old and order-200 is 100 minutes old, well past the
    // hour.
    expect(PushSeenTable.has('order-299')).toBe(true);
    expect(PushSeenTable.has('order-200')).toBe(false);
  });
});

describe('listeners', () => {
  it('wait 1000 ms steps for a client id and then bind one pair', async () => {
    env = setup();
    let looks = 0;
    // The looks fall at 0, 1000, 2000 and 3000 ms and the fourth one yields an id. At 2500 ms
    // nothing may be bound yet; at 3500 ms both the receive and the click listener must be there.
    env.c.push.getClientInfo = async () => ({ clientid: ++looks < 4 ? '' : 'cid-1' });
    bindPushListener(0);
    await settle(2500);
    expect(env.c.control.pushListenerCount()).toBe(0);
    await settle(1000);
    expect(looks).toBe(4);
    expect(env.c.control.pushListenerCount()).toBe(2);
  });

  it('give up after attempt 30 (31 looks) and say once that orders will not be announced', async () => {
    env = setup();
    let looks = 0;
    env.c.push.getClientInfo = async () => {
      looks++;
      return { clientid: '' };
    };
    bindPushListener(0);
    // Attempts count from 0, so attempt 30 is the 31st look and falls at 30 s. At 29 s there is no
    // message yet; the further 31 s show that neither looks nor messages go on afterwards.
    await settle(29_000);
    expect(env.c.rec.toasts()).toEqual([]);
    await settle(31_000);
    expect(looks).toBe(31);
    expect(env.c.control.pushListenerCount()).toBe(0);
    expect(env.c.rec.toasts().map((t) => t.title)).toEqual([PUSH_UNAVAILABLE_TEXT]);
  });

  it('are not bound in the consumer flavour', async () => {
    env = setup({ tenant: { appType: '6' } });
    bindPushListener(0);
    await settle(1000);
    expect(env.c.control.pushListenerCount()).toBe(0);
  });

  it('after logout and a new login only the live page hears, once', async () => {
    const first = await staffPage({});
    // Unloading must take the first page's pair away. If it stayed, the count below would be 4 and
    // one notification would be handled by two pages.
    first.page.onUnload!();
    const second = openWebView(env.c, START);
    await settle(1);
    expect(env.c.control.pushListenerCount()).toBe(2);
    env.c.control.pushReceive({ payload: { id: 'n1' } });
    await settle(600);
    expect(env.c.rec.audio).toHaveLength(1);
    expect(pushScripts(first.view.scripts)).toEqual([]);
    expect(pushScripts(second.view.scripts)).toEqual(['appPushProcess("n1")']);
  });

  it('a web view opened above the back office neither takes its notifications nor ends them', async () => {
    const back = await staffPage({});
    const foreign = openWebView(env.c, FOREIGN);
    await settle(1);
    env.c.control.pushReceive({ payload: { id: 'u1' } });
    await settle(600);
    expect(pushScripts(back.view.scripts)).toEqual(['appPushProcess("u1")']);
    // Closing the upper page may only end what that page bound itself. The tap on u2 shows that
    // the back office underneath still listens.
    foreign.page.onUnload!();
    env.c.control.pushClick({ payload: { id: 'u2' } });
    await settle(600);
    expect(pushScripts(back.view.scripts)).toEqual(['appPushProcess("u1")', 'appPushProcess("u2")']);
    // a newer platform page is the one told
    const newer = openWebView(env.c, START + '&p=2');
    await settle(1);
    env.c.control.pushReceive({ payload: { id: 'u3' } });
    await settle(600);
    expect(pushScripts(newer.view.scripts)).toEqual(['appPushProcess("u3")']);
    expect(pushScripts(back.view.scripts)).toHaveLength(2);
    expect(pushScripts(foreign.view.scripts)).toEqual([]);
  });

  it('a new sound replaces the one still playing', async () => {
    await staffPage({});
    env.c.control.pushReceive({ payload: { id: 'p1' } });
    env.c.control.pushReceive({ payload: { id: 'p2' } });
    // The two ids differ, so the duplicate check does not drop the second one. The first sound
    // must be marked stopped, or both would play over each other.
    expect(env.c.rec.audio.map((a) => a.stopped)).toEqual([true, false]);
  });
});
