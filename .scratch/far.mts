/*
 * Opens the home page with the browser's position fixed at 52.52, 13.40, then saves a screenshot
 * and prints the shop list's text and the toasts.
 */
import { startApp } from '../e2e/harness.ts';
const app = await startApp({ permissions: ['geolocation'], geolocation: { latitude: 52.52, longitude: 13.40 } });
try {
  await app.open();
  await app.waitForRoute('pages/index/index');
  await app.page.waitForTimeout(5000);
  const ad = app.page.getByRole('button', { name: '关闭广告' });
  if (await ad.count()) await ad.click();
  await app.page.keyboard.press('Escape');
  await app.page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  // A list that cannot be found is tolerated here, so the screenshot and the toasts still come
  // out.
  await app.page.locator('[data-test=home-shop-list]').scrollIntoViewIfNeeded().catch(() => {});
  await app.page.waitForTimeout(1500);
  await app.page.screenshot({ path: '/tmp/road-shots/far.png' });
  console.log((await app.page.locator('[data-test=home-shop-list]').innerText().catch(() => 'none')).slice(0, 600));
  console.log(await app.toasts());
} finally { await app.close(); }
