// Start-up preloads of the built index.html: which files each page's chunks need, and which
// links the inline script adds for a start address (the entry page whole, a deep link's model).
import { describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import { pageFiles, preloadScript, routeOfModule } from '../../scripts/pagePreload.ts';

const root = '/app';
/**
 * Imitates a Rollup output chunk with the CSS set that Vite attaches. facadeModuleId ties a chunk
 * to its page module; shared chunks have null there.
 */
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = [], isEntry = false, dynamicImports: string[] = []) => ({
  type: 'chunk' as const, fileName, facadeModuleId, imports, isEntry, dynamicImports, viteMetadata: { importedCss: new Set(css) },
});
/**
 * The entry already loads index.js, vendor.js and index.css, so these must not turn up in any
 * page's list. popup.js names index.css again to test this, and the image checks that assets,
 * which have no imports, are passed over.
 */
const bundle = {
  'assets/index.js': chunk('assets/index.js', '/app/index.html', ['assets/vendor.js'], ['assets/index.css'], true),
  'assets/vendor.js': chunk('assets/vendor.js', null),
  'assets/entry-model.js': chunk('assets/entry-model.js', '/app/src/pages/index/index.ts', ['assets/index.js'], [], false, ['assets/home.js']),
  'assets/home.js': chunk('assets/home.js', '/app/src/components/home/engine.ts', ['assets/cart.js', 'assets/index.js']),
  'assets/entry-view.js': chunk('assets/entry-view.js', '/app/src/pages/index/index.vue', ['assets/index.js']),
  'assets/menu-model.js': chunk('assets/menu-model.js', '/app/src/pages/shop/goodsList.ts', ['assets/index.js', 'assets/cart.js']),
  'assets/menu-view.js': chunk('assets/menu-view.js', '/app/src/pages/shop/goodsList.vue?vue&type=script', ['assets/popup.js', 'assets/vendor.js'], ['assets/menu.css']),
  'assets/cart.js': chunk('assets/cart.js', null, ['assets/index.js']),
  'assets/popup.js': chunk('assets/popup.js', null, ['assets/cart.js'], ['assets/popup.css', 'assets/index.css']),
  'assets/logo.png': { type: 'asset' as const, fileName: 'assets/logo.png' },
};

describe('page preloads', () => {
  it('names the route and part of page modules only', () => {
    expect(routeOfModule(root, '/app/src/pages/shop/goodsList.vue?vue&type=style')).toEqual({ route: 'pages/shop/goodsList', part: 'view' });
    expect(routeOfModule(root, '/app/src/pages/shop/goodsList.ts')).toEqual({ route: 'pages/shop/goodsList', part: 'model' });
    // A .dom.ts file counts as the view although it ends in .ts, so that ending has to be tested
    // before the plain model case.
    expect(routeOfModule(root, '/app/src/pages/login/adminLogin.dom.ts')).toEqual({ route: 'pages/login/adminLogin', part: 'view' });
    expect(routeOfModule(root, '/app/src/components/x.vue')).toBeNull();
    expect(routeOfModule(root, null)).toBeNull();
  });

  // For goodsList the model brings cart.js, and the view brings popup.js, which leads to cart.js
  // again; the file is still listed once. popup.css comes in through popup.js, so CSS is gathered
  // from imported chunks too.
  it("collects a page's model and view chunks, their imports and CSS, without what the entry loads", () => {
    const files = pageFiles(root, bundle);
    expect(Object.keys(files).sort()).toEqual(['pages/index/index', 'pages/shop/goodsList']);
    expect(files['pages/index/index'].sort()).toEqual(['assets/entry-model.js', 'assets/entry-view.js']);
    expect(files['pages/shop/goodsList'].sort()).toEqual(
      ['assets/cart.js', 'assets/menu-model.js', 'assets/menu-view.js', 'assets/menu.css', 'assets/popup.css', 'assets/popup.js'].sort(),
    );
    expect(pageFiles(root, bundle, ['model'])['pages/shop/goodsList'].sort()).toEqual(['assets/cart.js', 'assets/menu-model.js']);
  });

  // home.js is only a dynamic import of the entry page's model and is left out by default. When
  // asked for, it brings its static import cart.js along.
  it("takes in what the entry page loads on demand when asked, with that part's own imports", () => {
    expect(pageFiles(root, bundle, ['model', 'view'], { withDynamic: true })['pages/index/index'].sort()).toEqual(
      ['assets/cart.js', 'assets/entry-model.js', 'assets/entry-view.js', 'assets/home.js'],
    );
  });

  // Runs the generated script in a bare context that holds just document and location, so use of
  // any other browser global would throw. Created elements are plain objects, and the links are
  // read back from what was appended to head.
  function linksFor(hash: string) {
    const added: Array<Record<string, string>> = [];
    const document = {
      createElement: () => ({}) as Record<string, string>,
      head: { appendChild: (e: Record<string, string>) => added.push(e) },
    };
    const always = pageFiles(root, bundle)['pages/index/index'];
    // The entry page gets model and view files for every address, but a deep link adds only the
    // model files of its page.
    runInNewContext(preloadScript(always, pageFiles(root, bundle, ['model']), '/base/'), { document, location: { hash } });
    return added.map((e) => `${e.rel}${e.as ? ':' + e.as : ''} ${e.href}`);
  }

  // goodsList adds cart.js and menu-model.js to the two fixed links, which makes 4, and its query
  // must be cut before the lookup. Unknown routes add nothing, nor does one ending in constructor,
  // a name that plain objects inherit.
  it.each([
    ['', 2],
    ['#/', 2],
    ['#/pages/shop/goodsList?shopId=5', 4],
    ['#/pages/shop/unknown?x=1', 2],
    ['#/pages/constructor', 2],
  ])('start address %j: %i links', (hash, n) => {
    const links = linksFor(hash);
    expect(links).toHaveLength(n);
    // The fixed links come first and in a set order, ahead of those for the deep link.
    expect(links.slice(0, 2)).toEqual(['modulepreload /base/assets/entry-model.js', 'modulepreload /base/assets/entry-view.js']);
    if (n > 2) expect(links.slice(2).sort()).toEqual(['modulepreload /base/assets/cart.js', 'modulepreload /base/assets/menu-model.js']);
  });
});
