// What the page benches share: the consumer app in Chromium with the CPU slowed, the position
// granted where the page locates, each open from the start page with an empty store.
import type { Page } from 'playwright-core';
import type { Report } from './run.ts';
import { startApp, type Harness } from '../e2e/harness.ts';
import { median, openAt } from './menu.bench.ts';

export const RUNS = Number(process.env.BENCH_RUNS ?? 5);
export const CPU_SLOWDOWN = 4;
// beside the demo city's centre (WGS-84)
export const POSITION = { latitude: 30.2704, longitude: 120.1439 };

/** The consumer app located beside the demo city's centre, its CPU slowed. */
export async function startLocatedApp(): Promise<Harness> {
  const app = await startApp({ tenantFile: 'tenants/demo-consumer.json', permissions: ['geolocation'], geolocation: POSITION });
  try {
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  } catch (e) {
    await app.close();
    throw e;
  }
  return app;
}

/** Opens the address from the start page with nothing stored (locating each time). */
export async function openFresh(page: Page, origin: string, url: string, shown: string): ReturnType<typeof openAt> {
  await page.goto(origin + '/#/', { waitUntil: 'load' });
  await page.evaluate(() => localStorage.clear());
  return openAt(page, url, shown);
}

/** The app's open and the static copy's, and their ratio against the budget. */
export function reportAgainstCopy(report: Report, names: { open: string; copy: string; ratio: string }, open: number[], still: number[], budget: number): void {
  const ratio = median(open) / median(still);
  const within = ratio <= budget ? `within budget ${budget}×` : `OVER budget ${budget}× by ${(ratio - budget).toFixed(2)}×`;
  report(names.open, `${median(open).toFixed(0)} ms`, `median of ${RUNS}, CPU ÷${CPU_SLOWDOWN}, position granted, locating each time`);
  report(names.copy, `${median(still).toFixed(0)} ms`, 'same page without scripts, same server');
  report(names.ratio, `${ratio.toFixed(2)}×`, within);
}
