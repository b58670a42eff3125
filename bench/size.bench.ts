// What each flavour's build makes the phone download: gzipped JS and CSS loaded at start (the
// entry chunk and everything it imports statically) and in total, against the start budgets,
// with a table per flavour of the source modules the start JS holds (flavours whose start holds
// the same share one table). A build must not carry the pages of other flavours.
// Figures in KB of 1000 bytes. Report only: budgets never fail the run.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { minifySync } from 'vite';
import type { Detail, Report } from './run.ts';
import { build, type BuiltChunk } from '../scripts/build.ts';
import { routesForFlavour } from '../src/app/pages';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const KB = 1000;
/** Start JS budgets in KB gzip: the shells (staff, buyer) and the native consumer app. */
const START_JS_BUDGET_KB = { shell: 30, consumer: 55 };
/** Modules below this share of the start JS are summed on one line of the table. */
const TABLE_MIN_BYTES = 200;
/** Page groups only the consumer flavour ships. */
const CONSUMER_PAGE = /^src\/pages\/(shop|location|user|coupon)\//;

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

/** Files loaded at start: every entry chunk, its static imports (transitively) and their CSS. */
export function startFiles(manifest: Manifest): { js: string[]; css: string[] } {
  const js = new Set<string>();
  const css = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    if (chunk.file.endsWith('.js')) js.add(chunk.file);
    else if (chunk.file.endsWith('.css')) css.add(chunk.file);
    for (const c of chunk.css ?? []) css.add(c);
    for (const i of chunk.imports ?? []) visit(i);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return { js: [...js], css: [...css] };
}

/** The pages of a shell's first screen: the entry page and the page it leaves for. */
export const FIRST_SCREEN_ROUTES: Record<string, string[]> = {
  '0': ['pages/index/index', 'pages/web/webView'],
  staff: ['pages/index/index', 'pages/login/adminLogin'],
};
/** Loaded with the first page whatever it is (the page factory and the utils table it holds). */
const FIRST_PAGE_MODULES = ['src/common/page/index.ts'];

/**
 * JS files loaded before the first screen is drawn, beyond the start files: the model and view
 * chunks of its pages (a view in .vue or plain DOM, .dom.ts) and of the page factory, with
 * their static imports.
 */
export function firstScreenFiles(manifest: Manifest, routes: string[]): string[] {
  const start = new Set(startFiles(manifest).js);
  const out = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || !chunk.file.endsWith('.js') || start.has(chunk.file) || out.has(chunk.file)) return;
    out.add(chunk.file);
    for (const i of chunk.imports ?? []) visit(i);
  };
  const keys = routes.flatMap((r) => [`src/${r}.ts`, `src/${r}.vue`, `src/${r}.dom.ts`]).concat(FIRST_PAGE_MODULES);
  for (const k of keys) visit(k);
  return [...out];
}

/** Source modules of consumer-only pages that a build carries as chunks. */
export function consumerPagesIn(manifest: Manifest): string[] {
  const out = new Set<string>();
  for (const [key, chunk] of Object.entries(manifest)) {
    for (const id of [key, chunk.src ?? '']) if (CONSUMER_PAGE.test(id)) out.add(id);
  }
  return [...out].sort();
}

const PAGE_SOURCE = /^src\/(pages\/.+)\.(ts|vue)$/;

/** Page modules a build carries as chunks that are not pages of the given flavour. */
export function foreignPagesIn(manifest: Manifest, appType: string): string[] {
  const own = new Set(routesForFlavour(appType));
  // a page's own parts that load on demand (the home page's engine) are no pages of their own
  const routes = new Set(routesForFlavour('6').concat(routesForFlavour('1'), routesForFlavour('0')));
  const out = new Set<string>();
  for (const [key, chunk] of Object.entries(manifest)) {
    for (const id of [key, chunk.src ?? '']) {
      const m = PAGE_SOURCE.exec(id);
      if (m && routes.has(m[1]) && !own.has(m[1])) out.add(id);
    }
  }
  return [...out].sort();
}

/**
 * The build a phone downloads: a production build, whatever NODE_ENV this process runs under
 * (the bench's module runner sets "development", which would measure Vue's development build).
 */
export async function productionBuild(tenantFile: string, outDir: string): Promise<BuiltChunk[]> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return (await build({ tenantFile, origin: 'http://localhost:8080', outDir })).chunks;
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

/** A source module's name in the table: project-relative, packages by their path inside node_modules. */
export function moduleName(id: string, rootDir = root): string {
  const clean = id.replace(/^\0/, '').split('?')[0];
  const nm = clean.lastIndexOf('/node_modules/');
  if (nm >= 0) return clean.slice(nm + '/node_modules/'.length);
  return clean.startsWith(rootDir + '/') ? clean.slice(rootDir.length + 1) : clean;
}

/** A module's weight in its file: the gzip bytes of its code minified on its own. */
function weightOf(id: string, code: string): number {
  if (!code) return 0;
  try {
    return gzipSync(minifySync(id.split('?')[0].replace(/\.vue$/, '.js'), code).code, { level: 9 }).length;
  } catch {
    return gzipSync(code, { level: 9 }).length;
  }
}

/**
 * What the start JS holds: each source module's share of the gzip bytes of its file, in
 * proportion to the gzip bytes of its own minified code; largest first.
 */
export function startModules(chunks: BuiltChunk[], startJs: string[], gzipOf: (file: string) => number, rootDir = root): Array<{ module: string; file: string; bytes: number }> {
  const out: Array<{ module: string; file: string; bytes: number }> = [];
  for (const c of chunks) {
    if (!startJs.includes(c.fileName)) continue;
    const mods = Object.entries(c.modules)
      .filter(([, m]) => m.renderedLength > 0)
      .map(([id, m]) => [id, weightOf(id, m.code)] as const);
    const weight = mods.reduce((n, [, w]) => n + w, 0);
    const gzipped = gzipOf(c.fileName);
    for (const [id, w] of mods) out.push({ module: moduleName(id, rootDir), file: c.fileName, bytes: weight ? (gzipped * w) / weight : 0 });
  }
  return out.sort((a, b) => b.bytes - a.bytes || a.module.localeCompare(b.module));
}

/** The table's rows: modules of at least minBytes, the rest summed, and the total. */
export function moduleTable(mods: Array<{ module: string; bytes: number }>, minBytes = TABLE_MIN_BYTES): string[][] {
  const kbOf = (n: number) => `${(n / KB).toFixed(2)} KB`;
  const big = mods.filter((m) => m.bytes >= minBytes);
  const rest = mods.filter((m) => m.bytes < minBytes);
  const rows = [['module', 'gzip share'], ...big.map((m) => [m.module, kbOf(m.bytes)])];
  if (rest.length) rows.push([`${rest.length} smaller modules`, kbOf(rest.reduce((n, m) => n + m.bytes, 0))]);
  rows.push(['total', kbOf(mods.reduce((n, m) => n + m.bytes, 0))]);
  return rows;
}

function gz(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

function walk(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...walk(p));
    else out.push(p);
  }
  return out;
}

function findManifest(outDir: string): string | null {
  for (const p of [join(outDir, '.vite', 'manifest.json'), join(outDir, 'manifest.json')]) if (existsSync(p)) return p;
  return null;
}

const kb = (n: number) => `${(n / KB).toFixed(1)} KB`;

export default async function (report: Report, detail: Detail = () => undefined): Promise<void> {
  const tables = new Map<string, { labels: string[]; rows: string[][] }>();
  const tenants = readdirSync(join(root, 'tenants')).filter((f) => f.endsWith('.json')).sort();
  for (const name of tenants) {
    const tenantFile = `tenants/${name}`;
    const label = name.replace(/\.json$/, '');
    let appType = '?';
    try {
      appType = String(JSON.parse(readFileSync(join(root, tenantFile), 'utf8')).appType);
    } catch {
      // the build reports the malformed file
    }
    const outDir = mkdtempSync(join(tmpdir(), `qolmar-size-${label}-`));
    try {
      const chunks = await productionBuild(tenantFile, outDir);
      const mf = findManifest(outDir);
      if (!mf) throw new Error('build wrote no manifest (build.manifest: true)');
      const manifest = JSON.parse(readFileSync(mf, 'utf8')) as Manifest;
      const start = startFiles(manifest);
      const startJs = start.js.reduce((s, f) => s + gz(join(outDir, f)), 0);
      const startCss = start.css.reduce((s, f) => s + gz(join(outDir, f)), 0);
      const files = walk(outDir).filter((p) => !relative(outDir, p).startsWith('.vite'));
      const total = (ext: string) => files.filter((p) => p.endsWith(ext)).reduce((s, p) => s + gz(p), 0);
      const consumer = appType === '6';
      const budget = consumer ? START_JS_BUDGET_KB.consumer : START_JS_BUDGET_KB.shell;
      const verdict = startJs <= budget * KB ? `within budget ${budget} KB gzip` : `OVER budget ${budget} KB gzip by ${kb(startJs - budget * KB)}`;
      report(`${label} (${appType}) start JS`, kb(startJs), `${verdict}, ${start.js.length} files`);
      if (!consumer) {
        const routes = FIRST_SCREEN_ROUTES[appType] ?? FIRST_SCREEN_ROUTES.staff;
        const first = firstScreenFiles(manifest, routes);
        const firstJs = startJs + first.reduce((s, f) => s + gz(join(outDir, f)), 0);
        const firstVerdict = firstJs <= budget * KB ? `within ${budget} KB` : `over ${budget} KB by ${kb(firstJs - budget * KB)}`;
        const vue = chunks.some((c) => [...start.js, ...first].includes(c.fileName) && Object.keys(c.modules).some((id) => id.includes('/node_modules/@vue/runtime-core/')));
        report(`${label} (${appType}) JS before the first screen`, kb(firstJs), `start + ${routes.map((r) => r.split('/').pop()).join(', ')} and the page factory (${start.js.length + first.length} files); ${firstVerdict}; UI framework ${vue ? 'INCLUDED' : 'not included'}`);
      }
      const rows = moduleTable(startModules(chunks, start.js, (f) => gz(join(outDir, f))));
      const key = JSON.stringify(rows);
      const table = tables.get(key) ?? { labels: [], rows };
      table.labels.push(`${label} (${appType})`);
      tables.set(key, table);
      report(`${label} (${appType}) start CSS`, kb(startCss), `${start.css.length} files`);
      report(`${label} (${appType}) all JS`, kb(total('.js')));
      report(`${label} (${appType}) all CSS`, kb(total('.css')));
      if (!consumer) {
        const found = consumerPagesIn(manifest);
        report(`${label} (${appType}) consumer pages`, String(found.length), found.length ? `SHOULD BE NONE: ${found.join(', ')}` : 'none, as it should');
      }
      const foreign = foreignPagesIn(manifest, appType);
      report(`${label} (${appType}) other flavours' pages`, String(foreign.length), foreign.length ? `SHOULD BE NONE: ${foreign.join(', ')}` : 'none, as it should');
    } catch (e) {
      report(`${label} (${appType}) build`, 'failed', (e as Error).message.split('\n')[0]);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }
  for (const t of tables.values()) detail(`start JS of ${t.labels.join(', ')}`, t.rows);
}
