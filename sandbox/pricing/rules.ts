// The shop's order-term rules the sandbox prices an order by: minimum order amount, delivery
// area, delivery fee and its waivers, opening hours. They follow the order form's own rules so
// that the amount the customer sees is the amount stored.
import { fen, num, times } from './money.ts';

/**
 * Works out order terms from a loosely typed record of shop settings, with no state kept between
 * calls. Minimum amount and delivery fee both take a RuleInput and look for a delivery area
 * holding the customer, whose own figures then usually replace the shop-wide ones. Distance lists,
 * minute windows and polygon tests are small helpers beneath them. The fee is computed in fen,
 * while the minimum amount is returned in whatever unit the terms hold.
 */
export type Terms = Record<string, any>;

export interface Position {
  lat: number;
  lng: number;
}

export interface RuleInput {
  terms: Terms;
  /** delivery address position, null when the address has none */
  customer: Position | null;
  /** km between shop and customer as the form measures it (road distance when it asked for one) */
  distanceKm: number | null;
  /** chosen way of paying 1..4 */
  payType: number;
  /** member balance (fen) of the customer at the shop; -1 / -2 when not a member */
  remainMoneyFen: number;
  now: Date;
}

/**
 * The texts 'undefined' and 'null' count as missing too, but 0 does not, so a setting of zero
 * stays a real value.
 */
const isNull = (v: unknown) => v === undefined || v === null || v === '' || v === 'undefined' || v === 'null' || (typeof v === 'number' && Number.isNaN(v));
const isMember = (v: unknown) => v === true || v === 'true' || num(v) === 1;

/**
 * Uses the process's local time zone and drops seconds, giving 0 to 1439.
 */
export function minutesOf(d: Date): number {
  return d.getHours() * 60 + d.getMinutes();
}

/** Inclusive window of minutes; an end of 1440 or more runs past midnight. */
export function windowHolds(start: number, end: number, m: number): boolean {
  if (!Number.isFinite(start) || !Number.isFinite(end)) return false;
  // With start 1320 and end 1560 the window holds from 22:00 on, or up to minute 120 (02:00) of
  // the next day.
  if (end >= 1440) return m >= start || m <= end - 1440;
  return start <= m && m <= end;
}

/** "fromKm-value,..." scanned from the last entry; below every threshold the first entry's value. */
export function rangeValue(list: unknown, km: number): number {
  const entries = String(list ?? '')
    .split(',')
    .filter((e) => e !== '');
  if (!entries.length) return 0;
  // Relies on thresholds in ascending order. For "0-3,3-5,8-10" at 4 km, 8 is too far, 3 fits, and
  // the result is 5.
  for (let i = entries.length - 1; i >= 0; i--) {
    const [from, value] = entries[i].split('-');
    if (num(from) <= km) return num(value);
    if (i === 0) return num(value);
  }
  return 0;
}

function vertex(text: string): { x: number; y: number } | null {
  let lat: string;
  let lng: string;
  // A double hyphen is the separator followed by a minus sign: "39.9--116.4" gives latitude 39.9
  // and longitude -116.4.
  const dd = text.indexOf('--');
  if (dd >= 0) {
    lat = text.slice(0, dd);
    lng = '-' + text.slice(dd + 2);
  } else {
    // A leading minus belongs to the latitude, so the search for the separator starts after it.
    const start = text.startsWith('-') ? 1 : 0;
    const cut = text.indexOf('-', start);
    if (cut < 0) return null;
    lat = text.slice(0, cut);
    lng = text.slice(cut + 1);
  }
  const y = num(lat);
  const x = num(lng);
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}

/**
 * Ray casting: each edge crossed to the right of the point flips the result, so an odd number of
 * crossings means inside.
 */
function inPolygon(px: number, py: number, poly: { x: number; y: number }[]): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i, i++) {
    const a = poly[i];
    const b = poly[j];
    if ((a.x === px && a.y === py) || (b.x === px && b.y === py)) return true;
    // One end is compared strictly and the other not, so a corner at exactly the point's height is
    // not counted twice. Horizontal edges never pass, which also keeps the division below from
    // dividing by zero.
    if ((a.y < py && b.y >= py) || (a.y >= py && b.y < py)) {
      const cross = a.x + ((py - a.y) * (b.x - a.x)) / (b.y - a.y);
      if (cross === px) return true;
      if (cross > px) inside = !inside;
    }
  }
  return inside;
}

/** The first delivery area holding the customer, or null (also for any malformed location). */
export function deliveryArea(input: RuleInput): Terms | null {
  const { terms, customer } = input;
  if (!customer) return null;
  const areas = Array.isArray(terms.shopDeliveryAreaList) ? terms.shopDeliveryAreaList : [];
  for (const area of areas) {
    if (!area || area.location === '' || area.location == null) continue;
    // An area may consist of several rings separated by '|'; lying in one of them is enough.
    for (const ring of String(area.location).split('|')) {
      const pts = ring.split(',').map(vertex);
      // One unreadable corner ends the whole search, so later areas are not tried; an area matched
      // earlier has already been returned.
      if (pts.some((p) => p === null)) return null;
      if (inPolygon(customer.lng, customer.lat, pts as { x: number; y: number }[])) return area;
    }
  }
  return null;
}

export function minBookPrice(input: RuleInput): number {
  const t = input.terms;
  const rule = t.reculateMinBookPriceByDistance;
  const base = num(t.minBookPrice) || 0;
  if (rule === 'Y') {
    // Without a position or distance this rule asks for no minimum; it does not fall back to the
    // base price.
    if (!input.customer || input.distanceKm === null) return 0;
    const area = deliveryArea(input);
    if (area) return num(area.minPrice);
    return isNull(t.minBookPriceByDistance) ? 0 : rangeValue(t.minBookPriceByDistance, input.distanceKm);
  }
  if (rule === 'S') {
    if (isNull(t.minBookPriceByTime)) return 0;
    const m = minutesOf(input.now);
    for (const e of String(t.minBookPriceByTime).split(',')) {
      const [s, en, price] = e.split('-').map(num);
      // The first window holding the current minute wins, and outside all windows the minimum is
      // 0, not the base.
      if (windowHolds(s, en, m)) return price;
    }
    return 0;
  }
  if (rule === 'M') {
    let out = base;
    if (isNull(t.minBookPriceByMemberLevel) || !isMember(t.isShopMember)) return out;
    for (const e of String(t.minBookPriceByMemberLevel).split('#')) {
      const [level, price] = e.split('-').map(num);
      // There is no break, so if a level is listed twice the last entry counts; an unlisted level
      // keeps the base.
      if (level === num(t.shopMemberLevel)) out = price;
    }
    return out;
  }
  const area = deliveryArea(input);
  return area ? num(area.minPrice) : base;
}

export function isOpenAt(terms: Terms, at: Date): boolean {
  const times = Array.isArray(terms.shopSalesTime) ? terms.shopSalesTime : [];
  // A shop without listed hours counts as open at all times.
  if (!times.length) return true;
  const m = minutesOf(at);
  return times.some((w: Terms) => windowHolds(num(w.startSalesTime), num(w.endSalesTime), m));
}

/**
 * Reads the text as local time, midnight when no time is given. Unmatched text gives NaN, which
 * fails the minutes comparison in feeGroupWaives and so never waives a fee.
 */
function parseLocal(text: unknown): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(String(text ?? '').trim());
  if (!m) return NaN;
  return new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)).getTime();
}

function feeGroupWaives(input: RuleInput): boolean {
  const t = input.terms;
  if (!Array.isArray(t.shopTakeFeeGroup) || !Array.isArray(t.customerTwoHourOrder) || !t.shopTakeFeeGroup.length) return false;
  for (const o of t.customerTwoHourOrder) {
    const at = parseLocal(o?.createdAt);
    for (const g of t.shopTakeFeeGroup) {
      for (const id of Array.isArray(g?.shopIds) ? g.shopIds : []) {
        if (num(id) === num(o?.shopId)) continue;
        if ((input.now.getTime() - at) / 60000 <= num(g.minutes)) return true;
      }
    }
  }
  return false;
}

export interface GoodsAmount {
  moneyFen: number;
  count: number;
  /** goods ids of the lines, for the fee-free goods */
  lineGoods: { id: number; count: number }[];
}

/** The delivery fee in fen for an order type, the goods amount and count. */
export function takeoutFee(input: RuleInput, orderType: string, goods: GoodsAmount): number {
  const t = input.terms;
  if (orderType !== '0' && orderType !== '2') return 0;
  if (feeGroupWaives(input)) return 0;
  const feeType = String(t.takeoutFeeType ?? '');
  const calc = String(t.takeoutFeeRecalculateType ?? '');
  const value = t.takeoutFeeValue ?? '';
  // Goods amount from which the fee is dropped; a positive fullPrice of the matched area replaces
  // it further down.
  let waiverFen = fen(t.cancelTakeoutFeeWhenConsumeMuch, 0);
  let freePieces = 0;
  const freeIds = isNull(t.menuNotFeeAmount) ? null : String(t.menuNotFeeAmount).split(',');
  if (freeIds) {
    let allFree = true;
    for (const l of goods.lineGoods) {
      if (freeIds.includes(String(l.id))) freePieces += l.count;
      else allFree = false;
    }
    if (allFree && feeType === '1') return 0;
  }
  const area = deliveryArea(input);
  const km = input.distanceKm ?? 0;
  let feeFen = 0;
  if (t.isNeedTakeoutFee === 'Y') {
    if (!area) {
      const distanceValue = () => (input.customer && input.distanceKm !== null ? rangeValue(value, km) : 0);
      if (feeType === '1') {
        if (calc === '1') feeFen = fen(value, 0);
        else if (calc === '2') feeFen = times(goods.moneyFen, value);
        else if (calc === '3') feeFen = fen(distanceValue(), 0);
      } else if (feeType === '2') {
        // Fee-free goods reduce only the per-piece fees: 5 pieces with 2 free are charged as 3.
        // The percentage-style calc '2' still uses the full goods amount.
        const pieces = goods.count - freePieces;
        if (calc === '1') feeFen = times(fen(value, 0), pieces);
        else if (calc === '2') feeFen = times(goods.moneyFen, value);
        else if (calc === '3') feeFen = times(fen(distanceValue(), 0), pieces);
      }
    } else {
      feeFen = fen(area.feeAmount, 0);
      if (num(area.fullPrice) > 0) waiverFen = fen(area.fullPrice);
    }
    if (!Number.isFinite(feeFen)) feeFen = 0;
    if (waiverFen > 0 && goods.moneyFen >= waiverFen) {
      // A positive limit grants the waiver only below that many km; without one, distance does not
      // matter. An unknown distance counts as 0 km here.
      const within = num(t.exceedCollectDistributionFee);
      if (!(within > 0) || km < within) feeFen = 0;
    }
    if (t.cancelTakeoutFeeForMember === 'Y' && isMember(t.isShopMember)) {
      // The empty branch keeps the fee, so the balance check below is reached only when this
      // condition does not apply.
      if (t.cancelTakeoutFeeForMemberPay === 'Y' && input.payType !== 3) {
        // only when paying with the balance
      } else if (t.cancelTakeoutFeeForMemberBalance === 'Y') {
        if (input.remainMoneyFen > 0) feeFen = 0;
      } else feeFen = 0;
    }
    // The cap comes after the waivers and only lowers a fee, so a waived fee stays 0.
    const cap = fen(t.maxTakeoutFeeValue, 0);
    if (cap > 0 && feeFen > cap) feeFen = cap;
  } else if (area) {
    feeFen = fen(area.feeAmount, 0);
    // Here the goods amount must exceed fullPrice; reaching it exactly still costs the fee, unlike
    // the branch above.
    if (num(area.fullPrice) > 0 && goods.moneyFen > fen(area.fullPrice)) feeFen = 0;
  }
  return Number.isFinite(feeFen) ? feeFen : 0;
}

/** Great-circle metres on the sphere the app measures with. */
export function straightKm(a: Position, b: Position): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const h = Math.sin((rad(a.lat) - rad(b.lat)) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin((rad(a.lng) - rad(b.lng)) / 2) ** 2;
  // Haversine distance, rounded to a tenth of a millimetre in metres, then divided by 1000 to
  // return kilometres.
  return (Math.round(2 * Math.asin(Math.sqrt(h)) * 6378137 * 10000) / 10000) / 1000;
}
