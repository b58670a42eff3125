// The web view service with its code loaded on first use: only the web view page hosts a page.
// A view created before the code has arrived hands out its element at once (the page places
// it) and is built inside that element when the code is there; calls on it wait till then.
import type { WebViewHandle, WebViewOptions, WebViewService } from '../types';
import { deferService } from './deferred';
import { webUserAgent } from './userAgent';
import type { WebWebViewHandle, WebWebViewService } from './webview';

type HandleCalls = Omit<WebViewHandle, 'getURL' | 'userAgent'>;

export function createLazyWebView(load: () => Promise<WebWebViewService>): WebViewService {
  let service: Promise<WebWebViewService> | null = null;
  const loaded = () =>
    (service ??= load().catch((e: unknown) => {
      service = null;
      throw e;
    }));
  const cookies = deferService<Pick<WebWebViewService, 'clearCookies'>>(() => loaded(), { clearCookies: 'fire' });

  function create(o: WebViewOptions): WebWebViewHandle {
    const root = document.createElement('div');
    let real: WebWebViewHandle | null = null;
    const calls = deferService<HandleCalls>(
      () =>
        loaded().then((s) => {
          real = s.create(o, root);
          return real;
        }),
      {
        loadURL: 'fire',
        evalJS: 'fire',
        canGoBack: 'ask',
        back: 'fire',
        forward: 'fire',
        onIntercept: 'listen',
        onLoadStart: 'listen',
        onLoaded: 'listen',
        onTitle: 'listen',
        onError: 'listen',
        onCloseWaiting: 'listen',
        setTitleBar: 'fire',
        close: 'fire',
      },
      { eager: true },
    );
    return {
      ...calls,
      element: root,
      // nothing has loaded in the frame yet
      getURL: () => (real ? real.getURL() : ''),
      userAgent: () => o.userAgent ?? navigator.userAgent,
    };
  }

  return {
    create,
    clearCookies: () => cookies.clearCookies(),
    // the same text the loaded service gives, without waiting for it
    defaultUserAgent: () => webUserAgent(),
  };
}
