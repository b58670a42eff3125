// The reductions and fees of an order amount, each a pure rule over the shop's terms, the cart
// lines and their goods records. Money in integer fen; results are rounded where each rule rounds.
import type { CartLine } from '../cart/types';
import { fen, microToFen, microYuan, money2, productFen, rateFen } from '../money';
import { asList, asRecord, getStringDate, isNull, looseEq, toNumber, toText } from '../utils/values';
import { idText, lineCount, recordOf } from './goodsMoney';

type Terms = Record<string, any>;

/** Drops trailing zeros of a 2-decimal text: "8.50" → "8.5", "7.00" → "7". */
export function trimZeros(text: string): string {
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}

/** A number above 0 (numbers or decimal texts). */
function positive(v: unknown): boolean {
  return toNumber(v, NaN) > 0;
}

// ---------- date windows ----------

const DATE_ONLY = /^\s*\d+-\d+-\d+\s*$/;

/** Start and end of a date window in ms; an end written without a time of day lasts to that day's end. */
export function dateWindow(start: unknown, end: unknown): { from: number; to: number } {
  const from = getStringDate(start).getTime();
  let to = getStringDate(end).getTime();
  if (typeof end === 'string' && DATE_ONLY.test(end) && Number.isFinite(to)) {
    const d = new Date(to);
    d.setHours(23, 59, 59, 999);
    to = d.getTime();
  }
  return { from, to };
}

// ---------- coupon ----------

export interface CouponRecord {
  name?: unknown;
  value?: unknown;
  discountValue?: unknown;
  limitMenus?: unknown;
  limitGoodsCategory?: unknown;
  [k: string]: unknown;
}

/**
 * A coupon's reduction on its base (fen): an amount coupon (`value` above 0) takes its value, at
 * most the base; otherwise a `discountValue` of 0 or more is the percentage still paid. null when
 * the coupon has neither (no defined reduction).
 */
export function couponReductionFen(coupon: CouponRecord | null | undefined, baseFen: number): number | null {
  if (!coupon) return null;
  const base = Math.max(0, baseFen);
  if (positive(coupon.value)) return Math.min(fen(coupon.value), base);
  const dv = toNumber(coupon.discountValue, NaN);
  if (!(dv >= 0)) return null;
  const paid = productFen(base, coupon.discountValue, '0.01');
  // a rate above 100 % would make the coupon cost money
  return Math.max(0, base - paid);
}

/** The entry of availableCouponList with the id, or null. */
export function findCoupon(terms: Terms | null | undefined, couponId: unknown): { id: unknown; coupon: CouponRecord } | null {
  for (const e of asList(terms?.availableCouponList)) {
    const r = asRecord(e);
    if (r && looseEq(idText(r.id), idText(couponId)) && idText(couponId) !== '') {
      return { id: r.id, coupon: (asRecord(r.coupon) ?? {}) as CouponRecord };
    }
  }
  return null;
}

// ---------- score points ----------

/** Points × money per point, rounded to 2 decimals; 0 when the points are not a number above 0. */
export function scoreReductionFen(points: unknown, perPoint: unknown): number {
  const n = toNumber(points, NaN);
  if (!(n > 0)) return 0;
  const f = productFen(100, points, perPoint);
  return Number.isFinite(f) ? f : 0;
}

// ---------- first-order reduction ----------

export interface FirstOrderReduction {
  valueFen: number;
  name: string;
}

/** The first-order reduction for an order type on an amount (fen); value 0 and name "" when none applies. */
export function firstOrderReduction(terms: Terms | null | undefined, orderType: string, amountFen: number): FirstOrderReduction {
  const none = { valueFen: 0, name: '' };
  if (!terms) return none;
  const types = terms.couponMoneyWhenFirstOrderType;
  if (!isNull(types) && !toText(types).includes(orderType)) return none;
  const limit = terms.couponMoneylimit;
  if (!isNull(limit) && toNumber(limit, NaN) !== 0 && !(fen(limit) <= amountFen)) return none;
  const v = terms.couponMoneyWhenFirst;
  const type = toText(terms.couponTypeWhenFirst);
  if (isNull(v) || isNull(terms.couponTypeWhenFirst)) return none;
  let value: number;
  let name: string;
  if (type === '0') {
    value = fen(v);
    name = '首单立减';
  } else if (type === '1') {
    value = amountFen - rateFen(amountFen, v);
    // ten times the rate still paid, as shoppers say it: 0.8 is 8折, 0.85 is 8.5折
    name = '首单' + trimZeros(money2(rateFen(1000, v))) + '折';
  } else {
    return none;
  }
  if (!Number.isFinite(value) || value < 0) value = 0;
  return { valueFen: value, name };
}

// ---------- shop discount ----------

function nth(list: unknown, p: number): unknown {
  if (p < 0) return list;
  return toText(list).split(',')[p];
}

/**
 * The shop discount on a base (fen) for an order type; false when no threshold is reached, 0 when
 * the discount is off (status, dates, order type, missing value).
 */
export function shopDiscountFen(terms: Terms | null | undefined, orderType: string, baseFen: number, nowMs: number): number | false {
  if (!terms) return 0;
  if (terms.shopDiscountStatus === 'N') return 0;
  if (!isNull(terms.shopMemberDiscountStartDate) && !isNull(terms.shopMemberDiscountEndDate)) {
    const w = dateWindow(terms.shopMemberDiscountStartDate, terms.shopMemberDiscountEndDate);
    if (nowMs < w.from || nowMs > w.to) return 0;
  }
  if (terms['isOrderDiscount' + orderType] === 'N') return 0;
  const thresholdType = toText(terms.shopDiscountType);
  let p = -1;
  if (thresholdType === '1') {
    const amounts = toText(terms.shopDiscountConsumeAmount);
    if (amounts.indexOf(',') > 0) {
      const items = amounts.split(',');
      for (let i = items.length - 1; i >= 0; i--) {
        const t = fen(items[i]);
        if (Number.isFinite(t) && baseFen >= t) {
          p = i;
          break;
        }
      }
      if (p < 0) return false;
    } else {
      const t = fen(amounts);
      if (!(Number.isFinite(t) && baseFen >= t)) return false;
    }
  } else if (thresholdType !== '0') {
    return false;
  }
  let value = nth(terms.discountValue, p);
  const replacing = orderType === '0' || orderType === '2' ? 'takeoutDiscountValue' : 'inShopDiscountValue';
  if (terms[replacing] === undefined) return 0;
  if (terms[replacing] !== '') value = nth(terms[replacing], p);
  let d: number;
  const valueType = toText(terms.shopDiscountValueType);
  if (valueType === '0') d = baseFen - rateFen(baseFen, value);
  else if (valueType === '1') d = Math.min(fen(value), baseFen);
  else return 0;
  if (!Number.isFinite(d)) return 0;
  if (terms.discountValueFourFive === 'Y') d = Math.sign(d) * Math.floor((Math.abs(d) + 50) / 100) * 100;
  return d;
}

// ---------- goods fees ----------

/** Goods fees (such as packaging) of the lines for an order type, rounded after each line. */
export function goodsFeeFen(lines: CartLine[], goodsData: unknown, terms: Terms | null | undefined, orderType: string): number {
  let total = 0;
  for (const line of lines) {
    const rec = recordOf(goodsData, line);
    if (!rec || isNull(rec.goodsFee)) continue;
    const types = toText(rec.feeOrderType);
    const applies = types === '' ? orderType === '0' || orderType === '2' : types.includes(orderType);
    if (!applies) continue;
    const count = lineCount(line);
    let units = count;
    if (!isNull(rec.feeCount) && positive(rec.feeCount)) {
      units = Math.floor(count / toNumber(rec.feeCount, 1));
      if (units === 0 && terms?.notCountFee === 'Y') units = 1;
    }
    const fee = microToFen(microYuan(rec.goodsFee, 0) * units);
    if (Number.isFinite(fee)) total += fee;
  }
  return total;
}

// ---------- gifts ----------

/** The gift of the full-reduction list "threshold-gift,..." for an amount (fen): last reached entry; "" when none. */
export function giftForFullMoney(terms: Terms | null | undefined, amountFen: number): string {
  const items = toText(terms?.giveWhenFullMoney).split(',');
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i].trim();
    if (item === '') continue;
    const dash = item.indexOf('-');
    if (dash < 0) continue;
    const t = fen(item.slice(0, dash));
    if (Number.isFinite(t) && t <= amountFen) return item.slice(dash + 1);
  }
  return '';
}

/** Gift texts of the goods gift rules ("minCount" or "minCount-giftCount") the lines reach. */
export function goodsGiftTexts(lines: CartLine[], goodsData: unknown): string[] {
  const out: string[] = [];
  for (const line of lines) {
    const rec = recordOf(goodsData, line);
    if (!rec || isNull(rec.goodsGiveWhenFullGoods)) continue;
    const [minText, giftText] = toText(rec.goodsGiveWhenFullGoods).split('-');
    const min = toNumber(minText, NaN);
    const gift = isNull(giftText) ? 1 : toNumber(giftText, 1);
    if (Number.isFinite(min) && lineCount(line) >= min) out.push(toText(rec.n) + (gift > 1 ? '*' + gift : ''));
  }
  return out;
}

// ---------- member price ----------

/** What member prices saved: sum of (p − mpt) × count over goods priced at their member price. */
export function memberSavingFen(lines: CartLine[], goodsData: unknown): number {
  let micro = 0;
  for (const line of lines) {
    const rec = recordOf(goodsData, line);
    if (!rec || isNull(rec.mpt)) continue;
    const p = microYuan(rec.p);
    const m = microYuan(rec.mpt);
    if (Number.isFinite(p) && Number.isFinite(m)) micro += (p - m) * lineCount(line);
  }
  return microToFen(micro);
}

// ---------- delivery membership ----------

/** A list, or a JSON text of one; a text that is not JSON reads as no list. */
function listOrJsonText(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v);
  } catch {
    return [];
  }
}

/** Shop ids of participateShop: a JSON text of a list (or the list itself); a bad text names none. */
export function participatingShops(v: unknown): Set<string> {
  const list = listOrJsonText(v);
  const out = new Set<string>();
  for (const e of asList(list)) {
    const r = asRecord(e);
    const id = r ? (r.shopId ?? r.id) : e;
    if (!isNull(id)) out.add(idText(id));
  }
  return out;
}

/** True when the customer's delivery membership waives fees at this shop today. */
export function deliveryMemberApplies(terms: Terms | null | undefined, log: unknown): boolean {
  if (!terms) return false;
  const expired = terms.deliveryMemberExpired;
  if (isNull(expired) || expired === 'true' || expired === true) return false;
  if (!participatingShops(terms.participateShop).has(idText(terms.shopId))) return false;
  const l = asRecord(log);
  if (!l || !Object.keys(l).length) return false;
  return (
    toNumber(l.month, NaN) < toNumber(terms.monthlyReduction, NaN) &&
    toNumber(l.day, NaN) < toNumber(terms.everydayReduction, NaN) &&
    fen(l.dayMoney) < fen(terms.everydayMostReduction)
  );
}

/** Fee still waivable today by the membership (fen, not below 0). */
export function deliveryWaivableFen(terms: Terms | null | undefined, log: unknown): number {
  const w = fen(terms?.everydayMostReduction, 0) - fen(asRecord(log)?.dayMoney, 0);
  return w > 0 ? w : 0;
}

// ---------- custom field and address fees ----------

export interface NamedFee {
  name: string;
  feeFen: number;
}

/** Whether a custom field (type 0/2 delivery, 1 in shop) belongs to the order type. */
export function fieldBelongs(field: Record<string, any>, orderType: string): boolean {
  const delivery = orderType === '0' || orderType === '2';
  return delivery ? looseEq(field.type, 0) || looseEq(field.type, 2) : looseEq(field.type, 1);
}

/** Fee of an extra: kind 1 a percentage of the goods amount, 2 per piece, else the amount itself. */
function extraFeeFen(amount: unknown, kind: unknown, goodsFen: number, pieces: number): number {
  if (looseEq(kind, 1)) return productFen(goodsFen, amount, '0.01');
  if (looseEq(kind, 2)) return productFen(100, amount, pieces);
  return fen(amount);
}

/** Fees of the chosen options of the shown custom fields of the order type. */
export function customFieldFees(fields: unknown, orderType: string, goodsFen: number, pieces: number): NamedFee[] {
  const out: NamedFee[] = [];
  for (const f of asList(fields)) {
    const field = asRecord(f);
    if (!field || field.show !== 'Y' || !fieldBelongs(field, orderType)) continue;
    for (const o of asList(field.preparedCustomOrderInfos)) {
      const option = asRecord(o);
      if (!option || option.selected !== 'on' || isNull(option.extraFee)) continue;
      if (looseEq(option.feeType, -1)) continue;
      const fee = extraFeeFen(option.extraFee, option.feeType, goodsFen, pieces);
      if (Number.isFinite(fee)) out.push({ name: toText(option.extraFeeName), feeFen: fee });
    }
  }
  return out;
}

/** Fees of a delivery address: triples [name, amount, feeType]; a feeType of −1 ends the list. */
export function addressFees(customFee: unknown, goodsFen: number, pieces: number): NamedFee[] {
  const list = listOrJsonText(customFee);
  const out: NamedFee[] = [];
  for (const e of asList(list)) {
    if (!Array.isArray(e)) continue;
    const [name, amount, kind] = e;
    if (looseEq(kind, -1)) break;
    const fee = extraFeeFen(amount, kind, goodsFen, pieces);
    if (Number.isFinite(fee)) out.push({ name: toText(name), feeFen: fee });
  }
  return out;
}
