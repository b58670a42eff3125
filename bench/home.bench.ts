// The consumer home page in Chromium with the CPU slowed 4x and the browser's position granted:
// from navigation until its modules are painted (the shop module's first shop, the last to
// arrive since it waits for the design and the position), beside a static copy of the same drawn
// page served by the same server (written by the bench itself, without scripts), and the page's
// DOM node count with every module type of the demo design. Medians of several runs; budgets are
// reported, never enforced. The start-up JS of each flavour is the size bench's.
import type { Report } from './run.ts';
import { median, openAt, writeStaticCopy } from './menu.bench.ts';
import { openFresh, reportAgainstCopy, RUNS, startLocatedApp } from './pageBench.ts';

const BUDGET = { paintedVsStatic: 1.5, domNodes: 1400 };
const PAINTED = '.app-page:not([style*="none"]) [data-test=home-shop-list] [data-test=shop-card]';

export default async function homeBench(report: Report): Promise<void> {
  const app = await startLocatedApp();
  try {
    const { page } = app;
    await openFresh(page, app.origin, app.origin + '/', PAINTED);
    const copy = await writeStaticCopy(page, app.outDir, 'bench-static-home.html');
    const open: number[] = [];
    const still: number[] = [];
    const nodes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      still.push((await openAt(page, app.origin + copy, PAINTED)).ms);
      open.push((await openFresh(page, app.origin, app.origin + '/', PAINTED)).ms);
      nodes.push(await page.evaluate(() => document.getElementsByTagName('*').length));
    }
    reportAgainstCopy(report, { open: 'home → modules painted', copy: 'static copy → modules painted', ratio: 'home modules painted, app / static copy' }, open, still, BUDGET.paintedVsStatic);
    const n = median(nodes);
    report('home DOM nodes, every module type', String(n), n <= BUDGET.domNodes ? `within budget ${BUDGET.domNodes}` : `OVER budget ${BUDGET.domNodes}`);
  } finally {
    await app.close();
  }
}
