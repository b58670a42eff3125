// The amount of a submitted order, computed by the sandbox itself from its goods, prices and the
// shop's terms, step by step in the order form's sequence: custom field and address fees,
// coupon, points, delivery fee (with the delivery membership), first-order reduction, shop
// discount, goods fees, minimum surcharge, custom costs, express, custom discounts, time card.
import { fen, num, percent, tenths, text2, times } from './money.ts';
import { minBookPrice, minutesOf, takeoutFee, type RuleInput, type Terms } from './rules.ts';
import type { GoodsRecord } from './goods.ts';

/**
 * unitFen already contains surchargeFen while pFen does not; adding the surcharge to unitFen again
 * would charge the options twice.
 */
export interface PricedLine {
  goodsId: number;
  name: string;
  count: number;
  /** unit price charged (discounted or list price plus option surcharges) */
  unitFen: number;
  /** option surcharges of one unit */
  surchargeFen: number;
  /** list price of the goods record */
  pFen: number;
  /** discounted pieces per order, when the goods is discounted now */
  discountNumber: number | null;
  /** member price in force, for the member saving line */
  mptFen: number | null;
  record: GoodsRecord;
}

/**
 * A value above 0 is an amount in yuan and wins over discountValue, which is the percentage still
 * paid: 80 on 5000 fen takes 1000 off. An empty limit list sets no limit.
 */
export interface Coupon {
  id: number;
  name: string;
  value: number;
  discountValue: number | null;
  limitMenus: { id: number }[];
  limitGoodsCategory: { id: number }[];
}

export interface OrderChoices {
  orderType: string;
  payType: number;
  coupon: Coupon | null;
  scorePoints: number;
  /** values of the custom fields sent, by field id */
  customValues: Map<number, string>;
  address: { customFee: unknown; province: string; city: string } | null;
  peopleCount: number;
  /** the delivery membership's use today, when the customer has one */
  deliveryLog: { month: number; day: number; dayMoney: number } | null;
  /** time card reduction for these lines (fen) */
  timeCardFen: number;
}

/**
 * discountFen gathers the coupon, first-order, shop, custom and time card reductions. Points lower
 * needPayFen without being counted there, and the waived delivery fee has its own field.
 */
export interface OrderAmount {
  goodsFen: number;
  count: number;
  deliveryFeeFen: number;
  deliveryWaivedFen: number;
  discountFen: number;
  needPayFen: number;
  /** the breakdown as 2-decimal texts */
  detail: Record<string, unknown>;
}

const isMember = (v: unknown) => v === true || v === 'true' || num(v) === 1;
/**
 * Pay types 1 and 2 share group '1', 3 is group '2' and 4 is group '3'. Another type gives an
 * empty text, which matches none of these groups.
 */
const payGroup = (p: number) => (p === 1 || p === 2 ? '1' : p === 3 ? '2' : p === 4 ? '3' : '');
/**
 * Compares whole trimmed entries, so '1' is not found in '10,12'. A missing list holds no order
 * type, so a custom cost or discount without one is skipped.
 */
const listHas = (list: unknown, item: string) =>
  String(list ?? '')
    .split(',')
    .map((s) => s.trim())
    .includes(item);

interface Money {
  moneyFen: number;
  count: number;
  /**
   * Sum of the piece reductions read from mss. They are already out of moneyFen; priceOrder adds
   * them back for the minimum order test.
   */
  existsFen: number;
}

/** The goods amount of the lines, with the exclusions of a kind and a coupon's limits. */
export function goodsMoney(lines: PricedLine[], kind?: 'discount' | 'score' | 'coupon', coupon?: Coupon | null): Money {
  let moneyFen = 0;
  let count = 0;
  let existsFen = 0;
  // Pieces of each goods seen in earlier lines. The same goods may fill several lines with
  // different options, and its piece reductions and discount quota run across all of them.
  const met = new Map<number, number>();
  for (const l of lines) {
    const r = l.record;
    if (kind === 'discount' && r.cannotShopDiscount === 'Y') continue;
    if (kind === 'score' && r.cannotUseScore === 'Y') continue;
    if (kind === 'coupon' && r.cannotUseCoupon === 'Y') continue;
    if (kind === 'coupon' && coupon) {
      // Both limits must be met when both are set: the goods must be listed and one of its
      // categories in r.c must be listed too. A skipped line adds neither money nor count.
      if (coupon.limitMenus.length && !coupon.limitMenus.some((m) => num(m.id) === l.goodsId)) continue;
      if (coupon.limitGoodsCategory.length) {
        const cats: unknown[] = Array.isArray(r.c) ? r.c : [];
        if (!cats.some((c) => coupon.limitGoodsCategory.some((g) => num(g.id) === num(c)))) continue;
      }
    }
    count += l.count;
    const before = met.get(l.goodsId) ?? 0;
    const mss = typeof r.mss === 'string' ? r.mss : '';
    if (mss !== '') {
      // Maps a piece's position to its reduction in yuan, and takes precedence over
      // discountNumber. With '2-5,3-10' and a unit price of 2000 fen, three pieces cost 2000 +
      // 1500 + 1000 = 4500 and existsFen grows by 1500.
      const off = new Map<number, number>();
      for (const e of mss.split(',')) {
        const [k, a] = e.split('-');
        off.set(num(k), fen(a, 0));
      }
      for (let k = 1; k <= l.count; k++) {
        // Position within the whole order, not the line: after two pieces in an earlier line, the
        // first one here is piece 3. Positions not listed cost the full unit price.
        const reduction = off.get(k + before) ?? 0;
        moneyFen += l.unitFen - reduction;
        if (reduction > 0) existsFen += reduction;
      }
    } else if (l.discountNumber === null) {
      moneyFen += times(l.unitFen, l.count);
    } else {
      // Discounted pieces left after the earlier lines. With a quota of 2, three pieces, unitFen
      // 800, pFen 1000 and surchargeFen 100, the line costs 2 × 800 + 1 × 1100 = 2700.
      const quota = l.discountNumber - before;
      if (quota >= l.count) moneyFen += times(l.unitFen, l.count);
      else if (quota > 0) moneyFen += times(l.unitFen, quota) + times(l.pFen + l.surchargeFen, l.count - quota);
      else moneyFen += times(l.pFen, l.count);
    }
    met.set(l.goodsId, before + l.count);
  }
  return { moneyFen, count, existsFen };
}

/**
 * The reduction and its label, with 0 when it does not apply. priceOrder calls it twice: first on
 * the plain line total to decide whether piece reductions must go, then on the final goods amount
 * for the reduction itself.
 */
function firstOrder(terms: Terms, orderType: string, amountFen: number): { fen: number; name: string } {
  const types = terms.couponMoneyWhenFirstOrderType;
  const limit = fen(terms.couponMoneylimit, 0);
  // No order types set means the reduction holds for all of them.
  if (!(types === undefined || types === null || types === '' || String(types).includes(orderType))) return { fen: 0, name: '' };
  if (limit > 0 && limit > amountFen) return { fen: 0, name: '' };
  const v = terms.couponMoneyWhenFirst;
  if (v === undefined || v === null || v === '' || terms.couponTypeWhenFirst === undefined || terms.couponTypeWhenFirst === null || terms.couponTypeWhenFirst === '') return { fen: 0, name: '' };
  if (String(terms.couponTypeWhenFirst) === '0') return { fen: Math.max(0, fen(v, 0)), name: '首单立减' };
  if (String(terms.couponTypeWhenFirst) === '1') {
    // Here the value is the fraction still paid: 0.85 on 10000 fen takes 1500 off. The label shows
    // the same rate in tenths, 0.85 becoming 8.5.
    const off = amountFen - times(amountFen, v);
    const zhe = Math.round(num(v) * 1000) / 100;
    return { fen: Math.max(0, off), name: '首单' + String(zhe) + '折' };
  }
  return { fen: 0, name: '' };
}

/**
 * Reads the date in local time, with a missing time of day taken as midnight. Text of another form
 * gives NaN, which callers must test for.
 */
function parseDate(v: unknown): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(String(v ?? '').trim());
  return m ? new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)).getTime() : NaN;
}

function shopDiscount(terms: Terms, orderType: string, baseFen: number, now: Date): number {
  const start = parseDate(terms.shopMemberDiscountStartDate);
  const end = parseDate(terms.shopMemberDiscountEndDate);
  // The period counts only when both dates can be read; otherwise the discount has no time limit.
  if (Number.isFinite(start) && Number.isFinite(end) && (now.getTime() < start || now.getTime() > end)) return 0;
  if (terms.shopDiscountStatus === 'N') return 0;
  if (terms[`isOrderDiscount${orderType}`] === 'N') return 0;
  // Index of the threshold reached, used by pick to take the matching entry of the value list. It
  // stays 0 for type '0' and for a single threshold.
  let pos = 0;
  const type = String(terms.shopDiscountType ?? '');
  if (type === '1') {
    const thresholds = String(terms.shopDiscountConsumeAmount ?? '');
    if (thresholds.indexOf(',') > 0) {
      const list = thresholds.split(',');
      pos = -1;
      // Searches from the end, so thresholds must ascend for the highest one reached to win. With
      // '50,100' and 12000 fen, pos is 1. An unreadable threshold becomes Infinity and is not
      // reached.
      for (let i = list.length - 1; i >= 0; i--) {
        if (baseFen >= fen(list[i], Infinity)) {
          pos = i;
          break;
        }
      }
      if (pos < 0) return 0;
    } else if (!(baseFen >= fen(thresholds, Infinity))) return 0;
  } else if (type !== '0') return 0;
  // A value without a comma serves every threshold; a list is read at pos.
  const pick = (v: unknown) => (String(v ?? '').includes(',') ? String(v).split(',')[pos] : v);
  let value = pick(terms.discountValue);
  const override = orderType === '0' || orderType === '2' ? 'takeoutDiscountValue' : 'inShopDiscountValue';
  // The terms must carry the key for this kind of order, or there is no discount at all. An empty
  // text under that key keeps the general discountValue.
  if (!(override in terms)) return 0;
  if (terms[override] !== '') value = pick(terms[override]);
  let off: number;
  // Value type '0' is the fraction still paid, so 0.8 on 12000 fen takes 2400 off. Type '1' is an
  // amount in yuan, capped at the base so it cannot exceed the goods it reduces.
  if (String(terms.shopDiscountValueType) === '0') off = baseFen - times(baseFen, value);
  else if (String(terms.shopDiscountValueType) === '1') off = Math.min(fen(value, 0), baseFen);
  else return 0;
  // Rounds the reduction to whole yuan: 1249 fen becomes 1200 and 1250 becomes 1300.
  if (terms.discountValueFourFive === 'Y') off = Math.round(off / 100) * 100;
  // An unreadable value has become NaN by now and ends as no discount instead of spoiling the
  // total.
  return Number.isFinite(off) && off > 0 ? off : 0;
}

function goodsFees(lines: PricedLine[], terms: Terms, orderType: string): number {
  let total = 0;
  for (const l of lines) {
    const r = l.record;
    if (r.goodsFee === undefined || r.goodsFee === null || r.goodsFee === '') continue;
    // Goods that name no order types charge their fee on '0' and '2', the two that priceOrder
    // treats as delivery.
    const types = r.feeOrderType === undefined || r.feeOrderType === null || r.feeOrderType === '' ? '02' : String(r.feeOrderType);
    if (!types.includes(orderType)) continue;
    let units = l.count;
    // feeCount is the number of pieces one fee covers, and only full groups count: 5 pieces at 2
    // per fee pay two fees. A single piece pays none unless notCountFee is 'Y', which makes it
    // one. Without feeCount each piece pays.
    if (num(r.feeCount) > 0) {
      units = Math.floor(l.count / num(r.feeCount));
      if (units === 0 && terms.notCountFee === 'Y') units = 1;
    }
    total += times(fen(r.goodsFee, 0), units);
  }
  return total;
}

function giftText(terms: Terms, amountFen: number): string {
  const entries = String(terms.giveWhenFullMoney ?? '')
    .split(',')
    .filter((e) => e !== '');
  // Starts at the last entry, so thresholds must ascend for the largest gift to win. Only the
  // first hyphen splits an entry, which leaves hyphens in the gift text intact.
  for (let i = entries.length - 1; i >= 0; i--) {
    const cut = entries[i].indexOf('-');
    if (cut > 0 && fen(entries[i].slice(0, cut), Infinity) <= amountFen) return entries[i].slice(cut + 1);
  }
  return '';
}

/**
 * Kind 1 is a percentage of the goods, 2 an amount per piece, anything else a flat amount. For
 * goods of 8000 fen, 3 pieces and amount 5 these give 400, 1500 and 500. Kind -1 returns null,
 * which the two callers treat differently.
 */
function feeOf(kind: unknown, amount: unknown, goodsFen: number, count: number): number | null {
  const k = num(kind);
  if (k === -1) return null;
  if (k === 1) return percent(goodsFen, amount);
  if (k === 2) return times(fen(amount, 0), count);
  return fen(amount, 0);
}

function customCosts(input: RuleInput, ch: OrderChoices, g: Money): { name: string; fen: number }[] {
  const t = input.terms;
  const out: { name: string; fen: number }[] = [];
  if (!Array.isArray(t.CustomCost)) return out;
  const m = minutesOf(input.now);
  const counts = Array.isArray(t.customCostCountList) ? t.customCostCountList : [];
  for (const c of t.CustomCost) {
    if (!c) continue;
    const pt = String(c.payType ?? '');
    if (pt !== '' && pt !== '1,2,3' && !listHas(pt, payGroup(ch.payType))) continue;
    if (isMember(t.isShopMember) && String(c.memberFreeFee) === '0') continue;
    if (!listHas(c.orderType, ch.orderType)) continue;
    if (c.startTime !== undefined && c.startTime !== '' && c.endTime !== undefined && c.endTime !== '') {
      const s = num(c.startTime);
      const e = num(c.endTime);
      // An end of 1440 or more runs past midnight: 1320 to 1560 admits minutes above 1320 or below
      // 120. Both bounds are exclusive, and an unreadable one drops the cost.
      if (!(e >= 1440 ? m > s || m < e - 1440 : s < m && m < e)) continue;
    }
    // Drops a cost whose recorded count has reached its costNumber. Without a readable costNumber
    // the comparison fails and the cost stays.
    if (counts.some((x: Terms) => num(x.id) === num(c.id) && num(x.count) >= num(c.costNumber))) continue;
    if (num(c.fullNumberFreeCost) > 0 && g.moneyFen >= fen(c.fullNumberFreeCost)) continue;
    // Kept as decimal text because it serves both as yuan, through fen, and as a multiplier in
    // times, which reads its digits exactly.
    const v = valueByAmount(c.collectionCost, g.moneyFen);
    const vFen = fen(v, 0);
    // A function so the distance is looked up only for count method '3'. It gives 0 when the
    // customer or the distance is unknown.
    const d = () => fen(input.customer && input.distanceKm !== null ? rangeOf(c.collectionCost, input.distanceKm) : 0, 0);
    const how = String(c.collectionMethod);
    const cm = String(c.countMethod);
    let amount = 0;
    const p = ch.peopleCount;
    // Count method '3' goes by distance whatever the collection method. Otherwise method '1'
    // charges an amount per order, piece or person, and other methods a fraction of the goods.
    // With 3 people, goods of 10000 fen and 0.05, the personal charge is 30000 × 0.05 = 1500; with
    // no people it is 0.
    if (cm === '3') amount = d();
    else if (how === '1') amount = cm === '1' ? vFen : times(g.moneyFen, v);
    else if (how === '2') amount = cm === '1' ? times(vFen, g.count) : times(g.moneyFen, v);
    else if (how === '3') amount = p > 0 ? (cm === '1' ? times(vFen, p) : times(times(g.moneyFen, p), v)) : 0;
    if (!Number.isFinite(amount)) amount = 0;
    // A missing or zero maxCost means no cap.
    const cap = fen(c.maxCost, 0);
    if (cap > 0 && amount > cap) amount = cap;
    if (amount) out.push({ name: String(c.customName ?? ''), fen: amount });
  }
  return out;
}

/**
 * Takes the last entry whose start is within the distance, so entries must ascend. '1-3,5-6' gives
 * 6 at 7 km and 3 at 4 km; the first entry also serves distances below its own start, so 0.5 km
 * gives 3.
 */
function rangeOf(list: unknown, km: number): number {
  const entries = String(list ?? '')
    .split(',')
    .filter((e) => e !== '');
  for (let i = entries.length - 1; i >= 0; i--) {
    const [from, value] = entries[i].split('-');
    if (num(from) <= km || i === 0) return num(value);
  }
  return 0;
}

/** The value of a cost for the goods amount, as its decimal text ("0" when none applies). */
function valueByAmount(text: unknown, amountFen: number): string {
  // A plain positive number holds for any goods amount. Otherwise entries read from-to-value in
  // yuan with both ends included and the first match wins: '0-50-5,50-100-3' gives '5' at exactly
  // 5000 fen.
  if (num(text) > 0) return String(text).trim();
  for (const e of String(text ?? '').split(',')) {
    const p = e.split('-');
    if (p.length !== 3) continue;
    if (fen(p[0]) <= amountFen && amountFen <= fen(p[1])) return p[2];
  }
  return '0';
}

/**
 * At most two decimals, so 9.95 passes and 9.955 does not.
 */
const NUMBER_FORM = /^[+-]?\d+(\.\d{1,2})?$/;

function customDiscounts(input: RuleInput, ch: OrderChoices, lines: PricedLine[]): { name: string; fen: number }[] {
  const t = input.terms;
  const out: { name: string; fen: number }[] = [];
  if (!Array.isArray(t.CustomDiscount)) return out;
  const m = minutesOf(input.now);
  const counts = Array.isArray(t.customDiscountCountList) ? t.customDiscountCountList : [];
  // Every custom discount is worked out on this one base, so they add up without compounding and
  // their order does not change the sum.
  const base = goodsMoney(lines, 'discount').moneyFen;
  for (const d of t.CustomDiscount) {
    if (!d) continue;
    const pt = String(d.payType ?? '');
    if (pt !== '' && pt !== '1,2,3' && !listHas(pt, payGroup(ch.payType))) continue;
    if (!listHas(d.discountOrderType, ch.orderType)) continue;
    if (d.startDate && d.endDate) {
      // The space becomes a T to give the ISO form. An unreadable date turns into NaN, fails the
      // test and drops the discount, unlike in shopDiscount, where it lifts the time limit.
      const s = Date.parse(String(d.startDate).replace(' ', 'T'));
      const e = Date.parse(String(d.endDate).replace(' ', 'T'));
      if (!(s <= input.now.getTime() && input.now.getTime() <= e)) continue;
    }
    if (d.startTime !== undefined && d.startTime !== '' && d.endTime !== undefined && d.endTime !== '') {
      const s = num(d.startTime);
      const e = num(d.endTime);
      if (!(e >= 1440 ? m > s || m < e - 1440 : s < m && m < e)) continue;
    }
    // The first count is matched to this discount by id, the second on the next line is carried by
    // the discount itself; reaching either limit drops it.
    if (counts.some((x: Terms) => num(x.id) === num(d.id) && num(x.count) >= num(d.discountNumber))) continue;
    if (d.discountAllNumber !== undefined && d.todayDiscountCount !== undefined && num(d.todayDiscountCount) >= num(d.discountAllNumber)) continue;
    if (!listHas(d.disountMember, String(t.customerType ?? ''))) continue;
    if (String(d.moneyLimit) === '1' && isMember(t.isShopMember) && t.customerHaveMoney === 'N') continue;
    let off = 0;
    // the rate's own digits: a tenth of it through a float (9.95 / 10 = 0.99499…) loses the half fen
    const rate = (v: string) => base - tenths(base, v);
    if (String(d.discountType) === '1') {
      const v = String(d.discountValue ?? '');
      if (!NUMBER_FORM.test(v)) continue;
      if (String(d.calculateType) === '1') off = fen(v);
      else {
        // A single rate is in tenths still paid and must lie strictly between 0 and 10; 9 on 5000
        // fen takes 500 off.
        if (!(num(v) > 0 && num(v) < 10)) continue;
        off = rate(v);
      }
    } else {
      const entries = String(d.discountValue ?? '').split(',');
      // Entries read threshold-value and are tried from the last: '100-10,200-25' on 15000 fen
      // takes 1000 off. A malformed entry ends the search, so those before it are not tried.
      for (let i = entries.length - 1; i >= 0; i--) {
        const [th, v] = entries[i].split('-');
        if (!NUMBER_FORM.test(th ?? '') || !NUMBER_FORM.test(v ?? '')) break;
        if (fen(th) <= base) {
          off = String(d.calculateType) === '1' ? fen(v) : rate(v);
          break;
        }
      }
    }
    if (off) out.push({ name: String(d.customName ?? ''), fen: off });
  }
  return out;
}

/**
 * Returns -1 when express does not apply and 0 when it is free. The caller adds only a fee above
 * 0, so both leave the amount alone.
 */
function expressFee(t: Terms, ch: OrderChoices, g: Money): number {
  if (!(ch.orderType === '0' || ch.orderType === '2') || t.freeShipping !== 'Y') return -1;
  const province = ch.address?.province ?? '';
  const city = ch.address?.city ?? '';
  if (!province || !city) return -1;
  if (NUMBER_FORM.test(String(t.fullPacketMail ?? '')) && g.moneyFen >= fen(t.fullPacketMail)) return 0;
  let tariff = { fp: t.setFirstPiece, fm: t.setFirstMoney, rp: t.setRenewPiece, rc: t.setRenewCost };
  if (Array.isArray(t.express)) {
    for (const e of t.express) {
      const dests = String(e?.destination ?? '').split(',');
      // Containment is tested both ways so that a short and a full province name match; a city
      // must be equal. The first matching tariff replaces the shop's general one, so the order of
      // the list matters.
      if (dests.some((d) => d !== '' && (province.includes(d) || d.includes(province) || d === city))) {
        tariff = { fp: e.firstPiece, fm: e.firstMoney, rp: e.renewPiece, rc: e.renewCost };
        break;
      }
    }
  }
  const has = (v: unknown) => v !== undefined && v !== null && v !== '';
  if (!has(tariff.fp) || !has(tariff.fm) || !has(tariff.rp) || !has(tariff.rc)) return -1;
  let f = fen(tariff.fm, 0);
  // Pieces beyond the first fp are charged per started group of rp. With fp 2, fm 10, rp 3 and rc
  // 4, seven pieces cost 1000 + 2 × 400 = 1800 fen.
  if (g.count > num(tariff.fp)) f += times(fen(tariff.rc, 0), Math.ceil((g.count - num(tariff.fp)) / num(tariff.rp)));
  return f;
}

function deliveryMemberApplies(t: Terms, log: OrderChoices['deliveryLog']): boolean {
  if (t.deliveryMemberExpired === undefined || t.deliveryMemberExpired === '' || t.deliveryMemberExpired === 'true' || !log) return false;
  let shops: unknown;
  try {
    // participateShop is JSON text with an array of shop ids. Missing or broken text means no
    // membership here instead of a failed order.
    shops = JSON.parse(String(t.participateShop ?? ''));
  } catch {
    return false;
  }
  if (!Array.isArray(shops) || !shops.some((s) => num(s) === num(t.shopId))) return false;
  // All three allowances must still have room. A missing one compares as NaN and refuses the
  // membership.
  return log.month < num(t.monthlyReduction) && log.day < num(t.everydayReduction) && log.dayMoney < num(t.everydayMostReduction);
}

/** The order's amount; the same steps as the order form's amount, on the sandbox's own data. */
export function priceOrder(input: RuleInput, lines: PricedLine[], ch: OrderChoices): OrderAmount {
  const t = input.terms;
  const detail: Record<string, unknown> = {};
  // first-order reduction with firstPayNoShares: multi-piece reductions do not combine with it
  const plain = lines.reduce((s, l) => s + times(l.unitFen, l.count), 0);
  if (firstOrder(t, ch.orderType, plain).fen > 0 && t.firstPayNoShares === 'Y') {
    // Works on copies, so the caller's records keep their mss. It must come before goodsMoney,
    // since every later amount is built from these lines.
    lines = lines.map((l) => ({ ...l, record: { ...l.record, mss: '' } }));
  }
  const g = goodsMoney(lines);
  const G = g.moneyFen;
  const N = g.count;
  // The running total. Later steps take their percentages and thresholds from G or a goodsMoney
  // base of their own, not from T, so one reduction does not shrink the next.
  let T = G;
  let allowDiscounts = true;
  const delivery = ch.orderType === '0' || ch.orderType === '2';
  const fieldFees: { name: string; fee: string }[] = [];
  // 1. custom field option fees
  for (const f of Array.isArray(t.userCustomInfos) ? t.userCustomInfos : []) {
    const type = num(f?.type);
    if (!(delivery ? type === 0 || type === 2 : type === 1)) continue;
    const chosen = ch.customValues.get(num(f.id));
    if (chosen === undefined || !Array.isArray(f.preparedCustomOrderInfos)) continue;
    const opt = f.preparedCustomOrderInfos.find((o: Terms) => String(o?.content) === chosen);
    if (!opt || opt.extraFee === undefined || opt.extraFee === null || opt.extraFee === '') continue;
    const fee = feeOf(opt.feeType, opt.extraFee, G, N);
    // A null fee skips just this field, whereas in the address fees below it ends the whole list.
    if (fee === null || !Number.isFinite(fee)) continue;
    fieldFees.push({ name: String(opt.extraFeeName ?? ''), fee: text2(fee) });
    T += fee;
  }
  // 2. address fees
  if (delivery && ch.address && Array.isArray(ch.address.customFee)) {
    for (const entry of ch.address.customFee) {
      if (!Array.isArray(entry)) continue;
      // An entry holds name, amount and kind, in that order.
      const fee = feeOf(entry[2], entry[1], G, N);
      if (fee === null) break;
      if (!Number.isFinite(fee)) continue;
      fieldFees.push({ name: String(entry[0] ?? ''), fee: text2(fee) });
      T += fee;
    }
  }
  if (fieldFees.length) detail.customFieldFee = fieldFees;
  // 3. coupon
  let couponFen = 0;
  if (ch.coupon) {
    // Only the goods the coupon covers, so a fixed coupon cannot take more than they cost.
    const base = goodsMoney(lines, 'coupon', ch.coupon).moneyFen;
    if (ch.coupon.value > 0) couponFen = Math.min(fen(ch.coupon.value), base);
    else if (ch.coupon.discountValue !== null && ch.coupon.discountValue >= 0) couponFen = base - percent(base, ch.coupon.discountValue);
    T -= couponFen;
    detail.couponName = ch.coupon.name;
    detail.couponValue = text2(couponFen);
    // Switches off the shop discount, the gift and the custom discounts. The first-order reduction
    // and the time card do not look at this flag.
    if (t.openCouponDisableDiscount === 'Y') allowDiscounts = false;
  }
  // 4. points
  if (ch.scorePoints > 0) {
    // The worth of one point is rounded to whole fen before it is multiplied.
    const s = times(fen(t.useScoreValueWhenConsume, 0), ch.scorePoints);
    detail.scoreValue = text2(s);
    T -= s;
  }
  // 5. delivery fee
  const feeFen = takeoutFee(input, ch.orderType, { moneyFen: G, count: N, lineGoods: lines.map((l) => ({ id: l.goodsId, count: l.count })) });
  let deliveryFeeFen = 0;
  let waivedFen = 0;
  if (feeFen > 0) {
    detail.outFeeName = t.takeoutFeeName;
    detail.showOutFee = true;
    const member = deliveryMemberApplies(t, ch.deliveryLog);
    detail.validateDeliveryMember = member;
    if (!member) {
      deliveryFeeFen = feeFen;
      detail.outFee = text2(feeFen);
    } else {
      // What is left of today's allowance. With 10 yuan a day and 6 used, w is 400, so a fee of
      // 500 fen is charged at 100 and 400 is waived. deliveryLog is present here because
      // deliveryMemberApplies refuses without it.
      const w = Math.max(0, fen(t.everydayMostReduction, 0) - fen(ch.deliveryLog!.dayMoney, 0));
      if (feeFen > w) {
        deliveryFeeFen = feeFen - w;
        waivedFen = w;
      } else waivedFen = feeFen;
      detail.outFee = text2(deliveryFeeFen);
      detail.discountDeliveryFee = text2(waivedFen);
    }
    T += deliveryFeeFen;
  }
  // 6. first-order reduction
  let discountFen = couponFen;
  const first = firstOrder(t, ch.orderType, G);
  if (first.fen > 0) {
    detail.firstCouponValue = text2(first.fen);
    detail.firstCouponName = first.name;
    T -= first.fen;
    discountFen += first.fen;
    if (t.firstPayNoShares === 'Y') {
      allowDiscounts = false;
      // The first-order reduction replaces the coupon, so the coupon's effect is undone everywhere
      // it was entered: the total, the discount sum and the breakdown.
      if (couponFen) {
        T += couponFen;
        discountFen -= couponFen;
        delete detail.couponName;
        delete detail.couponValue;
      }
    }
  }
  // 7. shop discount
  if (allowDiscounts) {
    const s = shopDiscount(t, ch.orderType, goodsMoney(lines, 'discount').moneyFen, input.now);
    if (s > 0) {
      detail.discountValue = text2(s);
      T -= s;
      discountFen += s;
    }
  }
  // 8. goods fees
  const gf = goodsFees(lines, t, ch.orderType);
  if (gf > 0) {
    detail.goodsFeeName = t.goodsFeeName;
    detail.goodsFee = text2(gf);
    T += gf;
  }
  // 9. minimum surcharge, against the goods total at list price
  const memberSaving = isMember(t.isShopMember) ? lines.reduce((s, l) => s + (l.mptFen !== null ? times(l.pFen - l.mptFen, l.count) : 0), 0) : 0;
  // Adds piece reductions and member savings back, so they cannot push an order below the minimum.
  // Goods reduced from 6000 to 4500 fen by mss still meet a minimum of 5000.
  const goodsTotal = G + g.existsFen + memberSaving;
  const minimum = fen(minBookPrice(input), 0);
  if (minimum > 0 && goodsTotal < minimum && num(t.extraPrice) > 0 && delivery) {
    detail.extraPrice = text2(fen(t.extraPrice));
    detail.minBookPrice = text2(minimum);
    // A flat surcharge, not the gap to the minimum.
    T += fen(t.extraPrice);
  }
  // 10. gift
  if (allowDiscounts) {
    // The gift is only a text in the breakdown and leaves the total as it is.
    const song = giftText(t, G);
    if (song) detail.song = song;
  }
  // 11. custom costs
  const costs = customCosts(input, ch, g);
  if (costs.length) {
    detail.feeList = costs.map((c) => ({ feeName: c.name, feeAmount: text2(c.fen) }));
    for (const c of costs) T += c.fen;
  }
  // 12. express
  const express = expressFee(t, ch, g);
  if (express > 0) {
    detail.express = text2(express);
    T += express;
  }
  // 13. custom discounts
  if (allowDiscounts) {
    const ds = customDiscounts(input, ch, lines);
    if (ds.length) {
      detail.discountList = ds.map((d) => ({ discountName: d.name, discountAmount: text2(d.fen) }));
      for (const d of ds) {
        T -= d.fen;
        discountFen += d.fen;
      }
    }
  }
  // 14. time card
  if (ch.timeCardFen > 0) {
    T -= ch.timeCardFen;
    discountFen += ch.timeCardFen;
    detail.timeMemberPrice = text2(ch.timeCardFen);
  }
  // T may fall below zero in the steps above, and only the final amount is raised to 0;
  // discountFen keeps the reductions in full.
  const needPayFen = Math.max(0, T);
  detail.needPay = text2(needPayFen);
  detail.goodsCount = N;
  detail.goodsTotal = text2(goodsTotal);
  if (memberSaving > 0) detail.memberDiscountMoney = text2(memberSaving);
  return { goodsFen: G, count: N, deliveryFeeFen, deliveryWaivedFen: waivedFen, discountFen, needPayFen, detail };
}
