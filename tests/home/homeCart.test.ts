// Putting goods in from the home page under each shop's rules as its menu applies them (options
// through the menu's chooser, members-only shops, a shop closed to customers or behind a
// password), from the goods
// search and from the goods module's cards; the floating cart's list over all carts, following
// what is stored on the device.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPage, tapEvent } from '../../src/common/page';
import entry from '../../src/pages/index/index';
import { startHome, releaseHome, homeShow, type HomePage } from '../../src/pages/index/home';
import { MEMBER_REFUSALS, PASSWORD_GATE_PATH, TERMS_PATH } from '../../src/pages/shop/shopTerms';
import { LOAD_FAILED } from '../../src/common/utils/navigation';
import { barGoText, barTotal, cartListControls } from '../../src/components/templates/cartList';
import { readAllShopCartIndex } from '../../src/common/cart/store';
import { menuHarness, type MenuHarness } from '../menu/helpers';

/**
 * Drives the home page through its own methods with hand-built tap events and reads the outcome
 * back from the container: what its storage holds, which messages, navigations and shares it
 * recorded, and what the page shows in resData. The harness is made anew before each test and
 * closed after it. Logins, replaced answers and scripted dialog choices must be in place before
 * the page action that meets them. Work started by a tap can outlast the call, so the tests wait
 * for a condition or for the harness to settle before they judge.
 */
let m: MenuHarness;
beforeEach(async () => {
  m = await menuHarness();
});
afterEach(async () => {
  await m.close();
});

/**
 * A function, not a constant, because m is assigned only in beforeEach; reading the container
 * while the tests are being collected would find m undefined.
 */
const c = () => m.h.container;
/**
 * Reads the saved cart by its storage key, not through the page, so a test sees what was stored.
 * Shop 4 is read from shopCartCookieKey_4; a shop without a saved cart gives undefined.
 */
const cartOf = (shopId: number) => c().storage.get('shopCartCookieKey_' + shopId) as { goodsList: Array<Record<string, any>> } | undefined;
/**
 * A missing cart counts as 0 units, so a refused add can be checked like a successful one.
 * Number() keeps counts saved as text from being joined: 2 and '3' add up to 5.
 */
const unitsIn = (shopId: number) => (cartOf(shopId)?.goodsList ?? []).reduce((n, l) => n + Number(l.count), 0);

async function until(what: () => boolean) {
  // The expect throws while the condition is false, and waitFor tries again on a throw, every 5 ms
  // for up to 10 s. A condition that itself throws because data is not there yet is retried too.
  await vi.waitFor(() => expect(what()).toBe(true), { timeout: 10000, interval: 5 });
}

async function homePage() {
  const page = createPage(entry, { route: 'pages/index/index' }) as unknown as HomePage;
  startHome(page, {});
  // startHome is not awaited; the loading cover turning 'N' is the sign that the page can be used.
  await until(() => page.loadingCover === 'N');
  return page;
}

/** The chooser as a customer fills it: the first value of every required group, then the add. */
function fillChooser(page: HomePage) {
  // The goods record is there only once the chooser has opened, so callers wait for that first.
  const rec = page.resData.goodsProperty;
  for (const g of rec.pts) {
    if (g.pnn !== 'Y') continue;
    // A value is passed over only when its vs is given and is zero or less; a missing or empty vs
    // counts as available. With vs '0', '' and '5' the second value is taken. A group with nothing
    // left would make the next line throw.
    const v = g.pvs.find((x: any) => !(x.vs !== undefined && x.vs !== '' && Number(x.vs) <= 0));
    page.selectProperty(tapEvent({ id: v.vid, img: '', stoke: v.vs ?? '', propertyid: g.pid, selecttype: Number(g.pc) === 1 ? '0' : '1', needselectcount: g.pc }));
  }
  // The add names only the goods and the category, not the choices, so the taps above must come
  // first and the page must have kept them.
  page.havaPropertyShopCart(tapEvent({ id: rec.id, category: page.resData.goodsPropertyCategoryId ?? '', next: 0 }));
}

describe('adding from the home page', () => {
  // In each row via, text, customer, password and unanswered set the scene, while units, refusal,
  // login, menu and price are the outcome. shop both picks the goods found by the search and names
  // the cart to check.
  it.each([
    { name: 'plain goods from the search go straight into their shop\'s cart', via: 'search', text: '番茄炒蛋', customer: null, shop: 1, units: 1, refusal: null },
    { name: 'goods with options from the search open the chooser; its line carries the choice', via: 'search', text: '鲜柠檬茶', customer: null, shop: 1, units: 1, refusal: null, chooser: true },
    { name: 'goods with options from a goods module card open the chooser too', via: 'card', text: '招牌红烧肉饭', customer: null, shop: 1, units: 1, refusal: null, chooser: true },
    { name: 'a members-only shop turns a visitor away and sends them to the login', via: 'search', text: '拿铁', customer: null, shop: 4, units: 0, refusal: MEMBER_REFUSALS.notMember, login: true },
    { name: 'a members-only shop turns away a customer who is no member there', via: 'search', text: '拿铁', customer: 3, shop: 4, units: 0, refusal: MEMBER_REFUSALS.notMember },
    { name: 'a member of that shop adds at the member price', via: 'search', text: '拿铁', customer: 1, shop: 4, units: 1, refusal: null, price: 19 },
    { name: 'a shop closed to customers refuses with its own notice', via: 'search', text: '杨枝甘露', customer: null, shop: 8, units: 0, refusal: '店铺装修升级中，暂停营业，敬请期待！' },
    { name: 'a shop behind a password opens its menu, whose gate asks for it', via: 'search', text: '赣南脐橙', customer: null, shop: 3, units: 0, refusal: null, password: true, menu: true },
    { name: 'no answer about the shop: nothing is added, and the customer is told', via: 'search', text: '赣南脐橙', customer: null, shop: 3, units: 0, refusal: LOAD_FAILED, unanswered: true },
  ])('$name', async (t) => {
    // null stands for a visitor. The login is stored before the page opens, so the page starts
    // with it.
    if (t.customer !== null) c().storage.set('loginCustomerId', t.customer);
    // Only the gate's answer is replaced; the data of every other path passes through unchanged.
    if (t.password) m.rewrite((path, data) => (path === PASSWORD_GATE_PATH ? { ret: '0', isOpenPasswordAccess: 'Y' } : data));
    if (t.unanswered) m.fail(TERMS_PATH, 1);
    const page = await homePage();
    if (t.via === 'search') {
      page.searchMenuByName(t.text);
      await until(() => Array.isArray(page.resData.searchGoods) && page.resData.searchGoods.length > 0);
      // The shop is compared as well as the name, since a search can return goods of several
      // shops. includes lets a longer name match: 番茄炒蛋盖饭 is found by 番茄炒蛋.
      const g = page.resData.searchGoods.find((x: any) => x.name.includes(t.text) && x.shopId === t.shop);
      await page.addGoods(tapEvent({ id: g.id, category: g.category }));
    } else {
      // Looked up again on each call, so the wait below sees the page's present content and not an
      // object taken before the goods arrived.
      const module = () => (page.pageContent.content as any[]).find((x) => x.type === 'goodsList');
      await until(() => module().list.length > 0);
      const card = module().list.find((x: any) => x.name === t.text);
      expect(card.hasOptions).toBe(true);
      await page.addModuleGoods(tapEvent({ id: card.id, category: card.category, shopid: module().shopId }));
    }
    if (t.chooser) {
      // Both undefined (not opened yet) and 'other' (closed) mean that no chooser is showing.
      await until(() => page.resData.goodsProperty_on !== undefined && page.resData.goodsProperty_on !== 'other');
      // Opening the chooser must not put anything in; only its own add does.
      expect(unitsIn(t.shop)).toBe(0);
      fillChooser(page);
      expect(page.resData.goodsProperty_on).toBe('other');
    }
    // Without this wait a check for zero units or no navigation could pass merely because the work
    // had not finished.
    await m.settled();
    expect(unitsIn(t.shop)).toBe(t.units);
    // one cart per shop: nothing lands anywhere else
    expect(readAllShopCartIndex().map((e) => e.shopId)).toEqual(t.units ? [t.shop] : []);
    const messages = c().rec.messages();
    // The row that opens the menu is checked for neither text, as the customer is sent on instead
    // of being told anything here.
    if (t.refusal) expect(messages).toContain(t.refusal);
    else if (!t.menu) expect(messages).toContain('加入购物车成功');
    const menus = c().rec.navigations.filter((n: any) => String(n.url).startsWith('/pages/shop/goodsList'));
    // Comparing the whole list also proves that the other rows open no menu.
    expect(menus.map((n: any) => n.url)).toEqual(t.menu ? ['/pages/shop/goodsList?shopId=' + t.shop] : []);
    const logins = c().rec.navigations.filter((n: any) => String(n.url).startsWith('/pages/login/login'));
    // A visitor is sent to the login once. Customer 3 gets the same refusal but is already logged
    // in, so no login page is expected.
    expect(logins.length).toBe(t.login ? 1 : 0);
    if (t.chooser) expect(cartOf(t.shop)!.goodsList[0].properties.length).toBeGreaterThan(0);
    // Read from the stored line, so the member price is what the cart keeps, as a number.
    if (t.price) expect(cartOf(t.shop)!.goodsList[0].price).toBe(t.price);
    // the floating cart counts what went in
    expect(page.resData.totalCount).toBe(t.units);
    releaseHome(page);
  });

  it('a shop is asked once per page; a login in between asks again', async () => {
    const page = await homePage();
    page.searchMenuByName('拿铁');
    await until(() => Array.isArray(page.resData.searchGoods) && page.resData.searchGoods.length > 0);
    const g = page.resData.searchGoods[0];
    const asked = () => m.requests.filter((r) => r.url.includes('/applet/goodslist/submit/data/json.jhtml')).length;
    await page.addGoods(tapEvent({ id: g.id }));
    // The second add must be decided by what the page learned from the first, so the count of
    // requests stays at 1.
    await page.addGoods(tapEvent({ id: g.id }));
    expect(asked()).toBe(1);
    // Only the storage changes and the page is not told, so the page has to notice the other
    // customer by itself at the next add.
    c().storage.set('loginCustomerId', 1);
    await page.addGoods(tapEvent({ id: g.id }));
    await m.settled();
    expect(asked()).toBe(2);
    // The two adds as a visitor were turned away by the members-only shop; only the one as
    // customer 1 went in, hence 1 and not 3.
    expect(unitsIn(4)).toBe(1);
    releaseHome(page);
  });
});

describe('the floating cart\'s list', () => {
  it('follows the carts on the device, edits counts, and clears all carts only when confirmed', async () => {
    const page = await homePage();
    expect(page.resData.totalCount).toBe(0);
    // the menu puts goods of two shops in while the home page is covered
    c().storage.set('allShopCartCookieKey', [{ shopId: 1, shopName: '小城故事餐厅' }]);
    c().storage.set('shopCartCookieKey_1', { shopId: 1, goodsList: [{ id: 102, category: 11, price: 18, count: 2, name: '番茄炒蛋盖饭', dataId: '1102' }] });
    // The carts were written behind the page's back; this call makes it take them in. 2 units at
    // 18 give ￥36.00.
    homeShow(page);
    expect([page.resData.totalCount, barTotal(page.resData, '￥')]).toEqual([2, '￥36.00']);
    // under the floating cart the list's bar shows only while the list is open
    expect(page.homeCarShow()).toBe(1);
    page.nextAllCart();
    expect([page.resData.shopCart_on, page.homeCarShow()]).toEqual(['open', 0]);
    expect(page.resData.cartListData.map((l: any) => l.name)).toEqual(['番茄炒蛋盖饭']);
    const ctl = cartListControls(page);
    // The controls find a line by its dataId. One more unit makes 3, and 3 × 18 = 54.00.
    ctl.add('1102');
    expect([unitsIn(1), page.resData.totalCount, page.resData.totalMoney]).toEqual([3, 3, '54.00']);
    // A typed count replaces the old one instead of adding to it: 5 units, not 8, so 90.00.
    ctl.typed('1102', '5');
    expect([unitsIn(1), page.resData.totalMoney]).toEqual([5, '90.00']);
    // a second shop: the bar names the shops instead of summing them and leads to the carts page
    c().storage.set('allShopCartCookieKey', [{ shopId: 1, shopName: '小城故事餐厅' }, { shopId: 3, shopName: '鲜果时光水果店' }]);
    c().storage.set('shopCartCookieKey_3', { shopId: 3, goodsList: [{ id: 301, category: 31, price: 12, count: 1, name: '果', dataId: '2301' }] });
    homeShow(page);
    expect([page.resData.cartListData.length, barGoText(page.resData), barTotal(page.resData, '￥')]).toEqual([2, '去购物车', '2家店铺']);
    ctl.submit(page.id);
    expect(c().rec.navigations.map((n: any) => n.url)).toContain('/pages/shop/allShopCart');
    // clearing asks; a cancel keeps everything
    c().script.modal.push({ confirm: false, cancel: true });
    await ctl.clear();
    // 5 units in shop 1 and 1 in shop 3 are still there.
    expect(unitsIn(1) + unitsIn(3)).toBe(6);
    c().script.modal.push({ confirm: true, cancel: false });
    await ctl.clear();
    // After the confirmed clearing the list is closed as well and the floating cart shows again.
    expect([unitsIn(1), unitsIn(3), page.resData.totalCount, page.resData.shopCart_on, page.resData.carShow]).toEqual([0, 0, 0, 'other', 1]);
    releaseHome(page);
  });
});

describe('the share card', () => {
  it('a share link of the design shows what it shares; its button sends it through the share sheet', async () => {
    const page = await homePage();
    page.forwardUrl(tapEvent({ url: '/pages/user/contactButton?type=5&shareId=1' }));
    await until(() => page.resData.shareData?.hideShare === 'N');
    expect(page.resData.shareData.title).toBe('演示点餐 新店开业');
    // The sheet's answer and the offered service must both be set before shareHome asks for them.
    // Answer 2 leads to the WXSceneTimeline scene expected below.
    c().script.actionSheet.push(2);
    c().script.socialServices = [c().control.weixinService()];
    await page.shareHome();
    expect(page.resData.shareData.hideShare).toBe('Y');
    expect(c().rec.shares).toEqual([
      expect.objectContaining({ title: '演示点餐 新店开业', href: '/pages/index/index', scene: 'WXSceneTimeline', pictures: [page.imgResUrl + '/template/app/wechat/images/success.png'] }),
    ]);
    // closed without sharing: nothing is sent
    page.forwardUrl(tapEvent({ url: '/pages/user/contactButton?type=5&shareId=1' }));
    await until(() => page.resData.shareData?.hideShare === 'N');
    page.closeShare();
    // The 1 is the share sent earlier; closing the card adds none.
    expect([page.resData.shareData.hideShare, c().rec.shares.length]).toEqual(['Y', 1]);
    releaseHome(page);
  });
});
