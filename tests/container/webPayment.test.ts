// The browser's payment service: the development cashier serves payments only where the app's
// server is the sandbox on this machine, and only the server's own cashier page is shown.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { asksForWeixin, cashierServed } from '../../src/container/web/cashier';
import { createWebPayment } from '../../src/container/web/payment';

afterEach(() => vi.unstubAllGlobals());

/**
 * Sets the page's own origin. It has to run before the call under test, because the same server
 * address is accepted from one origin and refused from another, as the first and fourth rows show.
 */
function at(origin: string) {
  vi.stubGlobal('window', { location: { href: origin + '/', origin } });
}

describe('development cashier', () => {
  it.each([
    ['the same origin as the app', 'https://shop.example.com', 'https://shop.example.com', true],
    ['the sandbox on this machine', 'https://app.example.com', 'http://localhost:8081', true],
    ['loopback by address', 'https://app.example.com', 'http://127.0.0.1:9000', true],
    ['another server', 'https://app.example.com', 'https://shop.example.com', false],
    ['no address', 'https://app.example.com', '', false],
  ])('served for %s', (_n, app, server, served) => {
    at(app);
    expect(cashierServed(server)).toBe(served);
  });

  it('WeChat is asked for by its package or scheme', () => {
    // Either field is enough on its own: the package name without an action, or the action without
    // a package name.
    expect([asksForWeixin({ pname: 'com.tencent.mm' }), asksForWeixin({ action: 'weixin://' }), asksForWeixin({ pname: 'com.eg.android.AlipayGphone' })]).toEqual([true, true, false]);
  });

  it.each([
    ['a cashier of another host', { token: 't', cashierUrl: 'https://evil.example.com/app/cashier/pay.htm?token=t' }],
    ['another page of the server', { token: 't', cashierUrl: 'http://localhost:8081/app/other.htm' }],
    ['no cashier address', { token: 't' }],
    ['no order information', null],
  ])('refuses %s with a failure record', async (_n, orderInfo) => {
    // A page on localhost with a server on localhost:8081 is a pair for which the cashier is
    // served. The refusals below therefore come from the order information, not from the server
    // address.
    at('http://localhost:8080');
    // Every bad order ends in the same record, so a caller cannot tell a foreign cashier address
    // from missing order information.
    await expect(createWebPayment('http://localhost:8081').pay({ provider: 'wxpay', orderInfo })).rejects.toEqual({ errMsg: 'requestPayment:fail payment not available' });
  });
});
