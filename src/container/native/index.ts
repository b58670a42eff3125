// The phone container: the same services on the shell's plugins. Dialogs, payment, maps and
// calls are the browser build's, drawn in the shell's web view. Nothing of a plugin is asked
// for before a service needs it; a missing one makes its service answer "not available".
import type { Container, Platform } from '../types';
import { deferService } from '../web/deferred';
import { deferredUi } from '../web/index';
import { createWebMap } from '../web/map';
import { createWebPhone } from '../web/phone';
import { consoleLog, unavailableNative, unavailableSocial } from '../web/unavailable';
import { mapServiceCalls } from '../geoService';
import { createWebEvents } from '../web/events';
import type { WebNavigation, WebNavigationOptions } from '../web/navigation';
import { pluginsOf, type PluginSource } from './plugins';
import { createNativeStorage } from './storage';
import { createNativeNavigation } from './navigation';
import { createNativeHttp } from './http';
import { createNativeSystem } from './system';
import { createNativeMedia } from './media';
import { createNativePush } from './push';
import { createNativePrinter } from './printer';
import { createNativeLocation } from './location';
import { createNativeRuntime, type NativeRuntimeOptions } from './runtime';
import { createNativeClipboard, createNativeScanner, createNativeSecure } from './small';
import { createNativeWebView } from './webview';

export interface NativeContainer extends Container {
  navigation: WebNavigation;
}

export interface NativeContainerSettings {
  /** the configured server address: the platform's pages, its map service */
  server: string;
  /** the shell's plugins by name */
  plugins: PluginSource;
  platform?: Platform;
  fetch?: typeof fetch;
  history?: WebNavigationOptions['history'];
  win?: WebNavigationOptions['win'];
  runtime?: NativeRuntimeOptions;
}

/** The container and when its stored values are there (before the first page opens). */
export function createNativeContainer(s: NativeContainerSettings): { container: NativeContainer; ready: Promise<void> } {
  const plugins = pluginsOf(s.plugins);
  const log = consoleLog();
  const navigation = createNativeNavigation(plugins, { history: s.history, win: s.win });
  const stored = createNativeStorage(plugins, log.log);
  const http = createNativeHttp(plugins, s.fetch);
  const platform = s.platform ?? 'android';
  const location = createNativeLocation(plugins, platform);
  const app = () => plugins.need('App', 'background');
  // iOS opens no Serial Port Profile to apps: the printers answer "not available" there
  const printer = platform === 'ios' ? unavailableNative() : createNativePrinter(plugins);
  const container: NativeContainer = {
    navigation,
    storage: stored.storage,
    http,
    ui: deferredUi(navigation),
    media: createNativeMedia(plugins),
    system: createNativeSystem(plugins, platform),
    webview: createNativeWebView(plugins, { server: s.server, closedByUser: () => navigation.pressBack() }),
    push: createNativePush(plugins),
    native: {
      bluetoothEnabled: printer.bluetoothEnabled,
      listBondedDevices: printer.listBondedDevices,
      connectSerial: printer.connectSerial,
      requestLocationPermission: location.requestLocationPermission,
      openLocationSettings: location.openLocationSettings,
      locationServicesEnabled: location.locationServicesEnabled,
      moveToBackground: () => void Promise.resolve(app().minimizeApp()).catch(() => undefined),
    },
    runtime: createNativeRuntime(plugins, s.runtime),
    scanner: createNativeScanner(plugins),
    map: createWebMap(s.server),
    phone: createWebPhone(),
    clipboard: createNativeClipboard(plugins),
    social: unavailableSocial(),
    payment: deferService(() => import('../web/payment').then((m) => m.createWebPayment(s.server)), { pay: 'ask' }),
    geo: { getPosition: location.getPosition, ...mapServiceCalls(http, s.server) },
    secure: createNativeSecure(plugins),
    // the web view's own event streams, as in the browser
    events: createWebEvents(),
    log,
  };
  return { container, ready: stored.ready };
}
