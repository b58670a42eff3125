// Deterministic container for tests and scripted runs: everything recorded, dialogs answered by
// script. One file per service double; the page stack is the browser's own, without the DOM.
import type { BluetoothDevice, Container, NetworkType, RuntimeVersions, SystemInfo } from '../types';
import { createRecords, recordView } from './records';
import { createScript } from './script';
import { createMemoryNavigation } from './navigation';
import { createMemoryStorage } from './storage';
import { createMemoryEvents } from './events';
import { createMemoryHttp, type DownloadHandler, type HttpHandler, type UploadHandler } from './http';
import { createMemoryUi } from './ui';
import { createMemoryMedia } from './media';
import { createMemorySystem } from './system';
import { createMemoryWebViewService } from './webview';
import { createMemoryPush } from './push';
import { createMemoryNative } from './native';
import { createMemoryRuntime } from './runtime';
import { createMemoryScanner } from './scanner';
import { createMemoryMap } from './map';
import { createMemoryPhone } from './phone';
import { createMemoryClipboard } from './clipboard';
import { createMemorySocial, memoryWeixinService } from './social';
import { createMemoryPayment } from './payment';
import { createMemoryGeo, type MemoryPositionSource } from './geo';
import { createMemorySecure } from './secure';
import { createMemoryLog } from './log';

export type { HttpHandler, UploadHandler, DownloadHandler } from './http';
export type { UiRecord, VirtualPrinterWrite } from './records';
export type { MemoryWebView } from './webview';
export { routeOf } from '../stack/address';

export interface MemoryContainerOptions {
  http?: HttpHandler;
  upload?: UploadHandler;
  download?: DownloadHandler;
  platform?: SystemInfo['platform'];
  networkType?: NetworkType;
  storage?: Record<string, unknown>;
  /** bytes a storage write may use in all; past it set() throws StorageFullError */
  storageQuota?: number;
  versions?: Partial<RuntimeVersions>;
  /** applications present on the device, by Android package or iOS scheme */
  installedApps?: string[];
  bluetoothDevices?: BluetoothDevice[];
  /** the device position (GCJ-02), a failure, or a function answering when the test lets it */
  position?: MemoryPositionSource;
  now?: () => number;
  /** false: the platform holds no server event streams (pages fall back to asking again) */
  serverEvents?: boolean;
}

export function createMemoryContainer(opts: MemoryContainerOptions = {}) {
  const now = opts.now ?? (() => Date.now());
  const records = createRecords();
  // downloaded files by path, for the installer's checksum
  const files = new Map<string, Uint8Array>();
  const script = createScript();
  const storage = createMemoryStorage(opts.storage, opts.storageQuota);
  const system = createMemorySystem(opts.platform, opts.networkType);
  const push = createMemoryPush();
  const secure = createMemorySecure();
  const navigation = createMemoryNavigation(records);
  const http = createMemoryHttp(records, opts, files);
  const geo = createMemoryGeo(http, opts.position);
  const events = createMemoryEvents(opts.serverEvents ?? true);

  const container: Container = {
    navigation: navigation.navigation,
    storage: storage.storage,
    http,
    events: events.events,
    ui: createMemoryUi(records, script, now, navigation.navigation),
    media: createMemoryMedia(records, script),
    system: system.system,
    webview: createMemoryWebViewService(records),
    push: push.push,
    native: createMemoryNative(records, opts.bluetoothDevices),
    runtime: createMemoryRuntime(records, script, opts.versions, opts.installedApps, (path) => files.get(path)),
    scanner: createMemoryScanner(script),
    map: createMemoryMap(records),
    phone: createMemoryPhone(records),
    clipboard: createMemoryClipboard(),
    social: createMemorySocial(script),
    payment: createMemoryPayment(records, script),
    geo: geo.geo,
    secure: secure.secure,
    log: createMemoryLog(records),
  };

  const control = {
    /** injects a push event as the push service would deliver it */
    pushReceive: push.receive,
    pushClick: push.click,
    pushListenerCount: push.listenerCount,
    /** the server's side of event streams: send to or end the streams of an address */
    serverEvent: events.send,
    endServerEvents: events.end,
    openServerEvents: events.openStreams,
    setNetworkType: system.setNetworkType,
    networkListenerCount: system.listenerCount,
    weixinService: (fail?: { authorize?: unknown; send?: unknown; login?: unknown }, code?: string) => memoryWeixinService(records, fail, code),
    /** raw stored text of a key (what the device holds) */
    rawStorage: (key: string) => storage.store.get(key),
    setRawStorage: (key: string, raw: string) => storage.store.set(key, raw),
    secrets: secure.secrets,
    /** an address typed or pasted into the address bar (the part after "#") */
    typeAddress: navigation.typeAddress,
    setPosition: geo.setPosition,
    positionRequests: geo.positionRequests,
  };

  return Object.assign(container, { script, control, rec: recordView(records) });
}

export type MemoryContainer = ReturnType<typeof createMemoryContainer>;
