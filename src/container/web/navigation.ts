// Page stack of the browser build: the shared stack, with the History API carrying the top
// page's address and turning the browser's back into an Android-style back key: a guard
// entry sits above a base entry, so every back lands on the base, is handed to the back key
// and the guard is put back.
import { reactive } from 'vue';
import type { NavigationBarStyle, NavigationService, PageStackEntry } from '../types';
import { createPageStack } from '../stack/pageStack';

export interface WebChrome {
  /** title bar style per open page (by entry key), set by setNavigationBar */
  bars: Record<number, NavigationBarStyle & { loading?: boolean }>;
  statusBar: { background?: string; light?: boolean };
  orientation: 'portrait' | 'landscape' | 'auto';
}

export interface WebNavigation extends NavigationService {
  /** the shell's state of title bars, status bar and orientation (reactive) */
  chrome: WebChrome;
  /** times quit() was asked for (the browser cannot close the app) */
  quits(): number;
}

type HistoryLike = Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>;

export interface WebNavigationOptions {
  history?: HistoryLike;
  win?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

const BASE = 'qolmar-base';
const GUARD = 'qolmar-top';

export function createWebNavigation(o: WebNavigationOptions = {}): WebNavigation {
  const history = o.history ?? window.history;
  const win = o.win ?? window;
  let quitCount = 0;
  const chrome = reactive<WebChrome>({ bars: {}, statusBar: {}, orientation: 'portrait' });
  const hashOf = (e: PageStackEntry | undefined) => (e ? '#' + e.url : '#');

  function quit() {
    quitCount++;
    // leave the app's two history entries; nothing happens when the app was opened first
    history.go(-2);
  }

  const pages = createPageStack({
    beforeNotify(e) {
      for (const r of e.removed) delete chrome.bars[r.key];
      history.replaceState({ qolmar: GUARD }, '', hashOf(e.top));
    },
    quit,
  });

  history.replaceState({ qolmar: BASE }, '', hashOf(undefined));
  history.pushState({ qolmar: GUARD }, '', hashOf(undefined));

  win.addEventListener('popstate', (ev: Event) => {
    const state = (ev as PopStateEvent).state as { qolmar?: string } | null;
    if (state?.qolmar !== BASE) return;
    history.pushState({ qolmar: GUARD }, '', hashOf(pages.top()));
    pages.pressBack();
  });

  function barOfTop() {
    const t = pages.top();
    if (!t) return null;
    return (chrome.bars[t.key] ??= {});
  }

  const nav: WebNavigation = {
    chrome,
    navigateTo: pages.navigateTo,
    redirectTo: pages.redirectTo,
    reLaunch: pages.reLaunch,
    navigateBack: pages.navigateBack,
    getPageStack: pages.getPageStack,
    onChange: pages.onChange,
    onBackKey: pages.onBackKey,
    pressBack: pages.pressBack,
    setNavigationBar(style) {
      const bar = barOfTop();
      if (bar) Object.assign(bar, style);
    },
    showNavigationBarLoading() {
      const bar = barOfTop();
      if (bar) bar.loading = true;
    },
    hideNavigationBarLoading() {
      // the answer may arrive after another page was opened: no bar keeps spinning for it
      for (const bar of Object.values(chrome.bars)) bar.loading = false;
    },
    setStatusBarStyle(s) {
      chrome.statusBar = { ...s };
    },
    lockOrientation(orientation) {
      chrome.orientation = orientation;
      const so = typeof screen !== 'undefined' ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }) : undefined;
      // browsers lock only in full screen; the shell turns its layout instead
      if (orientation !== 'auto') so?.lock?.(orientation).catch(() => undefined);
      else so?.unlock?.();
    },
    quit,
    quits: () => quitCount,
  };
  return nav;
}
