// The goods amount of an order: cart lines priced with the goods records the order form loaded.
// Prices × counts are summed below the fen and rounded once. Multi-piece reductions (`mss` of the
// record) and the reduced-price quota (`discountNumber` of the line) run over all lines of a goods.
import type { CartLine, GoodsRecord } from '../cart/types';
import { microToFen, microYuan } from '../money';
import { asList, asRecord, isNull, toNumber, toText } from '../utils/values';

/** Which goods count: all, those allowing the shop discount, score points or coupons. */
export type GoodsMoneyKind = 'discount' | 'score' | 'coupon' | undefined;

/** One piece sold with a multi-piece reduction: line name, piece within the line, reduction (yuan). */
export interface ExistsFee {
  name: string;
  index: number;
  price: number;
}

export interface GoodsMoneyFen {
  moneyFen: number;
  count: number;
  cannotStartingPriceFen: number;
  existsFeeArr: ExistsFee[];
  /** lines whose goods record is missing: left out of the amount */
  missing: CartLine[];
}

/** A coupon's limits as the terms send them (lists of {id}). */
export interface CouponLimits {
  limitMenus?: unknown;
  limitGoodsCategory?: unknown;
  [k: string]: unknown;
}

export type GoodsData = Record<string, GoodsRecord>;

/** Canonical text of an id so that "12" and 12 meet. */
export function idText(v: unknown): string {
  const n = toNumber(v, NaN);
  return Number.isFinite(n) ? String(n) : toText(v);
}

/** Ids of a list of {id} records (or bare ids) as canonical texts. */
export function idSet(list: unknown): Set<string> {
  const out = new Set<string>();
  for (const e of asList(list)) {
    const r = asRecord(e);
    const id = r ? r.id : e;
    if (!isNull(id)) out.add(idText(id));
  }
  return out;
}

/** The record of a line's goods, or undefined. */
export function recordOf(goodsData: unknown, line: CartLine): GoodsRecord | undefined {
  const data = asRecord(goodsData);
  if (!data) return undefined;
  const rec = asRecord(data[idText(line?.id)]) ?? asRecord(data[toText(line?.id)]);
  return (rec as GoodsRecord | null) ?? undefined;
}

/** A line's count as a number; texts are converted, anything else counts 0. */
export function lineCount(line: CartLine): number {
  const c = toNumber(line?.count, 0);
  return c > 0 ? c : 0;
}

const mssCache = new Map<string, Map<number, number>>();

/** "piece-reduction,..." to reduction (micro-yuan) by piece number; the first entry of a piece wins. */
function reductions(mss: string): Map<number, number> {
  let table = mssCache.get(mss);
  if (table) return table;
  table = new Map();
  for (const pair of mss.split(',')) {
    const [k, a] = pair.split('-');
    const pos = toNumber(k, NaN);
    const off = microYuan(a);
    if (Number.isInteger(pos) && pos > 0 && Number.isFinite(off) && !table.has(pos)) table.set(pos, off);
  }
  if (mssCache.size > 500) mssCache.clear();
  mssCache.set(mss, table);
  return table;
}

function excludedByKind(rec: GoodsRecord, kind: GoodsMoneyKind): boolean {
  if (kind === 'discount') return rec.cannotShopDiscount === 'Y';
  if (kind === 'score') return rec.cannotUseScore === 'Y';
  if (kind === 'coupon') return rec.cannotUseCoupon === 'Y';
  return false;
}

interface PreparedLimits {
  menus: Set<string>;
  categories: Set<string>;
}

function prepareLimits(coupon: CouponLimits | null | undefined): PreparedLimits | null {
  if (!coupon) return null;
  const menus = idSet(coupon.limitMenus);
  const categories = idSet(coupon.limitGoodsCategory);
  return menus.size || categories.size ? { menus, categories } : null;
}

/** True when the goods counts for a coupon limited to goods and/or categories. */
function withinLimits(rec: GoodsRecord, line: CartLine, limits: PreparedLimits): boolean {
  if (limits.menus.size && !limits.menus.has(idText(line.id))) return false;
  if (limits.categories.size) {
    const cats = asList(rec.c);
    if (!cats.some((c) => limits.categories.has(idText(c)))) return false;
  }
  return true;
}

/** Sum of a line's option surcharges in micro-yuan. */
function surchargeMicro(line: CartLine): number {
  let s = 0;
  for (const p of asList(line.properties)) s += microYuan(asRecord(p)?.valuePrice, 0);
  return s;
}

/**
 * The goods amount over cart lines: kind leaves out goods that forbid that reduction; a coupon
 * with limits counts only its goods or categories. Lines without a goods record are left out and
 * listed in `missing`.
 */
export function computeGoodsMoney(lines: CartLine[], goodsData: unknown, kind?: GoodsMoneyKind, coupon?: CouponLimits | null): GoodsMoneyFen {
  const out: GoodsMoneyFen = { moneyFen: 0, count: 0, cannotStartingPriceFen: 0, existsFeeArr: [], missing: [] };
  const limits = kind === 'coupon' ? prepareLimits(coupon) : null;
  const met = new Map<string, number>();
  let money = 0;
  let excluded = 0;
  for (const line of lines) {
    if (!asRecord(line)) continue;
    const rec = recordOf(goodsData, line);
    if (!rec) {
      out.missing.push(line);
      continue;
    }
    if (excludedByKind(rec, kind)) continue;
    if (limits && !withinLimits(rec, line, limits)) continue;
    const count = lineCount(line);
    out.count += count;
    const gid = idText(line.id);
    const before = met.get(gid) ?? 0;
    const pm = microYuan(line.price);
    const price = Number.isFinite(pm) ? pm : 0;
    if (typeof rec.mss === 'string' && !isNull(rec.mss)) {
      const table = reductions(rec.mss);
      for (let k = 1; k <= count; k++) {
        const off = table.get(before + k) ?? 0;
        money += price - off;
        if (off > 0) out.existsFeeArr.push({ name: toText(line.name), index: k, price: microToFen(off) / 100 });
      }
    } else if (isNull(line.discountNumber) || !Number.isFinite(toNumber(line.discountNumber, NaN))) {
      money += count * price;
    } else {
      const quota = toNumber(line.discountNumber, 0) - before;
      const bm = microYuan(rec.p);
      const base = Number.isFinite(bm) ? bm : price;
      if (quota >= count) money += count * price;
      else if (quota > 0) money += quota * price + (count - quota) * (base + surchargeMicro(line));
      else money += count * base;
    }
    met.set(gid, before + count);
    if (line.cannotStartingPrice === 'Y') excluded += count * price;
  }
  out.moneyFen = microToFen(money);
  out.cannotStartingPriceFen = microToFen(excluded);
  return out;
}

/** Unit price a piece past the reduced-price quota is charged: the record's `p` plus the line's options. */
export function quotaPriceFen(rec: GoodsRecord | undefined, line: CartLine): number {
  const bm = rec ? microYuan(rec.p) : NaN;
  const base = Number.isFinite(bm) ? bm : microYuan(line.orginalPrice, microYuan(line.price, 0));
  return microToFen(base + surchargeMicro(line));
}

/** Sum over lines of count × unit price in fen (the first-order loader's amount). */
export function plainLinesFen(lines: CartLine[]): number {
  let money = 0;
  for (const line of lines) money += lineCount(line) * microYuan(line?.price, 0);
  return microToFen(money);
}
