// Which pages need a logged-in customer. A module of its own: the start script reads it for a
// deep-linked page, without the rest of the navigation operations.

const PROTECTED_GROUPS = ['/pages/coupon', '/pages/shop', '/pages/user'];
const OPEN_PAGES = [
  '/pages/shop/shopList',
  '/pages/shop/goodsDetail',
  '/pages/shop/allGoodsList',
  '/pages/shop/allShopCart',
  '/pages/shop/regionalPlatform',
  '/pages/shop/goodsList',
  '/pages/user/personalCore',
];
/** open only as themselves: "/pages/shop/shopX" is not the shop page */
const OPEN_EXACT_PAGES = ['/pages/shop/shop', '/pages/shop/comment'];

/**
 * Whether an address needs a logged-in customer. Only the page path counts, so an excepted
 * path inside the query does not open a protected page without login.
 */
export function needsCustomerLogin(address: string): boolean {
  const path = address.split('?')[0].split('#')[0];
  if (!PROTECTED_GROUPS.some((g) => path.includes(g))) return false;
  if (OPEN_PAGES.some((p) => path.includes(p))) return false;
  if (OPEN_EXACT_PAGES.some((p) => path.endsWith(p))) return false;
  return true;
}
