// The browser container: one line per service. A service built later replaces its
// "unavailable" line here.
import type { Container } from '../types';
import { createWebNavigation, type WebNavigation } from './navigation';
import { createWebStorage } from './storage';
import { createWebHttp } from './http';
import { createWebEvents } from './events';
import { createWebMedia } from './media';
import { createWebSystem } from './system';
import { createWebRuntime } from './runtime';
import { createWebMap } from './map';
import { createWebPhone, createWebClipboard } from './phone';
import { createLazyWebView } from './lazyWebview';
import { deferService } from './deferred';
import type { WebBluetooth } from './bluetooth';
import { unavailableNative, unavailableSocial, consoleLog } from './unavailable';
import { createWebGeo } from './geo';
import { createWebLocationPermission } from './locationPermission';
import { asksForWeixin, cashierServed } from './cashier';
import type { WebRuntime } from './runtime';

/** WeChat counts as installed where the development cashier serves its payments. */
function withCashierWeixin(runtime: WebRuntime, server: string): WebRuntime {
  return { ...runtime, isApplicationExist: (o) => (asksForWeixin(o) ? cashierServed(server) : runtime.isApplicationExist(o)) };
}

export interface WebContainer extends Container {
  navigation: WebNavigation;
}

// Loaded on first use. The UI kit's toasts and dialogs appear with the first message, the
// web view, the push channel, the printer ports and the code scanner only on the pages that
// use them.
export const deferredUi = (navigation: Pick<WebNavigation, 'addBackLayer'>) =>
  deferService(() => import('./ui').then((m) => m.createWebUi(navigation.addBackLayer)), {
    showToast: 'fire',
    hideToast: 'undo',
    showLoading: 'fire',
    hideLoading: 'undo',
    showModal: 'ask',
    showActionSheet: 'ask',
    alert: 'ask',
    pick: 'ask',
    pickDateTime: 'ask',
  });
const deferredPush = (server: string) =>
  deferService(() => import('./push').then((m) => m.createWebPush({ server })), { getClientInfo: 'ask', onClick: 'listen', onReceive: 'listen' });
const deferredBluetooth = (server: string): WebBluetooth =>
  deferService(() => import('./bluetooth').then((m) => m.createWebBluetooth(server)), {
    bluetoothEnabled: 'ask',
    listBondedDevices: 'ask',
    connectSerial: 'ask',
    requestSerialDevice: 'ask',
  });
// read at start by the staff login's auto-login: the first read (main.ts asks at once) starts the
// download beside the entry page's, and the login page comes 300 ms later
const deferredSecure = () =>
  deferService(() => import('./secure').then((m) => m.createWebSecureStore()), { get: 'ask', set: 'ask', remove: 'ask' });
const deferredScanner = () => deferService(() => import('./scanner').then((m) => m.createWebScanner()), { scan: 'ask' });

export interface WebContainerSettings {
  /** the configured server address: hosted pages, push, the map page and the sandbox's printers */
  server: string;
}

export function createWebContainer({ server }: WebContainerSettings): WebContainer {
  const navigation = createWebNavigation();
  const http = createWebHttp();
  return {
    navigation,
    storage: createWebStorage(),
    http,
    events: createWebEvents(),
    ui: deferredUi(navigation),
    media: createWebMedia(),
    system: createWebSystem(),
    webview: createLazyWebView(() => import('./webview').then((m) => m.createWebWebView({ server }))),
    push: deferredPush(server),
    // "to the background" in a browser: leave the app as the back key on its last page does
    native: { ...unavailableNative(), ...deferredBluetooth(server), ...createWebLocationPermission(), moveToBackground: () => navigation.quit() },
    runtime: withCashierWeixin(createWebRuntime(), server),
    scanner: deferredScanner(),
    map: createWebMap(server),
    phone: createWebPhone(),
    clipboard: createWebClipboard(),
    social: unavailableSocial(),
    payment: deferService(() => import('./payment').then((m) => m.createWebPayment(server)), { pay: 'ask' }),
    // the map service: the sandbox stands in for it in development
    geo: createWebGeo(http, server),
    secure: deferredSecure(),
    log: consoleLog(),
  };
}
