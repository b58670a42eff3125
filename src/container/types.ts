// The hybrid container: everything the app needs from the device, grouped by service.
// View-models and src/common reach the device only through this interface.

/** Raised (or rejected with) by a service that this build cannot offer. */
export class NotAvailableError extends Error {
  readonly notAvailable = true;
  constructor(service: string) {
    super(`${service} not available`);
    this.name = 'NotAvailableError';
  }
}

/** Raised by storage.set when the device refuses the write (quota). The old value stays. */
export class StorageFullError extends Error {
  constructor(key: string) {
    super(`storage full: ${key}`);
    this.name = 'StorageFullError';
  }
}

// ---------- navigation ----------
export interface PageStackEntry {
  /** route without leading slash, e.g. "pages/shop/goodsList" */
  route: string;
  /** full address as navigated to, with leading slash and query */
  url: string;
  options: Record<string, string>;
  /** unique per opened page; doubles as the page id */
  key: number;
}

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack';

export interface NavigationEvent {
  kind: NavigationKind;
  url?: string;
  delta?: number;
  animationType?: string;
  animationDuration?: number;
  /** stack after the change */
  stack: PageStackEntry[];
  /** entries removed from the stack by this change */
  removed: PageStackEntry[];
  /** entry that became the top page */
  top: PageStackEntry | undefined;
}

export interface NavigateOptions {
  animationType?: string;
  animationDuration?: number;
}

export interface NavigationBarStyle {
  title?: string;
  frontColor?: string;
  backgroundColor?: string;
}

/** Something drawn over a page (popup, sheet, chooser, dialog) that the back key closes first. */
export interface BackLayer {
  isOpen(): boolean;
  close(): void;
}

export interface NavigationService {
  navigateTo(url: string, opts?: NavigateOptions): void;
  redirectTo(url: string): void;
  reLaunch(url: string): void;
  navigateBack(delta?: number): void;
  getPageStack(): PageStackEntry[];
  /** listener for every change of the stack; returns the unsubscribe */
  onChange(listener: (e: NavigationEvent) => void): () => void;
  setNavigationBar(style: NavigationBarStyle): void;
  showNavigationBarLoading(): void;
  hideNavigationBarLoading(): void;
  setStatusBarStyle(style: { background?: string; light?: boolean }): void;
  lockOrientation(orientation: 'portrait' | 'landscape' | 'auto'): void;
  /** quit or move to background (Android back on the last page) */
  quit(): void;
  /** who decides what the back key does (the router); returns the unsubscribe */
  onBackKey(handler: () => void): () => void;
  /**
   * The device back key (the browser's back too): the newest open layer closes first (the
   * container's dialogs, then the top page's popups), else the back-key handler, else one page
   * back or quit.
   */
  pressBack(): void;
  /** a popup, sheet or dialog the back key closes first; owner: the page key it belongs to
   * (none: above every page). Returns its removal. */
  addBackLayer(layer: BackLayer, owner?: number): () => void;
  /** who opens an address typed into the address bar (the router); returns the unsubscribe */
  onAddressTyped(handler: (address: string) => void): () => void;
}

// ---------- storage ----------
export interface StorageService {
  /** structured value; a missing key or a value that does not parse reads as "" */
  get(key: string): unknown;
  /** throws StorageFullError when refused; the previous value then stays */
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
}

// ---------- http ----------
export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  /** query parameters for GET, form fields for POST */
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  timeout?: number;
}

export interface HttpResponse {
  statusCode: number;
  /** parsed JSON when the body is JSON, else the text */
  data: unknown;
  header: Record<string, string>;
}

/** What a failed transfer (no answer) rejects with. */
export interface HttpError {
  errMsg: string;
  /** address requested, without its query */
  url?: string;
  code?: string;
}

export interface UploadRequest {
  url: string;
  filePath: string;
  name: string;
  formData?: Record<string, string>;
  timeout?: number;
}

export interface UploadResponse {
  statusCode: number;
  /** the raw body text */
  data: string;
}

export interface DownloadResponse {
  statusCode: number;
  tempFilePath: string;
}

export interface HttpService {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<UploadResponse>;
  download(req: { url: string; timeout?: number }): Promise<DownloadResponse>;
  clearCookies(): void;
}

// ---------- server-sent events ----------
export interface ServerEventHandlers {
  /** one event of the stream: its name ("message" when unnamed) and its data text */
  onEvent(name: string, data: string): void;
  /** the stream ended for good (refused, or the platform gave up reconnecting) */
  onClosed(): void;
}

export interface ServerEventStream {
  close(): void;
}

export interface ServerEventsService {
  /** whether this platform can hold an event stream open */
  available(): boolean;
  /** opens the stream of an address; a dropped connection is reopened by the platform */
  open(url: string, handlers: ServerEventHandlers): ServerEventStream;
}

// ---------- ui ----------
export type ToastIcon = 'success' | 'none' | 'loading' | 'error';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
  position?: 'center' | 'top' | 'bottom';
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  title?: string;
  cancelText?: string;
  buttons: string[];
}

export interface PickerColumn {
  values: string[];
  defaultIndex?: number;
}

export interface UiService {
  showToast(opts: ToastOptions): void;
  hideToast(): void;
  showLoading(opts: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  showModal(opts: ModalOptions): Promise<ModalResult>;
  /** resolves with 1-based index of the chosen button; 0 or -1 for cancel */
  showActionSheet(opts: ActionSheetOptions): Promise<number>;
  /** native alert box with one button */
  alert(content: string, title?: string): Promise<void>;
  /** a multi-column picker; resolves with chosen indexes or null when cancelled */
  pick(columns: PickerColumn[], title?: string): Promise<number[] | null>;
  /** date-time picker; resolves with "YYYY-MM-DD HH:MM" or null */
  pickDateTime(opts: { title?: string; min?: Date; max?: Date; value?: Date; type?: 'date' | 'datetime' | 'time' }): Promise<string | null>;
}

// ---------- media ----------
export interface AudioHandle {
  stop(): void;
  onEnded(listener: () => void): void;
}

export interface MediaService {
  /** resolves with local file paths in the order chosen */
  chooseImage(opts: { count: number; sourceType?: Array<'album' | 'camera'> }): Promise<string[]>;
  playAudio(src: string, opts?: { background?: boolean }): AudioHandle;
  vibrate(ms: number): void;
}

// ---------- system ----------
export type Platform = 'android' | 'ios' | 'web';

export interface SystemInfo {
  platform: Platform;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  pixelRatio: number;
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface SystemService {
  getInfo(): SystemInfo;
  getNetworkType(): Promise<NetworkType>;
  onNetworkChange(listener: (type: NetworkType) => void): () => void;
}

// ---------- web view ----------
export interface WebViewLoadEvent {
  url: string;
}

export interface WebViewOptions {
  url: string;
  top?: number;
  /** Patterns (prefixes) whose loads are handed to onIntercept instead of loading */
  interceptPrefixes?: string[];
  userAgent?: string;
}

export interface WebViewTitleBar {
  visible: boolean;
  title?: string;
  backgroundColor?: string;
  textColor?: string;
  /** one button floating left; pressing it makes the hosted view go back one page */
  backButton?: boolean;
  /** the page's own back button, which closes the web view page */
  closeButton?: boolean;
  rightButton?: { text: string; onClick: () => void } | null;
}

export interface WebViewHandle {
  loadURL(url: string): void;
  /** runs a script in the hosted page; never waits for a result */
  evalJS(script: string): void;
  canGoBack(): Promise<boolean>;
  back(): void;
  forward(): void;
  /** current address of the hosted page */
  getURL(): string;
  /** a load matched an intercept prefix (always cancelled); origin is the hosted page's origin */
  onIntercept(listener: (url: string, from: { origin: string; url: string }) => void): () => void;
  /** the hosted view starts loading another address (not for cancelled bridge loads) */
  onLoadStart(listener: (e: WebViewLoadEvent) => void): () => void;
  onLoaded(listener: (e: WebViewLoadEvent) => void): () => void;
  onTitle(listener: (title: string) => void): () => void;
  onError(listener: (e: { url: string; message: string }) => void): () => void;
  /** the hosted platform page reports that it has loaded: the host's waiting indicator may close */
  onCloseWaiting(listener: () => void): () => void;
  setTitleBar(bar: WebViewTitleBar): void;
  userAgent(): string;
  close(): void;
}

export interface WebViewService {
  create(opts: WebViewOptions): WebViewHandle;
  clearCookies(): void;
  defaultUserAgent(): string;
}

// ---------- push ----------
export interface PushMessage {
  title?: string;
  content?: string;
  /** raw payload text or record as the push service delivers it */
  payload: unknown;
}

export interface PushService {
  getClientInfo(): Promise<{ clientid: string; appid?: string }>;
  onClick(listener: (msg: PushMessage) => void): () => void;
  onReceive(listener: (msg: PushMessage) => void): () => void;
}

// ---------- native ----------
export interface BluetoothDevice {
  name: string;
  address: string;
}

export interface BluetoothSocket {
  write(bytes: Uint8Array): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface NativeService {
  bluetoothEnabled(): Promise<boolean>;
  listBondedDevices(): Promise<BluetoothDevice[]>;
  /** insecure RFCOMM socket to the Serial Port Profile service */
  connectSerial(address: string): Promise<BluetoothSocket>;
  /** where the platform lists only printers the user granted (browser): ask for one; null when none chosen */
  requestSerialDevice?(): Promise<BluetoothDevice | null>;
  requestLocationPermission(): Promise<'granted' | 'denied' | 'never'>;
  openLocationSettings(): void;
  locationServicesEnabled(): Promise<boolean>;
  moveToBackground(): void;
}

// ---------- runtime ----------
export interface RuntimeVersions {
  version: string;
  versionName: string;
  versionCode: string;
  innerVersion: string;
  uniVersion: string;
}

export interface RuntimeService {
  versions(): Promise<RuntimeVersions>;
  /**
   * Installs a downloaded update package; rejects, installing nothing, unless `sha256` is the
   * SHA-256 of the file's bytes (64 hexadecimal digits) and the package verifies.
   */
  install(filePath: string, opts: { sourceUrl: string; sha256: string }): Promise<void>;
  restart(): void;
  openURL(url: string): void;
  isApplicationExist(opts: { pname?: string; action?: string }): boolean;
}

// ---------- small services ----------
export interface ScannerService {
  scan(): Promise<{ result: string }>;
}

/** A place drawn on an area map: the place a module shows, the customer, a shop. */
export interface AreaMapMarker {
  latitude: number;
  longitude: number;
  label: string;
  kind: 'place' | 'self' | 'shop';
}

/** An area map: its centre and zoom level (as map tiles count them) and what it marks. */
export interface AreaMapRequest {
  latitude: number;
  longitude: number;
  zoom: number;
  width: number;
  height: number;
  markers: AreaMapMarker[];
}

export interface MapService {
  openLocation(opts: { latitude: number; longitude: number; name?: string; address?: string; scale?: number }): void;
  /** a picture address of the area around a place with its markers */
  areaPicture(req: AreaMapRequest): Promise<string>;
}

export interface PhoneService {
  makeCall(number: string): void;
}

export interface ClipboardService {
  set(text: string): Promise<void>;
  get(): Promise<string>;
}

export interface ShareMessage {
  title?: string;
  summary?: string;
  href?: string;
  thumbs?: string[];
  pictures?: string[];
  scene: 'WXSceneSession' | 'WXSceneTimeline';
}

export interface SocialServiceHandle {
  id: string;
  authorize(opts: { appid: string; scope: string }): Promise<void>;
  send(msg: ShareMessage): Promise<void>;
  launchMiniProgram(opts: { id: string; path?: string; type: number }): Promise<void>;
  /** login by authorisation code */
  login(opts: { appid: string; scope: string }): Promise<{ code: string }>;
}

export interface SocialService {
  /** share services present on the device (id "weixin" for WeChat) */
  getServices(): Promise<SocialServiceHandle[]>;
}

export type PayProvider = 'wxpay' | 'alipay';

/** What a payment that did not go through rejects with: the platform's record, errMsg always set. */
export interface PaymentFailure {
  errMsg: string;
  code?: number | string;
  [k: string]: unknown;
}

/** A failure record from whatever a payment failed with (an Error, a record, a text). */
export function paymentFailure(v: unknown): PaymentFailure {
  if (v instanceof Error) return { errMsg: 'requestPayment:fail ' + v.message };
  if (v && typeof v === 'object' && typeof (v as { errMsg?: unknown }).errMsg === 'string') return v as PaymentFailure;
  return { errMsg: 'requestPayment:fail ' + String(v ?? '') };
}

export interface PaymentService {
  /** resolves when paid; rejects with a PaymentFailure (cancelled: "User canceled" or "取消支付" in errMsg) */
  pay(opts: { provider: PayProvider; orderInfo: unknown }): Promise<void>;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

export interface GeoService {
  /** device position in GCJ-02 */
  getPosition(): Promise<GeoPosition>;
  reverseGeocode(opts: { latitude: number; longitude: number; key: string }): Promise<unknown>;
  searchPlaces(opts: { query: string; region?: string; latitude?: number; longitude?: number; key: string }): Promise<unknown>;
}

export interface SecureStoreService {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface LogService {
  /** the diagnostic console */
  log(...args: unknown[]): void;
}

export interface Container {
  navigation: NavigationService;
  storage: StorageService;
  http: HttpService;
  events: ServerEventsService;
  ui: UiService;
  media: MediaService;
  system: SystemService;
  webview: WebViewService;
  push: PushService;
  native: NativeService;
  runtime: RuntimeService;
  scanner: ScannerService;
  map: MapService;
  phone: PhoneService;
  clipboard: ClipboardService;
  social: SocialService;
  payment: PaymentService;
  geo: GeoService;
  secure: SecureStoreService;
  log: LogService;
}
