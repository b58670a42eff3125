// The web view of the browser build: the hosted page runs in an <iframe>. Bridge commands reach
// the host as postMessage from the page-side bridge script (and as navigations to "qolmarapp://"
// of same-origin pages); scripts go to the page by postMessage addressed to the platform's
// origin only, so no other page ever receives them. Every message is checked against the
// configured server's origin and against the frame it must come from.
import type { WebViewHandle, WebViewOptions, WebViewService, WebViewTitleBar } from '../../types';
import { useContainer } from '../../index';
import { webUserAgent } from '../userAgent';
import { buildElements, sameOriginWindow } from './elements';
import { webViewEvents } from '../../webViewEvents';
import { EVAL, listenToFrame, originOf } from './messages';
import { hookDocument } from './pageHook';
import { renderTitleBar } from './titleBar';

export interface WebWebViewSettings {
  /** the configured server address: only its pages may send bridge commands */
  server: string;
  /** closes the web view page (the title bar's own back button) */
  closePage?: () => void;
}

export interface WebWebViewHandle extends WebViewHandle {
  /** the element to place in the page (title bar and frame) */
  element: HTMLElement;
}

export interface WebWebViewService extends WebViewService {
  create(o: WebViewOptions, root?: HTMLElement): WebWebViewHandle;
}

/** Reachability of the address's origin only: the address itself may be a one-time hand-over. */
function probe(url: string, failed: (message: string) => void) {
  const org = originOf(url);
  if (!org) return;
  fetch(org + '/', { method: 'HEAD', mode: 'no-cors', credentials: 'omit', cache: 'no-store' }).catch((err: unknown) =>
    failed(String((err as Error)?.message ?? err)),
  );
}

export function createWebWebView(given: WebWebViewSettings): WebWebViewService {
  const settings = {
    server: String(given.server),
    closePage: given.closePage ?? (() => useContainer().navigation.navigateBack()),
  };
  const platform = originOf(settings.server);

  /** root: the element the view is built in (one handed out before this code had loaded) */
  function create(o: WebViewOptions, root: HTMLElement = document.createElement('div')): WebWebViewHandle {
    const prefixes = o.interceptPrefixes ?? [];
    const isCommand = (url: string) => prefixes.some((p) => url.startsWith(p));
    const { intercept, starting, loaded, titled, errors, waitingClosed, on } = webViewEvents();
    // what a page of another origin said of itself (it can only claim its own origin)
    let reported = '';
    let depth = -1;
    let closed = false;
    let barState: WebViewTitleBar | null = null;
    const { bar, frame } = buildElements(root, o);

    function currentURL(): string {
      const w = sameOriginWindow(frame);
      if (w) {
        const href = w.location.href;
        return href === 'about:blank' ? '' : href;
      }
      return reported;
    }

    function dispatch(url: string, origin: string) {
      if (!isCommand(url)) return;
      intercept.emit(url, { origin, url: currentURL() });
    }

    function started(url: string) {
      if (!closed) starting.emit({ url });
    }

    const stopListening = listenToFrame(frame, platform, {
      command: dispatch,
      location: (href) => (reported = href),
      // the host decides what the report closes
      closeWaiting: () => waitingClosed.emit(),
    });

    frame.addEventListener('load', () => {
      if (closed) return;
      depth++;
      const w = sameOriginWindow(frame);
      if (w) hookDocument(w, { isCommand, command: dispatch, started, title: (t) => titled.emit(t) });
      loaded.emit({ url: currentURL() });
    });

    function load(url: string) {
      if (!/^https?:/i.test(url)) return;
      reported = '';
      frame.src = url;
      started(url);
      probe(url, (message) => errors.emit({ url, message }));
    }

    const handle: WebWebViewHandle = {
      element: root,
      loadURL: (url) => load(url),
      evalJS(script) {
        const w = frame.contentWindow;
        // addressed to the platform's origin: a page of any other origin never receives it
        if (w && platform) w.postMessage({ type: EVAL, script }, platform);
      },
      canGoBack: () => Promise.resolve(depth > 0),
      back() {
        if (depth <= 0) return;
        depth -= 2; // the load that follows counts one up again
        try {
          frame.contentWindow?.history.back();
        } catch {
          depth += 2;
        }
      },
      forward() {
        try {
          frame.contentWindow?.history.forward();
        } catch {
          /* not reachable */
        }
      },
      getURL: () => currentURL(),
      ...on,
      setTitleBar(b) {
        barState = { ...b };
        renderTitleBar(bar, barState, { close: () => settings.closePage(), back: () => handle.back() });
      },
      userAgent: () => o.userAgent ?? navigator.userAgent,
      close() {
        closed = true;
        stopListening();
        root.remove();
      },
    };
    load(o.url);
    return handle;
  }

  return {
    create,
    clearCookies() {
      // the back office's session cookies are HttpOnly: only the server can expire them
      if (!platform) return;
      fetch(platform + '/app/webview/cookies/clear.jhtml', { method: 'POST', credentials: 'include', headers: { 'X-Qolmar-Clear': '1' } }).catch(() => undefined);
    },
    defaultUserAgent: () => webUserAgent(),
  };
}
