// Shop menu journeys in a real browser: adding plain goods and goods with properties (the back
// key closing the chooser first), the cart list, a reload with the cart kept, emptying; a
// members-only shop; the 2,000-goods menu; search over all shops and a typed menu address; the
// shop's footer under the menu and the shop page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, topPage, type Harness } from './harness';

let app: Harness;
beforeAll(async () => {
  app = await startApp({ tenantFile: 'tenants/demo-consumer.json' });
});
afterAll(async () => {
  await app?.close();
});

async function openMenu(shopId: number) {
  // a new document each time (a changed hash alone opens the menu above the running app's pages)
  await app.page.goto('about:blank');
  await app.page.goto(`${app.origin}/#/pages/shop/goodsList?shopId=${shopId}`, { waitUntil: 'load' });
  await app.waitForRoute('pages/shop/goodsList');
}

const top = () => topPage(app.page);
const text = async (sel: string) => ((await top().locator(sel).first().textContent()) ?? '').trim();
/** A goods of the menu, as a customer finds it: by its name. */
const goodsRow = (name: string) => top().locator('[data-test=goods]', { hasText: name });

describe('shop menu', () => {
  it('adds plain and chosen goods, edits counts in the cart list, keeps the cart over a reload, empties it', async () => {
    // a lunch hour on a weekday: the main demo shop is open
    await app.page.clock.setFixedTime(new Date(2026, 0, 5, 11, 30));
    await openMenu(1);
    const menu = top().locator('[data-test=menu]');
    await menu.locator('[data-test=goods]').first().waitFor();
    // pictures are drawn a moment after the first rows: wait until the first one has loaded
    await expect
      .poll(() => menu.locator('[data-test=goods] img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(await text('[data-test=shop-name]')).toBe('小城故事餐厅');
    expect(await menu.locator('[data-test=cart-bar]').count()).toBe(0);
    await app.screenshot('menu-shop');

    // a plain goods
    await goodsRow('番茄炒蛋盖饭').getByRole('button', { name: '+' }).click();
    await menu.locator('[data-test=cart-bar]').waitFor();
    await expect.poll(() => text('[data-test=cart-total]')).toBe('￥18.00');
    expect(await text('[data-goods="102"] [data-test=count]')).toBe('1');
    const barBefore = (await text('[data-test=cart-go]')) + '|' + (await text('[data-test=cart-hint]'));

    // two property groups and a typed text
    await goodsRow('招牌红烧肉饭').getByRole('button', { name: '选规格' }).click();
    const chooser = app.page.locator('[data-test=chooser]');
    await chooser.waitFor();
    // the browser's back closes the chooser and keeps the menu
    await app.page.goBack();
    await chooser.waitFor({ state: 'hidden' });
    expect((await app.stack()).map((s) => s.route).at(-1)).toBe('pages/shop/goodsList');
    await goodsRow('招牌红烧肉饭').getByRole('button', { name: '选规格' }).click();
    await chooser.waitFor();
    await chooser.getByRole('button', { name: '微辣' }).click();
    await chooser.getByRole('button', { name: '加蛋' }).click();
    await chooser.getByPlaceholder('请输入备注').fill('少放葱');
    await expect.poll(async () => ((await chooser.locator('[data-test=chooser-price]').textContent()) ?? '').trim()).toBe('￥24.00');
    await app.screenshot('menu-chooser');
    // a double tap on the confirm adds once
    await chooser.getByRole('button', { name: '加入购物车' }).dblclick();
    await expect.poll(() => text('[data-test=cart-total]')).toBe('￥42.00');
    expect(await text('[data-test=cart-count]')).toBe('2');
    const barAfter = (await text('[data-test=cart-go]')) + '|' + (await text('[data-test=cart-hint]'));
    expect(barAfter).not.toBe(barBefore);
    const stored = (await app.readStorage('shopCartCookieKey_1')) as { goodsList: Array<{ id: number; fullGoodsName: string; count: number }> };
    expect(stored.goodsList.map((l) => [l.id, l.fullGoodsName, l.count])).toEqual([
      [102, '番茄炒蛋盖饭', 1],
      [101, '招牌红烧肉饭(微辣、加蛋、少放葱)', 1],
    ]);

    // counts in the cart list: plus, a typed count, minus
    await menu.getByRole('button', { name: '购物车', exact: true }).click();
    const panel = menu.locator('[data-test=cart-panel]');
    await panel.waitFor();
    await app.screenshot('menu-cart-list');
    const line102 = panel.locator('[data-test=cart-line]').first();
    await line102.getByRole('img', { name: '+' }).click();
    await expect.poll(() => text('[data-test=cart-total]')).toBe('￥60.00');
    await line102.getByRole('textbox').fill('4');
    await line102.getByRole('textbox').blur();
    await expect.poll(() => text('[data-test=cart-total]')).toBe('￥96.00');
    await line102.getByRole('img', { name: '-' }).click();
    await expect.poll(() => text('[data-test=cart-total]')).toBe('￥78.00');
    expect(await text('[data-test=cart-count]')).toBe('4');

    // a reload opens the same menu with the cart still there
    await app.page.reload({ waitUntil: 'load' });
    await app.waitForRoute('pages/shop/goodsList');
    await top().locator('[data-test=cart-bar]').waitFor();
    await expect.poll(() => text('[data-test=cart-total]')).toBe('￥78.00');

    // late in the evening the shop is closed: the notice names its next opening, and the grey
    // bar button neither asks for the forced goods nor leaves the menu
    await app.page.clock.setFixedTime(new Date(2026, 0, 5, 23, 0));
    await openMenu(1);
    await top().locator('[data-test=goods]').first().waitFor();
    expect(await text('[data-test=closed-notice]')).toBe('店铺休息中，明天10:00开始营业');
    await expect.poll(() => text('[data-test=cart-go]')).toBe('店铺休息中');
    const shownBefore = await text('[data-test=list-title]');
    await top().getByRole('button', { name: '店铺休息中' }).click({ force: true });
    await app.idle();
    expect(await app.page.getByRole('dialog').count()).toBe(0);
    expect(await text('[data-test=list-title]')).toBe(shownBefore);
    expect((await app.stack()).map((s) => s.route).slice(-1)).toEqual(['pages/shop/goodsList']);
    await app.screenshot('menu-closed-shop');
    await app.page.clock.setFixedTime(new Date(2026, 0, 5, 11, 30));

    // emptying after the question
    await top().getByRole('button', { name: '清空' }).click();
    // the question's confirm button wears the tenant's colour, not the kit's blue
    const confirm = app.page.getByRole('dialog').getByRole('button', { name: '确定' });
    await confirm.waitFor();
    expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 106, 61)');
    await confirm.click();
    await expect.poll(() => top().locator('[data-test=cart-bar]').count()).toBe(0);
    expect(((await app.readStorage('shopCartCookieKey_1')) as { goodsList: unknown[] }).goodsList).toEqual([]);
  });

  it('a members-only shop refuses a visitor and opens the login page', async () => {
    await openMenu(4);
    const stack = await app.waitForRoute('pages/login/login');
    expect(stack.map((s) => s.route).slice(-2)).toEqual(['pages/shop/goodsList', 'pages/login/login']);
    await app.back();
    await app.waitForRoute('pages/shop/goodsList');
    expect(await text('[data-test=closed-text]')).toBe('店铺只有会员才可以进入！');
    expect(await top().locator('[data-test=goods]').count()).toBe(0);
    // the loading toast has faded out
    await expect.poll(() => app.page.locator('.van-toast:visible').count()).toBe(0);
    await app.screenshot('menu-members-only');
  });

  it('the 2,000-goods menu scrolls through its pages with a small page', async () => {
    // a goods answer that is not JSON: the cover says so, and its retry loads the menu
    await app.page.route('**/applet/wechat/menu/api/json.jhtml*', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' }));
    await openMenu(5);
    await top().locator('[data-test=load-failed]').waitFor();
    expect(await text('[data-test=load-failed-text]')).toBe('加载失败，请重试');
    await app.screenshot('menu-load-failed');
    await app.page.unroute('**/applet/wechat/menu/api/json.jhtml*');
    await top().getByRole('button', { name: '重试' }).click();
    const scroll = top().locator('[data-test=goods-scroll]');
    await top().locator('[data-test=goods]').first().waitFor();
    const heights: number[] = [];
    heights.push(await scroll.evaluate((el) => el.scrollHeight));
    for (let i = 0; i < 12; i++) {
      await scroll.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
        el.dispatchEvent(new Event('scroll'));
      });
      // each arrival at the bottom appends the next page
      await expect.poll(() => scroll.evaluate((el) => el.scrollHeight)).toBeGreaterThan(heights[heights.length - 1]);
      heights.push(await scroll.evaluate((el) => el.scrollHeight));
    }
    // every bottom reach appends a page of 20 rows of 104 px
    expect(heights[heights.length - 1]).toBeGreaterThan(100 * 104);
    expect(heights[heights.length - 1]).toBeGreaterThan(heights[0]);
    const rendered = await top().locator('[data-test=goods]').count();
    expect(rendered).toBeLessThan(30);
    const nodes = await app.page.evaluate(() => document.getElementsByTagName('*').length);
    expect(nodes).toBeLessThanOrEqual(1400);
    await app.screenshot('menu-big');
  });

  it('goods search over all shops: add from the list, the bar over all carts, the carts page', async () => {
    await app.page.clock.setFixedTime(new Date(2026, 0, 5, 11, 30)); // the shops found are open
    await app.page.goto('about:blank');
    await app.page.goto(`${app.origin}/#/pages/shop/allGoodsList?menuName=${encodeURIComponent('饭')}`, { waitUntil: 'load' });
    await app.waitForRoute('pages/shop/allGoodsList');
    const list = top().locator('[data-test=all-goods]');
    await list.locator('[data-test=agl-goods]').first().waitFor();
    const names = await list.locator('.agl__name').allTextContents();
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => n.includes('饭'))).toBe(true);
    expect(names).not.toContain('员工炒饭'); // listed only in a hidden category
    const tomato = list.locator('[data-test=agl-goods]', { hasText: '番茄炒蛋盖饭' });
    expect(((await tomato.locator('[data-test=agl-shop]').textContent()) ?? '').trim()).toBe('小城故事餐厅 ›');
    await tomato.getByRole('img', { name: '+' }).click();
    await list.locator('[data-test=cart-bar]').waitFor();
    await expect.poll(() => text('[data-test=cart-total]')).toBe('￥18.00');
    expect(await text('[data-test=cart-go]')).toBe('选好了');
    // a members-only shop's goods are refused to a visitor, who is sent to the login
    await list.locator('[data-test=agl-goods]', { hasText: '黑松露和牛饭' }).getByRole('img', { name: '+' }).click();
    await app.waitForRoute('pages/login/login');
    await app.back();
    await app.waitForRoute('pages/shop/allGoodsList');
    expect(await app.readStorage('shopCartCookieKey_9')).toBeFalsy();
    // goods of a second shop: the bar names the shops instead of one sum and leads to the carts
    await list.locator('[data-test=agl-search]').fill('片儿川');
    await list.locator('[data-test=agl-search]').press('Enter');
    const noodles = list.locator('[data-test=agl-goods]', { hasText: '片儿川' });
    expect(((await noodles.locator('[data-test=agl-shop]').textContent()) ?? '').trim()).toBe('老街面馆（东门店） ›');
    await noodles.getByRole('img', { name: '+' }).click();
    await expect.poll(() => text('[data-test=cart-total]')).toBe('2家店铺');
    await app.screenshot('search-two-shops');
    await list.getByRole('button', { name: '去购物车' }).click();
    await app.waitForRoute('pages/shop/allShopCart');
    const carts = top().locator('[data-test=all-carts]');
    await carts.locator('[data-test=cart-group]').first().waitFor();
    expect(await carts.locator('[data-test=cart-group]').count()).toBe(2);
    expect(await carts.locator('[data-test=group-total]').first().textContent()).toBe('￥18.00');
    await carts.getByRole('button', { name: '+' }).first().click();
    await expect.poll(async () => (await carts.locator('[data-test=group-total]').first().textContent()) ?? '').toBe('￥36.00');
    await app.screenshot('menu-all-carts');

    // a menu address typed into the open tab opens that menu; the browser's back returns here
    await app.page.goto(`${app.origin}/#/pages/shop/goodsList?shopId=1`);
    const stack = await app.waitForRoute('pages/shop/goodsList');
    expect(stack.map((s) => s.route).slice(-2)).toEqual(['pages/shop/allShopCart', 'pages/shop/goodsList']);
    await top().locator('[data-test=goods]').first().waitFor();
    await app.page.goBack();
    await app.waitForRoute('pages/shop/allShopCart');
  });

  it('the shop footer under the menu and the shop page: its own entry marked, the others open their pages', async () => {
    await app.page.clock.setFixedTime(new Date(2026, 0, 5, 11, 30));
    await openMenu(1);
    const footer = () => top().getByRole('navigation', { name: '店铺导航' });
    await footer().getByRole('button', { name: '点餐' }).waitFor();
    expect(await footer().getByRole('button', { name: '点餐' }).getAttribute('aria-current')).toBe('page');
    // the cart bar sits above the footer, not over it
    await goodsRow('番茄炒蛋盖饭').getByRole('button', { name: '+' }).click();
    const bar = top().locator('[data-test=cart-bar]');
    await bar.waitFor();
    const [barBox, footerBox] = [await bar.boundingBox(), await footer().boundingBox()];
    expect(barBox!.y + barBox!.height).toBeLessThanOrEqual(footerBox!.y + 1);
    await footer().getByRole('button', { name: '商家' }).click();
    await app.waitForRoute('pages/shop/shop');
    await top().locator('[data-test=shop-title]').getByText('小城故事餐厅').waitFor();
    expect(await footer().getByRole('button', { name: '商家' }).getAttribute('aria-current')).toBe('page');
    await expect.poll(() => app.page.locator('.van-toast:visible').count(), { timeout: 10000 }).toBe(0);
    await app.idle();
    await app.screenshot('shop-detail-footer');
    await footer().getByRole('button', { name: '我的' }).click();
    await app.waitForRoute('pages/user/personalCore');
    expect(await footer().getByRole('button', { name: '我的' }).getAttribute('aria-current')).toBe('page');
  });
});
