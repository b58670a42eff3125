// Where the browser does not give the customer's position, the home page says so: the location
// popup, "去开启" that cannot open settings here and says where to switch location on, and
// "手动定位" that leads to the location page to choose a place by hand.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startApp, type Harness } from './harness';

let app: Harness;
beforeAll(async () => {
  // no geolocation permission: the browser refuses the position
  app = await startApp({ tenantFile: 'tenants/demo-consumer.json' });
});
afterAll(async () => {
  await app?.close();
});

describe('location refused', () => {
  it('the home page offers the settings, then locating again, and choosing a place by hand', async () => {
    await app.open();
    await app.waitForRoute('pages/index/index');
    const popup = app.page.getByRole('alertdialog', { name: '定位失败' });
    await popup.getByText('请检查是否开启定位服务').waitFor({ timeout: 20000 });
    await app.screenshot('home-location-failed');
    await popup.getByRole('button', { name: '去开启' }).click();
    await popup.getByText('请在手机的“设置”中开启定位服务').waitFor();
    await popup.getByRole('button', { name: '重新定位' }).waitFor();
    await app.screenshot('home-location-settings-unavailable');
    await popup.getByRole('button', { name: '手动定位' }).click();
    await app.waitForRoute('pages/location/location');
    await popup.waitFor({ state: 'hidden' });
  });
});
