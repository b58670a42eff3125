// What the goods list template of a "goodsList" home module shows: its items in one of four
// patterns, their sales, stock and price texts, which controls each item offers, and what its
// taps do on the hosting page.
import { addGoodsToGoodsCart, showAddGoods } from '../../common/cart/adding';
import type { PageState } from '../../common/page/types';
import { isNull, looseEq, toNumber } from '../../common/utils/values';
import { useContainer } from '../../container';
import { tapEvent } from '../../common/page';

export interface TemplateItem {
  id: unknown;
  img?: string;
  name?: string;
  s?: unknown;
  unit?: string;
  st?: unknown;
  price?: unknown;
  dp?: unknown;
  mdn?: unknown;
  discountVal?: unknown;
  category?: unknown;
  isOnShelf?: string;
  /** the goods has specifications or options: its add opens the chooser */
  hasOptions?: boolean;
  [k: string]: unknown;
}

export type Pattern = '1' | '2' | '3' | '4';

export const PICTURE_HEIGHT: Record<Pattern, number> = { '1': 347, '2': 90, '3': 165, '4': 100 };

/**
 * Items to show: those whose isOnShelf is present and not "Y" are left out, and a goods listed
 * under two of the module's categories is shown once.
 */
export function shownItems(module: Record<string, unknown> | null | undefined): TemplateItem[] {
  const list = module?.list;
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  return list.filter((i) => {
    if (!i || typeof i !== 'object') return false;
    const item = i as TemplateItem;
    if (item.isOnShelf !== undefined && item.isOnShelf !== 'Y') return false;
    const key = String(item.id);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  }) as TemplateItem[];
}

export function patternOf(module: Record<string, unknown> | null | undefined): Pattern {
  const p = String(module?.dp ?? '1');
  return (['1', '2', '3', '4'].includes(p) ? p : '1') as Pattern;
}

export const showsNames = (m: Record<string, unknown>) => isNull(m.mn) || looseEq(m.mn, 1);
export const showsSales = (m: Record<string, unknown>) => isNull(m.sales) || String(m.sales) === '1';
export const showsPrices = (m: Record<string, unknown>) => isNull(m.mp) || looseEq(m.mp, 1);

/** "mi": empty, 1 or 2 minus/count/plus; 3 a text button; 4 none. */
export function controlsOf(m: Record<string, unknown>): 'stepper' | 'text' | 'none' {
  if (looseEq(m.mi, 3)) return 'text';
  if (looseEq(m.mi, 4)) return 'none';
  return 'stepper';
}

export function salesText(item: TemplateItem): string {
  return '已售' + (isNull(item.s) ? 0 : item.s) + (item.unit ?? '');
}

/** The stock text while the module shows stock ("sk" 1). */
export function stockText(m: Record<string, unknown>, item: TemplateItem): string {
  if (String(m.sk) !== '1') return '';
  if (!isNull(item.st) && !(toNumber(item.st, 0) > 0)) return '已售完';
  return '库存' + (item.st ?? '') + '/' + (item.unit ?? '');
}

/** The discount note of patterns 1 and 2: "8折，限2份". */
export function discountNote(pattern: Pattern, item: TemplateItem): string {
  if (pattern !== '1' && pattern !== '2') return '';
  if (!(toNumber(item.mdn, 0) > 0) || isNull(item.discountVal)) return '';
  return item.discountVal + '折，限' + item.mdn + '份';
}

export function hasTag(pattern: Pattern, item: TemplateItem): boolean {
  return (pattern === '1' || pattern === '2') && toNumber(item.mdn, 0) > 0;
}

export const struckPrice = (item: TemplateItem) => toNumber(item.dp, 0) > 0;

type Module = Record<string, unknown> | null | undefined;
type Host = (PageState & { addModuleGoods?: unknown; cutModuleGoods?: unknown }) | null | undefined;

/** The picture opens the goods detail page (of the module's shop when it names one). */
export function showTemplateGoodsDetail(item: TemplateItem, module?: Module): void {
  const shop = module?.shopId;
  const tail = isNull(shop) ? '' : '&shopId=' + encodeURIComponent(String(shop));
  useContainer().navigation.navigateTo('/pages/shop/goodsDetail?goodsId=' + encodeURIComponent(String(item.id)) + tail);
}

/** The module's shop menu ("进店"), when the module names a shop. */
export function openTemplateShop(module: Module): void {
  const shop = module?.shopId;
  if (!isNull(shop)) useContainer().navigation.navigateTo('/pages/shop/goodsList?shopId=' + encodeURIComponent(String(shop)));
}

function hostCall(page: Host, name: 'addModuleGoods' | 'cutModuleGoods', item: TemplateItem, module: Module): boolean {
  const fn = page?.[name];
  if (typeof fn !== 'function') return false;
  fn.call(page, tapEvent({ id: item.id, category: item.category ?? '', shopid: module?.shopId ?? '' }));
  return true;
}

/**
 * Plus or text button: adds one unit through the hosting page (no page, nothing to add to). A
 * page with its own rules for a module's goods (the home page: the shop's access) applies them.
 */
export function addTemplateGoods(page: Host, item: TemplateItem, module?: Module): void {
  if (!page || hostCall(page, 'addModuleGoods', item, module)) return;
  showAddGoods(item.id, item.category ?? '', '', page);
  page.setResData({ afterAddCallback: 0 });
}

/** Minus: takes one unit off the hosting page's cart. */
export function cutTemplateGoods(page: Host, item: TemplateItem, module?: Module): void {
  if (!page || hostCall(page, 'cutModuleGoods', item, module)) return;
  addGoodsToGoodsCart(page, item.id, 0, item.category ?? '');
}
