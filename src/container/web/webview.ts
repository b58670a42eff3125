// The web view of the browser build: the hosted page runs in an <iframe>. Bridge commands reach
// the host as postMessage from the page-side bridge script (and as clicks on "qolmarapp://"
// links of same-origin pages); scripts go to the page by postMessage addressed to the
// platform's origin only, so no other page ever receives them. Every message is checked
// against the configured server's origin and against the frame it must come from.
import type { WebViewHandle, WebViewOptions, WebViewService, WebViewTitleBar } from '../types';
import { useContainer } from '../index';
import { webUserAgent } from './userAgent';

export interface WebWebViewSettings {
  /** the configured server address: only its pages may send bridge commands */
  server: string;
  /** closes the waiting indicator when a platform page asks for it */
  hideWaiting?: () => void;
  /** closes the web view page (the title bar's own back button) */
  closePage?: () => void;
}

export interface WebWebViewHandle extends WebViewHandle {
  /** the element to place in the page (title bar and frame) */
  element: HTMLElement;
}

const BRIDGE = 'qolmar-bridge';
const EVAL = 'qolmar-eval';
const LOCATION = 'qolmar-location';
const CLOSE_WAITING = 'qolmar-close-waiting';
const TITLE_BAR_PX = 44;

function originOf(url: string): string {
  try {
    return new URL(url, location.href).origin;
  } catch {
    return '';
  }
}

export interface WebWebViewService extends WebViewService {
  create(o: WebViewOptions, root?: HTMLElement): WebWebViewHandle;
}

export function createWebWebView(given: WebWebViewSettings): WebWebViewService {
  const settings = {
    server: String(given.server),
    hideWaiting: given.hideWaiting ?? (() => useContainer().ui.hideLoading()),
    closePage: given.closePage ?? (() => useContainer().navigation.navigateBack()),
  };
  const platform = originOf(settings.server);

  /** root: the element the view is built in (one handed out before this code had loaded) */
  function create(o: WebViewOptions, root: HTMLElement = document.createElement('div')): WebWebViewHandle {
    const prefixes = o.interceptPrefixes ?? [];
    const intercept = new Set<(url: string, from: { origin: string; url: string }) => void>();
    const loaded = new Set<(e: { url: string }) => void>();
    const starting = new Set<(e: { url: string }) => void>();
    const titled = new Set<(t: string) => void>();
    const errors = new Set<(e: { url: string; message: string }) => void>();
    let reported = '';
    let depth = -1;
    let closed = false;

    root.className = 'qolmar-webview';
    root.style.cssText = 'position:absolute;left:0;right:0;bottom:0;display:flex;flex-direction:column;background:#fff;';
    root.style.top = (o.top ?? 0) + 'px';
    const bar = document.createElement('div');
    bar.className = 'qolmar-webview-bar';
    bar.style.cssText = `display:none;height:${TITLE_BAR_PX}px;align-items:center;justify-content:center;position:relative;flex:none;font-size:17px;`;
    const frame = document.createElement('iframe');
    frame.style.cssText = 'flex:1;width:100%;border:0;display:block;';
    frame.setAttribute('allow', 'clipboard-write');
    // every ordinary page ability, but no page may navigate the app itself away
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads');
    // the page-side bridge script reads the app marker here (a frame cannot change its user agent)
    frame.name = 'qolmarapp ' + (o.userAgent ?? navigator.userAgent);
    root.append(bar, frame);

    function sameOriginWindow(): Window | null {
      try {
        const w = frame.contentWindow;
        if (!w) return null;
        void w.location.href; // throws for a page of another origin
        return w;
      } catch {
        return null;
      }
    }

    function currentURL(): string {
      const w = sameOriginWindow();
      if (w) {
        const href = w.location.href;
        return href === 'about:blank' ? '' : href;
      }
      // another origin: only what that page said of itself (it can only claim its own origin)
      return reported;
    }

    function dispatch(url: string, origin: string) {
      if (!prefixes.some((p) => url.startsWith(p))) return;
      const from = { origin, url: currentURL() };
      for (const l of [...intercept]) l(url, from);
    }

    function onMessage(e: MessageEvent) {
      if (closed || e.source !== frame.contentWindow) return;
      const data = e.data as { type?: unknown; url?: unknown; href?: unknown } | null;
      if (!data || typeof data !== 'object') return;
      if (data.type === BRIDGE && typeof data.url === 'string') {
        dispatch(data.url, e.origin);
      } else if (data.type === LOCATION && typeof data.href === 'string') {
        if (originOf(data.href) === e.origin) reported = data.href;
      } else if (data.type === CLOSE_WAITING && e.origin === platform) {
        settings.hideWaiting();
      }
    }
    window.addEventListener('message', onMessage);

    function hookDocument() {
      const w = sameOriginWindow();
      if (!w) return;
      const nav = (w as Window & { navigation?: EventTarget }).navigation;
      if (nav && typeof nav.addEventListener === 'function') {
        // every navigation of a same-origin page (links, forms, script): one to the bridge scheme is
        // a command and never leaves the page; any other is the start of a load
        nav.addEventListener('navigate', (ev) => {
          const e = ev as Event & { destination?: { url?: unknown }; cancelable?: boolean };
          const url = String(e.destination?.url ?? '');
          if (prefixes.some((p) => url.startsWith(p))) {
            if (e.cancelable) e.preventDefault();
            dispatch(url, w.location.origin);
          } else if (!(e as { hashChange?: boolean }).hashChange) {
            started(url);
          }
        });
      } else {
        // without navigation events: links to the bridge scheme, unless the page took the tap itself
        w.document.addEventListener(
          'click',
          (ev) => {
            if (ev.defaultPrevented) return;
            const a = (ev.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
            const href = a?.getAttribute('href') ?? '';
            if (prefixes.some((p) => href.startsWith(p))) {
              ev.preventDefault();
              dispatch(href, w.location.origin);
            }
          },
          false,
        );
      }
      for (const l of [...titled]) l(w.document.title);
    }

    frame.addEventListener('load', () => {
      if (closed) return;
      depth++;
      hookDocument();
      const url = currentURL();
      for (const l of [...loaded]) l({ url });
    });

    function probe(url: string) {
      // reachability of the origin only: the address itself may be a one-time hand-over
      const org = originOf(url);
      if (!org) return;
      fetch(org + '/', { method: 'HEAD', mode: 'no-cors', credentials: 'omit', cache: 'no-store' }).catch((err: unknown) => {
        for (const l of [...errors]) l({ url, message: String((err as Error)?.message ?? err) });
      });
    }

    function started(url: string) {
      if (closed) return;
      for (const l of [...starting]) l({ url });
    }

    function load(url: string) {
      if (!/^https?:/i.test(url)) return;
      reported = '';
      frame.src = url;
      started(url);
      probe(url);
    }

    let barState: WebViewTitleBar | null = null;
    function renderBar() {
      const b = barState;
      bar.replaceChildren();
      if (!b || !b.visible) {
        bar.style.display = 'none';
        return;
      }
      bar.style.display = 'flex';
      bar.style.background = b.backgroundColor ?? '#fff';
      bar.style.color = b.textColor ?? '#000';
      const title = document.createElement('span');
      title.textContent = b.title ?? '';
      bar.append(title);
      const left = document.createElement('div');
      left.style.cssText = 'position:absolute;left:8px;top:0;bottom:0;display:flex;align-items:center;gap:8px;';
      const button = (label: string, aria: string, onClick: () => void) => {
        const el = document.createElement('button');
        el.type = 'button';
        el.textContent = label;
        el.setAttribute('aria-label', aria);
        el.style.cssText = 'background:none;border:0;color:inherit;font-size:22px;padding:0 6px;cursor:pointer;';
        el.addEventListener('click', onClick);
        left.append(el);
      };
      if (b.closeButton) button('×', '关闭', () => settings.closePage());
      if (b.backButton) button('‹', '返回', () => handle.back());
      bar.append(left);
      if (b.rightButton) {
        const r = document.createElement('button');
        r.type = 'button';
        r.textContent = b.rightButton.text;
        r.style.cssText = 'position:absolute;right:8px;background:none;border:0;color:inherit;';
        r.addEventListener('click', b.rightButton.onClick);
        bar.append(r);
      }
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
      onIntercept(l) {
        intercept.add(l);
        return () => intercept.delete(l);
      },
      onLoadStart(l) {
        starting.add(l);
        return () => starting.delete(l);
      },
      onLoaded(l) {
        loaded.add(l);
        return () => loaded.delete(l);
      },
      onTitle(l) {
        titled.add(l);
        return () => titled.delete(l);
      },
      onError(l) {
        errors.add(l);
        return () => errors.delete(l);
      },
      setTitleBar(b) {
        barState = { ...b };
        renderBar();
      },
      userAgent: () => o.userAgent ?? navigator.userAgent,
      close() {
        closed = true;
        window.removeEventListener('message', onMessage);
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
