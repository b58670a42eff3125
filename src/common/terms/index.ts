// Order terms: pure rules over a shop's terms record (resData.cartTermData) for the menu, the
// cart bar and the order form. Nothing here calls the server or shows anything; the only side
// effect is positionAreaId, written by validatePosition.
import type { PageState } from '../page/types';
import { fen, rateFen, yuan } from '../money';
import { getGreatCircleDistance, parsePolygonText, pointInPolygon } from '../utils/coords';
import { asList, asRecord, getStringDate, isFlagY, isNull, looseEq, toNumber, toText } from '../utils/values';

type Page = PageState<any>;
type Terms = Record<string, any>;

export interface TakeoutFee {
  fee: number;
  name?: unknown;
}

export interface DeliveryArea {
  id?: unknown;
  type?: unknown;
  location?: unknown;
  minPrice?: unknown;
  feeAmount?: unknown;
  fullPrice?: unknown;
  [k: string]: unknown;
}

function termsOf(page: Page): Terms | null {
  const t = asRecord(page?.resData?.cartTermData);
  return t && Object.keys(t).length ? t : null;
}

/** The customer is a member: true or 1 (also "1" and "true", the forms the server sends). */
function isMemberValue(v: unknown): boolean {
  return v === true || v === 'true' || looseEq(v, 1);
}

/** Customer position: the chosen address when the page has that key, else the page's customer coordinates. */
function customerPosition(page: Page): { lat: unknown; lng: unknown } | null {
  const rd = asRecord(page?.resData) ?? {};
  let lat: unknown;
  let lng: unknown;
  if ('firstCustomerAddress' in rd) {
    const a = asRecord(rd.firstCustomerAddress);
    lat = a?.latitude;
    lng = a?.longitude;
  } else if ('customerlatitude' in rd || 'customerlongitude' in rd) {
    lat = rd.customerlatitude;
    lng = rd.customerlongitude;
  } else {
    return null;
  }
  if (isNull(lat) || isNull(lng)) return null;
  return { lat, lng };
}

/** Kilometres from the shop to the customer, or null when either position is missing. */
function distanceKm(page: Page): number | null {
  const terms = termsOf(page);
  const pos = customerPosition(page);
  if (!terms || !pos || isNull(terms.shopLatitude) || isNull(terms.shopLongitude)) return null;
  const metres = getGreatCircleDistance(terms.shopLatitude, terms.shopLongitude, pos.lat, pos.lng);
  // a decimal shift, so 1113.1949 m is 1.1131949 km and not 1.1131948999999999
  const text = String(metres);
  return /e/i.test(text) ? metres / 1000 : Number(`${text}e-3`);
}

/** A number or decimal text; anything else is NaN so that it never matches. */
function num(v: unknown): number {
  return toNumber(v, NaN);
}

/** Entries of a text list, split at sep; non-texts give none. */
function entries(list: unknown, sep: string): string[] {
  if (typeof list === 'number') return [String(list)];
  return typeof list === 'string' ? list.split(sep) : [];
}

/**
 * Distance range list "fromKm-value,...": scanning from the last entry, the first whose fromKm is at
 * most the distance gives its value; below every threshold the first entry's value (0 when that
 * entry is empty or not a number).
 */
function distanceRangeValue(list: unknown, km: number): number {
  const items = entries(list, ',');
  if (!items.length) return 0;
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i].trim();
    if (item === '') continue;
    const [from, value] = item.split('-');
    const v = num(value);
    if (num(from) <= km && Number.isFinite(v)) return v;
  }
  const first = items[0].trim();
  if (first === '') return 0;
  return toNumber(first.split('-')[1], 0);
}

/** Window [start, end] in minutes of the day, both ends inclusive; an end of 1440 or more runs past midnight. */
export function timeWindowHolds(start: unknown, end: unknown, minute: number): boolean {
  const s = num(start);
  const e = num(end);
  if (!Number.isFinite(s) || !Number.isFinite(e)) return false;
  if (e >= 1440) return minute >= s || minute <= e - 1440;
  return s <= minute && minute <= e;
}

function minuteOfDay(ms: number): number {
  const d = new Date(ms);
  return d.getHours() * 60 + d.getMinutes();
}

// ---------- the operations ----------

/** Distance shop to customer in kilometres; 0 when a position is missing. */
export function gainDistance(page: Page): number {
  return distanceKm(page) ?? 0;
}

/** The value of a distance range list (default takeoutFeeValue) for the customer's distance. */
export function reculateDistanceFee(page: Page, list?: unknown): number {
  const km = distanceKm(page);
  if (km === null) return 0;
  return distanceRangeValue(list === undefined ? termsOf(page)?.takeoutFeeValue : list, km);
}

/** The first delivery area containing the customer (edges count as inside), or null; writes positionAreaId. */
export function validatePosition(page: Page): DeliveryArea | null {
  page.setResData({ positionAreaId: '' });
  const pos = customerPosition(page);
  if (!pos) return null;
  const point = { x: num(pos.lng), y: num(pos.lat) };
  const areas = asList<DeliveryArea>(termsOf(page)?.shopDeliveryAreaList);
  for (const raw of areas) {
    const area = asRecord(raw) as DeliveryArea | null;
    if (!area) return null;
    if (area.location === '') continue;
    const rings = parsePolygonText(area.location);
    // a malformed location answers null for the whole list
    if (rings === null) return null;
    if (rings.some((ring) => pointInPolygon(point, ring) !== false)) {
      page.setResData({ positionAreaId: area.id });
      return area;
    }
  }
  return null;
}

/** Minimum order amount by distance: the area's minimum inside an area, else the distance list. */
export function reculateDistanceBookPrice(page: Page): number {
  const km = distanceKm(page);
  if (km === null) return 0;
  const area = validatePosition(page);
  if (area) return toNumber(area.minPrice, 0);
  return distanceRangeValue(termsOf(page)?.minBookPriceByDistance, km);
}

/** Minimum order amount by time of day ("start-end-price,..."); 0 when no window holds now. */
export function reculateTimeBookPrice(page: Page): number {
  const minute = minuteOfDay(Date.now());
  for (const item of entries(termsOf(page)?.minBookPriceByTime, ',')) {
    if (item.trim() === '') continue;
    const [start, end, price] = item.trim().split('-');
    const p = num(price);
    if (Number.isFinite(p) && timeWindowHolds(start, end, minute)) return p;
  }
  return 0;
}

/** Minimum order amount by member level ("level-price#..."): the last entry of the customer's level wins. */
export function reculateMemberLevelBookPrice(page: Page): number {
  const terms = termsOf(page) ?? {};
  let result = toNumber(terms.minBookPrice, 0);
  if (isNull(terms.minBookPriceByMemberLevel) || !isMemberValue(terms.isShopMember)) return result;
  const level = num(terms.shopMemberLevel);
  for (const item of entries(terms.minBookPriceByMemberLevel, '#')) {
    const [lv, price] = item.trim().split('-');
    const p = num(price);
    if (num(lv) === level && Number.isFinite(p)) result = p;
  }
  return result;
}

/** The minimum order amount; 0 without terms. */
export function getMinBookPrice(page: Page): number {
  const terms = termsOf(page);
  if (!terms) return 0;
  const rule = terms.reculateMinBookPriceByDistance;
  if (rule === 'Y') return reculateDistanceBookPrice(page);
  if (rule === 'S') return reculateTimeBookPrice(page);
  if (rule === 'M') return reculateMemberLevelBookPrice(page);
  const area = validatePosition(page);
  return toNumber(area ? area.minPrice : terms.minBookPrice, 0);
}

/** True when the amount (default: the last breakdown's goodsTotal, else 0) reaches the minimum. */
export function validateMinBookMoney(page: Page, amount?: unknown): boolean {
  const min = getMinBookPrice(page);
  if (!(min > 0)) return true;
  let value: unknown = amount;
  if (value === undefined || value === null) {
    const detail = asRecord(page?.resData?.goodsContentDetail);
    value = detail && 'goodsTotal' in detail ? detail.goodsTotal : 0;
  }
  return fen(value, 0) >= fen(min);
}

/** True when the shop is open at the time (ms; now when absent); open at any time without opening hours. */
export function validateCurrentWorkTime(page: Page, time?: unknown): boolean {
  const terms = termsOf(page);
  if (!terms) return false;
  const windows = asList(terms.shopSalesTime);
  if (!windows.length) return true;
  const ms = time === undefined || time === null ? Date.now() : num(time);
  if (!Number.isFinite(ms)) return false;
  const minute = minuteOfDay(ms);
  return windows.some((w) => {
    const r = asRecord(w);
    return r !== null && timeWindowHolds(r.startSalesTime, r.endSalesTime, minute);
  });
}

/** Fee waived by a shop fee group: a recent order (customerTwoHourOrder) within a group's minutes. */
function validateTakeFeeGroup(page: Page): boolean {
  const terms = termsOf(page);
  if (!terms || !('shopTakeFeeGroup' in terms) || !('customerTwoHourOrder' in terms)) return false;
  const groups = asList(terms.shopTakeFeeGroup);
  if (!groups.length) return false;
  const now = Date.now();
  for (const rawOrder of asList(terms.customerTwoHourOrder)) {
    const order = asRecord(rawOrder);
    if (!order) continue;
    const elapsed = (now - getStringDate(order.createdAt).getTime()) / 60000;
    for (const rawGroup of groups) {
      const group = asRecord(rawGroup);
      if (!group) continue;
      const ids = Array.isArray(group.shopIds) ? group.shopIds : entries(group.shopIds, ',');
      for (const id of ids) {
        if (num(id) !== num(order.shopId) && elapsed <= num(group.minutes)) return true;
      }
    }
  }
  return false;
}

interface GoodsMoney {
  money?: unknown;
  count?: unknown;
}

function pageGoodsMoney(page: Page): GoodsMoney | null {
  if (typeof page?.recGoodsMoney !== 'function') return null;
  return asRecord(page.recGoodsMoney()) as GoodsMoney | null;
}

/** Fee-free goods of menuNotFeeAmount among the page's cart lines: their pieces, and whether every line is one. */
function feeFreeGoods(page: Page, list: string): { pieces: number; all: boolean } | null {
  if (list === '' || typeof page?.queryAllGoodsList !== 'function') return null;
  const ids = new Set(list.split(',').map((s) => s.trim()));
  const raw = page.queryAllGoodsList();
  const lines = Array.isArray(raw) ? raw : asList(asRecord(raw)?.goodsList);
  let pieces = 0;
  let all = true;
  for (const l of lines) {
    const line = asRecord(l);
    if (line && ids.has(toText(line.id))) pieces += toNumber(line.count, 0);
    else all = false;
  }
  return { pieces, all };
}

/**
 * The delivery fee {fee, name} for an order type ("0" and "2" carry one), with the goods amount and
 * piece count passed or taken from the page's recGoodsMoney. Computed in fen; rounded to 2 decimals.
 */
export function recalculateTakeoutFee(page: Page, orderType: unknown, amount?: unknown, count?: unknown): TakeoutFee {
  if (!looseEq(orderType, 0) && !looseEq(orderType, 2)) return { fee: 0 };
  if (validateTakeFeeGroup(page)) return { fee: 0 };
  const terms = termsOf(page) ?? {};
  const feeType = toText(terms.takeoutFeeType ?? '');
  const recalcType = toText(terms.takeoutFeeRecalculateType ?? '');
  const value = terms.takeoutFeeValue ?? '';
  let waiver = toNumber(terms.cancelTakeoutFeeWhenConsumeMuch, 0);
  let feeFen = 0;

  const free = feeFreeGoods(page, toText(terms.menuNotFeeAmount ?? ''));
  if (free && free.all && feeType === '1') return { fee: 0 };

  const passed = amount !== undefined || count !== undefined;
  const fromPage = passed ? null : pageGoodsMoney(page);
  const goodsAmount = passed ? amount : fromPage?.money;
  const goodsCount = passed ? count : fromPage?.count;

  if (isFlagY(terms.isNeedTakeoutFee)) {
    const area = validatePosition(page);
    if (!area) {
      const amountFen = fen(goodsAmount, 0);
      if (feeType === '1') {
        if (recalcType === '1') feeFen = fen(value);
        else if (recalcType === '2') feeFen = rateFen(amountFen, value);
        else if (recalcType === '3') feeFen = fen(reculateDistanceFee(page));
      } else if (feeType === '2') {
        const pieces = toNumber(goodsCount, 0) - (free?.pieces ?? 0);
        if (recalcType === '1') feeFen = rateFen(fen(pieces), value);
        else if (recalcType === '2') feeFen = rateFen(amountFen, value);
        else if (recalcType === '3') feeFen = rateFen(fen(pieces), reculateDistanceFee(page));
      }
    } else {
      feeFen = fen(area.feeAmount);
      const full = num(area.fullPrice);
      if (full > 0) waiver = full;
    }
    if (waiver > 0) {
      const waiverAmount = amount !== undefined ? amount : (fromPage ?? pageGoodsMoney(page))?.money;
      if (fen(waiverAmount, 0) >= fen(waiver)) {
        const within = toNumber(terms.exceedCollectDistributionFee, 0);
        if (!(within > 0) || gainDistance(page) < within) feeFen = 0;
      }
    }
    if (isFlagY(terms.cancelTakeoutFeeForMember) && isMemberValue(terms.isShopMember)) {
      const paysOtherwise = isFlagY(terms.cancelTakeoutFeeForMemberPay) && !looseEq(page.resData.payType, 3);
      if (!paysOtherwise) {
        if (isFlagY(terms.cancelTakeoutFeeForMemberBalance)) {
          if (toNumber(page.resData.remainMoney, 0) > 0) feeFen = 0;
        } else {
          feeFen = 0;
        }
      }
    }
    const cap = toNumber(terms.maxTakeoutFeeValue, 0);
    if (cap > 0 && feeFen > fen(cap)) feeFen = fen(cap);
  } else {
    const area = validatePosition(page);
    if (area) {
      feeFen = fen(area.feeAmount);
      const full = num(area.fullPrice);
      // the page's own goods amount when it has one; the cart bar passes it instead
      const money = pageGoodsMoney(page)?.money ?? goodsAmount;
      if (full > 0 && fen(money, 0) > fen(full)) feeFen = 0;
    }
  }
  // a fee that is not a number charges nothing
  return { fee: Number.isFinite(feeFen) ? yuan(feeFen) : 0, name: terms.takeoutFeeName };
}

/** The order terms operations, as one flat table. */
export const orderTerms = {
  getMinBookPrice,
  validateMinBookMoney,
  recalculateTakeoutFee,
  validatePosition,
  validateCurrentWorkTime,
  reculateDistanceFee,
  gainDistance,
  reculateDistanceBookPrice,
  reculateTimeBookPrice,
  reculateMemberLevelBookPrice,
};

export default orderTerms;
