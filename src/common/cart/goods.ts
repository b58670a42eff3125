// Goods records: pricing by time window and membership, sorting, buy limits, re-pricing a cart
// from the server's current records, and the amount off of a home-page goods item.
import { TenantConfig } from '../../tenant';
import type { PageState } from '../page/types';
import type { CartLine, GoodsRecord, ShopCart } from './types';
import { money2 as fenText, yuan as fenToYuan, sumFen } from '../money';
import { isNull, isRecord, looseEq, minutesOfDay } from '../utils/values';
import { requestData } from '../utils/request';
import { showLoadFailed } from '../utils/navigation/messages';
import { loginCustomerId } from '../customer';
import { has, quickFen, idKey, nowMinutes, toNum } from './support';
import { queryShopCart, readShopCart, saveOrUpdateCart } from './store';

export const GOODS_DATA_PATH = '/wx/applet/goods/data/list.jhtml';

/** A minutes window; an end of 1440 or more runs past midnight. Bounds inclusive. */
function windowHolds(start: number, end: number, m: number): boolean {
  if (!Number.isFinite(start) || !Number.isFinite(end) || !Number.isFinite(m)) return false;
  if (end >= 1440) return m >= start || m <= end - 1440;
  return start <= m && m <= end;
}

/** Pricing treats anything but false, 0, null and "" as a member. */
function pricingMember(v: unknown): boolean {
  return !(v === false || v === 0 || v === null || v === undefined || v === '');
}

/** dp / p to 2 decimals, half-up on the exact ratio; "" when there is no ratio to show. */
function ratioText(dp: unknown, p: unknown): string {
  const a = quickFen(dp);
  const b = quickFen(p);
  if (!Number.isFinite(a) || !Number.isFinite(b) || b <= 0) return '';
  const scaled = a * 100; // ratio × 100, numerator of a/b
  const sign = scaled < 0 ? -1 : 1;
  const q = Math.floor((2 * Math.abs(scaled) + b) / (2 * b)) * sign;
  return fenText(q);
}

// parsed "level-price" lists; menus repeat a few texts over many goods
const levelPriceCache = new Map<string, Array<[number, number]>>();

function levelPrices(text: string): Array<[number, number]> {
  let pairs = levelPriceCache.get(text);
  if (pairs) return pairs;
  pairs = [];
  for (const pair of text.split(',')) {
    const [lv, pr] = pair.split('-');
    const level = toNum(lv);
    const price = toNum(pr);
    if (Number.isFinite(level) && Number.isFinite(price)) pairs.push([level, price]);
  }
  if (levelPriceCache.size >= 1000) levelPriceCache.clear();
  levelPriceCache.set(text, pairs);
  return pairs;
}

const WINDOW_KEYS: ReadonlyArray<readonly [string, string, string]> = [
  ['dp1', 't1s', 't1e'],
  ['dp2', 't2s', 't2e'],
  ['dp3', 't3s', 't3e'],
];

/** Prices a record in place for minutes m and the page's membership; returns the record. */
export function processGoodsDiscountPrice(record: GoodsRecord, m: number, page?: PageState | null): GoodsRecord {
  if (!isRecord(record)) return record;
  // 1. time windows: a later matching window wins whatever its price
  let W: number | undefined;
  for (const [pk, sk, ek] of WINDOW_KEYS) {
    if (record[pk] === undefined || record[sk] === undefined || record[ek] === undefined) continue;
    const price = toNum(record[pk]);
    if (!Number.isFinite(price)) continue;
    if (windowHolds(toNum(record[sk]), toNum(record[ek]), m)) W = price;
  }
  // 2. member price: a level price is found again on every pricing, a plain mp only once
  let M: number | undefined;
  const rd = (page?.resData ?? {}) as Record<string, unknown>;
  if (has(rd, 'isShopMember')) {
    const member = pricingMember(rd.isShopMember);
    let levelFound = false;
    if (member && has(rd, 'shopMemberLevel') && toNum(rd.shopMemberLevel) > 0 && !isNull(record.mlp)) {
      const level = toNum(rd.shopMemberLevel);
      for (const [lv, pr] of levelPrices(String(record.mlp))) {
        if (lv === level) {
          M = pr;
          record.mp = false;
          levelFound = true;
          break;
        }
      }
    }
    if (!levelFound && member && record.mp && toNum(record.mp) !== 0 && Number.isFinite(toNum(record.mp))) {
      M = toNum(record.mp);
      record.mp = false;
    }
  }
  // 3. choose
  if (W !== undefined && M !== undefined) {
    if (W < M) record.dp = W;
    else {
      record.dp = M;
      record.mpt = M;
    }
  } else if (W !== undefined) record.dp = W;
  else if (M !== undefined) {
    record.dp = M;
    record.mpt = M;
  }
  // 4. a "discount" equal to the list price is none
  if (has(record, 'dp') && toNum(record.dp) !== 0 && toNum(record.dp) === toNum(record.p)) {
    delete record.dp;
    if (record.mpt && toNum(record.mpt) !== 0) delete record.mpt;
  }
  // 5. ratio shown beside the price; only with a list price above 0
  const ratio = isNull(record.dp) ? '' : ratioText(record.dp, record.p);
  if (ratio) record.dpv = ratio;
  else if ('dpv' in record) delete record.dpv;
  return record;
}

function sortPrice(r: GoodsRecord): number {
  // a null entry of a server map is dropped after sorting; it must not stop the sort
  const dp = toNum(r?.dp);
  const v = Number.isFinite(dp) && dp !== 0 ? dp : toNum(r?.p);
  return Number.isFinite(v) ? v : 0;
}

/** Sorts by the page's sortGoodsType (stable, in place for a list) and drops repeated ids. */
export function sortGoodsListData(list: GoodsRecord[] | Record<string, GoodsRecord> | null | undefined, page?: PageState | null): GoodsRecord[] {
  let items: GoodsRecord[];
  if (Array.isArray(list)) items = list;
  else if (isRecord(list)) items = orderedValues(list);
  else items = [];
  const raw = page?.resData?.sortGoodsType;
  const mode = isNull(raw) ? -1 : toNum(raw);
  if (mode === -1) {
    items.sort((a, b) => {
      const x = toNum(a?.x);
      const y = toNum(b?.x);
      if (!Number.isFinite(x) || !Number.isFinite(y)) return 0;
      return x - y;
    });
  } else if (mode === 0) {
    const sales = (r: GoodsRecord) => (Number.isFinite(toNum(r?.s)) ? toNum(r.s) : 0);
    items.sort((a, b) => sales(b) - sales(a));
  } else if (mode === 1) items.sort((a, b) => sortPrice(b) - sortPrice(a));
  else if (mode === 2) items.sort((a, b) => sortPrice(a) - sortPrice(b));
  const seen = new Set<string>();
  const out: GoodsRecord[] = [];
  for (const r of items) {
    if (!isRecord(r)) continue;
    const k = idKey(r.id);
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(r);
  }
  return out;
}

/** Values of a menu map in ascending id order (integer keys numerically, others after in order). */
export function orderedValues<T>(map: Record<string, T>): T[] {
  const keys = Object.keys(map);
  const numeric = keys.every((k) => Number.isFinite(toNum(k)));
  if (numeric) keys.sort((a, b) => toNum(a) - toNum(b));
  return keys.map((k) => map[k]);
}

function showText(page: PageState | null | undefined, text: string) {
  page?.showMessage?.(text);
}

/** Buy limits are refused as non-members for false, 0, "0", "" and "false". */
function limitNonMember(v: unknown): boolean {
  return v === false || v === 0 || v === '0' || v === '' || v === 'false';
}

/** Units of a goods held in a cart, over all its specification lines. */
export function heldUnits(cart: ShopCart, goodsId: unknown, skip?: CartLine): number {
  let held = 0;
  for (const l of cart.goodsList) {
    if (l === skip || !looseEq(l.id, goodsId)) continue;
    const n = toNum(l.count);
    if (Number.isFinite(n)) held += n;
  }
  return held;
}

/** The six buy-limit checks against a given cart; shows the first refusal. */
export function checkBuyLimit(page: PageState | null | undefined, record: GoodsRecord, k: number, cart: ShopCart): boolean {
  const held = heldUnits(cart, record.id) + k;
  const rd = (page?.resData ?? {}) as Record<string, unknown>;
  if (record.canbuy === 'N') {
    showText(page, '当前时间不能购买此商品，请稍后重试！');
    return false;
  }
  if (has(record, 'limitCount') && held > toNum(record.limitCount)) {
    showText(page, '此商品限购' + record.limitCount + '份，无法购买');
    return false;
  }
  const lsm = has(record, 'limitShopMember') ? String(record.limitShopMember) : undefined;
  if (lsm !== undefined && lsm !== 'N' && has(rd, 'isShopMember')) {
    if (limitNonMember(rd.isShopMember)) {
      showText(page, '此商品仅限会员购买，您还不是会员，无法购买');
      return false;
    }
    // an empty list of levels (null, "null" included) names no level to refuse
    if (has(rd, 'shopMemberLevel') && lsm !== 'Y' && !isNull(record.limitShopMember)) {
      const level = toNum(rd.shopMemberLevel);
      const allowed = lsm.split(',').some((e) => e !== '' && toNum(e) === level);
      if (!allowed) {
        showText(page, '您的会员等级不能购买此商品');
        return false;
      }
    }
  }
  if (has(record, 'st') && held > toNum(record.st)) {
    showText(page, '此商品库存不够，无法添加');
    return false;
  }
  if (has(record, 'everySingle') && held > toNum(record.everySingle)) {
    showText(page, '此商品每单限购' + record.everySingle + '份，无法购买');
    return false;
  }
  return true;
}

/** true when k units of the goods may go into its shop's cart; false after a message. */
export function validateGoodsBuyLimit(page: PageState | null | undefined, record: GoodsRecord, k: unknown): boolean {
  const units = toNum(k);
  return checkBuyLimit(page, record, Number.isFinite(units) ? units : 0, queryShopCart(record?.sid));
}

/** Unit price of a line from a goods record: dp when above 0, else p, plus the chosen values. */
export function linePriceFrom(record: GoodsRecord, line: CartLine): number {
  const dp = toNum(record.dp);
  const base = Number.isFinite(dp) && dp > 0 ? record.dp : record.p;
  const props = Array.isArray(line.properties) ? line.properties : [];
  return fenToYuan(sumFen([base, ...props.map((p) => p?.valuePrice)]));
}

/**
 * Fetches the current records of the cart's goods and re-prices the cart (order form). `failed`
 * hears of any answer that brought no records (refused, unanswered or broken), after the user was told.
 */
export function loadGoodsData(page: PageState, shopId: unknown, failed?: () => void): void {
  const cart = queryShopCart(shopId);
  const ids = [...new Set(cart.goodsList.map((l) => idKey(l.id)))].sort((a, b) => toNum(a) - toNum(b));
  const params: Record<string, unknown> = {};
  ids.forEach((id, i) => (params[`ids[${i}]`] = id));
  params.uid = TenantConfig.userId;
  params.sid = page.resData.shopId;
  params.fromCustomerId = loginCustomerId();
  void requestData(GOODS_DATA_PATH, params, { method: 'POST' }).then((out) => {
    // refused or unanswered: the request layer has said why
    if (!out.ok) return failed?.();
    const body = out.data;
    // no list at all is a broken answer: the cart stays as it is, and the customer is told
    if (!Array.isArray(body)) {
      showLoadFailed();
      return failed?.();
    }
    const goodsData: Record<string, GoodsRecord> = isRecord(page.resData.goodsData) ? page.resData.goodsData : {};
    const m = nowMinutes();
    for (const rec of body) {
      if (!isRecord(rec) || isNull(rec.id)) continue;
      processGoodsDiscountPrice(rec as GoodsRecord, m, page);
      goodsData[idKey(rec.id)] = rec as GoodsRecord;
    }
    // the customer may have changed the cart while the answer was on its way: re-price what is
    // stored now, and never bring back a cart that was removed meanwhile
    const current = readShopCart(shopId);
    if (current) {
      for (const line of current.goodsList) {
        const rec = goodsData[idKey(line.id)];
        if (!rec) continue;
        // a record without a usable price keeps the line's price rather than making it free
        if (toNum(rec.dp) > 0 || Number.isFinite(toNum(rec.p))) line.price = linePriceFrom(rec, line);
        line.i = rec.i;
      }
      saveOrUpdateCart(current);
    }
    page.setResData({ goodsData, goodsReady: true });
    if (typeof page.reloadCart === 'function') page.reloadCart();
  });
}

/** An HH:MM window held strictly inside; an end earlier than the start ends the next day. */
function clockWindowHolds(start: number, end: number, m: number): boolean {
  if (!Number.isFinite(start) || !Number.isFinite(end) || !Number.isFinite(m)) return false;
  if (end < start) return m > start || m < end;
  return start < m && m < end;
}

/** The largest amount off among the windows of a home-page item that hold m; 0 when none. */
export function checkGoodsDiscount(item: Record<string, unknown> | null | undefined, m: number): number {
  let best = 0;
  if (!isRecord(item)) return best;
  for (const n of [1, 2, 3]) {
    const s = item[`sdt${n}`];
    const e = item[`edt${n}`];
    const a = item[`dp${n}`];
    if (isNull(s) || isNull(e) || isNull(a)) continue;
    if (!clockWindowHolds(minutesOfDay(s), minutesOfDay(e), m)) continue;
    const amount = Math.abs(toNum(a));
    if (!Number.isFinite(amount)) continue;
    if (n === 1 || amount > best) best = amount;
  }
  return best;
}
