// The personal center: who is logged in with balance, coupons and points, the orders by state,
// addresses, favourites, a service telephone and the logout. The tenant's design is the fixed
// layout ("1") or a module list like the home page ("2"). No login is needed to open it.
import { definePage, dataOf, type LoadOptions } from '../../common/page';
import { useContainer } from '../../container';
import { hasLoginCustomer, removeLoginCustomerId } from '../../common/customer';
import { requestData } from '../../common/utils/request';
import { checkLogin, checkPageFooter, forwardUrl, forwardUrlDelegate, hideLoadingCover, queryShopButtom, showMessage, MSG_PLAIN } from '../../common/utils/navigation';
import { homeShareMethods } from '../../common/home/share';
import { asList, asRecord, isNull, looseEq, toNumber, toText } from '../../common/utils/values';
import { moduleLinkTarget, SHOWN_TYPES } from '../../common/home/modules';
import { closeLastPanel, hasOpenPanel, releaseOverlays } from '../../common/home/overlays';
import { openPanelsLater, prepareSharedModules, storeWindowSize } from '../../common/home/prepare';

export const CENTER_PATH = '/wechat/applet/customer/center.jhtml';
/** The platform user name the login stored beside the customer id; logout removes both, nothing else. */
export const LOGIN_FROM_USER_NAME_KEY = 'loginFromUserName';

/** Order list filters of the four order links (the order list's `orderQueryType`). */
export const ORDER_STATES = { daiFuKuan: '1', daiQueRen: '0', daiPaiSong: '4', yiWanCheng: '5' } as const;

const CUSTOMER_FIELDS = ['headImeUrl', 'nickName', 'customerId', 'remainValue', 'remainCouponValue', 'remainScore'] as const;
// a dialled number: digits with the usual separators, nothing a dialler would read as a code
const PHONE = /^\+?\d[\d -]{2,19}$/;

export interface CenterModule {
  type: string;
  [field: string]: unknown;
}

/** Module types the center draws itself; the others it takes are the home page's. */
export const CENTER_TYPES = new Set(['personUser', 'personOrder', 'personCustom', 'suspensionButton']);
/**
 * Home page modules that live on the home page's own loaders and operations (search bar, shop
 * lists, goods and cart, barrage, coupon popup, map): here they would be empty boxes, so the
 * center skips them as it skips an unknown type.
 */
export const HOME_ONLY_TYPES = new Set(['top', 'shopList', 'recommendShop2', 'goodsList', 'orderBarrage', 'couponPopup', 'positionModel']);
const HOME_TYPES = new Set([...SHOWN_TYPES].filter((t) => !HOME_ONLY_TYPES.has(t)));

/** The design's modules of a type the center or the home renderer knows; personCustom keeps only links with an address. */
export function centerModules(content: unknown): CenterModule[] {
  return asList(content).flatMap((m) => {
    const r = asRecord(m);
    if (!r || typeof r.type !== 'string' || !(CENTER_TYPES.has(r.type) || HOME_TYPES.has(r.type))) return [];
    if (r.type !== 'personCustom') return [r as CenterModule];
    const list = asList(r.list).filter((l) => asRecord(l) && !isNull(asRecord(l)!.href));
    return [{ ...r, type: r.type, list } as CenterModule];
  });
}

function noCustomer(): Record<string, string> {
  return Object.fromEntries(CUSTOMER_FIELDS.map((k) => [k, '']));
}

/** An address of the center carrying the page's shop, each value encoded. */
function withShop(path: string, shopId: string, extra: Record<string, string> = {}): string {
  const q = Object.entries({ shopId, ...extra })
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return `${path}?${q}`;
}

export default definePage({
  resData: (): Record<string, any> => ({ ...noCustomer(), templateTelphoneName: '', templateTelphoneNumber: '', loggedIn: false, loaded: false }),
  fields: () => ({ templateData: { template: '1', content: [] as CenterModule[] }, shopId: '', centerRequest: 0, panelsOpened: false }),
  // the back key closes the share card (it may come from a panel's button), then an open panel
  backLayers: [
    { isOpen: (p: any) => hasOpenPanel(p), close: (p: any) => closeLastPanel(p) },
    { isOpen: (p: any) => p.resData.shareData?.hideShare === 'N', close: (p: any) => p.closeShare?.() },
  ],
  lifecycle: {
    onLoad(options: LoadOptions) {
      const o = (options && typeof options === 'object' ? options : {}) as LoadOptions;
      this.shopId = toNumber(o.shopId) > 0 ? toText(o.shopId) : '';
      this.setExtConfig(this, o);
      // the designed layout's panels are laid out in window pixels
      storeWindowSize(this);
      useContainer().navigation.setNavigationBar({ title: '个人中心' });
      checkPageFooter(this, o);
      if (this.shopId) queryShopButtom(this, this.shopId);
    },
    onShow() {
      // back from the login or from a payment: the figures may have changed
      void this.loadCenter();
    },
    onUnload() {
      // an answer still under way finds a newer tag and is dropped
      this.centerRequest++;
      releaseOverlays(this);
    },
  },
  methods: {
    async loadCenter() {
      const tag = ++this.centerRequest;
      const out = await requestData(CENTER_PATH, this.shopId ? { shopId: this.shopId } : {});
      if (tag !== this.centerRequest) return;
      hideLoadingCover(this);
      this.setResData({ loaded: true });
      if (!out.ok) return;
      const body = asRecord(out.data);
      if (!body || !looseEq(body.ret, 0)) return showMessage(isNull(body?.msg) ? '加载失败，请稍后重试' : toText(body!.msg), MSG_PLAIN);
      const design = asRecord(body.templateData);
      const template = looseEq(design?.template, 2) ? '2' : '1';
      const content = template === '2' ? centerModules(design?.content) : [];
      // plates and panels prepared as on the home page; a show reloads the design, and the
      // panels that open by themselves do so on the first one only
      const autoOpen = prepareSharedModules(this, content);
      this.setData({ templateData: { template, content } });
      if (autoOpen.length && !this.panelsOpened) {
        this.panelsOpened = true;
        openPanelsLater(this, autoOpen);
      }
      const floating = content.find((m) => m.type === 'suspensionButton');
      this.setResData({
        templateTelphoneName: toText(body.templateTelphoneName),
        templateTelphoneNumber: toText(body.templateTelphoneNumber),
        ...(floating ? { suspensionButtonData: floating } : {}),
      });
      // the stored customer decides: an answer without a record for them shows the visitor's corner
      const who = hasLoginCustomer() ? asRecord(body.customer) : null;
      const fields = noCustomer();
      if (who) for (const k of CUSTOMER_FIELDS) fields[k] = toText(who[k]);
      this.setResData({ ...fields, loggedIn: who !== null });
    },
    /** The avatar and the name: the customer login for a visitor (it comes back here). */
    showLoginWrap() {
      if (hasLoginCustomer()) return;
      checkLogin();
    },
    findShopMember() {
      forwardUrlDelegate(withShop('/pages/user/memberList', this.shopId), this);
    },
    findCouponList() {
      forwardUrlDelegate(withShop('/pages/coupon/couponList', this.shopId), this);
    },
    findScoreList() {
      forwardUrlDelegate(withShop('/pages/user/scoreList', this.shopId), this);
    },
    /** The order list, filtered by a state value (a tap event or nothing: all orders). */
    findOrderList(state?: unknown) {
      const filter: Record<string, string> = typeof state === 'string' ? { orderQueryType: state } : {};
      forwardUrlDelegate(withShop('/pages/shop/orderList', this.shopId, filter), this);
    },
    daiFuKuan() {
      this.findOrderList(ORDER_STATES.daiFuKuan);
    },
    daiQueRen() {
      this.findOrderList(ORDER_STATES.daiQueRen);
    },
    daiPaiSong() {
      this.findOrderList(ORDER_STATES.daiPaiSong);
    },
    yiWanCheng() {
      this.findOrderList(ORDER_STATES.yiWanCheng);
    },
    /** A link of a module (panels, pages of the app, web addresses in the web view), as on the home page. */
    forwardUrl(e: unknown) {
      const target = moduleLinkTarget(dataOf(e, 'url'));
      if (target !== null) forwardUrlDelegate(target, this);
    },
    /** An entry of the shop footer: its address as the back office wrote it. */
    openFooterEntry(e: unknown) {
      forwardUrl(e, this);
    },
    /** Rows of the fixed layout carry the page's shop. */
    openRow(e: unknown) {
      const path = toText(dataOf(e, 'path'));
      if (path.startsWith('/pages/')) forwardUrlDelegate(withShop(path, this.shopId), this);
    },
    // the share card of a share link in the design, as on the home page
    ...homeShareMethods,
    makePhone(e: unknown) {
      const number = toText(dataOf(e, 'phone') ?? this.resData.templateTelphoneNumber).trim();
      if (!PHONE.test(number)) return showMessage('电话号码有误', MSG_PLAIN);
      useContainer().phone.makeCall(number);
    },
    async userLogout() {
      const answer = await useContainer().ui.showModal({ title: '提示', content: '确定要退出登录吗？', showCancel: true });
      if (!answer?.confirm) return;
      // the customer only: carts, histories and the theme stay on the device
      removeLoginCustomerId();
      useContainer().storage.remove(LOGIN_FROM_USER_NAME_KEY);
      showMessage('退出成功！');
      await this.loadCenter();
    },
  },
});
