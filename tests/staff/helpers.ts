// Shared set-up of the web view host tests: a staff web view page on the memory container.
import { vi } from 'vitest';
import { installContainer } from '../../src/container';
import { createMemoryContainer, type MemoryContainer, type MemoryWebView } from '../../src/container/memory';
import { overrideTenantForTests, type TenantConfigRecord } from '../../src/app/tenant';
import { createPage } from '../../src/common/page';
import webViewPage, { onShowRegistrations } from '../../src/pages/web/webView';
import { resetPushForTests } from '../../src/common/push';
import { resetReceiptQueueForTests } from '../../src/common/print/queue';
import type { BluetoothDevice, HttpRequest, HttpResponse } from '../../src/container';

export const PLATFORM = 'http://localhost:8080';
export const START = PLATFORM + '/wx/seller/index.htm?fromAppId=2001&_site_v=1';
export const FOREIGN = 'https://elsewhere.example/page.html';
export const PRINTER = 'AA:BB:CC:DD:EE:01';

export type Routes = Record<string, (req: HttpRequest) => unknown>;

export function setup(
  opts: {
    tenant?: Partial<TenantConfigRecord>;
    routes?: Routes;
    storage?: Record<string, unknown>;
    platform?: 'android' | 'ios';
    /** the printers in reach (default one, PRINTER); the list may change during a test */
    devices?: BluetoothDevice[];
  } = {},
) {
  vi.useFakeTimers();
  const restore = overrideTenantForTests({ appType: '1', appId: '2001', server: PLATFORM, imgResUrl: PLATFORM, ...opts.tenant });
  const routes = opts.routes ?? {};
  const c: MemoryContainer = createMemoryContainer({
    platform: opts.platform,
    storage: opts.storage,
    bluetoothDevices: opts.devices ?? [{ name: 'Printer', address: PRINTER }],
    http: (req): HttpResponse => {
      const path = new URL(req.url).pathname;
      const route = routes[path];
      if (!route) return { statusCode: 404, data: '', header: {} };
      return { statusCode: 200, data: route(req), header: {} };
    },
  });
  installContainer(c);
  onShowRegistrations.length = 0;
  resetPushForTests();
  resetReceiptQueueForTests();
  return {
    c,
    done() {
      resetPushForTests();
      resetReceiptQueueForTests();
      onShowRegistrations.length = 0;
      vi.useRealTimers();
      restore();
    },
  };
}

/** Opens the web view page as the only page (staff road) or above another page. */
export function openWebView(c: MemoryContainer, address: string, opts: { above?: boolean } = {}) {
  const url = '/pages/web/webView?url=' + encodeURIComponent(address);
  if (opts.above) {
    c.navigation.reLaunch('/pages/index/index');
    c.navigation.navigateTo(url);
  } else {
    c.navigation.reLaunch(url);
  }
  const top = c.navigation.getPageStack().at(-1)!;
  // load options as the container hands them over: decoded once
  const page = createPage(webViewPage, { route: 'pages/web/webView', options: { ...top.options }, id: top.key });
  page.onLoad!({ ...top.options });
  const view = c.rec.webviews.at(-1) as MemoryWebView;
  return { page, view };
}

/** Lets promise callbacks and the request layer's 10 ms delivery run. */
export async function settle(ms = 20) {
  await vi.advanceTimersByTimeAsync(ms);
}
