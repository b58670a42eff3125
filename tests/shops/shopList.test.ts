// Shop lists against the in-process sandbox: the request, paging by 21, each filter and sort,
// our distances and fee texts (later pages too), the per-shop rewrites, superseded answers
// dropped and each loader paging through its own result.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandboxContainer, type SandboxHarness } from '../helpers/sandbox';
import { createPage } from '../../src/common/page';
import { loadShopList, loadShopListNext, preData, SHOP_LIST_PATH, shopResultsOf, takeoutFeeDescFor } from '../../src/common/utils/shopList';
import { getGreatCircleDistance } from '../../src/common/utils/coords';
import { CITY_CENTRE } from '../../sandbox/seed/catalog.ts';
import { GENERATED_SHOPS } from '../../sandbox/seed/shopList.ts';
import type { HttpRequest, HttpResponse } from '../../src/container/types';

let h: SandboxHarness;
beforeEach(async () => {
  h = await sandboxContainer({ tenant: 'consumer' });
});
afterEach(async () => {
  await h.close();
});

/**
 * The length of the unfiltered list at CITY_CENTRE. The paging test needs it to be above 42 and at
 * most 63, so that the third page is the last one; changing the number of seeded shops has to
 * respect that.
 */
const IN_REACH = 9 + GENERATED_SHOPS;

/**
 * Builds a page with its own state: the defaults, a position in the city centre, then the extra
 * values, which win because they are spread last. The search text is not part of resData; the
 * loader reads it from the page's value property.
 */
function loader(extra: Record<string, unknown> = {}) {
  const page = createPage({ resData: () => ({ ...preData, latitude: CITY_CENTRE.lat, longitude: CITY_CENTRE.lng, ...extra }) as Record<string, any> }, { route: 'pages/shop/shopList' });
  return page as typeof page & { value?: string };
}

/**
 * Looks the list up at every call, because a load puts a new one into the state and a kept
 * reference would show the former list.
 */
const shown = (p: ReturnType<typeof loader>) => p.resData.shopListData.shopList as Record<string, any>[];
/**
 * Other requests recorded by the container are left out, so the counts below concern the shop list
 * alone.
 */
const sent = () => h.container.rec.requests.filter((r) => r.url.endsWith(SHOP_LIST_PATH));

describe('loading and paging', () => {
  it('a list answered by a gateway page keeps what the list shows and says so', async () => {
    const p = loader();
    await loadShopList(p);
    // Set only after a good load, so there are 21 shops that the broken answer could wrongly wipe
    // out.
    await h.fault(SHOP_LIST_PATH, 'notjson', 1);
    await loadShopList(p);
    expect(shown(p)).toHaveLength(21);
    expect(h.container.rec.messages()).toContain('加载失败,请重试');
  });

  it('asks once with every parameter, shows 21, then 42, then the rest and hides the loading indicator', async () => {
    const p = loader();
    await loadShopList(p);
    expect(sent()).toHaveLength(1);
    // For area, category and order, -1 means nothing chosen, while unset filters go out as empty
    // text. All of them are sent even when unused.
    expect(sent()[0]).toMatchObject({
      method: 'POST',
      data: expect.objectContaining({
        shopAreaId: -1,
        category: -1,
        orderBy: -1,
        shopName: '',
        needCategory: 'Y',
        act: 'first',
        latitude: CITY_CENTRE.lat,
        longitude: CITY_CENTRE.lng,
        customShopListId: '',
        shopSaleStatus: '',
        shopCouponStatus: '',
        shopTagStatus: '',
      }),
    });
    expect(shown(p)).toHaveLength(21);
    expect(p.resData.isShowLoadMore).toBe(true);
    expect(p.resData.defaultNoCotengText).toBe('暂无店铺');
    // Paging works on the result already received, so it needs no await: the list has grown by the
    // time the call returns. The reload further down is the second recorded request, which shows
    // that none was sent for the pages.
    loadShopListNext(p);
    expect(shown(p)).toHaveLength(42);
    expect(p.resData.isShowLoadMore).toBe(true);
    loadShopListNext(p);
    expect(shown(p)).toHaveLength(IN_REACH);
    expect(p.resData.isShowLoadMore).toBe(false);
    // Asking for more after the end changes nothing, so a late scroll event does no harm.
    loadShopListNext(p);
    expect(shown(p)).toHaveLength(IN_REACH);
    // the second load is no first load
    await loadShopList(p);
    // Only a page's first load asks for the categories. The areas must still be there afterwards,
    // and the reload starts again with 21 shops however many were shown before.
    expect(sent()[1].data).toMatchObject({ needCategory: '', act: '' });
    expect(shown(p)).toHaveLength(21);
    expect(p.resData.shopListData.area.length).toBeGreaterThan(0);
  });

  it('makes no request without a position', async () => {
    const p = loader({ latitude: '' });
    await loadShopList(p);
    expect(sent()).toHaveLength(0);
    // The loading text stays, since the list is still waiting for a position and "no shops" would
    // be untrue.
    expect(p.resData.defaultNoCotengText).toBe('正在加载...');
  });

  it('the default order: the pinned shop, then open shops nearest first, each with our distance', async () => {
    const p = loader();
    await loadShopList(p);
    // The order has to hold across page borders, so all three pages are brought in before it is
    // checked.
    loadShopListNext(p);
    loadShopListNext(p);
    const list = shown(p);
    // The pinned shop leads whatever its distance, so it is left out of the comparison that
    // follows.
    expect(list[0]).toMatchObject({ shopId: 1, isTop: 'true' });
    const open = list.slice(1).filter((s) => s.salesTimeStatus === 'true');
    const km = open.map((s) => Number(s.distance));
    // Sorting happens in place, hence the copy; sorting km itself would compare the list with
    // itself.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    for (const s of list) {
      // The helper returns metres, while the list holds kilometres as text with two decimals: 530
      // metres are '0.53'.
      const ours = (getGreatCircleDistance(s.latitude, s.longitude, CITY_CENTRE.lat, CITY_CENTRE.lng) / 1000).toFixed(2);
      expect(s.distance).toBe(ours);
    }
  });
});

describe('filters and sorts', () => {
  // Returns the shop's id, used at the end of the test to show that no shop turns up on two pages.
  const area = (s: Record<string, any>) => s.shopId;
  // Each row pairs a filter with a condition that every returned shop must meet. For area 3 the
  // condition is the longitude, west of the centre. A bookable shop also meets the condition for
  // resting, since both only ask that it is not open.
  it.each([
    ['area 3 (西湖区 and its sub-areas)', { showAreaFilter: 3 }, (s: Record<string, any>) => Number(s.longitude) < CITY_CENTRE.lng],
    ['open now', { shopSaleStatus: 'saling' }, (s: Record<string, any>) => s.salesTimeStatus === 'true'],
    ['resting', { shopSaleStatus: 'sleep' }, (s: Record<string, any>) => s.salesTimeStatus !== 'true'],
    ['bookable', { shopSaleStatus: 'book' }, (s: Record<string, any>) => s.salesTimeStatus !== 'true' && s.canBookOrder === 'true'],
    ['coupon after ordering', { shopCouponStatus: 'fan' }, (s: Record<string, any>) => s.giveCouponWhenConsumed === 'Y'],
    ['discount', { shopCouponStatus: 'hui' }, (s: Record<string, any>) => s.shopDiscount === 'Y'],
    ['no delivery fee', { shopCouponStatus: 'mian' }, (s: Record<string, any>) => s.needTakeoutFee !== 'Y'],
    ['online payment', { shopTagStatus: 'fu' }, (s: Record<string, any>) => s.onlinePayaOrder === 'Y'],
    ['a delivery service', { shopTagStatus: '商家自送' }, (s: Record<string, any>) => s.deliveryName === '商家自送'],
  ])('%s narrows the list to matching shops', async (_name, filter, holds) => {
    const all = loader();
    await loadShopList(all);
    const p = loader(filter);
    await loadShopList(p);
    // Brings in every page, as a shop that does not match could otherwise hide behind the first
    // 21.
    while (p.resData.isShowLoadMore) loadShopListNext(p);
    const list = shown(p);
    // The two bounds give the check below its meaning: every() is true for an empty list, and a
    // filter that was ignored would return all IN_REACH shops.
    expect(list.length).toBeGreaterThan(0);
    expect(list.length).toBeLessThan(IN_REACH);
    expect(list.every(holds)).toBe(true);
    expect(list.map(area)).toEqual([...new Set(list.map(area))]);
  });

  it('the chosen area and category name their items', async () => {
    // Only ids are given, one of them a sub-area's; the labels expected below have to be found by
    // the loader.
    const p = loader({ showAreaFilter: 31, showCategoryFilter: 102 });
    await loadShopList(p, null);
    expect(p.resData.textArea).toBe('文三商圈');
    expect(p.resData.textCategory).toBe('面馆');
    expect(shown(p).map((s) => s.shopName)).toContain('老街面馆（西门店）');
  });

  it("a home module's preset reaches the state: its fields, its order and its area's label", async () => {
    const p = loader({ showAreaFilter: 12 });
    // The preset spells its sort OrderBy, while the request and the page state use orderBy. The
    // label 销量最好 must follow from it although no sort was tapped.
    await loadShopList(p, { OrderBy: 'sales', showAreaFilter: 12, template: '4', showType: '', moduleTitle: '附近好店' });
    expect(sent()[0].data).toMatchObject({ shopAreaId: 12, orderBy: 'sales' });
    expect(p.resData).toMatchObject({ textArea: '朝晖商圈', template: '4', moduleTitle: '附近好店', textSort: '销量最好', orderBy: 'sales' });
    expect(shown(p).length).toBeGreaterThan(0);
  });

  // Nearest and cheapest come first, but best sold and best rated run the other way, so each row
  // names its direction.
  it.each([
    ['distance', '离我最近', (s: Record<string, any>) => Number(s.distance), 'asc'],
    ['sales', '销量最好', (s: Record<string, any>) => Number(s.cacheSalesMonthCount), 'desc'],
    ['price', '起送价最低', (s: Record<string, any>) => Number(s.cacheMinBookMoney), 'asc'],
    ['appraise', '评价最好', (s: Record<string, any>) => Number(s.cacheShopStar), 'desc'],
  ] as const)('sorted by %s, labelled %s', async (orderBy, label, key, dir) => {
    const p = loader({ showSortFilter: orderBy });
    await loadShopList(p, { OrderBy: orderBy });
    // Only the first page is compared; the values go through Number because fields such as the
    // distance are text, and text would put '10.00' before '2.00'.
    const values = shown(p).map(key);
    const sorted = [...values].sort((a, b) => (dir === 'asc' ? a - b : b - a));
    expect(values).toEqual(sorted);
    expect(p.resData).toMatchObject({ textSort: label, showSortFilter: orderBy, showMaxFilter: 'other' });
  });

  it('a name finds shops by their own name and by their goods, with the matching goods', async () => {
    const p = loader();
    p.value = '拉面';
    await loadShopList(p);
    const list = shown(p);
    expect(list.length).toBeGreaterThan(0);
    // A shop may match by its own name alone; its list of matched goods can then be empty, which
    // every() accepts. Any goods that are attached must contain the searched word.
    for (const s of list) expect(s.goodsSearchData.every((g: unknown[]) => String(g[2]).includes('拉面'))).toBe(true);
    // a name that is SQL text finds nothing and breaks nothing
    p.value = "%' OR 1=1 --";
    await loadShopList(p);
    // A valid answer without shops replaces the former list, unlike a broken answer, which leaves
    // it in place.
    expect(shown(p)).toEqual([]);
    expect(p.resData.defaultNoCotengText).toBe('暂无店铺');
  });

  it('another tenant and another city see none of these shops', async () => {
    const far = loader({ latitude: 29.87, longitude: 121.545 });
    await loadShopList(far);
    // The default sort compares as text, which is fine here because all the ids have three digits.
    expect(shown(far).map((s) => s.shopId).sort()).toEqual([201, 202, 203]);
    // Sent straight to the sandbox, past the loader, so that credentials matching no app can be
    // used.
    const res = await h.app.inject({ method: 'POST', url: SHOP_LIST_PATH, payload: 'userId=1001&appId=9&apiToken=x&latitude=30.27&longitude=120.15', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(res.json()).toMatchObject({ ret: '-1' });
  });
});

describe('distance-based fee texts and per-shop rewrites', () => {
  // Each entry of takeoutFeeValue is a starting distance and the fee from there on. 4.2 km lies
  // past 3 but short of 5, so the fee is 5; 0 km lies before the first start and still pays the
  // first fee, 3; 9 km pays the last, 8. The empty entry between two commas is skipped.
  it.each([
    [4.2, '配送费 ￥5.00'],
    [1, '配送费 ￥3.00'],
    [0, '配送费 ￥3.00'],
    [9, '配送费 ￥8.00'],
  ])('%f km with ranges from 0.5, 3 and 5 km', (km, text) => {
    const p = loader({ latitude: 30, longitude: 120 });
    // The divisor is the length of one degree of latitude in kilometres on a sphere of radius 6371
    // km. With the longitude unchanged, the shop lies exactly km north of the loader: 4.2 km is
    // about 0.0378 degrees.
    const shop = { takeoutFeeRecalculateType: '3', takeoutFeeValue: '0.5-3,3-5,,5-8', latitude: 30 + km / 111.19492664455873, longitude: 120 };
    expect(takeoutFeeDescFor(p, shop)).toBe(text);
  });

  // A type other than '3' keeps the server's own text. With type '3' but no ranges, or no shop
  // position, an amount cannot be worked out, so the text only says that the fee depends on
  // distance.
  it.each([
    [{ takeoutFeeRecalculateType: '1', takeoutFeeDesc: '配送费4元' }, '配送费4元'],
    [{ takeoutFeeRecalculateType: '3', takeoutFeeValue: '', latitude: 30, longitude: 120 }, '配送费按距离'],
    [{ takeoutFeeRecalculateType: '3', takeoutFeeValue: '0-3', latitude: '', longitude: 120 }, '配送费按距离'],
  ])('%j → %s', (shop, text) => {
    expect(takeoutFeeDescFor(loader({ latitude: 30, longitude: 120 }), shop)).toBe(text);
  });

  it('later pages get our distance and fee text too', async () => {
    // the server's distances are those of another point; ours are from the loader's
    const p = loader({ latitude: CITY_CENTRE.lat + 0.01 });
    await loadShopList(p);
    loadShopListNext(p);
    loadShopListNext(p);
    // Skips the first page, because the rows added by loadShopListNext are the ones in question.
    for (const s of shown(p).slice(21)) {
      expect(s.distance).toBe((getGreatCircleDistance(s.latitude, s.longitude, CITY_CENTRE.lat + 0.01, CITY_CENTRE.lng) / 1000).toFixed(2));
      // Only type '3' has its fee worked out by distance; other shops keep differently worded
      // texts.
      if (s.takeoutFeeRecalculateType === '3') expect(s.takeoutFeeDesc).toMatch(/^配送费 ￥\d+\.\d\d$/);
    }
  });

  it('fee marks removed, an ended discount off, amounts with 2 decimals, slogan colours, matched goods counted', async () => {
    const now = Date.now();
    // bind keeps the container as this; a bare reference to the method would lose it. The
    // replacement needs no undoing, as each test has its own harness.
    const orig = h.container.http.request.bind(h.container.http);
    h.container.http.request = async (req: HttpRequest): Promise<HttpResponse> => {
      const res = await orig(req);
      // Only the answer for the shop list is replaced; other requests pass through untouched.
      if (!req.url.endsWith(SHOP_LIST_PATH)) return res;
      const goods = (n: number) => Array.from({ length: n }, (_, i) => [7, 700 + i, '货' + i, 3, '/g.svg']);
      const shop = (id: number, extra: Record<string, unknown>) => ({ shopId: id, shopName: 'S' + id, takeoutFeeDesc: '<span>配送费3元</span>，满50免', ...extra });
      return {
        ...res,
        data: {
          ret: '0',
          data: {
            shopList: [
              shop(7, { shopDiscount: 'Y', shopDiscountStartDate: { time: now - 2e6 }, shopDiscountEndDate: { time: now - 1e6 }, minBookDistance: 5, cacheMinBookMoney: '1.005', summary: '好', summaryColor: '#E4523B' }),
              shop(8, { shopDiscount: 'Y', shopDiscountStartDate: { time: now - 2e6 }, shopDiscountEndDate: { time: now + 1e6 }, summary: '好', summaryColor: '#FFFFFF' }),
              'not a shop',
            ],
            goodsSearchData: { 7: goods(4), 8: goods(2) },
            shopListShareTitle: 'removed',
          },
        },
      };
    };
    const p = loader();
    await loadShopList(p);
    const [a, b] = shown(p);
    // The text entry among the shops is dropped, leaving two.
    expect(shown(p)).toHaveLength(2);
    // '1.005' must become '1.01'. Plain toFixed(2) on that number gives '1.00', since its binary
    // value lies slightly below 1.005. The 2 in the goods text is the 4 matches less the 2 shown.
    expect(a).toMatchObject({ takeoutFeeDesc: '配送费3元，满50免', shopDiscount: 'N', minBookDistance: '5.00', cacheMinBookMoney: '1.01', summaryClass: 'summary-theme', goodsSearchDesc: '点击其它2个相关商品' });
    expect(a.summaryBgColor).toMatch(/^#[0-9a-f]{6}$/i);
    expect(b).toMatchObject({ shopDiscount: 'Y' });
    // White as slogan colour gets no theme class, while shop 7's colour does.
    expect(b.summaryClass).toBeUndefined();
    expect(b.goodsSearchDesc).toBeUndefined();
    expect(b.goodsSearchData).toHaveLength(2);
    // A title in the answer is not copied into the page state.
    expect(p.resData.shopListShareTitle).toBeUndefined();
  });
});

describe('answers and loaders', () => {
  it('the answer of a superseded request is dropped', async () => {
    const p = loader();
    // Not awaited on purpose: the second load has to start while this one is still under way.
    const slowFirst = loadShopList(p);
    p.setResData({ shopSaleStatus: 'sleep' });
    const second = loadShopList(p);
    await Promise.all([slowFirst, second]);
    expect(shown(p).every((s) => s.salesTimeStatus !== 'true')).toBe(true);
    // and when the first answer comes last it is dropped just the same
    const orig = h.container.http.request.bind(h.container.http);
    let n = 0;
    // The exclamation mark tells TypeScript that the variable is set before use, which holds
    // because a promise runs its executor at once.
    let secondShown!: () => void;
    const secondDone = new Promise<void>((r) => (secondShown = r));
    h.container.http.request = async (req) => {
      // Numbered before the await, so each request keeps its own number even when another one
      // raises n meanwhile.
      const mine = ++n;
      const res = await orig(req);
      // Holds back the first answer until the second list is shown, which forces the arrival order
      // that timing alone would not guarantee.
      if (mine === 1) await secondDone;
      return res;
    };
    p.setResData({ shopSaleStatus: '' });
    const late = loadShopList(p);
    p.setResData({ shopSaleStatus: 'sleep' });
    await loadShopList(p);
    // Released only after the second load has finished; awaiting late before this would never end.
    secondShown();
    await late;
    // The late answer was for an unfiltered list, so had it been applied, open shops would appear
    // here.
    expect(shown(p).every((s) => s.salesTimeStatus !== 'true')).toBe(true);
  });

  it('each loader pages through its own result', async () => {
    const home = loader();
    await loadShopList(home);
    const other = loader({ shopSaleStatus: 'sleep' });
    await loadShopList(other);
    // The other page loaded last, so a result shared between loaders would make this call continue
    // with the resting shops.
    loadShopListNext(home);
    expect(shown(home)).toHaveLength(42);
    // shopResultsOf holds the page's complete result, of which the state shows only the first 42.
    expect(shopResultsOf(home).results).toHaveLength(IN_REACH);
    expect(shown(home).filter((s) => s.salesTimeStatus === 'true').length).toBeGreaterThan(0);
  });

  // Two of the bodies report success with ret '0' although their data is no object, so the loader
  // has to check the data's shape as well as ret.
  it.each([['a text'], [{ ret: '0', data: 'x' }], [{ ret: '0', data: null }]])('an answer %j keeps what the list shows', async (body) => {
    const p = loader();
    await loadShopList(p);
    const orig = h.container.http.request.bind(h.container.http);
    // Installed after the first load and replacing only the body, so status and the rest of the
    // response remain those of a normal answer.
    h.container.http.request = async (req) => ({ ...(await orig(req)), data: body });
    await loadShopList(p);
    expect(shown(p)).toHaveLength(21);
  });
});
