// The customer's coupons in three tabs: usable, used and expired. A usable coupon of one shop
// leads to that shop's menu.
import { definePage, dataOf } from '../../common/page';
import { useContainer } from '../../container';
import { isNull, toNumber, toText } from '../../common/utils/values';
import { loadNextPage, pagedListLifecycle, pagedListFields, pagedListState, resetPagedList } from '../user/pagedList';

export const COUPON_LIST_PATH = '/wechat/applet/customer/coupon/list.jhtml';
/** Tabs by the list's `state`: usable, used, expired. */
export const COUPON_TABS = [
  { state: '1', title: '可使用' },
  { state: '2', title: '已使用' },
  { state: '3', title: '已过期' },
] as const;

/** What a coupon takes off: an amount, or a rate (85 paid = 8.5折). */
export function couponValueText(c: Record<string, unknown>): { amount: string; rate: string } {
  // A missing or unreadable rate becomes NaN and falls through to the amount. Rates count only
  // strictly between 0 and 100, so 0 and 100 show the amount as well; 85 gives 85 / 10 = 8.5折.
  const rate = toNumber(c.discountValue, NaN);
  if (Number.isFinite(rate) && rate > 0 && rate < 100) return { amount: '', rate: String(rate / 10) + '折' };
  return { amount: toText(c.value) || '0', rate: '' };
}

export default definePage({
  resData: () => ({ ...pagedListState(), state: '1' }),
  fields: () => pagedListFields(),
  lifecycle: pagedListLifecycle({
    title: '我的优惠券',
    // An unknown or absent state in the page's options opens the usable tab.
    open: (p, o) => p.setResData({ state: COUPON_TABS.some((t) => t.state === o.state) ? o.state : '1' }),
    load: (p) => p.loadCoupons(),
  }),
  methods: {
    loadCoupons() {
      return loadNextPage(this, {
        path: COUPON_LIST_PATH,
        params: { state: this.resData.state },
        failText: '优惠券加载失败',
        card: (c) => {
          // A coupon without an id yields no card.
          if (isNull(c.id)) return null;
          // A minimum above 0 becomes the condition text, with a trailing ".00" cut off: "50.00"
          // reads 满50元可用, while "50.50" stays as it is.
          const min = toNumber(c.minConsume);
          return {
            id: toText(c.id),
            name: toText(c.name),
            shopId: toText(c.shopId),
            shopName: toText(c.shopName) || '全部店铺可用',
            ...couponValueText(c),
            condition: min > 0 ? `满${toText(c.minConsume).replace(/\.00$/, '')}元可用` : '无门槛',
            endDate: toText(c.endDate),
          };
        },
      });
    },
    changeTab(e: unknown) {
      const state = toText(dataOf(e, 'state'));
      // The current tab reacts again only while it has not loaded, so a tap can retry it; unknown
      // states are ignored.
      if (!COUPON_TABS.some((t) => t.state === state) || (state === this.resData.state && this.resData.loaded)) return;
      resetPagedList(this);
      // The new state must be set before loading, because loadCoupons takes its request parameter
      // from it.
      this.setResData({ state });
      return this.loadCoupons();
    },
    useCoupon(e: unknown) {
      const shopId = toText(dataOf(e, 'shopid'));
      // Used and expired coupons lead nowhere. A usable one without a shop opens the home page.
      if (this.resData.state !== '1') return;
      if (shopId) useContainer().navigation.navigateTo('/pages/shop/goodsList?shopId=' + encodeURIComponent(shopId));
      else useContainer().navigation.navigateTo('/pages/index/index');
    },
  },
});
