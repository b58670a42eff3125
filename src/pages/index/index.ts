// Entry page: decides by flavour where the app goes. The consumer flavour stays here
// (its home page); the others leave after a short pause, replacing this page.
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

export default definePage({
  resData: () => ({ isConsumerHome: false }) as Record<string, any>,
  lifecycle: {
    onLoad() {
      const target = dispatchTarget(TenantConfig.appType, TenantConfig.server, TenantConfig.appId);
      if (target === null) {
        this.setResData({ isConsumerHome: TenantConfig.appType === '6' });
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
    onUnload() {
      // a re-launch within the pause must not let this page's redirect replace the next one
      const t = timers.get(this as object);
      if (t !== undefined) clearTimeout(t);
      timers.delete(this as object);
    },
  },
});
