// The printer pairing page where the device offers no Bluetooth serial printers: iOS keeps the
// Serial Port Profile from apps, and the page says so instead of a general refusal.
import { afterEach, describe, expect, it } from 'vitest';
import { settle, setup } from './helpers';
import { createPage } from '../../src/common/page';
import pairing, { IOS_PRINTER_TEXT } from '../../src/pages/bluetooth/config';
import { NotAvailableError } from '../../src/container';

let env: ReturnType<typeof setup>;
afterEach(() => env?.done());

describe('pairing page without serial printers', () => {
  it.each([
    ['ios', IOS_PRINTER_TEXT],
    ['android', '当前设备不支持蓝牙打印'],
  ] as const)('on %s says %s', async (platform, text) => {
    env = setup({ platform });
    env.c.native.listBondedDevices = () => Promise.reject(new NotAvailableError('bluetooth'));
    env.c.navigation.navigateTo('/pages/bluetooth/config');
    const page = createPage(pairing, { route: 'pages/bluetooth/config', id: 9 });
    page.onLoad?.({});
    await settle();
    expect(page.resData.emptyText).toBe(text);
    expect(page.resData.devices).toEqual([]);
  });
});
