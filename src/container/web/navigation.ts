// Page stack of the browser build: the shared stack, with the History API carrying the top
// page's address and turning the browser's back into an Android-style back key: a guard
// entry sits above a base entry, so every back lands on the base, is handed to the back key
// and the guard is put back.
import { reactive } from 'vue';
import type { NavigationBarStyle, NavigationService, PageStackEntry } from '../types';
import { createPageStack, stackCalls } from '../stack/pageStack';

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
  location?: Pick<Location, 'hash'>;
  /** how the app is left (the phone shell closes it); default: leave the app's history entries */
  leave?: () => void;
}

const BASE = 'qolmar-base';
const GUARD = 'qolmar-top';

/** One of the app's history entries; at: its place among them, the first base being 1. */
interface EntryState {
  qolmar: typeof BASE | typeof GUARD;
  at: number;
}

function entryState(state: unknown): EntryState | null {
  const s = state as Partial<EntryState> | null;
  if (!s || (s.qolmar !== BASE && s.qolmar !== GUARD)) return null;
  return { qolmar: s.qolmar, at: typeof s.at === 'number' && s.at >= 1 ? s.at : s.qolmar === BASE ? 1 : 2 };
}

export function createWebNavigation(o: WebNavigationOptions = {}): WebNavigation {
  const history = o.history ?? window.history;
  const win = o.win ?? window;
  let quitCount = 0;
  const chrome = reactive<WebChrome>({ bars: {}, statusBar: {}, orientation: 'portrait' });
  const hashOf = (e: PageStackEntry | undefined) => (e ? '#' + e.url : '#');
  /** place of the guard entry the app sits on */
  let guardAt = 2;

  function quit() {
    quitCount++;
    if (o.leave) return o.leave();
    // leave every history entry of the app; nothing happens when the app was opened first
    history.go(-guardAt);
  }

  const pages = createPageStack({
    beforeNotify(e) {
      for (const r of e.removed) delete chrome.bars[r.key];
      history.replaceState({ qolmar: GUARD, at: guardAt }, '', hashOf(e.top));
    },
    quit,
  });
  const showTop = () => history.replaceState({ qolmar: GUARD, at: guardAt }, '', hashOf(pages.top()));

  history.replaceState({ qolmar: BASE, at: 1 }, '', hashOf(undefined));
  history.pushState({ qolmar: GUARD, at: guardAt }, '', hashOf(undefined));

  function onHistoryMove(state: unknown) {
    const s = entryState(state);
    if (!s) {
      // an address typed into the bar is a new entry above the guard: it becomes a base under a
      // new guard, so that the back key reaches the app from there as well
      const typed = (o.location ?? window.location).hash;
      history.replaceState({ qolmar: BASE, at: guardAt + 1 }, '', typed);
      guardAt += 2;
      history.pushState({ qolmar: GUARD, at: guardAt }, '', typed);
      pages.typeAddress(typed);
      showTop();
      return;
    }
    if (s.qolmar === BASE) {
      // the browser's back landed on a base: put a guard above it and hand over the back key
      guardAt = s.at + 1;
      history.pushState({ qolmar: GUARD, at: guardAt }, '', hashOf(pages.top()));
      pages.pressBack();
    } else if (s.at !== guardAt) {
      // a jump to an older guard (the browser's history list) counts as one back
      guardAt = s.at;
      pages.pressBack();
      showTop();
    }
  }

  win.addEventListener('popstate', (ev: Event) => onHistoryMove((ev as PopStateEvent).state));
  // a changed hash comes with a popstate in most browsers; the one that comes alone is handled here
  win.addEventListener('hashchange', () => {
    if (!entryState(history.state)) onHistoryMove(null);
  });

  function barOfTop() {
    const t = pages.top();
    if (!t) return null;
    return (chrome.bars[t.key] ??= {});
  }

  const nav: WebNavigation = {
    chrome,
    ...stackCalls(pages),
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
