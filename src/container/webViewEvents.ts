// What an opened web view tells its host, the same in every container: the listener sets that
// its page's loads, titles, errors and close-waiting reports are emitted to, and the handle's members that add to them.
import type { WebViewHandle, WebViewLoadEvent } from './types';
import { listeners } from './listeners';

export type WebViewEventMembers = Pick<WebViewHandle, 'onIntercept' | 'onLoadStart' | 'onLoaded' | 'onTitle' | 'onError' | 'onCloseWaiting'>;

export function webViewEvents() {
  const intercept = listeners<[url: string, from: { origin: string; url: string }]>();
  const starting = listeners<[e: WebViewLoadEvent]>();
  const loaded = listeners<[e: WebViewLoadEvent]>();
  const titled = listeners<[title: string]>();
  const errors = listeners<[e: { url: string; message: string }]>();
  const waitingClosed = listeners<[]>();
  const on: WebViewEventMembers = { onIntercept: intercept.add, onLoadStart: starting.add, onLoaded: loaded.add, onTitle: titled.add, onError: errors.add, onCloseWaiting: waitingClosed.add };
  return { intercept, starting, loaded, titled, errors, waitingClosed, on };
}
