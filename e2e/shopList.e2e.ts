// Shop list journeys in Chromium: with the browser's position granted the list shows the nearest
// shops first with their distances, a filter narrows it, scrolling to the end brings the next 21,
// a tap opens the shop's menu and its cart bar follows a goods added; with the position denied the
// failure dialog and the list's "手动定位" lead to the location page, where a chosen place lists
// the shops around it.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startApp, topPage, type Harness } from './harness';

// WGS-84 of a point beside the demo city's centre; the app converts it to GCJ-02, then BD-09
const NEAR_CENTRE = { latitude: 30.2704, longitude: 120.1439 };

let app: Harness | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(async () => {
  await app?.close();
});

const top = () => topPage(app!.page);
const cards = () => top().locator('[data-test=shop-card]');

async function openShopList() {
  await app!.page.goto(`${app!.origin}/#/pages/shop/shopList`, { waitUntil: 'load' });
  await app!.waitForRoute('pages/shop/shopList');
}

describe('shop list', () => {
  it('nearest shops first with distances; a filter narrows; the end of the list brings 21 more; a shop opens its menu', async () => {
    app = await startApp({ permissions: ['geolocation'], geolocation: NEAR_CENTRE });
    await openShopList();
    await cards().first().waitFor();
    await expect.poll(() => cards().count()).toBe(21);
    expect(((await top().locator('[data-test=location-text]').textContent()) ?? '').trim()).toBe('中山北路');
    // the pinned shop leads; the open shops after it come nearest first, each with its distance
    expect(((await cards().first().locator('[data-test=shop-name]').textContent()) ?? '').trim()).toBe('小城故事餐厅');
    const distances = (await top().locator('[data-test=shop-distance]').allTextContents()).map((t) => t.trim());
    expect(distances.every((d) => /^\d+\.\d\d km$/.test(d))).toBe(true);
    const states = await cards().locator('.sl__state').allTextContents();
    const openKm = distances.slice(1).filter((_, i) => states[i + 1] === '营业中').map((d) => Number.parseFloat(d));
    expect(openKm.length).toBeGreaterThan(5);
    expect(openKm).toEqual([...openKm].sort((a, b) => a - b));
    await app.idle();
    await app.screenshot('shop-list');

    // a filter narrows the list and shows as a chosen filter
    await top().getByRole('button', { name: '筛选', exact: true }).click();
    await top().locator('[data-test=filter-panel]').waitFor();
    await top().getByRole('button', { name: '免配送费', exact: true }).click();
    await top().locator('[data-test=chosen-filters]').waitFor();
    await expect.poll(() => cards().count()).toBeLessThan(21);
    const narrowed = await cards().count();
    expect(narrowed).toBeGreaterThan(0);
    await app.screenshot('shop-list-filter');
    // the bar's item closes its panel again
    await top().getByRole('button', { name: '筛选', exact: true }).click();
    await top().locator('[data-test=filter-panel]').waitFor({ state: 'detached' });
    await top().locator('[data-test=chosen-filters]').getByRole('button', { name: '清空' }).click();
    await expect.poll(() => cards().count()).toBe(21);

    // scrolling to the end appends the next 21
    const body = top().locator('.app-page__body');
    await body.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect.poll(() => cards().count()).toBe(42);

    // a tap on an open shop opens its menu; a goods added shows in the cart bar
    const open = cards().filter({ has: app.page.locator('.sl__state.open') }).nth(1);
    const name = ((await open.locator('[data-test=shop-name]').textContent()) ?? '').trim();
    await open.getByRole('link').click();
    await app.waitForRoute('pages/shop/goodsList');
    const menu = top().locator('[data-test=menu]');
    await menu.locator('[data-test=goods]').first().waitFor();
    expect(((await top().locator('[data-test=shop-name]').first().textContent()) ?? '').trim()).toBe(name);
    await menu.locator('[data-test=goods]').first().getByRole('button', { name: '+' }).click();
    await menu.locator('[data-test=cart-bar]').waitFor();
    expect(((await menu.locator('[data-test=cart-count]').textContent()) ?? '').trim()).toBe('1');
  });

  it('with the position denied the failure dialog and "手动定位" lead to the location page; a chosen place lists its shops', async () => {
    app = await startApp({ permissions: [] });
    await openShopList();
    const dialog = app.page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('定位失败');
    await dialog.getByRole('button', { name: /确认|确定/ }).click();
    const empty = top().locator('[data-test=shop-list-empty]');
    await expect.poll(async () => ((await empty.textContent()) ?? '').includes('定位失败')).toBe(true);
    await empty.getByRole('button', { name: '手动定位' }).click();
    await app.waitForRoute('pages/location/location');
    // the location page cannot locate either: its current line says so; a place is searched instead
    await expect.poll(async () => ((await top().locator('[data-test=current-place]').textContent()) ?? '').trim()).toBe('定位失败，请手动定位');
    await top().getByRole('searchbox', { name: '搜索地点' }).fill('武林');
    const results = top().locator('[data-test=search-results]');
    await results.getByRole('button').first().waitFor();
    await app.idle();
    await app.screenshot('location-page');
    await results.getByRole('button', { name: /武林广场/ }).click();
    await app.waitForRoute('pages/shop/shopList');
    await expect.poll(() => cards().count()).toBe(21);
    expect(((await top().locator('[data-test=location-text]').textContent()) ?? '').trim()).toBe('武林广场');
    const history = (await app.readStorage('historyAddressList')) as { name: string; id: string }[];
    expect(history.map((h) => h.name)).toEqual(['武林广场']);
    expect(await app.readStorage('selectedAddressId')).toBe('');
  });
});
