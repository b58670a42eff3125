// The home page's carts: goods put in from the goods search and from the goods module's cards
// under each shop's rules as its menu applies them (a shop closed to customers refuses, a
// members-only shop checks this customer's membership of that shop, goods are priced with it and
// go into their own shop's cart), the menu's chooser for goods with options, and the floating
// cart's list over the carts of all shops, read again from the device whenever the page shows.
import type { PageState } from '../../common/page';
import { dataOf } from '../../common/page';
import { useContainer } from '../../container';
import { cart } from '../../common/cart';
import { cachedGoods } from '../../common/cart/goodsCache';
import { getAllShopCartGoods } from '../../common/cart/store';
import { asList, isNull, isRecord, looseEq } from '../../common/utils/values';
import { admitShopGoods, admittedShopTerms } from '../shop/shopAdmission';
import { chooserControls, chooserOpen } from '../shop/chooserControls';
import { recountAllCartsBar } from '../shop/allCartsBar';

export const ALL_CARTS = '/pages/shop/allShopCart';

type CartPage = PageState & Record<string, any>;

/** One unit of a goods into its shop's cart, or the chooser for goods with options. */
async function putGoods(page: CartPage, goodsId: unknown, category: unknown, shopId: unknown): Promise<void> {
  // the shop of a goods the server did not name is the one of its record, once fetched
  const shop = isNull(shopId) || looseEq(shopId, 0) ? cachedGoods(goodsId)?.sid : shopId;
  if (!isNull(shop) && !(await admitShopGoods(page, shop))) return;
  page.setResData({ useAllShopCart: 'Y' });
  cart.showAddGoods(goodsId, isNull(category) ? '' : category, '', page);
  page.setResData({ afterAddCallback: 0 });
}

function cutGoodsUnit(page: CartPage, e: unknown): unknown {
  const r = cart.addGoodsToGoodsCart(page, dataOf(e, 'id'), 0, dataOf(e, 'category'));
  page.setResData({ afterAddCallback: 0 });
  return r;
}

export const homeCartMethods = {
  /** A goods of the search results (each names its shop). */
  addGoods(this: CartPage, e: unknown): Promise<void> {
    const id = dataOf(e, 'id');
    const found = asList<Record<string, any>>(this.resData.searchGoods).find((g) => isRecord(g) && looseEq(g.id, id));
    this.setResData({ searchFocus: 'N' });
    return putGoods(this, id, dataOf(e, 'category'), found?.shopId);
  },
  cutGoods(this: CartPage, e: unknown): unknown {
    return cutGoodsUnit(this, e);
  },
  /** A card of a goods module: the module names the shop. */
  addModuleGoods(this: CartPage, e: unknown): Promise<void> {
    return putGoods(this, dataOf(e, 'id'), dataOf(e, 'category'), dataOf(e, 'shopid'));
  },
  cutModuleGoods(this: CartPage, e: unknown): unknown {
    return cutGoodsUnit(this, e);
  },

  // the chooser's controls, as on the menu
  ...chooserControls,
  havaPropertyShopCart(this: CartPage, e: unknown) {
    if (!chooserOpen(this)) return;
    return cart.havaPropertyShopCart(e, this);
  },

  // the floating cart and its list
  openShopCart(this: CartPage): void {
    const on = this.resData.shopCart_on;
    if (isNull(on) || on === 'other') {
      this.countCart();
      this.setResData({ shopCart_on: 'open', cartListData: getAllShopCartGoods().goodsList });
    } else this.setResData({ shopCart_on: 'other' });
  },
  clearAllGoods(this: CartPage): Promise<void> {
    return cart.clearAllShopCart(this);
  },
  showEmptyCart(this: CartPage): void {
    this.setResData({ totalMoney: 0, totalCount: 0, categoryCountData: {}, goodsCountData: {}, carShow: 1 });
  },
  /** To the carts page; the list is closed on the way back. */
  submitOrder(this: CartPage): void {
    if (this.resData.shopCart_on === 'open') this.setResData({ shopCart_on: 'other' });
    useContainer().navigation.navigateTo(ALL_CARTS);
  },
  /**
   * The cart list's bar over a filled cart: under a floating cart only while the list is open
   * (the button is the way in), for a goods module without one always, as on a menu.
   */
  homeCarShow(this: CartPage): unknown {
    const rd = this.resData;
    if (rd.haveShopping ? rd.shopCart_on !== 'open' : !rd.haveGoodsList) return 1;
    return rd.carShow;
  },
  /** The floating cart button opens the list of what all carts hold; it checks out from there. */
  nextAllCart(this: CartPage): void {
    this.openShopCart();
  },
  /** The bar and badge from the carts as stored now, so what a menu put in shows here. */
  countCart(this: CartPage): void {
    this.setResData({ useAllShopCart: 'Y' });
    recountAllCartsBar(this, (id) => admittedShopTerms(this, id));
  },
  /** Every bar the cart module recomputes (an add, a cut, a typed count) follows the shops' rule. */
  afterReloadCart(this: CartPage): void {
    this.countCart();
  },
};
