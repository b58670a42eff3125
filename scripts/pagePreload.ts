// Start-up preloads: the built index.html gets a small inline script that, before the entry
// script has even been parsed, asks for the chunks (and their CSS) of the entry page and of the
// page the start address names (#/pages/shop/goodsList?...). Without it those chunks are only
// requested once the entry script has run, one import after the other.
import { relative } from 'node:path';
import type { Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId?: string | null;
  imports: string[];
  isEntry?: boolean;
  viteMetadata?: { importedCss?: Set<string> };
}
type BundleLike = Record<string, ChunkLike | { type: 'asset'; fileName: string }>;

/** Route of a page module (src/pages/shop/goodsList.vue → pages/shop/goodsList), else null. */
export function routeOfModule(root: string, id: string | null | undefined): string | null {
  if (!id) return null;
  const rel = relative(root, id.split('?')[0]).split('\\').join('/');
  const m = /^src\/(pages\/.+)\.(ts|vue)$/.exec(rel);
  return m ? m[1] : null;
}

/**
 * Files each page's chunks need, by route: its model and view chunks, their static imports and
 * the CSS of all of them, leaving out what the entry script loads anyway.
 */
export function pageFiles(root: string, bundle: BundleLike): Record<string, string[]> {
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
    const route = c.isEntry ? null : routeOfModule(root, c.facadeModuleId);
    if (!route) continue;
    const files = new Set(out[route] ?? []);
    const visit = (name: string) => {
      const chunk = chunks.get(name);
      if (!chunk || files.has(name) || loadedAtStart.has(name)) return;
      files.add(name);
      for (const css of chunk.viteMetadata?.importedCss ?? []) if (!loadedAtStart.has(css)) files.add(css);
      for (const i of chunk.imports) visit(i);
    };
    visit(c.fileName);
    out[route] = [...files];
  }
  return out;
}

/** The inline script: preload links for the entry route's files and the start address's. */
export function preloadScript(files: Record<string, string[]>, entryRoute: string, base: string): string {
  const map = JSON.stringify(files).replace(/</g, '\\u003c');
  return (
    `(function(){var m=${map},b=${JSON.stringify(base)},h=location.hash,r=h.indexOf('#/pages/')===0?h.slice(2).split('?')[0]:'';` +
    `var l=(m[${JSON.stringify(entryRoute)}]||[]).concat(r&&m[r]||[]);` +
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
        const all = pageFiles(root, ctx.bundle as unknown as BundleLike);
        const files = deepLinks ? all : { [entryRoute]: all[entryRoute] ?? [] };
        return [{ tag: 'script', children: preloadScript(files, entryRoute, base), injectTo: 'head-prepend' }];
      },
    },
  };
}
