// The web view host: shows one address full-page, carries out the bridge commands of the
// platform's own pages and answers them by scripts. In the staff flavours it is the whole
// back-office app and also starts the push listener.
import { markRaw } from '@vue/reactivity';
import { definePage, type PageState } from '../../common/page';
import { useContainer, type WebViewHandle, type WebViewTitleBar } from '../../container';
import { loginCustomerId, removeLoginCustomerId } from '../../common/customer';
import { TenantConfig } from '../../tenant';
// the store alone: the clear-cart command needs no goods, terms or totals
import { allShopCartCookieName, queryShopCart, saveOrUpdateCart } from '../../common/cart/store';
import { utils } from '../../common/utils';
import { showLoadFailed } from '../../common/utils/navigation/messages';
import { pairedPrinterAddress } from '../../common/print';
import {
  BRIDGE_RECEIPT_PATH,
  clearReceiptQueue,
  onReceiptQueueChange,
  printQueuedReceipts,
  queueReceipt,
  queuedReceipts,
  sayReceiptsStillWaiting,
} from '../../common/print/queue';
import {
  bindPushListener,
  callScript,
  clearPushTarget,
  isPlainCallback,
  isPlatformAddress,
  isStaffFlavour,
  isWebAddress,
  platformOrigin,
  reportPrint,
  setPushTarget,
  type PushPayload,
  type PushTarget,
} from '../../common/push';
import { noticeFor, type PushNotice } from './notice';

export const BRIDGE_PREFIX = 'qolmarapp://';
const FORWARD_PREFIX = 'qolmarapp://forwardurl';
const BINDER_RETRY_MS = 500;
const BINDER_MAX_ATTEMPT = 30;
const LOGOUT_RELAUNCH_MS = 1500;
export const WAITING_TEXT = '玩命加载中...';
/** A back office that reports loaded sooner never shows the waiting indicator. */
export const WAITING_DELAY_MS = 300;
export const LONG_TAP_SCRIPT_PATH = '/res/fans/web/default/js/common/longtap-image.js';
export const PAIRING_PAGE = '/pages/bluetooth/config';

/** Clears the hosted page's own cookies (those its script can reach). */
export const CLEAR_COOKIES_SCRIPT =
  "(function(){document.cookie.split(';').forEach(function(c){var n=c.split('=')[0].trim();" +
  "if(n){document.cookie=n+'=;expires=Thu, 01 Jan 1970 00:00:00 GMT;path=/';}});})()";

export interface OnShowRegistration {
  page: string;
  callback: string;
}

/** Kept for the whole run and shared by every web view page. */
export const onShowRegistrations: OnShowRegistration[] = [];

export type Binder = 'bindWebviewUrlLoading' | 'bindWebviewBackButton' | 'bindWebviewRightButton' | 'bindImageLongTap';

function isNull(v: unknown): boolean {
  return utils.isNull(v);
}

function param(url: string, name: string): string | null {
  const v = utils.getRequestParam(url, name);
  return isNull(v) ? null : String(v);
}

function textStartsWithHttp(v: unknown): v is string {
  return typeof v === 'string' && v.startsWith('http');
}

export function userAgentWithMarker(current: string, platform: string): string {
  if (current.includes('qolmarBrigde')) return current;
  return current + ' ' + (platform === 'android' ? 'qolmarBrigdeForAndroid/2.0.0' : 'qolmarBrigdeForiPhone/2.0.0');
}

export interface WebViewPageFields {
  url: string;
  webviewStyles: { progress: boolean };
  /** the hosted view once created */
  hostedView: WebViewHandle | null;
  /** true when the hosted page could not be loaded (the view shows the network error) */
  loadFailed: boolean;
  /** the latest received notification, shown until tapped, closed or the hosted view loads another page */
  notice: PushNotice | null;
  /** receipts waiting for a printer */
  waitingReceipts: number;
}

type WebViewPage = PageState & WebViewPageFields & Record<string, any>;

type BridgeCommand = (page: WebViewPage, url: string, pageView: unknown, view: WebViewHandle) => void;

function forwardCommand(page: WebViewPage, url: string) {
  const nav = useContainer().navigation;
  const address = url.slice(FORWARD_PREFIX.length);
  const openType = param(url, 'openType') ?? 'navigate';
  if (openType === 'navigate') utils.forwardUrlDelegate(address, page);
  else if (openType === 'redirect') utils.forwardUrlDelegate(address + '&jumpType=1', page);
  else if (openType === 'reLaunch') nav.reLaunch(address);
  else if (openType === 'navigateBack') nav.navigateBack();
}

function logoutCommand(page: WebViewPage) {
  const c = useContainer();
  page.runInPlatformPage(CLEAR_COOKIES_SCRIPT);
  c.webview.clearCookies();
  c.http.clearCookies();
  removeLoginCustomerId();
  c.storage.remove('loginFromUserName');
  c.storage.remove('ADMIN_APP_AUTO_LOGIN_' + TenantConfig.appId);
  // waiting receipts belong to the member of staff who leaves
  clearReceiptQueue();
  page.showMessage('退出成功！');
  setTimeout(() => c.navigation.reLaunch('/pages/index/index'), LOGOUT_RELAUNCH_MS);
}

function loginCommand(page: WebViewPage, url: string) {
  const c = useContainer();
  const cb = param(url, 'callback');
  if (cb === null) return;
  if (!isPlainCallback(cb) && !(textStartsWithHttp(cb) && isPlatformAddress(cb))) return;
  const name = c.storage.get('loginFromUserName');
  if (isNull(name)) {
    c.storage.set('loginCallbackURI', cb);
    c.navigation.navigateTo('/pages/login/login?loginType=1', { animationType: 'slide-in-bottom', animationDuration: 300 });
  } else {
    page.loginByFromUserName(cb, name);
  }
}

function openLocationCommand(_page: WebViewPage, url: string) {
  const latitude = Number(param(url, 'latitude'));
  const longitude = Number(param(url, 'longitude'));
  const name = param(url, 'name') ?? '';
  utils.doGet('/wechat/applet/tencent/address.jhtml', { latitude, longitude }, (res: { data?: unknown }) => {
    const d = res?.data as { latitude?: unknown; longitude?: unknown } | null;
    // no position in the answer: no map opens, and the member of staff is told why
    if (!d || typeof d !== 'object') return showLoadFailed();
    const lat = Number(d.latitude);
    const lng = Number(d.longitude);
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || isNull(d.latitude) || isNull(d.longitude)) return showLoadFailed();
    useContainer().map.openLocation({ latitude: lat, longitude: lng, scale: 18, name });
  });
}

function scanCodeCommand(page: WebViewPage, url: string) {
  const c = useContainer();
  const cb = param(url, 'callback');
  if (!isPlainCallback(cb)) return;
  c.scanner.scan().then(
    (r) => {
      c.log.log('scanCode', 'ok');
      page.callPageCallback(cb, String(r?.result ?? ''));
    },
    (err) => c.log.log('scanCode', 'fail', String((err as Error)?.message ?? err)),
  );
}

function bluetoothPrintCommand(page: WebViewPage, url: string) {
  const c = useContainer();
  const cb = param(url, 'callback');
  if (cb !== null && !isPlainCallback(cb)) return;
  const id = param(url, 'id') ?? '';
  const isAdd = param(url, 'isAdd') ?? '';
  if (!pairedPrinterAddress()) {
    // kept until a printer is paired, then printed in turn
    void queueReceipt(BRIDGE_RECEIPT_PATH, { id, isAdd });
    c.ui
      .showModal({ title: '', content: '你当前未设置蓝牙配对，请先去配对', showCancel: false })
      .then(() => c.navigation.navigateTo(PAIRING_PAGE));
    return;
  }
  // the page hears 1 once the receipt is answered, whatever the print then does
  let told = false;
  const tell = () => {
    if (told || cb === null) return;
    told = true;
    page.callPageCallback(cb, 1);
  };
  void queueReceipt(BRIDGE_RECEIPT_PATH, { id, isAdd }, { onAnswer: tell }).then((outcome) => {
    // a refused request never reaches the page, as with any request
    if (outcome === 'refused' || outcome === 'waiting') return;
    void reportPrint(outcome);
    if (outcome !== 'unanswered') tell();
  });
}

function registerOnShowCommand(page: WebViewPage, url: string, _pageView: unknown, view: WebViewHandle) {
  const cb = param(url, 'callback');
  if (!isPlainCallback(cb)) return;
  if (!onShowRegistrations.some((r) => r.callback === cb)) {
    onShowRegistrations.push({ page: page.getCurrentWebViewUrl(view), callback: cb });
  }
  const ack = callScript('appBrigde.bindOnShowSuccess', cb);
  if (ack) page.runInPlatformPage(ack);
}

function commonActionCommand(page: WebViewPage, url: string, pageView: unknown, view: WebViewHandle) {
  const type = param(url, 'type');
  if (type === null) return;
  page.doCommonAction(pageView, view, type);
}

/** Bridge commands by address prefix, tried in this order. */
const BRIDGE_COMMANDS: ReadonlyArray<readonly [prefix: string, run: BridgeCommand]> = [
  [FORWARD_PREFIX, forwardCommand],
  ['qolmarapp://logout', logoutCommand],
  ['qolmarapp://login', loginCommand],
  ['qolmarapp://openlocation', openLocationCommand],
  ['qolmarapp://scanCode', scanCodeCommand],
  ['qolmarapp://sendBluetoothContent', bluetoothPrintCommand],
  ['qolmarapp://registerOnShow', registerOnShowCommand],
  ['qolmarapp://commonAction', commonActionCommand],
];

export default definePage({
  resData: () => ({}) as Record<string, unknown>,
  fields: () => ({
    url: '',
    webviewStyles: { progress: false },
    hostedView: null,
    loadFailed: false,
    notice: null as PushNotice | null,
    waitingReceipts: 0,
    titleBar: null as WebViewTitleBar | null,
    listenerOffs: [] as Array<() => void>,
    pushTarget: null as PushTarget | null,
    binderTimer: null as ReturnType<typeof setTimeout> | null,
    waitingTimer: null as ReturnType<typeof setTimeout> | null,
    waitingShown: false,
    binders: [] as Binder[],
    shown: false,
  }),
  lifecycle: {
    onLoad(this: WebViewPage, options) {
      const c = useContainer();
      const platform = c.system.getInfo().platform;
      // 1. user agent carrying the bridge marker
      const userAgent = userAgentWithMarker(c.webview.defaultUserAgent(), platform);
      // 2. the address: the container has already decoded the load options once; a second
      // decoding would split the encoded address nested in a hand-over address
      if (!isNull(options?.url)) this.url = String(options.url);
      // 3. flavour
      let top = 0;
      let binders: Binder[];
      if (isStaffFlavour()) {
        this.showWaiting();
        top = c.system.getInfo().statusBarHeight;
        c.navigation.setStatusBarStyle({ background: '#ffffff', light: false });
        c.navigation.lockOrientation(String(TenantConfig.appType) === '4' ? 'landscape' : 'portrait');
        const target: PushTarget = markRaw({
          runScript: (s: string) => this.runInPlatformPage(s),
          page: this,
          notify: (p: PushPayload) => {
            this.notice = noticeFor(p);
          },
        });
        this.pushTarget = target;
        setPushTarget(target);
        bindPushListener(0);
        this.waitingReceipts = queuedReceipts().length;
        this.listenerOffs.push(
          onReceiptQueueChange((n) => {
            this.waitingReceipts = n;
          }),
        );
        // receipts left waiting by an earlier run
        if (this.waitingReceipts) void this.printWaitingReceipts();
        binders = ['bindWebviewUrlLoading'];
      } else {
        const several = c.navigation.getPageStack().length > 1;
        this.titleBar = {
          visible: true,
          title: '',
          backgroundColor: TenantConfig.userColor,
          textColor: '#ffffff',
          closeButton: several,
          backButton: false,
        };
        binders = [several ? 'bindWebviewRightButton' : 'bindWebviewBackButton', 'bindImageLongTap', 'bindWebviewUrlLoading'];
      }
      this.binders = binders;
      // 4. a pending customer login belongs to an earlier page
      c.storage.remove('loginCallbackURI');
      // only web addresses are shown; anything else closes the page
      if (!isWebAddress(this.url)) {
        this.closeWaiting();
        if (c.navigation.getPageStack().length > 1) c.navigation.navigateBack();
        return;
      }
      const view = c.webview.create({ url: this.url, top, interceptPrefixes: [BRIDGE_PREFIX], userAgent });
      this.hostedView = markRaw(view);
      if (this.titleBar) view.setTitleBar(this.titleBar);
      this.listenerOffs.push(
        // the next page the member of staff opens takes the notice's place
        view.onLoaded(() => {
          this.notice = null;
        }),
        view.onCloseWaiting(() => this.closeWaiting()),
        view.onError(() => {
          // the error view offers reloading; the waiting indicator must not cover it
          this.closeWaiting();
          this.loadFailed = true;
        }),
      );
      // 5. binders once the hosted view exists
      this.callbackWebviewAfterCreate(binders, 0);
    },
    onShow(this: WebViewPage) {
      const c = useContainer();
      const view = this.getCurrentWebview();
      // back from the pairing page: the waiting receipts print now (the first show follows the
      // load, which has already started them)
      if (this.shown && this.waitingReceipts) void this.printWaitingReceipts();
      this.shown = true;
      // 1. pending customer login
      const cb = c.storage.get('loginCallbackURI');
      if (!isNull(cb)) {
        c.storage.remove('loginCallbackURI');
        const name = c.storage.get('loginFromUserName');
        if (isNull(name)) {
          if (textStartsWithHttp(cb)) c.navigation.navigateBack();
        } else {
          this.loginByFromUserName(cb, name);
        }
      }
      // 2. on-show registrations of the address shown now
      if (!view || !onShowRegistrations.length) return;
      const current = this.getCurrentWebViewUrl(view);
      for (const reg of onShowRegistrations) {
        if (reg.page !== current) continue;
        try {
          const script = callScript(reg.callback);
          if (script) this.runInPlatformPage(script);
        } catch {
          /* a failing callback never stops the others */
        }
      }
    },
    onUnload(this: WebViewPage) {
      for (const off of this.listenerOffs) off();
      this.listenerOffs = [];
      if (this.binderTimer) clearTimeout(this.binderTimer);
      this.binderTimer = null;
      this.closeWaiting();
      if (this.pushTarget) clearPushTarget(this.pushTarget);
      this.pushTarget = null;
      const view = this.hostedView;
      this.hostedView = null;
      if (view) view.close();
    },
    onBackPress(this: WebViewPage) {
      const c = useContainer();
      if (c.navigation.getPageStack().length > 1) return false;
      const view = this.getCurrentWebview();
      if (!view) {
        c.native.moveToBackground();
        return true;
      }
      view.canGoBack().then(
        (can: boolean) => (can ? view.back() : c.native.moveToBackground()),
        () => c.native.moveToBackground(),
      );
      return true;
    },
  },
  methods: {
    /** The waiting indicator, shown only when the back office takes longer than a glance to load. */
    showWaiting(this: WebViewPage) {
      if (this.waitingTimer || this.waitingShown) return;
      this.waitingTimer = setTimeout(() => {
        this.waitingTimer = null;
        this.waitingShown = true;
        useContainer().ui.showLoading({ title: WAITING_TEXT });
      }, WAITING_DELAY_MS);
    },

    /** Closes the waiting indicator at once, or keeps it from showing at all. */
    closeWaiting(this: WebViewPage) {
      if (this.waitingTimer) clearTimeout(this.waitingTimer);
      this.waitingTimer = null;
      if (!this.waitingShown) return;
      this.waitingShown = false;
      useContainer().ui.hideLoading();
    },

    /** The error view's only action: a fresh start of the app (the hand-over address is one-time). */
    restartApp(this: WebViewPage) {
      useContainer().runtime.restart();
    },

    /** The notice's tap: the back office opens the order, as after a tap on the notification. */
    openNotice(this: WebViewPage) {
      const n = this.notice;
      this.notice = null;
      const script = n ? callScript('appPushProcess', n.id) : null;
      if (script) this.runInPlatformPage(script);
    },

    closeNotice(this: WebViewPage) {
      this.notice = null;
    },

    /** Prints the waiting receipts; with a printer paired, receipts still waiting after the try are said once. */
    async printWaitingReceipts(this: WebViewPage) {
      await printQueuedReceipts();
      sayReceiptsStillWaiting();
    },

    /** Waiting receipts lead to the pairing page, where a printer is chosen or tried. */
    openPrinterSettings(this: WebViewPage) {
      useContainer().navigation.navigateTo(PAIRING_PAGE);
    },

    getCurrentWebview(this: WebViewPage): WebViewHandle | null {
      return this.hostedView ?? null;
    },

    getCurrentWebViewUrl(this: WebViewPage, view?: WebViewHandle | null): string {
      const v = view ?? this.getCurrentWebview();
      if (!v) return '';
      let url = '';
      try {
        url = String(v.getURL() ?? '');
      } catch {
        return '';
      }
      const i = url.indexOf('#');
      return i < 0 ? url : url.slice(0, i);
    },

    /** Sends a script to the hosted page only while it shows a platform page. */
    runInPlatformPage(this: WebViewPage, script: string): boolean {
      const view = this.getCurrentWebview();
      if (!view || !isPlatformAddress(this.getCurrentWebViewUrl(view))) return false;
      try {
        view.evalJS(script);
        return true;
      } catch {
        return false;
      }
    },

    /** `callback(value)` in the hosted page; nothing for a name that is not a plain identifier path. */
    callPageCallback(this: WebViewPage, callback: unknown, ...values: unknown[]): boolean {
      const script = callScript(callback, ...values);
      return script ? this.runInPlatformPage(script) : false;
    },

    callbackWebviewAfterCreate(this: WebViewPage, binders: Binder[], attempt: number) {
      const view = this.getCurrentWebview();
      if (view) {
        for (const b of binders) {
          try {
            (this[b] as (p: unknown, v: WebViewHandle) => void)(this, view);
          } catch {
            /* a failing binder never stops the others */
          }
        }
        return;
      }
      if (attempt >= BINDER_MAX_ATTEMPT) return;
      this.binderTimer = setTimeout(() => {
        this.binderTimer = null;
        this.callbackWebviewAfterCreate(binders, attempt + 1);
      }, BINDER_RETRY_MS);
    },

    bindWebviewUrlLoading(this: WebViewPage, pageView: unknown, view: WebViewHandle) {
      this.listenerOffs.push(
        view.onIntercept((url, from) => {
          // commands only from the platform's own pages; the load is cancelled either way
          if (!isPlatformAddress(this.getCurrentWebViewUrl(view))) return;
          if (from && from.origin !== platformOrigin()) return;
          this.processWebviewUrl(url, pageView, view);
        }),
      );
    },

    bindWebviewBackButton(this: WebViewPage, _pageView: unknown, view: WebViewHandle) {
      const reset = () => this.resetWebviewBackButton(view);
      this.listenerOffs.push(
        view.onLoaded(reset),
        view.onTitle(reset),
        view.onLoadStart(() => this.showBackButton(view)),
      );
    },

    bindWebviewRightButton(this: WebViewPage, _pageView: unknown, view: WebViewHandle) {
      this.hideBackButton(view);
      this.listenerOffs.push(
        view.onLoadStart(() => this.hideBackButton(view)),
        view.onLoaded(() => this.hideBackButton(view)),
      );
    },

    resetWebviewBackButton(this: WebViewPage, view: WebViewHandle) {
      view.canGoBack().then(
        (can) => (can ? this.showBackButton(view) : this.hideBackButton(view)),
        () => this.hideBackButton(view),
      );
    },

    showBackButton(this: WebViewPage, view: WebViewHandle) {
      this.titleBar = { ...(this.titleBar ?? { visible: true }), backButton: true };
      view.setTitleBar(this.titleBar);
    },

    hideBackButton(this: WebViewPage, view: WebViewHandle) {
      this.titleBar = { ...(this.titleBar ?? { visible: true }), backButton: false };
      view.setTitleBar(this.titleBar);
    },

    bindImageLongTap(this: WebViewPage, _pageView: unknown, view: WebViewHandle) {
      this.listenerOffs.push(view.onLoaded(() => this.configImageLongTap(view)));
    },

    /** Adds the platform's long-tap image script, to platform pages only and from a safe address. */
    configImageLongTap(this: WebViewPage, _view: WebViewHandle) {
      const src = String(TenantConfig.imgResUrl ?? '') + LONG_TAP_SCRIPT_PATH;
      let safe = false;
      try {
        const u = new URL(src);
        safe = u.protocol === 'https:' || u.origin === platformOrigin();
      } catch {
        safe = false;
      }
      if (!safe) return;
      this.runInPlatformPage(
        `(function(){var s=document.createElement('script');s.src=${JSON.stringify(src)};document.body.appendChild(s);})()`,
      );
    },

    processWebviewUrl(this: WebViewPage, url: string, pageView: unknown, view: WebViewHandle) {
      if (typeof url !== 'string') return;
      // the first command whose prefix the address starts with; any other is cancelled and ignored
      const command = BRIDGE_COMMANDS.find(([prefix]) => url.startsWith(prefix));
      if (command) command[1](this, url, pageView, view);
    },

    doCommonAction(this: WebViewPage, _pageView: unknown, _view: WebViewHandle, type: string) {
      if (type !== 'clearAllShopCart') return;
      const storage = useContainer().storage;
      const index = storage.get(allShopCartCookieName);
      if (isNull(index)) return;
      if (Array.isArray(index)) {
        for (const entry of index) {
          const shopId = entry && typeof entry === 'object' ? (entry as { shopId?: unknown }).shopId : undefined;
          if (isNull(shopId)) continue;
          const shopCart = queryShopCart(shopId);
          shopCart.goodsList = [];
          saveOrUpdateCart(shopCart);
        }
      }
      storage.set(allShopCartCookieName, '');
    },

    /** Hands the logged-in customer to the hosted page: an address of the platform, or a callback. */
    loginByFromUserName(this: WebViewPage, callback: unknown, fromUserName: unknown) {
      const c = useContainer();
      const view = this.getCurrentWebview();
      if (textStartsWithHttp(callback)) {
        if (!view || !isPlatformAddress(callback)) return;
        const sep = callback.includes('?') ? '&' : '?';
        view.loadURL(callback + sep + 'fromUserName=' + encodeURIComponent(String(fromUserName ?? '')));
        return;
      }
      const record = {
        customerId: loginCustomerId(),
        fromUserName: c.storage.get('loginFromUserName'),
      };
      this.callPageCallback(callback, record);
    },
  },
});
