// The cart list's own rules, the all-goods list, the all-shops cart page, the shop detail page,
// the goods detail page's hand-over to the menu and the goods list template, on the sandbox.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPage, tapEvent, type PageDefinition } from '../../src/common/page';
import allGoodsDef, { GOODS_LIST_PATH, LIST_LOAD_FAILED } from '../../src/pages/shop/allGoodsList';
import allCartDef from '../../src/pages/shop/allShopCart';
import shopDef, { qqChatUrl } from '../../src/pages/shop/shop';
import goodsDetailDef from '../../src/pages/shop/goodsDetail';
import { barBottom, barGoText, barTotal, barVisible, cartListControls, cartListHeight, lineImage } from '../../src/components/templates/cartList';
import { MEMBER_REFUSALS, MENU_CATEGORY_PATH, PASSWORD_GATE_PATH } from '../../src/pages/shop/shopTerms';
import { controlsOf, discountNote, shownItems, stockText } from '../../src/components/templates/appGoodsListTemplate';
import { GOODS_LIST_PAGE_SIZE } from '../../sandbox/routes/menu.ts';
import { menuHarness, type MenuHarness } from './helpers';

/**
 * Reassigned before each test, so no test sees another's container, storage, requests or held
 * answers.
 */
let m: MenuHarness;
// Building the harness also clears the goods cache and the page config state, which live outside
// the container and would otherwise carry over from test to test.
beforeEach(async () => {
  m = await menuHarness();
});
afterEach(async () => {
  await m.close();
});

/**
 * A function rather than a value, because m is replaced before each test; a container captured
 * once would belong to a harness already closed.
 */
const c = () => m.h.container;
/**
 * The messages pile up over the whole test. toContain therefore says only that a text was shown at
 * some point; where the order matters, the tests look at the last entries instead.
 */
const texts = () => c().rec.messages();

/**
 * Creates the page and runs its onLoad, but does not wait for the requests that onLoad starts. A
 * test needing loaded data awaits m.settled() first; storage, rewrites and faults meant for the
 * first load have to be in place before this call.
 */
function open(def: PageDefinition<any, any>, route: string, options: Record<string, string>) {
  const page = createPage(def, { route, options, id: 9 }) as ReturnType<typeof createPage> & Record<string, any>;
  page.onLoad!(options);
  return page;
}

/**
 * Reads the stored cart rather than the page's data, so the tests check what was really saved. A
 * shop that never had a cart gives undefined, hence the `?.goodsList ?? []` where nothing should
 * have been added.
 */
const cart = (shopId: number) => c().storage.get('shopCartCookieKey_' + shopId) as { goodsList: Array<Record<string, any>> } | undefined;

// The height grows by 81 pixels a line from a base of 111, which already covers the first line: 2
// lines give 111 + 81 = 192 and 3 give 273. It stops there, so 5 lines still get 273, and an empty
// list keeps the height of one line.
describe('cart list rules', () => {
  it.each([
    [0, 111],
    [1, 111],
    [2, 192],
    [3, 273],
    [5, 273],
  ])('%i lines: a list area of %i pixels', (n, px) => {
    expect(cartListHeight(Array.from({ length: n }, (_, i) => ({ dataId: String(i) })))).toBe(px);
  });

  // carShow reads the other way round from its name: 0 shows the bar and 1 hides it. The template
  // 6 row uses 0, the value that would show the bar, so only the template can be the reason it is
  // hidden.
  it.each([
    ['template 6 draws its own bar', 6, 0, false],
    ['an empty cart hides the bar', 1, 1, false],
    ['a filled cart shows it', 1, 0, true],
  ] as const)('%s', (_n, template, carShow, shown) => {
    expect(barVisible(template, carShow)).toBe(shown);
  });

  // The bar is lifted by 52 only when the first argument is true and the config leaves the footer
  // in place; template 6 or isShowShopFooter 0 brings it back to 0. A line without a picture gets
  // the placeholder under the same base address.
  it('bar height above a footer, line picture fallback', () => {
    expect([barBottom(true, {}), barBottom(false, {}), barBottom(true, { goodsListTemplate: 6 }), barBottom(true, { footerSetting: { isShowShopFooter: 0 } })]).toEqual([52, 0, 0, 0]);
    expect([lineImage({ i: '/a.png' }, 'http://x'), lineImage({ i: '' }, 'http://x')]).toEqual(['http://x/a.png', 'http://x/template/images/noimg.png']);
  });
});

describe('all-goods list', () => {
  // currentPage may move only once an answer has arrived. If it moved with the request, the failed
  // page 2 would be skipped and the next bottom reach would ask for page 3, leaving a gap in the
  // list.
  it('pages follow the answers: a failed page is asked again, a second bottom reach waits', async () => {
    const page = open(allGoodsDef, 'pages/shop/allGoodsList', { shopId: '5', goodsStyle: '2' });
    await m.settled();
    expect(page.resData.menuList).toHaveLength(GOODS_LIST_PAGE_SIZE);
    expect([page.resData.currentPage, page.resData.goods_style]).toEqual([1, 2]);
    // Fails exactly one answer, so the first request for page 2 breaks and the repeated one gets
    // through.
    m.fail(GOODS_LIST_PATH, 1);
    page.nextGoodsPage();
    await m.settled();
    expect(page.resData.currentPage).toBe(1);
    // Two calls without a wait between them: the second comes while the first request is still in
    // flight and must not send one of its own.
    page.nextGoodsPage();
    page.nextGoodsPage();
    await m.settled();
    // The harness notes a request before it applies a failure, so the failed one is in this list
    // too. That makes [1, 2, 2]: the first load, the failed page and its repeat, with nothing from
    // the second bottom reach.
    const asked = m.requests.filter((r) => r.url.includes(GOODS_LIST_PATH)).map((r) => (r.data as Record<string, unknown>).currentPage);
    expect(asked).toEqual([1, 2, 2]);
    expect(page.resData.currentPage).toBe(2);
    // Counting distinct ids shows that the second page was appended with new goods; a first page
    // loaded again would leave the set at a single page size.
    expect(new Set(page.resData.menuList.map((g: { id: number }) => g.id)).size).toBe(2 * GOODS_LIST_PAGE_SIZE);
  });

  // Answers can arrive in a different order from their requests. The late answer to the older
  // search must not overwrite the list that the newer search has already filled.
  it('a search overtaken by a newer one is dropped; a search without hits empties the list', async () => {
    const page = open(allGoodsDef, 'pages/shop/allGoodsList', { shopId: '1' });
    await m.settled();
    const names = () => page.resData.menuList.map((g: { name: string }) => g.name);
    // The length check is needed because every() is true for an empty list; without it the delayed
    // answer could be let go before the second search has shown anything.
    const chickenShown = () => names().length > 0 && names().every((n: string) => n.includes('鸡'));
    // the first search's answer arrives only after the second one's is shown
    m.delay((req) => ((req.data as Record<string, unknown>)?.menuName === '饭' ? vi.waitFor(() => expect(chickenShown()).toBe(true), { timeout: 10000 }) : undefined));
    page.setMenuName('饭');
    page.onSearchMenu();
    page.setMenuName('鸡');
    page.onSearchMenu();
    await m.settled();
    // Proves that the overtaken search really went out. Had it never been sent, the checks below
    // would pass without testing the dropping of a late answer.
    expect(m.requests.filter((r) => (r.data as Record<string, unknown>)?.menuName === '饭')).toHaveLength(1);
    expect(names().length).toBeGreaterThan(0);
    expect(names().every((n: string) => n.includes('鸡'))).toBe(true);
    // Takes the delay away before the third search, which needs no chosen order.
    m.delay(null);
    page.setMenuName('火星菜');
    page.onSearchMenu();
    await m.settled();
    expect(page.resData.menuList).toEqual([]);
    expect(texts()).toContain('没有更多数据！');
  });

  // Goods with choices are not added at once: addGoods opens the chooser, and the line is made
  // only by havaPropertyShopCart. goodsProperty_on holds the id of the goods whose chooser is open
  // and 'other' when none is.
  it('the chooser: values, typed note and unit count make the added line; closing it adds nothing', async () => {
    const page = open(allGoodsDef, 'pages/shop/allGoodsList', { shopId: '1' });
    await m.settled();
    page.addGoods(tapEvent({ id: 101, category: 11 }));
    await m.settled();
    expect(page.resData.goodsProperty_on).toBe(101);
    page.closeGoodsProperty();
    expect(page.resData.goodsProperty_on).toBe('other');
    expect(cart(1)?.goodsList ?? []).toEqual([]);
    page.addGoods(tapEvent({ id: 101, category: 11 }));
    await m.settled();
    // Read after the second opening has settled, as the groups and value ids used for the taps
    // come from this record.
    const rec = page.resData.goodsProperty;
    const group = (name: string) => rec.pts.find((g: { pn: string }) => g.pn === name);
    const spicy = group('辣度');
    page.selectProperty(tapEvent({ id: spicy.pvs[2].vid, propertyid: spicy.pid, selecttype: '0', needselectcount: 1 }));
    page.bindPropertyValue(tapEvent({ propertyid: group('备注').pid }, { value: '多放香菜' }));
    // The count starts at 1, so the first cut is refused with false and a message. Two adds and
    // one cut then give 1 + 2 - 1 = 2, the count the cart line must carry.
    expect(page.propertyCut()).toBe(false);
    expect(texts()[texts().length - 1]).toBe('商品数量最低为1');
    page.propertyAdd();
    page.propertyAdd();
    page.propertyCut();
    expect(page.resData.propertyCount).toBe(2);
    page.havaPropertyShopCart(tapEvent({ id: 101, category: 11, next: 0 }));
    const lines = cart(1)!.goodsList;
    // The chosen value and the typed note both become part of the line's full name, in the order
    // of their groups, and the two units make one line rather than two.
    expect(lines.map((l) => [l.fullGoodsName, l.count])).toEqual([['招牌红烧肉饭(中辣、多放香菜)', 2]]);
    expect(page.resData.goodsProperty_on).toBe('other');
  });

  // Each answer arrives with status 200, so the status code cannot give the failure away; the page
  // has to check the shape of the data itself. The last two rows are well-formed data of the wrong
  // kind, which a check for parse errors alone would let through.
  it.each([
    ['not JSON', '<html>oops</html>'],
    ['empty', ''],
    ['null', null],
    ['a list instead of a record', [{ id: 1 }]],
    ['goods that are not a list', { ret: '0', menuList: 'none' }],
  ] as Array<[string, unknown]>)('an answer %s is said, and the retry shows the goods', async (_n, bad) => {
    m.rewrite((p, data) => (p === GOODS_LIST_PATH ? bad : data));
    const page = open(allGoodsDef, 'pages/shop/allGoodsList', { shopId: '6' });
    await m.settled();
    expect(page.resData.listFailed).toBe(true);
    expect(texts()).toContain(LIST_LOAD_FAILED);
    // The rewrite has to go before restart(), or the retry would receive the same broken answer. A
    // successful retry must also clear listFailed, not just fill the list.
    m.rewrite(null);
    page.restart();
    await m.settled();
    expect(page.resData.listFailed).toBe(false);
    expect(page.resData.menuList.length).toBeGreaterThan(0);
  });

  // Filter 3 tapped while it is already on turns into 4, and tapped again goes back to 3, so the
  // taps 3, 3, 3, 2 leave 3, 4, 3, 2. Another filter simply takes over.
  it('price filter toggles between 3 and 4; the style switches between 1 and 2', async () => {
    const page = open(allGoodsDef, 'pages/shop/allGoodsList', { shopId: '6' });
    await m.settled();
    const seen: unknown[] = [];
    for (const id of [3, 3, 3, 2]) {
      page.tapFilter(tapEvent({ id }));
      seen.push(page.resData.filter_on);
    }
    expect(seen).toEqual([3, 4, 3, 2]);
    page.tapFilterStyle();
    const first = page.resData.goods_style;
    page.tapFilterStyle();
    expect([first, page.resData.goods_style]).toEqual([2, 1]);
  });

  // The total needs the mss rule for each line: the rice comes to 4.5 and the noodles to 2 × 22 =
  // 44, together 48.50. Plain price times count would give 6 + 44 = 50.00, so the expected amount
  // tells the two ways of counting apart.
  it('the bar over all carts uses the menu bar amount rule (unit-position amounts)', async () => {
    c().storage.set('allShopCartCookieKey', [
      { shopId: 1, shopName: '小城故事餐厅' },
      { shopId: 6, shopName: '老街面馆（东门店）' },
    ]);
    // three bowls of rice: 2 + 1.5 + 1 (mss "2-0.5,3-1"), and two bowls of noodles elsewhere
    c().storage.set('shopCartCookieKey_1', { shopId: 1, goodsList: [{ id: 104, category: 12, price: 2, count: 3, name: '白米饭', dataId: '1104', mss: '2-0.5,3-1' }] });
    c().storage.set('shopCartCookieKey_6', { shopId: 6, goodsList: [{ id: 601, category: 61, price: 22, count: 2, name: '片儿川', dataId: '2601' }] });
    const page = open(allGoodsDef, 'pages/shop/allGoodsList', {});
    await m.settled();
    expect([page.resData.totalCount, page.resData.totalMoney]).toEqual([5, '48.50']);
    page.openShopCart();
    expect([page.resData.shopCart_on, page.resData.cartListData.length]).toEqual(['open', 2]);
  });
});

describe('goods search over all shops', () => {
  // Puts the real clock back even when a test fails halfway; a frozen date would otherwise reach
  // the tests after it.
  afterEach(() => {
    vi.useRealTimers();
  });
  // The search runs over all shops, so the result is picked by its shop and not by its place in
  // the list.
  const latte = (page: Record<string, any>) => page.resData.menuList.find((g: { shopId: number }) => g.shopId === 4);

  it('every result names its shop', async () => {
    const page = open(allGoodsDef, 'pages/shop/allGoodsList', { menuName: '饭' });
    await m.settled();
    const names = page.resData.menuList.map((g: Record<string, unknown>) => page.shopNameOf(g));
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n: string) => n.length > 0)).toBe(true);
    expect(names).toContain('小城故事餐厅');
    // an answer without the name: the name the cart index keeps for the shop
    c().storage.set('allShopCartCookieKey', [{ shopId: 6, shopName: '老街面馆（东门店）' }]);
    // The fallback has two ends: a shop found in the cart index gets its stored name, and an
    // unknown one gets an empty string instead of undefined.
    expect([page.shopNameOf({ id: 1, shopId: 6 }), page.shopNameOf({ id: 1, shopId: 99 })]).toEqual(['老街面馆（东门店）', '']);
  });

  // The visitor and the customer without membership get the same refusal text; the visitor's case
  // also checks for the move to the login page. The customer id is stored before the page opens,
  // and null leaves it unset.
  it.each([
    ['a visitor is refused and sent to the login', null, MEMBER_REFUSALS.notMember, 0],
    ['a customer who is no member there is refused', 3, MEMBER_REFUSALS.notMember, 0],
    ['a member with a balance adds, at the member price', 1, null, 1],
  ] as const)('a members-only shop\'s goods: %s', async (_n, customer, refusal, units) => {
    if (customer !== null) c().storage.set('loginCustomerId', customer);
    const page = open(allGoodsDef, 'pages/shop/allGoodsList', { menuName: '拿铁' });
    await m.settled();
    const goods = latte(page);
    expect(page.shopNameOf(goods)).toBe('会员咖啡馆');
    await page.addGoods(tapEvent({ id: goods.id }));
    await m.settled();
    const lines = cart(4)?.goodsList ?? [];
    // Sums the units instead of counting lines, so one number covers both outcomes: 0 when refused
    // and 1 when added.
    expect(lines.reduce((n, l) => n + Number(l.count), 0)).toBe(units);
    if (refusal) {
      expect(texts()).toContain(refusal);
      if (customer === null) expect(c().rec.navigations.map((n) => n.url)).toContain('/pages/login/login?loginType=1');
    } else {
      expect(lines[0].price).toBe(19);
    }
  });

  // the same rule as the home page's adds, through the same code
  it.each([
    { name: 'a shop closed to customers refuses with its own notice', text: '赣南脐橙', shop: 3, said: '暂停营业', menu: false },
    { name: 'a shop behind a password opens its menu, whose gate asks for it', text: '赣南脐橙', shop: 3, said: null, menu: true },
  ])('$name', async ({ text, shop, said, menu }) => {
    // Only one of the two answers is changed in each case: the password gate's when the menu
    // should open, the category answer's when a notice is given. The spread keeps the rest of the
    // category answer, so the notice is the only difference the page sees.
    m.rewrite((path, data) =>
      menu && path === PASSWORD_GATE_PATH ? { ret: '0', isOpenPasswordAccess: 'Y' } : said && path === MENU_CATEGORY_PATH ? { ...(data as object), closeShopMsg: said } : data,
    );
    const page = open(allGoodsDef, 'pages/shop/allGoodsList', { menuName: text });
    await m.settled();
    const goods = page.resData.menuList.find((g: { shopId: number }) => g.shopId === shop);
    await page.addGoods(tapEvent({ id: goods.id }));
    await m.settled();
    expect(cart(shop)?.goodsList ?? []).toEqual([]);
    if (said) expect(texts()).toContain(said);
    // An empty cart alone is not enough: the page must not report success for goods it did not
    // add.
    expect(texts()).not.toContain('加入购物车成功');
    const menus = c().rec.navigations.filter((n) => String(n.url).startsWith('/pages/shop/goodsList')).map((n) => n.url);
    // Comparing the whole list of menu navigations also checks the negative case: the shop closed
    // to customers must not open its menu at all.
    expect(menus).toEqual(menu ? ['/pages/shop/goodsList?shopId=' + shop] : []);
  });

  it('the bar: one shop\'s cart gets its hints, carts of two shops are not summed and lead to the carts page', async () => {
    // Only Date is faked. Timers stay real, so waiting that depends on them still comes to an end.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 5, 23, 0)); // shop 1 is closed, shop 3 is always open
    c().storage.set('allShopCartCookieKey', [{ shopId: 1, shopName: '小城故事餐厅' }]);
    c().storage.set('shopCartCookieKey_1', { shopId: 1, goodsList: [{ id: 102, category: 11, price: 18, count: 2, name: '番茄炒蛋盖饭', dataId: '1102' }] });
    const page = open(allGoodsDef, 'pages/shop/allGoodsList', { menuName: '饭' });
    await m.settled();
    expect(page.resData.shopBreak).toBe('店铺休息中');
    // With a single shop in the carts the bar behaves like that shop's own: its closed hint
    // replaces the button text, and the amount is 2 × 18 = 36.00.
    expect([barGoText(page.resData), barTotal(page.resData, '￥')]).toEqual(['店铺休息中', '￥36.00']);
    cartListControls(page).submit(page.resData.shopId);
    expect(c().rec.navigations.map((n) => n.url)).not.toContain('/pages/shop/allShopCart');
    // a second shop's goods join the carts
    c().storage.set('allShopCartCookieKey', [{ shopId: 1, shopName: '小城故事餐厅' }, { shopId: 3, shopName: '鲜果时光水果店' }]);
    c().storage.set('shopCartCookieKey_3', { shopId: 3, goodsList: [{ id: 301, category: 31, price: 12, count: 1, name: '果', dataId: '2301' }] });
    // Writing to storage does not redraw the bar, so the page is told to count the carts again.
    page.queryCartGoodsCount();
    expect(page.resData.cartShops).toBe(2);
    // The bar names the number of shops and not 36 + 12 = 48. The closed hint of shop 1 is cleared
    // as well, because the button now leads to the carts page and no longer to one shop's
    // checkout.
    expect([barGoText(page.resData), barTotal(page.resData, '￥'), page.resData.shopBreak]).toEqual(['去购物车', '2家店铺', '']);
    cartListControls(page).submit(page.resData.shopId);
    expect(c().rec.navigations.map((n) => n.url)).toContain('/pages/shop/allShopCart');
  });
});

describe('all-shops cart page', () => {
  // Runs after the outer beforeEach, so the container already exists. Shop 3 is in the index with
  // an empty cart on purpose, to show that the index alone does not put a shop on the page.
  beforeEach(() => {
    c().storage.set('allShopCartCookieKey', [
      { shopId: 1, shopName: '小城故事餐厅' },
      { shopId: 3, shopName: '鲜果时光水果店' },
      { shopId: 6, shopName: '老街面馆（东门店）' },
    ]);
    c().storage.set('shopCartCookieKey_1', {
      shopId: 1,
      goodsList: [
        { id: 107, category: 12, price: 15, count: 2, name: '手工水饺', dataId: '5107', minBuyCount: 2 },
        { id: 106, category: 15, price: 8, count: 6, name: '冰镇啤酒', dataId: '6106' },
      ],
    });
    c().storage.set('shopCartCookieKey_3', { shopId: 3, goodsList: [] });
    c().storage.set('shopCartCookieKey_6', { shopId: 6, goodsList: [{ id: 601, category: 61, price: 22, count: 1, name: '片儿川', dataId: '2601' }] });
  });

  // Shop 1 comes to 2 × 15 + 6 × 8 = 78.00 and shop 6 to 22.00. A tap without a shopid stands for
  // all shops: it completes a partial selection first, 78 + 22 = 100.00, and clears it only when
  // everything is already chosen.
  it('groups the shops with lines, with their amounts; selection sums the chosen shops', () => {
    const page = open(allCartDef, 'pages/shop/allShopCart', {});
    expect(page.resData.allCartData.map((g: { shopId: number; totalPrice: string }) => [g.shopId, g.totalPrice])).toEqual([
      [1, '78.00'],
      [6, '22.00'],
    ]);
    page.selectShop(tapEvent({ shopid: 6 }));
    expect([page.resData.selectMoney, page.resData.selectCount, page.resData.selectAllShop]).toEqual(['22.00', 1, 'N']);
    page.selectShop(tapEvent({}));
    expect([page.resData.selectMoney, page.resData.selectCount, page.resData.selectAllShop]).toEqual(['100.00', 2, 'Y']);
    page.selectShop(tapEvent({}));
    expect(page.resData.selectShops).toEqual([]);
  });

  // Type '1' adds a unit and '0' takes one away. Both refusals start right at the border, 6 of at
  // most 6 and 2 of at least 2, and must leave the stored count unchanged as well as say why.
  it('count changes keep the minimum and the cart limit', async () => {
    const page = open(allCartDef, 'pages/shop/allShopCart', {});
    // The stored beer line carries no limit, so without this wait the page would not yet know the
    // 6 it has to enforce.
    await m.settled(); // the records of the listed goods, with their limits
    await page.cartGoodsNumberUpdate(tapEvent({ id: '6106', shopid: 1, type: '1' }));
    expect(texts()).toContain('此商品限购6份，无法购买');
    expect(cart(1)!.goodsList[1].count).toBe(6);
    await page.cartGoodsNumberUpdate(tapEvent({ id: '5107', shopid: 1, type: '0' }));
    expect(texts()).toContain('此商品最低起购数量为2');
    expect(cart(1)!.goodsList[0].count).toBe(2);
    await page.cartGoodsNumberUpdate(tapEvent({ id: '5107', shopid: 1, type: '1' }));
    expect(cart(1)!.goodsList[0].count).toBe(3);
    // One more portion of dumplings: 3 × 15 + 48 = 93.00, so the amount follows the stored count.
    expect(page.resData.allCartData[0].totalPrice).toBe('93.00');
    // Taking away the last unit removes the line, which the page asks about first. The answer has
    // to be queued before the tap; once it is confirmed, shop 6 has no lines left and its group
    // goes too.
    c().script.modal.push({ confirm: true, cancel: false });
    await page.cartGoodsNumberUpdate(tapEvent({ id: '2601', shopid: 6, type: '0' }));
    expect(page.resData.allCartData.map((g: { shopId: number }) => g.shopId)).toEqual([1]);
    expect(c().storage.get('needRefreshCart')).toBe('Y');
  });
});

describe('empty carts page', () => {
  // reLaunch leaves a single page on the stack, so there is nothing to go back to and the home
  // page is opened. navigateTo puts a page on top of another, and then going back is enough.
  it('offers the way back to shopping: the page before it, else the home page', () => {
    const page = open(allCartDef, 'pages/shop/allShopCart', {});
    expect(page.resData.allCartData).toEqual([]);
    const last = () => c().rec.navigations[c().rec.navigations.length - 1];
    c().navigation.reLaunch('/pages/shop/allShopCart');
    page.goShopping();
    expect([last()?.kind, last()?.url]).toEqual(['reLaunch', '/pages/index/index']);
    c().navigation.navigateTo('/pages/shop/allShopCart');
    page.goShopping();
    expect(last()?.kind).toBe('navigateBack');
  });
});

describe('all-shops cart page with a closed shop', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // At 15:00 shop 1 is between its two opening periods, so its notice names 16:30 of the same day.
  // Its cart stays on the page, but it can be neither selected nor checked out.
  it('a shop outside its hours shows its next opening and offers no checkout, alone or together', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 5, 15, 0)); // shop 1 rests 14:00-16:30, shop 6 is open
    c().storage.set('loginCustomerId', 3);
    c().storage.set('allShopCartCookieKey', [
      { shopId: 1, shopName: '小城故事餐厅' },
      { shopId: 6, shopName: '老街面馆（东门店）' },
    ]);
    c().storage.set('shopCartCookieKey_1', { shopId: 1, goodsList: [{ id: 102, category: 11, price: 18, count: 1, name: '番茄炒蛋盖饭', dataId: '1102' }] });
    c().storage.set('shopCartCookieKey_6', { shopId: 6, goodsList: [{ id: 601, category: 61, price: 22, count: 1, name: '片儿川', dataId: '2601' }] });
    const page = open(allCartDef, 'pages/shop/allShopCart', {});
    await m.settled();
    expect(page.resData.allCartData.map((g: { shopId: number; orderable: boolean; closedNotice: string }) => [g.shopId, g.orderable, g.closedNotice])).toEqual([
      [1, false, '店铺休息中，今天16:30开始营业'],
      [6, true, ''],
    ]);
    page.selectShop(tapEvent({}));
    // Choosing all takes only the shops that can be ordered from: 22.00 and not 18 + 22 = 40.00.
    // Shop 6 alone still counts as everything chosen, since a closed shop could otherwise never
    // let the flag reach 'Y'.
    expect([page.resData.selectShops, page.resData.selectMoney, page.resData.selectAllShop]).toEqual([[6], '22.00', 'Y']);
    page.selectShop(tapEvent({ shopid: 1 }));
    expect(page.resData.selectShops).toEqual([6]);
    // Both checkouts are tried in turn, and only shop 6 may reach the order page; the tap on shop
    // 1 is answered with its notice instead.
    page.forwardCartPage(tapEvent({ id: 1 }));
    page.forwardCartPage(tapEvent({ id: 6 }));
    const urls = c().rec.navigations.map((n) => n.url ?? '');
    expect(urls.filter((u) => u.startsWith('/pages/shop/submitOrder'))).toEqual(['/pages/shop/submitOrder?shopId=6']);
    expect(texts()).toContain('店铺休息中，今天16:30开始营业');
  });
});

describe('shop detail page', () => {
  it('loads the details, opens the map at the converted position, calls and chats', async () => {
    const page = open(shopDef, 'pages/shop/shop', { shopId: '1' });
    await m.settled();
    // The shop id arrives as a string in the page options and is kept as a number.
    expect(page.id).toBe(1);
    expect(page.resData.shopName).toBe('小城故事餐厅');
    expect(page.resData.img).toEqual(['/catalog/shop/1.svg', '/catalog/ads/1.svg']);
    expect(page.resData.shopSearchVo.takeoutFeeDesc).toBe('配送费5元，满80元免配送费');
    expect(page.loadingCover).toBe('N');
    page.openMapLook(tapEvent({ latitude: '30.2741', longitude: '120.1551', name: '小城故事餐厅' }));
    // An empty latitude must not open the map: Number('') is 0, which would pass as a real
    // position. The single recorded map below belongs to the tap before this one.
    page.openMapLook(tapEvent({ latitude: '', longitude: '120.1551', name: 'x' }));
    page.makePhone(tapEvent({ phone: '0571-88000001' }));
    page.contactQQ(tapEvent({ qq: '12345&site=evil' }));
    page.contactQQ(tapEvent({ qq: '' }));
    await m.settled();
    const maps = c().rec.maps as Array<Record<string, unknown>>;
    expect(maps).toHaveLength(1);
    expect(maps[0]).toMatchObject({ scale: 18, name: '小城故事餐厅' });
    // The coordinates come from the tap as strings. Only finite numbers are asked for here, so the
    // test does not fix the exact result of the conversion.
    expect(Number.isFinite(maps[0].latitude as number) && Number.isFinite(maps[0].longitude as number)).toBe(true);
    expect(c().rec.calls).toEqual(['0571-88000001']);
    expect(c().rec.opened).toEqual([qqChatUrl('12345&site=evil')]);
    // The number goes into a query string, so it has to be encoded: the & inside it must stay part
    // of the value and not bring in a second site parameter. Parsing the address checks this
    // better than comparing text.
    expect(new URL(qqChatUrl('12345&site=evil')).searchParams.get('site')).toBe('qq');
  });

  // The same call adds and removes, depending on the current state, so each one has to settle
  // before the next; otherwise the second would not yet know the result of the first.
  it('favourite: toggles with a customer and says so', async () => {
    c().storage.set('loginCustomerId', 2);
    const page = open(shopDef, 'pages/shop/shop', { shopId: '3' });
    await m.settled();
    page.confirmCollectShop();
    await m.settled();
    page.confirmCollectShop();
    await m.settled();
    expect(texts().slice(-2)).toEqual(['收藏店铺成功！', '取消收藏成功！']);
    expect(page.resData.data).toBe('2');
  });
});

describe('goods detail page', () => {
  // Both ways hand the goods over through storage and differ only in the navigation. Coming from
  // the menu, that page is still underneath and going back reaches it; otherwise redirectTo puts a
  // new menu in the place of the detail page.
  it.each([
    ['from the menu: back to it', 'Y', 'navigateBack'],
    ['from elsewhere: the shop menu replaces it', 'N', 'redirectTo'],
  ] as const)('%s', async (_n, fromMenu, kind) => {
    const page = open(goodsDetailDef, 'pages/shop/goodsDetail', { goodsId: '103', shopId: '1', fromShopGoodsList: fromMenu });
    await m.settled();
    expect(page.resData.goods.n).toBe('宫保鸡丁');
    page.addToCart(1);
    // The three keys are what the detail page leaves for the menu. Category 13 is not in the page
    // options, so it comes from the loaded record, which is why the page has to settle before
    // addToCart.
    expect([c().storage.get('goodsIdFromDetailPage'), c().storage.get('categoryIdFromDetailPage'), c().storage.get('goodsNextFromDetailPage')]).toEqual([103, 13, 1]);
    const last = c().rec.navigations[c().rec.navigations.length - 1];
    expect(last?.kind).toBe(kind);
    if (kind === 'redirectTo') expect(last?.url).toBe('/pages/shop/goodsList?shopId=1');
  });

  it('favourite of the shown goods: added, then removed', async () => {
    c().storage.set('loginCustomerId', 3);
    const page = open(goodsDetailDef, 'pages/shop/goodsDetail', { goodsId: '103', shopId: '1' });
    await m.settled();
    const got: unknown[] = [];
    for (let i = 0; i < 2; i++) {
      page.goodsCollectUpdate();
      await m.settled();
      got.push([page.resData.collect, texts()[texts().length - 1]]);
    }
    // The values of collect run against the first guess: it is the string 'false' right after
    // adding and 'true' after removing. Being strings, both are truthy, so code that reads them
    // has to compare the text.
    expect(got).toEqual([
      ['false', '收藏成功！'],
      ['true', '取消收藏成功！'],
    ]);
  });
});

describe('detail pages with a broken answer', () => {
  // The goods detail page appears twice because it loads from two addresses, and a failure of
  // either one has to be reported.
  it.each([
    ['shop detail', shopDef, 'pages/shop/shop', { shopId: '1' }, '/wechat/applet/shop/detail.jhtml'],
    ['goods records', goodsDetailDef, 'pages/shop/goodsDetail', { goodsId: '103', shopId: '1' }, '/wx/applet/goods/data/list.jhtml'],
    ['goods description', goodsDetailDef, 'pages/shop/goodsDetail', { goodsId: '103', shopId: '1' }, '/applet/wechat/goods/detail/api/json.jhtml'],
    ['carts page goods records', allCartDef, 'pages/shop/allShopCart', {}, '/wx/applet/goods/data/list.jhtml'],
  ] as const)('%s answered by a gateway page says 加载失败,请重试', async (_n, def, route, options, path) => {
    // The carts page asks for the records of the goods it lists, so its row needs a stored line;
    // the other rows get the same cart without depending on it.
    c().storage.set('shopCartCookieKey_1', { goodsList: [{ id: 103, category: 13, price: 28, count: 1, name: '宫保鸡丁', dataId: '1031' }], shopId: 1 });
    c().storage.set('allShopCartCookieKey', [{ shopId: 1, shopName: '小城故事餐厅' }]);
    // Set before the page opens, since onLoad already sends the request that should fail.
    await m.h.fault(path, 'notjson');
    open(def as PageDefinition<any, any>, route, { ...options });
    await m.settled();
    expect(texts()).toContain('加载失败,请重试');
  });
});

describe('goods list template', () => {
  const mod = { dp: '1', sk: '1', list: [
    { id: 1, name: 'a', isOnShelf: 'N' },
    { id: 2, name: 'b' },
    { id: 3, name: 'c', isOnShelf: 'Y', st: 0, unit: '份', mdn: 2, discountVal: 8 },
    { id: 4, name: 'd', st: 5, unit: '份' },
  ] };

  // Only an explicit 'N' hides goods, so item 2, without the field, stays. In the same way only a
  // stock of 0 means sold out: item 2 has no stock value and gets the bare '库存/'. The note for
  // item 3 joins discountVal 8 and mdn 2 into '8折，限2份'.
  it('hides goods off shelf, tells sold out and stock, and the discount of patterns 1 and 2', () => {
    const items = shownItems(mod);
    expect(items.map((i) => i.id)).toEqual([2, 3, 4]);
    expect(items.map((i) => stockText(mod, i))).toEqual(['库存/', '已售完', '库存5/份']);
    expect([discountNote('1', items[1]), discountNote('3', items[1])]).toEqual(['8折，限2份', '']);
    // A missing mi falls back to the stepper, and the string '3' is understood as well as a number
    // would be.
    expect([controlsOf({}), controlsOf({ mi: 2 }), controlsOf({ mi: '3' }), controlsOf({ mi: 4 })]).toEqual(['stepper', 'stepper', 'text', 'none']);
  });
});
