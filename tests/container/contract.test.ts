// One script, three containers: the memory double, the browser build (over doubles of the
// browser's storage, fetch and event source) and the phone build over doubles of the shell's
// plugins give the same answers for storage, HTTP, push, the receipt printer and services the
// build lacks.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotAvailableError, type Container, type PushMessage } from '../../src/container';
import { createMemoryContainer } from '../../src/container/memory';
import { createWebStorage } from '../../src/container/web/storage';
import { createWebHttp } from '../../src/container/web/http';
import { createWebPush } from '../../src/container/web/push';
import { createWebBluetooth } from '../../src/container/web/bluetooth';
import { unavailableSocial } from '../../src/container/web/unavailable';
import { createNativeContainer } from '../../src/container/native';
import { STORAGE_PREFIX } from '../../src/container/native/storage';
import { fakeWindow } from '../helpers/fakeHistory';
import { QuotaStorage } from '../helpers/webStorage';
import { mockPlugin, mockPreferences, mockPrinter, pluginSource } from '../helpers/capacitorMocks';

// The web builds below replace globals such as fetch and localStorage; left in place, they would
// reach the tests that follow.
afterEach(() => vi.unstubAllGlobals());

/**
 * The doubles list this device, and the tests connect by its address, so both must come from the
 * same record.
 */
const PRINTER = { name: 'BT-58', address: '66:22:11:00:AA:01' };

/** a fetch double: answers after `delay` ms unless aborted, and records what it was sent */
function fakeFetch(delay = 0) {
  // Filled as soon as a request is made, so a request that is aborted later is recorded as well.
  const sent: Array<{ url: string; init?: RequestInit }> = [];
  const f = vi.fn((url: string | URL | Request, init?: RequestInit) => {
    sent.push({ url: String(url), init });
    return new Promise<Response>((resolve, reject) => {
      const t = setTimeout(() => resolve(new Response('{"ret":"0"}', { headers: { 'content-type': 'application/json' } })), delay);
      // Rejects the way a real fetch does on abort. The timer is cleared too, so a 500 ms answer
      // aborted at 30 ms leaves nothing pending.
      init?.signal?.addEventListener('abort', () => {
        clearTimeout(t);
        reject(new DOMException('aborted', 'AbortError'));
      });
    });
  });
  return { fetch: f as unknown as typeof fetch, sent };
}

/**
 * Holds just the plugins passed in: leaving one out plays a shell that lacks it. Every call gets
 * its own fake window and history.
 */
function nativeHarness(plugins: Record<string, ReturnType<typeof mockPlugin>> = {}, fetchImpl?: typeof fetch) {
  const w = fakeWindow();
  return createNativeContainer({
    server: 'https://platform.test',
    plugins: pluginSource(plugins),
    fetch: fetchImpl,
    history: w.history as unknown as History,
    win: w.win as unknown as Window,
  });
}

// ---------- storage ----------
interface StorageHarness {
  storage: Container['storage'];
  /** puts raw text where the device keeps the key, as a damaged or foreign write would */
  putRaw(key: string, raw: string): Promise<void> | void;
  /** a new start of the app on the same device: the storage it sees then */
  restart(): Promise<Container['storage']>;
}

/**
 * The web and native entries restart by building a new storage over the same store, so only what
 * was really stored comes back. The memory entry has no store below it and returns the same
 * storage.
 */
const storages: Array<[string, () => Promise<StorageHarness>]> = [
  [
    'memory',
    async () => {
      const c = createMemoryContainer();
      return { storage: c.storage, putRaw: (k, raw) => c.control.setRawStorage(k, raw), restart: async () => c.storage };
    },
  ],
  [
    'web',
    async () => {
      // putRaw goes round the storage wrapper and writes the prefixed key itself: "bad" is put
      // under "qolmar:bad".
      const raw = new QuotaStorage();
      return { storage: createWebStorage(raw), putRaw: (k, v) => raw.setItem('qolmar:' + k, v), restart: async () => createWebStorage(raw) };
    },
  ],
  [
    'native',
    async () => {
      const prefs = mockPreferences();
      const first = nativeHarness({ Preferences: prefs });
      // The first container finishes loading before a test writes to it; writes during loading
      // have a test of their own below.
      await first.ready;
      const harness: StorageHarness = {
        storage: first.container.storage,
        putRaw: async (k, v) => {
          // the durable store is what a new start reads
          prefs.kept.set(STORAGE_PREFIX + k, v);
        },
        async restart() {
          // A new plugin double over the same kept map: the durable values survive, while the
          // first container's mirror does not.
          const next = nativeHarness({ Preferences: mockPreferences(prefs.kept) });
          await next.ready;
          return next.container.storage;
        },
      };
      // writes reach the durable store before the next start reads it
      const restart = harness.restart;
      // set returns before the durable write is done, so one timer turn is let pass. Without it
      // the new start could load the map before the last values are in it.
      harness.restart = async () => {
        await new Promise((r) => setTimeout(r, 0));
        return restart();
      };
      return harness;
    },
  ],
];

describe.each(storages)('storage of the %s container', (_name, make) => {
  // The falsy and empty values matter most here: a reader that tests for truth instead of presence
  // would lose 0 or null.
  const values: Array<[string, unknown]> = [
    ['cart', { shopId: '7', lines: [{ id: 1, count: 2, name: '鱼香肉丝' }] }],
    ['flag', 'Y'],
    ['zero', 0],
    ['empty', []],
    ['nothing', null],
    ['undef', undefined],
  ];

  it('reads back every value after a new start, a removed key and a missing one as ""', async () => {
    const h = await make();
    for (const [k, v] of values) h.storage.set(k, v);
    h.storage.set('gone', 'x');
    h.storage.remove('gone');
    const again = await h.restart();
    // null has a JSON form and comes back as null; undefined has none and reads like a key that
    // was never set.
    for (const [k, v] of values) expect(again.get(k), k).toEqual(v === undefined ? '' : v);
    expect(again.get('gone')).toBe('');
    expect(again.get('never')).toBe('');
    // "undef" is expected in this list although it reads like a missing key, while the removed
    // "gone" must not appear. Both sides are sorted because the order of keys is not part of the
    // contract.
    expect(again.keys().sort()).toEqual(values.map(([k]) => k).sort());
  });

  // JSON.parse throws on each of these texts, the last one because JSON wants double quotes. The
  // storage must swallow that error, since a throw here would reach the page that reads the key.
  it.each(['{not json', '', 'undefined', "{'a':1}"])('reads stored text %j that is not JSON as ""', async (raw) => {
    const h = await make();
    await h.putRaw('bad', raw);
    // Read after a restart because the native storage answers from its mirror, which would not
    // show text put straight into the durable store.
    const s = await h.restart();
    expect(s.get('bad')).toBe('');
  });
});

describe('native storage mirror', () => {
  it('holds the stored values before the first page reads, and a value set while loading wins', async () => {
    // Values are kept as JSON text, so the string Y is stored with its quotes. The third key lacks
    // the app's prefix and must stay out of the mirror.
    const kept = new Map([[STORAGE_PREFIX + 'autoLogin', '"Y"'], [STORAGE_PREFIX + 'token', '"old"'], ['CapacitorOther', '"x"']]);
    const prefs = mockPreferences(kept);
    const { container, ready } = nativeHarness({ Preferences: prefs });
    // Set before ready is awaited, while the durable store still holds "old". Loading must fill in
    // autoLogin yet leave this newer token alone.
    container.storage.set('token', 'new');
    await ready;
    expect(container.storage.get('autoLogin')).toBe('Y');
    expect(container.storage.get('token')).toBe('new');
    // keys of other stores in the shell are not the app's
    expect(container.storage.keys().sort()).toEqual(['autoLogin', 'token']);
    // The write to the durable store ends after set has returned; only then can the kept map show
    // the new token.
    await new Promise((r) => setTimeout(r, 0));
    expect(kept.get(STORAGE_PREFIX + 'token')).toBe('"new"');
  });
});

// ---------- http ----------
// the memory double leaves time-outs to its handler (the sandbox harness has its own)
describe.each([
  ['web', (delay: number) => createWebHttp(fakeFetch(delay).fetch)],
  ['native', (delay: number) => nativeHarness({}, fakeFetch(delay).fetch).container.http],
] as const)('http of the %s container', (_name, make) => {
  it('answers within the time-out and fails with the time-out record past it', async () => {
    // The double answers after 5 ms against a limit of 200 ms, and the JSON body arrives already
    // parsed.
    const ok = await make(5).request({ url: 'https://platform.test/a.jhtml', method: 'GET', data: { q: '1' }, timeout: 200 });
    expect(ok.statusCode).toBe(200);
    expect(ok.data).toEqual({ ret: '0' });
    // Here the answer would take 500 ms against a limit of 30 ms. The rejection is a record with a
    // code callers can test, and its address comes without the query: "slow.jhtml?x=1" is reported
    // as "slow.jhtml".
    await expect(make(500).request({ url: 'https://platform.test/slow.jhtml?x=1', method: 'GET', timeout: 30 })).rejects.toEqual({
      errMsg: 'request:fail timeout',
      url: 'https://platform.test/slow.jhtml',
      code: 'timeout',
    });
  });
});

describe('cookies', () => {
  it('go with every request in the browser and the shell, and logout clears the jars the app and the hosted pages use', async () => {
    const web = fakeFetch();
    await createWebHttp(web.fetch).request({ url: 'https://platform.test/a', method: 'POST', data: { a: 1 } });
    const nat = fakeFetch();
    // Two plugins stand for two jars: this one for the app's own requests, the in-app browser
    // below for the hosted pages.
    const cookies = mockPlugin({ clearAllCookies: () => undefined });
    const browser = mockPlugin({ clearAllCookies: () => undefined });
    const { container } = nativeHarness({ CapacitorCookies: cookies, InAppBrowser: browser }, nat.fetch);
    await container.http.request({ url: 'https://platform.test/a', method: 'POST', data: { a: 1 } });
    for (const sent of [web.sent[0], nat.sent[0]]) {
      // With "include" fetch sends cookies to another origin too, which the shell needs when its
      // pages are not served from the platform's address.
      expect(sent.init?.credentials).toBe('include');
      // An object sent by POST goes out form-encoded, not as JSON: { a: 1 } becomes a=1.
      expect(sent.init?.body).toBe('a=1');
    }
    container.http.clearCookies();
    container.webview.clearCookies();
    // Neither clear call is awaited, so the plugins get one timer turn before their calls are
    // counted.
    await new Promise((r) => setTimeout(r, 0));
    // Exact lists, so a jar cleared twice fails as well as one left alone.
    expect(cookies.calls.map(([m]) => m)).toEqual(['clearAllCookies']);
    expect(browser.calls.map(([m]) => m)).toEqual(['clearAllCookies']);
    const memory = createMemoryContainer();
    memory.http.clearCookies();
    // The memory double has no jar; it counts the requests to clear instead.
    expect(memory.rec.cookieClears).toBe(1);
  });
});

// ---------- push ----------
class FakeEventSource {
  /**
   * The same number as the real EventSource.CLOSED, so code that compares readyState with it works
   * on the double.
   */
  static CLOSED = 2;
  /**
   * The push code opens its connection itself; this list is how a test gets hold of it to emit on.
   */
  static made: FakeEventSource[] = [];
  /**
   * Open from the start: the double never passes through the connecting state and fires no open
   * event of its own.
   */
  readyState = 1;
  private ls = new Map<string, Array<(e: unknown) => void>>();
  constructor(public url: string) {
    FakeEventSource.made.push(this);
  }
  addEventListener(t: string, l: (e: unknown) => void) {
    // Appends to the listeners of that type, so a second one does not push out the first.
    this.ls.set(t, [...(this.ls.get(t) ?? []), l]);
  }
  emit(t: string, e: unknown) {
    for (const l of this.ls.get(t) ?? []) l(e);
  }
  close() {
    this.readyState = 2;
  }
}

/**
 * Compared as text in the tests below, so a build that handed over the parsed object would fail.
 */
const PAYLOAD = '{"id":"88","type":"addorder.mp3","orderId":"5"}';

/**
 * Each entry gives the push service and a way to deliver to it from outside. tap is optional: the
 * web entry has none, and the click check is skipped there.
 */
const pushes: Array<[string, () => Promise<{ push: Container['push']; deliver(payload: string): void; tap?(payload: string): void }>]> = [
  [
    'memory',
    async () => {
      const c = createMemoryContainer();
      return { push: c.push, deliver: (p) => c.control.pushReceive({ payload: p }), tap: (p) => c.control.pushClick({ payload: p }) };
    },
  ],
  [
    'web',
    async () => {
      const items = new Map<string, string>();
      // A working store for reads and writes, so a value the push code saves can be read again; it
      // starts empty for each harness.
      vi.stubGlobal('localStorage', { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), removeItem: () => undefined });
      // Answers any address with the same client id, so the push code can register without a
      // server.
      vi.stubGlobal('fetch', async () => ({ ok: true, json: async () => ({ clientid: 'client-0001' }) }));
      vi.stubGlobal('EventSource', FakeEventSource);
      vi.stubGlobal('document', { hidden: false });
      // The list is static and outlives a test; emptied here, made[0] is the connection of this
      // harness and not an older one.
      FakeEventSource.made = [];
      const push = createWebPush({ server: 'https://platform.test' });
      await push.getClientInfo();
      return { push, deliver: (p) => FakeEventSource.made[0].emit('push', { data: p }) };
    },
  ],
  [
    'native',
    async () => {
      // The token comes as an event after register has returned, so the container has to wait for
      // the event rather than for the call. The callbacks may name plugin itself because they run
      // only once it has been assigned.
      const plugin = mockPlugin({ requestPermissions: () => ({ receive: 'granted' }), register: () => queueMicrotask(() => plugin.emit('registration', { value: 'tok-1' })), createChannel: () => undefined });
      const { container } = nativeHarness({ PushNotifications: plugin });
      // Registers before any message is delivered, and shows that the token of the event becomes
      // the client id.
      expect(await container.push.getClientInfo()).toEqual({ clientid: 'tok-1' });
      return {
        push: container.push,
        // The two events nest the payload differently: a received message has it under data, a
        // tapped one under notification.data. Both must come out as the same text.
        deliver: (p) => plugin.emit('pushNotificationReceived', { title: '新订单', body: '', data: { payload: p } }),
        tap: (p) => plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { payload: p } } }),
      };
    },
  ],
];

describe.each(pushes)('push of the %s container', (_name, make) => {
  it('hands the payload text over unchanged, to each listener until it leaves', async () => {
    const h = await make();
    const got: unknown[] = [];
    const tapped: unknown[] = [];
    // onReceive returns the function that takes this listener off again.
    const off = h.push.onReceive((m: PushMessage) => got.push(m.payload));
    h.push.onClick((m: PushMessage) => tapped.push(m.payload));
    h.deliver(PAYLOAD);
    off();
    h.deliver('{"id":"89"}');
    // Two messages were delivered, but the second came after off(), so just the first is recorded.
    expect(got).toEqual([PAYLOAD]);
    if (h.tap) {
      h.tap(PAYLOAD);
      expect(tapped).toEqual([PAYLOAD]);
    }
  });
});

describe('native push', () => {
  it('makes a channel per packaged sound before registering, and a refused permission gives no client id', async () => {
    // Shared by both plugin doubles, since channels are made on one plugin and registration
    // happens on the other; one list is what makes their order visible.
    const order: string[] = [];
    const local = mockPlugin({ createChannel: (c: { id: string }) => void order.push(c.id) });
    const plugin = mockPlugin({
      requestPermissions: () => ({ receive: 'granted' }),
      register: () => {
        order.push('register');
        queueMicrotask(() => plugin.emit('registration', { value: 'tok' }));
      },
    });
    const { container } = nativeHarness({ PushNotifications: plugin, LocalNotifications: local });
    await container.push.getClientInfo();
    // Being last in the list means that every channel was made before registration. The two ids
    // below are samples, so further sounds don't break the test.
    expect(order.at(-1)).toBe('register');
    expect(order).toContain('qolmar-addorder');
    expect(order).toContain('qolmar-ring');

    const refused = mockPlugin({ requestPermissions: () => ({ receive: 'denied' }), register: () => undefined });
    const second = nativeHarness({ PushNotifications: refused });
    expect(await second.container.push.getClientInfo()).toEqual({ clientid: '' });
    // The exact list shows that register is not called after a refusal. The empty client id is
    // thus an answer given at once, not the end of a wait for a token.
    expect(refused.calls.map(([m]) => m)).toEqual(['requestPermissions']);
  });
});

// ---------- printer ----------
const printers: Array<[string, () => Promise<{ native: Pick<Container['native'], 'listBondedDevices' | 'connectSerial'>; printed(): number[][]; closed(): boolean }>]> = [
  [
    'memory',
    async () => {
      const c = createMemoryContainer({ bluetoothDevices: [PRINTER] });
      // Each write is copied into a plain array, so the three builds can be compared with the same
      // toEqual; closed looks at the last socket event only.
      return { native: c.native, printed: () => c.rec.printerWrites.map((w) => [...w.bytes]), closed: () => c.rec.socketEvents.at(-1) === 'close' };
    },
  ],
  [
    'web',
    async () => {
      // the sandbox's virtual printer behind the browser build
      const got: number[][] = [];
      let closed = false;
      // Plays the printer's server side, choosing the answer by how the address ends; an address
      // it doesn't know gets an empty object.
      vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
        const body = init?.body ? JSON.parse(String(init.body)) : {};
        if (url.endsWith('/devices')) return new Response(JSON.stringify([PRINTER]));
        if (url.endsWith('/connect')) return new Response(JSON.stringify({ connectionId: 'c1' }));
        // The bytes travel as base64 inside JSON. atob gives one character per byte, so charCodeAt
        // restores values from 0 to 255: "G0A=" becomes 0x1b, 0x40.
        if (url.endsWith('/write')) got.push(Array.from(atob(body.bytes), (c) => c.charCodeAt(0)));
        if (url.endsWith('/close')) closed = true;
        return new Response('{}');
      });
      return { native: createWebBluetooth('https://platform.test'), printed: () => got, closed: () => closed };
    },
  ],
  [
    'native',
    async () => {
      // This double records printed bytes and connection events separately, and the two readers
      // below draw on one each.
      const p = mockPrinter([PRINTER]);
      const { container } = nativeHarness({ CapacitorThermalPrinter: p.plugin });
      return { native: container.native, printed: () => p.printed.map((x) => x.bytes), closed: () => p.events.at(-1) === 'close' };
    },
  ],
];

describe.each(printers)('receipt printer of the %s container', (_name, make) => {
  it('lists the printer, takes the writes in their order, and refuses writes once closed', async () => {
    const h = await make();
    expect(await h.native.listBondedDevices()).toEqual([PRINTER]);
    const socket = await h.native.connectSerial(PRINTER.address);
    // GBK bytes above 0x7f and control codes go through as they are
    const parts = [[0x1b, 0x40], [0xc4, 0xe3, 0xba, 0xc3, 0x0a], [0x1d, 0x56, 0x00]];
    // The three writes start without waiting for each other, so keeping their order is the
    // socket's job. Mixed up, the pieces of a receipt would print in the wrong place.
    await Promise.all(parts.map((b) => socket.write(new Uint8Array(b))));
    // Flushed before closing, so the comparison below does not depend on what close does with
    // bytes still queued.
    await socket.flush();
    await socket.close();
    // Compared write by write: three arrays are expected, so pieces joined into one or split
    // further would fail.
    expect(h.printed()).toEqual(parts);
    expect(h.closed()).toBe(true);
    // A late write must reject; dropped silently, the caller would take the receipt as printed.
    await expect(socket.write(new Uint8Array([1]))).rejects.toThrow('socket closed');
  });
});

describe('native receipt printer', () => {
  it('fails to connect to an address no printer answers at', async () => {
    const p = mockPrinter([PRINTER]);
    const { container } = nativeHarness({ CapacitorThermalPrinter: p.plugin });
    // The address is not in the double's device list. The connection must reject here rather than
    // hand out a socket that fails at the first write.
    await expect(container.native.connectSerial('00:00:00:00:00:00')).rejects.toThrow('no printer');
  });
});

// ---------- services a build lacks ----------
describe('a service whose plugin the shell lacks', () => {
  // Built anew for each row, with no plugin at all, so no service can lean on state another one
  // left.
  const bare = () => nativeHarness({}).container;
  it.each([
    ['secure store', (c: Container) => c.secure.get('staffPassword')],
    ['scanner', (c: Container) => c.scanner.scan()],
    ['clipboard', (c: Container) => c.clipboard.set('x')],
    ['bluetooth', (c: Container) => c.native.listBondedDevices()],
    ['printer connection', (c: Container) => c.native.connectSerial(PRINTER.address)],
    ['location permission', (c: Container) => c.native.requestLocationPermission()],
    ['position', (c: Container) => c.geo.getPosition()],
    ['image choice', (c: Container) => c.media.chooseImage({ count: 1 })],
    ['install', (c: Container) => c.runtime.install('blob:x', { sourceUrl: 'https://platform.test/u.apk', sha256: '0'.repeat(64) })],
  ])('%s answers "not available"', async (_what, run) => {
    // Running the call inside then turns a direct throw into a rejection, so both kinds of failure
    // end in the same catch. If the call succeeds, e is its result and the checks below fail.
    const e: unknown = await Promise.resolve()
      .then((): Promise<unknown> => run(bare()))
      .catch((x: unknown) => x);
    // the install first checks the package, which is not there either
    if (_what === 'install') expect(e).toEqual({ errMsg: 'install:fail package file not found' });
    else {
      expect(e).toBeInstanceOf(NotAvailableError);
      // The flag is checked beside the class, so callers may recognise the error by either.
      expect((e as NotAvailableError).notAvailable).toBe(true);
    }
  });

  it('throws "not available" at once for the calls that answer nothing', () => {
    // These calls return no promise to reject, so the error has to come out of the call itself.
    const c = bare();
    expect(() => c.native.moveToBackground()).toThrow(NotAvailableError);
    expect(() => c.native.openLocationSettings()).toThrow(NotAvailableError);
    expect(() => c.webview.create({ url: 'https://platform.test/' })).toThrow(NotAvailableError);
  });

  it('is answered the same way in the browser build', async () => {
    // Here the failure must be a rejected promise: a direct throw would break off the test before
    // rejects could look at it.
    await expect(unavailableSocial().getServices()).rejects.toBeInstanceOf(NotAvailableError);
  });

  it('leaves storage working on the mirror alone', async () => {
    const { container, ready } = nativeHarness({});
    // ready must resolve even with no Preferences plugin to load from; a start that waits for it
    // would otherwise hang.
    await ready;
    container.storage.set('k', { a: 1 });
    expect(container.storage.get('k')).toEqual({ a: 1 });
  });
});
