// The shop menu in Chromium with the CPU slowed 4x: opening the 2,000-goods menu until the first
// goods are painted, and a tap on "add" until the cart bar shows the new total with 100 lines in
// the cart, beside the same for a 20-goods menu of the same shop; the page's DOM node count; the
// big menu's open once more over a phone's round trips.
// Medians of several runs; ratios against the small menu measured in the same run.
import type { Page, Route } from 'playwright-core';
import type { Report } from './run.ts';
import { startApp, STORAGE_PREFIX } from '../e2e/harness.ts';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const BIG_SHOP = 5;
const SMALL_MENU_GOODS = 20;
const CART_LINES = 100;
const MENU_PATH = '/applet/wechat/menu/api/json.jhtml';
/** A phone network for the last figure: round trip and throughput of a fair mobile link. */
const PHONE_NET = { offline: false, latency: 80, downloadThroughput: 1.5e6, uploadThroughput: 750e3 };
const PHONE_RUNS = 3;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** 100 plain lines of the big menu's goods in the shop's cart, as the cart store writes them. */
function cartOf100() {
  const goodsList = Array.from({ length: CART_LINES }, (_, i) => {
    const id = 52000 - i; // the end of the menu: not among the first goods shown
    return { id, category: 540, price: 9.9, unit: '份', count: 1, name: `商品${id}`, dataId: `${i}${id}`, i: `/catalog/goods/${id}.svg`, fullGoodsName: `商品${id}` };
  });
  return { goodsList, shopId: BIG_SHOP };
}

/** A fresh store holding only the big shop's 100-line cart. */
async function seedCart(page: Page, cart: ReturnType<typeof cartOf100>): Promise<void> {
  await page.evaluate(
    ([p, c, shop]) => {
      localStorage.clear();
      localStorage.setItem(p + 'shopCartCookieKey_' + shop, JSON.stringify(c));
      localStorage.setItem(p + 'allShopCartCookieKey', JSON.stringify([{ shopId: shop, shopName: '百味大食堂' }]));
    },
    [STORAGE_PREFIX, cart, BIG_SHOP] as const,
  );
}

async function openMenu(page: Page, origin: string): Promise<number> {
  await page.goto('about:blank');
  await page.goto(`${origin}/#/pages/shop/goodsList?shopId=${BIG_SHOP}`, { waitUntil: 'commit' });
  await page.waitForFunction(() => !!document.querySelector('.app-page:not([style*="none"]) [data-test=goods]'), null, { polling: 'raf', timeout: 60000 });
  // time since the navigation started, at the frame that shows the goods
  return page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))));
}

/** Taps the plus of the first plain goods shown; milliseconds until the bar shows a new total. */
function tapAdd(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const root = document.querySelector('.app-page:not([style*="none"]) [data-test=menu]')!;
        const total = () => root.querySelector('[data-test=cart-total]')?.textContent ?? '';
        const before = total();
        const plus = root.querySelector<HTMLElement>('[data-test=goods] [data-test=plus]');
        if (!plus) return reject(new Error('no plain goods on screen'));
        const t0 = performance.now();
        plus.click();
        const check = () => {
          if (total() !== before) requestAnimationFrame(() => resolve(performance.now() - t0));
          else if (performance.now() - t0 > 20000) reject(new Error('cart bar did not change'));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

export default async function menuBench(report: Report): Promise<void> {
  const app = await startApp({ tenantFile: 'tenants/demo-consumer.json' });
  try {
    const { page, context } = app;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let small = false;
    await page.route(`**${MENU_PATH}`, async (route: Route) => {
      const resp = await route.fetch();
      if (!small) return route.fulfill({ response: resp });
      const map = (await resp.json()) as Record<string, unknown>;
      const trimmed = Object.fromEntries(Object.entries(map).slice(0, SMALL_MENU_GOODS));
      return route.fulfill({ response: resp, json: trimmed });
    });
    const cart = cartOf100();
    const results: Record<'big' | 'small', { open: number[]; tapFirst: number[]; tapCached: number[]; nodes: number[] }> = {
      big: { open: [], tapFirst: [], tapCached: [], nodes: [] },
      small: { open: [], tapFirst: [], tapCached: [], nodes: [] },
    };
    // warm the build's files and the sandbox once
    await openMenu(page, app.origin);
    for (let run = 0; run < RUNS; run++) {
      for (const kind of ['big', 'small'] as const) {
        small = kind === 'small';
        await page.goto(app.origin + '/#/', { waitUntil: 'load' });
        await seedCart(page, cart);
        const r = results[kind];
        r.open.push(await openMenu(page, app.origin));
        await page.waitForFunction(() => !!document.querySelector('[data-test=cart-bar]'), null, { timeout: 20000 });
        r.nodes.push(await page.evaluate(() => document.getElementsByTagName('*').length));
        r.tapFirst.push(await tapAdd(page));
        await page.waitForTimeout(1300); // the success toast goes
        r.tapCached.push(await tapAdd(page));
      }
    }
    // the same open over a phone's round trips: chunks and requests that wait on one another show here
    small = false;
    const phoneOpen: number[] = [];
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE_NET);
    for (let run = 0; run < PHONE_RUNS; run++) {
      await page.goto(app.origin + '/#/', { waitUntil: 'load' });
      await seedCart(page, cart);
      phoneOpen.push(await openMenu(page, app.origin));
    }
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
    for (const kind of ['big', 'small'] as const) {
      const r = results[kind];
      const label = kind === 'big' ? '2,000 goods' : `${SMALL_MENU_GOODS} goods`;
      report(`${label}: open → first goods painted`, fmt(median(r.open)), `median of ${RUNS}, CPU ÷${CPU_SLOWDOWN}`);
      report(`${label}: first add (fetch) → bar total`, fmt(median(r.tapFirst)), `${CART_LINES} lines in the cart`);
      report(`${label}: add again → bar total`, fmt(median(r.tapCached)), `${CART_LINES} lines in the cart`);
      report(`${label}: DOM nodes on the menu page`, String(median(r.nodes)), kind === 'big' ? 'target ≤ 1,400' : '');
    }
    report('2,000 goods, phone network: open → first goods painted', fmt(median(phoneOpen)), `median of ${PHONE_RUNS}, ${PHONE_NET.latency} ms round trips, CPU ÷${CPU_SLOWDOWN}`);
    const ratio = (a: number[], b: number[]) => `${(median(a) / median(b)).toFixed(2)}×`;
    report('open: 2,000 / 20 goods', ratio(results.big.open, results.small.open));
    report('add again: 2,000 / 20 goods', ratio(results.big.tapCached, results.small.tapCached));
  } finally {
    await app.close();
  }
}
