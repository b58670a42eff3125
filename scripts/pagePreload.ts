// Start-up preloads: the built index.html gets a small inline script that, before the entry
// script has run, asks for the chunks of the entry page and the model chunks of the page the
// start address names (#/pages/shop/goodsList?...). Without it they are requested one import
// after the other once the entry script has run: a round trip each on a phone's network. The
// views of deep-linked pages are left to load when the page opens: compiling them ahead of the
// entry script would hold the start back on a slow CPU.
import { relative } from 'node:path';
import type { Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId?: string | null;
  imports: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
  viteMetadata?: { importedCss?: Set<string> };
}
type BundleLike = Record<string, ChunkLike | { type: 'asset'; fileName: string }>;

export type PagePart = 'model' | 'view';

export interface PageFileOptions {
  /** also what the page's chunks import on demand (the consumer's home engine and view behind the entry page's flavour check) */
  withDynamic?: boolean;
}

/** Route and part of a page module (src/pages/shop/goodsList.vue or .dom.ts → pages/shop/goodsList, view), else null. */
export function routeOfModule(root: string, id: string | null | undefined): { route: string; part: PagePart } | null {
  if (!id) return null;
  const rel = relative(root, id.split('?')[0]).split('\\').join('/');
  // a view is a .vue file or a plain-DOM view (.dom.ts) beside the model
  const m = /^src\/(pages\/.+?)\.(dom\.ts|ts|vue)$/.exec(rel);
  return m ? { route: m[1], part: m[2] === 'ts' ? 'model' : 'view' } : null;
}

/**
 * Files the chosen parts of each page need, by route: the model and/or view chunk, their static
 * imports and the CSS of all of them, leaving out what the entry script loads anyway.
 */
export function pageFiles(root: string, bundle: BundleLike, parts: PagePart[] = ['model', 'view'], opts: PageFileOptions = {}): Record<string, string[]> {
  const chunks = new Map<string, ChunkLike>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  // the entry chunk and what it imports statically come with the entry script
  const loadedAtStart = new Set<string>();
  const atStart = (name: string) => {
    const c = chunks.get(name);
    if (!c || loadedAtStart.has(name)) return;
    loadedAtStart.add(name);
    for (const css of c.viteMetadata?.importedCss ?? []) loadedAtStart.add(css);
    for (const i of c.imports) atStart(i);
  };
  for (const c of chunks.values()) if (c.isEntry) atStart(c.fileName);
  const out: Record<string, string[]> = {};
  for (const c of chunks.values()) {
    const page = c.isEntry ? null : routeOfModule(root, c.facadeModuleId);
    if (!page || !parts.includes(page.part)) continue;
    const route = page.route;
    const files = new Set(out[route] ?? []);
    const visit = (name: string) => {
      const chunk = chunks.get(name);
      if (!chunk || files.has(name) || loadedAtStart.has(name)) return;
      files.add(name);
      for (const css of chunk.viteMetadata?.importedCss ?? []) if (!loadedAtStart.has(css)) files.add(css);
      for (const i of chunk.imports) visit(i);
    };
    visit(c.fileName);
    if (opts.withDynamic) for (const d of c.dynamicImports ?? []) visit(d);
    out[route] = [...files];
  }
  return out;
}

/** The inline script: preload links for the files always needed and the start address's. */
export function preloadScript(always: string[], byRoute: Record<string, string[]>, base: string): string {
  const json = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');
  return (
    `(function(){var m=${json(byRoute)},b=${json(base)},h=location.hash,r=h.indexOf('#/pages/')===0?h.slice(2).split('?')[0]:'';` +
    `var l=${json(always)}.concat(r&&Object.prototype.hasOwnProperty.call(m,r)?m[r]:[]);` +
    `for(var i=0;i<l.length;i++){var e=document.createElement('link'),c=/\\.css$/.test(l[i]);` +
    `e.rel=c?'preload':'modulepreload';if(c)e.as='style';e.crossOrigin='';e.href=b+l[i];document.head.appendChild(e);}})();`
  );
}

/** deepLinks: the flavour opens a page the start address names (else only the entry page's files). */
export function pagePreload(root: string, entryRoute: string, deepLinks: boolean): Plugin {
  let base = '/';
  return {
    name: 'qolmar-page-preload',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return undefined;
        const bundle = ctx.bundle as unknown as BundleLike;
        // the entry page loads its flavour's parts on demand; the start needs them at once, so
        // they are asked for beside the entry script instead of one import after the other
        const always = pageFiles(root, bundle, ['model', 'view'], { withDynamic: true })[entryRoute] ?? [];
        const models = deepLinks ? pageFiles(root, bundle, ['model']) : {};
        for (const r of Object.keys(models)) models[r] = models[r].filter((f) => !always.includes(f));
        return [{ tag: 'script', children: preloadScript(always, models, base), injectTo: 'head-prepend' }];
      },
    },
  };
}
