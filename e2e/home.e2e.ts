// The consumer home page in a real browser with a fixed position: the designed modules in the
// tenant's colours, the nearest shops in the shop module, the floating cart following the
// menu's cart, a goods search that adds (goods with options through the menu's chooser), a goods
// card's plus, the floating cart's list, a custom panel opening and closing with its share card, a tap into a menu,
// and the regional platform page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, topPage, type Harness } from './harness';
import { CITY_CENTRE } from '../sandbox/seed/catalog.ts';

let app: Harness;
beforeAll(async () => {
  app = await startApp({ tenantFile: 'tenants/demo-consumer.json', permissions: ['geolocation'] });
  await app.context.setGeolocation({ latitude: CITY_CENTRE.lat, longitude: CITY_CENTRE.lng, accuracy: 10 });
});
afterAll(async () => {
  await app?.close();
});

const top = () => topPage(app.page);

async function openHome() {
  await app.page.clock.setFixedTime(new Date(2026, 0, 5, 11, 30));
  await app.page.goto('about:blank');
  await app.open();
  await app.waitForRoute('pages/index/index');
  await top().locator('[data-test=home-shop-list] [data-test=shop-card]').first().waitFor({ timeout: 20000 });
}

describe('home page', () => {
  it('shows the designed modules, the nearest shops, and leads into a menu', async () => {
    await openHome();
    // the popup ad of the design comes first: close it
    const ad = top().getByRole('dialog', { name: '广告' });
    await app.screenshot('home-first');
    if (await ad.count()) await top().getByRole('button', { name: '关闭广告' }).click();
    // then the coupon popup; the back key closes it
    const coupon = app.page.getByRole('button', { name: '立即领取' });
    await coupon.waitFor();
    await app.screenshot('home-coupon-popup');
    await app.back();
    await coupon.waitFor({ state: 'hidden' });
    await app.idle();
    // the tenant's colour in the search bar's gradient
    expect(await top().locator('.app-top').first().evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('rgb(255, 106, 61)');
    expect(await top().locator('.van-grid-item').count()).toBeGreaterThan(8);
    // the shop module asks for the nearest shops first
    const km = await top().locator('[data-test=home-shop-list] [data-test=shop-distance]').allTextContents();
    const values = km.map((t) => parseFloat(t));
    expect(values.length).toBeGreaterThan(5);
    expect(values).toEqual([...values].sort((a, b) => a - b));
    // the rich text kept its link and lost its script and handler
    expect(await top().locator('.rich a').getAttribute('href')).toBe('/pages/shop/shopList');
    expect(await app.page.evaluate(() => (window as any).__richTextRan)).toBeUndefined();
    await app.screenshot('home-page');
    expect(await app.page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThanOrEqual(1400);
    // the page scrolls in its own body, not the window
    const moved = await top().locator('.app-page__body').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return el.scrollTop;
    });
    expect(moved).toBeGreaterThan(0);
    await app.screenshot('home-page-lower');
  });

  it('opens and closes a custom panel, and the goods module leads into its shop menu', async () => {
    await top().locator('.app-page__body').evaluate((el) => el.scrollTo(0, 0));
    await app.screenshot('home-before-panel');
    await top().getByRole('button', { name: '客服', exact: true }).click();
    const panel = top().locator('.panel-slider');
    await expect.poll(() => panel.evaluate((el) => getComputedStyle(el).bottom)).toBe('0px');
    await app.screenshot('home-panel');
    // the panel's share link shows the share card; its button opens the share sheet
    await panel.getByRole('button', { name: '分享给好友' }).click();
    const share = app.page.locator('[data-test=home-share]');
    await share.getByText('演示点餐 新店开业').waitFor();
    await app.screenshot('home-share');
    await share.getByRole('button', { name: '立即分享' }).click();
    await share.waitFor({ state: 'hidden' });
    await app.page.getByRole('button', { name: '发送给好友' }).waitFor();
    await app.page.getByRole('button', { name: '取消' }).click();
    await app.idle();
    await panel.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => panel.evaluate((el) => getComputedStyle(el).bottom)).not.toBe('0px');
    await top().locator('[data-test=home-goods]').getByRole('button', { name: '进店 ›' }).click();
    await app.waitForRoute('pages/shop/goodsList');
    expect((await app.stack()).at(-1)?.options.shopId).toBe('1');
    await app.back();
    await app.waitForRoute('pages/index/index');
  });

  it('finds goods by name and puts them in the cart; the floating cart counts them', async () => {
    await top().getByRole('button', { name: '搜索商品' }).click();
    const box = top().getByPlaceholder('请输入商品名称');
    await box.fill('番茄炒蛋');
    await box.press('Enter');
    // a result's button, not a goods card's of the page beneath the search
    const add = app.page.getByRole('dialog', { name: '搜索商品' }).getByRole('button', { name: /^加入购物车/ }).first();
    await add.waitFor();
    await add.click();
    await expect.poll(async () => (await app.readStorage('historyGoodsSearchTextList')) as unknown[]).toHaveLength(1);
    const floatingCart = top().locator('.float-cart');
    await expect.poll(() => floatingCart.locator('.badge').textContent()).toBe('1');
    // the result shows how many are in the cart, with a minus beside it
    const found = top().locator('.result', { has: app.page.getByRole('button', { name: '减少 番茄炒蛋盖饭' }) });
    await expect.poll(() => found.locator('.count').textContent()).toBe('1');
    // goods with options: the menu's chooser opens over the results
    await box.fill('鲜柠檬茶');
    await box.press('Enter');
    await top().getByRole('button', { name: '加入购物车 鲜柠檬茶' }).click();
    const chooser = app.page.locator('[data-test=chooser]');
    await chooser.waitFor();
    await chooser.locator('[data-group="杯型"]').getByRole('button', { name: /^大杯/ }).click();
    await chooser.locator('[data-group="甜度"]').getByRole('button', { name: '半糖' }).click();
    await app.screenshot('home-chooser');
    await chooser.getByRole('button', { name: '加入购物车' }).click();
    await chooser.waitFor({ state: 'hidden' });
    await expect.poll(() => floatingCart.locator('.badge').textContent()).toBe('2');
    await top().getByRole('button', { name: '取消' }).click();
    await app.screenshot('home-search-added');
  });

  it('a goods card adds with its plus; the floating cart opens the list of all carts', async () => {
    const goods = top().locator('[data-test=home-goods]');
    await goods.getByRole('button', { name: '加入购物车 番茄炒蛋盖饭' }).click();
    const floatingCart = top().locator('.float-cart');
    await expect.poll(() => floatingCart.locator('.badge').textContent()).toBe('3');
    // the card shows its count once it is in the cart
    await expect.poll(() => goods.locator('[data-test=template-goods]', { hasText: '番茄炒蛋盖饭' }).locator('.glt__count').textContent()).toBe('2');
    await floatingCart.click();
    const sheet = top().locator('[data-test=cart-panel]');
    await sheet.waitFor();
    await expect.poll(() => sheet.locator('[data-test=cart-line]').allTextContents()).toEqual([expect.stringContaining('番茄炒蛋盖饭'), expect.stringContaining('鲜柠檬茶')]);
    expect(await sheet.locator('[data-test=line-count]').first().inputValue()).toBe('2');
    await expect.poll(() => app.page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await app.idle();
    await app.screenshot('home-cart-list');
    // the bar's checkout goes to the carts page
    await top().locator('[data-test=cart-go]').click();
    await app.waitForRoute('pages/shop/allShopCart');
    await app.back();
    await app.waitForRoute('pages/index/index');
    // what the menu puts in is in the floating cart on the way back
    await top().locator('[data-test=home-goods]').getByRole('button', { name: '进店 ›' }).click();
    await app.waitForRoute('pages/shop/goodsList');
    await app.page.locator('.app-page:visible [data-goods="104"] [data-test=plus]').click();
    await expect.poll(async () => ((await app.readStorage('shopCartCookieKey_1')) as any)?.goodsList?.length).toBe(3);
    await app.back();
    await app.waitForRoute('pages/index/index');
    await expect.poll(() => floatingCart.locator('.badge').textContent()).toBe('4');
  });

  it('the regional platform page finds the platform around the customer', async () => {
    await app.page.goto('about:blank');
    await app.open('/#/pages/shop/regionalPlatform');
    await app.waitForRoute('pages/shop/regionalPlatform');
    await app.page.getByRole('dialog').getByText('系统定位您当前位置在上城区，确定要进入此平台吗？').waitFor({ timeout: 15000 });
    await app.screenshot('regional-platform');
    await app.page.getByRole('button', { name: '确认' }).or(app.page.getByRole('button', { name: '确定' })).first().click();
    await app.waitForRoute('pages/index/index');
    expect(await app.readStorage('rememberPlatformLocation')).toBe('/pages/index/index?pageId=1&notIndex=Y');
  });
});
