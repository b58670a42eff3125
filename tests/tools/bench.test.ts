/*
 * Checks the benchmark tooling: what a build makes a phone load at start, how those bytes are
 * shared out over modules, how many round trips a menu needs, and how bench modules are found, run
 * and printed. The size checks work mostly on small hand-written manifests and chunks, with one
 * real production build to confirm the result. The runner checks write bench modules to a
 * temporary directory, run them with runBenches and compare the returned rows and the printed
 * lines. Temporary directories are removed in finally blocks, so a failed expectation leaves none
 * behind.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { consumerPagesIn, foreignPagesIn, moduleName, moduleTable, productionBuild, startFiles, startModules, type Manifest } from '../../bench/size.bench.ts';
import { chainLength } from '../../bench/menu.bench.ts';
import type { BuiltChunk } from '../../scripts/build.ts';
import { benchFiles, formatColumns, formatTable, runBenches, viteLoader } from '../../bench/run.ts';
import { loadTenant, tenantFile } from '../../scripts/tenant.ts';

// a Vite manifest: entry with a shared static chunk (importing another), a lazy page with its own CSS
const manifest: Manifest = {
  'index.html': { file: 'assets/index.js', src: 'index.html', isEntry: true, imports: ['_vendor.js'], dynamicImports: ['src/pages/shop/menu.vue', 'src/pages/web/webView.vue'], css: ['assets/index.css'] },
  '_vendor.js': { file: 'assets/vendor.js', imports: ['_tiny.js', 'index.html'], css: ['assets/vendor.css'] },
  '_tiny.js': { file: 'assets/tiny.js' },
  'src/pages/shop/menu.vue': { file: 'assets/menu.js', src: 'src/pages/shop/menu.vue', isDynamicEntry: true, imports: ['_vendor.js', '_lazyonly.js'], css: ['assets/menu.css'] },
  '_lazyonly.js': { file: 'assets/lazyonly.js' },
  'src/pages/web/webView.vue': { file: 'assets/webView.js', src: 'src/pages/web/webView.vue', isDynamicEntry: true },
};

describe('size bench', () => {
  // The vendor chunk imports index.html back, so the walk over static imports has to remember
  // visited files or it would never end. tiny.js is reached only through vendor.js, which shows
  // that imports are followed deeper than one step.
  it('start files are the entry and its static imports, never lazy pages or their imports', () => {
    const s = startFiles(manifest);
    // Sorted before comparing, because the order in which the walk meets the files is not part of
    // what is promised.
    expect(s.js.sort()).toEqual(['assets/index.js', 'assets/tiny.js', 'assets/vendor.js']);
    expect(s.css.sort()).toEqual(['assets/index.css', 'assets/vendor.css']);
  });
  // Pages are told by their src and not by the manifest key, as the keys x and y show. webView
  // stands in the first two builds and is not reported, so being a lazy page alone does not make a
  // consumer page.
  it.each([
    [manifest, ['src/pages/shop/menu.vue']],
    [{ 'index.html': manifest['index.html'], 'src/pages/web/webView.vue': manifest['src/pages/web/webView.vue'] }, []],
    [{ x: { file: 'a.js', src: 'src/pages/location/location.vue' }, y: { file: 'b.js', src: 'src/pages/user/user.ts' } }, ['src/pages/location/location.vue', 'src/pages/user/user.ts']],
  ])('consumer pages found in a build (%#)', (m, want) => expect(consumerPagesIn(m as Manifest)).toEqual(want));
});

describe('start JS table', () => {
  const chunks: BuiltChunk[] = [
    { fileName: 'assets/index.js', modules: { '/p/src/app/main.ts': { renderedLength: 10, code: 'export const a = 1;' }, '/p/node_modules/@vue/shared/dist/shared.js': { renderedLength: 900, code: 'export function shared(x){return [x,x,x].map(String).join("-")}'.repeat(20) }, '/p/src/gone.ts': { renderedLength: 0, code: '' } } },
    { fileName: 'assets/lazy.js', modules: { '/p/src/pages/x.ts': { renderedLength: 50, code: 'export const x = 2;' } } },
  ];
  it("splits each start file's gzip bytes over its modules, largest first, lazy files left out", () => {
    // The callback supplies the gzip size, here 1000 bytes for the one start file, so the shares
    // must add up to 1000 whatever the code compresses to. gone.ts rendered nothing and gets no
    // line, and x.ts is left out because lazy.js is not among the start files.
    const mods = startModules(chunks, ['assets/index.js'], () => 1000, '/p');
    expect(mods.map((m) => m.module)).toEqual(['@vue/shared/dist/shared.js', 'src/app/main.ts']);
    // Shares are fractions of a file's size, so their sum can miss 1000 by a rounding error.
    expect(mods.reduce((n, m) => n + m.bytes, 0)).toBeCloseTo(1000);
    expect(mods[0].bytes).toBeGreaterThan(mods[1].bytes);
  });
  it('names modules by project path, packages by their path in node_modules', () => {
    // The query that Vite adds for the parts of a Vue file is cut, so those parts count under one
    // file name.
    expect(moduleName('/p/src/app/App.vue?vue&type=script', '/p')).toBe('src/app/App.vue');
    // The path is taken after the last node_modules, since pnpm nests one inside another.
    expect(moduleName('/p/node_modules/.pnpm/x/node_modules/vue/dist/vue.js', '/p')).toBe('vue/dist/vue.js');
    // Virtual modules in Rollup start with a null character by convention; it must not reach the
    // printed table.
    expect(moduleName('\0vite/preload-helper.js', '/p')).toBe('vite/preload-helper.js');
  });
  it('sums the small modules on one line and ends with the total', () => {
    // With a limit of 200 bytes, b and c are folded together as 150 + 50 = 200, printed as 0.20
    // KB, since a KB is 1000 bytes here. The total still counts them: 1500 + 200 gives 1.70 KB.
    const rows = moduleTable([{ module: 'a', bytes: 1500 }, { module: 'b', bytes: 150 }, { module: 'c', bytes: 50 }], 200);
    expect(rows).toEqual([['module', 'gzip share'], ['a', '1.50 KB'], ['2 smaller modules', '0.20 KB'], ['total', '1.70 KB']]);
    expect(formatColumns(rows).split('\n')).toEqual(['module             gzip share', 'a                     1.50 KB', '2 smaller modules     0.20 KB', 'total                 1.70 KB']);
  });
});

describe('menu bench round trips', () => {
  // The document is the first round trip, and a file adds one only if it starts after another has
  // ended. Two overlapping files therefore make 2 in all, and three in a row make 4. In the last
  // case the file from 10 to 100 holds nothing up: 30 follows the one that ended at 20, which
  // gives 3.
  it.each([
    ['nothing but the document', [], 1],
    ['files fetched side by side', [{ start: 10, end: 20 }, { start: 11, end: 25 }], 2],
    // a chunk, then a request its code makes, then a chunk that request leads to
    ['one after the other', [{ start: 10, end: 20 }, { start: 21, end: 30 }, { start: 31, end: 40 }], 4],
    ['a chain beside a long file', [{ start: 10, end: 100 }, { start: 10, end: 20 }, { start: 30, end: 40 }], 3],
  ])('%s', (_label, items, want) => expect(chainLength(items, 5)).toBe(want));
});

describe('size bench builds', () => {
  const page = (src: string) => ({ file: `assets/${src.split('/').pop()}.js`, src, isDynamicEntry: true });
  // The same page can be at home in one flavour and foreign in another: goodsList is reported for
  // flavour 1 but not for 6, adminLogin the other way round. Either half of a page, .vue or .ts,
  // is enough to report it. The answer is sorted by path, as flavour 6 shows, where bluetooth
  // comes before login although it was given last.
  it.each([
    ['1', ['src/pages/login/adminLogin.vue', 'src/pages/shop/goodsList.ts', 'src/pages/web/webView.ts'], ['src/pages/shop/goodsList.ts']],
    ['6', ['src/pages/shop/goodsList.vue', 'src/pages/login/adminLogin.ts', 'src/pages/bluetooth/config.vue'], ['src/pages/bluetooth/config.vue', 'src/pages/login/adminLogin.ts']],
    ['0', ['src/pages/web/webView.vue', 'src/pages/login/login.vue', 'src/pages/index/index.ts'], ['src/pages/login/login.vue']],
  ])('pages of other flavours in a build of flavour %s', (flavour, pages, want) => {
    const m: Manifest = Object.fromEntries(pages.map((p) => [p, page(p)]));
    expect(foreignPagesIn(m, flavour)).toEqual(want);
  });
  it("measures the production build a phone downloads, and leaves this process's NODE_ENV as it was", async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'bench-size-'));
    // Kept so that the build can be checked for leaving the variable alone; the tests after it run
    // in the same process and would see a change.
    const before = process.env.NODE_ENV;
    try {
      await productionBuild('tenants/demo-owner.json', outDir);
      expect(process.env.NODE_ENV).toBe(before);
      const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
      // Only the start files are read, joined into one text, so a warning in any of them fails the
      // check below.
      const js = startFiles(manifest).js.map((f) => readFileSync(join(outDir, f), 'utf8')).join('\n');
      // only Vue's development build carries its warnings
      expect(js).not.toContain('[Vue warn]');
      expect(foreignPagesIn(manifest, '1')).toEqual([]);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 60000);
});

describe('bench runner', () => {
  it('runs matching modules in name order, keeps going after a failing one and reports it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bench-run-'));
    try {
      // Written out of name order, and each with its own fate: b reports a figure and a detail
      // table, a throws, and c has no default export to call. helper.ts must not be picked up at
      // all, since its name does not end in .bench.ts.
      writeFileSync(join(dir, 'b.bench.ts'), "export default async function (report, detail) { report('lines', '12', '中文 note'); detail('parts', [['x', '1 KB']]); }\n");
      writeFileSync(join(dir, 'a.bench.ts'), "export default async function () { throw new Error('broken\\nmore'); }\n");
      writeFileSync(join(dir, 'c.bench.ts'), 'export const nothing = 1;\n');
      writeFileSync(join(dir, 'helper.ts'), 'export {};\n');
      expect(benchFiles(dir)).toEqual(['a.bench.ts', 'b.bench.ts', 'c.bench.ts']);
      expect(benchFiles(dir, ['b', 'c'])).toEqual(['b.bench.ts', 'c.bench.ts']);
      const printed: string[] = [];
      const { rows, failed } = await runBenches(benchFiles(dir), dir, (s) => printed.push(s));
      expect(failed).toEqual(['a', 'c']);
      // The run time rows are dropped because their values differ from run to run. Of the thrown
      // message only the first line, 'broken', becomes the note, which keeps the table at one line
      // a row.
      expect(rows.filter((r) => r.name !== 'run time').map((r) => [r.bench, r.name, r.value, r.note])).toEqual([
        ['a', 'module', 'failed', 'broken'],
        ['b', 'lines', '12', '中文 note'],
        ['c', 'module', 'failed', 'no default export function'],
      ]);
      // The names are padded to the width of 'run time', 8 characters, hence three spaces after
      // 'lines'. The looser gap before 12 allows for the value column, whose width depends on the
      // measured times.
      expect(printed.join('\n')).toMatch(/^b {6}lines {3}\s+12 {2}中文 note$/m);
      // detail tables come after the figures
      expect(printed.slice(-2)).toEqual(['b: parts', 'x  1 KB']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
  it('the Vite loader gives bench modules the build constants and import.meta.glob', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bench-vite-'));
    const loader = await viteLoader();
    try {
      writeFileSync(join(dir, 'helper.ts'), 'export const x = 1;\n');
      // The module needs Vite to run at all: import.meta.glob and __TENANT__ exist only after its
      // transform. It reports the tenant's app id as name, the number of globbed files as value
      // and the mode as note, so a single row proves all three.
      writeFileSync(join(dir, 'g.bench.ts'), [
        "const mods = import.meta.glob('./helper.ts', { eager: true });",
        'declare const __TENANT__: { appId: string };',
        "export default async function (report) { report(__TENANT__.appId, String(Object.keys(mods).length), import.meta.env.MODE); }",
      ].join('\n'));
      const { rows, failed } = await runBenches(['g.bench.ts'], dir, () => {}, loader);
      expect(failed).toEqual([]);
      expect(rows[0]).toEqual({ bench: 'g', name: loadTenant(tenantFile()).appId, value: '1', note: 'test' });
    } finally {
      await loader.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
  it('aligns columns, numbers to the right', () => {
    const t = formatTable([{ bench: 'x', name: 'long measure', value: '1.0 KB', note: '' }, { bench: 'yy', name: 'm', value: '12.5 KB', note: 'ok' }]);
    // Widths come from the longest cell, header included: 5, 12 and 7 characters with two spaces
    // between. 1.0 KB is one shorter than 12.5 KB and so gets one more space on its left. An empty
    // note leaves no trailing spaces.
    expect(t.split('\n')).toEqual([
      'bench  measure         value  note',
      '-----  ------------  -------  ----',
      'x      long measure   1.0 KB',
      'yy     m             12.5 KB  ok',
    ]);
  });
});
