// Whether goods of a shop may go into its cart from a page outside its menu (the home page, the
// all-goods list): the shop's access is asked once per page and customer, and the shop's rules
// are applied as its menu applies them.
import type { PageState } from '../../common/page';
import { useContainer } from '../../container';
import { loginCustomerId } from '../../common/customer';
import { checkLogin } from '../../common/utils/navigation';
import { accessRefusal, fetchShopAccess, type ShopAccess, type ShopTerms } from './shopTerms';

type AdmittingPage = PageState & Record<string, any>;
/** 'failed': the last ask got no usable answer (asked again by the next add, not by the bar). */
type AccessEntry = ShopAccess | Promise<ShopAccess | null> | 'failed';

/** The page's shops as asked for the customer now: a login or logout in between asks again. */
function accessKey(shopId: unknown): string {
  return String(shopId) + '|' + String(loginCustomerId() ?? '');
}

function accessTable(page: AdmittingPage): Map<string, AccessEntry> {
  if (!(page.shopAccess instanceof Map)) page.shopAccess = new Map<string, AccessEntry>();
  return page.shopAccess as Map<string, AccessEntry>;
}

/** A shop's access, asked once per page and customer. */
function shopAccessOf(page: AdmittingPage, shopId: unknown, askAgainAfterFailure: boolean): AccessEntry {
  const table = accessTable(page);
  const key = accessKey(shopId);
  const known = table.get(key);
  if (known && !(known === 'failed' && askAgainAfterFailure)) return known;
  const asked = fetchShopAccess(shopId).then((a) => {
    table.set(key, a ?? 'failed');
    return a;
  });
  table.set(key, asked);
  return asked;
}

/**
 * Whether goods of the shop may go into its cart now. A closed shop and a members-only shop that
 * turns this customer away say why (a visitor is sent to the login, as the menu does); a shop
 * behind a password opens its menu, which asks for it; an admitted customer's membership of the
 * shop is what the goods are priced and limited with.
 */
export async function admitShopGoods(page: AdmittingPage, shopId: unknown): Promise<boolean> {
  const access = await shopAccessOf(page, shopId, true);
  if (!access || access === 'failed') return false;
  const refusal = accessRefusal(access);
  // a shop behind a password: its menu asks for it, and the customer adds from there
  if (refusal === null && access.passwordAsked) {
    useContainer().navigation.navigateTo('/pages/shop/goodsList?shopId=' + encodeURIComponent(String(shopId)));
    return false;
  }
  if (refusal !== null) {
    page.showMessage(refusal);
    if (access.closeShopMsg === '') checkLogin();
    return false;
  }
  // absent keys clear the membership of a shop added to before
  page.setResData({ shopId, isShopMember: access.terms.isShopMember, shopMemberLevel: access.terms.shopMemberLevel });
  return true;
}

/** The shop's terms for a cart bar over all carts: known, none usable (null), or still asked. */
export function admittedShopTerms(page: AdmittingPage, shopId: number | string): ShopTerms | null | Promise<unknown> {
  const a = shopAccessOf(page, shopId, false);
  return a instanceof Promise ? a : a === 'failed' ? null : a.terms;
}
