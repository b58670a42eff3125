// Printer pairing in a real browser: from the back office to the pairing page, a virtual
// printer of the sandbox chosen and stored, and a test receipt that arrives there as GBK.
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type Harness } from './harness';

let app: Harness | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

interface Receipt {
  address: string;
  text: string;
  closedAt: number | null;
}

const receipts = async (a: Harness) => (await (await fetch(a.origin + '/__dev/printer/receipts')).json()) as Receipt[];

describe('printer pairing', () => {
  it('pairs a virtual printer from the back office and prints a test receipt on it', async () => {
    app = await startApp({ tenantFile: 'tenants/demo-owner.json' });
    await app.open();
    await app.waitForRoute('pages/login/adminLogin');
    const { page } = app;
    await page.getByPlaceholder('请输入帐号').fill('shop001');
    await page.getByPlaceholder('请输入密码').fill('123456');
    await page.getByRole('button', { name: '登录' }).click();
    await app.waitForRoute('pages/web/webView', 15000);
    const frame = page.frameLocator('.web-view iframe');
    await frame.getByRole('button', { name: '打印机设置' }).click();
    await app.waitForRoute('pages/bluetooth/config');

    await page.getByText('尚未配对打印机').waitFor();
    await page.getByText('前台小票机（虚拟）').click();
    await page.getByText('已配对打印机').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('qolmar:base_bluetooth_address'))).toBe(JSON.stringify('66:12:34:56:78:01'));
    await page.getByRole('button', { name: '打印测试页' }).click();
    await expect.poll(async () => (await receipts(app!)).filter((r) => r.closedAt !== null).length, { timeout: 10000 }).toBe(1);
    const [r] = await receipts(app);
    expect(r.address).toBe('66:12:34:56:78:01');
    expect(r.text).toContain('打印测试');
    expect(r.text).toContain('打印机连接正常');
    await page.getByText('打印成功').waitFor();
    await app.screenshot('printer-pairing');
  });
});
