// Drives the app's pages through the router on the memory container with the sandbox in-process,
// under fake timers, and reads what a run left behind: errors that escaped, stored values that
// changed, indicators left on, failures the customer was never told about.
import { vi } from 'vitest';
import { sandboxContainer, type SandboxHarness, type SandboxContainerOptions, type TenantName } from '../helpers/sandbox';
import { createRouter, type Router } from '../../src/app/router';
import { findPage, type PageEntry } from '../../src/app/pages';
import { resetPageConfigState } from '../../src/common/utils/navigation';
import { clearGoodsCacheForTests } from '../../src/common/cart/goodsCache';
import { placeOrder, FRUIT_SHOP } from '../order/lifeFixture';
import { resetPushForTests } from '../../src/common/push';
import { resetReceiptQueueForTests } from '../../src/common/print/queue';
import { onShowRegistrations } from '../../src/pages/web/webView';
import { resetAdminLoginState } from '../../src/pages/login/adminLogin';
import { resetLoginState } from '../../src/pages/login/login';

export const CUSTOMER = 4;
export const SHOP = FRUIT_SHOP;

/** A cart of the fruit shop as the menu leaves it. */
export function fruitCart() {
  const lines = [{ id: 301, category: 0, price: 9.9, unit: '份', count: 2, name: '赣南脐橙', dataId: '3017', i: '' }];
  return { goodsList: lines, shopId: SHOP };
}

/** Stored values of a customer who has shopped before. */
export function customerStorage(): Record<string, unknown> {
  return {
    loginCustomerId: CUSTOMER,
    [`shopCartCookieKey_${SHOP}`]: fruitCart(),
    allShopCartCookieKey: [{ shopId: SHOP, shopName: '鲜果铺' }],
  };
}

/** The consumer road: every page a customer reaches, with the options it is opened with. */
export function consumerRoad(orderId: number): string[] {
  return [
    '/pages/index/index',
    '/pages/shop/shopList',
    `/pages/shop/goodsList?shopId=${SHOP}`,
    `/pages/shop/goodsDetail?shopId=${SHOP}&goodsId=301`,
    `/pages/shop/allGoodsList?shopId=${SHOP}`,
    `/pages/shop/shop?shopId=${SHOP}`,
    `/pages/shop/comment?shopId=${SHOP}`,
    '/pages/shop/allShopCart',
    `/pages/shop/submitOrder?shopId=${SHOP}`,
    '/pages/shop/orderList',
    `/pages/shop/orderDetail?orderId=${orderId}`,
    `/pages/shop/evaluate?orderId=${orderId}`,
    `/pages/shop/deliveryManWidth?orderId=${orderId}&shopId=${SHOP}`,
    `/pages/shop/addGoods?shopId=${SHOP}&orderId=${orderId}`,
    '/pages/shop/regionalPlatform',
    '/pages/user/personalCore',
    '/pages/user/myAddress',
    '/pages/user/addAddress',
    '/pages/user/collectList',
    '/pages/coupon/couponList',
    '/pages/user/memberList',
    `/pages/user/scoreList?shopId=${SHOP}`,
    '/pages/location/location',
    '/pages/login/login',
  ];
}

/** One step of a road: a page opened, or a page opened and used. */
export interface Scene {
  /** the page column of the table */
  name: string;
  tenant?: TenantName;
  storage?: Record<string, unknown>;
  /** a printer in reach of the device */
  printer?: boolean;
  /** where the device is (GCJ-02), when not the road's usual place */
  position?: { latitude: number; longitude: number };
  /** before the fault is set: what the member of staff did earlier (a login for the session) */
  prepare?(s: Session): Promise<void>;
  /** a page opened first; with a step only the step's own calls are tried */
  open?: string;
  /** what is done on the opened page (the clock runs until it is done) */
  step?(page: Record<string, any>, s: Session): unknown;
  run?(s: Session): Promise<void>;
  /** only these of the scene's calls are tried (the others are another scene's) */
  only?: string[];
  /** undoes what prepare put in place outside the session */
  teardown?(): void;
}

/** What one run left behind. */
export interface RunCounts {
  uncaught: string[];
  /** stored keys whose value changed, outside the run's stated exceptions */
  changed: string[];
  /** loading indicators shown and never hidden, and lock flags of the page shown left on */
  locked: number;
  /** toasts, dialogs and alerts shown */
  words: number;
}

export interface Session {
  h: SandboxHarness;
  router: Router;
  orderId: number;
  /** a snapshot of the stored text of every key */
  snapshot(): Map<string, string | undefined>;
  /** lets timers and answers run until nothing more is sent (bounded) */
  settle(maxMs?: number): Promise<void>;
  /** opens an address on top of the stack and settles */
  open(url: string): Promise<void>;
  counts(before: Map<string, string | undefined>, exempt?: (key: string) => boolean): RunCounts;
  close(): Promise<void>;
}

const escaped: string[] = [];
let listening = false;
function listen() {
  if (listening) return;
  listening = true;
  process.on('unhandledRejection', (e) => escaped.push(`unhandled rejection: ${String((e as Error)?.stack ?? e).slice(0, 300)}`));
}

// the tests are built as the consumer flavour; a staff build's own pages come from here
const STAFF_PAGES: Partial<Record<string, PageEntry['model']>> = {
  'pages/login/adminLogin': () => import('../../src/pages/login/adminLogin'),
  'pages/bluetooth/config': () => import('../../src/pages/bluetooth/config'),
};
function findAnyPage(route: string): PageEntry | undefined {
  const r = route.split('?')[0].replace(/^\//, '');
  const model = STAFF_PAGES[r];
  if (model) return { route: r, titleBar: { visible: false }, model, view: () => Promise.reject(new Error('no views in Node')) };
  return findPage(route);
}

/** A fresh app on a fresh sandbox, the clock faked (setImmediate stays real for the server). */
export async function session(opts: SandboxContainerOptions = {}): Promise<Session> {
  listen();
  // the entry page loads the home engine on demand; loaded once before the first run, it starts
  // inside the run that opened it instead of in a later run's container
  await import('../../src/pages/index/home');
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: new Date(2026, 11, 25, 12, 0) });
  clearGoodsCacheForTests();
  resetPageConfigState();
  // what a page module keeps for the app run starts afresh with each run
  resetPushForTests();
  resetReceiptQueueForTests();
  onShowRegistrations.length = 0;
  resetAdminLoginState();
  resetLoginState();
  const h = await sandboxContainer({ tenant: 'consumer', installedApps: ['com.tencent.mm'], position: { latitude: 30.27, longitude: 120.16 }, ...opts, storage: { ...customerStorage(), ...(opts.storage ?? {}) } });
  const orderId = placeOrder(h.app.ctx.db as never, { customer: CUSTOMER });
  const router = createRouter(h.container, { findPage: opts.tenant && opts.tenant !== 'consumer' ? findAnyPage : findPage });
  const c = h.container;
  const escapedAt = escaped.length;
  const logsAt = c.rec.logs.length;

  const tick = () => new Promise<void>((r) => setImmediate(r));
  async function settle(maxMs = 3000) {
    let quiet = 0;
    let sent = c.rec.requests.length;
    // 50 ms steps of the fake clock, until three steps go by without a request (or maxMs)
    for (let t = 0; t < maxMs && quiet < 3; t += 50) {
      for (let i = 0; i < 4; i++) await tick();
      try {
        await vi.advanceTimersByTimeAsync(50);
      } catch (e) {
        escaped.push(`thrown in a timer: ${String((e as Error)?.stack ?? e).slice(0, 300)}`);
      }
      await router.settled();
      quiet = c.rec.requests.length === sent ? quiet + 1 : 0;
      sent = c.rec.requests.length;
    }
  }

  return {
    h,
    router,
    orderId,
    snapshot() {
      return new Map(c.storage.keys().map((k) => [k, c.control.rawStorage(k)]));
    },
    settle,
    async open(url) {
      if (!router.top()) router.start(url);
      else c.navigation.navigateTo(url);
      await router.settled();
      await settle();
    },
    counts(before, exempt = () => false) {
      const after = new Map(c.storage.keys().map((k) => [k, c.control.rawStorage(k)]));
      const changed = [...new Set([...before.keys(), ...after.keys()])].filter((k) => before.get(k) !== after.get(k) && !exempt(k));
      const ui = c.rec.ui;
      let open = 0;
      for (const u of ui) {
        if (u.kind === 'loading') open += 1;
        if (u.kind === 'hideLoading') open = 0;
      }
      // a submission or saving lock of the page shown, left on
      const top = router.top()?.page as { resData?: Record<string, unknown> } | null | undefined;
      open += LOCK_FLAGS.filter((f) => top?.resData?.[f] === true || (top as Record<string, unknown> | null | undefined)?.[f] === true).length;
      const words = ui.filter((u) => u.kind === 'toast' || u.kind === 'modal' || u.kind === 'alert').length;
      const failedPages = c.rec.logs.slice(logsAt).filter((l) => /failed|could not be opened/.test(String(l[0]))).map((l) => `${String(l[0])}: ${String((l[1] as Error)?.message ?? l[1])}`);
      return { uncaught: [...escaped.slice(escapedAt), ...failedPages], changed, locked: open, words };
    },
    async close() {
      router.stop();
      vi.clearAllTimers();
      vi.useRealTimers();
      await h.close();
    },
  };
}

const FAILURE_TEXT = /失败|重试|错误|异常|超时/;

/** Page flags that hold a button or a form while a request is out. */
const LOCK_FLAGS = ['saving', 'submitting', 'printing', 'paying', 'loading', 'asking'];

/** Failure texts the top page shows itself (a cover or a line), one level into its fields and resData. */
export function pageFailureTexts(router: Router): string[] {
  const page = router.top()?.page as Record<string, unknown> | null | undefined;
  if (!page) return [];
  const out: string[] = [];
  const scan = (o: unknown) => {
    if (!o || typeof o !== 'object') return;
    for (const v of Object.values(o)) if (typeof v === 'string' && FAILURE_TEXT.test(v)) out.push(v);
  };
  scan(page);
  scan(page.resData);
  return out;
}

/**
 * The page shown still under its loading cover, with no failure panel (a panel that offers to try
 * again) in its place.
 */
export function coverLeft(router: Router): boolean {
  const top = router.top();
  const page = top?.page as Record<string, any> | null | undefined;
  const drawn = top ? COVERS[top.entry.route] : undefined;
  return !!page && !!drawn && drawn(page, page.resData ?? {});
}

type Covered = (page: Record<string, any>, rd: Record<string, any>) => boolean;

/** The pages that draw a loading cover, and when they draw it without a failure panel (as their views do). */
const COVERS: Record<string, Covered> = {
  'pages/index/index': (p, rd) => rd.isConsumerHome === true && p.loadingCover === 'Y' && rd.showNetError !== 'Y',
  'pages/shop/goodsList': (p) => p.loadingCover === 'Y' && !p.loadFailure,
  'pages/shop/shop': (p) => p.loadingCover === 'Y' && !p.loadFailure,
  'pages/shop/submitOrder': (_p, rd) => rd.loadingCover !== 'N' && !rd.loadFailure,
  'pages/shop/orderDetail': (p) => p.loadingCover !== 'N' && !p.loadFailure,
  'pages/user/personalCore': (p) => p.loadingCover === 'Y',
};

/**
 * What a stored value holds that matters: of a cart its lines, counts and prices (a bent goods
 * answer may leave the picture or full name of a line unrefreshed); of others the whole text.
 */
export function substance(key: string, raw: string | undefined): string | undefined {
  if (!key.startsWith('shopCartCookieKey_') || raw === undefined) return raw;
  try {
    const cart = JSON.parse(raw) as { goodsList?: Array<Record<string, unknown>> };
    return JSON.stringify((cart.goodsList ?? []).map((l) => [l.id, l.dataId, l.count, l.price]));
  } catch {
    return raw;
  }
}

/** Path of a request address. */
export const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
