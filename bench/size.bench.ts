// What each flavour's build makes the phone download: gzipped JS and CSS loaded at start (the
// entry chunk and everything it imports statically) and in total, against the start budgets.
// A build must not carry the pages of other flavours. Report only: budgets never fail the run.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Report } from './run.ts';
import { build } from '../scripts/build.ts';
import { routesForFlavour } from '../src/app/pages';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const KB = 1024;
/** Start JS budgets in KB gzip: the shells (staff, buyer) and the native consumer app. */
const START_JS_BUDGET_KB = { shell: 45, consumer: 90 };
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
  const out = new Set<string>();
  for (const [key, chunk] of Object.entries(manifest)) {
    for (const id of [key, chunk.src ?? '']) {
      const m = PAGE_SOURCE.exec(id);
      if (m && !own.has(m[1])) out.add(id);
    }
  }
  return [...out].sort();
}

/**
 * The build a phone downloads: a production build, whatever NODE_ENV this process runs under
 * (the bench's module runner sets "development", which would measure Vue's development build).
 */
export async function productionBuild(tenantFile: string, outDir: string): Promise<void> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ tenantFile, origin: 'http://localhost:8080', outDir });
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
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

export default async function (report: Report): Promise<void> {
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
      await productionBuild(tenantFile, outDir);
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
      const verdict = startJs <= budget * KB ? 'within' : 'OVER';
      report(`${label} (${appType}) start JS`, kb(startJs), `${verdict} budget ${budget} KB gzip, ${start.js.length} files`);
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
}
