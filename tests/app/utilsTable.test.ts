// The staff and buyer builds carry a small utils table (the build constant drops the rest). Every
// operation their code calls through the table must be on it: followed from the shell's own pages
// and the app shell, through every import, the code names only operations the table holds.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { routesForFlavour } from '../../src/app/pages';
import { SHELL_UTILS_NAMES, utils } from '../../src/common/utils';

const root = resolve(import.meta.dirname, '../..');
// the page table imports every flavour's pages behind the build constant: its own pages are followed from the routes
const FLAVOUR_GATED = new Set(['src/app/pages.ts']);

function resolveImport(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec);
  const tries = /\.(ts|vue)$/.test(base) ? [base] : [base + '.ts', base + '.vue', join(base, 'index.ts')];
  return tries.find((p) => existsSync(p)) ?? null;
}

/** Source files reachable from the given ones through relative imports, static or dynamic. */
function reachable(starts: string[]): string[] {
  const seen = new Set<string>();
  const todo = [...starts];
  while (todo.length) {
    const file = todo.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    if (FLAVOUR_GATED.has(relative(root, file))) continue;
    // imports on a line that names the consumer flavour load only in that build
    const text = readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => !line.includes("__APP_TYPE__ === '6'"))
      .join('\n');
    for (const m of text.matchAll(/(?:from\s+|import\s*\(\s*)['"](\.{1,2}\/[^'"]+)['"]/g)) {
      const target = resolveImport(file, m[1]);
      if (target) todo.push(target);
    }
  }
  return [...seen];
}

const shellRoutes = [...new Set([...routesForFlavour('1'), ...routesForFlavour('0')])];

describe('utils table of the staff and buyer builds', () => {
  const starts = [
    join(root, 'src/app/main.ts'),
    ...shellRoutes.flatMap((r) => ['.ts', '.vue'].map((ext) => join(root, 'src', r + ext))).filter(existsSync),
  ];
  const files = reachable(starts).filter((f) => !relative(root, f).startsWith('src/common/utils/'));

  it('follows the shell pages and the modules they load', () => {
    const rel = files.map((f) => relative(root, f));
    expect(rel).toEqual(expect.arrayContaining(['src/pages/web/webView.ts', 'src/common/push/index.ts', 'src/common/page/index.ts', 'src/pages/login/adminLogin.ts']));
    expect(rel.some((f) => /^src\/pages\/(shop|user|location|coupon)\//.test(f))).toBe(false);
  });

  it('holds every operation their code calls through it, and each is the full table operation', () => {
    const called = new Set<string>();
    for (const f of files) {
      const text = readFileSync(f, 'utf8');
      for (const m of text.matchAll(/\butils\??\.([A-Za-z_$][\w$]*)/g)) called.add(m[1]);
      expect(/\butils\s*\[/.test(text), `${relative(root, f)} looks operations up by name`).toBe(false);
    }
    expect(called.size).toBeGreaterThan(0);
    expect([...called].filter((n) => !SHELL_UTILS_NAMES.includes(n))).toEqual([]);
    const table = utils as unknown as Record<string, unknown>;
    for (const n of SHELL_UTILS_NAMES) expect(typeof table[n], n).toBe('function');
  });
});
