// Per-tenant builds: a flavour's bundle carries only its own pages, demo addresses follow the
// origin in use, and a malformed tenant file stops the build with its one line.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../../scripts/build.ts';
import { TenantFileError } from '../../scripts/tenant.ts';
import { ROUTES, routesForFlavour } from '../../src/app/pages';
import { startFiles, type Manifest } from '../../bench/size.bench.ts';

/**
 * temp() records each directory here as soon as it is made, so afterAll can remove them even when
 * a test stops halfway. The removal is recursive because builds write into them.
 */
const dirs: string[] = [];
const temp = () => {
  const d = mkdtempSync(join(tmpdir(), 'qolmar-build-'));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Group 1 is the path under src/pages without its extension: src/pages/shop/shop.vue gives
 * "shop/shop", and putting "pages/" in front turns that into a route. A page listed under both a
 * .ts and a .vue key counts once, because the routes go into a Set.
 */
const PAGE_SOURCE = /^src\/pages\/(.+)\.(ts|vue)$/;
const ALL_ROUTES = new Set(ROUTES.map((r) => r.route));

function shippedRoutes(outDir: string): string[] {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, unknown>;
  const routes = new Set<string>();
  for (const src of Object.keys(manifest)) {
    const m = PAGE_SOURCE.exec(src);
    // a page's own parts that load on demand (the home page's engine) are no routes
    if (m && ALL_ROUTES.has('pages/' + m[1])) routes.add('pages/' + m[1]);
  }
  return [...routes].sort();
}

function bundleText(outDir: string): string {
  const assets = join(outDir, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n');
}

describe('tenant builds', () => {
  it.each([
    ['tenants/demo-owner.json', '1'],
    ['tenants/demo-buyer.json', '0'],
    ['tenants/demo-consumer.json', '6'],
  ])('%s ships only the pages of flavour %s', async (tenantFile, flavour) => {
    const outDir = temp();
    const r = await build({ tenantFile, origin: 'http://127.0.0.1:45678', outDir });
    expect(r.appType).toBe(flavour);
    // Both sides are sorted, so this compares which pages are shipped and leaves their order in
    // the table out of it. The spread copies the list first, as sort() reorders in place.
    expect(shippedRoutes(outDir)).toEqual([...routesForFlavour(flavour)].sort());
    const js = bundleText(outDir);
    expect(js).toContain('http://127.0.0.1:45678');
    // Finding the chosen origin is not enough, since a bundle could carry both addresses. This
    // second check fails if one demo address was left unreplaced.
    expect(js).not.toContain('localhost:8080');
    for (const f of ['index.html', 'hybrid/html/error.html', 'static/audio/ring.mp3', 'static/audio/shop.mp3']) {
      expect(existsSync(join(outDir, f)), f).toBe(true);
    }
  }, 60000);

  it('a staff build loads the pickers only when a picker is asked for', async () => {
    const outDir = temp();
    await build({ tenantFile: 'tenants/demo-owner.json', outDir });
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    const pickers = manifest['src/container/web/pickers.ts'];
    // The optional chaining makes a missing manifest key fail as a plain expectation instead of a
    // TypeError. The lines below read pickers.file and rely on this check having passed.
    expect(pickers?.isDynamicEntry).toBe(true);
    const start = startFiles(manifest);
    expect(start.js).not.toContain(pickers.file);
    const text = (files: string[]) => files.map((f) => readFileSync(join(outDir, f), 'utf8')).join('\n');
    // the picker columns and the tabs of the picker group stay out of the start files
    expect(text(start.js)).not.toMatch(/[`'"]picker-(column|group)[`'"]/);
    expect(text(start.css)).not.toMatch(/\.van-(picker-column|tabs__nav)\b/);
    // This keeps the two negative checks meaningful: the same quoted name must be found in the
    // picker chunk. If the bundler wrote it in another form, the searches above would pass without
    // proving a thing.
    expect(text([pickers.file])).toMatch(/[`'"]picker-column[`'"]/);
  }, 60000);

  // The bad flavour row copies a valid demo file and changes appType alone, so the error can be
  // pinned on that field. The demo file is read while the cases are being collected, relative to
  // the working directory.
  it.each([
    ['not JSON', '{', /cannot be read as JSON/],
    ['missing field', JSON.stringify({ userId: '1' }), /field "appId" is missing/],
    ['bad flavour', JSON.stringify({ ...JSON.parse(readFileSync('tenants/demo-owner.json', 'utf8')), appType: '9' }), /field "appType"/],
  ])('a tenant file with %s stops the build with one line', async (_name, text, message) => {
    const dir = temp();
    const file = join(dir, 't.json');
    writeFileSync(file, text);
    const outDir = join(dir, 'out');
    // The catch turns the rejection into a value to inspect. If the build succeeded, err would be
    // its result and the instance check would fail.
    const err = await build({ tenantFile: file, outDir }).catch((e) => e);
    expect(err).toBeInstanceOf(TenantFileError);
    expect(err.message).toMatch(message);
    expect(err.message).not.toContain('\n');
    // The out directory is named but not created by the test, so its absence shows that the build
    // stopped before writing output.
    expect(existsSync(outDir)).toBe(false);
  });
});
