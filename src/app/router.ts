// Turns page stack changes into live pages and their life-cycle calls. Framework-free: the
// shell (App.vue) only renders what the router holds, tests drive it on the memory container.
import type { PageInstance } from '../common/page';
import type { Container, NavigationEvent, PageStackEntry } from '../container';
import type { PageEntry } from './pages';
import { routeOf } from '../container/stack/address';

export interface LivePage {
  entry: PageStackEntry;
  /** null when the route is not in this build's page table */
  def: PageEntry | null;
  page: PageInstance | null;
}

export interface RouterOptions {
  findPage: (route: string) => PageEntry | undefined;
  /** runs the callback once the new top page has been drawn (the shell passes nextTick) */
  afterRender?: (cb: () => void) => void;
}

export interface Router {
  /** opens the entry page (a re-launch: the stack then holds only it) */
  start(url: string): void;
  /** live pages in stack order, the top last */
  pages(): LivePage[];
  top(): LivePage | undefined;
  /** routes and options of the stack, for tests and diagnostics */
  stack(): Array<{ route: string; options: Record<string, string>; key: number }>;
  /** the device back key: an open popup or dialog closes first, then the top page may take it,
   * else one page back or leave the app */
  pressBack(): void;
  /** called after every change has been applied */
  subscribe(listener: () => void): () => void;
  /** resolves when every change so far has been applied */
  settled(): Promise<void>;
  stop(): void;
}

export function createRouter(container: Container, opts: RouterOptions): Router {
  const nav = container.navigation;
  const live = new Map<number, LivePage>();
  const listeners = new Set<() => void>();
  const afterRender = opts.afterRender ?? ((cb: () => void) => cb());
  let shownKey: number | null = null;
  let queue: Promise<void> = Promise.resolve();

  // a fault in one page's handler must not stop the app from navigating
  function call(lp: LivePage | undefined, name: string, ...args: unknown[]): unknown {
    const fn = (lp?.page as Record<string, unknown> | null | undefined)?.[name];
    if (typeof fn !== 'function') return undefined;
    try {
      return (fn as (...a: unknown[]) => unknown)(...args);
    } catch (e) {
      container.log.log(`${lp!.entry.route} ${name} failed`, e);
      return undefined;
    }
  }

  function notify() {
    for (const l of [...listeners]) l();
  }

  async function open(entry: PageStackEntry): Promise<LivePage> {
    const def = opts.findPage(entry.route) ?? null;
    const lp: LivePage = { entry, def, page: null };
    if (def) {
      try {
        // the page factory (and the utils table every page holds) comes with the first page's
        // model, not with the entry script
        const [mod, { createPage }] = await Promise.all([def.model(), import('../common/page')]);
        const page = createPage(mod.default, { route: entry.route, options: { ...entry.options }, id: entry.key }) as PageInstance;
        lp.page = page;
        // the stack drops them with the page
        for (const layer of mod.default.backLayers ?? []) {
          nav.addBackLayer({ isOpen: () => layer.isOpen(page), close: () => layer.close(page) }, entry.key);
        }
      } catch (e) {
        container.log.log(`${entry.route} could not be opened`, e);
      }
    } else {
      container.log.log(`${entry.route} is not a page of this build`);
    }
    return lp;
  }

  async function apply(e: NavigationEvent) {
    const removedKeys = new Set(e.removed.map((r) => r.key));
    const stillOpen = new Set(e.stack.map((s) => s.key));
    // the page that was shown is covered when it stays open under a new top
    if (shownKey !== null && !removedKeys.has(shownKey) && stillOpen.has(shownKey) && e.top?.key !== shownKey) {
      call(live.get(shownKey), 'onHide');
    }
    for (const r of [...e.removed].reverse()) {
      const lp = live.get(r.key);
      if (!lp) continue;
      call(lp, 'onUnload');
      live.delete(r.key);
    }
    const top = e.top;
    if (!top) {
      shownKey = null;
      notify();
      return;
    }
    let lp = live.get(top.key);
    if (!lp) {
      lp = await open(top);
      live.set(top.key, lp);
      shownKey = top.key;
      notify();
      call(lp, 'onLoad', { ...top.options });
      call(lp, 'onShow');
      const created = lp;
      afterRender(() => {
        if (live.get(top.key) === created) call(created, 'onReady');
      });
    } else if (shownKey !== top.key) {
      shownKey = top.key;
      notify();
      call(lp, 'onShow');
    } else {
      notify();
    }
  }

  const off = nav.onChange((e) => {
    queue = queue.then(() => apply(e)).catch((err) => container.log.log('navigation failed', err));
  });

  // the back key once no popup or dialog is open: the top page may take it, else one page back
  // or leave the app
  const offBack = nav.onBackKey(() => {
    const s = nav.getPageStack();
    const top = s.length ? live.get(s[s.length - 1].key) : undefined;
    if (call(top, 'onBackPress', { from: 'backbutton' }) === true) return;
    if (s.length > 1) nav.navigateBack(1);
    else nav.quit();
  });

  // an address typed into the address bar opens when it names a page of this build
  const offTyped = nav.onAddressTyped((address) => {
    if (!opts.findPage(routeOf(address))) {
      container.log.log(`${routeOf(address)} is not a page of this build`);
      return;
    }
    // the page-opening operations load with the first typed address, in turn with the changes
    queue = queue
      .then(() => import('../common/utils/navigation/openPage'))
      .then((m) => m.openPageAddress(address))
      .catch((err) => container.log.log('navigation failed', err));
  });

  return {
    start(url) {
      nav.reLaunch(url);
    },
    pages() {
      return nav
        .getPageStack()
        .map((s) => live.get(s.key))
        .filter((p): p is LivePage => p !== undefined);
    },
    top() {
      const s = nav.getPageStack();
      return s.length ? live.get(s[s.length - 1].key) : undefined;
    },
    stack() {
      return nav.getPageStack().map((s) => ({ route: s.route, options: { ...s.options }, key: s.key }));
    },
    pressBack() {
      nav.pressBack();
    },
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    // a change may queue more (a typed address opens a page): wait until the queue stays put
    async settled() {
      let seen: Promise<void>;
      do {
        seen = queue;
        await seen;
      } while (seen !== queue);
    },
    stop() {
      off();
      offBack();
      offTyped();
      listeners.clear();
    },
  };
}
