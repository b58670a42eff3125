// Launch: the page table, what each flavour's build ships and where the entry page sends
// each flavour.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installContainer } from '../../src/container';
import { createMemoryContainer, type MemoryContainer } from '../../src/container/memory';
import { overrideTenantForTests } from '../../src/app/tenant';
import { createPage } from '../../src/common/page';
import { ROUTES, pages, routesForFlavour, findPage, ENTRY_ROUTE } from '../../src/app/pages';
import { createRouter } from '../../src/app/router';
import entryPage from '../../src/pages/index/index';
import { HOME_PATH } from '../../src/pages/index/home';
import { application } from '../../src/app/application';

/**
 * Written out by hand rather than derived from ROUTES, so it is an independent record. Order
 * counts: toEqual compares position by position, and the first element must be the entry route.
 * Adding, removing or moving a page means editing this list too.
 */
const TABLE = [
  'pages/index/index', 'pages/login/login', 'pages/login/adminLogin', 'pages/shop/shopList', 'pages/shop/goodsList',
  'pages/shop/submitOrder', 'pages/user/personalCore', 'pages/shop/orderList', 'pages/user/myAddress', 'pages/user/addAddress',
  'pages/user/collectList', 'pages/coupon/couponList', 'pages/shop/shop', 'pages/shop/comment', 'pages/shop/orderDetail',
  'pages/location/location', 'pages/web/webView', 'pages/shop/allShopCart', 'pages/shop/deliveryManWidth', 'pages/shop/evaluate',
  'pages/shop/regionalPlatform', 'pages/shop/goodsDetail', 'pages/shop/allGoodsList', 'pages/shop/addGoods',
  'pages/bluetooth/config',
  // the personal center's membership and points pages
  'pages/user/memberList', 'pages/user/scoreList',
];

describe('page table', () => {
  it('lists the 27 pages in order, entry first, with their title bars', () => {
    expect(ROUTES.map((r) => r.route)).toEqual(TABLE);
    expect(ENTRY_ROUTE).toBe(TABLE[0]);
    // Filtering ROUTES keeps table order, so the expected lists here and below must follow it as
    // well.
    const noBar = ROUTES.filter((r) => !r.titleBar.visible).map((r) => r.route);
    expect(noBar).toEqual(['pages/index/index', 'pages/login/adminLogin', 'pages/web/webView']);
    const share = ROUTES.filter((r) => r.titleBar.shareButtonColor === '#FFFFFF').map((r) => r.route);
    expect(share).toEqual(['pages/shop/goodsList', 'pages/shop/goodsDetail']);
  });

  // Flavours 1 to 5 share this list. It stands in table order because routesForFlavour is compared
  // without sorting.
  const staff = ['pages/index/index', 'pages/login/login', 'pages/login/adminLogin', 'pages/web/webView', 'pages/bluetooth/config'];
  // The consumer list is the whole table minus the admin login and the bluetooth page, 25 of 27,
  // so a page newly added to TABLE is expected there by default. Flavour 7 does not exist and must
  // give an empty list rather than an error.
  it.each<[string, string[]]>([
    ['0', ['pages/index/index', 'pages/web/webView']],
    ...['1', '2', '3', '4', '5'].map((f): [string, string[]] => [f, staff]),
    ['6', TABLE.filter((r) => r !== 'pages/login/adminLogin' && r !== 'pages/bluetooth/config')],
    ['7', []],
  ])('flavour %s ships %j', (flavour, routes) => {
    expect(routesForFlavour(flavour)).toEqual(routes);
  });

  it('the consumer build of the tests carries exactly its routes, and each page module loads', async () => {
    // The test environment is set up as flavour 6, so pages holds the consumer pages. The dispatch
    // tests below depend on this when they hand findPage to the router.
    expect(pages.map((p) => p.route)).toEqual(routesForFlavour('6'));
    for (const p of pages) {
      const mod = await p.model();
      expect(typeof mod.default.resData, p.route).toBe('function');
    }
    // The lookup accepts a full address: the leading slash and the query are dropped before
    // matching. A route that is in the table but not in this build gives undefined.
    expect(findPage('/pages/shop/shop?shopId=3')?.route).toBe('pages/shop/shop');
    expect(findPage('pages/login/adminLogin')).toBeUndefined();
  });
});

describe('entry page dispatch', () => {
  let c: MemoryContainer;
  // Starts as a function that does nothing, so afterEach can call it even if a test fails before
  // it overrides the tenant.
  let restore: () => void = () => undefined;
  // The clock is faked before any page is created, so the entry page's pause is scheduled on it
  // and moves only when a test advances it.
  beforeEach(() => {
    vi.useFakeTimers();
    c = createMemoryContainer();
    installContainer(c);
  });
  afterEach(() => {
    restore();
    vi.useRealTimers();
  });

  // The site address is encoded as one value, so its own "?" and "=" cannot be taken for parts of
  // the web view's query. Server and fromAppId match the tenant override used below.
  const buyer = '/pages/web/webView?url=' + encodeURIComponent('https://shop.example.com/app/buyer/index.jhtml?fromAppId=2000');

  it.each([
    ['6', null],
    ['1', '/pages/login/adminLogin'],
    ['2', '/pages/login/adminLogin'],
    ['3', '/pages/login/adminLogin'],
    ['4', '/pages/login/adminLogin'],
    ['5', '/pages/login/adminLogin'],
    ['0', buyer],
  ])('flavour %s goes to %s after 300 ms, replacing the entry page', async (appType, target) => {
    // The override has to come before router.start, because the entry page decides by the tenant's
    // flavour. The cast to '0' just satisfies the type; the value at run time is the row's own.
    restore = overrideTenantForTests({ appType: appType as '0', server: 'https://shop.example.com', appId: '2000' });
    const router = createRouter(c, { findPage });
    router.start('/pages/index/index');
    // 299 ms and then 1 ms pin the pause at exactly 300: a shorter one would already show another
    // route here, a longer one would still show the entry page below.
    await vi.advanceTimersByTimeAsync(299);
    expect(c.navigation.getPageStack().map((s) => s.route)).toEqual(['pages/index/index']);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the redirect; the router then does its own asynchronous work, which
    // must finish before the stack is read.
    await router.settled();
    const stack = c.navigation.getPageStack();
    // A null target means the consumer flavour stays on the entry page, which turns into the home
    // page itself.
    if (target === null) {
      expect(stack.map((s) => s.url)).toEqual(['/pages/index/index']);
      expect(router.top()?.page?.resData.isConsumerHome).toBe(true);
      // the home engine loads with the page and asks for its design: started here, it cannot
      // ask a later test's container
      await vi.waitFor(() => expect(c.rec.requests.map((r) => new URL(r.url).pathname)).toContain(HOME_PATH), { timeout: 10000 });
    } else {
      // A single address in the stack shows that the entry page was replaced, not covered. For
      // flavours 1 to 5 the target is not among this build's pages, so the check is on the stack
      // entry and not on a loaded page.
      expect(stack.map((s) => s.url)).toEqual([target]);
      expect(c.rec.navigations.filter((n) => n.kind === 'redirectTo')).toHaveLength(1);
    }
    router.stop();
  });

  it('the buyer address is encoded once: the web view reads back the exact site address', async () => {
    restore = overrideTenantForTests({ appType: '0', server: 'https://shop.example.com', appId: '2000' });
    // No router takes part: the page is built directly and onLoad alone starts the pause. What is
    // read back therefore comes from the container's own parsing of the address, which decodes the
    // url option once. A doubly encoded address would still show percent signs here.
    const page = createPage(entryPage, { route: 'pages/index/index' });
    page.onLoad?.({});
    await vi.advanceTimersByTimeAsync(300);
    const top = c.navigation.getPageStack()[0];
    expect(top.route).toBe('pages/web/webView');
    expect(top.options.url).toBe('https://shop.example.com/app/buyer/index.jhtml?fromAppId=2000');
  });

  it('a re-launch during the pause leaves exactly one redirect, from the new entry page', async () => {
    restore = overrideTenantForTests({ appType: '1' });
    const router = createRouter(c, { findPage });
    router.start('/pages/index/index');
    // Timeline: the first entry page would redirect at 300 ms. The re-launch comes at 200, so the
    // new page is due at 500. At 400 there must be no redirect, which proves the first timer was
    // dropped, and at 500 there is exactly one.
    await vi.advanceTimersByTimeAsync(200);
    c.navigation.reLaunch('/pages/index/index');
    await router.settled();
    await vi.advanceTimersByTimeAsync(200);
    expect(c.rec.navigations.filter((n) => n.kind === 'redirectTo')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(c.rec.navigations.filter((n) => n.kind === 'redirectTo')).toHaveLength(1);
    expect(c.navigation.getPageStack().map((s) => s.route)).toEqual(['pages/login/adminLogin']);
    router.stop();
  });
});

describe('application object', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['up to date', { statusCode: 200, data: { ret: '0' }, header: {} }],
    ['no network', null],
  ])('launch runs the version check silently (%s); show and hide do nothing', async (_n, answer) => {
    vi.useFakeTimers();
    // A null answer makes the request reject with the errMsg object of a failed request, which
    // stands for having no network. The launch must swallow it.
    const c = createMemoryContainer({ http: async () => (answer === null ? Promise.reject({ errMsg: 'request:fail' }) : answer) });
    installContainer(c);
    // Show and hide run before launch, so the empty request list that follows can only speak for
    // these two.
    application.onShow();
    application.onHide();
    expect(c.rec.requests).toEqual([]);
    // waits for the module load, which real time governs, so a slow load cannot spill into the next case
    await application.onLaunch();
    await vi.advanceTimersByTimeAsync(100);
    expect(c.rec.requests.map((r) => [new URL(r.url).pathname, r.data?.versionName, r.data?.versionCode])).toEqual([
      ['/customer/app/version/check.jhtml', '1.0.1021', '1021'],
    ]);
    // hideLoading is let through because it shows the user nothing. Other recorded interface
    // calls, such as a message about the failed check, would break the silence.
    expect(c.rec.ui.filter((u) => !['hideLoading'].includes(u.kind))).toEqual([]);
    expect(c.rec.navigations).toEqual([]);
  });
});
