// Web view double: loads and scripts recorded, its own back and forward history; a test plays
// the hosted page (loads it asks for, load ends, titles, errors, its close-waiting report).
import type { WebViewHandle, WebViewOptions, WebViewService, WebViewTitleBar } from '../types';
import { webViewEvents } from '../webViewEvents';
import type { MemoryRecords } from './records';

export const MEMORY_USER_AGENT = 'Mozilla/5.0 (Linux; Android 13) Memory';

export interface MemoryWebView extends WebViewHandle {
  options: WebViewOptions;
  scripts: string[];
  /**
   * Keeps each address loaded, in order, even those that `history` drops when a load follows a
   * step back.
   */
  loads: string[];
  titleBar: WebViewTitleBar | null;
  closed: boolean;
  /** hosted page (at origin) loads an address: intercepted addresses go to the listeners */
  simulateLoad(url: string, origin?: string): boolean;
  simulateLoaded(url?: string): void;
  simulateTitle(title: string): void;
  simulateError(message: string): void;
  /** the hosted platform page reports that it has loaded */
  simulateCloseWaiting(): void;
  history: string[];
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/**
 * The handle is a small browser model: `history` and `index` hold the position, and the simulate
 * calls emit the events that a real page would cause. No event follows from another by itself, so
 * after a load the test calls simulateLoaded to report its end.
 */
function createMemoryWebViewHandle(o: WebViewOptions): MemoryWebView {
  const { intercept, starting, loaded, titled, errors, waitingClosed, on } = webViewEvents();
  const history: string[] = [o.url];
  let index = 0;
  // The methods refer to `wv` rather than `this`, so they still work when passed around detached.
  const wv: MemoryWebView = {
    options: o,
    scripts: [],
    loads: [o.url],
    titleBar: null,
    closed: false,
    history,
    loadURL(url) {
      wv.loads.push(url);
      // A load after going back discards the forward entries: with [a, b, c] at index 1, loading d
      // leaves [a, b, d] at index 2.
      history.splice(index + 1);
      history.push(url);
      index = history.length - 1;
      starting.emit({ url });
    },
    evalJS(s) {
      wv.scripts.push(s);
    },
    canGoBack: () => Promise.resolve(index > 0),
    back() {
      // Only the position moves; nothing is added to `loads` and no event is emitted. At the first
      // entry the call does nothing.
      if (index > 0) index--;
    },
    forward() {
      if (index < history.length - 1) index++;
    },
    getURL: () => history[index],
    ...on,
    setTitleBar(bar) {
      wv.titleBar = bar;
    },
    userAgent: () => o.userAgent ?? MEMORY_USER_AGENT,
    close() {
      wv.closed = true;
    },
    simulateLoad(url, origin) {
      const prefixes = o.interceptPrefixes ?? [];
      // An intercepted address reaches the listeners only; `loads`, `history` and the current page
      // stay as they are, and false tells the test that no load took place.
      if (prefixes.some((p) => url.startsWith(p))) {
        const from = history[index];
        // Without a given origin, that of the current page is used, as if its main document had
        // asked.
        const org = origin || originOf(from);
        intercept.emit(url, { origin: org, url: from });
        return false;
      }
      // Going through loadURL keeps the record, the history and the starting event the same as for
      // a load by the app.
      wv.loadURL(url);
      return true;
    },
    simulateLoaded(url) {
      loaded.emit({ url: url ?? history[index] });
    },
    simulateTitle(t) {
      titled.emit(t);
    },
    simulateError(message) {
      errors.emit({ url: history[index], message });
    },
    simulateCloseWaiting() {
      waitingClosed.emit();
    },
  };
  return wv;
}

export function createMemoryWebViewService(rec: MemoryRecords): WebViewService {
  return {
    create(o) {
      const wv = createMemoryWebViewHandle(o);
      // The record holds the live handle, so a test can drive the page through `rec.webviews`
      // while the app uses the same object.
      rec.webviews.push(wv);
      return wv;
    },
    clearCookies() {
      rec.state.cookieClears++;
    },
    defaultUserAgent: () => MEMORY_USER_AGENT,
  };
}
