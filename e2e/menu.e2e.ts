// Shop menu journeys in a real browser: adding plain goods and goods with properties, the cart
// list, a reload with the cart kept, emptying; a members-only shop; the 2,000-goods menu.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type Harness } from './harness';

let app: Harness;
beforeAll(async () => {
  app = await startApp({ tenantFile: 'tenants/demo-consumer.json' });
});
afterAll(async () => {
  await app?.close();
});

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function openMenu(shopId: number) {
  // a new document each time (a changed hash alone would keep the running app)
  await app.page.goto('about:blank');
  await app.page.goto(`${app.origin}/#/pages/shop/goodsList?shopId=${shopId}`, { waitUntil: 'load' });
  await app.waitForRoute('pages/shop/goodsList');
}

const top = () => app.page.locator('.app-page:visible');
const text = async (sel: string) => ((await top().locator(sel).first().textContent()) ?? '').trim();

describe('shop menu', () => {
  it('adds plain and chosen goods, edits counts in the cart list, keeps the cart over a reload, empties it', async () => {
    // a lunch hour on a weekday: the main demo shop is open
    await app.page.clock.setFixedTime(new Date(2026, 0, 5, 11, 30));
    await openMenu(1);
    const menu = top().locator('[data-test=menu]');
    await menu.locator('[data-test=goods]').first().waitFor();
    await wait(400); // pictures are drawn 300 ms after the first display
    expect(await text('[data-test=shop-name]')).toBe('小城故事餐厅');
    expect(await menu.locator('[data-test=cart-bar]').count()).toBe(0);
    await app.screenshot('menu-shop');

    // a plain goods
    await menu.locator('[data-goods="102"] [data-test=plus]').click();
    await menu.locator('[data-test=cart-bar]').waitFor();
    await expect.poll(() => text('[data-test=cart-total]')).toBe('￥18.00');
    expect(await text('[data-goods="102"] [data-test=count]')).toBe('1');
    const barBefore = (await text('[data-test=cart-go]')) + '|' + (await text('[data-test=cart-hint]'));

    // two property groups and a typed text
    await menu.locator('[data-goods="101"] [data-test=choose]').click();
    const chooser = app.page.locator('[data-test=chooser]');
    await chooser.waitFor();
    await chooser.locator('[data-group="辣度"] [data-test=chooser-value]', { hasText: '微辣' }).click();
    await chooser.locator('[data-group="加料"] [data-test=chooser-value]', { hasText: '加蛋' }).click();
    await chooser.locator('[data-test=chooser-text]').fill('少放葱');
    await expect.poll(async () => ((await chooser.locator('[data-test=chooser-price]').textContent()) ?? '').trim()).toBe('￥24.00');
    await app.screenshot('menu-chooser');
    // a double tap on the confirm adds once
    await chooser.locator('[data-test=chooser-add]').dblclick();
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
    await menu.locator('.cart-list__bag').click();
    const panel = menu.locator('[data-test=cart-panel]');
    await panel.waitFor();
    await app.screenshot('menu-cart-list');
    const line102 = panel.locator('[data-test=cart-line]').first();
    await line102.locator('[data-test=line-plus]').click();
    await expect.poll(() => text('[data-test=cart-total]')).toBe('￥60.00');
    await line102.locator('[data-test=line-count]').fill('4');
    await line102.locator('[data-test=line-count]').blur();
    await expect.poll(() => text('[data-test=cart-total]')).toBe('￥96.00');
    await line102.locator('[data-test=line-minus]').click();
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
    await top().locator('[data-test=cart-go]').click({ force: true });
    await wait(300);
    expect(await app.page.locator('.van-dialog:visible').count()).toBe(0);
    expect(await text('[data-test=list-title]')).toBe(shownBefore);
    expect((await app.stack()).map((s) => s.route).slice(-1)).toEqual(['pages/shop/goodsList']);
    await app.screenshot('menu-closed-shop');
    await app.page.clock.setFixedTime(new Date(2026, 0, 5, 11, 30));

    // emptying after the question
    await top().locator('.cart-list__empty-btn').click();
    await app.page.locator('.van-dialog__confirm').click();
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
    await wait(500); // the loading toast fades out
    await app.screenshot('menu-members-only');
  });

  it('the 2,000-goods menu scrolls through its pages with a small page', async () => {
    await openMenu(5);
    const scroll = top().locator('[data-test=goods-scroll]');
    await top().locator('[data-test=goods]').first().waitFor();
    const heights: number[] = [];
    for (let i = 0; i < 12; i++) {
      await scroll.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
        el.dispatchEvent(new Event('scroll'));
      });
      await wait(60);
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
    await app.page.goto('about:blank');
    await app.page.goto(`${app.origin}/#/pages/shop/allGoodsList?menuName=${encodeURIComponent('饭')}`, { waitUntil: 'load' });
    await app.waitForRoute('pages/shop/allGoodsList');
    const list = top().locator('[data-test=all-goods]');
    await list.locator('[data-test=agl-goods]').first().waitFor();
    const names = await list.locator('.agl__name').allTextContents();
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => n.includes('饭'))).toBe(true);
    expect(names).not.toContain('员工炒饭'); // listed only in a hidden category
    await list.locator('[data-test=agl-goods]', { hasText: '番茄炒蛋盖饭' }).locator('[data-test=agl-plus]').click();
    await list.locator('[data-test=cart-bar]').waitFor();
    await expect.poll(() => text('[data-test=cart-total]')).toBe('￥18.00');
    await list.locator('[data-test=cart-go]').click();
    await app.waitForRoute('pages/shop/allShopCart');
    const carts = top().locator('[data-test=all-carts]');
    await carts.locator('[data-test=cart-group]').first().waitFor();
    expect(await carts.locator('[data-test=group-total]').first().textContent()).toBe('￥18.00');
    await carts.locator('[data-test=all-plus]').first().click();
    await expect.poll(async () => (await carts.locator('[data-test=group-total]').first().textContent()) ?? '').toBe('￥36.00');
    await app.screenshot('menu-all-carts');
  });
});
