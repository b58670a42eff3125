// The staff road as scenes: each staff flavour's login, the back office's web view and the
// bridge commands its pages send, a push notification with its receipt, and the printer page
// pairing a printer that receipts wait for. The harness plays the hosted back-office page (it
// loads, and closes the waiting indicator as platform pages do).
import type { Scene, Session } from './road';
import type { TenantName } from '../helpers/sandbox';
import { TenantConfig } from '../../src/app/tenant';
import { application } from '../../src/app/application';
import { STAFF_FLAVOURS } from '../../src/pages/login/adminLogin';
import { BRIDGE_RECEIPT_PATH, PUSH_RECEIPT_PATH, RECEIPT_QUEUE_KEY } from '../../src/common/print/queue';
import { encodeGbk } from '../../src/common/print/gbk';
import { PUSH_UNAVAILABLE_TEXT } from '../../src/common/push';
import { createWebPush } from '../../src/container/web/push';
import { vi } from 'vitest';
import type { MemoryWebView } from '../../src/container/memory';

export const PRINTER = 'AA:BB:CC:DD:EE:01';
const PASSWORD = '123456';
/** an order of the demo shop of every staff account */
const ORDER = '1';

/** The working account of each staff flavour's demo tenant. */
export const STAFF_ACCOUNTS: Array<[TenantName, string]> = [
  ['owner', 'shop001'],
  ['pos', 'pos001'],
  ['dispatch', 'rider001'],
  ['tablet', 'pad001'],
  ['follower', 'admin001'],
];

const backOffice = () => TenantConfig.server + '/wx/seller/index.htm?fromAppId=' + TenantConfig.appId + '&_site_v=1';
const webViewUrl = (address: string) => '/pages/web/webView?url=' + encodeURIComponent(address);

type Page = Record<string, any>;
const topPage = (s: Session) => s.router.top()?.page as Page | null | undefined;

/** The back office's session cookie, as a login earlier in the run left it. */
async function loggedIn(s: Session, userName = 'shop001'): Promise<void> {
  const c = s.h.container;
  await c.http.request({
    url: TenantConfig.server + STAFF_FLAVOURS[TenantConfig.appType].url,
    method: 'POST',
    data: { userName, password: PASSWORD, loginType: STAFF_FLAVOURS[TenantConfig.appType].loginType ?? '', userId: TenantConfig.userId, appId: TenantConfig.appId, apiToken: TenantConfig.apiToken },
  });
  // the printer's text table loads on the first receipt
  await encodeGbk('预热');
}

/** The hosted back-office page loads and closes the waiting indicator, as platform pages do. */
async function playHostedPage(s: Session): Promise<MemoryWebView | null> {
  if (s.router.top()?.entry.route !== 'pages/web/webView') return null;
  const view = s.h.container.rec.webviews.at(-1) as MemoryWebView | undefined;
  if (!view || view.closed) return null;
  view.simulateLoaded();
  view.simulateCloseWaiting();
  await s.settle();
  return view;
}

async function openBackOffice(s: Session): Promise<MemoryWebView | null> {
  await s.open(webViewUrl(backOffice()));
  return playHostedPage(s);
}

/** A bridge command sent by the back-office page shown. */
function bridge(command: string): (s: Session) => Promise<void> {
  return async (s) => {
    const view = await openBackOffice(s);
    view?.simulateLoad(command);
    await s.settle();
  };
}

// ---------- the browser build's push client, its requests going to the sandbox in-process ----------

/** A channel that never opens: the stream itself is not tried here. */
class SilentEventSource {
  static CONNECTING = 0;
  static OPEN = 1;
  static CLOSED = 2;
  readyState = 0;
  addEventListener() {}
  close() {
    this.readyState = 2;
  }
}

/** Puts the browser build's push client in the session's container; fetch goes to the sandbox with the session's cookies. */
function useWebPush(s: Session): { bound: () => boolean } {
  const c = s.h.container;
  const items = new Map<string, string>();
  vi.stubGlobal('localStorage', { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), removeItem: (k: string) => void items.delete(k) });
  vi.stubGlobal('EventSource', SilentEventSource);
  vi.stubGlobal('fetch', (url: string, init: { method?: string; signal?: AbortSignal } = {}) => {
    const u = new URL(url);
    c.rec.requests.push({ url, method: (init.method ?? 'GET') as 'GET', data: {} });
    const cookie = [...s.h.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    return new Promise((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      void s.h.app.inject({ method: (init.method ?? 'GET') as 'GET', url: u.pathname + u.search, headers: cookie ? { cookie } : {} }).then((res) =>
        resolve({ ok: res.statusCode >= 200 && res.statusCode < 300, status: res.statusCode, json: async () => JSON.parse(res.body) }),
      );
    });
  });
  const push = createWebPush({ server: TenantConfig.server });
  let bound = false;
  const onReceive = push.onReceive.bind(push);
  push.onReceive = (l) => {
    bound = true;
    return onReceive(l);
  };
  (c as { push: typeof push }).push = push;
  return { bound: () => bound };
}

/** Runs the clock (1 s steps, bounded) until the push listener is bound or has said it cannot be. */
async function untilPushSettles(s: Session, bound: () => boolean): Promise<void> {
  const gaveUp = () => s.h.container.rec.toasts().some((t) => t.title === PUSH_UNAVAILABLE_TEXT);
  // 31 looks, each waiting up to 60 s for an answer
  for (let i = 0; i < 31 * 62 && !bound() && !gaveUp(); i++) {
    for (let k = 0; k < 4; k++) await new Promise<void>((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(1000);
  }
}

const queued = (path: string, params: Record<string, string>) => ({ [RECEIPT_QUEUE_KEY]: [{ path, params, at: Date.UTC(2026, 11, 25, 3, 0) }] });

export function staffRoad(): Scene[] {
  const logins: Scene[] = STAFF_ACCOUNTS.map(([tenant, userName]) => ({
    name: `/pages/login/adminLogin 登录 (${tenant})`,
    tenant,
    async run(s) {
      await s.open('/pages/login/adminLogin');
      const page = topPage(s);
      if (!page) return;
      page.setData({ userName, password: PASSWORD });
      page.loginSubmit();
      // the hand-over opens the web view 1200 ms after the answer
      await s.settle(3000);
      await playHostedPage(s);
    },
  }));
  return [
    {
      name: 'app launch (update check)',
      tenant: 'owner',
      async run(s) {
        application.onLaunch();
        await s.settle();
      },
    },
    { name: '/pages/login/adminLogin', tenant: 'owner', open: '/pages/login/adminLogin' },
    ...logins,
    {
      name: '/pages/web/webView (receipts waiting from an earlier run)',
      tenant: 'owner',
      printer: true,
      storage: { base_bluetooth_address: PRINTER, ...queued(BRIDGE_RECEIPT_PATH, { id: ORDER, isAdd: '' }) },
      prepare: (s) => loggedIn(s),
      run: async (s) => void (await openBackOffice(s)),
    },
    {
      name: 'bridge sendBluetoothContent',
      tenant: 'owner',
      printer: true,
      storage: { base_bluetooth_address: PRINTER },
      prepare: (s) => loggedIn(s),
      run: bridge(`qolmarapp://sendBluetoothContent?id=${ORDER}&isAdd=&callback=printed`),
    },
    {
      name: 'bridge openlocation',
      tenant: 'owner',
      run: bridge('qolmarapp://openlocation?latitude=30.27&longitude=120.16&name=' + encodeURIComponent('鲜果铺')),
    },
    {
      name: 'bridge login (customer login page)',
      tenant: 'owner',
      storage: { loginFromUserName: '' },
      run: bridge('qolmarapp://login?callback=onLogin'),
    },
    {
      name: 'push: new order, printer paired',
      tenant: 'owner',
      printer: true,
      storage: { base_bluetooth_address: PRINTER },
      prepare: (s) => loggedIn(s),
      async run(s) {
        await openBackOffice(s);
        s.h.container.control.pushReceive({ payload: JSON.stringify({ id: ORDER, type: 'shop.mp3' }) });
        await s.settle();
      },
    },
    (() => {
      let web: { bound: () => boolean } | null = null;
      return {
        name: 'push registration of the browser build',
        tenant: 'owner' as const,
        only: ['/app/push/client.jhtml'],
        async prepare(s: Session) {
          await loggedIn(s);
          web = useWebPush(s);
        },
        async run(s: Session) {
          await openBackOffice(s);
          await untilPushSettles(s, () => web?.bound() ?? false);
        },
        teardown: () => vi.unstubAllGlobals(),
      } satisfies Scene;
    })(),
    {
      name: '/pages/bluetooth/config (pairing prints the waiting receipt)',
      tenant: 'owner',
      printer: true,
      storage: queued(PUSH_RECEIPT_PATH, { id: ORDER }),
      prepare: (s) => loggedIn(s),
      async run(s) {
        await s.open('/pages/bluetooth/config');
        topPage(s)?.choosePrinter({ currentTarget: { dataset: { address: PRINTER } } });
        await s.settle();
      },
    },
  ];
}

/** Receipts printed in a run: one printer connection each. */
export function receiptsPrinted(s: Session): number {
  return s.h.container.rec.socketEvents.filter((e) => e.startsWith('connect')).length;
}

/** Receipts waiting in the queue. */
export function receiptsWaiting(s: Session): number {
  const v = s.h.container.storage.get(RECEIPT_QUEUE_KEY);
  return Array.isArray(v) ? v.length : 0;
}
