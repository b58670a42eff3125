// The carts of all shops: one group per shop with its lines and amount, checkout of one shop,
// or of several together when the platform allows orders across shops.
import { definePage, dataOf, tapEvent, type LoadOptions } from '../../common/page';
import { useContainer } from '../../container';
import { loginCustomerId } from '../../common/customer';
import { cart } from '../../common/cart';
import type { CartLine } from '../../common/cart';
import { computeCartTotals } from '../../common/cart/totals';
import { chargeText, lineCharges, type ChargePart } from '../../common/cart/lineCharges';
import { readAllShopCartIndex, readShopCart, saveOrUpdateCart } from '../../common/cart/store';
import { money2 } from '../../common/money';
import { checkLogin, checkPageFooter, showLoadFailed } from '../../common/utils/navigation';
import { cacheGoods, cachedGoods } from '../../common/cart/goodsCache';
import { doPost } from '../../common/utils/request';
import { GOODS_DATA_PATH, processGoodsDiscountPrice } from '../../common/cart/goods';
import { TenantConfig } from '../../tenant';
import { isNull, looseEq, toNumber } from '../../common/utils/values';
import { fetchShopTerms, shopOpenState, type ShopTerms } from './shopTerms';

export interface ShopGroup {
  shopId: number | string;
  shopName: string;
  goodsList: CartLine[];
  totalPrice: string;
  totalFen: number;
  count: number;
  /** false while the shop is closed and takes no orders: no checkout, no joint selection */
  orderable: boolean;
  /** the closed shop's notice with its next opening; empty while open */
  closedNotice: string;
  /** per line, the units at each unit price */
  lineParts: ChargePart[][];
}

/** What a group's line is charged, as shown: "¥24", or "¥24 × 1 + ¥30 × 1". */
export function groupLineCharge(group: ShopGroup, index: number, symbol: string): string {
  return chargeText(group.lineParts?.[index] ?? [], symbol, group.goodsList[index]?.price);
}

/** The shops with lines in their carts, in the order of the index, each with its amount. */
export function buildShopGroups(): ShopGroup[] {
  const out: ShopGroup[] = [];
  for (const entry of readAllShopCartIndex()) {
    const stored = readShopCart(entry.shopId);
    const lines = (stored?.goodsList ?? []).filter((l) => toNumber(l.count, 0) > 0);
    if (!lines.length) continue;
    const t = computeCartTotals(lines);
    out.push({ shopId: entry.shopId, shopName: entry.shopName, goodsList: lines, totalPrice: money2(t.moneyFen), totalFen: t.moneyFen, count: t.units, orderable: true, closedNotice: '', lineParts: lineCharges(lines) });
  }
  return out;
}

export default definePage({
  resData: (): Record<string, any> => ({ allCartData: [], selectShops: [], selectAllShop: 'N', selectMoney: 0, selectCount: 0 }),
  fields: () => ({
    /** each listed shop's order terms once its answer came (null: no usable answer) */
    shopTerms: {} as Record<string, ShopTerms | null>,
  }),
  lifecycle: {
    onLoad(options: LoadOptions) {
      useContainer().navigation.setNavigationBar({ title: '购物车' });
      checkPageFooter(this, options ?? {});
      this.setExtConfig(this, options ?? {});
      this.refresh();
      this.fetchLineGoods();
      this.fetchShopTermsOfGroups();
    },
    onShow() {
      this.refresh();
      // a shop whose goods were added meanwhile: its hours too
      this.fetchShopTermsOfGroups();
    },
  },
  methods: {
    refresh() {
      const now = new Date();
      const groups = buildShopGroups().map((g) => {
        const st = shopOpenState(this.shopTerms[String(g.shopId)], now);
        return { ...g, orderable: st.orderable, closedNotice: st.notice };
      });
      const kept = (this.resData.selectShops as unknown[]).filter((id) => groups.some((g) => looseEq(g.shopId, id)));
      this.setResData({ allCartData: groups, unionOrderOpen: this.resData.unionOrderOpen === 'Y' ? 'Y' : 'N' });
      this.applySelection(kept);
    },
    /** Records of the listed goods not fetched in this run, so that count changes see their limits. */
    fetchLineGoods() {
      const d = new Date();
      const minutes = d.getHours() * 60 + d.getMinutes();
      for (const g of this.resData.allCartData as ShopGroup[]) {
        const ids = [...new Set(g.goodsList.map((l) => String(l.id)))].filter((id) => !cachedGoods(id)).sort((a, b) => Number(a) - Number(b));
        if (!ids.length) continue;
        const params: Record<string, unknown> = { uid: TenantConfig.userId, sid: g.shopId, fromCustomerId: loginCustomerId() };
        ids.forEach((id, i) => (params[`ids[${i}]`] = id));
        doPost(GOODS_DATA_PATH, params, (res) => {
          if (!Array.isArray(res.data)) return showLoadFailed();
          for (const rec of res.data) {
            if (!rec || typeof rec !== 'object' || isNull((rec as Record<string, unknown>).id) || cachedGoods((rec as Record<string, unknown>).id)) continue;
            processGoodsDiscountPrice(rec, minutes, this);
            cacheGoods((rec as Record<string, unknown>).id, rec);
          }
        });
      }
    },
    /** The shops' terms, for the opening hours of each; the groups are drawn again as they come. */
    fetchShopTermsOfGroups() {
      for (const g of this.resData.allCartData as ShopGroup[]) {
        const key = String(g.shopId);
        if (key in this.shopTerms) continue;
        this.shopTerms[key] = null;
        void fetchShopTerms(g.shopId).then((t) => {
          this.shopTerms[key] = t;
          this.refresh();
        });
      }
    },
    applySelection(ids: unknown[]) {
      // a closed shop is never part of a joint checkout
      const groups = (this.resData.allCartData as ShopGroup[]).filter((g) => g.orderable);
      const chosen = groups.filter((g) => ids.some((id) => looseEq(g.shopId, id)));
      const fen = chosen.reduce((s, g) => s + g.totalFen, 0);
      this.setResData({
        selectShops: chosen.map((g) => g.shopId),
        selectAllShop: groups.length > 0 && chosen.length === groups.length ? 'Y' : 'N',
        selectMoney: money2(fen),
        selectCount: chosen.length,
      });
    },
    selectShop(e: unknown) {
      const id = dataOf(e, 'shopid');
      const groups = this.resData.allCartData as ShopGroup[];
      const current = this.resData.selectShops as unknown[];
      if (isNull(id)) {
        this.applySelection(this.resData.selectAllShop === 'Y' ? [] : groups.map((g) => g.shopId));
        return;
      }
      const group = groups.find((g) => looseEq(g.shopId, id));
      if (group && !group.orderable) {
        this.showMessage(group.closedNotice || '店铺休息中');
        return;
      }
      const on = current.some((s) => looseEq(s, id));
      this.applySelection(on ? current.filter((s) => !looseEq(s, id)) : [...current, id]);
    },
    /** The empty page's way back to shopping: the page it came from, else the home page. */
    goShopping() {
      const nav = useContainer().navigation;
      if (nav.getPageStack().length > 1) nav.navigateBack();
      else nav.reLaunch('/pages/index/index');
    },
    loadShopDetail(e: unknown) {
      useContainer().navigation.navigateTo('/pages/shop/goodsList?shopId=' + encodeURIComponent(String(dataOf(e, 'id'))));
    },
    async delShopCart(e: unknown) {
      const id = dataOf(e, 'id');
      const answer = await useContainer().ui.showModal({ title: '提示', content: '确定要删除该店铺的购物车吗？', showCancel: true });
      if (!answer?.confirm) return;
      const stored = readShopCart(id);
      if (stored) {
        stored.goodsList = [];
        saveOrUpdateCart(stored);
      }
      useContainer().storage.set('needRefreshCart', 'Y');
      this.refresh();
    },
    loadGoodsDetail(e: unknown) {
      const q = 'goodsId=' + encodeURIComponent(String(dataOf(e, 'id'))) + '&shopId=' + encodeURIComponent(String(dataOf(e, 'shopid')));
      useContainer().navigation.navigateTo('/pages/shop/goodsDetail?' + q);
    },
    /** Minus ("0") or plus ("1") on a line: the cart module's minimum and limit checks apply. */
    async cartGoodsNumberUpdate(e: unknown) {
      const ev = tapEvent({ dataid: dataOf(e, 'id') });
      if (String(dataOf(e, 'type')) === '1') cart.shopCartAdd(this, ev);
      else await cart.shopCartCut(this, ev);
      useContainer().storage.set('needRefreshCart', 'Y');
      this.refresh();
    },
    forwardCartPage(e: unknown) {
      const group = (this.resData.allCartData as ShopGroup[]).find((g) => looseEq(g.shopId, dataOf(e, 'id')));
      if (group && !group.orderable) {
        this.showMessage(group.closedNotice || '店铺休息中');
        return;
      }
      if (checkLogin()) useContainer().navigation.navigateTo('/pages/shop/submitOrder?shopId=' + encodeURIComponent(String(dataOf(e, 'id'))));
    },
    nextSubmitAllOrder() {
      const ids = this.resData.selectShops as unknown[];
      if (!ids.length) {
        this.showMessage('请选择要结算的店铺');
        return;
      }
      if (!checkLogin()) return;
      const first = encodeURIComponent(String(ids[0]));
      const all = encodeURIComponent(ids.map(String).join(','));
      useContainer().navigation.navigateTo('/pages/shop/submitOrder?shopId=' + first + (ids.length > 1 ? '&unionShopIds=' + all : ''));
    },
  },
});
