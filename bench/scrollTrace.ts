// Diagnostic: one full scroll of the 2,000-goods menu at 4x CPU, printing every frame over 50 ms
// from the browser's long-animation-frame timing: where in the scroll it came (scroll position,
// goods loaded, list title), how long its scripts ran (and which handler), how long style and
// layout forced inside scripts took, and the render (style, layout, paint) after them.
//   npx tsx bench/scrollTrace.ts
// With --trace: 40 steps of the same scroll under the browser's tracer instead, printing each task
// over 50 ms with the trace events it spent its time in (script, style, layout, paint, pictures).
//   npx tsx bench/scrollTrace.ts --trace
import { startApp } from '../e2e/harness.ts';
import type { Browser, Page } from 'playwright-core';
import { cartOf100, fullScroll, menuUrl, openAt, quiet, seedCart } from './menu.bench.ts';

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string; data?: Record<string, unknown> } }

const fling = (page: Page, steps: number) =>
  page.evaluate(
    ([sel, n0]) =>
      new Promise<void>((resolve) => {
        const el = document.querySelector<HTMLElement>(sel as string)!;
        let n = 0;
        const step = () => {
          if (++n > (n0 as number)) return void setTimeout(resolve, 1000);
          el.scrollTop += el.clientHeight;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    ['.app-page:not([style*="none"]) [data-test=goods-scroll]', steps] as const,
  );

/** Steps of the fling under the script profiler: the functions that took the most time themselves. */
async function profiled(cdp: import('playwright-core').CDPSession, page: Page): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await fling(page, 40);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }>; samples: number[]; timeDeltas: number[] } };
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byFn = new Map<string, number>();
  for (const n of profile.nodes) {
    const f = n.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
    byFn.set(key, (byFn.get(key) ?? 0) + (self.get(n.id) ?? 0));
  }
  for (const [k, v] of [...byFn.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`${(v / 1000).toFixed(1).padStart(7)} ms  ${k}`);
}

/** Steps of the fling under the tracer; the main thread's tasks over 50 ms, by what they ran. */
async function traced(browser: Browser, page: Page): Promise<void> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8'] });
  await page.evaluate(
    (sel) =>
      new Promise<void>((resolve) => {
        const el = document.querySelector<HTMLElement>(sel)!;
        let n = 0;
        const step = () => {
          if (++n > 40) return void setTimeout(resolve, 1000);
          el.scrollTop += el.clientHeight;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    '.app-page:not([style*="none"]) [data-test=goods-scroll]',
  );
  const raw = JSON.parse((await browser.stopTracing()).toString());
  const events = (Array.isArray(raw) ? raw : raw.traceEvents) as TraceEvent[];
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined);
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.dur! > 50_000);
  console.log(`traced tasks over 50 ms: ${tasks.length} (longest ${Math.max(0, ...tasks.map((t) => t.dur! / 1000)).toFixed(0)} ms)`);
  const total = new Map<string, number>();
  for (const t of tasks.sort((a, b) => b.dur! - a.dur!)) {
    const inside = onMain.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur!);
    // time by event name, counting only events not inside another event of the same name
    const by = new Map<string, number>();
    for (const e of inside) by.set(e.name, (by.get(e.name) ?? 0) + e.dur!);
    for (const [k, v] of by) total.set(k, (total.get(k) ?? 0) + v);
    const top = [...by.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8);
    console.log(`task ${(t.dur! / 1000).toFixed(0)} ms: ` + top.map(([k, v]) => `${k} ${(v / 1000).toFixed(0)}`).join(', '));
  }
  console.log('\nall those tasks together: ' + [...total.entries()].sort((a, b) => b[1] - a[1]).slice(0, 16).map(([k, v]) => `${k} ${(v / 1000).toFixed(0)} ms`).join(', '));
}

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
  if (process.argv.includes('--profile')) {
    await profiled(cdp, page);
    process.exit(0);
  }
  if (process.argv.includes('--trace')) {
    await traced(app.browser, page);
    process.exit(0);
  }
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
