// Page services: the short-message rule, opening pages (with the customer login rule), the
// special link addresses of server content, the theme and text configuration, footers and sharing.
import { useContainer } from '../../container';
import type { SocialServiceHandle } from '../../container';
import { TenantConfig } from '../../app/tenant';
import type { LoadOptions, PageState } from '../page/types';
import { asRecord, isNull, looseEq, toNumber } from './values';
import { doGet, doPost, errorJson, requestData } from './request';

function isRecord(v: unknown): v is Record<string, any> {
  return asRecord(v) !== null;
}
import { checkUpdate } from './update';

// ---- short messages ----

/** Type for messages that report a refusal or failure: always plain text, never the success tick. */
export const MSG_PLAIN = 'none';
export const MSG_SUCCESS = 'success';

const SUCCESS_TOAST_MS = 1200;
const SHORT_TEXT_MAX = 7;

/**
 * Up to 7 characters with no type (or "success"/1): a toast with the success icon for 1200 ms.
 * Anything else: centred text with the container's default duration.
 */
export function showMessage(text: unknown, type?: unknown): void {
  const title = text === undefined || text === null ? '' : String(text);
  const successType = isNull(type) || type === 'success' || looseEq(type, 1);
  const ui = useContainer().ui;
  if (successType && Array.from(title).length <= SHORT_TEXT_MAX) {
    ui.showToast({ title, icon: 'success', duration: SUCCESS_TOAST_MS });
  } else {
    ui.showToast({ title, icon: 'none', position: 'center' });
  }
}

// ---- opening pages ----

const LOGIN_PAGE = '/pages/login/login';
const SLIDE_UP = { animationType: 'slide-in-bottom', animationDuration: 300 };

const PROTECTED_GROUPS = ['/pages/coupon', '/pages/shop', '/pages/user'];
const OPEN_PAGES = [
  '/pages/shop/shopList',
  '/pages/shop/goodsDetail',
  '/pages/shop/allGoodsList',
  '/pages/shop/allShopCart',
  '/pages/shop/regionalPlatform',
  '/pages/shop/goodsList',
  '/pages/user/personalCore',
];
/** open only as themselves: "/pages/shop/shopX" is not the shop page */
const OPEN_EXACT_PAGES = ['/pages/shop/shop', '/pages/shop/comment'];

function loggedIn(): boolean {
  return !isNull(useContainer().storage.get('loginCustomerId'));
}

/**
 * Whether an address needs a logged-in customer. Only the page path counts, so an excepted
 * path inside the query does not open a protected page without login.
 */
export function needsCustomerLogin(address: string): boolean {
  const path = address.split('?')[0].split('#')[0];
  if (!PROTECTED_GROUPS.some((g) => path.includes(g))) return false;
  if (OPEN_PAGES.some((p) => path.includes(p))) return false;
  if (OPEN_EXACT_PAGES.some((p) => path.endsWith(p))) return false;
  return true;
}

function readDataUrl(e: unknown): unknown {
  const ev = e as { currentTarget?: { dataset?: Record<string, unknown> }; target?: { dataset?: Record<string, unknown> } } | null;
  const a = ev?.currentTarget?.dataset;
  if (a && 'url' in a) return a.url;
  return ev?.target?.dataset?.url;
}

/** Opens the address on the tapped control's data attribute `url`. */
export function forwardUrl(e: unknown, page: PageState): void {
  forwardUrlDelegate(readDataUrl(e), page);
}

/** Opens a page address: special addresses, parent page id, the customer login rule, jumpType=1. */
export function forwardUrlDelegate(url: unknown, page: PageState): void {
  if (isNull(url)) return;
  let address = String(url);
  if (!processCommonUrl(address, page)) return;
  const fromState = page?.resData?.parentPageId;
  const parentPageId = !isNull(fromState) ? fromState : !isNull(page?.id) ? page.id : 0;
  address += (address.includes('?') ? '&' : '?') + 'parentPageId=' + parentPageId;
  const nav = useContainer().navigation;
  if (needsCustomerLogin(address) && !loggedIn()) {
    nav.navigateTo(LOGIN_PAGE + '?forwardUrl=' + encodeURIComponent(address), SLIDE_UP);
    return;
  }
  if (address.includes('jumpType=1')) nav.redirectTo(address);
  else nav.navigateTo(address);
}

/** With a customer: true. Without: the login page replaces this one after 500 ms; false. */
export function validateLogin(_page?: PageState): boolean {
  if (loggedIn()) return true;
  setTimeout(() => useContainer().navigation.redirectTo(LOGIN_PAGE), 500);
  return false;
}

/** With a customer: true. Without: the login page slides up and returns here after login; false. */
export function checkLogin(): boolean {
  if (loggedIn()) return true;
  useContainer().navigation.navigateTo(LOGIN_PAGE + '?loginType=1', SLIDE_UP);
  return false;
}

// ---- special addresses ----

/** A contact address item: text between the first and second "=" of the last piece holding the name. */
function contactItem(address: string, name: string): string | null {
  let value: string | null = null;
  for (const piece of address.split('&')) {
    if (piece.includes(name)) value = piece.split('=')[1] ?? null;
  }
  return value;
}

/** Type 1 items: each piece counts for the first of lat, lng, address that it contains. */
function mapItems(address: string): { lat: string | null; lng: string | null; address: string | null } {
  const out: Record<string, string | null> = { lat: null, lng: null, address: null };
  for (const piece of address.split('&')) {
    const name = ['lat', 'lng', 'address'].find((n) => piece.includes(n));
    if (name) out[name] = piece.split('=')[1] ?? null;
  }
  return out as { lat: string | null; lng: string | null; address: string | null };
}

function finiteNumber(v: unknown): number | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  if (typeof v === 'string' && v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

const NO_WECHAT_CONFIG = '您的app还没有配置微信登录，无法分享，请先至后台App处配置';

function alert(text: string): void {
  void useContainer().ui.alert(text);
}

function openContactMap(address: string): void {
  const items = mapItems(address);
  doGet('/wechat/applet/tencent/address.jhtml', { latitude: Number(items.lat), longitude: Number(items.lng) }, (res) => {
    const body = res.data;
    if (!isRecord(body)) return;
    const latitude = finiteNumber(body.latitude);
    const longitude = finiteNumber(body.longitude);
    // an answer without a usable position opens nothing
    if (latitude === null || longitude === null) return;
    useContainer().map.openLocation({ latitude, longitude, name: items.address ?? undefined });
  });
}

function loadShareData(address: string, page: PageState): void {
  doPost('/customer/app/share/json.jhtml', { shareId: contactItem(address, 'shareId') }, (res) => {
    const body = res.data;
    if (!isRecord(body) || !looseEq(body.ret, '0')) return;
    page.setResData(page, { shareData: { ...body, hideShare: 'N' } });
  });
}

async function openMiniProgram(address: string, page: PageState): Promise<void> {
  const appId = page?.resData?.wechatConfigAppId;
  if (isNull(appId)) return alert(NO_WECHAT_CONFIG);
  let weixin: SocialServiceHandle | undefined;
  try {
    weixin = (await useContainer().social.getServices()).find((s) => s.id === 'weixin');
  } catch {
    weixin = undefined;
  }
  if (!weixin) return alert('你手机没有安装微信');
  try {
    await weixin.authorize({ appid: String(appId), scope: 'snsapi_userinfo' });
  } catch (err) {
    return alert('授权失败：' + errorJson(err));
  }
  const id = contactItem(address, 'appId');
  const path = contactItem(address, 'path');
  await weixin
    .launchMiniProgram({ id: id ?? '', path: isNull(path) ? undefined : (path as string), type: 0 })
    .catch(() => undefined);
}

/** Only http and https addresses are shown in the web view; "http" as a bare prefix is not enough. */
export function isWebAddress(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function scanToWebView(address: string): void {
  const c = useContainer();
  c.scanner.scan().then(
    (r) => {
      const result = r?.result;
      if (typeof result === 'string' && result.startsWith('http') && isWebAddress(result)) {
        const target = '/pages/web/webView?url=' + encodeURIComponent(result);
        if (address.includes('jumpType=1')) c.navigation.redirectTo(target);
        else c.navigation.navigateTo(target);
      } else {
        showMessage('二维码无效', MSG_PLAIN);
      }
    },
    (err) => c.log.log('scan failed', errorJson(err)),
  );
}

function callPageUtil(page: PageState, name: string, ...args: unknown[]): boolean {
  const fn = page?.utils?.[name];
  if (typeof fn !== 'function') return false;
  fn(page, ...args);
  return true;
}

/**
 * Handles the special link addresses of server content. Returns true for an ordinary page
 * address the caller shall open, false when the address was special and has been handled.
 */
export function processCommonUrl(url: unknown, page: PageState): boolean {
  const address = url === undefined || url === null ? '' : String(url);
  const c = useContainer();
  if (address.includes('/pages/user/contactButton')) {
    if (address.includes('type=1')) openContactMap(address);
    else if (address.includes('type=2')) {
      const phone = contactItem(address, 'phone');
      if (!isNull(phone)) c.phone.makeCall(phone as string);
    } else if (address.includes('type=4')) {
      callPageUtil(page, 'updateOnShare');
      page?.setData?.({ contact_on: 2 });
    } else if (address.includes('type=5')) loadShareData(address, page);
    else if (address.includes('type=6')) void openMiniProgram(address, page);
    else if (address.includes('type=7')) checkUpdate(page, '1');
    else page?.setData?.({ contact_on: 1 });
    return false;
  }
  if (address.includes('/pages/web/webView')) {
    if (!address.includes('type=0')) return true;
    scanToWebView(address);
    return false;
  }
  if (address.includes('CUSTOMPANEL')) {
    callPageUtil(page, 'showCustomPanel', address);
    return false;
  }
  return true;
}

// ---- theme and text configuration ----

export interface ColorConfig {
  ret?: unknown;
  expired?: unknown;
  pageText?: Record<string, string> | null;
  [field: string]: unknown;
}

const COLOR_CONFIG_KEY = 'cacheColorConfig';

/** Fields resolved from the stored configuration, then TenantConfig, then these defaults. */
const COLOR_CONFIG_DEFAULTS: Array<[string, string]> = [
  ['userColor', '#FA4880'],
  ['applet_addmenu', '/template/flashsale/images/add.png'],
  ['applet_reducemenu', '/template/flashsale/images/cut.png'],
  ['applet_notice', '/template/weixin/shop/small/images/horn.png'],
  ['applet_selected', '/template/flashsale/images/checked.png'],
  ['applet_evaluate', '/template/images/star/five.png'],
  ['applet_footer', '/template/cloud/mobile/images/nav.png'],
  ['applet_searchLogo', '/template/weixin/shop/big/images/search.png'],
  ['applet_goodsLabel', '/template/weixin/shop/big/images/goods_marker.png'],
  ['applet_loading', '/template/imgs/index/loading_top.png'],
  ['applet_noData', '/template/imgs/index/nodata.png'],
  ['wechatConfigAppId', ''],
  ['moneyUnit', '元'],
  ['moneySymbol', '￥'],
];

/** Held once for the whole app; replaced each time a page applies a configuration. */
let pageTextTable: Map<string, unknown> = new Map();

/** One fetch of the configuration per app run; pages that load meanwhile wait for it. */
interface ConfigFetch {
  state: 'idle' | 'pending' | 'done';
  /** what this run received (ret 0), applied to later pages even when its expired time has passed */
  received: ColorConfig | null;
  /** the received copy was fresh on arrival: once it expires, the next page fetches again */
  receivedFresh: boolean;
  waiting: Array<{ page: PageState; options: LoadOptions }>;
}
const idleFetch = (): ConfigFetch => ({ state: 'idle', received: null, receivedFresh: false, waiting: [] });
let configFetch: ConfigFetch = idleFetch();

/** Tests only: forget the texts and the fetch of this run. */
export function resetPageConfigState(): void {
  pageTextTable = new Map();
  configFetch = idleFetch();
}

function readStoredConfig(): ColorConfig | null {
  const stored = useContainer().storage.get(COLOR_CONFIG_KEY);
  return isRecord(stored) ? (stored as ColorConfig) : null;
}

function isFresh(cfg: ColorConfig | null): cfg is ColorConfig {
  if (!cfg || isNull(cfg.expired)) return false;
  const expired = Number(cfg.expired);
  return Number.isFinite(expired) && Date.now() < expired;
}

function applyConfig(page: PageState, options: LoadOptions, cfg: ColorConfig): void {
  const base: Record<string, unknown> = { ...TenantConfig };
  const table = new Map<string, unknown>();
  if (isRecord(cfg.pageText)) for (const [k, v] of Object.entries(cfg.pageText)) table.set(k, v);
  pageTextTable = table;
  for (const [field, fallback] of COLOR_CONFIG_DEFAULTS) {
    const stored = cfg[field];
    if (!isNull(stored)) base[field] = stored;
    else if (isNull(base[field])) base[field] = fallback;
  }
  const shopId = options?.shopId;
  if (!isNull(shopId) && toNumber(shopId) > 0) {
    page.setResData(page, {
      footerConfig: { on: page.on, shopId, userColor: base.userColor, applet_footer: base.applet_footer, imgResUrl: base.imgResUrl },
      shopId,
    });
  }
  page.userColor = String(base.userColor);
  page.setResData(page, base);
}

function fetchConfig(): void {
  configFetch.state = 'pending';
  const finish = (cfg: ColorConfig | null) => {
    configFetch.state = 'done';
    configFetch.received = cfg;
    configFetch.receivedFresh = isFresh(cfg);
    const waiting = configFetch.waiting;
    configFetch.waiting = [];
    // a refused or failed fetch leaves every waiting page with what it has
    if (cfg) for (const w of waiting) applyConfig(w.page, w.options, cfg);
  };
  // an answer stopped by a global code also settles the fetch, so waiting pages are let go
  void requestData('/app/definedcolor/config.jhtml').then((out) => {
    if (!out.ok) return finish(null);
    const body = out.data;
    if (!isRecord(body) || !looseEq(body.ret, 0)) return finish(null);
    try {
      useContainer().storage.set(COLOR_CONFIG_KEY, body);
    } catch {
      // storage full: still applied for this run
    }
    finish(body as ColorConfig);
  });
}

/** Applies the tenant's theme and text configuration to the page (stored copy while fresh). */
export function setExtConfig(page: PageState, options?: LoadOptions): void {
  const opts = (isRecord(options) ? options : {}) as LoadOptions;
  page.imgResUrl = TenantConfig.imgResUrl;
  const stored = readStoredConfig();
  if (isFresh(stored)) return applyConfig(page, opts, stored);
  // an answer that came without a future expiry time is used for the rest of the run (no
  // request loop); one that was fresh and has expired since is fetched again
  if (configFetch.received && configFetch.receivedFresh && !isFresh(configFetch.received)) configFetch = idleFetch();
  if (configFetch.received) return applyConfig(page, opts, configFetch.received);
  if (configFetch.state === 'done') return;
  configFetch.waiting.push({ page, options: opts });
  if (configFetch.state === 'idle') fetchConfig();
}

/** The tenant's replacement for a built-in text, else the text itself. */
export function getPageText(text: string): string {
  const v = pageTextTable.get(text);
  return isNull(v) ? text : String(v);
}

export function hideLoadingCover(page: PageState): void {
  page.setResData(page, { hideLoading: 'hide' });
  page.loadingCover = 'N';
}

/** A page opened from a home-page template shows that template's footer. */
export function checkPageFooter(page: PageState, options?: LoadOptions): void {
  const parentPageId = options?.parentPageId;
  if (isNull(parentPageId)) return;
  const stored = useContainer().storage.get('baseTemplateFooter' + parentPageId);
  if (!isRecord(stored)) return;
  page.setResData(page, { parentPageId });
  page.setResData(page, stored);
}

export function queryShopButtom(page: PageState, shopId: unknown): void {
  if (isNull(shopId) || !(toNumber(shopId) > 0)) return;
  doGet('/wechat/applet/shop/buttom/footer.jhtml', { shopId }, (res) => {
    const body = res.data;
    if (isRecord(body) && isRecord(body.data)) page.setResData(page, body.data);
  });
}

/** Credits the sharing customer when another logged-in customer opens the shared page. */
export function shareDistribution(options?: LoadOptions): void {
  const from = options?.fromCustomerId;
  const customer = useContainer().storage.get('loginCustomerId');
  if (isNull(from) || isNull(customer) || toNumber(from, NaN) === toNumber(customer, NaN)) return;
  doPost('/wechat/applet/share/distribution.jhtml', { fromCustomerId: from, toCustomerId: customer }, () => undefined);
}

export interface ShareRecord {
  wechatAppId?: unknown;
  title?: string;
  summary?: string;
  href?: string;
  imageUrl?: string;
}

/** The share sheet: friend or moments through the WeChat service. */
export async function showShareSelectorDelegate(share: ShareRecord, success?: unknown, fail?: unknown): Promise<void> {
  const c = useContainer();
  let index: number;
  try {
    index = await c.ui.showActionSheet({ title: '分享', cancelText: '取消', buttons: ['发送给好友', '分享到朋友圈'] });
  } catch {
    return;
  }
  const scene = index === 1 ? 'WXSceneSession' : index === 2 ? 'WXSceneTimeline' : null;
  if (!scene) return;
  if (isNull(share?.wechatAppId)) return alert(NO_WECHAT_CONFIG);
  let services: SocialServiceHandle[];
  try {
    services = await c.social.getServices();
  } catch (err) {
    return alert('获取登录授权服务列表失败：' + errorJson(err));
  }
  const weixin = (services ?? []).find((s) => s.id === 'weixin');
  if (!weixin) return alert('没有微信登录授权服务');
  try {
    await weixin.authorize({ appid: String(share.wechatAppId), scope: 'snsapi_userinfo' });
  } catch (err) {
    return alert('授权失败：' + errorJson(err));
  }
  try {
    await weixin.send({
      title: share.title,
      summary: share.summary,
      href: share.href,
      thumbs: [share.imageUrl ?? ''],
      pictures: [share.imageUrl ?? ''],
      scene,
    });
  } catch (err) {
    if (typeof fail === 'function') fail(err);
    return;
  }
  if (typeof success === 'function') success();
}

