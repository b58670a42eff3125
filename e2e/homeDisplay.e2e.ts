// The consumer home page's display pieces in a real browser: the search field that stays at
// the top once the page has scrolled past the search bar (the page scrolls in its own body,
// not the window), the map block with the shops around the customer and its tap into the system
// map, and the video module playing the sandbox's recording.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, topPage, type Harness } from './harness';
import { CITY_CENTRE } from '../sandbox/seed/catalog.ts';

let app: Harness;
beforeAll(async () => {
  app = await startApp({ tenantFile: 'tenants/demo-consumer.json', permissions: ['geolocation'] });
  await app.context.setGeolocation({ latitude: CITY_CENTRE.lat, longitude: CITY_CENTRE.lng, accuracy: 10 });
  await app.open();
  await app.waitForRoute('pages/index/index');
  await top().locator('[data-test=home-shop-list] [data-test=shop-card]').first().waitFor({ timeout: 20000 });
  // the design's popup ad and coupon popup first
  const ad = top().getByRole('button', { name: '关闭广告' });
  if (await ad.count()) await ad.click();
  const coupon = app.page.getByRole('button', { name: '立即领取' });
  await coupon.waitFor();
  await app.back();
  await coupon.waitFor({ state: 'hidden' });
  await app.idle();
});
afterAll(async () => {
  await app?.close();
});

const top = () => topPage(app.page);
const body = () => top().locator('.app-page__body');

describe('home page display', () => {
  it('shows the fixed search field once the page has scrolled past the search bar, and hides it back at the top', async () => {
    const fixed = top().getByRole('button', { name: '搜索商家或商品' });
    expect(await fixed.count()).toBe(0);
    await body().hover();
    await app.page.mouse.wheel(0, 600);
    await fixed.waitFor();
    expect(await body().evaluate((el) => el.scrollTop)).toBeGreaterThan(120);
    // it sits at the top of the screen, over the page
    const box = await fixed.boundingBox();
    expect(box && box.y).toBeLessThan(60);
    await app.screenshot('home-fixed-search');
    // the window itself never scrolls here: a scroll event of it says nothing about the page
    await app.page.evaluate(() => window.dispatchEvent(new Event('scroll')));
    await app.idle();
    expect(await fixed.isVisible()).toBe(true);
    await app.page.mouse.wheel(0, -2000);
    await fixed.waitFor({ state: 'detached' });
  });

  it('draws the shops around the customer in the map block, and a tap opens the system map there', async () => {
    const map = top().getByRole('button', { name: '地图 演示平台总部' });
    await map.scrollIntoViewIfNeeded();
    const picture = map.locator('img');
    await expect.poll(() => picture.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    // the nearest shops of the shop module are named on it, beside the place and the customer
    const svg = decodeURIComponent((await picture.getAttribute('src'))!.split(',')[1]);
    const shops = await top().locator('[data-test=home-shop-list] [data-test=shop-card] [data-test=shop-name]').allTextContents();
    expect(shops.length).toBeGreaterThan(0);
    expect(svg).toContain('演示平台总部');
    expect(svg).toContain('我的位置');
    expect(shops.filter((n) => svg.includes(n.trim().slice(0, 6))).length).toBeGreaterThan(1);
    await app.screenshot('home-map-block');
    const [popup] = await Promise.all([app.page.waitForEvent('popup'), map.click()]);
    await popup.waitForLoadState();
    expect(await popup.locator('#name').textContent()).toBe('演示平台总部');
    expect(await popup.locator('#position').textContent()).toMatch(/^30\.\d+, 120\.\d+$/);
    await popup.close();
  });

  it('plays the video module from the sandbox once tapped', async () => {
    // the poster and its play button until it is tapped: the player is built then and plays
    const play = top().getByRole('button', { name: '播放视频' });
    await play.scrollIntoViewIfNeeded();
    expect(await top().locator('video').count()).toBe(0);
    await play.click();
    const video = top().locator('.video video');
    await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 10000 }).toBeGreaterThan(0.3);
    expect(await video.evaluate((el: HTMLVideoElement) => [el.videoWidth, el.videoHeight, el.error])).toEqual([480, 256, null]);
    await app.screenshot('home-video');
  });
});
