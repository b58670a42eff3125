/*
 * Starts at 52.52, 13.40, picks another place through the search on the location page, then
 * captures the shop list of the home page it returns to. Each route wait holds the next step until
 * its page is there.
 */
import { startApp } from '../e2e/harness.ts';
const app = await startApp({ permissions: ['geolocation'], geolocation: { latitude: 52.52, longitude: 13.40 } });
try {
  await app.open();
  await app.waitForRoute('pages/index/index');
  await app.page.waitForTimeout(3000);
  const ad = app.page.getByRole('button', { name: '关闭广告' });
  if (await ad.count()) await ad.click();
  await app.back();
  await app.page.waitForTimeout(800);
  await app.page.locator('.app-page:visible .place').click();
  await app.waitForRoute('pages/location/location');
  await app.page.getByPlaceholder('搜索地点').fill('体育场路');
  await app.page.locator('[data-test=search-results] button').first().click();
  await app.waitForRoute('pages/index/index');
  await app.page.waitForTimeout(3000);
  // Nothing is caught here, so a missing list ends the run with an error.
  await app.page.locator('.app-page:visible [data-test=home-shop-list]').scrollIntoViewIfNeeded();
  await app.page.screenshot({ path: '/tmp/road-shots/far2.png' });
  console.log((await app.page.locator('.app-page:visible [data-test=home-shop-list]').innerText()).slice(0, 300));
} finally { await app.close(); }
