// The shop menu page against the in-process sandbox: the readiness gate, paging, category
// switching, sorting, search, member refusals, the chooser, table options and favourites.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tapEvent } from '../../src/common/page';
import { categoryBadges, promotionEntries, CATEGORY_PATH, MEMBER_REFUSALS, MENU_LOAD_FAILED, MENU_PATH, ORDER_DETAIL_PATH, PASSWORD_PATH, SHOP_PASSWORD_ENTRY, TERMS_PATH } from '../../src/pages/shop/goodsList';
import { SEARCH_HISTORY_LIMIT } from '../../src/common/utils/search';
import { ids, menuHarness, openMenu, type MenuHarness, type MenuPage } from './helpers';
import { cartListControls } from '../../src/components/templates/cartList';

/**
 * Replaced before each test, and once more inside the device position test, so the helpers below
 * read it at call time and do not keep a container of their own.
 */
let m: MenuHarness;
beforeEach(async () => {
  m = await menuHarness();
});
afterEach(async () => {
  await m.close();
});

const c = () => m.h.container;
/**
 * Covers pages opened with navigateTo and leaves redirects out. A record without a url becomes an
 * empty string, so callers can use string methods on every entry.
 */
const navigatedTo = () => c().rec.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url ?? '');
const texts = () => c().rec.messages();

/**
 * Puts each element first in turn and joins it to every ordering of the rest, so [a, b] gives [a,
 * b] and [b, a]. Four paths give 4 × 3 × 2 × 1 = 24 orders.
 */
function permutations<T>(xs: T[]): T[][] {
  if (xs.length <= 1) return [xs];
  return xs.flatMap((x, i) => permutations([...xs.slice(0, i), ...xs.slice(i + 1)]).map((rest) => [x, ...rest]));
}

const FOUR = [CATEGORY_PATH, MENU_PATH, TERMS_PATH, PASSWORD_PATH];
/**
 * Turns a request path into a short word, used for the test titles.
 */
const short = (p: string) => ({ [CATEGORY_PATH]: 'categories', [MENU_PATH]: 'goods', [TERMS_PATH]: 'terms', [PASSWORD_PATH]: 'access' })[p];

describe('readiness gate', () => {
  // One test for each of the 24 orders in which the four answers can arrive. The outcome must not
  // depend on the order, including the member price, which needs both the goods and the terms.
  it.each(permutations(FOUR).map((order) => [order.map(short).join(' → '), order] as const))('%s: goods only after all four, priced by membership', async (_name, order) => {
    c().storage.set('loginCustomerId', 1); // member of shop 1 at level 2
    // The hold has to be in place before the page opens, or answers could arrive before the test
    // starts to release them one by one.
    m.hold(FOUR);
    const page = openMenu({ shopId: '1' });
    for (const [i, path] of order.entries()) {
      await m.release(path);
      // After the last release the gate may open, so the closed state is checked after the first
      // three only. By then neither the cover nor any unpriced goods list may have changed.
      if (i < order.length - 1) {
        expect(page.loadingCover).toBe('Y');
        expect(page.resData.currentData).toBeUndefined();
      }
    }
    await m.settled();
    // In these tests the cover reads 'Y' while loading and after a failed load, 'S' when the shop
    // refuses entry with a message, and 'N' once the menu is open.
    expect(page.loadingCover).toBe('N');
    expect(page.resData.menuCategory_on).toBe(-1);
    expect(page.resData.sortGoodsCategory).toBe('全部商品');
    const menuSize = Object.keys(page.menuState.menu).length;
    expect(menuSize).toBeGreaterThan(10);
    // The first page holds at most 20 goods, so a menu of 12 would show 12 and a menu of 45 would
    // show 20.
    expect(ids(page)).toHaveLength(Math.min(20, menuSize));
    // grouped after both goods and terms: the level 2 price of goods 102 (mlp 2-15)
    const g102 = page.menuState.menu['102'];
    expect(Number(g102.dp)).toBe(15);
    expect(page.menuState.categories['121'].map((g: { id: number }) => g.id)).toContain(102);
    expect(page.resData.carShow).toBe(1);
    // The clock is not fixed here, so the bar text depends on the hour of the run. The pattern
    // accepts the delivery minimum, the closed shop and the booking text alike.
    expect(page.resData.shopBreak).toMatch(/元起送|店铺休息中|可预订/);
  });

  it('a shop whose category answer carries closeShopMsg never shows goods', async () => {
    const page = openMenu({ shopId: '8' });
    await m.settled();
    expect(page.loadingCover).toBe('S');
    expect(page.resData.closeShopMsg).toBe('店铺装修升级中，暂停营业，敬请期待！');
    expect(page.resData.currentData).toBeUndefined();
  });

  it('answers that are not records keep the cover up', async () => {
    // The goods answer becomes a string and the terms an array, while the other two pass through.
    // An array is an object in JavaScript, so a plain typeof check would let it in.
    m.rewrite((path, data) => (path === MENU_PATH ? 'oops' : path === TERMS_PATH ? [1, 2] : data));
    const page = openMenu({ shopId: '1' });
    await m.settled();
    expect(page.loadingCover).toBe('Y');
    // Neither part may count as ready, since one flag set by mistake would bring the gate closer
    // to opening on unusable data.
    expect(page.goodsReady).toBe(false);
    expect(page.cacheDataReady).toBe(false);
    expect(page.loadFailure).toBe(MENU_LOAD_FAILED);
  });

  // Each row spoils one of the four answers in a different way. An undefined value stands for a
  // request that gets no answer, which a rewrite cannot express, so the test handles it by failing
  // the request.
  it.each([
    ['not JSON', CATEGORY_PATH, '<html><body>502 Bad Gateway</body></html>'],
    ['empty', MENU_PATH, ''],
    ['null', TERMS_PATH, null],
    ['of the wrong shape', PASSWORD_PATH, [{ isOpenPasswordAccess: 'N' }]],
    ['a bare number', MENU_PATH, 42],
    ['missing (no answer at all)', TERMS_PATH, undefined],
  ] as Array<[string, string, unknown]>)('an answer %s: the cover says it failed, and the retry loads the menu', async (_n, path, bad) => {
    // The request fails once, so the retry gets through without further help. A rewrite lasts
    // until it is taken away, hence the reset to null before the retry.
    if (bad === undefined) m.fail(path, 1);
    else m.rewrite((p, data) => (p === path ? bad : data));
    const page = openMenu({ shopId: '1' });
    await m.settled();
    expect(page.loadingCover).toBe('Y');
    expect(page.loadFailure).toBe(MENU_LOAD_FAILED);
    m.rewrite(null);
    // The number of requests so far marks where the retry begins, so the slice at the end contains
    // nothing but what the retry asked for.
    const asked = m.requests.length;
    page.retryLoad();
    // Checked before settling: the failure text must go at the tap itself, not when the new answer
    // arrives.
    expect(page.loadFailure).toBe('');
    await m.settled();
    expect(page.loadingCover).toBe('N');
    expect(ids(page).length).toBeGreaterThan(0);
    // only the failed part was asked again
    expect(m.requests.slice(asked).map((r) => r.url.split('?')[0].replace(/^https?:\/\/[^/]+/, ''))).toEqual([path]);
  });

  it('showCategoryId shows that category first; showGoodsId opens its details at the first display', async () => {
    const page = openMenu({ shopId: '1', showCategoryId: '13', showGoodsId: '103' });
    await m.settled();
    // The id stays the string from the page options. Categories chosen by a tap or by default
    // appear as numbers in the other tests, so comparisons have to allow for both.
    expect(page.resData.menuCategory_on).toBe('13');
    expect(page.resData.sortGoodsCategory).toBe('家常小炒');
    expect(ids(page)).toContain(103);
    expect(ids(page).every((id) => page.menuState.menu[String(id)].c.includes(13))).toBe(true);
    // The details are requested after the goods are first displayed, so the page gets a second
    // round to settle before the popup is checked.
    await m.settled();
    expect(page.resData.goodsDetail_on).toBe('on');
    expect(page.resData.detail.id).toBe(103);
  });
});

describe('paging and categories', () => {
  it('a menu of 45 goods shows 20, 40, 45 as the end is reached', async () => {
    m.rewrite((path, data) => {
      if (path !== MENU_PATH || !data || typeof data !== 'object') return data;
      // Keeps the first 45 entries of the shop's menu, a number that is not a multiple of the page
      // size, so the last page is a partial one.
      return Object.fromEntries(Object.entries(data as Record<string, unknown>).slice(0, 45));
    });
    const page = openMenu({ shopId: '5' });
    await m.settled();
    // Each entry pairs the number of goods shown with the "more to come" flag. The list grows 20,
    // 40, then 45 because only 5 are left, and the flag turns to 'N'. A further pull at the end
    // changes nothing.
    const seen: Array<[number, string]> = [[ids(page).length, page.resData.goods_loading_show]];
    page.onReachBottom!();
    seen.push([ids(page).length, page.resData.goods_loading_show]);
    page.onReachBottom!();
    seen.push([ids(page).length, page.resData.goods_loading_show]);
    page.onReachBottom!();
    seen.push([ids(page).length, page.resData.goods_loading_show]);
    expect(seen).toEqual([
      [20, 'Y'],
      [40, 'Y'],
      [45, 'N'],
      [45, 'N'],
    ]);
  });

  it('the all-goods entry follows showAllCategory; hidden categories are skipped', async () => {
    m.rewrite((path, data) => {
      if (path !== CATEGORY_PATH) return data;
      const d = data as Record<string, any>;
      // Without the all-goods entry the page starts on a category, and with the first two hidden
      // that is the third, 13. With the entry present it would start on -1.
      d.showAllCategory = 'N';
      d.menuCategoryList[0].showCategory = 'N';
      d.menuCategoryList[1].showCategory = 'N';
      return d;
    });
    const page = openMenu({ shopId: '1' });
    await m.settled();
    expect(page.resData.showAllCategoryCheck).toBe(false);
    expect(page.resData.menuCategory_on).toBe(13);
  });

  it('sub-categories: the row of the category shown, a tap shows the whole sub-category', async () => {
    const page = openMenu({ shopId: '1' });
    await m.settled();
    // Category 12 has sub-categories, so its tap fills the second row. Tapping 122 then narrows
    // the list to the goods of that sub-category alone, here just 107.
    page.tapMenuCategory(tapEvent({ id: 12 }));
    expect(page.secondCategory.map((s: { categoryName: string }) => s.categoryName)).toEqual(['盖饭', '面食']);
    page.tapMenuSubCategory(tapEvent({ id: 122 }));
    expect(page.resData.sortGoodsCategory).toBe('面食');
    expect(page.resData.subMenuCategory_on).toBe(122);
    expect(ids(page)).toEqual([107]);
    expect(page.resData.goods_loading_show).toBe('N');
    // Category 13 has no sub-categories. Both selections must fall back to -1 and the row must
    // empty, or the row of category 12 would stay on display above goods it does not belong to.
    page.tapMenuCategory(tapEvent({ id: 13 }));
    expect([page.resData.subMenuCategory_on, page.resData.menuSubCategory_on, page.secondCategory]).toEqual([-1, -1, []]);
  });

  // the switch runs on a timer of its own: run what the pull queued, nothing else
  function pull(page: MenuPage) {
    // Only the timeout functions are replaced, and only around one pull. Timers queued earlier by
    // the page stay real and do not run here, and the finally block restores real timers even on a
    // throw, because settling later depends on them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      page.autoSwitchCategory();
      vi.runOnlyPendingTimers();
    } finally {
      vi.useRealTimers();
    }
    return page.resData.menuCategory_on;
  }

  // The last column lists the category shown after each pull, so its length is also the number of
  // pulls. Inside a category the first pull only arms the switch, as in 13 then 14, while from all
  // goods a single pull is enough to reach 11.
  it.each([
    ['middle category: arms, then the next shown one', 'Y', 13, [13, 14]],
    ['last shown category with the all-goods entry: wraps to all goods', 'Y', 17, [17, -1]],
    ['last shown category without the entry: wraps to the first category', 'N', 17, [17, 11]],
    ['all goods: the first pull goes to the first category', 'Y', -1, [11]],
  ] as const)('%s', async (_name, showAll, start, expected) => {
    m.rewrite((path, data) => (path === CATEGORY_PATH ? { ...(data as object), showAllCategory: showAll } : data));
    const page = openMenu({ shopId: '1' });
    await m.settled();
    // The start -1 is tapped like any category and selects all goods.
    page.tapMenuCategory(tapEvent({ id: start }));
    const got: unknown[] = [];
    for (let i = 0; i < expected.length; i++) got.push(pull(page));
    expect(got).toEqual(expected);
    // every shown category is disarmed after a switch
    const armed = page.resData.menuCategoryList.filter((x: { isNextCategory?: string }) => x.isNextCategory === 'Y');
    // A category left armed would switch on the first pull of the next visit, skipping the arming
    // step.
    expect(armed).toEqual([]);
  });
});

describe('sorting and search', () => {
  it('price sorts highest first, lowest first, highest first; sales sorts by sales', async () => {
    const page = openMenu({ shopId: '6' });
    await m.settled();
    // The price a customer sees: the discounted one if it is above zero, otherwise the plain one.
    // The expected order is built on this same choice.
    const price = (g: { dp?: number; p: number }) => (Number(g.dp) > 0 ? Number(g.dp) : Number(g.p));
    const order = () => page.resData.currentData.map(price);
    // The expectation is made from the goods shown before sorting, so it relies on the whole menu
    // of shop 6 fitting on the first page. Prices are compared and not ids, so goods of equal
    // price may stand in either order.
    const sortedDesc = [...order()].sort((a, b) => b - a);
    const modes: unknown[] = [];
    const lists: number[][] = [];
    for (let i = 0; i < 3; i++) {
      page.sortGooodsTap(tapEvent({ type: 'price' }));
      modes.push(page.resData.sortGoodsType);
      lists.push(order());
    }
    // Mode 1 is highest first and 2 is lowest first. Repeated taps alternate between them, and the
    // sales sort reports 0.
    expect(modes).toEqual([1, 2, 1]);
    expect(lists).toEqual([sortedDesc, [...sortedDesc].reverse(), sortedDesc]);
    page.sortGooodsTap(tapEvent({ type: 'sales' }));
    const sales = page.resData.currentData.map((g: { s: number }) => g.s);
    expect(page.resData.sortGoodsType).toBe(0);
    expect(sales).toEqual([...sales].sort((a: number, b: number) => b - a));
    // Keeps the check above from passing on an empty or tiny list, which is sorted whatever the
    // page does.
    expect(sales.length).toBeGreaterThan(3);
  });

  it.each([
    ['a text found in names', '饭', true],
    ['a text found nowhere', '火星菜', false],
  ] as const)('%s', async (_name, text, found) => {
    const page = openMenu({ shopId: '1' });
    await m.settled();
    page.setMenuName(text);
    page.findGoodsName();
    // The expected ids come from the page's own menu, so the test needs no fixed list. Both sides
    // use the default sort, which compares numbers as text. That is enough here, since both need
    // only the same order.
    const expected = Object.values(page.menuState.menu as Record<string, { id: number; n: string }>)
      .filter((g) => g.n.includes(text))
      .map((g) => g.id)
      .sort();
    // Checks the sample data first: the text must really occur, or really be absent, or the case
    // would prove nothing.
    expect(expected.length > 0).toBe(found);
    expect([...ids(page)].sort()).toEqual(expected);
    // The page is in search mode even when nothing was found, and the text enters the history in
    // both cases.
    expect(page.resData.search).toBe(1);
    expect(page.resData.historySearchTextList[0].text).toBe(text);
    expect((c().storage.get('historyGoodsSearchTextList') as { text: string }[]).map((e) => e.text)).toEqual([text]);
  });

  it('an empty search shows all goods; the history keeps the newest texts only', async () => {
    const page = openMenu({ shopId: '1' });
    await m.settled();
    // Searches five texts more than the history holds, so the oldest five drop out. With a limit
    // of 10, t0 to t14 would leave t5 to t14.
    for (let i = 0; i < SEARCH_HISTORY_LIMIT + 5; i++) {
      page.setMenuName('t' + i);
      page.findGoodsName();
    }
    page.setMenuName('t3'); // searched before but dropped: comes back as newest
    page.findGoodsName();
    const stored = (c().storage.get('historyGoodsSearchTextList') as { text: string }[]).map((e) => e.text);
    expect(stored).toHaveLength(SEARCH_HISTORY_LIMIT);
    expect(stored[stored.length - 1]).toBe('t3');
    // Storage runs from oldest to newest. After the loop t5 is the oldest kept, and t3 coming back
    // as newest pushes it out, leaving t6 in front.
    expect(stored[0]).toBe('t6');
    page.setMenuName('');
    page.findGoodsName();
    expect(page.resData.menuCategory_on).toBe(-1);
    expect(ids(page)).toHaveLength(Math.min(20, Object.keys(page.menuState.menu).length));
  });

  it('another menu page opened above keeps its own menu (search, details)', async () => {
    const one = openMenu({ shopId: '1' });
    await m.settled();
    // Shop 6 is opened second and stays on top while the test goes on using the page below. If the
    // menus were shared between pages, that page would now search the goods of shop 6.
    const six = openMenu({ shopId: '6' });
    await m.settled();
    one.setMenuName('饭');
    one.findGoodsName();
    expect(ids(one)).toContain(101);
    one.showGoodsDetail(tapEvent({ id: 102 }));
    await m.settled();
    expect(one.resData.detail.n).toBe('番茄炒蛋盖饭');
    // The goods ids of shop 6 lie between 600 and 700, so any goods of shop 1 that got into this
    // menu would show up here.
    expect(Object.keys(six.menuState.menu).every((k) => Number(k) > 600 && Number(k) < 700)).toBe(true);
  });
});

describe('member check', () => {
  // Each row gives the terms that lead to one refusal, or null for admission. The balance is a
  // string, so '0' must be read as a number: as a non-empty string it is truthy.
  it.each([
    ['not a member', { isShopMember: 0 }, MEMBER_REFUSALS.notMember],
    ['not a member of this shop', { isShopMember: 1, isOpenCurrentShopMember: 'Y', isCurrentShopMember: 0 }, MEMBER_REFUSALS.notThisShop],
    ['level refused', { isShopMember: 1, isOpenCurrentShopMember: 'N', isOpenMemberLevel: 1 }, MEMBER_REFUSALS.level],
    ['no balance', { isShopMember: 1, isOpenCurrentShopMember: 'N', isShopsMemberPrice: 'Y', shopRemainAmount: '0' }, MEMBER_REFUSALS.noBalance],
    ['admitted', { isShopMember: 1, isOpenCurrentShopMember: 'Y', isCurrentShopMember: 1, isShopsMemberPrice: 'Y', shopRemainAmount: '12.5' }, null],
  ] as const)('%s', async (_name, terms, text) => {
    c().storage.set('loginCustomerId', 1);
    // The spread order matters: the shop's own terms come first, then members-only with no level
    // refusal as the common base, then the row, which can override that base as the level case
    // does.
    m.rewrite((path, data) => (path === TERMS_PATH ? { ...(data as object), isOpenShopsMember: 'Y', isOpenMemberLevel: 0, ...terms } : data));
    const page = openMenu({ shopId: '1' });
    await m.settled();
    expect(page.loadingCover).toBe(text ? 'S' : 'N');
    expect(page.resData.closeShopMsg ?? '').toBe(text ?? '');
    // This customer is logged in, so a refusal shows its message and stays there. A visitor, as in
    // the next test, is also sent to the login page.
    expect(navigatedTo().some((u) => u.startsWith('/pages/login/login'))).toBe(false);
  });

  it('the members-only demo shop refuses a visitor and opens the login page', async () => {
    const page = openMenu({ shopId: '4' });
    await m.settled();
    expect(page.loadingCover).toBe('S');
    expect(page.resData.closeShopMsg).toBe(MEMBER_REFUSALS.notMember);
    expect(navigatedTo()).toContain('/pages/login/login?loginType=1');
  });
});

describe('the chooser on the menu', () => {
  it('refuses an incomplete choice, then adds the chosen line', async () => {
    const page = openMenu({ shopId: '1' });
    await m.settled();
    page.addGoods(tapEvent({ id: 101, category: 11 }));
    await m.settled();
    // Goods 101 has choices to make, so the add opens the chooser instead of filling the cart.
    // This field holds the id of the goods while the chooser is open and 'other' once it closes.
    expect(page.resData.goodsProperty_on).toBe(101);
    const rec = page.resData.goodsProperty;
    const spicy = rec.pts.find((g: { pn: string }) => g.pn === '辣度');
    const extra = rec.pts.find((g: { pn: string }) => g.pn === '加料');
    const note = rec.pts.find((g: { pn: string }) => g.pn === '备注');
    // The next value tells the confirm what to do afterwards: 0 puts the goods in the cart, 1 buys
    // now.
    const button = tapEvent({ id: 101, category: 11, next: 0 });
    // Pressed before anything is chosen. The check comes after the choices, and it still expects
    // one message and an empty cart, so both the refusal and the absence of any line come from
    // this press.
    page.havaPropertyShopCart(button);
    page.selectProperty(tapEvent({ id: spicy.pvs[1].vid, propertyid: spicy.pid, selecttype: '0', needselectcount: 1 }));
    page.selectProperty(tapEvent({ id: extra.pvs[0].vid, propertyid: extra.pid, selecttype: '1', needselectcount: 3 }));
    page.bindPropertyValue(tapEvent({ propertyid: note.pid }, { value: '少放葱' }));
    expect(texts()).toEqual(['请选择辣度']);
    expect((c().storage.get('shopCartCookieKey_1') as { goodsList?: unknown[] } | undefined)?.goodsList ?? []).toEqual([]);
    expect(rec.propertyShowPrice).toBe('24.00');
    page.havaPropertyShopCart(button);
    const cartLines = (c().storage.get('shopCartCookieKey_1') as { goodsList: any[] }).goodsList;
    expect(cartLines).toHaveLength(1);
    // The chosen values and the typed note follow the goods name in brackets, in the order of the
    // property groups.
    expect(cartLines[0].fullGoodsName).toBe('招牌红烧肉饭(微辣、加蛋、少放葱)');
    expect(page.resData.goodsProperty_on).toBe('other');
    expect(page.resData.totalCount).toBe(1);
    // Counts are kept under the goods id, so lines of one goods with different choices would share
    // this number.
    expect(page.resData.goodsCountData['101']).toBe(1);
  });
});

describe('category counts', () => {
  // A small menu with just the fields the count needs: goods 102 is in three categories, 103 in
  // one.
  const menu = { '102': { id: 102, c: [11, 12, 121] }, '103': { id: 103, c: [13] } } as any;
  // A line counts once on each category its goods belongs to, plus the category it was added from
  // if that is not among them. So 103 added from 17 counts on 13 and on 17. Counts given as text
  // are converted, 1 and '2' making 3, and lines without a usable count are skipped.
  it.each([
    ['added from all goods: on each own category', [{ id: 102, category: '', count: 2 }], { '11': 2, '12': 2, '121': 2 }],
    ['added from one of its categories: once on each', [{ id: 102, category: 11, count: 1 }], { '11': 1, '12': 1, '121': 1 }],
    ['added from a category it is no longer in', [{ id: 103, category: 17, count: 1 }], { '13': 1, '17': 1 }],
    ['a goods the menu lacks: the category it came from', [{ id: 999, category: 15, count: 3 }], { '15': 3 }],
    ['two lines of one goods add up', [{ id: 103, count: 1 }, { id: 103, category: 13, count: '2' }], { '13': 3 }],
    ['lines without units count nowhere', [{ id: 102, count: 0 }, { id: 103, count: 'x' }, null], {}],
  ] as const)('%s', (_n, lines, counts) => {
    expect(categoryBadges([...lines], menu)).toEqual(counts);
  });

  it('on the menu: goods added under "全部商品" count on their categories; the forced-goods jump titles the list', async () => {
    c().storage.set('loginCustomerId', 3);
    const page = openMenu({ shopId: '1' });
    await m.settled();
    expect(page.resData.menuCategory_on).toBe(-1);
    const g102 = page.menuState.menu['102'];
    page.addGoods(tapEvent({ id: 102, category: g102.category }));
    await m.settled();
    const badges = page.categoryBadgeCounts();
    // The goods was added while all goods were on display, so no single category was selected.
    // Each category it belongs to must still show one unit.
    for (const cid of g102.c) expect(badges[String(cid)]).toBe(1);
    // the shop requires goods of 餐具: confirming shows that category under its own name
    c().script.modal.push({ confirm: true, cancel: false });
    page.submitOrder();
    await m.settled();
    const tableware = page.resData.menuCategoryList.find((x: { categoryName: string }) => x.categoryName === '餐具');
    expect(page.resData.menuCategory_on).toBe(tableware.id);
    // The jump does not go through a category tap, so the heading is checked separately: it must
    // change from the all-goods title along with the list.
    expect(page.resData.sortGoodsCategory).toBe('餐具');
    expect(ids(page).every((id) => page.menuState.menu[String(id)].c.includes(tableware.id))).toBe(true);
  });
});

describe('promotions', () => {
  // the count of the header, as the flags and texts of the shop give it
  const flagCount = (vo: Record<string, unknown>) =>
    ['onlinePayaOrder', 'needTakeoutFee', 'giveCouponWhenConsumed', 'giveWhenFullMoney', 'shopDiscount'].filter((f) => vo[f] === 'Y').length +
    (Array.isArray(vo.customDiscountDesc) ? vo.customDiscountDesc.length : 0);
  // Compares the list with a count made independently from the flags. "Every kind" gives five
  // flags and two custom texts, so 7. Flags alone still yield entries, while texts alone yield
  // none.
  it.each([
    ['every kind', { onlinePayaOrder: 'Y', needTakeoutFee: 'Y', takeoutFeeDesc: '配送费5元', giveCouponWhenConsumed: 'Y', giveWhenFullMoney: 'Y', shopDiscount: 'Y', shopDiscountDesc: '全场9折', customDiscountDesc: ['满30减3', '满50减6'] }],
    ['flags without their texts', { needTakeoutFee: 'Y', giveWhenFullMoney: 'Y', shopDiscount: 'Y' }],
    ['texts without their flags', { takeoutFeeDesc: '配送费5元', shopDiscountDesc: '全场9折', onlinePayaOrder: 'N' }],
    ['none', {}],
  ] as const)('%s: the sheet lists as many entries as the count says', (_n, vo) => {
    const entries = promotionEntries(vo);
    expect(entries).toHaveLength(flagCount(vo));
    // A flag without its text must still produce something readable, so the entry needs a text of
    // its own in that case.
    expect(entries.every((e) => e.tag && e.text)).toBe(true);
  });

  it('the demo shop: 7 promotions counted, 7 listed', async () => {
    const page = openMenu({ shopId: '1' });
    await m.settled();
    // The header count and the sheet are separate values on the page, so both are checked: four
    // single entries and three of the 满减 kind make 7.
    expect(page.discountCount).toBe(7);
    expect(page.resData.promotionList.map((e: { tag: string }) => e.tag)).toEqual(['配送', '在线付', '满赠', '折扣', '满减', '满减', '满减']);
  });
});

describe('a shop outside its opening hours', () => {
  // Restores the clock even if a test fails halfway, so the fixed date cannot reach the tests that
  // follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('says so under the header with its next opening; the grey bar button asks nothing and goes nowhere', async () => {
    // Only Date is replaced. The timeouts stay real, because the page and the settling still need
    // them to run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 5, 23, 0)); // shop 1 serves 10:00-14:00 and 16:30-22:00
    c().storage.set('loginCustomerId', 3);
    const page = openMenu({ shopId: '1' });
    await m.settled();
    // 23:00 lies after the last opening period of the day, so the next opening is the first one
    // tomorrow, 10:00.
    expect(page.resData.shopClosedNotice).toBe('店铺休息中，明天10:00开始营业');
    expect(page.resData.shopBreak).toBe('店铺休息中');
    // goods can still be put aside; the bar then names the closed shop
    page.addGoods(tapEvent({ id: 102, category: 11 }));
    await m.settled();
    expect(page.resData.totalCount).toBe(1);
    expect(page.resData.shopBreak).toBe('店铺休息中');
    // Counts the dialogs so far, so the check after the tap sees only what the tap itself brought
    // up.
    const before = c().rec.modals().length;
    const shown = page.resData.menuCategory_on;
    cartListControls(page).submit(page.shopId);
    await m.settled();
    // no forced-goods question (the shop requires 餐具), no jump to its category, no order form
    expect(c().rec.modals().length).toBe(before);
    expect(page.resData.menuCategory_on).toBe(shown);
    expect(navigatedTo()).not.toContain('/pages/shop/submitOrder?shopId=1');
  });

  // 立即购买 in the closed shop, from the chooser and from the goods detail page's hand-over
  it.each([
    { name: 'a closed shop refuses it at the tap', reserve: 'N', refused: true },
    { name: 'a shop that takes bookings while closed goes on', reserve: 'Y', refused: false },
  ])('buy now: $name', async ({ reserve, refused }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 5, 23, 0));
    c().storage.set('loginCustomerId', 3);
    // Both rows stop orders outside opening hours. The second flag decides whether bookings are
    // taken meanwhile, which is the one difference between them.
    m.rewrite((path, data) => (path === TERMS_PATH ? { ...(data as object), cannotOrderWhenOutTime: 'Y', cannotOrderWhenOutTimeReserve: reserve } : data));
    const page = openMenu({ shopId: '1' });
    await m.settled();
    // Adds up the units over all cart lines, reading storage at each call. A cart that does not
    // exist yet counts as 0.
    const units = () => ((c().storage.get('shopCartCookieKey_1') as { goodsList?: Array<{ count: number }> } | undefined)?.goodsList ?? []).reduce((n, l) => n + l.count, 0);
    page.addGoods(tapEvent({ id: 101, category: 11 }));
    await m.settled();
    const spicy = page.resData.goodsProperty.pts.find((g: { pn: string }) => g.pn === '辣度');
    page.selectProperty(tapEvent({ id: spicy.pvs[0].vid, propertyid: spicy.pid, selecttype: '0', needselectcount: 1 }));
    // The first of two ways to buy now: the chooser's confirm with next set to 1.
    page.havaPropertyShopCart(tapEvent({ id: 101, category: 11, next: 1 }));
    await m.settled();
    // The second way: the goods detail page leaves its request in these three storage entries, and
    // the menu picks it up when it is shown again.
    c().storage.set('goodsIdFromDetailPage', 104);
    c().storage.set('categoryIdFromDetailPage', 12);
    c().storage.set('goodsNextFromDetailPage', 1);
    page.onShow!();
    await m.settled();
    const notice = '店铺休息中，明天10:00开始营业' + (reserve === 'Y' ? '，现在可预订' : '');
    expect(page.resData.shopClosedNotice).toBe(notice);
    if (refused) {
      // One notice for each of the two attempts, so neither way gets past the closed shop.
      expect(texts()).toEqual([notice, notice]);
      expect(units()).toBe(0);
      // the chooser stays open for an add to the cart
      expect(page.resData.goodsProperty_on).toBe(101);
      // The request is used up although it was refused. If it stayed in storage, showing the page
      // again would repeat the attempt.
      expect(c().storage.get('goodsIdFromDetailPage') ?? '').toBe('');
      expect(navigatedTo().filter((u) => u.includes('submitOrder'))).toEqual([]);
    } else {
      // One unit of 101 from the chooser and one of 104 from the detail page.
      expect(units()).toBe(2);
      // on to the order form's way in: the shop's forced-goods question (餐具) comes first
      expect(c().rec.modals().map((d) => d.content)).toEqual(['您还没有点餐具下的商品，无法提交订单，是否加入购物车？', '您还没有点餐具下的商品，无法提交订单，是否加入购物车？']);
    }
  });

  it('open again: no notice, and the bar button runs the checks', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Noon lies inside the first opening period, 10:00 to 14:00.
    vi.setSystemTime(new Date(2026, 0, 5, 12, 0));
    c().storage.set('loginCustomerId', 3);
    const page = openMenu({ shopId: '1' });
    await m.settled();
    expect(page.resData.shopClosedNotice).toBe('');
    for (const id of [102, 103]) {
      page.addGoods(tapEvent({ id }));
      await m.settled();
    }
    // An empty bar text means the button is active, with neither closing hours nor a delivery
    // minimum named on it. The cart is filled first for this reason.
    expect(page.resData.shopBreak).toBe('');
    // The answer to the dialog must be queued before the button is pressed. After a cancel, the
    // text of the question is expected among the messages.
    c().script.modal.push({ confirm: false, cancel: true });
    cartListControls(page).submit(page.shopId);
    await m.settled();
    expect(texts()).toContain('您还没有点餐具下的商品，无法提交订单，是否加入购物车？');
  });
});

describe('double taps', () => {
  // Reads the cart from storage at each call, and gives an empty list while there is no cart.
  const lines = () => (c().storage.get('shopCartCookieKey_1') as { goodsList: Array<{ id: number; count: number }> } | undefined)?.goodsList ?? [];
  // The two rows differ in when the second tap lands: after the first add has finished, or within
  // the same run of code. A guard held only while an add is running would miss the first case.
  it.each([
    ['the chooser confirm, again once the first add has settled', true],
    ['the chooser confirm, in one go', false],
  ])('%s: one add', async (_n, apart) => {
    const page = openMenu({ shopId: '1' });
    await m.settled();
    page.addGoods(tapEvent({ id: 101, category: 11 }));
    await m.settled();
    const spicy = page.resData.goodsProperty.pts.find((g: { pn: string }) => g.pn === '辣度');
    page.selectProperty(tapEvent({ id: spicy.pvs[0].vid, propertyid: spicy.pid, selecttype: '0', needselectcount: 1 }));
    const button = tapEvent({ id: 101, category: 11, next: 0 });
    page.havaPropertyShopCart(button);
    if (apart) await m.settled();
    // the chooser is closing: this tap lands on its fading buttons
    page.havaPropertyShopCart(button);
    await m.settled();
    expect(lines().map((l) => [l.id, l.count])).toEqual([[101, 1]]);
    // The repeated tap must be silent as well: a second success message would claim an add that
    // did not happen.
    expect(texts().filter((t) => t === '加入购物车成功')).toHaveLength(1);
  });

  // The first tap may have to fetch the goods before adding it, which leaves more time for a
  // second tap. With the goods already fetched the add can go straight through, so both timings
  // are covered.
  it.each([
    ['fetched on the first tap', false],
    ['already fetched', true],
  ])('the detail popup\'s add, %s: one add', async (_n, fetchedBefore) => {
    const page = openMenu({ shopId: '1' });
    await m.settled();
    if (fetchedBefore) {
      page.addGoods(tapEvent({ id: 102, category: 11 }));
      await m.settled();
    }
    // The preparing add puts one unit in the cart in the second row, so the expectation is
    // relative: 0 to 1 in the first, 1 to 2 in the second.
    const before = lines().find((l) => l.id === 102)?.count ?? 0;
    page.showGoodsDetail(tapEvent({ id: 102 }));
    await m.settled();
    expect(page.resData.goodsDetail_on).toBe('on');
    page.goodsDetailAddGoods(tapEvent({ id: 102, category: 11 }));
    await m.settled();
    // By now the popup has been told to close, and a tap on it must add nothing more.
    page.goodsDetailAddGoods(tapEvent({ id: 102, category: 11 }));
    await m.settled();
    expect(lines().find((l) => l.id === 102)?.count).toBe(before + 1);
    expect(page.resData.goodsDetail_on).toBe('other');
  });

  it('the "+" of the list still counts every tap', async () => {
    const page = openMenu({ shopId: '1' });
    await m.settled();
    page.addGoods(tapEvent({ id: 102, category: 11 }));
    await m.settled();
    // The guard against double taps must not reach the list. Two taps without a pause both count,
    // making 3 with the first. The cart is read without settling, so the adds take effect at once
    // when the goods is already fetched.
    page.addGoods(tapEvent({ id: 102, category: 11 }));
    page.addGoods(tapEvent({ id: 102, category: 11 }));
    expect(lines().find((l) => l.id === 102)?.count).toBe(3);
  });
});

describe('load options and favourites', () => {
  // Table id and number belong together: either both are stored or both are removed. A leftover
  // number from an earlier scan must not be paired with a new id.
  it.each([
    ['both given: stored', { tableId: '12', tableNumber: 'A3' }, ['12', 'A3']],
    ['one missing: both removed', { tableId: '12' }, [undefined, undefined]],
    ['none: both removed', {}, [undefined, undefined]],
  ] as const)('table %s', async (_name, opts, expected) => {
    c().storage.set('scanTableId', '9');
    c().storage.set('scanTableNumber', 'B1');
    openMenu({ shopId: '1', ...opts });
    const read = (k: string) => {
      // Treats an empty string, null and a missing entry all as absent, so the test does not
      // depend on how the page clears them.
      const v = c().storage.get(k);
      return v === '' || v === null ? undefined : v;
    };
    expect([read('scanTableId'), read('scanTableNumber')]).toEqual(expected);
    // The storage check needs no answers from the server, but the requests sent at opening should
    // finish before the harness closes.
    await m.settled();
  });

  it('shop favourite toggles for a customer; a visitor is sent to the login page', async () => {
    const page = openMenu({ shopId: '1' });
    await m.settled();
    const before = m.requests.length;
    page.confirmCollectShop();
    await m.settled();
    // A visitor's tap must not reach the server at all: no request goes out, just the way to the
    // login page.
    expect(m.requests.length).toBe(before);
    expect(navigatedTo()).toContain('/pages/login/login?loginType=1');
    // The page is not opened again after this, so the customer has to be looked up at the tap and
    // not remembered from the load.
    c().storage.set('loginCustomerId', 3);
    const states: unknown[] = [];
    for (let i = 0; i < 2; i++) {
      page.confirmCollectShop();
      await m.settled();
      states.push(page.resData.data);
    }
    // The answer is '0' after adding and '2' after removing, and each call switches to the other
    // state.
    expect(states).toEqual(['0', '2']);
    expect(texts().slice(-2)).toEqual(['收藏店铺成功！', '取消收藏成功！']);
  });

  it('goods favourite: added, removed, and an unknown goods is a failure', async () => {
    c().storage.set('loginCustomerId', 3);
    const page = openMenu({ shopId: '1' });
    await m.settled();
    const got: unknown[] = [];
    // The same goods twice shows adding and then removing. The third id does not exist, and its
    // failure must leave the flag as the removal set it.
    for (const id of [103, 103, 999999]) {
      page.goodsCollectUpdate(tapEvent({ id }));
      await m.settled();
      got.push([page.resData.collect, texts()[texts().length - 1]]);
    }
    // The flag reads 'false' after an add and 'true' after a removal, so it cannot be taken as "is
    // a favourite".
    expect(got).toEqual([
      ['false', '收藏成功！'],
      ['true', '取消收藏成功！'],
      ['true', '收藏异常！'],
    ]);
  });

  it('on show: a cart changed elsewhere is reloaded, and an add asked by the goods detail page runs', async () => {
    const page = openMenu({ shopId: '1' });
    await m.settled();
    // a line added on another page
    c().storage.set('shopCartCookieKey_1', { shopId: 1, goodsList: [{ id: 106, category: 15, price: 8, count: 2, name: '冰镇啤酒', dataId: '7106' }] });
    // The flag asks the menu to read the cart again when shown. It is cleared in the same step,
    // and the totals follow at once: 2 units at 8 make 16.00.
    c().storage.set('needRefreshCart', 'Y');
    page.onShow!();
    expect(c().storage.get('needRefreshCart') ?? '').toBe('');
    expect([page.resData.totalCount, page.resData.totalMoney]).toEqual([2, '16.00']);
    c().storage.set('goodsIdFromDetailPage', 104);
    c().storage.set('categoryIdFromDetailPage', 12);
    // With 0 the goods only goes into the cart. The value 1 would go on to buying, as in the
    // closed shop tests.
    c().storage.set('goodsNextFromDetailPage', 0);
    page.onShow!();
    await m.settled();
    // All three entries must be gone, or the next display of the page would add the goods again.
    for (const k of ['goodsIdFromDetailPage', 'categoryIdFromDetailPage', 'goodsNextFromDetailPage']) expect(c().storage.get(k) ?? '').toBe('');
    expect(page.resData.goodsCountData['104']).toBe(1);
    expect(texts()).toContain('加入购物车成功');
  });
});

describe('password gate and ordering again', () => {
  it('a shop behind a password: the typed password goes to the secure store, never to plain storage', async () => {
    const expected = 'secret-1';
    // Plays a shop that checks the password itself. The password may arrive in the request data or
    // in the query, so both are read. The base address only serves to let a relative url be
    // parsed.
    m.rewrite((path, data, req) => {
      if (path !== PASSWORD_PATH) return data;
      const sent = (req.data as Record<string, unknown> | undefined)?.ePwd ?? new URL(req.url, 'http://x').searchParams.get('ePwd');
      return { ret: '0', isOpenPasswordAccess: sent === expected ? 'N' : 'Y' };
    });
    const page = openMenu({ shopId: '1' });
    await m.settled();
    expect(page.resData.isOpenPasswordAccessOn).toBe(1);
    await page.submitShopPassword('wrong');
    await m.settled();
    expect(page.resData.isOpenPasswordAccessOn).toBe(1);
    // After a wrong password the gate stays up and says why, and the same page accepts another
    // try.
    expect(texts()).toContain('店铺密码错误');
    await page.submitShopPassword('secret-1');
    await m.settled();
    expect(page.resData.isOpenPasswordAccessOn).toBe(0);
    expect(await c().secure.get(SHOP_PASSWORD_ENTRY)).toBe('secret-1');
    // Searches every plain storage value as text, so the password is also found when it sits
    // inside a larger record.
    expect(c().storage.keys().some((k) => JSON.stringify(c().storage.get(k)).includes('secret-1'))).toBe(false);
    // the next visit sends the kept password
    const again = openMenu({ shopId: '1' });
    await m.settled();
    expect(again.resData.isOpenPasswordAccessOn).toBe(0);
  });

  it('an orderId refills the cart from the past order and names the goods that are gone', async () => {
    // The past order lists names and amounts without goods ids, so the refill has to match by
    // name. Two names exist in the menu and the third does not.
    m.rewrite((path, data) =>
      path === ORDER_DETAIL_PATH
        ? { orderId: 77, shopId: 1, orderMenu: [{ menuName: '番茄炒蛋盖饭', amount: 2 }, { menuName: '白米饭', amount: 1 }, { menuName: '已下架的菜', amount: 1 }] }
        : data,
    );
    const page = openMenu({ shopId: '1', orderId: '77' });
    await m.settled();
    // the refill waits for the priced menu on a timer of its own
    const lines = () => (c().storage.get('shopCartCookieKey_1') as { goodsList: Array<{ id: number; count: number }> } | undefined)?.goodsList ?? [];
    // Polls with real timers until the refill has run, since settling alone does not wait for it.
    await vi.waitFor(() => expect(lines().length).toBeGreaterThan(0), { timeout: 10000 });
    expect(lines().map((l) => [l.id, l.count])).toEqual([
      [102, 2],
      [104, 1],
    ]);
    // Two units of 102 and one of 104. The goods that is gone adds nothing to the count and is
    // named in a message instead.
    expect(page.resData.totalCount).toBe(3);
    expect(texts().some((t) => t.includes('已下架的菜'))).toBe(true);
  });
});

describe('points, position, distance, sharing, checkout', () => {
  // The list names the member levels that see points, and an empty one shows them to everybody. A
  // level of 0 must count as a real level: it matches '0' in the list, while a visitor does not,
  // although the same 0 is listed.
  it.each([
    ['no rank list: everyone', '', 0, undefined, true],
    ['visitor against members only', '0,1,2,3', 0, undefined, false],
    ['member without level', '0', 1, 0, true],
    ['member level 2 listed', '-1,2', 1, 2, true],
    ['member level 3 not listed', '-1,2', 1, 3, false],
  ] as const)('points: %s (terms before categories)', async (_n, limit, member, level, shown) => {
    m.rewrite((path, data) => {
      if (path === CATEGORY_PATH) return { ...(data as object), scoreRangeMenuLimit: limit };
      if (path === TERMS_PATH) return { ...(data as object), isShopMember: member, shopMemberLevel: level };
      return data;
    });
    // The list comes with the categories and the membership with the terms. Holding the categories
    // back makes the terms arrive first, so the decision has to be made again when the later
    // answer comes.
    m.hold([CATEGORY_PATH]);
    const page = openMenu({ shopId: '1' });
    await m.settled();
    await m.release(CATEGORY_PATH);
    await m.settled();
    expect(page.resData.isShowScore).toBe(shown);
  });

  it('a stored position is the customer position and the shop distance is measured', async () => {
    // The position is stamped with the current time, so it counts as recent whenever the test
    // runs.
    c().storage.set('currentAddressHistory', { name: '体育场路', lat: 30.27, lng: 120.16, time: Date.now() });
    const page = openMenu({ shopId: '3' }); // minimum order by distance
    await m.settled();
    expect([page.resData.customerlatitude, page.resData.customerlongitude]).toEqual([30.27, 120.16]);
    const asked = m.requests.filter((r) => r.url.includes('/wechat/baidu/distance/get.jhtml'));
    expect(asked).toHaveLength(1);
    const d = asked[0].data as Record<string, unknown>;
    expect([d.lat1, d.lng1]).toEqual([30.27, 120.16]);
    // Both sides are converted to numbers, because coordinates may come as text on one side and as
    // numbers on the other.
    expect([Number(d.lat2), Number(d.lng2)]).toEqual([page.resData.cartTermData.shopLatitude, page.resData.cartTermData.shopLongitude].map(Number));
  });

  it('without a stored position the device position is converted to the stored datum', async () => {
    // The device position is set when the harness is built, so the one from the hook is closed and
    // replaced. The hook after the test then closes the new one.
    await m.close();
    m = await menuHarness({ position: { latitude: 30.2681, longitude: 120.1486 } });
    const page = openMenu({ shopId: '1' });
    await m.settled();
    // GCJ-02 to BD-09 moves a point in this city about 0.006 north and east
    expect(page.resData.customerlatitude - 30.2681).toBeGreaterThan(0.004);
    expect(page.resData.customerlongitude - 120.1486).toBeGreaterThan(0.005);
  });

  it.each([
    ['full share texts', { wechatConfigAppId: 'wx1', shopShareTitle: 'T', shopShareImage: '/s.png', shopShareContent: 'C', shopShareLink: 'http://l' }, { wechatAppId: 'wx1', title: 'T', imageUrl: 'IMG/s.png', summary: 'C', href: 'http://l' }],
    ['empty texts', { wechatConfigAppId: '', shopShareTitle: null, shopShareImage: '', shopShareContent: undefined, shopShareLink: '' }, { wechatAppId: '', title: '', imageUrl: '', summary: '', href: '' }],
  ] as const)('share record: %s', async (_n, answer, record) => {
    m.rewrite((path, data) => (path === CATEGORY_PATH ? { ...(data as object), ...answer } : data));
    const page = openMenu({ shopId: '1' });
    await m.settled();
    // A fixed image prefix makes the record predictable. It goes in front of an image path but not
    // in front of an empty one, which would otherwise give a link to no image.
    page.imgResUrl = 'IMG';
    expect(page.shareRecord()).toEqual(record);
  });

  it('checkout asks for the required forced goods first, then goes to the order form', async () => {
    c().storage.set('loginCustomerId', 3);
    const page = openMenu({ shopId: '1' });
    await m.settled();
    page.addGoods(tapEvent({ id: 102, category: 11 }));
    await m.settled();
    // The first submit is answered with a cancel, so it must end with the message. No dialog
    // answer is queued for the second submit, which has to get through on the contents of the
    // cart.
    c().script.modal.push({ confirm: false, cancel: true });
    page.submitOrder();
    await m.settled();
    expect(texts()).toContain('您还没有点餐具下的商品，无法提交订单，是否加入购物车？');
    for (const id of [105, 104]) {
      page.addGoods(tapEvent({ id }));
      await m.settled();
    }
    page.submitOrder();
    await m.settled();
    expect(navigatedTo()).toContain('/pages/shop/submitOrder?shopId=1');
  });
});
