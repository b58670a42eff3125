// What the order form's terms answer carries for one customer beyond the shop's own terms:
// the address book, the coupons they hold, their delivery membership and time card, their
// first-order reduction only while they have not ordered, the use counts of custom rules.
import type { Db } from '../db/index.ts';
import type { ShopRow } from './helpers.ts';

/**
 * Turns fen into a number of yuan, rounding to whole fen first: 1250 becomes 12.5.
 */
const yuan = (f: number) => Math.round(f) / 100;

export interface AddressRow {
  id: number;
  user_id: string;
  customer_id: number;
  name: string;
  telephone: string;
  address_tag: string;
  map_address: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  province: string;
  city: string;
  custom_fee: string;
  sort: number;
  created_at: number;
}

/**
 * Null has a meaning in three columns: no shop_id is a coupon for every shop, no expires_at one
 * that does not expire, no used_order_id one still unused. Values are in fen, and the two limit
 * columns are JSON text holding ids.
 */
export interface CouponRow {
  id: number;
  user_id: string;
  customer_id: number;
  shop_id: number | null;
  name: string;
  value_fen: number;
  discount_value: number | null;
  min_consume_fen: number;
  limit_menus: string;
  limit_categories: string;
  for_member: string;
  usage_type: string;
  use_scene_type: string;
  expires_at: number | null;
  used_order_id: number | null;
}

/**
 * Reads a stored JSON list. Text that does not parse and JSON that is not an array both give an
 * empty list, so one damaged column does not fail the whole terms answer.
 */
function list(text: string): unknown[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** An address row as the app's address record. */
export function addressRecord(a: AddressRow): Record<string, unknown> {
  return {
    id: a.id,
    name: a.name,
    telephone: a.telephone,
    addressTag: a.address_tag,
    mapAddress: a.map_address,
    address: a.address,
    latitude: a.latitude ?? '',
    longitude: a.longitude ?? '',
    province: a.province,
    city: a.city,
    customFee: list(a.custom_fee),
  };
}

/**
 * Removed addresses stay in the table with deleted_at set and are left out here. The highest sort
 * comes first, and among equals the newest.
 */
export function addressesOf(db: Db, userId: string, customerId: number): AddressRow[] {
  return db
    .prepare('SELECT * FROM customer_addresses WHERE user_id = ? AND customer_id = ? AND deleted_at IS NULL ORDER BY sort DESC, id DESC')
    .all(userId, customerId) as AddressRow[];
}

/**
 * Customer and app must match as well as the id, so the id of someone else's address gives
 * undefined.
 */
export function addressOf(db: Db, userId: string, customerId: number, id: number): AddressRow | undefined {
  return db
    .prepare('SELECT * FROM customer_addresses WHERE id = ? AND user_id = ? AND customer_id = ? AND deleted_at IS NULL')
    .get(id, userId, customerId) as AddressRow | undefined;
}

/** Coupons the customer may use at the shop now (unused, not expired, this shop or every shop). */
export function usableCoupons(db: Db, userId: string, shopId: number, customerId: number, now: number): CouponRow[] {
  // A coupon that expires exactly at now is no longer listed. Callers pass shopId before
  // customerId; both are numbers, so the compiler does not notice a swap.
  return db
    .prepare(
      `SELECT * FROM coupons WHERE user_id = ? AND customer_id = ? AND used_order_id IS NULL
         AND (shop_id IS NULL OR shop_id = ?) AND (expires_at IS NULL OR expires_at > ?) ORDER BY id`,
    )
    .all(userId, customerId, shopId, now) as CouponRow[];
}

export function couponRecord(c: CouponRow): Record<string, unknown> {
  const rec: Record<string, unknown> = {
    id: c.id,
    name: c.name,
    value: yuan(c.value_fen),
    minConsume: yuan(c.min_consume_fen),
    limitMenus: list(c.limit_menus).map((id) => ({ id })),
    limitGoodsCategory: list(c.limit_categories).map((id) => ({ id })),
    forMember: c.for_member,
  };
  // The optional keys are left out when there is nothing to say. The discount is compared with
  // null, so a stored 0 would still be sent.
  if (c.discount_value !== null) rec.discountValue = c.discount_value;
  if (c.usage_type) rec.usageType = c.usage_type;
  if (c.use_scene_type) rec.useSceneType = c.use_scene_type;
  return rec;
}

/**
 * Of the reductions only everyday_most_reduction_fen is in fen and converted for the app; the
 * other two are passed on as stored.
 */
export interface DeliveryMembership {
  participate_shops: string;
  monthly_reduction: number;
  everyday_reduction: number;
  everyday_most_reduction_fen: number;
  expires_at: number;
}

/**
 * An expired membership is not returned, so undefined covers both none and no longer valid.
 */
export function deliveryMembershipOf(db: Db, userId: string, customerId: number, now: number): DeliveryMembership | undefined {
  return db
    .prepare('SELECT * FROM delivery_memberships WHERE customer_id = ? AND user_id = ? AND expires_at > ?')
    .get(customerId, userId, now) as DeliveryMembership | undefined;
}

/**
 * Midnight in the server's local time zone, built from the calendar date so that days of 23 or 25
 * hours come out right.
 */
function startOfDay(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}
function startOfMonth(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
}

/** Free deliveries used this month and today, and the fee waived today (yuan). */
export function deliveryUse(db: Db, customerId: number, now: number): { month: number; day: number; dayMoney: number } {
  // One statement serves both periods, only the starting time differs. Orders in status "2" or "3"
  // do not count, so their free delivery becomes available again. SUM over no rows is NULL, hence
  // the COALESCE.
  const q = db.prepare(
    "SELECT COUNT(*) AS n, COALESCE(SUM(delivery_waived_fen), 0) AS f FROM orders WHERE customer_id = ? AND delivery_waived_fen > 0 AND status NOT IN ('2','3') AND created_at >= ?",
  );
  const month = q.get(customerId, startOfMonth(now)) as { n: number; f: number };
  const day = q.get(customerId, startOfDay(now)) as { n: number; f: number };
  // Two deliveries today with 500 and 350 fen waived give day 2 and dayMoney 8.5.
  return { month: month.n, day: day.n, dayMoney: yuan(day.f) };
}

export interface TimeCard {
  name: string;
  goods_ids: string;
  reduction_fen: number;
}

/**
 * If several cards are valid at the shop, the one with the lowest id is used.
 */
export function timeCardOf(db: Db, userId: string, shopId: number, customerId: number, now: number): TimeCard | undefined {
  return db
    .prepare('SELECT name, goods_ids, reduction_fen FROM time_cards WHERE user_id = ? AND shop_id = ? AND customer_id = ? AND expires_at > ? ORDER BY id LIMIT 1')
    .get(userId, shopId, customerId, now) as TimeCard | undefined;
}

/** The time card's reduction (fen) for goods ids given once per piece. */
export function timeCardReduction(card: TimeCard | undefined, pieces: number[]): number {
  if (!card) return 0;
  // The ids become numbers because includes compares strictly, and an id stored as "7" would not
  // match 7.
  const only = list(card.goods_ids).map(Number);
  // A card for goods 7 and 9 with a reduction of 200 fen gives 400 for the pieces 7, 7 and 8. A
  // card without goods ids covers all goods, so the same pieces give 600.
  return pieces.filter((id) => !only.length || only.includes(id)).length * card.reduction_fen;
}

/**
 * Looks at this shop only, and orders in status "2" or "3" do not use up the first order.
 */
function hasOrdered(db: Db, shopId: number, customerId: number): boolean {
  return db.prepare("SELECT 1 FROM orders WHERE shop_id = ? AND customer_id = ? AND status NOT IN ('2','3') LIMIT 1").get(shopId, customerId) !== undefined;
}

/** Adds the customer's part to a shop's terms record (in place) and returns it. */
export function withCustomerTerms(db: Db, shop: ShopRow, terms: Record<string, unknown>, customerId: number | null, now = Date.now()): Record<string, unknown> {
  // Without a customer only the two lists are set, both empty; the first-order reduction stays in
  // the terms, and the membership and card fields are not added.
  if (customerId === null) {
    terms.cusAddresses = [];
    terms.availableCouponList = [];
    return terms;
  }
  // From here the caller's object is filled with one customer's data and may lose keys, so each
  // call needs a terms record of its own, not one shared between customers.
  terms.cusAddresses = addressesOf(db, shop.user_id, customerId).map(addressRecord);
  terms.availableCouponList = usableCoupons(db, shop.user_id, shop.id, customerId, now).map((c) => ({ id: c.id, coupon: couponRecord(c) }));
  const dm = deliveryMembershipOf(db, shop.user_id, customerId, now);
  // The expiry flags are the texts 'true' and 'false', not booleans. The reduction fields are
  // written only for a valid membership.
  if (dm) {
    terms.deliveryMemberExpired = 'false';
    terms.participateShop = JSON.stringify(list(dm.participate_shops));
    terms.monthlyReduction = dm.monthly_reduction;
    terms.everydayReduction = dm.everyday_reduction;
    terms.everydayMostReduction = yuan(dm.everyday_most_reduction_fen);
  } else terms.deliveryMemberExpired = 'true';
  const card = timeCardOf(db, shop.user_id, shop.id, customerId, now);
  terms.timeMemberExpired = card ? 'false' : 'true';
  if (card) terms.timeCardName = card.name;
  // the first-order reduction is for a customer's first order at the shop
  if (hasOrdered(db, shop.id, customerId)) {
    delete terms.couponMoneyWhenFirst;
    delete terms.couponTypeWhenFirst;
  }
  // isShopMember is read from the terms as handed in, so the caller has to set it before this
  // call.
  terms.customerType = terms.isShopMember ? '2' : '1';
  return terms;
}
