// Entry page: decides by flavour where the app goes. The consumer flavour stays here and shows
// its designed home page, whose code loads only in that flavour; the others leave after a short
// pause, replacing this page.
import { definePage } from '../../common/page';
import { TenantConfig } from '../../tenant';
import { useContainer } from '../../container';

export const DISPATCH_DELAY_MS = 300;
export const STAFF_LOGIN_URL = '/pages/login/adminLogin';

/** The buyer web site of this tenant as the web view address to open. */
export function buyerWebViewUrl(server: string, appId: string): string {
  const site = server + '/app/buyer/index.jhtml?fromAppId=' + appId;
  return '/pages/web/webView?url=' + encodeURIComponent(site);
}

/** Where the entry page sends this flavour, or null when it stays. */
export function dispatchTarget(appType: string, server: string, appId: string): string | null {
  if (appType === '6') return null;
  if (['1', '2', '3', '4', '5'].includes(appType)) return STAFF_LOGIN_URL;
  if (appType === '0') return buyerWebViewUrl(server, appId);
  return null;
}

const timers = new WeakMap<object, ReturnType<typeof setTimeout>>();

// the home engine: only the consumer build carries it, and it loads with the page
const home = __APP_TYPE__ === '6' ? () => import('./home') : null;
type Home = Awaited<ReturnType<NonNullable<typeof home>>>;
const loaded = new WeakMap<object, Promise<Home>>();

function withHome(page: object, run: (h: Home) => void): void {
  const p = loaded.get(page);
  if (p) void p.then(run);
}

const panelOpen = (page: any) => Array.isArray(page.pageContent?.content) && page.pageContent.content.some((m: any) => m?.isShowPanelCover === true);

export default definePage({
  resData: () => ({ isConsumerHome: false }) as Record<string, any>,
  // the back key closes what the home page draws over itself first
  backLayers: [
    {
      isOpen: (p: any) => p.resData.adsPopupData?.adsShow === 'true',
      close: (p: any) => p.closeAdsPopup?.(),
    },
    {
      isOpen: (p: any) => p.resData.showPopupCoupon === 'show',
      close: (p: any) => p.closeCouponPopup?.(),
    },
    {
      isOpen: (p: any) => p.resData.sure === 2 || p.resData.searchFocus === 'Y',
      close: (p: any) => p.closeSearch?.(),
    },
    {
      isOpen: panelOpen,
      close: (p: any) => p.closeTopPanel?.(),
    },
    {
      isOpen: (p: any) => p.resData.shopCart_on === 'open',
      close: (p: any) => p.openShopCart?.(),
    },
    {
      isOpen: (p: any) => !['', 'other', undefined, null].includes(p.resData.goodsProperty_on),
      close: (p: any) => p.closeGoodsProperty?.(),
    },
    {
      isOpen: (p: any) => p.resData.shareData?.hideShare === 'N',
      close: (p: any) => p.closeShare?.(),
    },
  ],
  lifecycle: {
    onLoad(options) {
      const target = dispatchTarget(TenantConfig.appType, TenantConfig.server, TenantConfig.appId);
      if (target === null) {
        this.setResData({ isConsumerHome: TenantConfig.appType === '6' });
        if (home) {
          const p = home();
          loaded.set(this, p);
          void p.then((h) => h.startHome(this, options ?? {}));
        }
        return;
      }
      const key = this as object;
      timers.set(
        key,
        setTimeout(() => {
          timers.delete(key);
          useContainer().navigation.redirectTo(target);
        }, DISPATCH_DELAY_MS),
      );
    },
    onShow() {
      withHome(this, (h) => h.homeShow(this));
    },
    onReady() {
      withHome(this, (h) => h.homeReady(this));
    },
    onPageScroll(e) {
      withHome(this, (h) => h.homeScroll(this, e.scrollTop));
    },
    onReachBottom() {
      withHome(this, (h) => h.homeReachBottom(this));
    },
    onBackPress() {
      if (!loaded.has(this) || typeof this.getThisPageId !== 'function') return false;
      return useContainer().navigation.getPageStack().length <= 1 ? (useContainer().native.moveToBackground(), true) : false;
    },
    onUnload() {
      // a re-launch within the pause must not let this page's redirect replace the next one
      const t = timers.get(this as object);
      if (t !== undefined) clearTimeout(t);
      timers.delete(this as object);
      withHome(this, (h) => h.releaseHome(this));
    },
  },
});
