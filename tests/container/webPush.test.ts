// The browser build's push client over doubles of fetch, localStorage and EventSource.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PUSH_CLIENT_KEY, createWebPush } from '../../src/container/web/push';

/**
 * Stands in for the browser's event channel. The client opens its channels itself, so each
 * instance adds itself to the static list in creation order, which is how a test gets hold of one.
 */
class FakeEventSource {
  static CONNECTING = 0;
  static OPEN = 1;
  static CLOSED = 2;
  static made: FakeEventSource[] = [];
  /**
   * Nothing here moves the state on to OPEN; a test sets it by hand to play what the server did.
   */
  readyState = FakeEventSource.CONNECTING;
  private listeners = new Map<string, Array<(e: unknown) => void>>();
  constructor(public url: string) {
    FakeEventSource.made.push(this);
  }
  addEventListener(type: string, l: (e: unknown) => void) {
    // A new array is stored on each call, so a listener added during emit does not disturb the
    // loop that is running over the old one.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  /**
   * Listeners run synchronously, so a test must set readyState before it emits an error for the
   * listener to see the new state.
   */
  emit(type: string, e: unknown = {}) {
    for (const l of this.listeners.get(type) ?? []) l(e);
  }
  close() {
    this.readyState = FakeEventSource.CLOSED;
  }
}

/**
 * Must run before the client is used. It returns the map behind the fake localStorage, so a test
 * can check what was kept or removed.
 */
function install(stored: string | null) {
  const items = new Map<string, string>();
  if (stored) items.set(PUSH_CLIENT_KEY, stored);
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  });
  // Numbers the registrations: fresh-client-1 proves that one request was answered, and a needless
  // second one would show up as fresh-client-2.
  let issued = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => ({ ok: true, json: async () => ({ ret: '0', clientid: 'fresh-client-' + ++issued }) })),
  );
  // The list is static and outlives a test, so it is emptied for index 0 to mean this test's first
  // channel.
  FakeEventSource.made = [];
  vi.stubGlobal('EventSource', FakeEventSource);
  return items;
}

afterEach(() => vi.unstubAllGlobals());

describe('web push client id', () => {
  it('is issued once and kept while its channel works', async () => {
    const items = install(null);
    const push = createWebPush({ server: 'http://localhost:8080' });
    expect(await push.getClientInfo()).toEqual({ clientid: 'fresh-client-1' });
    FakeEventSource.made[0].readyState = FakeEventSource.OPEN;
    FakeEventSource.made[0].emit('error'); // a dropped connection that the browser retries
    expect(await push.getClientInfo()).toEqual({ clientid: 'fresh-client-1' });
    expect(items.get(PUSH_CLIENT_KEY)).toBe('fresh-client-1');
    expect(FakeEventSource.made).toHaveLength(1);
  });

  it('a registration the server never answers is given up after 60 s, so the next look can ask again', async () => {
    install(null);
    vi.useFakeTimers();
    let aborted = false;
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: { signal?: AbortSignal }) =>
          new Promise((_resolve, reject) => {
            // This promise settles through the abort signal alone. Without the client's time limit
            // the look below would never finish.
            init.signal?.addEventListener('abort', () => {
              aborted = true;
              reject(new Error('aborted'));
            });
          }),
      ),
    );
    const push = createWebPush({ server: 'http://localhost:8080' });
    const look = push.getClientInfo();
    // 59,999 ms plus 1 ms is exactly the 60 s limit, so both a shorter and a longer limit would
    // fail.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Giving up is reported as an empty id, not as a rejected promise.
    expect(await look).toEqual({ clientid: '' });
    expect(aborted).toBe(true);
    vi.useRealTimers();
  });

  it('a kept id the server refuses for good is replaced at the next look, and pushes flow again', async () => {
    const items = install('stale-client-0');
    const push = createWebPush({ server: 'http://localhost:8080' });
    const heard: unknown[] = [];
    push.onReceive((m) => heard.push(m.payload));
    expect(await push.getClientInfo()).toEqual({ clientid: 'stale-client-0' });
    const stale = FakeEventSource.made[0];
    // CLOSED tells a final refusal from a dropped connection, because a browser does not reconnect
    // a closed EventSource.
    stale.readyState = FakeEventSource.CLOSED;
    stale.emit('error');
    // The error only removes the stored id. The new one is requested by the next getClientInfo.
    expect(items.has(PUSH_CLIENT_KEY)).toBe(false);
    expect(await push.getClientInfo()).toEqual({ clientid: 'fresh-client-1' });
    const fresh = FakeEventSource.made.at(-1)!;
    expect(fresh.url).toBe('http://localhost:8080/app/push/events.jhtml?clientid=fresh-client-1');
    // The listener was registered while the stale channel was in use, so hearing this push proves
    // that it carries over to the new channel.
    fresh.emit('push', { data: '{"id":"9"}' });
    expect(heard).toEqual(['{"id":"9"}']);
  });
});
