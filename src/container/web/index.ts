// The browser container: one line per service. A service built later replaces its
// "unavailable" line here.
import type { Container } from '../types';
import { createWebNavigation, type WebNavigation } from './navigation';
import { createWebStorage } from './storage';
import { createWebHttp } from './http';
import { createWebUi } from './ui';
import { createWebMedia } from './media';
import { createWebSystem } from './system';
import { createWebRuntime } from './runtime';
import { createWebScanner } from './scanner';
import { createWebMap } from './map';
import { createWebPhone, createWebClipboard } from './phone';
import { createWebBluetooth } from './bluetooth';
import { createWebSecureStore } from './secure';
import { createWebWebView } from './webview';
import { createWebPush } from './push';
import { unavailableNative, unavailableSocial, unavailablePayment, unavailableGeo, consoleLog } from './unavailable';

export interface WebContainer extends Container {
  navigation: WebNavigation;
}

export function createWebContainer(): WebContainer {
  const navigation = createWebNavigation();
  return {
    navigation,
    storage: createWebStorage(),
    http: createWebHttp(),
    ui: createWebUi(),
    media: createWebMedia(),
    system: createWebSystem(),
    webview: createWebWebView(),
    push: createWebPush(),
    // "to the background" in a browser: leave the app as the back key on its last page does
    native: { ...unavailableNative(), ...createWebBluetooth(), moveToBackground: () => navigation.quit() },
    runtime: createWebRuntime(),
    scanner: createWebScanner(),
    map: createWebMap(),
    phone: createWebPhone(),
    clipboard: createWebClipboard(),
    social: unavailableSocial(),
    payment: unavailablePayment(),
    geo: unavailableGeo(),
    secure: createWebSecureStore(),
    log: consoleLog(),
  };
}
