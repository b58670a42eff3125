// Deterministic container for tests and scripted runs: everything recorded, dialogs answered by script.
import {
  NotAvailableError,
  StorageFullError,
  type ActionSheetOptions,
  type AudioHandle,
  type BluetoothDevice,
  type BluetoothSocket,
  type Container,
  type DownloadResponse,
  type GeoPosition,
  type HttpRequest,
  type HttpResponse,
  type ModalOptions,
  type ModalResult,
  type NavigationEvent,
  type NavigationKind,
  type NetworkType,
  type PageStackEntry,
  type PickerColumn,
  type PushMessage,
  type RuntimeVersions,
  type ShareMessage,
  type SocialServiceHandle,
  type SystemInfo,
  type ToastOptions,
  type UploadRequest,
  type UploadResponse,
  type WebViewHandle,
  type WebViewOptions,
  type WebViewTitleBar,
} from '../types';
import { fromStoredText, toStoredText } from '../storedText';

export type HttpHandler = (req: HttpRequest) => Promise<HttpResponse> | HttpResponse;
export type UploadHandler = (req: UploadRequest) => Promise<UploadResponse> | UploadResponse;
export type DownloadHandler = (req: { url: string }) => Promise<DownloadResponse> | DownloadResponse;

export interface UiRecord {
  kind: 'toast' | 'hideToast' | 'loading' | 'hideLoading' | 'modal' | 'actionSheet' | 'alert' | 'pick' | 'pickDateTime';
  title?: string;
  content?: string;
  icon?: string;
  duration?: number;
  options?: unknown;
  at: number;
}

export interface VirtualPrinterWrite {
  address: string;
  bytes: Uint8Array;
}

export interface MemoryWebView extends WebViewHandle {
  options: WebViewOptions;
  scripts: string[];
  loads: string[];
  titleBar: WebViewTitleBar | null;
  closed: boolean;
  /** hosted page (at origin) loads an address: intercepted addresses go to the listeners */
  simulateLoad(url: string, origin?: string): boolean;
  simulateLoaded(url?: string): void;
  simulateTitle(title: string): void;
  simulateError(message: string): void;
  history: string[];
}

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
  bluetoothDevices?: BluetoothDevice[];
  position?: GeoPosition | Error;
  now?: () => number;
}

type Answer<T> = T | ((opts: any) => T | Promise<T>);

function takeAnswer<T>(queue: Answer<T>[], fallback: Answer<T>, opts: unknown): Promise<T> {
  const a = queue.length ? queue.shift()! : fallback;
  return Promise.resolve(typeof a === 'function' ? (a as (o: unknown) => T | Promise<T>)(opts) : a);
}

function parseQuery(url: string): Record<string, string> {
  const i = url.indexOf('?');
  const out: Record<string, string> = {};
  if (i < 0) return out;
  for (const piece of url.slice(i + 1).split('&')) {
    if (!piece) continue;
    const eq = piece.indexOf('=');
    const k = eq < 0 ? piece : piece.slice(0, eq);
    const v = eq < 0 ? '' : piece.slice(eq + 1);
    try {
      out[decodeURIComponent(k)] = decodeURIComponent(v);
    } catch {
      out[k] = v;
    }
  }
  return out;
}

export function routeOf(url: string): string {
  return url.split('?')[0].replace(/^\//, '');
}

export function createMemoryContainer(opts: MemoryContainerOptions = {}) {
  const now = opts.now ?? (() => Date.now());

  // ---- records ----
  const ui: UiRecord[] = [];
  const requests: HttpRequest[] = [];
  const uploads: UploadRequest[] = [];
  const downloads: string[] = [];
  const navigations: NavigationEvent[] = [];
  const logs: unknown[][] = [];
  const vibrations: number[] = [];
  const audio: { src: string; background: boolean; stopped: boolean }[] = [];
  const opened: string[] = [];
  const calls: string[] = [];
  const maps: unknown[] = [];
  const shares: ShareMessage[] = [];
  const miniPrograms: unknown[] = [];
  const payments: unknown[] = [];
  const installs: { filePath: string; sourceUrl: string }[] = [];
  const printerWrites: VirtualPrinterWrite[] = [];
  const socketEvents: string[] = [];
  const webviews: MemoryWebView[] = [];
  let restarts = 0;
  let cookieClears = 0;
  let navBarLoading = false;
  const navBar: { title?: string; frontColor?: string; backgroundColor?: string } = {};
  let orientation: string = 'portrait';
  let statusBar: { background?: string; light?: boolean } = {};
  let quits = 0;

  // ---- scripts: queued answers for dialogs and choosers ----
  const script = {
    modal: [] as Answer<ModalResult>[],
    actionSheet: [] as Answer<number>[],
    pick: [] as Answer<number[] | null>[],
    pickDateTime: [] as Answer<string | null>[],
    chooseImage: [] as Answer<string[]>[],
    scan: [] as Answer<{ result: string } | Error>[],
    install: [] as Answer<void | Error>[],
    pay: [] as Answer<void | Error>[],
    socialServices: null as SocialServiceHandle[] | Error | null,
    defaultModal: { confirm: true, cancel: false } as Answer<ModalResult>,
  };

  // ---- storage ----
  const store = new Map<string, string>();
  for (const [k, v] of Object.entries(opts.storage ?? {})) store.set(k, JSON.stringify(v));
  const usedBytes = () => {
    let n = 0;
    for (const [k, v] of store) n += k.length + v.length;
    return n;
  };

  // ---- navigation ----
  let stack: PageStackEntry[] = [];
  let nextKey = 1;
  const navListeners = new Set<(e: NavigationEvent) => void>();
  function entry(url: string): PageStackEntry {
    return { route: routeOf(url), url, options: parseQuery(url), key: nextKey++ };
  }
  function emit(kind: NavigationKind, removed: PageStackEntry[], extra: Partial<NavigationEvent>) {
    const e: NavigationEvent = { kind, stack: [...stack], removed, top: stack[stack.length - 1], ...extra };
    navigations.push(e);
    for (const l of [...navListeners]) l(e);
  }

  // ---- network ----
  let networkType: NetworkType = opts.networkType ?? 'wifi';
  const netListeners = new Set<(t: NetworkType) => void>();

  // ---- push ----
  const pushClick = new Set<(m: PushMessage) => void>();
  const pushReceive = new Set<(m: PushMessage) => void>();

  // ---- secure store (kept apart from storage) ----
  const secrets = new Map<string, string>();

  const httpHandler: HttpHandler =
    opts.http ?? (() => Promise.reject({ errMsg: 'request:fail no handler' }));

  function record(kind: UiRecord['kind'], rest: Partial<UiRecord>) {
    ui.push({ kind, at: now(), ...rest });
  }

  function makeWebView(o: WebViewOptions): MemoryWebView {
    const interceptL = new Set<(url: string, from: { origin: string; url: string }) => void>();
    const loadedL = new Set<(e: { url: string }) => void>();
    const startL = new Set<(e: { url: string }) => void>();
    const titleL = new Set<(t: string) => void>();
    const errorL = new Set<(e: { url: string; message: string }) => void>();
    const history: string[] = [o.url];
    let index = 0;
    const wv: MemoryWebView = {
      options: o,
      scripts: [],
      loads: [o.url],
      titleBar: null,
      closed: false,
      history,
      loadURL(url) {
        wv.loads.push(url);
        history.splice(index + 1);
        history.push(url);
        index = history.length - 1;
        for (const l of [...startL]) l({ url });
      },
      evalJS(s) {
        wv.scripts.push(s);
      },
      canGoBack: () => Promise.resolve(index > 0),
      back() {
        if (index > 0) index--;
      },
      forward() {
        if (index < history.length - 1) index++;
      },
      getURL: () => history[index],
      onIntercept(l) {
        interceptL.add(l);
        return () => interceptL.delete(l);
      },
      onLoadStart(l) {
        startL.add(l);
        return () => startL.delete(l);
      },
      onLoaded(l) {
        loadedL.add(l);
        return () => loadedL.delete(l);
      },
      onTitle(l) {
        titleL.add(l);
        return () => titleL.delete(l);
      },
      onError(l) {
        errorL.add(l);
        return () => errorL.delete(l);
      },
      setTitleBar(bar) {
        wv.titleBar = bar;
      },
      userAgent: () => o.userAgent ?? 'Mozilla/5.0 (Linux; Android 13) Memory',
      close() {
        wv.closed = true;
      },
      simulateLoad(url, origin) {
        const prefixes = o.interceptPrefixes ?? [];
        if (prefixes.some((p) => url.startsWith(p))) {
          const from = history[index];
          let org = origin ?? '';
          if (!org) {
            try {
              org = new URL(from).origin;
            } catch {
              org = '';
            }
          }
          for (const l of [...interceptL]) l(url, { origin: org, url: from });
          return false;
        }
        wv.loadURL(url);
        return true;
      },
      simulateLoaded(url) {
        for (const l of [...loadedL]) l({ url: url ?? history[index] });
      },
      simulateTitle(t) {
        for (const l of [...titleL]) l(t);
      },
      simulateError(message) {
        for (const l of [...errorL]) l({ url: history[index], message });
      },
    };
    webviews.push(wv);
    return wv;
  }

  const container: Container = {
    navigation: {
      navigateTo(url, o) {
        stack.push(entry(url));
        emit('navigateTo', [], { url, animationType: o?.animationType, animationDuration: o?.animationDuration });
      },
      redirectTo(url) {
        const removed = stack.splice(stack.length - 1, 1);
        stack.push(entry(url));
        emit('redirectTo', removed, { url });
      },
      reLaunch(url) {
        const removed = stack;
        stack = [entry(url)];
        emit('reLaunch', removed, { url });
      },
      navigateBack(delta = 1) {
        const n = Math.max(1, Math.min(delta, stack.length - 1));
        if (stack.length <= 1) {
          emit('navigateBack', [], { delta });
          return;
        }
        const removed = stack.splice(stack.length - n, n);
        emit('navigateBack', removed, { delta });
      },
      getPageStack: () => [...stack],
      onChange(l) {
        navListeners.add(l);
        return () => navListeners.delete(l);
      },
      setNavigationBar(style) {
        Object.assign(navBar, style);
      },
      showNavigationBarLoading() {
        navBarLoading = true;
      },
      hideNavigationBarLoading() {
        navBarLoading = false;
      },
      setStatusBarStyle(s) {
        statusBar = { ...s };
      },
      lockOrientation(o) {
        orientation = o;
      },
      quit() {
        quits++;
      },
    },
    storage: {
      get(key) {
        return fromStoredText(store.get(key));
      },
      set(key, value) {
        const text = toStoredText(value);
        if (opts.storageQuota !== undefined) {
          const before = store.get(key);
          const after = usedBytes() - (before === undefined ? 0 : key.length + before.length) + key.length + text.length;
          if (after > opts.storageQuota) throw new StorageFullError(key);
        }
        store.set(key, text);
      },
      remove(key) {
        store.delete(key);
      },
      keys: () => [...store.keys()],
    },
    http: {
      async request(req) {
        requests.push(req);
        return httpHandler(req);
      },
      async upload(req) {
        uploads.push(req);
        if (!opts.upload) throw { errMsg: 'uploadFile:fail no handler' };
        return opts.upload(req);
      },
      async download(req) {
        downloads.push(req.url);
        if (!opts.download) throw { errMsg: 'downloadFile:fail no handler' };
        return opts.download(req);
      },
      clearCookies() {
        cookieClears++;
      },
    },
    ui: {
      showToast(o: ToastOptions) {
        record('toast', { title: o.title, icon: o.icon ?? 'success', duration: o.duration, options: o });
      },
      hideToast() {
        record('hideToast', {});
      },
      showLoading(o) {
        record('loading', { title: o.title });
      },
      hideLoading() {
        record('hideLoading', {});
      },
      showModal(o: ModalOptions) {
        record('modal', { title: o.title, content: o.content, options: o });
        return takeAnswer(script.modal, script.defaultModal, o);
      },
      showActionSheet(o: ActionSheetOptions) {
        record('actionSheet', { title: o.title, options: o });
        return takeAnswer(script.actionSheet, -1, o);
      },
      alert(content, title) {
        record('alert', { title, content });
        return Promise.resolve();
      },
      pick(columns: PickerColumn[], title?: string) {
        record('pick', { title, options: columns });
        return takeAnswer(script.pick, null, columns);
      },
      pickDateTime(o) {
        record('pickDateTime', { title: o.title, options: o });
        return takeAnswer(script.pickDateTime, null, o);
      },
    },
    media: {
      chooseImage(o) {
        return takeAnswer(script.chooseImage, [], o);
      },
      playAudio(src, o): AudioHandle {
        const rec = { src, background: !!o?.background, stopped: false };
        audio.push(rec);
        const ended = new Set<() => void>();
        return {
          stop() {
            rec.stopped = true;
          },
          onEnded(l) {
            ended.add(l);
          },
        };
      },
      vibrate(ms) {
        vibrations.push(ms);
      },
    },
    system: {
      getInfo: () => ({
        platform: opts.platform ?? 'android',
        windowWidth: 375,
        windowHeight: 667,
        screenWidth: 375,
        screenHeight: 667,
        statusBarHeight: 24,
        pixelRatio: 2,
      }),
      getNetworkType: () => Promise.resolve(networkType),
      onNetworkChange(l) {
        netListeners.add(l);
        return () => netListeners.delete(l);
      },
    },
    webview: {
      create: (o) => makeWebView(o),
      clearCookies() {
        cookieClears++;
      },
      defaultUserAgent: () => 'Mozilla/5.0 (Linux; Android 13) Memory',
    },
    push: {
      getClientInfo: () => Promise.resolve({ clientid: 'memory-client-1', appid: 'memory' }),
      onClick(l) {
        pushClick.add(l);
        return () => pushClick.delete(l);
      },
      onReceive(l) {
        pushReceive.add(l);
        return () => pushReceive.delete(l);
      },
    },
    native: {
      bluetoothEnabled: () => Promise.resolve(true),
      listBondedDevices: () => Promise.resolve([...(opts.bluetoothDevices ?? [])]),
      async connectSerial(address): Promise<BluetoothSocket> {
        const known = (opts.bluetoothDevices ?? []).some((d) => d.address === address);
        socketEvents.push(`connect ${address}`);
        if (!known) throw new Error(`no device ${address}`);
        let open = true;
        return {
          async write(bytes) {
            if (!open) throw new Error('socket closed');
            printerWrites.push({ address, bytes: new Uint8Array(bytes) });
            socketEvents.push(`write ${bytes.length}`);
          },
          async flush() {
            socketEvents.push('flush');
          },
          async close() {
            open = false;
            socketEvents.push('close');
          },
        };
      },
      requestLocationPermission: () => Promise.resolve('granted'),
      openLocationSettings() {
        opened.push('location-settings');
      },
      locationServicesEnabled: () => Promise.resolve(true),
      moveToBackground() {
        quits++;
      },
    },
    runtime: {
      versions: () =>
        Promise.resolve({
          version: '1.0.1021',
          versionName: '1.0.1021',
          versionCode: '1021',
          innerVersion: '1.9.9.1',
          uniVersion: '3.0.0',
          ...opts.versions,
        }),
      async install(filePath, o) {
        installs.push({ filePath, sourceUrl: o.sourceUrl });
        const r = await takeAnswer<void | Error>(script.install, undefined, { filePath, ...o });
        if (r instanceof Error) throw r;
      },
      restart() {
        restarts++;
      },
      openURL(url) {
        opened.push(url);
      },
      isApplicationExist: () => false,
    },
    scanner: {
      async scan() {
        const r = await takeAnswer<{ result: string } | Error>(script.scan, new Error('scan cancelled'), {});
        if (r instanceof Error) throw r;
        return r;
      },
    },
    map: {
      openLocation(o) {
        maps.push(o);
      },
    },
    phone: {
      makeCall(n) {
        calls.push(n);
      },
    },
    clipboard: (() => {
      let clip = '';
      return {
        set: async (t: string) => {
          clip = t;
        },
        get: async () => clip,
      };
    })(),
    social: {
      async getServices() {
        const s = script.socialServices;
        if (s instanceof Error) throw s;
        return s ?? [];
      },
    },
    payment: {
      async pay(o) {
        payments.push(o);
        const r = await takeAnswer<void | Error>(script.pay, new NotAvailableError('payment'), o);
        if (r instanceof Error) throw r;
      },
    },
    geo: {
      async getPosition() {
        const p = opts.position;
        if (!p) throw new NotAvailableError('geo');
        if (p instanceof Error) throw p;
        return p;
      },
      reverseGeocode: () => Promise.reject(new NotAvailableError('geo.reverseGeocode')),
      searchPlaces: () => Promise.reject(new NotAvailableError('geo.searchPlaces')),
    },
    secure: {
      get: async (n) => secrets.get(n) ?? null,
      set: async (n, v) => {
        secrets.set(n, v);
      },
      remove: async (n) => {
        secrets.delete(n);
      },
    },
    log: {
      log(...args) {
        logs.push(args);
      },
    },
  };

  /** A share service double; sent messages land in `shares`. */
  function weixinService(fail?: { authorize?: unknown; send?: unknown }): SocialServiceHandle {
    return {
      id: 'weixin',
      authorize: () => (fail?.authorize ? Promise.reject(fail.authorize) : Promise.resolve()),
      send: (m) => {
        if (fail?.send) return Promise.reject(fail.send);
        shares.push(m);
        return Promise.resolve();
      },
      launchMiniProgram: (o) => {
        miniPrograms.push(o);
        return Promise.resolve();
      },
      login: () => Promise.resolve({ code: 'memory-code' }),
    };
  }

  const control = {
    /** injects a push event as the push service would deliver it */
    pushReceive(msg: PushMessage) {
      for (const l of [...pushReceive]) l(msg);
    },
    pushClick(msg: PushMessage) {
      for (const l of [...pushClick]) l(msg);
    },
    pushListenerCount: () => pushReceive.size + pushClick.size,
    setNetworkType(t: NetworkType) {
      networkType = t;
      for (const l of [...netListeners]) l(t);
    },
    networkListenerCount: () => netListeners.size,
    weixinService,
    /** raw stored text of a key (what the device holds) */
    rawStorage: (key: string) => store.get(key),
    setRawStorage: (key: string, raw: string) => store.set(key, raw),
    secrets,
  };

  const rec = {
    ui,
    requests,
    uploads,
    downloads,
    navigations,
    logs,
    vibrations,
    audio,
    opened,
    calls,
    maps,
    shares,
    miniPrograms,
    payments,
    installs,
    printerWrites,
    socketEvents,
    webviews,
    get restarts() {
      return restarts;
    },
    get cookieClears() {
      return cookieClears;
    },
    get navBarLoading() {
      return navBarLoading;
    },
    navBar,
    get orientation() {
      return orientation;
    },
    get statusBar() {
      return statusBar;
    },
    get quits() {
      return quits;
    },
    toasts: () => ui.filter((u) => u.kind === 'toast'),
    modals: () => ui.filter((u) => u.kind === 'modal'),
    alerts: () => ui.filter((u) => u.kind === 'alert'),
    /** texts shown to the user in order: toasts, modal contents, alerts */
    messages: () =>
      ui.filter((u) => u.kind === 'toast' || u.kind === 'modal' || u.kind === 'alert').map((u) => (u.kind === 'toast' ? u.title : u.content) ?? ''),
  };

  return Object.assign(container, { script, control, rec });
}

export type MemoryContainer = ReturnType<typeof createMemoryContainer>;
