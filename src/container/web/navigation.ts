// Page stack of the browser build. The stack itself lives here; the History API only
// carries the top page's address and turns the browser's back into an Android-style back
// key: a guard entry sits above a base entry, so every back lands on the base, is handed
// to the back-key handler and the guard is put back.
import { reactive } from 'vue';
import type {
  NavigateOptions,
  NavigationBarStyle,
  NavigationEvent,
  NavigationKind,
  NavigationService,
  PageStackEntry,
} from '../types';

export function routeOf(url: string): string {
  return url.split('?')[0].replace(/^\//, '');
}

/** Query of a page address as text options (each value decoded once). */
export function optionsOf(url: string): Record<string, string> {
  const out: Record<string, string> = {};
  const i = url.indexOf('?');
  if (i < 0) return out;
  for (const part of url.slice(i + 1).split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const k = eq < 0 ? part : part.slice(0, eq);
    const v = eq < 0 ? '' : part.slice(eq + 1);
    out[decodeSafe(k)] = decodeSafe(v);
  }
  return out;
}

function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

export interface WebChrome {
  /** title bar style per open page (by entry key), set by setNavigationBar */
  bars: Record<number, NavigationBarStyle & { loading?: boolean }>;
  statusBar: { background?: string; light?: boolean };
  orientation: 'portrait' | 'landscape' | 'auto';
}

export interface WebNavigation extends NavigationService {
  /** the shell's state of title bars, status bar and orientation (reactive) */
  chrome: WebChrome;
  /** who decides what the back key does (the router); returns the unsubscribe */
  onBackKey(handler: () => void): () => void;
  /** same as the device back key */
  pressBack(): void;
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
  let stack: PageStackEntry[] = [];
  let nextKey = 1;
  let quitCount = 0;
  const listeners = new Set<(e: NavigationEvent) => void>();
  let backHandler: (() => void) | null = null;
  const chrome = reactive<WebChrome>({ bars: {}, statusBar: {}, orientation: 'portrait' });

  const top = () => stack[stack.length - 1];
  const hashOf = (e: PageStackEntry | undefined) => (e ? '#' + e.url : '#');

  history.replaceState({ qolmar: BASE }, '', hashOf(undefined));
  history.pushState({ qolmar: GUARD }, '', hashOf(undefined));

  win.addEventListener('popstate', (ev: Event) => {
    const state = (ev as PopStateEvent).state as { qolmar?: string } | null;
    if (state?.qolmar !== BASE) return;
    history.pushState({ qolmar: GUARD }, '', hashOf(top()));
    nav.pressBack();
  });

  function entry(url: string): PageStackEntry {
    const u = url.startsWith('/') ? url : '/' + url;
    return { route: routeOf(u), url: u, options: optionsOf(u), key: nextKey++ };
  }

  function emit(kind: NavigationKind, removed: PageStackEntry[], extra: Partial<NavigationEvent>) {
    for (const r of removed) delete chrome.bars[r.key];
    history.replaceState({ qolmar: GUARD }, '', hashOf(top()));
    const e: NavigationEvent = { kind, stack: [...stack], removed, top: top(), ...extra };
    for (const l of [...listeners]) l(e);
  }

  function barOfTop() {
    const t = top();
    if (!t) return null;
    return (chrome.bars[t.key] ??= {});
  }

  const nav: WebNavigation = {
    chrome,
    navigateTo(url: string, opts?: NavigateOptions) {
      stack.push(entry(url));
      emit('navigateTo', [], { url, animationType: opts?.animationType, animationDuration: opts?.animationDuration });
    },
    redirectTo(url: string) {
      const removed = stack.splice(stack.length - 1, 1);
      stack.push(entry(url));
      emit('redirectTo', removed, { url });
    },
    reLaunch(url: string) {
      const removed = stack;
      stack = [entry(url)];
      emit('reLaunch', removed, { url });
    },
    navigateBack(delta = 1) {
      if (stack.length <= 1) {
        emit('navigateBack', [], { delta });
        return;
      }
      const n = Math.max(1, Math.min(Math.floor(Number(delta)) || 1, stack.length - 1));
      const removed = stack.splice(stack.length - n, n);
      emit('navigateBack', removed, { delta });
    },
    getPageStack: () => [...stack],
    onChange(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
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
    quit() {
      quitCount++;
      // leave the app's two history entries; nothing happens when the app was opened first
      history.go(-2);
    },
    onBackKey(handler) {
      backHandler = handler;
      return () => {
        if (backHandler === handler) backHandler = null;
      };
    },
    pressBack() {
      if (backHandler) backHandler();
      else if (stack.length > 1) nav.navigateBack(1);
      else nav.quit();
    },
    quits: () => quitCount,
  };
  return nav;
}
