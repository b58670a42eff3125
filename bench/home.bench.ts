// The consumer home page in Chromium with the CPU slowed 4x and the browser's position granted:
// from navigation until its modules are painted (the shop module's first shop, the last to
// arrive since it waits for the design and the position), beside a static copy of the same drawn
// page served by the same server (written by the bench itself, without scripts), and the page's
// DOM node count with every module type of the demo design. Medians of several runs; budgets are
// reported, never enforced. The start-up JS of each flavour is the size bench's.
import type { Report } from './run.ts';
import { startApp } from '../e2e/harness.ts';
import { median, openAt, writeStaticCopy } from './menu.bench.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
// beside the demo city's centre (WGS-84)
const POSITION = { latitude: 30.2704, longitude: 120.1439 };
const BUDGET = { paintedVsStatic: 1.5, domNodes: 1400 };
const PAINTED = '.app-page:not([style*="none"]) [data-test=home-shop-list] [data-test=shop-card]';

export default async function homeBench(report: Report): Promise<void> {
  const app = await startApp({ tenantFile: 'tenants/demo-consumer.json', permissions: ['geolocation'], geolocation: POSITION });
  try {
    const { page, context } = app;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(app.origin + '/#/', { waitUntil: 'load' });
    await page.evaluate(() => localStorage.clear());
    await openAt(page, app.origin + '/', PAINTED);
    const copy = await writeStaticCopy(page, app.outDir, 'bench-static-home.html');
    const open: number[] = [];
    const still: number[] = [];
    const nodes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      still.push((await openAt(page, app.origin + copy, PAINTED)).ms);
      await page.goto(app.origin + '/#/', { waitUntil: 'load' });
      await page.evaluate(() => localStorage.clear());
      open.push((await openAt(page, app.origin + '/', PAINTED)).ms);
      nodes.push(await page.evaluate(() => document.getElementsByTagName('*').length));
    }
    const ratio = median(open) / median(still);
    const within = ratio <= BUDGET.paintedVsStatic ? `within budget ${BUDGET.paintedVsStatic}×` : `OVER budget ${BUDGET.paintedVsStatic}× by ${(ratio - BUDGET.paintedVsStatic).toFixed(2)}×`;
    report('home → modules painted', `${median(open).toFixed(0)} ms`, `median of ${RUNS}, CPU ÷${CPU_SLOWDOWN}, position granted, locating each time`);
    report('static copy → modules painted', `${median(still).toFixed(0)} ms`, 'same page without scripts, same server');
    report('home modules painted, app / static copy', `${ratio.toFixed(2)}×`, within);
    const n = median(nodes);
    report('home DOM nodes, every module type', String(n), n <= BUDGET.domNodes ? `within budget ${BUDGET.domNodes}` : `OVER budget ${BUDGET.domNodes}`);
  } finally {
    await app.close();
  }
}
