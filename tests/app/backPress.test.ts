// The back key on the memory container, through the router as in the app: what is drawn over a
// page (a dialog of the container, the page's own popups) closes first, the uppermost first, and
// only then the page is left. An address typed into the address bar opens its page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definePage, tapEvent } from '../../src/common/page';
import { createRouter, type Router } from '../../src/app/router';
import { findPage, type PageEntry } from '../../src/app/pages';
import { menuHarness, type MenuHarness, type MenuPage } from '../menu/helpers';

/**
 * Kept without the leading slash, the form router.stack() reports; calls that open the page add
 * the slash.
 */
const HOME = 'pages/t/home';
/**
 * An empty page at the bottom of the stack, so that leaving the page under test has somewhere to
 * return to.
 */
const home: PageEntry = {
  route: HOME,
  titleBar: { visible: true },
  model: async () => ({ default: definePage({ resData: () => ({}) }) }),
  view: async () => ({ default: {} }),
};

let m: MenuHarness;
let router: Router;
beforeEach(async () => {
  // a lunch hour on a weekday: the main demo shop is open
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is Monday 5 January 2026 at noon. Only Date is faked: real timers
  // keep running, so the awaited settling is not held up by a frozen clock.
  vi.setSystemTime(new Date(2026, 0, 5, 12, 0));
  m = await menuHarness();
  // Only HOME is answered from this test; other routes resolve to the app's real pages.
  router = createRouter(m.h.container, { findPage: (r) => (r === HOME ? home : findPage(r)) });
});
afterEach(async () => {
  router.stop();
  vi.useRealTimers();
  await m.close();
});

/**
 * Functions rather than constants, because m and router are assigned anew before each test.
 */
const c = () => m.h.container;
const routes = () => router.stack().map((s) => s.route);

/**
 * The router must settle before top() is read, since the menu page is taken from the uppermost
 * stack entry.
 */
async function openShopMenu(): Promise<MenuPage> {
  router.start('/' + HOME);
  await router.settled();
  c().navigation.navigateTo('/pages/shop/goodsList?shopId=1');
  await router.settled();
  const page = router.top()!.page as unknown as MenuPage;
  await m.settled();
  return page;
}

/**
 * Waits for the router after the key press, so the expectations that follow see the finished
 * state.
 */
async function back() {
  router.pressBack();
  await router.settled();
}

describe('back key on the shop menu', () => {
  it('closes the chooser, then the cart list under it, and only then leaves the menu', async () => {
    const page = await openShopMenu();
    // Item 102 goes straight into the cart, while item 101 below opens the chooser. That gives two
    // layers, the chooser over the cart list, and a single cart line at the end.
    page.addGoods(tapEvent({ id: 102, category: 12 }));
    page.openShopCart();
    page.addGoods(tapEvent({ id: 101, category: 11 }));
    await m.settled();
    expect([page.resData.goodsProperty_on, page.resData.shopCart_on]).toEqual([101, 'open']);

    await back();
    // 'other' is the closed value of both popups: the first press changes the chooser alone and
    // leaves the cart list 'open'.
    expect([page.resData.goodsProperty_on, page.resData.shopCart_on]).toEqual(['other', 'open']);
    expect(routes()).toEqual([HOME, 'pages/shop/goodsList']);
    await back();
    expect(page.resData.shopCart_on).toBe('other');
    expect(routes()).toEqual([HOME, 'pages/shop/goodsList']);
    await back();
    expect(routes()).toEqual([HOME]);
    // the cart line added before stays
    expect((c().storage.get('shopCartCookieKey_1') as { goodsList: unknown[] }).goodsList).toHaveLength(1);
  });

  // Each row holds a name, a way to open the popup and a test for it being open. The same test is
  // used before and after the key press, so a popup that never opened fails the row instead of
  // passing it.
  it.each([
    ['goods detail', (p: MenuPage) => p.setResData({ goodsDetail_on: 'on' }), (p: MenuPage) => p.resData.goodsDetail_on === 'on'],
    ['search panel', (p: MenuPage) => p.tapMenuSearch(tapEvent({ search: 'open' })), (p: MenuPage) => p.resData.search === 'open'],
    ['promotions sheet', (p: MenuPage) => p.onFindActivityDetail(), (p: MenuPage) => !!p.resData.showActivityDetail],
    [
      'advertisement',
      (p: MenuPage) => p.setData({ pupupData: { isShow: 'Y', list: [{ image: '/a.png', link: '' }] } }),
      (p: MenuPage) => p.pupupData !== undefined,
    ],
  ])('closes the %s first', async (_name, open, isOpen) => {
    const page = await openShopMenu();
    open(page);
    expect(isOpen(page)).toBe(true);
    await back();
    expect(isOpen(page)).toBe(false);
    expect(routes()).toEqual([HOME, 'pages/shop/goodsList']);
  });

  it('a dialog of the container closes before the page popup under it, with its cancel answer', async () => {
    const page = await openShopMenu();
    page.addGoods(tapEvent({ id: 101, category: 11 }));
    await m.settled();
    // This scripted answer never settles, so only the back key can end the dialog.
    c().script.modal.push(() => new Promise(() => undefined));
    // Not awaited here: the promise resolves only after the key press below, and awaiting it now
    // would hang the test.
    const answer = c().ui.showModal({ title: '', content: '确定清空购物车吗？' });
    await back();
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });
    // The first press was used up by the dialog, so the chooser for item 101 is still open; the
    // second press closes it.
    expect(page.resData.goodsProperty_on).toBe(101);
    await back();
    expect(page.resData.goodsProperty_on).toBe('other');
    expect(routes()).toEqual([HOME, 'pages/shop/goodsList']);
  });

  it('a popup of a covered page does not hold the back key of the page above it', async () => {
    const page = await openShopMenu();
    page.addGoods(tapEvent({ id: 101, category: 11 }));
    await m.settled();
    // Puts a second home page over the menu, whose chooser stays open underneath. One press must
    // remove that home page and leave the chooser as it was.
    c().navigation.navigateTo('/' + HOME);
    await router.settled();
    await back();
    expect(routes()).toEqual([HOME, 'pages/shop/goodsList']);
    expect(page.resData.goodsProperty_on).toBe(101);
  });
});

describe('back key on the order form', () => {
  it('closes the list picker, the booking time panel and the city selector, uppermost first, then leaves the form', async () => {
    c().storage.set('loginCustomerId', 1);
    // The cart is written straight to storage, one portion of item 102 at 18, so the form has
    // goods to order without a visit to the menu.
    c().storage.set('shopCartCookieKey_1', { shopId: 1, goodsList: [{ id: 102, count: 1, price: 18, name: '番茄炒蛋盖饭', dataId: '102' }] });
    router.start('/' + HOME);
    await router.settled();
    c().navigation.navigateTo('/pages/shop/submitOrder?shopId=1');
    await router.settled();
    await m.settled();
    expect(routes()).toEqual([HOME, 'pages/shop/submitOrder']);
    const form = router.top()!.page!;
    // One call opens the city selector and the booking time panel, and the list picker follows, so
    // all three are open before the first press.
    form.setResData({ showSelectCity: 'Y', isShowBookTimeSelect: 'Y' });
    form.openListPicker({ title: '座号', columns: [{ text: 'A1', value: 0 }], target: { table: true } });
    // Reads the layers in the expected closing order: picker, booking time panel, city selector.
    const open = () => [!!form.listPicker, form.resData.isShowBookTimeSelect, form.resData.showSelectCity];
    // Starts with the state before any press and gains one row per press, four in all. Comparing
    // the whole list proves that each press closes exactly one layer.
    const seen = [open()];
    for (let i = 0; i < 3; i++) {
      await back();
      seen.push(open());
    }
    expect(seen).toEqual([
      [true, 'Y', 'Y'],
      [false, 'Y', 'Y'],
      [false, 'N', 'Y'],
      [false, 'N', 'N'],
    ]);
    // Three presses closed three layers without leaving the form; the fourth one leaves it.
    expect(routes()).toEqual([HOME, 'pages/shop/submitOrder']);
    await back();
    expect(routes()).toEqual([HOME]);
  });
});

describe('an address typed into the address bar', () => {
  // An address works with or without the leading '#'. An unknown route, a bare '#' and the address
  // of the page already shown all leave the stack at HOME alone, without a second copy of it.
  it.each([
    { typed: '#/pages/shop/goodsList?shopId=2', login: false, stack: [HOME, 'pages/shop/goodsList'], options: { shopId: '2' } },
    { typed: '/pages/user/myAddress', login: true, stack: [HOME, 'pages/user/myAddress'], options: {} },
    // a page that needs a customer opens the login page first, which returns there
    { typed: '/pages/user/myAddress', login: false, stack: [HOME, 'pages/login/login'], options: { forwardUrl: '/pages/user/myAddress' } },
    { typed: '#/pages/nothing/here', login: false, stack: [HOME], options: {} },
    { typed: '#', login: false, stack: [HOME], options: {} },
    { typed: '#/' + HOME, login: false, stack: [HOME], options: {} },
  ])('$typed (customer: $login) leaves $stack', async ({ typed, login, stack, options }) => {
    if (login) c().storage.set('loginCustomerId', 1);
    router.start('/' + HOME);
    await router.settled();
    c().control.typeAddress(typed);
    await router.settled();
    expect(routes()).toEqual(stack);
    const top = router.stack().at(-1)!;
    // The options are compared only when a page was opened above HOME; in the login case they
    // carry the typed address as forwardUrl.
    if (stack.length > 1) expect(top.options).toEqual(options);
  });
});
