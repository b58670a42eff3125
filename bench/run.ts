// Benchmark runner: runs every bench/*.bench.ts in turn (or those whose name contains one of the
// arguments: `npm run bench -- size cart`) and prints one table. Each module exports
// `default async function (report)` and calls report(name, value, note?) for every figure.
// A module may also hand the runner detail tables (title and rows), printed after the figures.
// Figures are reported, never judged here: the run fails only when a module itself throws.
// Modules load through Vite's server-side module runner, so app code sees what it sees in a
// build or test: the build constants, import.meta.env and import.meta.glob.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadTenant, tenantFile } from '../scripts/tenant.ts';

export type Report = (name: string, value: string, note?: string) => void;
/** A detail table: a title and rows of cells, printed after the figures. */
export type Detail = (title: string, rows: string[][]) => void;
export type BenchModule = { default: (report: Report, detail: Detail) => Promise<void> | void };

interface Row { bench: string; name: string; value: string; note: string }

const here = dirname(fileURLToPath(import.meta.url));

/** Bench modules in name order, kept to those matching any filter (all when none). */
export function benchFiles(dir = here, filters: string[] = []): string[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => filters.length === 0 || filters.some((w) => f.replace(/\.bench\.ts$/, '').includes(w)))
    .sort();
}

/** Rows of cells as aligned columns; cells that look like figures are aligned right. */
export function formatColumns(rows: string[][]): string {
  const n = Math.max(0, ...rows.map((r) => r.length));
  const widths = Array.from({ length: n }, (_, i) => Math.max(...rows.map((r) => width(r[i] ?? ''))));
  const figure = /^[\d.,]+( ?[%×]| [A-Za-z]+)?$/;
  return rows
    .map((r) => r.map((c, i) => (figure.test(c) ? padStart(c, widths[i]) : padEnd(c, widths[i]))).join('  ').trimEnd())
    .join('\n');
}

/** Column-aligned text table; widths follow the longest cell of each column. */
export function formatTable(rows: Row[]): string {
  const head: Row = { bench: 'bench', name: 'measure', value: 'value', note: 'note' };
  const all = [head, ...rows];
  const w = (k: keyof Row) => Math.max(...all.map((r) => width(r[k])));
  const cols: Array<keyof Row> = ['bench', 'name', 'value', 'note'];
  const widths = cols.map(w);
  const line = (r: Row) =>
    cols.map((k, i) => (k === 'value' ? padStart(r[k], widths[i]) : padEnd(r[k], widths[i]))).join('  ').trimEnd();
  const rule = widths.map((n) => '-'.repeat(n)).join('  ');
  return [line(head), rule, ...rows.map(line)].join('\n');
}

// Chinese characters take two columns in a terminal
function width(s: string): number {
  let n = 0;
  for (const ch of s) n += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1;
  return n;
}
const padEnd = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - width(s)));
const padStart = (s: string, n: number) => ' '.repeat(Math.max(0, n - width(s))) + s;

export type Loader = { load(file: string): Promise<unknown>; close(): Promise<void> };

/** A Vite server in middleware mode (no port) that loads modules with the build constants defined. */
export async function viteLoader(): Promise<Loader> {
  const { createServer } = await import('vite');
  const { default: vue } = await import('@vitejs/plugin-vue');
  const tenant = loadTenant(tenantFile());
  const server = await createServer({
    configFile: false,
    root: join(here, '..'),
    // the test-only helpers (tenant overrides) stay usable, as in the Node tests
    mode: 'test',
    logLevel: 'warn',
    plugins: [vue()],
    define: { __TENANT__: JSON.stringify(tenant), __APP_TYPE__: JSON.stringify(tenant.appType) },
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  return { load: (file) => server.ssrLoadModule(file), close: () => server.close() };
}

const nativeLoader: Loader = { load: (file) => import(pathToFileURL(file).href), close: async () => {} };

export async function runBenches(
  files: string[], dir = here, print: (s: string) => void = console.log, loader: Loader = nativeLoader,
): Promise<{ rows: Row[]; failed: string[] }> {
  const rows: Row[] = [];
  const details: Array<{ title: string; rows: string[][] }> = [];
  const failed: string[] = [];
  for (const file of files) {
    const bench = file.replace(/\.bench\.ts$/, '');
    const started = performance.now();
    print(`running ${bench} ...`);
    const report: Report = (name, value, note = '') => {
      rows.push({ bench, name: String(name), value: String(value), note: String(note) });
    };
    try {
      const mod = (await loader.load(join(dir, file))) as Partial<BenchModule>;
      if (typeof mod.default !== 'function') throw new Error('no default export function');
      await mod.default(report, (title, cells) => details.push({ title: `${bench}: ${title}`, rows: cells }));
    } catch (e) {
      failed.push(bench);
      report('module', 'failed', (e as Error)?.message?.split('\n')[0] ?? String(e));
    }
    report('run time', `${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
  print('');
  print(formatTable(rows));
  for (const d of details) {
    print('');
    print(d.title);
    print(formatColumns(d.rows));
  }
  return { rows, failed };
}

const isMain = process.argv[1] !== undefined && pathToFileURL(process.argv[1]).href === import.meta.url;
if (isMain) {
  const files = benchFiles(here, process.argv.slice(2));
  if (files.length === 0) {
    console.log('no bench modules match');
  } else {
    const loader = await viteLoader();
    let failed: string[];
    try {
      ({ failed } = await runBenches(files, here, console.log, loader));
    } finally {
      await loader.close();
    }
    if (failed.length > 0) {
      console.log(`\nfailed: ${failed.join(', ')}`);
      process.exitCode = 1;
    }
  }
}
