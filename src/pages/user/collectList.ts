// Favourites: the shops and goods the customer collected on the menu, shop and goods pages, a tab
// each. A shop opens its menu, a goods its shop's menu; the heart takes it off the list.
import { definePage, dataOf } from '../../common/page';
import { useContainer } from '../../container';
import { loginCustomerId } from '../../common/customer';
import { requestData } from '../../common/utils/request';
import { showMessage, MSG_PLAIN } from '../../common/utils/navigation';
import { asRecord, isNull, looseEq, toText } from '../../common/utils/values';
import { GOODS_COLLECT_PATH, SHOP_COLLECT_PATH } from '../shop/favourites';
import { loadNextPage, pagedListLifecycle, pagedListFields, pagedListState, resetPagedList } from './pagedList';

export const COLLECT_LIST_PATH = '/wechat/applet/customer/collect/list.jhtml';
export type CollectTab = 'shop' | 'goods';

export default definePage({
  resData: () => ({ ...pagedListState(), tab: 'shop' as CollectTab }),
  fields: () => pagedListFields(),
  lifecycle: pagedListLifecycle({
    title: '我的收藏',
    // Runs before the first load, so a page opened with type=goods already has its tab set when
    // loadCollects reads it; any other or absent type falls back to the shop tab.
    open: (p, o) => p.setResData({ tab: o.type === 'goods' ? 'goods' : 'shop' }),
    load: (p) => p.loadCollects(),
  }),
  methods: {
    loadCollects() {
      // Read once per request, so the type sent and the card shape built from the answer agree
      // even if the tab changes while waiting.
      const tab = this.resData.tab as CollectTab;
      return loadNextPage(this, {
        path: COLLECT_LIST_PATH,
        params: { type: tab },
        failText: '收藏加载失败',
        // A card's id is what removeCollect sends and filters by: the shopId on the shop tab, the
        // menuId on the goods tab. A goods without a shopId is left out, since openCollect needs
        // the shop to open its menu.
        card: (c) => {
          if (tab === 'shop') return isNull(c.shopId) ? null : { id: toText(c.shopId), shopId: toText(c.shopId), name: toText(c.shopName), image: toText(c.shopLogo), sub: toText(c.shopAddress) };
          if (isNull(c.menuId) || isNull(c.shopId)) return null;
          return { id: toText(c.menuId), shopId: toText(c.shopId), name: toText(c.menuName), image: toText(c.menuImage), sub: toText(c.shopName), price: toText(c.price), unit: toText(c.unit) };
        },
      });
    },
    changeTab(e: unknown) {
      const tab: CollectTab = dataOf(e, 'tab') === 'goods' ? 'goods' : 'shop';
      // Tapping the current tab does nothing once an answer has come; before that it starts the
      // request again.
      if (tab === this.resData.tab && this.resData.loaded) return;
      // Must come before the load: it clears listBusy, which would make loadNextPage return at
      // once, and sets pageNumber to 0, so the new tab asks for page 1 and replaces the list.
      resetPagedList(this);
      this.setResData({ tab });
      return this.loadCollects();
    },
    openCollect(e: unknown) {
      const shopId = toText(dataOf(e, 'shopid'));
      if (shopId) useContainer().navigation.navigateTo('/pages/shop/goodsList?shopId=' + encodeURIComponent(shopId));
    },
    /** Takes a favourite off: the same switches that put it on. */
    async removeCollect(e: unknown) {
      const id = toText(dataOf(e, 'id'));
      if (!id) return;
      const tab = this.resData.tab as CollectTab;
      const out =
        tab === 'shop'
          ? await requestData(SHOP_COLLECT_PATH, { shopId: id, customerId: loginCustomerId() })
          : await requestData(GOODS_COLLECT_PATH, { customerId: loginCustomerId(), menuId: id });
      // After a tab change the list holds cards of the other kind, whose ids could match by
      // chance, so the answer is ignored.
      if (!out.ok || tab !== this.resData.tab) return;
      // the shop switch answers "2" once no longer a favourite, the goods switch ret 1
      const removed = tab === 'shop' ? String(out.data ?? '').trim() === '2' : looseEq(asRecord(out.data)?.ret, 1);
      if (!removed) return showMessage('取消收藏失败', MSG_PLAIN);
      showMessage('取消收藏成功！', 1);
      // The list is read after the wait, so cards appended meanwhile are kept.
      this.setResData({ list: (this.resData.list as Record<string, unknown>[]).filter((c) => c.id !== id) });
    },
  },
});
