// What the menu's screen derives from the page state: the price texts of a goods, the layout
// of each goodsListTemplate and the rows of a long list that are on screen. Framework-free.
import { money2, fen } from '../../common/money';
import { isNull, toNumber } from '../../common/utils/values';

export interface PriceView {
  /** the price charged now: a range "8 - 12" for goods with specifications of several prices */
  now: string;
  /** the list price, struck through, when a lower price applies */
  was: string;
}

function text(v: unknown): string {
  const f = fen(v);
  return Number.isFinite(f) ? money2(f).replace(/\.00$/, '').replace(/(\.\d)0$/, '$1') : '';
}

export function goodsPriceView(rec: Record<string, unknown> | null | undefined): PriceView {
  if (!rec) return { now: '', was: '' };
  const dp = toNumber(rec.dp, NaN);
  const p = toNumber(rec.p, NaN);
  const maxp = toNumber(rec.maxp, NaN);
  const base = Number.isFinite(dp) && dp > 0 ? rec.dp : rec.p;
  const now = maxp > 0 ? `${text(base)}起` : text(base);
  const was = Number.isFinite(dp) && dp > 0 && Number.isFinite(p) && p > dp ? text(rec.p) : '';
  return { now, was };
}

export type GoodsStyle = 'row' | 'card' | 'grid';

export interface MenuLayout {
  /** categories in a left rail (else tabs across the top) */
  rail: boolean;
  style: GoodsStyle;
  /** the page draws its own cart bar (the cart list keeps only the list) */
  ownBar: boolean;
  /** fixed height of one rendered row of goods (a grid row holds two) */
  rowHeight: number;
  perRow: number;
}

/** The seven menu layouts: most keep the left category rail a takeaway customer expects. */
export function menuLayout(template: unknown): MenuLayout {
  switch (toNumber(template, 1)) {
    case 2:
      return { rail: true, style: 'card', ownBar: false, rowHeight: 236, perRow: 1 };
    case 3:
      return { rail: false, style: 'grid', ownBar: false, rowHeight: 246, perRow: 2 };
    case 4:
      return { rail: false, style: 'row', ownBar: false, rowHeight: 104, perRow: 1 };
    case 5:
      return { rail: true, style: 'grid', ownBar: false, rowHeight: 226, perRow: 2 };
    case 6:
      return { rail: true, style: 'row', ownBar: true, rowHeight: 104, perRow: 1 };
    case 7:
      return { rail: false, style: 'row', ownBar: false, rowHeight: 104, perRow: 1 };
    default:
      return { rail: true, style: 'row', ownBar: false, rowHeight: 104, perRow: 1 };
  }
}

export interface VisibleRows {
  first: number;
  last: number;
  padTop: number;
  padBottom: number;
}

/** Rows [first, last) of a list of `rows` fixed-height rows that the viewport shows, with overscan. */
export function visibleRows(scrollTop: number, viewport: number, rowHeight: number, rows: number, overscan = 4): VisibleRows {
  if (rows <= 0 || rowHeight <= 0) return { first: 0, last: 0, padTop: 0, padBottom: 0 };
  const top = Math.max(0, Number.isFinite(scrollTop) ? scrollTop : 0);
  const first = Math.max(0, Math.min(rows - 1, Math.floor(top / rowHeight) - overscan));
  const last = Math.min(rows, Math.ceil((top + Math.max(viewport, rowHeight)) / rowHeight) + overscan);
  return { first, last, padTop: first * rowHeight, padBottom: (rows - last) * rowHeight };
}

/** A goods detail's pictures: the answer's list of them (texts only), else the goods' own
 * picture; a path under the image address, a web address as it is. */
export function goodsPictures(menuImage: unknown, own: unknown, imgResUrl: string): string[] {
  const list = Array.isArray(menuImage) ? menuImage.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  if (!list.length && own) list.push(String(own));
  return list.map((p) => (/^https?:\/\//.test(p) ? p : imgResUrl + p));
}

/** The goods image address, or the no-image picture. */
export function goodsImage(imgResUrl: string, path: unknown): string {
  return imgResUrl + (isNull(path) ? '/template/imgs/shop/noimg.png' : String(path));
}
