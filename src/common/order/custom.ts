// A shop's own costs and discounts: rule records of the terms evaluated against the order.
// Amounts in integer fen; each line is rounded to 2 decimals once.
import { fen, productFen, zheFen } from '../money';
import { asList, asRecord, isNull, looseEq, toNumber, toText } from '../utils/values';
import { dateWindow } from './rules';
import { idText } from './goodsMoney';
import { NUMBER_FORM } from './checks';

type Terms = Record<string, any>;

/** Payment group of a way of paying: 1 and 2 online "1", 3 member balance "2", 4 cash on delivery "3"; else none. */
export function payGroupOf(payType: unknown): string | null {
  if (looseEq(payType, 1) || looseEq(payType, 2)) return '1';
  if (looseEq(payType, 3)) return '2';
  if (looseEq(payType, 4)) return '3';
  return null;
}

/** Entries of a comma list, trimmed. */
export function commaList(v: unknown): string[] {
  return toText(v).split(',').map((s) => s.trim());
}

/** A rule's way-of-paying list: "" and "1,2,3" allow all; else it must list the group. */
export function payTypeAllows(rule: unknown, group: string | null): boolean {
  if (rule === '' || rule === '1,2,3') return true;
  if (isNull(rule) || group === null) return false;
  return commaList(rule).includes(group);
}

/** Strictly inside a time window in minutes of the day; an end of 1440 or more runs past midnight. */
export function strictWindowHolds(start: unknown, end: unknown, minute: number): boolean {
  const s = toNumber(start, NaN);
  const e = toNumber(end, NaN);
  if (!Number.isFinite(s) || !Number.isFinite(e)) return false;
  if (e >= 1440) return minute > s || minute < e - 1440;
  return s < minute && minute < e;
}

/** True when the customer's count for a rule in a count list [{id, count}] has reached its limit. */
function usedUp(list: unknown, id: unknown, limit: unknown): boolean {
  if (isNull(limit)) return false;
  for (const e of asList(list)) {
    const r = asRecord(e);
    if (r && idText(r.id) === idText(id)) return toNumber(r.count, 0) >= toNumber(limit, Infinity);
  }
  return false;
}

/** A rule's time window, when both ends are given, holds strictly inside. */
function timeAllows(rule: Record<string, any>, minute: number): boolean {
  return isNull(rule.startTime) || isNull(rule.endTime) || strictWindowHolds(rule.startTime, rule.endTime, minute);
}

/**
 * A cost value by goods amount (yuan): a number above 0 is the value itself; else the first
 * entry "low-high-value" of a comma list with low ≤ amount ≤ high; 0 when none matches.
 */
export function getCustomCostValue(text: unknown, amount: unknown): number {
  const n = toNumber(text, NaN);
  if (n > 0) return n;
  const a = fen(amount, NaN);
  for (const entry of toText(text).split(',')) {
    const parts = entry.trim().split('-');
    if (parts.length !== 3) continue;
    const low = fen(parts[0]);
    const high = fen(parts[1]);
    if (low <= a && a <= high) return toNumber(parts[2], 0);
  }
  return 0;
}

export interface OrderContext {
  orderType: string;
  /** payment group of the chosen way of paying, or null */
  payGroup: string | null;
  isMember: boolean;
  /** goods amount and pieces */
  goodsFen: number;
  pieces: number;
  /** people count (in shop); 0 when not given */
  people: number;
  nowMs: number;
  minute: number;
  /** value of a distance range list for the customer's distance (yuan) */
  distanceValue: (list: unknown) => number;
}

export interface CustomCostLine {
  feeFen: number;
  feeName: string;
}

/** Cost of one rule by collection (order, piece, person) and count method (fixed, rate, distance). */
function costFen(rule: Record<string, any>, ctx: OrderContext, usedDistance: () => void): number {
  const collection = toText(rule.collectionMethod);
  const method = toText(rule.countMethod);
  if (method === '3') {
    usedDistance();
    return fen(ctx.distanceValue(rule.collectionCost), 0);
  }
  const v = getCustomCostValue(rule.collectionCost, ctx.goodsFen / 100);
  if (collection === '1') return method === '1' ? fen(v) : method === '2' ? productFen(ctx.goodsFen, v) : 0;
  if (collection === '2') return method === '1' ? productFen(100, v, ctx.pieces) : method === '2' ? productFen(ctx.goodsFen, v) : 0;
  if (collection === '3') {
    if (!(ctx.people > 0)) return 0;
    return method === '1' ? productFen(100, ctx.people, v) : method === '2' ? productFen(ctx.goodsFen, ctx.people, v) : 0;
  }
  return 0;
}

/** The shop's custom costs that apply to the order; null when the terms have none. */
export function customCosts(terms: Terms | null | undefined, ctx: OrderContext, onDistance: () => void = () => {}): CustomCostLine[] | null {
  if (!terms || !Array.isArray(terms.CustomCost)) return null;
  const out: CustomCostLine[] = [];
  for (const e of terms.CustomCost) {
    const rule = asRecord(e);
    if (!rule) continue;
    if (!payTypeAllows(rule.payType, ctx.payGroup)) continue;
    if (ctx.isMember && toText(rule.memberFreeFee) === '0') continue;
    if (!commaList(rule.orderType).includes(ctx.orderType)) continue;
    if (!timeAllows(rule, ctx.minute)) continue;
    if (usedUp(terms.customCostCountList, rule.id, rule.costNumber)) continue;
    const free = fen(rule.fullNumberFreeCost, 0);
    if (free > 0 && ctx.goodsFen >= free) continue;
    let f = costFen(rule, ctx, onDistance);
    if (!Number.isFinite(f)) continue;
    const cap = fen(rule.maxCost, 0);
    if (cap > 0 && f > cap) f = cap;
    if (f !== 0) out.push({ feeFen: f, feeName: toText(rule.customName) });
  }
  return out;
}

export interface CustomDiscountLine {
  discountFen: number;
  discountName: string;
}

/** A value of the number form (optional sign, digits, at most 2 decimals), else null. */
function numberForm(v: unknown): string | null {
  const t = toText(v).trim();
  return NUMBER_FORM.test(t) ? t : null;
}

/** Discount of a rate in tenths (8 pays 80 %) on a base. */
function zheOff(baseFen: number, zhe: string): number {
  return baseFen - zheFen(baseFen, zhe);
}

function discountFen(rule: Record<string, any>, baseFen: number): number | null {
  const amountOff = toText(rule.calculateType) === '1';
  if (toText(rule.discountType) === '1') {
    const v = numberForm(rule.discountValue);
    if (v === null) return null;
    if (amountOff) return fen(v);
    const n = Number(v);
    if (!(n > 0 && n < 10)) return null;
    return zheOff(baseFen, v);
  }
  const entries = toText(rule.discountValue).split(',');
  for (let i = entries.length - 1; i >= 0; i--) {
    const [t, v] = entries[i].trim().split('-');
    const threshold = numberForm(t);
    const value = numberForm(v);
    if (threshold === null || value === null) return null;
    if (fen(threshold) <= baseFen) return amountOff ? fen(value) : zheOff(baseFen, value);
  }
  return null;
}

/**
 * The shop's custom discounts that apply; null when the terms have none. baseFen is the amount
 * of the goods that allow shop discounts. An amount off is not capped at the base.
 */
export function customDiscounts(terms: Terms | null | undefined, ctx: OrderContext, baseFen: number): CustomDiscountLine[] | null {
  if (!terms || !Array.isArray(terms.CustomDiscount)) return null;
  const out: CustomDiscountLine[] = [];
  for (const e of terms.CustomDiscount) {
    const rule = asRecord(e);
    if (!rule) continue;
    if (!payTypeAllows(rule.payType, ctx.payGroup)) continue;
    if (!commaList(rule.discountOrderType).includes(ctx.orderType)) continue;
    if (!isNull(rule.startDate) && !isNull(rule.endDate)) {
      const w = dateWindow(rule.startDate, rule.endDate);
      if (!(w.from <= ctx.nowMs && ctx.nowMs <= w.to)) continue;
    }
    if (!timeAllows(rule, ctx.minute)) continue;
    if (usedUp(terms.customDiscountCountList, rule.id, rule.discountNumber)) continue;
    if (!isNull(rule.discountAllNumber) && !isNull(rule.todayDiscountCount) && toNumber(rule.todayDiscountCount, 0) >= toNumber(rule.discountAllNumber, Infinity)) continue;
    if (!commaList(rule.disountMember).includes(toText(terms.customerType)) || isNull(terms.customerType)) continue;
    if (toText(rule.moneyLimit) === '1' && ctx.isMember && terms.customerHaveMoney === 'N') continue;
    const d = discountFen(rule, baseFen);
    if (d === null || !Number.isFinite(d) || d === 0) continue;
    out.push({ discountFen: d, discountName: toText(rule.customName) });
  }
  return out;
}
