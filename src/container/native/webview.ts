// The hosted web view of the phone: the shell's in-app browser shows the platform's page over
// the app. A script put into every page at its start hands "qolmarapp://" loads (and links) to
// the app instead of the system; the app takes them only while the view shows a page of the
// platform's origin, as the browser reports it. Answer scripts run in the page through the
// browser; the user agent carries the app's marker.
import type { WebViewHandle, WebViewOptions, WebViewService, WebViewTitleBar } from '../types';
import { webViewEvents } from '../webViewEvents';
import { listen, type Plugins } from './plugins';

export const WEBVIEW_PLUGIN = 'InAppBrowser';
export const COMMAND_MESSAGE = 'qolmar-bridge';

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** The script put into each hosted page at its start; prefixes: the addresses the app takes. */
export function commandScript(prefixes: string[]): string {
  const list = JSON.stringify(prefixes);
  return (
    '(function(){var P=' + list + ';' +
    'function cmd(u){u=String(u||"");for(var i=0;i<P.length;i++){if(u.indexOf(P[i])===0)return true;}return false;}' +
    'function send(u){try{window.mobileApp.postMessage({detail:{type:"' + COMMAND_MESSAGE + '",url:u}});}catch(e){}}' +
    'var n=window.navigation;if(n&&n.addEventListener){n.addEventListener("navigate",function(e){' +
    'var u=e.destination&&e.destination.url;if(!cmd(u))return;if(e.cancelable)e.preventDefault();send(u);});}' +
    'document.addEventListener("click",function(e){var a=e.target&&e.target.closest?e.target.closest("a[href]"):null;' +
    'if(!a||!cmd(a.getAttribute("href")))return;e.preventDefault();send(a.getAttribute("href"));},true);})();'
  );
}

export interface NativeWebViewSettings {
  /** the configured server address: its origin's pages may send commands */
  server: string;
  /** the shell web view's own user agent */
  userAgent?: () => string;
  /** the browser was closed by the user (its close button, or back on its first page) */
  closedByUser?: () => void;
}

export function createNativeWebView(plugins: Plugins, settings: NativeWebViewSettings): WebViewService {
  const platform = originOf(settings.server);
  const ownAgent = settings.userAgent ?? (() => (typeof navigator !== 'undefined' ? navigator.userAgent : ''));

  function create(o: WebViewOptions): WebViewHandle {
    const browser = plugins.need(WEBVIEW_PLUGIN, 'webview');
    const prefixes = o.interceptPrefixes ?? [];
    const { intercept, starting, loaded, errors, waitingClosed, on } = webViewEvents();
    const agent = o.userAgent ?? ownAgent();
    let current = '';
    // addresses shown in this view, for going back
    let visited = 0;
    let closed = false;
    let bar: WebViewTitleBar | null = null;

    const offs = [
      listen(browser, 'urlChangeEvent', (e: { url?: string }) => {
        current = String(e?.url ?? '');
        visited++;
        starting.emit({ url: current });
      }),
      listen(browser, 'browserPageLoaded', () => {
        loaded.emit({ url: current });
        // the browser has no channel for the page's own report: its load end stands for it
        waitingClosed.emit();
      }),
      listen(browser, 'pageLoadError', () => errors.emit({ url: current, message: 'page load error' })),
      listen(browser, 'messageFromWebview', (m: { detail?: { type?: unknown; url?: unknown } }) => {
        const d = m?.detail;
        if (!d || d.type !== COMMAND_MESSAGE || typeof d.url !== 'string') return;
        if (!prefixes.some((p) => (d.url as string).startsWith(p))) return;
        // the page's own word is not trusted: the browser's last address decides its origin
        const origin = originOf(current);
        if (origin !== platform) return;
        intercept.emit(d.url, { origin, url: current });
      }),
      listen(browser, 'closeEvent', () => {
        if (closed) return;
        closed = true;
        for (const off of offs) off();
        // the page that hosted it is left as the back key leaves it
        settings.closedByUser?.();
      }),
    ];

    function open(url: string) {
      current = url;
      void Promise.resolve(
        browser.openWebView({
          url,
          headers: { 'User-Agent': agent },
          title: bar?.title ?? '',
          toolbarColor: bar?.backgroundColor,
          toolbarTextColor: bar?.textColor,
          preShowScript: commandScript(prefixes),
          preShowScriptInjectionTime: 'documentStart',
          // other schemes never reach the system from a hosted page
          preventDeeplink: true,
          activeNativeNavigationForWebview: true,
        }),
      ).catch((e: unknown) => errors.emit({ url, message: String((e as Error)?.message ?? e) }));
    }
    // after the caller's first title bar, which the browser shows from the start
    queueMicrotask(() => open(o.url));

    const quiet = (p: unknown) => void Promise.resolve(p).catch(() => undefined);
    return {
      loadURL(url) {
        if (closed) return;
        quiet(browser.setUrl({ url }));
      },
      evalJS(script) {
        if (closed) return;
        quiet(browser.executeScript({ code: script }));
      },
      canGoBack: () => Promise.resolve(visited > 1),
      back() {
        quiet(
          Promise.resolve(browser.goBack()).then(() => {
            if (visited > 1) visited -= 2;
          }),
        );
      },
      forward() {
        // the in-app browser offers no way forward
      },
      getURL: () => current,
      ...on,
      setTitleBar(b) {
        // the browser's bar is set when it opens
        bar = { ...b };
      },
      userAgent: () => agent,
      close() {
        if (closed) return;
        closed = true;
        for (const off of offs) off();
        quiet(browser.close());
      },
    };
  }

  return {
    create,
    clearCookies() {
      if (plugins.has(WEBVIEW_PLUGIN)) void Promise.resolve(plugins.need(WEBVIEW_PLUGIN, 'webview').clearAllCookies()).catch(() => undefined);
    },
    defaultUserAgent: ownAgent,
  };
}
