// The shop menu in Chromium with the CPU slowed 4x: opening the 2,000-goods menu until the first
// goods are painted, beside a static copy of the same page served by the same server (the bench
// writes the copy itself from the page it drew, without scripts); the same for a 15-goods menu of
// the same shop; which files and requests went out before the first goods, and in how many round
// trips one after the other; the longest task of a full scroll of the big list; a tap on "add"
// until the cart bar shows the new total with 100 lines in the cart; the page's DOM node count;
// the big menu's open once more over a phone's round trips.
// Medians of several runs; ratios against the static copy measured in the same run. Budgets are
// reported, never enforced.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import type { Report } from './run.ts';
import { startApp, STORAGE_PREFIX } from '../e2e/harness.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const BIG_SHOP = 5;
const SMALL_MENU_GOODS = 15;
const CART_LINES = 100;
const MENU_PATH = '/applet/wechat/menu/api/json.jhtml';
/** A phone network for the last figure: round trip and throughput of a fair mobile link. */
const PHONE_NET = { offline: false, latency: 80, downloadThroughput: 1.5e6, uploadThroughput: 750e3 };
const PHONE_RUNS = 3;
const SCROLL_RUNS = 1;
const BUDGET = { firstGoodsVsStatic: 2.0, tapMs: 50, domNodes: 1400, scrollTaskMs: 50 };
const GOODS_SHOWN = '.app-page:not([style*="none"]) [data-test=goods]';

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** 100 plain lines of the big menu's goods in the shop's cart, as the cart store writes them. */
export function cartOf100() {
  const goodsList = Array.from({ length: CART_LINES }, (_, i) => {
    const id = 52000 - i; // the end of the menu: not among the first goods shown
    return { id, category: 540, price: 9.9, unit: '份', count: 1, name: `商品${id}`, dataId: `${i}${id}`, i: `/catalog/goods/${id}.svg`, fullGoodsName: `商品${id}` };
  });
  return { goodsList, shopId: BIG_SHOP };
}

/** A fresh store holding only the big shop's 100-line cart. */
export async function seedCart(page: Page, cart: ReturnType<typeof cartOf100>): Promise<void> {
  await page.evaluate(
    ([p, c, shop]) => {
      localStorage.clear();
      localStorage.setItem(p + 'shopCartCookieKey_' + shop, JSON.stringify(c));
      localStorage.setItem(p + 'allShopCartCookieKey', JSON.stringify([{ shopId: shop, shopName: '百味大食堂' }]));
    },
    [STORAGE_PREFIX, cart, BIG_SHOP] as const,
  );
}

/** What went out before the first goods were painted, from the browser's resource timing. */
export interface Loads {
  js: number;
  css: number;
  requests: number;
  /** the longest chain of files and requests each starting only after the one before had ended */
  roundTrips: number;
}

interface Timed { start: number; end: number; kind: 'js' | 'css' | 'request' | 'other' }

/**
 * The round trips one after the other: a file or request that started after another had
 * ended comes one step later than it (the document itself is the first step).
 */
export function chainLength(items: Array<{ start: number; end: number }>, documentEnd: number): number {
  const sorted = [...items].sort((a, b) => a.start - b.start);
  const steps: Array<{ end: number; step: number }> = [{ end: documentEnd, step: 1 }];
  let longest = 1;
  for (const it of sorted) {
    let before = 0;
    for (const s of steps) if (s.end <= it.start && s.step > before) before = s.step;
    const step = before + 1;
    steps.push({ end: it.end, step });
    longest = Math.max(longest, step);
  }
  return longest;
}

/** Opens an address and waits for the frame that shows the goods (or what `shown` selects); ms since navigation start. */
export async function openAt(page: Page, url: string, shown = GOODS_SHOWN): Promise<{ ms: number; loads: Loads }> {
  await page.goto('about:blank');
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction((sel) => !!document.querySelector(sel), shown, { polling: 'raf', timeout: 60000 });
  const { ms, timed, documentEnd } = await page.evaluate(
    () =>
      new Promise<{ ms: number; timed: Timed[]; documentEnd: number }>((r) =>
        requestAnimationFrame(() => {
          const ms = performance.now();
          const timed = performance
            .getEntriesByType('resource')
            .map((e) => e as PerformanceResourceTiming)
            .filter((e) => e.startTime < ms && !/\.(svg|png|jpe?g|webp|ico)(\?|$)/.test(e.name))
            .map((e): Timed => {
              const path = new URL(e.name).pathname;
              const kind = /\.js$/.test(path) ? 'js' : /\.css$/.test(path) ? 'css' : e.initiatorType === 'fetch' || e.initiatorType === 'xmlhttprequest' ? 'request' : 'other';
              return { start: e.startTime, end: e.responseEnd, kind };
            });
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
          r({ ms, timed, documentEnd: nav.responseEnd });
        }),
      ),
  );
  const count = (k: Timed['kind']) => timed.filter((t) => t.kind === k).length;
  return { ms, loads: { js: count('js'), css: count('css'), requests: count('request'), roundTrips: chainLength(timed, documentEnd) } };
}

export const menuUrl = (origin: string) => `${origin}/#/pages/shop/goodsList?shopId=${BIG_SHOP}`;

/** Resolves once no file or request has started for half a second (the push channel stays open). */
export function quiet(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let seen = -1;
        const started = performance.now();
        const check = () => {
          const n = performance.getEntriesByType('resource').length;
          if ((n === seen && performance.now() - started > 500) || performance.now() - started > 10000) resolve();
          else {
            seen = n;
            setTimeout(check, 500);
          }
        };
        check();
      }),
  );
}

/** The drawn page without its scripts, as a file the sandbox serves beside the build. */
export async function writeStaticCopy(page: Page, outDir: string, name: string): Promise<string> {
  await quiet(page);
  const html = await page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    for (const el of doc.querySelectorAll('script, link[rel=modulepreload], link[rel=preload]')) el.remove();
    return '<!doctype html>\n' + doc.outerHTML;
  });
  writeFileSync(join(outDir, name), html);
  return '/' + name;
}

/**
 * Scrolls the goods list to its end a screen per frame, as a long fling does; the longest task
 * (ms) meanwhile, 0 when none took 50 ms.
 */
export function fullScroll(page: Page): Promise<number> {
  return page.evaluate(
    (sel) =>
      new Promise<number>((resolve) => {
        const tasks: number[] = [];
        const obs = new PerformanceObserver((l) => {
          for (const e of l.getEntries()) tasks.push(e.duration);
        });
        obs.observe({ type: 'longtask' });
        const el = document.querySelector<HTMLElement>(sel)!;
        const started = performance.now();
        let frames = 0;
        let last = -1;
        let still = 0;
        const step = () => {
          const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 2 && !el.querySelector('[data-test=loading-row]');
          still = el.scrollTop === last ? still + 1 : 0;
          // the list ends, stops moving, or the page moved on to the next category (back at the top);
          // a scroll that outlasts two minutes is cut there
          if (end || still >= 3 || el.scrollTop < last || ++frames > 400 || performance.now() - started > 120_000) {
            // the tasks of the last frames are reported a little later
            setTimeout(() => {
              obs.disconnect();
              resolve(Math.max(0, ...tasks));
            }, 300);
            return;
          }
          last = el.scrollTop;
          el.scrollTop += el.clientHeight;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    '.app-page:not([style*="none"]) [data-test=goods-scroll]',
  );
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
    const kinds = ['big', 'small'] as const;
    type Figures = { open: number[]; copy: number[]; loads: Loads[]; tapFirst: number[]; tapCached: number[]; nodes: number[] };
    const results: Record<(typeof kinds)[number], Figures> = {
      big: { open: [], copy: [], loads: [], tapFirst: [], tapCached: [], nodes: [] },
      small: { open: [], copy: [], loads: [], tapFirst: [], tapCached: [], nodes: [] },
    };
    // warm the build's files and the sandbox once, and write each menu's static copy
    const copies = {} as Record<(typeof kinds)[number], string>;
    for (const kind of kinds) {
      small = kind === 'small';
      await page.goto(app.origin + '/#/', { waitUntil: 'load' });
      await seedCart(page, cart);
      await openAt(page, menuUrl(app.origin));
      copies[kind] = await writeStaticCopy(page, app.outDir, `bench-static-menu-${kind}.html`);
    }
    for (let run = 0; run < RUNS; run++) {
      for (const kind of kinds) {
        small = kind === 'small';
        const r = results[kind];
        r.copy.push((await openAt(page, app.origin + copies[kind])).ms);
        await page.goto(app.origin + '/#/', { waitUntil: 'load' });
        await seedCart(page, cart);
        const opened = await openAt(page, menuUrl(app.origin));
        r.open.push(opened.ms);
        r.loads.push(opened.loads);
        await page.waitForFunction(() => !!document.querySelector('[data-test=cart-bar]'), null, { timeout: 20000 });
        r.nodes.push(await page.evaluate(() => document.getElementsByTagName('*').length));
        r.tapFirst.push(await tapAdd(page));
        await page.waitForTimeout(1300); // the success toast goes
        r.tapCached.push(await tapAdd(page));
      }
    }
    // a full scroll of the big list, from a fresh open each time
    small = false;
    const scrollTask: number[] = [];
    for (let run = 0; run < SCROLL_RUNS; run++) {
      await page.goto(app.origin + '/#/', { waitUntil: 'load' });
      await seedCart(page, cart);
      await openAt(page, menuUrl(app.origin));
      await quiet(page);
      scrollTask.push(await fullScroll(page));
    }
    // the same open over a phone's round trips: chunks and requests that wait on one another show here
    const phoneOpen: number[] = [];
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE_NET);
    for (let run = 0; run < PHONE_RUNS; run++) {
      await page.goto(app.origin + '/#/', { waitUntil: 'load' });
      await seedCart(page, cart);
      phoneOpen.push((await openAt(page, menuUrl(app.origin))).ms);
    }
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
    // judged on the figure as printed, so a value shown as the budget is within it
    const within = (value: number, budget: number, unit: string, digits = 0) =>
      Number(value.toFixed(digits)) <= budget ? `within budget ${budget}${unit}` : `OVER budget ${budget}${unit} by ${(value - budget).toFixed(digits)}${unit}`;
    for (const kind of kinds) {
      const r = results[kind];
      const label = kind === 'big' ? '2,000 goods' : `${SMALL_MENU_GOODS} goods`;
      const ratio = median(r.open) / median(r.copy);
      report(`${label}: open → first goods painted`, fmt(median(r.open)), `median of ${RUNS}, CPU ÷${CPU_SLOWDOWN}`);
      report(`${label}: static copy → first goods painted`, fmt(median(r.copy)), 'same page without scripts, same server');
      report(`${label}: first goods, app / static copy`, `${ratio.toFixed(2)}×`, within(ratio, BUDGET.firstGoodsVsStatic, '×', 2));
      const l = r.loads[Math.floor(r.loads.length / 2)];
      report(`${label}: loaded before first goods`, `${l.roundTrips} round trips`, `${l.js} JS, ${l.css} CSS, ${l.requests} requests (resource timing)`);
      report(`${label}: first add (fetch) → bar total`, fmt(median(r.tapFirst)), `${CART_LINES} lines in the cart; ${within(median(r.tapFirst), BUDGET.tapMs, ' ms')}`);
      report(`${label}: add again → bar total`, fmt(median(r.tapCached)), `${CART_LINES} lines in the cart; ${within(median(r.tapCached), BUDGET.tapMs, ' ms')}`);
      report(`${label}: DOM nodes on the menu page`, String(median(r.nodes)), within(median(r.nodes), BUDGET.domNodes, ' nodes'));
    }
    report('2,000 goods: longest task of a full scroll', fmt(median(scrollTask)), `a screen per frame to the end of the list; ${within(median(scrollTask), BUDGET.scrollTaskMs, ' ms')}`);
    report('2,000 goods, phone network: open → first goods painted', fmt(median(phoneOpen)), `median of ${PHONE_RUNS}, ${PHONE_NET.latency} ms round trips, CPU ÷${CPU_SLOWDOWN}`);
  } finally {
    await app.close();
  }
}
