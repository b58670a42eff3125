// The shop list page in Chromium with the CPU slowed 4x and the browser's position granted: from
// navigation until the first shop card is painted, beside a static copy of the same drawn page
// served by the same server (written by the bench itself, without scripts); what went out before
// the first card (files, requests, round trips one after the other, KB transferred); and the
// page's DOM node count with the first 21 shops. Medians of several runs; budgets are reported,
// never enforced.
import type { Page } from 'playwright-core';
import type { Report } from './run.ts';
import { median, openAt, writeStaticCopy } from './menu.bench.ts';
import { openFresh, reportAgainstCopy, RUNS, startLocatedApp } from './pageBench.ts';

const KB = 1000;
const BUDGET = { firstCardVsStatic: 2.0 };
const FIRST_CARD = '.app-page:not([style*="none"]) [data-test=shop-card]';
const listUrl = (origin: string) => `${origin}/#/pages/shop/shopList`;

/** Bytes over the wire (files and requests, pictures aside) that started before the given time. */
function transferredBefore(page: Page, ms: number): Promise<number> {
  return page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .filter((e) => e.startTime < before && !/\.(svg|png|jpe?g|webp|ico)(\?|$)/.test(e.name))
        .reduce((sum, e) => sum + (e.transferSize || e.encodedBodySize || 0), 0) +
      ((performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)?.transferSize ?? 0),
    ms,
  );
}

export default async function shopListBench(report: Report): Promise<void> {
  const app = await startLocatedApp();
  try {
    const { page } = app;
    // warm the build's files and the sandbox, and write the static copy of the drawn list
    await openFresh(page, app.origin, listUrl(app.origin), FIRST_CARD);
    const copy = await writeStaticCopy(page, app.outDir, 'bench-static-shop-list.html');
    const open: number[] = [];
    const still: number[] = [];
    const bytes: number[] = [];
    const nodes: number[] = [];
    let loads: Awaited<ReturnType<typeof openAt>>['loads'][] = [];
    for (let run = 0; run < RUNS; run++) {
      still.push((await openAt(page, app.origin + copy, FIRST_CARD)).ms);
      const opened = await openFresh(page, app.origin, listUrl(app.origin), FIRST_CARD);
      open.push(opened.ms);
      loads = [...loads, opened.loads];
      bytes.push(await transferredBefore(page, opened.ms));
      await page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 21, FIRST_CARD, { timeout: 20000 });
      nodes.push(await page.evaluate(() => document.getElementsByTagName('*').length));
    }
    reportAgainstCopy(report, { open: 'open → first shop card painted', copy: 'static copy → first shop card painted', ratio: 'first shop card, app / static copy' }, open, still, BUDGET.firstCardVsStatic);
    const l = loads[Math.floor(loads.length / 2)];
    report('loaded before the first card', `${l.roundTrips} round trips`, `${l.js} JS, ${l.css} CSS, ${l.requests} requests (resource timing)`);
    report('transferred before the first card', `${(median(bytes) / KB).toFixed(2)} KB`, 'files and requests over the wire, pictures aside');
    report('DOM nodes with 21 shops', String(median(nodes)), '');
  } finally {
    await app.close();
  }
}
