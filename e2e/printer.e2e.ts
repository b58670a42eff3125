// Printer pairing in a real browser: from the back office to the pairing page, a virtual
// printer of the sandbox chosen and stored, and a test receipt that arrives there as GBK.
import { afterEach, describe, expect, it } from 'vitest';
import { pushedOrder, staffBackOffice, startApp, type Harness } from './harness';

let app: Harness | undefined;
// Runs after a failed test too; the `?.` covers a start that threw before `app` was set, and the
// reset keeps a closed harness from being closed again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

interface Receipt {
  address: string;
  text: string;
  /**
   * Null until the receipt is finished; the tests wait for a number here before they read the
   * text.
   */
  closedAt: number | null;
}

/**
 * Returns the whole list, unfinished receipts included, so callers filter on `closedAt`
 * themselves. The cast checks nothing at run time.
 */
const receipts = async (a: Harness) => (await (await fetch(a.platformOrigin + '/__dev/printer/receipts')).json()) as Receipt[];

/** The shop owner's app, logged in, showing the back office (kept in `app`, which afterEach closes). */
async function ownerBackOffice(): Promise<Harness> {
  const a = await startApp({ tenantFile: 'tenants/demo-owner.json', ownPlatformOrigin: true });
  // Stored before the page opens and the login runs, so that a failure in either still leaves
  // `afterEach` something to close.
  app = a;
  await a.open();
  await staffBackOffice(a, 'shop001');
  return a;
}

describe('printer pairing', () => {
  it('pairs a virtual printer from the back office and prints a test receipt on it', async () => {
    app = await ownerBackOffice();
    const { page } = app;
    const frame = page.frameLocator('.web-view iframe');
    await frame.getByRole('button', { name: '打印机设置' }).click();
    await app.waitForRoute('pages/bluetooth/config');

    await page.getByText('尚未配对打印机').waitFor();
    await page.getByText('前台小票机（虚拟）').click();
    await page.getByText('已配对打印机').waitFor();
    // Storage holds JSON, so the expected string carries its own double quotes around the address.
    expect(await page.evaluate(() => localStorage.getItem('qolmar:base_bluetooth_address'))).toBe(JSON.stringify('66:12:34:56:78:01'));
    await page.getByRole('button', { name: '打印测试页' }).click();
    // Inside the callback TypeScript forgets that `app` was assigned, hence the `!`.
    await expect.poll(async () => (await receipts(app!)).filter((r) => r.closedAt !== null).length, { timeout: 10000 }).toBe(1);
    const [r] = await receipts(app);
    expect(r.address).toBe('66:12:34:56:78:01');
    expect(r.text).toContain('打印测试');
    expect(r.text).toContain('打印机连接正常');
    await page.getByText('打印成功').waitFor();
    await app.screenshot('printer-pairing');
  });

  it('with no printer paired a new order waits in the queue, leads to pairing and prints once paired', async () => {
    app = await ownerBackOffice();
    const { page } = app;
    const frame = page.frameLocator('.web-view iframe');
    // An order row on screen shows the back office has loaded its list before the new order is
    // pushed.
    await frame.locator('#orders li').first().waitFor({ timeout: 15000 });

    const order = await pushedOrder(app, '等打印顾客');
    await page.getByRole('button', { name: `新订单 ${order.orderNo}` }).waitFor({ timeout: 5000 });
    const waiting = page.getByRole('button', { name: '1张小票等待打印机，点此连接打印机' });
    await waiting.waitFor();
    await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 5000 }).toBe(0);
    await app.screenshot('staff-receipt-waiting');
    // Unfiltered on purpose: even a receipt merely begun would fail this.
    expect(await receipts(app)).toEqual([]);

    await waiting.click();
    await app.waitForRoute('pages/bluetooth/config');
    await page.getByText('1张小票等待打印，选择打印机后按顺序打印').waitFor();
    await page.getByText('前台小票机（虚拟）').click();
    await page.getByText('已打印1张小票').waitFor({ timeout: 10000 });
    const done = (await receipts(app)).filter((r) => r.closedAt !== null);
    expect(done).toHaveLength(1);
    expect(done[0].text).toContain(order.orderNo);
    await app.back();
    await app.waitForRoute('pages/web/webView');
    // Locators look the page up anew at each use, so this one, made before pairing, still tells
    // whether the notice is gone.
    await expect.poll(() => waiting.count()).toBe(0);
    // nothing prints twice after coming back
    await app.idle();
    // Counts unfinished receipts as well, so a second print that has only started is caught.
    expect(await receipts(app)).toHaveLength(1);
  });
});
