// Diagnostic: one full scroll of the 2,000-goods menu at 4x CPU, printing every frame over 50 ms
// from the browser's long-animation-frame timing: where in the scroll it came (scroll position,
// goods loaded, list title), how long its scripts ran (and which handler), how long style and
// layout forced inside scripts took, and the render (style, layout, paint) after them.
//   npx tsx bench/scrollTrace.ts
import { startApp } from '../e2e/harness.ts';
import { cartOf100, fullScroll, menuUrl, openAt, quiet, seedCart } from './menu.bench.ts';

const app = await startApp({ tenantFile: 'tenants/demo-consumer.json' });
try {
  const { page, context } = app;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // tsx names the page-side functions it compiles with a helper the page does not have
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(app.origin + '/#/', { waitUntil: 'load' });
  await seedCart(page, cartOf100());
  await openAt(page, menuUrl(app.origin));
  await quiet(page);
  await page.evaluate(() => {
    const w = window as unknown as { __frames: unknown[]; __tasks: unknown[]; __steps: unknown[] };
    w.__frames = [];
    w.__tasks = [];
    w.__steps = [];
    const el = document.querySelector<HTMLElement>('.app-page:not([style*="none"]) [data-test=goods-scroll]')!;
    const title = () => document.querySelector('.app-page:not([style*="none"]) [data-test=list-title]')?.textContent ?? '';
    el.addEventListener('scroll', () => w.__steps.push([performance.now(), el.scrollTop, el.scrollHeight, title()]), { passive: true });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask' });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as any[]) {
        w.__frames.push({
          start: e.startTime,
          duration: e.duration,
          blocking: e.blockingDuration ?? 0,
          renderStart: e.renderStart ? e.renderStart - e.startTime : 0,
          styleLayout: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
          scripts: (e.scripts ?? []).map((s: any) => [Math.round(s.duration), Math.round(s.forcedStyleAndLayoutDuration ?? 0), s.invokerType, s.invoker, String(s.sourceURL ?? '').split('/').pop() + ':' + (s.sourceFunctionName ?? '') + '@' + s.sourceCharPosition]),
        });
      }
    }).observe({ type: 'long-animation-frame' });
  });
  const longest = await fullScroll(page);
  const out = (await page.evaluate(() => {
    const w = window as unknown as { __frames: any[]; __tasks: any[]; __steps: any[] };
    return { __frames: w.__frames, __tasks: w.__tasks, __steps: w.__steps };
  })) as { __frames: any[]; __tasks: any[]; __steps: any[] };
  const stepAt = (t: number) => {
    let best: any[] | undefined;
    for (const s of out.__steps) if (s[0] <= t + 1) best = s;
    return best ? `scrollTop ${Math.round(best[1])} of ${best[2]} (${best[3]}), ${(t - best[0]).toFixed(0)} ms after that scroll` : 'before the scroll';
  };
  console.log(`longest task: ${longest.toFixed(0)} ms; scroll steps ${out.__steps.length}; long tasks ${out.__tasks.length}; frames over 50 ms ${out.__frames.length}`);
  for (const [start, d] of out.__tasks.filter((t) => t[1] > 80)) console.log(`task ${d.toFixed(0)} ms @${start.toFixed(0)}: ${stepAt(start)}`);
  for (const f of out.__frames.filter((x) => x.blocking > 30 || x.duration - x.renderStart > 60)) {
    console.log(`\nframe @${f.start.toFixed(0)} ${f.duration.toFixed(0)} ms (blocking ${f.blocking.toFixed(0)}) render from +${f.renderStart.toFixed(0)}, style+layout ${f.styleLayout.toFixed(0)} ms; ${stepAt(f.start)}`);
    for (const s of f.scripts) console.log(`   script ${s[0]} ms (forced style/layout ${s[1]}) ${s[2]} ${s[3]} ${s[4]}`);
  }
} finally {
  await app.close();
}
