// The designed home page against the in-process sandbox: the module preparation per type, the
// unknown type skipped, the footer copy, the shop module's readiness gate in both orders, the
// barrage's timing, popup ad and coupon popup limits across days, the search bar's goods search
// with a superseded answer, and which module links lead anywhere.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sandboxContainer, type SandboxHarness } from '../helpers/sandbox';
import { createPage } from '../../src/common/page';
import entry from '../../src/pages/index/index';
import { startHome, releaseHome, headerHeight, type HomePage } from '../../src/pages/index/home';
import { moduleLinkTarget, preparePlateList, sortNameOf, applyCardDiscount, goodsCard } from '../../src/common/home/modules';
import { initCouponPopup, isPopupAds, startOrderBarrage, customPanelHandle, showCustomPanel, startOfDay } from '../../src/common/home/overlays';
import { CITY_CENTRE } from '../../sandbox/seed/catalog.ts';
import { SHOP_LIST_PATH } from '../../src/common/utils/shopList';
import regional, { validatePosition, withNotIndex } from '../../src/pages/shop/regionalPlatform';

/**
 * Replaced before each test, so helpers read it when they are called. A copy taken while the
 * describe blocks are being set up would still be undefined.
 */
let h: SandboxHarness;
// A new harness per test gives each one its own in-memory database, cookies, storage and recorded
// calls. It also installs the container that the pages under test talk to, so no page may be
// created before this has finished.
beforeEach(async () => {
  h = await sandboxContainer({ tenant: 'consumer' });
});
// Real timers come back before the close, so shutting the app down never waits on a frozen clock,
// even after a test that failed halfway. close() also puts the previous tenant back.
afterEach(async () => {
  vi.useRealTimers();
  await h.close();
});

/**
 * Polls the condition for about a second (200 rounds of 5 ms), then asserts it. Unlike h.settled()
 * it knows nothing of requests in flight, and a condition that already holds returns without any
 * wait. It needs a real setTimeout, so tests that use it may fake Date only.
 */
async function settled(page: HomePage, until: () => boolean) {
  for (let i = 0; i < 200 && !until(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(until()).toBe(true);
  return page;
}

/**
 * startHome is not awaited: the page comes back while its design is still loading. Callers wait
 * for what they need, usually loadingCover turning 'N'.
 */
function homePage(options: Record<string, string> = {}) {
  const page = createPage(entry, { route: 'pages/index/index' }) as unknown as HomePage;
  startHome(page, options);
  return page;
}

describe('module preparation', () => {
  // dp times lineNum is the size of a page, and the height is 190 for each row of the fullest
  // page. With 4 by 2, 9 plates split into 8 and 1, and the first page fills two rows: 2 × 190 =
  // 380. Three plates need one row, so 190 although two are allowed.
  it.each([
    [3, '4', '2', 190, [3]],
    [9, '4', '2', 380, [8, 1]],
    [4, undefined, undefined, 190, [4]],
    [17, '4', '2', 380, [8, 8, 1]],
  ])('%i plates with dp %s and %s rows: height %i, pages %j', (count, dp, lineNum, height, pages) => {
    const m: Record<string, any> = { type: 'plateList', dp, lineNum, plateList: Array.from({ length: count }, (_, i) => ({ text: String(i) })) };
    preparePlateList(m);
    expect(m.height).toBe(height);
    expect(m.plateListSort.map((p: unknown[]) => p.length)).toEqual(pages);
  });

  // An empty or missing code falls back to 'moren', while an unknown one ('7', 'x') gives an empty
  // name.
  it.each([
    ['3', 'price'],
    ['', 'moren'],
    [undefined, 'moren'],
    ['1', 'distance'],
    ['7', ''],
    ['x', ''],
  ])('OrderBy %s sorts by %s', (v, name) => expect(sortNameOf(v)).toBe(name));

  // The second argument is the time of day in minutes, here noon, which lies inside 00:00 to
  // 23:59. The card is changed in place: dp1 is an amount and not a rate, the old price moves to
  // dp, and 7 / 10 gives the 0.70.
  it('takes a time-window discount off a goods card: 10 less 3 is 7.00 at 0.70', () => {
    const card: Record<string, any> = { price: '10', sdt1: '00:00', edt1: '23:59', dp1: '3' };
    applyCardDiscount(card, 12 * 60);
    expect(card).toMatchObject({ price: '7.00', dp: '10', discountVal: '0.70' });
  });

  // dp changes its meaning on the way: in the record it is the price charged now, on the card it
  // is the struck list price. Record p 10 with dp 5 therefore becomes price '5' with dp '10'. An
  // empty dp on the card means nothing is struck.
  it.each([
    ['a lower price charged now shows with the list price struck', { id: 1, p: 10, dp: 5 }, { price: '5', dp: '10', hasOptions: false }],
    ['no lower price: the list price alone', { id: 2, p: '12.50' }, { price: '12.50', dp: '', hasOptions: false }],
    ['a "discount" above the price is none', { id: 3, p: 8, dp: 9 }, { price: '8', dp: '' }],
    ['goods with options say so', { id: 4, p: 12, pts: [{ pid: 1 }] }, { price: '12', hasOptions: true }],
  ])('goods module card: %s', (_n, record, card) => {
    expect(goodsCard(record)).toMatchObject(card);
  });

  it('reserves the search bar heights by template', () => {
    expect([headerHeight('1', ''), headerHeight('1', '满减'), headerHeight('6', ''), headerHeight('5', ''), headerHeight('9', '')]).toEqual([120, 143, 0, 79, 0]);
  });

  it.each([
    ['/pages/shop/goodsList?shopId=1', '/pages/shop/goodsList?shopId=1'],
    ['#CUSTOMPANEL_welcome', '#CUSTOMPANEL_welcome'],
    ['https://example.com/a?b=1', '/pages/web/webView?url=' + encodeURIComponent('https://example.com/a?b=1')],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['httpx://x', null],
    ['pages/shop/shopList', null],
    ['', null],
  ])('module link %s leads to %s', (link, target) => expect(moduleLinkTarget(link)).toBe(target));
});

describe('the demo home page', () => {
  it('prepares every module, keeps the footer for the pages below, skips what it does not know and shows the barrage colour at 0.8', async () => {
    const page = homePage();
    await settled(page, () => page.loadingCover === 'N');
    const content = page.pageContent.content as Record<string, any>[];
    expect(page.resData.hideHeadBox).toBe('Y');
    expect(content.find((m) => m.type === 'orderBarrage')!.bgColor).toBe('rgba(51,51,51,0.8)');
    expect(content.find((m) => m.type === 'top')!.bgColor).toMatch(/linear-gradient\(to right, #[0-9a-f]{6}, #ff6a3d\)/);
    expect(content.find((m) => m.type === 'positionModel')!.markers[0]).toMatchObject({ latitude: CITY_CENTRE.lat, longitude: CITY_CENTRE.lng, width: 50 });
    expect(content.find((m) => m.type === 'customPanelSlider')!.className).toBe('panel-slider');
    expect(page.resData.suspensionButtonData).toMatchObject({ type: 'suspensionButton' });
    expect(page.resData.haveShopping).toBe(true);
    // Pages below the home page read the footer from storage, so the stored copy is checked and
    // not the one on the page.
    const stored = h.container.storage.get('baseTemplateFooter0') as Record<string, any>;
    expect(stored.parentNavlist.map((e: any) => e.text)).toEqual(['首页', '附近商家', '购物车', '订单', '我的']);
    // the goods module filled from the menu, also for a visitor
    await settled(page, () => (page.pageContent.content as any[]).find((m) => m.type === 'goodsList').list.length > 0);
    await settled(page, () => Array.isArray(page.resData.recommendListData?.shopList));
    expect(page.resData.recommendListData.shopList.map((s: any) => s.shopId)).toEqual([1, 4, 8]);
    expect(page.resData.recommendListData.shopList.some((s: any) => String(s.takeoutFeeDesc).startsWith('<span>'))).toBe(false);
    releaseHome(page);
  });

  // Two things start the load and neither may do it alone. The request count proves both halves:
  // none while the position is missing, and exactly one once both are there.
  it('loads the shop module once both the design and the position are there, in either order', async () => {
    for (const positionFirst of [true, false]) {
      // the device's fix is held back: the page looks for it from the start, beside the design
      let fix: (p: { latitude: number; longitude: number }) => void = () => undefined;
      // Both passes share one container, so whatever the first left under this key is dropped
      // before the second starts.
      h.container.storage.remove('currentAddressHistory');
      h.container.control.setPosition(() => new Promise((r) => (fix = r)));
      const page = homePage();
      // fix becomes the real resolver only when the page asks for the position. Calling place()
      // before that would hit the empty function, and the position would never arrive.
      await settled(page, () => h.container.control.positionRequests() > 0);
      const place = () => fix({ latitude: CITY_CENTRE.lat, longitude: CITY_CENTRE.lng });
      if (positionFirst) place();
      await settled(page, () => page.loadingCover === 'N');
      const asked = () => h.container.rec.requests.filter((r) => r.url.endsWith(SHOP_LIST_PATH)).length;
      if (!positionFirst) {
        expect(asked()).toBe(0);
        place();
      }
      await settled(page, () => (page.resData.shopListData?.shopList?.length ?? 0) > 0);
      expect(page.resData.showSortFilter).toBe('distance');
      expect(asked()).toBe(1);
      // Emptied because asked() counts over the whole record: the second pass expects 0 before the
      // position is given and would otherwise find the first pass's request.
      h.container.rec.requests.length = 0;
      releaseHome(page);
    }
  });

  it('goes to the page of indexUrl and shows no module', async () => {
    const page = homePage({ id: '3' });
    await settled(page, () => h.container.rec.navigations.some((n: any) => String(n.url ?? n).includes('/pages/shop/shopList')));
    expect(page.loadingCover).toBe('Y');
  });

  it('keeps the page id on reload', async () => {
    const page = homePage({ id: '2' });
    page.restartNetRequest();
    expect(JSON.stringify(h.container.rec.navigations)).toContain('/pages/index/index?id=2');
  });

  it('drops the answer of a superseded goods search and finds goods across shops with their shop', async () => {
    const page = homePage();
    // The second search starts before the first can be answered, so both are open at once. The
    // extra 50 ms below gives a late answer to the first the chance to overwrite the list before
    // it is checked.
    page.searchMenuByName('烤');
    page.searchMenuByName('红烧');
    await settled(page, () => Array.isArray(page.resData.searchGoods));
    await new Promise((r) => setTimeout(r, 50));
    expect(page.resData.searchGoods.length).toBeGreaterThan(0);
    expect(page.resData.searchGoods.every((g: any) => g.name.includes('红烧') && g.shopName)).toBe(true);
    // The text carries an ampersand on purpose: unencoded, it would add a customShopId parameter
    // to the shop list's address instead of staying part of the search value.
    page.setResData({ value: 'a&customShopId=9' });
    page.searchName({ currentTarget: { dataset: { type: '1' } } });
    expect(JSON.stringify(h.container.rec.navigations)).toContain('/pages/shop/shopList?value=a%26customShopId%3D9&categoryId=&areaId=');
    releaseHome(page);
  });
});

describe('overlays', () => {
  // The prepared module has to sit in pageContent, since showCustomPanel and hideCustomPanel find
  // the panel there by its key.
  const panelPage = () => {
    const page = createPage({ resData: () => ({ windowWidth: 375, windowHeight: 700 }) as Record<string, any> }) as unknown as HomePage;
    const m = customPanelHandle(page, { type: 'customPanelPopup', panelKey: 'CUSTOMPANEL_a', width: 750, height: 400, x1: 'top', p1: 10, x2: 'left', p2: 0, list: [{ type: 'button', w: '300px', h: 80, x: 100, y: 200 }] });
    page.pageContent = { content: [m] };
    return { page, m };
  };

  // The scale is 375 / 750 = 0.5, applied to sizes given as numbers and as '300px' alike: w 300
  // gives 150px, y 200 gives top 100px. The link is the panelKey with "#" in front. A page without
  // panels answers false and does not throw.
  it('halves a 750 canvas on a 375 window and opens and closes a panel by its links', () => {
    const { page, m } = panelPage();
    expect(m.list[0].currentStyle).toEqual({ width: '150px', height: '40px', top: '100px', left: '50px', lineHeight: '40px' });
    expect(showCustomPanel(page, '#CUSTOMPANEL_a')).toBe(true);
    expect(page.pageContent.content[0]).toMatchObject({ isShowPanelCover: true, statusStyle: { display: 'block' } });
    page.hideCustomPanel({ currentTarget: { dataset: { key: '#CUSTOMPANEL_a' } } });
    expect(page.pageContent.content[0]).toMatchObject({ isShowPanelCover: false, statusStyle: { display: 'none' } });
    expect(showCustomPanel(createPage({ resData: () => ({}) }) as any, '#x')).toBe(false);
  });

  it('shows each order 3 s, hides it in 0.5 s, waits 1 s before the next and 2 s after the last; unload stops it', () => {
    vi.useFakeTimers();
    const page = createPage({ resData: () => ({}) }) as unknown as HomePage;
    page.pageContent = { content: [{ type: 'orderBarrage' }] };
    const classes = () => (page.pageContent.content[0].barrages ?? []).map((b: any) => b.popClass ?? '');
    // On the fake clock the first order shows at 1000 ms, starts hiding at 4000, and by 5500
    // exactly one order is showing again.
    startOrderBarrage(page, [{ id: 1 }, { id: 2 }], 0, 0);
    vi.advanceTimersByTime(999);
    expect(classes()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(classes()).toEqual(['barrage-show', '']);
    vi.advanceTimersByTime(3000);
    expect(classes()).toEqual(['barrage-hide', '']);
    vi.advanceTimersByTime(500 + 1000);
    expect(classes().filter((c: string) => c === 'barrage-show')).toHaveLength(1);
    releaseHome(page);
    // Compared as text, because the page content is changed in place and a kept reference would
    // always equal itself.
    const before = JSON.stringify(page.pageContent);
    vi.advanceTimersByTime(60_000);
    expect(JSON.stringify(page.pageContent)).toBe(before);
  });

  it('shows a popup ad at most once a day and three times in all, counted once per load with two ads', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 20, 12, 0));
    // One page load scans twice, first with ad 7 alone and then with both. If each scan counted as
    // a showing, ad 7 would use up its three before the third day.
    const load = () => {
      const page = createPage({ resData: () => ({ adsPopupDataList: [] }) as Record<string, any> }) as unknown as HomePage;
      const a = { type: 'adsPopup', indexNumber: '7', adsNumber: 3, adsDayNumber: 1 };
      const b = { type: 'adsPopup', indexNumber: '8' };
      page.setResData({ adsPopupDataList: [a] });
      isPopupAds(page);
      page.setResData({ adsPopupDataList: [a, b] });
      isPopupAds(page);
      return page.resData.adsPopupData?.indexNumber;
    };
    const shown: unknown[] = [];
    for (let day = 0; day < 5; day++) {
      vi.setSystemTime(new Date(2026, 11, 20 + day, 12, 0));
      shown.push(load(), load());
    }
    // ad 7 once a day, ad 8 after it the same day; once ad 7 is used up it ends every scan
    expect(shown).toEqual(['7', '8', '7', '8', '7', undefined, undefined, undefined, undefined, undefined]);
    expect(h.container.storage.get('cacheAdsName_v2_7')).toMatchObject({ number: 3, time: startOfDay(new Date(2026, 11, 22, 12, 0).getTime()) });
  });

  // A window whose end is before its start runs over midnight: 22:00 to 02:00 holds 1:00 but not
  // 12:00. The end minute still counts, and a time without minutes ('10') shows nothing.
  it.each([
    ['22:00', '02:00', 1, 0, true],
    ['22:00', '02:00', 12, 0, false],
    ['10:00', '14:00', 14, 0, true],
    ['10', '14:00', 12, 0, false],
  ])('a popup ad from %s to %s at %i:%i is shown: %s', (startTime, endTime, hh, mm, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 20, hh, mm));
    const page = createPage({ resData: () => ({ adsPopupDataList: [{ indexNumber: 'w' + startTime + hh, startTime, endTime }] }) as Record<string, any> }) as unknown as HomePage;
    isPopupAds(page);
    expect(page.resData.adsPopupData !== undefined).toBe(expected);
    if (expected) expect(page.resData.adsPopupData).toMatchObject({ imageWidth: 230, imageHeight: 300, isClose: 'N' });
  });
});

describe('regional platforms', () => {
  // two separate squares: the point between them lies in neither, though one polygon made of
  // all their points would hold it
  const twoRings = '0-0,0-1,1-1,1-0|0-3,0-4,1-4,1-3';
  // Points are lat-lng pairs and "|" parts the rings; "-1--1" reads as -1 and -1. A point on an
  // edge is inside. An empty lat must not be taken as 0, since 0, 1 is a corner of platform a.
  it.each([
    [{ lat: 0.5, lng: 0.5 }, 'a'],
    [{ lat: 0.5, lng: 3.5 }, 'a'],
    [{ lat: 0.5, lng: 2 }, null],
    [{ lat: 1, lng: 0.5 }, 'a'],
    [{ lat: -0.5, lng: -0.5 }, 'b'],
    [{ lat: '', lng: 1 }, null],
  ])('position %j lies in platform %s', (location, id) => {
    const platforms = [
      { id: 'a', location: twoRings },
      { id: 'b', location: '-1--1,-1-0,0-0,0--1' },
    ];
    expect(validatePosition(location, platforms)?.id ?? null).toBe(id);
  });

  it.each([
    ['/pages/index/index?pageId=2', '/pages/index/index?pageId=2&notIndex=Y'],
    ['/pages/index/index', '/pages/index/index?notIndex=Y'],
    ['/pages/index/index?notIndex=N', '/pages/index/index?notIndex=N'],
  ])('%s is entered as %s', (link, out) => expect(withNotIndex(link)).toBe(out));

  it('enters the covering platform at once when the tenant says so, and remembers it for the home page', async () => {
    const page = createPage(regional, { route: 'pages/shop/regionalPlatform' }) as any;
    // With an empty location no area can match, so only the district name can pick this platform.
    page.setResData({ templateAutoAddressOpen: 'Y', platformRegionList: [{ id: 9, regionName: '西湖区', regionAllName: '浙江省杭州市西湖区', reginLink: '/pages/index/index?pageId=2', location: '' }] });
    // no area holds the point and the district is empty: no platform (not the first one)
    await page.startValidateArea(10, 10, { district: '' });
    expect(page.resData.showTishi).toBe(1);
    await page.startValidateArea(10, 10, { district: '西湖区' });
    expect(h.container.storage.get('rememberPlatformLocation')).toBe('/pages/index/index?pageId=2&notIndex=Y');
    expect(h.container.storage.get('regionalLastData')).toMatchObject({ id: 9, regionName: '西湖区' });
    // Without remembering, entering a platform also clears the link stored earlier, so the home
    // page no longer goes there.
    page.setResData({ rememberLocation: 'N' });
    page.forwardUrlDelegate('/pages/index/index?pageId=2');
    expect(h.container.storage.get('rememberPlatformLocation')).toBe('');
  });

  it('asks the home page of the remembered platform', async () => {
    h.container.storage.set('rememberPlatformLocation', '/pages/index/index?pageId=2&notIndex=Y');
    const page = homePage();
    await settled(page, () => page.loadingCover === 'N');
    expect((page.pageContent.content as any[])[0]).toMatchObject({ type: 'top', locationType: '1' });
    releaseHome(page);
  });
});

describe('coupon popup', () => {
  // Each call builds a new page and module, so the limits can only come from storage. The
  // condition passed to settled holds at once; the real 300 ms wait is what lets the coupons load.
  const open = async (day: number) => {
    vi.setSystemTime(new Date(2026, 11, day, 12, 0));
    const page = createPage({ resData: () => ({}) as Record<string, any> }) as unknown as HomePage;
    page.pageContent = { content: [{ type: 'couponPopup', key: 'k', couponBag: 1, popupNumber: 3, popupDayNumber: 1 }] };
    initCouponPopup(page, 0, page.pageContent.content[0]);
    await settled(page, () => true);
    await new Promise((r) => setTimeout(r, 300));
    return page;
  };

  it('offers the bag once a day; a bag taken today waits until tomorrow, and taking it writes the coupons', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const first = await open(20);
    expect(first.resData.showPopupCoupon).toBe('show');
    expect(first.pageContent.content[0].couponList.map((c: any) => c.name)).toEqual(['新人立减券', '小城故事满减券']);
    expect((await open(20)).resData.showPopupCoupon).toBeUndefined();
    const next = await open(21);
    expect(next.resData.showPopupCoupon).toBe('show');
    // The bag is offered to a visitor, but the coupons need an owner: this login is the customer
    // whose rows are counted below.
    h.container.storage.set('loginCustomerId', 1);
    next.getCouponBag();
    await settled(next, () => next.resData.showPopupCoupon === '');
    await new Promise((r) => setTimeout(r, 100));
    const held = h.app.ctx.db.prepare("SELECT COUNT(*) AS n FROM coupons WHERE customer_id = 1 AND name IN ('新人立减券', '小城故事满减券')").get() as { n: number };
    expect(held.n).toBe(2);
    // taken on day 21: not that day, though its daily count would allow it on a new page
    expect((await open(21)).resData.showPopupCoupon).toBeUndefined();
    // The third showing after days 20 and 21, which uses up popupNumber; day 23 stays empty
    // although its daily limit is untouched.
    expect((await open(22)).resData.showPopupCoupon).toBe('show');
    // three showings in all
    expect((await open(23)).resData.showPopupCoupon).toBeUndefined();
  });
});
