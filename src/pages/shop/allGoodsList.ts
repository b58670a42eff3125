// The all-goods list: goods the server finds for a shop, a category or a name, page by page,
// with filters and two layouts; its cart bar works on the carts of all shops.
// A page number advances only when its answer arrives, and answers of replaced requests are
// dropped, so a failed or overtaken request never skips or mixes pages.
import { definePage, dataOf, type LoadOptions } from '../../common/page';
import { useContainer } from '../../container';
import { TenantConfig } from '../../tenant';
import { cart } from '../../common/cart';
import { doPost, showTransportFailure } from '../../common/utils/request';
import { checkPageFooter } from '../../common/utils/navigation';
import { readAllShopCartIndex } from '../../common/cart/store';
import { recountAllCartsBar } from './allCartsBar';
import { admitShopGoods, admittedShopTerms } from './shopAdmission';
import { asRecord, isNull, looseEq, toNumber } from '../../common/utils/values';
import { chooserControls, chooserLayer, chooserOpen } from './chooserControls';
import { cartListLayer } from '../../components/templates/cartList';

export const GOODS_LIST_PATH = '/customer/app/goods/list/json.jhtml';

export const LIST_LOAD_FAILED = '加载失败，请重试';

export interface ListGoods {
  id: number | string;
  shopId?: number | string;
  shopName?: string;
  name?: string;
  img?: string;
  sales?: number | string;
  price?: number | string;
  discountPrice?: number | string;
  [k: string]: unknown;
}

export default definePage({
  resData: (): Record<string, any> => ({ menuName: '', useAllShopCart: 'Y', carShow: 1 }),
  // what the back key closes before it leaves the list, the uppermost last
  backLayers: [cartListLayer, chooserLayer],
  fields: () => ({
    /** the shop the search is limited to (load option); the cart bar's shopId may change */
    searchShopId: '' as unknown,
    /** request sequence: only the newest request's answer is applied */
    requestSeq: 0,
    /** the page number asked by the request in flight (0: none) */
    pendingPage: 0,
  }),
  lifecycle: {
    onLoad(options: LoadOptions) {
      const opts = (options && typeof options === 'object' ? options : {}) as LoadOptions;
      const title = !isNull(opts.categoryId) && !isNull(opts.categoryName) ? String(opts.categoryName) : '商品列表';
      useContainer().navigation.setNavigationBar({ title });
      this.searchShopId = isNull(opts.shopId) ? '' : opts.shopId;
      this.setResData({
        shopId: this.searchShopId,
        menuName: isNull(opts.menuName) ? '' : opts.menuName,
        categoryId: isNull(opts.categoryId) ? '' : opts.categoryId,
        goods_style: isNull(opts.goodsStyle) ? 1 : toNumber(opts.goodsStyle, 1),
      });
      this.findGoodsList();
      checkPageFooter(this, opts);
      this.setExtConfig(this, opts);
    },
    onShow() {
      if (Array.isArray(this.resData.menuList)) this.queryCartGoodsCount();
    },
    onReachBottom() {
      this.nextGoodsPage();
    },
  },
  methods: {
    findGoodsList() {
      const pageNo = toNumber(this.resData.currentPage, 0) + 1;
      // the same page already asked: a second bottom reach waits for it
      if (this.pendingPage === pageNo) return;
      const seq = ++this.requestSeq;
      this.pendingPage = pageNo;
      const rd = this.resData;
      doPost(
        GOODS_LIST_PATH,
        {
          userId: TenantConfig.userId,
          shopId: this.searchShopId,
          filter: isNull(rd.filter_on) ? 1 : rd.filter_on,
          categoryId: rd.categoryId,
          menuName: rd.menuName,
          currentPage: pageNo,
        },
        (res) => {
          if (seq !== this.requestSeq) return; // a newer search or filter replaced this one
          this.pendingPage = 0;
          const body = asRecord(res.data);
          if (!body || (body.menuList !== undefined && body.menuList !== null && !Array.isArray(body.menuList))) {
            // not a goods list: said, with a retry where no goods are shown yet
            this.setResData({ listFailed: true });
            this.showMessage(LIST_LOAD_FAILED);
            return;
          }
          this.setResData({ showSalesCount: body.showSalesCount, shopId: body.shopId, listFailed: false });
          const first = !Array.isArray(this.resData.menuList);
          if (first) this.queryCartGoodsCount();
          const list: ListGoods[] = pageNo === 1 || first ? [] : [...this.resData.menuList];
          const got = Array.isArray(body.menuList) ? body.menuList.filter((g) => asRecord(g) !== null) : [];
          if (got.length) {
            list.push(...(got as ListGoods[]));
            this.setResData({ menuList: list, currentPage: pageNo });
          } else if (pageNo === 1) {
            // a search without hits shows none of the old hits
            this.setResData({ menuList: [], currentPage: 0 });
            this.showMessage('没有更多数据！');
          } else {
            this.showMessage('没有更多数据！');
          }
        },
        (err) => {
          // the page is asked again at the next bottom reach
          if (seq === this.requestSeq) {
            this.pendingPage = 0;
            this.setResData({ listFailed: true });
          }
          showTransportFailure(err);
        },
      );
    },
    setMenuName(text: unknown) {
      this.setResData({ menuName: isNull(text) ? '' : String(text) });
    },
    restart() {
      this.setResData({ currentPage: 0 });
      this.pendingPage = 0;
      this.findGoodsList();
    },
    onSearchMenu() {
      this.restart();
    },
    tapFilter(e: unknown) {
      let v: unknown = toNumber(dataOf(e, 'id'), NaN);
      if (!Number.isFinite(v as number)) v = dataOf(e, 'id');
      if (looseEq(v, 3) && looseEq(this.resData.filter_on, 3)) v = 4;
      this.setResData({ filter_on: v });
      this.restart();
    },
    tapFilterStyle() {
      this.setResData({ goods_style: looseEq(this.resData.goods_style, 2) ? 1 : 2 });
    },
    nextGoodsPage() {
      this.findGoodsList();
    },
    /** The shop of a result: the answer's name, else the name the cart index keeps for it. */
    shopNameOf(g: ListGoods): string {
      if (!isNull(g?.shopName)) return String(g.shopName);
      const entry = readAllShopCartIndex().find((x) => looseEq(x.shopId, g?.shopId));
      return entry && !isNull(entry.shopName) ? String(entry.shopName) : '';
    },
    openShop(e: unknown) {
      const id = dataOf(e, 'id');
      if (!isNull(id)) useContainer().navigation.navigateTo('/pages/shop/goodsList?shopId=' + encodeURIComponent(String(id)));
    },
    findGoodsDetail(e: unknown) {
      const id = dataOf(e, 'id');
      const goods = (this.resData.menuList ?? []).find((g: ListGoods) => looseEq(g.id, id));
      const shopId = goods?.shopId ?? this.resData.shopId ?? '';
      useContainer().navigation.navigateTo('/pages/shop/goodsDetail?goodsId=' + encodeURIComponent(String(id)) + '&shopId=' + encodeURIComponent(String(shopId)));
    },
    /**
     * Adds under the shop's rules as the home page applies them: a closed shop and a members-only
     * shop that turns this customer away say why, a shop behind a password opens its menu (whose
     * gate asks for it), and goods are priced with the customer's membership of that shop.
     */
    async addGoods(e: unknown) {
      const id = dataOf(e, 'id');
      const list: ListGoods[] = Array.isArray(this.resData.menuList) ? this.resData.menuList : [];
      let shopId: unknown = 0;
      for (const g of list) if (looseEq(g.id, id) && !isNull(g.shopId)) shopId = g.shopId;
      const category = dataOf(e, 'category');
      if (!isNull(shopId) && !looseEq(shopId, 0) && !(await admitShopGoods(this, shopId))) return;
      this.setResData({ shopId });
      cart.showAddGoods(id, category, '', this);
      this.setResData({ afterAddCallback: 0 });
      this.queryCartGoodsCount();
    },
    cutGoods(e: unknown) {
      const r = cart.addGoodsToGoodsCart(this, dataOf(e, 'id'), 0, dataOf(e, 'category'));
      this.queryCartGoodsCount();
      return r;
    },
    /** Every bar the cart module recomputes (after an add, a cut, a count) is redone with the shops' rule. */
    afterReloadCart() {
      this.queryCartGoodsCount();
    },
    /** The bar over all carts: one shop's cart with its hints, several shops named, never summed. */
    queryCartGoodsCount() {
      recountAllCartsBar(this, (id) => admittedShopTerms(this, id));
    },
    openShopCart() {
      const on = isNull(this.resData.shopCart_on) ? 'other' : this.resData.shopCart_on;
      if (on === 'other') {
        this.queryCartGoodsCount();
        this.setResData({ shopCart_on: 'open' });
      } else this.setResData({ shopCart_on: 'other' });
    },
    clearAllGoods() {
      return cart.clearAllShopCart(this);
    },
    showEmptyCart() {
      this.setResData({ totalMoney: 0, totalCount: 0, categoryCountData: {}, goodsCountData: {}, carShow: 1 });
    },
    submitOrder() {
      useContainer().navigation.navigateTo('/pages/shop/allShopCart');
    },
    // the chooser's controls
    ...chooserControls,
    havaPropertyShopCart(e: unknown) {
      if (!chooserOpen(this)) return;
      const r = cart.havaPropertyShopCart(e, this);
      this.queryCartGoodsCount();
      return r;
    },
  },
});
