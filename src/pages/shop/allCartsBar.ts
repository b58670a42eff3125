// The cart bar over the carts of all shops, as the pages outside a menu show it (the all-goods
// list, the home page): one shop's cart carries that shop's hints (shortfall, closed) with the
// amount rule of the menu's bar; carts of several shops are never summed into one checkout: the
// bar names the shops and leads to the carts page, which separates them.
import { cart } from '../../common/cart';
import { readAllShopCartIndex, readShopCart } from '../../common/cart/store';
import type { PageState } from '../../common/page';
import { looseEq, toNumber } from '../../common/utils/values';
import type { ShopTerms } from './shopTerms';

/** The cart bar's text for a shop outside its hours (the cart bar's own rule). */
const CLOSED_BAR_TEXT = '店铺休息中';

/** Ids of the indexed shops whose carts hold units, in index order. */
export function shopsWithUnits(): Array<number | string> {
  const out: Array<number | string> = [];
  for (const entry of readAllShopCartIndex()) {
    const lines = readShopCart(entry.shopId)?.goodsList ?? [];
    if (lines.some((l) => toNumber(l.count, 0) > 0) && !out.some((id) => looseEq(id, entry.shopId))) out.push(entry.shopId);
  }
  return out;
}

/** A shop's terms when known (null: none usable), or the request still under way. */
export type TermsLookup = (shopId: number | string) => ShopTerms | null | Promise<unknown>;

// pages whose bar is being recomputed: the cart module's reload calls the page back
const recounting = new WeakSet<object>();

/**
 * Recomputes the bar of a page over all carts. While the terms of the one shop with units are
 * asked, the bar is drawn without them and again once they arrive.
 */
export function recountAllCartsBar(page: PageState, termsOf: TermsLookup): void {
  if (recounting.has(page)) return;
  recounting.add(page);
  try {
    const shops = shopsWithUnits();
    let terms: ShopTerms | null = null;
    if (shops.length === 1) {
      const known = termsOf(shops[0]);
      if (known instanceof Promise) void known.then(() => recountAllCartsBar(page, termsOf));
      else terms = known;
    }
    page.setResData({ cartTermData: terms ?? {}, cartShops: shops.length });
    cart.reloadCart(page);
    if (shops.length > 1) page.setResData({ shopBreak: '', distribution: '', deliveryDesc: ['分店结算，去购物车'] });
    // the bar leads to the carts page, not to an order: only a closed shop stops it there; a
    // shortfall stays in the hint line
    else if (page.resData.shopBreak !== CLOSED_BAR_TEXT) page.setResData({ shopBreak: '' });
  } finally {
    recounting.delete(page);
  }
}
