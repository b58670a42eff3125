// Diagnostic: one throttled open of the shop menu, printing when each file and request started
// and ended, the long tasks and the first goods paint (ms since navigation start).
//   npx tsx bench/menuTrace.ts [runs]
import { startApp, STORAGE_PREFIX } from '../e2e/harness.ts';

/**
 * The count is read by position, so it has to come first when --quiet is given too.
 */
const runs = Number(process.argv[2] ?? 3);
const quiet = process.argv.includes('--quiet');
const paints: number[] = [];
const app = await startApp({ tenantFile: 'tenants/demo-consumer.json' });
try {
  const { page, context } = app;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // the menu bench passes the menu answer through the test runner (to trim it): so does this
  await page.route('**/applet/wechat/menu/api/json.jhtml', async (route) => route.fulfill({ response: await route.fetch() }));
  // An init script runs in each new document before the page's own scripts, so long tasks are
  // recorded from the start and the list begins empty on every open.
  await page.addInitScript(() => {
    const w = window as unknown as { __lt: Array<[number, number]> };
    w.__lt = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__lt.push([Math.round(e.startTime), Math.round(e.duration)]);
    }).observe({ type: 'longtask', buffered: true });
  });
  // Run 0 is a warm-up whose figures are dropped below: with runs at 3 the menu opens four times
  // and three paints count.
  for (let i = 0; i <= runs; i++) {
    // the bench's start: an empty store but for 100 lines in the shop's cart
    await page.goto(app.origin + '/#/', { waitUntil: 'load' });
    // localStorage belongs to an origin, so the seeding has to happen while a page of the app is
    // open, before the step to about:blank.
    await page.evaluate(
      ([p, shop]) => {
        localStorage.clear();
        const goodsList = Array.from({ length: 100 }, (_, i) => {
          const id = 52000 - i;
          return { id, category: 540, price: 9.9, unit: '份', count: 1, name: `商品${id}`, dataId: `${i}${id}`, i: `/catalog/goods/${id}.svg`, fullGoodsName: `商品${id}` };
        });
        localStorage.setItem(p + 'shopCartCookieKey_' + shop, JSON.stringify({ goodsList, shopId: shop }));
        localStorage.setItem(p + 'allShopCartCookieKey', JSON.stringify([{ shopId: shop, shopName: '百味大食堂' }]));
      },
      [STORAGE_PREFIX, 5] as const,
    );
    // The seeding page and the menu differ only after the #, so going straight there would stay in
    // the same document, with no new navigation start to measure from.
    await page.goto('about:blank');
    await page.goto(`${app.origin}/#/pages/shop/goodsList?shopId=5`, { waitUntil: 'commit' });
    await page.waitForFunction(() => !!document.querySelector('.app-page:not([style*="none"]) [data-test=goods]'), null, { polling: 'raf', timeout: 60000 });
    const out = await page.evaluate(
      () =>
        new Promise<string>((r) =>
          requestAnimationFrame(() => {
            // Taken one animation frame after the goods were found, in milliseconds since the
            // navigation started.
            const paint = performance.now();
            const lines = performance.getEntriesByType('resource').map((e) => {
              const t = e as PerformanceResourceTiming;
              const name = t.name.replace(location.origin, '').split('?')[0];
              return `${t.startTime.toFixed(0).padStart(5)} → ${t.responseEnd.toFixed(0).padStart(5)}  ${name}`;
            });
            const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
            const lt = (window as unknown as { __lt: Array<[number, number]> }).__lt.map(([s, d]) => `${s}+${d}`).join(' ');
            r([`nav response ${nav.responseEnd.toFixed(0)} dcl ${nav.domContentLoadedEventEnd.toFixed(0)} load ${nav.loadEventEnd.toFixed(0)}`, ...lines, `long tasks ${lt}`, `first goods painted ${paint.toFixed(0)}`].join('\n'));
          }),
        ),
    );
    if (i > 0) {
      // The paint time is the last word of the text built above, so that line must stay last and
      // end in the bare number.
      paints.push(Number(out.split(' ').pop()));
      if (!quiet) console.log(`--- run ${i}\n${out}`);
    }
  }
  // With an even number of runs this takes the upper of the two middle values: the third of four.
  const s = [...paints].sort((a, b) => a - b);
  console.log(`first goods painted: median ${s[Math.floor(s.length / 2)]} ms of ${s.join(', ')}`);
} finally {
  await app.close();
}
