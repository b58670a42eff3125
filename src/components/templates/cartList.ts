// Logic of the cart list component (the cart bar and its drop-up list of lines): what it shows
// from the hosting page's state and the calls its controls make. Framework-free.
import { cart } from '../../common/cart';
import { chargeText, lineCharges } from '../../common/cart/lineCharges';
import type { CartLine } from '../../common/cart';
import type { PageState } from '../../common/page/types';
import { tapEvent, type PageBackLayer } from '../../common/page';
import { isNull, looseEq } from '../../common/utils/values';

export const CART_LINE_HEIGHT = 81;
export const CART_LIST_MAX_LINES = 3;
/** The list's header strip above the lines. */
export const CART_LIST_EXTRA = 30;

/** Height of the list panel: 81 px per line, at most 3 lines (one line's height when empty), plus 30. */
export function cartListHeight(lines: unknown): number {
  const n = Array.isArray(lines) ? lines.length : 0;
  const body = n === 0 ? CART_LINE_HEIGHT : Math.min(n, CART_LIST_MAX_LINES) * CART_LINE_HEIGHT;
  return body + CART_LIST_EXTRA;
}

/** Whether the lines scroll inside the panel. */
export function cartListScrolls(lines: unknown): boolean {
  return Array.isArray(lines) && lines.length > CART_LIST_MAX_LINES;
}

export function lineImage(line: Partial<CartLine> | null | undefined, imgResUrl: string): string {
  return imgResUrl + (isNull(line?.i) ? '/template/images/noimg.png' : String(line!.i));
}

/** What each line is charged, in line order: its unit price, or the units at each price. */
export function lineChargeTexts(lines: unknown, symbol: string): string[] {
  const list = (Array.isArray(lines) ? lines : []) as CartLine[];
  const charges = lineCharges(list);
  return list.map((l, i) => chargeText(charges[i], symbol, l?.price));
}

export function controlImages(resData: Record<string, unknown>, imgResUrl: string): { minus: string; plus: string } {
  const minus = isNull(resData.applet_reducemenu) ? '/template/flashsale/images/cut.png' : String(resData.applet_reducemenu);
  const plus = isNull(resData.applet_addmenu) ? '/template/flashsale/images/add.png' : String(resData.applet_addmenu);
  return { minus: imgResUrl + minus, plus: imgResUrl + plus };
}

/** The bar is drawn unless the hosting page draws its own (template 6) and hidden for an empty cart. */
export function barVisible(goodsListTemplate: unknown, carShow: unknown): boolean {
  if (looseEq(goodsListTemplate, 6)) return false;
  return !looseEq(carShow, 1);
}

/** Pixels between the bar and the bottom edge: 52 above a footer, unless the page keeps its own. */
export function barBottom(navlist: unknown, resData: Record<string, unknown>): number {
  if (navlist !== true) return 0;
  if (looseEq(resData.goodsListTemplate, 6)) return 0;
  const fs = resData.footerSetting as Record<string, unknown> | undefined;
  if (fs && typeof fs === 'object' && fs.isShowShopFooter !== undefined && !looseEq(fs.isShowShopFooter, 1)) return 0;
  return 52;
}

/**
 * The bar's button is grey while it names a shortfall or a closed shop ("还差…元", "店铺休息中");
 * a tap on it then runs nothing: no forced-goods question, no jump to a category.
 */
export function barBlocked(resData: Record<string, unknown>): boolean {
  const b = resData?.shopBreak;
  return typeof b === 'string' ? b !== '' : !isNull(b);
}

/** Shops with units in the bar's carts (a page over all carts writes it); 1 elsewhere. */
function shopsInBar(resData: Record<string, unknown>): number {
  const n = Number(resData?.cartShops);
  return Number.isFinite(n) && n > 1 ? n : 1;
}

/** The bar's amount: one shop's cart; carts of several shops are not summed into one total. */
export function barTotal(resData: Record<string, unknown>, symbol: string): string {
  const shops = shopsInBar(resData);
  if (shops > 1) return shops + '家店铺';
  return symbol + String(resData?.totalMoney ?? 0);
}

/** The bar's button: the grey hint, "去购物车" for carts of several shops, else "选好了". */
export function barGoText(resData: Record<string, unknown>): string {
  if (barBlocked(resData)) return String(resData.shopBreak);
  return shopsInBar(resData) > 1 ? '去购物车' : '选好了';
}

export function listOpen(resData: Record<string, unknown>): boolean {
  return resData.shopCart_on === 'open';
}

/** The back key closes the open list of lines before it leaves the page. */
export const cartListLayer: PageBackLayer = {
  isOpen: (page) => listOpen(page.resData),
  close: (page) => callHost(page, 'openShopCart'),
};

/** The arrow points down while the list is not closed ("other"). */
export function arrowDown(resData: Record<string, unknown>): boolean {
  return resData.shopCart_on !== 'other';
}

type Host = PageState & Record<string, any>;

function callHost(page: Host, name: string, ...args: unknown[]): unknown {
  const fn = page?.[name];
  return typeof fn === 'function' ? fn.apply(page, args) : undefined;
}

/** The component's controls, bound to its hosting page. */
export function cartListControls(page: Host) {
  return {
    toggle: () => callHost(page, 'openShopCart'),
    clear: () => callHost(page, 'clearAllGoods'),
    cut: (dataId: unknown) => cart.shopCartCut(page, tapEvent({ dataid: dataId })),
    add: (dataId: unknown) => cart.shopCartAdd(page, tapEvent({ dataid: dataId })),
    typed: (dataId: unknown, value: unknown) => cart.editGoodsCountInput(page, tapEvent({ dataid: dataId }, { value })),
    submit: (shopId: unknown) => (barBlocked(page?.resData ?? {}) ? undefined : callHost(page, 'submitOrder', tapEvent({ id: shopId }))),
  };
}

/** The cart list's inputs that its hosting page hands on from its state as they stand. */
export function cartListInputs(rd: Record<string, any>): { cartListData?: any[]; goodsListTemplate?: unknown; carShow?: unknown } {
  return { cartListData: rd.cartListData, goodsListTemplate: rd.goodsListTemplate, carShow: rd.carShow };
}
