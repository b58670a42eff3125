// Orders of the consumer app: the address book, member values, delivery membership, time card,
// custom field sale counts, the submission (priced here, never from the cart's prices), the
// payment preparation and the cashier that settles WeChat Pay / Alipay payments in development.
// New orders reach the staff apps through the back office's order watcher.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { param, requireApp } from '../auth.ts';
import { bare, escapeHtml, parseJson as json, shopOf, strictPositiveInt as positive, type ShopRow } from './helpers.ts';
import { menuMap, roadDistanceKm, shopTerms } from './catalog.ts';
import { loggedInCustomer, refusedCustomer } from './customer.ts';
import {
  addressOf,
  addressRecord,
  addressesOf,
  deliveryMembershipOf,
  deliveryUse,
  timeCardOf,
  timeCardReduction,
  usableCoupons,
  withCustomerTerms,
  type AddressRow,
} from './orderTerms.ts';
import { priceGoods } from '../pricing/goods.ts';
import { fen, num, text2 } from '../pricing/money.ts';
import { isOpenAt, minutesOf, straightKm, type Position, type RuleInput } from '../pricing/rules.ts';
import { priceOrder, type Coupon, type PricedLine } from '../pricing/order.ts';

/** A repeated identical submission within this time answers the order it made. */
export const RESUBMIT_WINDOW_MS = 2 * 60_000;

/**
 * Fastify hands a route's config to its hooks and handlers, so this flag travels with the route it
 * is set on. The settle route below is registered with it.
 */
const OPEN = { config: { openAddress: true } };

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out before fields are
 * read by name.
 */
function isRecord(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The order form's terms for a customer (the record the submission is priced by, too). */
export function orderFormTerms(db: Db, shop: ShopRow, customerId: number | null, now = Date.now()): Record<string, unknown> {
  // The shop's terms are built first and the customer's are laid over them. Both steps get the
  // same now, so terms that depend on time are judged at one moment.
  return withCustomerTerms(db, shop, shopTerms(db, shop, customerId, now), customerId, now);
}

/**
 * A customer's row at one shop. The balance is in fen: 1250 stands for 12.50.
 */
interface Membership {
  level: number;
  balance_fen: number;
  score: number;
}
/**
 * Gives undefined when the customer is not a member of this shop. The submission then works with a
 * balance of -1, no points and level 0.
 */
function membershipOf(db: Db, shopId: number, customerId: number): Membership | undefined {
  return db.prepare('SELECT level, balance_fen, score FROM shop_members WHERE shop_id = ? AND customer_id = ?').get(shopId, customerId) as Membership | undefined;
}

// ---------- the submission ----------

interface CartLineIn {
  id: number;
  count: number;
  name: string;
  valueIds: number[];
  typed: string[];
}

/** The cart lines of cartData; null when it is not a cart. */
function cartLines(text: string): CartLineIn[] | null {
  const cart = json(text);
  // Null means the text is not a cart at all, while an empty goodsList gives an empty array. The
  // submission answers the two cases with different messages.
  if (!isRecord(cart) || !Array.isArray(cart.goodsList)) return null;
  const out: CartLineIn[] = [];
  for (const l of cart.goodsList) {
    // One malformed line rejects the whole cart, so an order is not made from part of what the
    // customer chose.
    if (!isRecord(l)) return null;
    const id = positive(String(l.id ?? ''));
    const count = num(l.count);
    // Writing the test as !(count > 0) also catches NaN, which a plain count <= 0 would let
    // through. Fractions such as 1.5 pass, and the line amounts are rounded later for that reason.
    if (id === null || !(count > 0) || count > 9999) return null;
    const valueIds: number[] = [];
    const typed: string[] = [];
    for (const p of Array.isArray(l.properties) ? l.properties : []) {
      if (!isRecord(p)) continue;
      // A property with a positive valueId refers to one of the shop's options and is priced from
      // the database later. One without such an id counts as text the customer typed: it is cut to
      // 50 characters and carries no price.
      const vid = positive(String(p.valueId ?? ''));
      if (vid !== null) valueIds.push(vid);
      else if (typeof p.valueName === 'string' && p.valueName !== '') typed.push(p.valueName.slice(0, 50));
    }
    // The name sent by the cart appears just in refusal messages. The stored order takes its names
    // from the shop's records.
    out.push({ id, count, name: typeof l.name === 'string' ? l.name : String(id), valueIds, typed });
  }
  return out;
}

/** Parameters of the call that make up the order (common and transport ones left out). */
function orderParams(req: FastifyRequest): Record<string, string> {
  const body = (isRecord(req.body) ? req.body : {}) as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(body)) {
    // These three identify the app and the call rather than the order. The submission key must not
    // depend on apiToken, or a retry with a new token would look like a different order.
    if (['userId', 'appId', 'apiToken'].includes(k)) continue;
    out[k] = typeof v === 'string' ? v : String(v);
  }
  return out;
}

/**
 * Fingerprint of a submission. The names are sorted so that the order in which fields arrive does
 * not matter, and JSON keeps neighbouring names and values from running together. The route
 * computes it to look for an earlier order and submit stores it, so both must build it from
 * orderParams.
 */
function submitKey(userId: string, customerId: number, params: Record<string, string>): string {
  const sorted = Object.keys(params)
    .sort()
    .map((k) => [k, params[k]]);
  return createHash('sha256').update(JSON.stringify([userId, customerId, sorted])).digest('hex');
}

/**
 * Fourteen digits of local date and time, then a random number from 0 to 9999, filled with zeros
 * on the right to 18 characters. At 09:07:02 with a random 37 the number ends in 0907023700.
 */
function orderNumber(now: number): string {
  const d = new Date(now);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}${randomBytes(2).readUInt16BE(0) % 10000}`.padEnd(18, '0');
}

/** The way of paying 1..4 from orderPayType and payCategory; 0 when they do not name one. */
function payTypeOf(orderPayType: string, payCategory: string): number {
  // The codes used from here on are 1 Alipay, 2 WeChat Pay, 3 member balance and 4 paying on
  // receipt. The form numbers them differently, so orderPayType '3' with payCategory '2' gives 2,
  // while orderPayType '2' gives 3. The INSERT in submit maps them back to the form's numbers.
  if (orderPayType === '3') return payCategory === '1' ? 1 : payCategory === '2' ? 2 : 0;
  if (orderPayType === '2') return 3;
  if (orderPayType === '1') return 4;
  // payOffered has no case for 0, so an unknown way of paying ends in the same refusal as one the
  // shop has switched off.
  return 0;
}

function offered(terms: Record<string, any>, orderType: string): boolean {
  // Types '0' and '2' are deliveries, '1' and '3' are in the shop, and '2' and '3' are booked for
  // later. Another type finds no key here and counts as not offered.
  const key = { '0': 'isOpenTakeoutOrder', '1': 'isOpenShopinnerTakeOrder', '2': 'isOpenTakeoutBook', '3': 'isOpenShopInnerBook' }[orderType];
  return key !== undefined && terms[key] === 'Y';
}

function payOffered(terms: Record<string, any>, payType: number): boolean {
  if (payType === 1) return terms.isShopOpenAlipay === 'Y';
  // WeChat Pay needs two terms switched on, the other ways one each.
  if (payType === 2) return terms.isShopOpenWechatPay === 'Y' && terms.payOrderTypeOnlinePay === 'Y';
  if (payType === 3) return terms.payOrderTypeRemainValue === 'Y';
  if (payType === 4) return terms.payOrderTypeWhenGoodCome === 'Y';
  return false;
}

/** The distance rules of the form use the road distance when a rule prices by distance. */
function needsRoadDistance(terms: Record<string, any>): boolean {
  // One matching rule is enough to ask for the road distance; without any, the straight line is
  // used. The type fields go through String so that 3 and '3' both match.
  return (
    terms.reculateMinBookPriceByDistance === 'Y' ||
    (terms.isNeedTakeoutFee === 'Y' && String(terms.takeoutFeeRecalculateType) === '3') ||
    (Array.isArray(terms.CustomCost) && terms.CustomCost.some((c: any) => String(c?.countMethod) === '3'))
  );
}

interface SubmitResult {
  answer: Record<string, unknown>;
}

/**
 * A refusal is an ordinary return value, so the transaction around submit commits instead of
 * rolling back. That works because the refusals in submit stand before its first INSERT; a check
 * added after a write would have to throw to undo it.
 */
function refuse(msg: string): SubmitResult {
  return { answer: { ret: '1', msg } };
}

/**
 * Runs in three stages: check the request against the shop's terms, price it from the shop's
 * records, then write the order and use up coupon, points and balance. The caller must wrap it in
 * a transaction, because the last stage touches several tables that have to change together.
 */
function submit(db: Db, ctx: SandboxContext, userId: string, customerId: number, req: FastifyRequest, now: number): SubmitResult {
  const p = (n: string) => param(req, n);
  const shop = shopOf(db, userId, positive(p('shopId')));
  if (!shop) return refuse('店铺不存在');
  // A non-empty text here closes the shop, and the text itself is what the customer gets to read.
  if (shop.close_shop_msg) return refuse(shop.close_shop_msg);
  const lines = cartLines(p('cartData'));
  if (lines === null) return refuse('购物车数据有误，请返回重新选购');
  if (!lines.length) return refuse('购物车为空，请先选购商品');
  const orderType = p('orderType');
  // These are the terms the order form was given, computed afresh with this submission's now. The
  // checks below read them rather than anything the client says about the shop.
  const terms = orderFormTerms(db, shop, customerId, now) as Record<string, any>;
  if (!offered(terms, orderType)) return refuse('店铺暂不支持此订单类型');
  const payType = payTypeOf(p('orderPayType'), p('payCategory'));
  if (!payOffered(terms, payType)) return refuse('您的支付方式未选择，请重新选择支付方式！');
  const delivery = orderType === '0' || orderType === '2';
  const booked = orderType === '2' || orderType === '3';

  // goods: the shop's own records; lines of goods it no longer has are refused by name
  const records = new Map<number, Record<string, any>>();
  // Object keys are strings while cart ids are numbers, so the ids are converted; otherwise the
  // lookups by line id would miss.
  for (const [id, rec] of Object.entries(menuMap(db, shop.id))) records.set(Number(id), rec);
  // The Set names goods once even when they fill several lines, for example the same dish with two
  // different options.
  const gone = [...new Set(lines.filter((l) => !records.has(l.id)).map((l) => l.name))];
  if (gone.length) return refuse('商品：' + gone.join('、') + '已下架，请从购物车中删除后再提交订单');
  const soldOut = [...new Set(lines.filter((l) => records.get(l.id)!.canbuy === 'N').map((l) => l.name))];
  if (soldOut.length) return refuse('商品：' + soldOut.join('、') + '当前不可购买，请从购物车中删除后再提交订单');

  // booking moment and opening hours
  let bookDate = '';
  if (booked) {
    const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(p('bookDate'));
    if (!m) return refuse('请选择预订时间！');
    // Built from its parts, the time is read in the server's time zone, the same clock the opening
    // hours are tested against. Months count from 0, hence the -1.
    const at = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]);
    // One minute of grace, because the form sends whole minutes: a booking for 12:00 is still
    // taken at 12:01:00 and refused a moment later.
    if (at.getTime() < now - 60_000) return refuse('预订时间已过，请重新选择时间');
    if (!isOpenAt(terms, at)) return refuse('当前预定时间不在营业时间内！');
    bookDate = p('bookDate');
  } else if (!isOpenAt(terms, new Date(now)) && terms.cannotOrderWhenOutTime === 'Y') {
    // Reached by an immediate order outside opening hours when the shop forbids those. The message
    // depends on whether bookings are still welcome at that time.
    return refuse(terms.cannotOrderWhenOutTimeReserve === 'Y' ? '非店铺营业时间只能下预订订单！' : '目前是非营业时间段,不允许提交订单');
  }

  // the address of the customer's own book
  let address: AddressRow | undefined;
  if (p('customerAddressId') !== '') {
    // A malformed id becomes -1, so it is answered as an unknown address instead of being ignored
    // as if none had been chosen.
    address = addressOf(db, userId, customerId, positive(p('customerAddressId')) ?? -1);
    if (!address) return refuse('收货地址不存在，请重新选择');
  }
  if (delivery && terms.openAddress === 'Y' && !address) return refuse('请添加收货地址！');
  // A position needs both coordinates. Without them the distance is null and the range check below
  // is skipped, so an address with no coordinates is not refused for being too far away.
  const customerPos: Position | null = address && address.latitude !== null && address.longitude !== null ? { lat: address.latitude, lng: address.longitude } : null;
  const shopPos = { lat: shop.latitude, lng: shop.longitude };
  const distanceKm = customerPos ? (needsRoadDistance(terms) ? roadDistanceKm(customerPos.lat, customerPos.lng, shopPos.lat, shopPos.lng) : straightKm(shopPos, customerPos)) : null;
  // The service range is measured in a straight line even when the fees use the road. With a limit
  // of 3 km, an address 2.8 km away as the crow flies and 3.4 km by road is accepted. A limit of 0
  // means there is none.
  if (delivery && terms.cannotOrderWhenOutRange === 'Y' && num(terms.minBookDistance) > 0 && customerPos && straightKm(shopPos, customerPos) > num(terms.minBookDistance)) {
    return refuse('您的收货地址超过商家服务距离，无法提交！');
  }

  // the customer's membership, points and coupon
  const member = membershipOf(db, shop.id, customerId);
  // A balance of -1 marks a non-member. It lies below even an order of 0 fen, so paying by balance
  // is refused without a separate membership check.
  const remainMoneyFen = member ? member.balance_fen : -1;
  let coupon: Coupon | null = null;
  let couponId: number | null = null;
  if (p('isUsePayCoupon') === '1' && p('customerCouponId') !== '') {
    couponId = positive(p('customerCouponId'));
    // The id sent by the client is looked up among the coupons this customer can use at this shop
    // now, so a foreign, used or made-up id finds nothing.
    const row = usableCoupons(db, userId, shop.id, customerId, now).find((c) => c.id === couponId);
    if (!row) return refuse('优惠券不可用，请重新选择');
    // The value and the goods limits come from the coupon entry in the terms. The same coupon must
    // be listed there too, which is why both lists are computed with the same now.
    const rec = (terms.availableCouponList as { id: number; coupon: Record<string, any> }[]).find((c) => c.id === row.id)!.coupon;
    coupon = { id: row.id, name: row.name, value: num(rec.value), discountValue: row.discount_value, limitMenus: rec.limitMenus, limitGoodsCategory: rec.limitGoodsCategory };
    // use_scene_type is a comma-separated list of order types, and an empty one allows them all.
    // '0,2' would limit the coupon to deliveries.
    if (row.use_scene_type && !row.use_scene_type.split(',').includes(orderType)) return refuse('当前订单不支持使用此优惠券！');
  }
  let score = 0;
  if (p('isUsePayScore') === '1' && p('useScoreValue') !== '') {
    // Whole numbers of up to nine digits, which rules out signs, fractions and exponents before
    // the conversion.
    if (!/^\d{1,9}$/.test(p('useScoreValue'))) return refuse('请输入正确的积分！');
    score = Number(p('useScoreValue'));
    // A non-member has 0 points here, so any positive number is refused. The shop's own cap
    // follows, where 0 means no cap.
    if (score > (member?.score ?? 0)) return refuse('您的积分不够哦，最多输入' + (member?.score ?? 0));
    if (num(terms.useScoreMaxReduce) > 0 && score > num(terms.useScoreMaxReduce)) return refuse('本次下单最多只能抵扣' + terms.useScoreMaxReduce + '积分');
  }

  // custom field values sent, by field id, and the options' sale limits
  const customValues = new Map<number, string>();
  for (const key of Object.keys(orderParams(req))) {
    // The form sends a field as two parameters that share an index:
    // orderCustomInfos[0].customInfo.id=12 and orderCustomInfos[0].customInfoValue=noon become the
    // entry 12 with the value noon. If an id comes twice, the later value wins.
    const m = /^orderCustomInfos\[(\d+)\]\.customInfo\.id$/.exec(key);
    if (!m) continue;
    const id = positive(p(key));
    if (id === null) continue;
    customValues.set(id, p(`orderCustomInfos[${m[1]}].customInfoValue`).slice(0, 500));
  }
  for (const f of Array.isArray(terms.userCustomInfos) ? terms.userCustomInfos : []) {
    const value = customValues.get(num(f?.id));
    if (value === undefined || !Array.isArray(f.preparedCustomOrderInfos)) continue;
    const opt = f.preparedCustomOrderInfos.find((o: any) => String(o?.content) === value);
    // Limits apply to prepared options with a positive totalAmount. Free text and options without
    // a number are not limited.
    if (!opt || !(num(opt.totalAmount) > 0)) continue;
    // Counts stored orders with this value, leaving out statuses '2' and '3', which the payment
    // route treats as lapsed, so such an order frees its place. The current order is not stored
    // yet: with a limit of 5, the fifth sees 4 and passes, and the sixth sees 5 and is refused.
    const used = (db.prepare('SELECT COUNT(*) AS n FROM order_custom_infos i JOIN orders o ON o.id = i.order_id WHERE i.custom_info_id = ? AND i.value = ? AND o.status NOT IN (\'2\',\'3\')').get(num(f.id), value) as { n: number }).n;
    if (used >= num(opt.totalAmount)) return refuse(value + '已超过订单限制，请选择其他选项！');
  }

  // unit prices from the shop's records: time-window and member prices, option surcharges
  const minutes = minutesOf(new Date(now));
  // The join ties an option to the goods it belongs to. Without it, a cart could pair a dish with
  // a cheaper option of another one.
  const valuePrice = db.prepare('SELECT v.price_fen, v.name FROM goods_property_values v JOIN goods_property_groups g ON g.id = v.group_id WHERE v.id = ? AND g.goods_id = ?');
  const priced: PricedLine[] = [];
  for (const l of lines) {
    const rec = records.get(l.id)!;
    const price = priceGoods(rec, minutes, !!member, member?.level ?? 0);
    let surcharge = 0;
    const names: string[] = [];
    for (const vid of l.valueIds) {
      const v = valuePrice.get(vid, l.id) as { price_fen: number; name: string } | undefined;
      // An option that was removed since the cart was filled stops the order; leaving it out
      // silently would change both the dish and its price.
      if (!v) return refuse('商品：' + l.name + '的规格已变更，请从购物车中删除后重新选购');
      surcharge += v.price_fen;
      names.push(v.name);
    }
    names.push(...l.typed);
    // dpFen is null when no reduced price applies. The surcharge is added on top of either price:
    // with pFen 2000, dpFen 1800 and options of 300 the unit costs 2100, while pFen stays 2000
    // without the options.
    const discounted = price.dpFen !== null;
    priced.push({
      goodsId: l.id,
      name: String(rec.n),
      count: l.count,
      unitFen: (discounted ? price.dpFen! : price.pFen) + surcharge,
      surchargeFen: surcharge,
      pFen: price.pFen,
      discountNumber: discounted && num(rec.mdn) > 0 ? num(rec.mdn) : null,
      mptFen: price.mptFen,
      record: { ...rec, spec: names.join('、') },
    });
  }

  const delivery_member = deliveryMembershipOf(db, userId, customerId, now);
  const input: RuleInput = { terms, customer: customerPos, distanceKm, payType, remainMoneyFen, now: new Date(now) };
  // The time card works on single pieces, so a goods id is repeated once per piece. A count of 1.5
  // is rounded up and gives two entries.
  const amount = priceOrder(input, priced, {
    orderType,
    payType,
    coupon,
    scorePoints: score,
    customValues,
    address: address ? { customFee: addressRecord(address).customFee, province: address.province, city: address.city } : null,
    peopleCount: num(p('shopCustomer.peopleCount')) || 0,
    deliveryLog: delivery_member ? deliveryUse(db, customerId, now) : null,
    timeCardFen: timeCardReduction(timeCardOf(db, userId, shop.id, customerId, now), priced.flatMap((l) => Array(Math.ceil(l.count)).fill(l.goodsId))),
  });
  // The balance can be checked no earlier than here, because the amount due is known only after
  // pricing. The deduction further down relies on this check.
  if (payType === 3 && remainMoneyFen < amount.needPayFen) return refuse('您的余额不足，无法使用' + (terms.payOrderTypeRemainValueName || '余额支付'));
  // The limit is converted to fen before comparing. An amount equal to the limit passes, and a
  // limit of 0 means none.
  if (payType === 4 && num(terms.payOrderTypeWhenGoodComeLimitMoney) > 0 && amount.needPayFen > fen(terms.payOrderTypeWhenGoodComeLimitMoney)) {
    return refuse('当前已超出' + (terms.payOrderTypeWhenGoodComeName || '货到付款') + '限制金额，限制金额为' + terms.payOrderTypeWhenGoodComeLimitMoney + '！');
  }

  // store the order, its lines and values; coupon, points and balance are used up with it
  const person = db.prepare('SELECT nick_name, phone FROM customers WHERE id = ?').get(customerId) as { nick_name: string; phone: string };
  const inShop = !delivery;
  const receiptLines = priced.map((l) => {
    // Rounded to whole fen per line: 333 fen times 1.5 is 499.5 and becomes 500. order_lines below
    // uses the same formula, so the receipt and the stored lines agree.
    const lineFen = Math.round(l.unitFen * l.count);
    return { name: l.record.spec ? `${l.name}(${l.record.spec})` : l.name, count: l.count, price: text2(l.unitFen), amount: text2(lineFen) };
  });
  // What remains of the total once goods, delivery and discount are accounted for. With 5000 for
  // goods, 500 for delivery, a discount of 800 and 5000 to pay, the extra is 300.
  const extraFen = amount.needPayFen - amount.goodsFen - amount.deliveryFeeFen + amount.discountFen;
  // The values in run must keep the order of the column list. A balance order is stored as paid at
  // once, with paid_at set; the others start unpaid. In-shop orders take name and phone from the
  // form, deliveries from the address. submit_key is what lets a retry find this order.
  const info = db
    .prepare(
      `INSERT INTO orders (user_id, shop_id, customer_id, order_no, status, pay_status, order_type, customer_name, customer_phone, customer_address,
         lines, goods_amount, delivery_fee, discount_amount, total_amount, remark, created_at, order_pay_type, pay_provider, paid_at, book_date,
         address_id, customer_latitude, customer_longitude, table_id, table_name, people_count, coupon_id, score_used, area_id, from_module,
         delivery_waived_fen, amounts, submit_key)
       VALUES (?, ?, ?, ?, '0', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      shop.id,
      customerId,
      orderNumber(now),
      payType === 3 ? '1' : '0',
      orderType,
      inShop ? p('shopCustomer.name').slice(0, 16) || person.nick_name : address?.name ?? person.nick_name,
      inShop ? p('shopCustomer.telephone').slice(0, 16) || person.phone : address?.telephone ?? person.phone,
      address ? `${address.map_address}${address.address}` : '',
      JSON.stringify(receiptLines),
      text2(amount.goodsFen),
      text2(amount.deliveryFeeFen),
      text2(amount.discountFen),
      text2(amount.needPayFen),
      p('comment').slice(0, 200),
      now,
      payType === 4 ? '1' : payType === 3 ? '2' : '3',
      payType === 1 ? 'alipay' : payType === 2 ? 'wxpay' : '',
      payType === 3 ? now : null,
      bookDate,
      address?.id ?? null,
      customerPos?.lat ?? null,
      customerPos?.lng ?? null,
      positive(p('shopTableId')),
      p('shopCustomer.seat').slice(0, 16),
      p('shopCustomer.peopleCount').slice(0, 4),
      couponId,
      score,
      positive(p('areaId')),
      p('fromModule').slice(0, 50),
      amount.deliveryWaivedFen,
      JSON.stringify({ ...amount.detail, extra: text2(extraFen) }),
      submitKey(userId, customerId, orderParams(req)),
    );
  const orderId = Number(info.lastInsertRowid);
  const line = db.prepare('INSERT INTO order_lines (order_id, goods_id, name, spec, count, unit_price_fen, amount_fen) VALUES (?, ?, ?, ?, ?, ?, ?)');
  for (const l of priced) line.run(orderId, l.goodsId, l.name, l.record.spec, l.count, l.unitFen, Math.round(l.unitFen * l.count));
  const value = db.prepare('INSERT INTO order_custom_infos (order_id, custom_info_id, value) VALUES (?, ?, ?)');
  for (const [id, v] of customValues) value.run(orderId, id, v);
  // Linking the coupon to the order uses it up. This has to share the order's transaction, or a
  // failure in between could spend a coupon without an order.
  if (couponId !== null) db.prepare('UPDATE coupons SET used_order_id = ? WHERE id = ?').run(orderId, couponId);
  // The points total and its record change together, so the sum of the records keeps matching the
  // total. The change is stored as a negative number.
  if (score > 0) {
    db.prepare('UPDATE shop_members SET score = score - ? WHERE shop_id = ? AND customer_id = ?').run(score, shop.id, customerId);
    // the points record holds every change of the running total
    db.prepare('INSERT INTO score_records (user_id, customer_id, shop_id, change, reason, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(userId, customerId, shop.id, -score, '下单抵扣', orderId, now);
  }
  if (payType === 3) db.prepare('UPDATE shop_members SET balance_fen = balance_fen - ? WHERE shop_id = ? AND customer_id = ?').run(amount.needPayFen, shop.id, customerId);
  ctx.log(`order ${orderId} of shop ${shop.id}: ${text2(amount.needPayFen)} (${payType === 1 ? 'alipay' : payType === 2 ? 'wxpay' : payType === 3 ? 'balance' : 'cash'})`);
  const answer: Record<string, unknown> = { ret: '0', orderId, totalAmount: text2(amount.needPayFen) };
  // The client is told to open a payment only when something is due. An online order that a coupon
  // or points bring down to 0 is marked paid in the other branch, since there would be nothing to
  // settle at the cashier.
  if ((payType === 1 || payType === 2) && amount.needPayFen > 0) answer.payment = { provider: payType === 1 ? 'alipay' : 'wxpay' };
  else if (payType === 1 || payType === 2) db.prepare("UPDATE orders SET pay_status = '1', paid_at = ? WHERE id = ?").run(now, orderId);
  return { answer };
}

// ---------- the cashier ----------

function cashierPage(origin: string, pay: { token: string; provider: string; amount_fen: number; state: string }, order: { order_no: string }, shopName: string): string {
  const provider = pay.provider === 'alipay' ? '支付宝' : '微信支付';
  const colour = pay.provider === 'alipay' ? '#1677ff' : '#07c160';
  // An empty text means the payment is still open. The same value decides whether the buttons are
  // disabled, so a reloaded page cannot offer to settle a finished payment.
  const state = pay.state === 'pending' ? '' : pay.state === 'paid' ? '已支付' : '已取消';
  // Shop name and order number are escaped as HTML, while token and origin are written into the
  // script as JSON string literals. After a button is pressed, the page posts the outcome with its
  // token to the window that embeds it, so that window can tell which payment ended.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${provider}收银台</title><style>
body{margin:0;font-family:system-ui,"Noto Sans CJK SC",sans-serif;background:#f2f3f5;color:#222}
header{background:${colour};color:#fff;padding:14px 16px;font-size:17px;text-align:center}
main{padding:24px 16px;display:grid;gap:16px}
.card{background:#fff;border-radius:10px;padding:20px;text-align:center}
.amount{font-size:36px;font-weight:600;margin:10px 0}.muted{color:#888;font-size:13px}
button{display:block;width:100%;border:0;border-radius:8px;padding:14px;font-size:16px}
#pay{background:${colour};color:#fff}#cancel{background:#fff;color:#555;border:1px solid #ddd}
#state{text-align:center;color:#555}
</style></head><body><header>${provider}收银台（沙箱）</header><main>
<section class="card"><div class="muted">${escapeHtml(shopName)}</div><div class="amount" data-test="cashier-amount">￥${text2(pay.amount_fen)}</div>
<div class="muted">订单号 ${escapeHtml(order.order_no)}</div></section>
<div id="state">${state}</div>
<button id="pay" type="button"${state ? ' disabled' : ''}>确认支付</button>
<button id="cancel" type="button"${state ? ' disabled' : ''}>取消支付</button>
</main><script>
(function(){
  var token = ${JSON.stringify(pay.token)};
  var target = ${JSON.stringify(origin)};
  function tell(outcome){
    if (window.parent && window.parent !== window) window.parent.postMessage({ source: 'qolmar-cashier', token: token, outcome: outcome }, '*');
    document.getElementById('state').textContent = outcome === 'paid' ? '支付成功' : '已取消支付';
  }
  function settle(action){
    document.getElementById('pay').disabled = true; document.getElementById('cancel').disabled = true;
    fetch(target + '/app/cashier/settle.jhtml', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'token=' + encodeURIComponent(token) + '&action=' + action })
      .then(function(r){ return r.json(); })
      .then(function(a){ tell(a && a.state === 'paid' ? 'paid' : 'cancelled'); }, function(){ tell('cancelled'); });
  }
  document.getElementById('pay').onclick = function(){ settle('pay'); };
  document.getElementById('cancel').onclick = function(){ settle('cancel'); };
})();
</script></body></html>`;
}

export default function orderRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;
  // The result is either a customer or an object with a refused field. Handlers must test for that
  // field before they use the id.
  const customer = (req: FastifyRequest) => loggedInCustomer(db, req);

  // --- address book ---
  app.post('/applet/wechat/get/address/api/json.jhtml', async (req) => {
    const c = customer(req);
    if ('refused' in c) return refusedCustomer(c);
    const a = addressOf(db, requireApp(req).user_id, c.id, positive(param(req, 'addressId')) ?? -1);
    return a ? { ret: '0', data: addressRecord(a) } : { ret: '1', msg: '地址不存在', data: null };
  });
  const list = async (req: FastifyRequest) => {
    const c = customer(req);
    // The empty list is added so that a client can read cusAddresses without first checking
    // whether the login was refused.
    if ('refused' in c) return { ...refusedCustomer(c), cusAddresses: [] };
    return { ret: '0', cusAddresses: addressesOf(db, requireApp(req).user_id, c.id).map(addressRecord) };
  };
  app.get('/wechat/applet/address/list.jhtml', list);
  app.post('/wechat/applet/address/list.jhtml', list);

  app.post('/wechat/applet/address/save.jhtml', async (req) => {
    const c = customer(req);
    if ('refused' in c) return refusedCustomer(c);
    const userId = requireApp(req).user_id;
    // Values that are too long are cut to the limit rather than refused.
    const text = (n: string, max: number) => param(req, n).trim().slice(0, max);
    const name = text('name', 20);
    const telephone = text('telephone', 20);
    if (!name) return { ret: '1', msg: '请输入收货人姓名' };
    if (!/^1[3-9]\d{9}$/.test(telephone)) return { ret: '1', msg: '请输入正确的手机号码' };
    const mapAddress = text('mapAddress', 100);
    if (!mapAddress) return { ret: '1', msg: '请选择收货地址' };
    const lat = param(req, 'latitude') === '' ? null : num(param(req, 'latitude'));
    const lng = param(req, 'longitude') === '' ? null : num(param(req, 'longitude'));
    // The negated comparisons also reject NaN. Latitude and longitude must come together or not at
    // all: a lone latitude of 31.2 is refused, two empty values are stored as null.
    if ((lat !== null && !(Math.abs(lat) <= 90)) || (lng !== null && !(Math.abs(lng) <= 180)) || (lat === null) !== (lng === null)) return { ret: '1', msg: '位置坐标无效' };
    // The order matches the columns of both the UPDATE and the INSERT below, so a new field has to
    // be added in all three places at the same position.
    const fields = [name, telephone, text('addressTag', 8), mapAddress, text('address', 100), lat, lng, text('province', 20), text('city', 20)];
    const id = positive(param(req, 'id'));
    if (id !== null) {
      // This check is what keeps the change to the customer's own addresses, since the UPDATE
      // selects by id alone.
      if (!addressOf(db, userId, c.id, id)) return { ret: '1', msg: '地址不存在' };
      db.prepare('UPDATE customer_addresses SET name = ?, telephone = ?, address_tag = ?, map_address = ?, address = ?, latitude = ?, longitude = ?, province = ?, city = ? WHERE id = ?').run(...fields, id);
      return { ret: '0', id };
    }
    // Deleted addresses do not count towards the 50. Edits have already returned above, so a full
    // address book can still be changed.
    const count = (db.prepare('SELECT COUNT(*) AS n FROM customer_addresses WHERE customer_id = ? AND deleted_at IS NULL').get(c.id) as { n: number }).n;
    if (count >= 50) return { ret: '1', msg: '最多保存50个收货地址' };
    // Deleted rows are included here, unlike in the count, so a new address gets a sort value
    // above all earlier ones.
    const top = (db.prepare('SELECT COALESCE(MAX(sort), 0) AS s FROM customer_addresses WHERE customer_id = ?').get(c.id) as { s: number }).s;
    const info = db
      .prepare('INSERT INTO customer_addresses (user_id, customer_id, name, telephone, address_tag, map_address, address, latitude, longitude, province, city, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(userId, c.id, ...fields, top + 1, Date.now());
    return { ret: '0', id: Number(info.lastInsertRowid) };
  });

  app.post('/wechat/applet/address/delete.jhtml', async (req) => {
    const c = customer(req);
    if ('refused' in c) return refusedCustomer(c);
    const id = positive(param(req, 'id')) ?? -1;
    if (!addressOf(db, requireApp(req).user_id, c.id, id)) return { ret: '1', msg: '地址不存在' };
    // The row is only marked as deleted. Orders refer to addresses by address_id, and that
    // reference still finds its row.
    db.prepare('UPDATE customer_addresses SET deleted_at = ? WHERE id = ?').run(Date.now(), id);
    return { ret: '0' };
  });

  // --- member values, delivery membership, time card, sale counts ---
  app.get('/wechat/applet/remain/money.jhtml', async (req) => {
    const c = customer(req);
    if ('refused' in c) return refusedCustomer(c);
    const shop = shopOf(db, requireApp(req).user_id, positive(param(req, 'shopId')));
    if (!shop) return { ret: '-1', msg: '店铺不存在' };
    const m = membershipOf(db, shop.id, c.id);
    if (m) {
      const person = db.prepare('SELECT created_at FROM customers WHERE id = ?').get(c.id) as { created_at: number };
      // getMonth counts from 0, so January is sent as month 0, while getDate counts from 1.
      const born = new Date(person.created_at || 0);
      return { ret: '1', remainMoney: m.balance_fen / 100, memberBirthaday: { month: born.getMonth(), date: born.getDate() } };
    }
    // Three answers tell the client where the customer stands: '1' is a member of this shop, '2' a
    // member of another one, '0' of none.
    const elsewhere = db.prepare('SELECT 1 FROM shop_members WHERE customer_id = ? LIMIT 1').get(c.id);
    return { ret: elsewhere ? '2' : '0' };
  });

  app.post('/applet/delivery/member/validate/log.jhtml', async (req) => {
    const c = customer(req);
    if ('refused' in c) return refusedCustomer(c);
    return { ret: '0', ...deliveryUse(db, c.id, Date.now()) };
  });

  app.get('/wechat/applet/time/member/validate/json.jhtml', async (req) => {
    const c = customer(req);
    if ('refused' in c) return refusedCustomer(c);
    const shop = shopOf(db, requireApp(req).user_id, positive(param(req, 'shopId')));
    // The list holds one id per piece, so two portions of goods 7 arrive as 7,7. Entries that are
    // not positive integers are dropped, and at most 5000 are used.
    const pieces = param(req, 'goodsList')
      .split(',')
      .map((s) => positive(s))
      .filter((id): id is number => id !== null)
      .slice(0, 5000);
    // the pieces name the shop through their goods when the call does not
    const shopId = shop?.id ?? (pieces.length ? (db.prepare('SELECT shop_id FROM goods WHERE id = ?').get(pieces[0]) as { shop_id: number } | undefined)?.shop_id : undefined);
    if (shopId === undefined) return { ret: '0', memberPrice: 0 };
    const card = timeCardOf(db, requireApp(req).user_id, shopId, c.id, Date.now());
    // Uses the same two functions as the submission, so the reduction shown beforehand follows the
    // same rules as the one charged. It is sent in yuan.
    return { ret: '0', memberPrice: timeCardReduction(card, pieces) / 100 };
  });

  app.get('/wx/nomila/custom/sale/query.jhtml', async (req) => {
    // An app is enough here; the call needs no logged-in customer.
    requireApp(req);
    const ids = param(req, 'idList')
      .split(',')
      .map((s) => positive(s))
      .filter((id): id is number => id !== null)
      .slice(0, 100);
    if (!ids.length) return { ret: '0', userPreSaleCount: [] };
    // Gives one row per stored value rather than totals, so the client does the counting. Statuses
    // '2' and '3' are left out as in the limit check of submit, and one placeholder is made per
    // id.
    const rows = db
      .prepare(
        `SELECT i.custom_info_id AS customInfoId, i.value AS customInfoValue FROM order_custom_infos i JOIN orders o ON o.id = i.order_id
          WHERE o.user_id = ? AND o.status NOT IN ('2','3') AND i.custom_info_id IN (${ids.map(() => '?').join(',')}) ORDER BY i.id`,
      )
      .all(requireApp(req).user_id, ...ids);
    return { ret: '0', userPreSaleCount: rows };
  });

  // --- submission ---
  app.post('/customer/app/submit/order/api/json.jhtml', async (req, reply) => {
    const c = customer(req);
    if ('refused' in c) return bare(reply, '1029');
    const userId = requireApp(req).user_id;
    const now = Date.now();
    // the same submission again (a retry after a lost answer) answers the order it made
    const key = submitKey(userId, c.id, orderParams(req));
    // Looks back two minutes: a repeat after 90 seconds gets the first order, one after 121
    // seconds makes a new one. This must come before the check for an open table, or the retry of
    // a table order would meet its own order there and be answered with 10086.
    const same = db.prepare('SELECT id, order_pay_type, pay_provider, pay_status, total_amount FROM orders WHERE submit_key = ? AND customer_id = ? AND created_at >= ? ORDER BY id DESC LIMIT 1').get(key, c.id, now - RESUBMIT_WINDOW_MS) as
      | { id: number; order_pay_type: string; pay_provider: string; pay_status: string; total_amount: string }
      | undefined;
    if (same) {
      const answer: Record<string, unknown> = { ret: '0', orderId: same.id, totalAmount: same.total_amount };
      // The payment hint is rebuilt from the stored order. If the order has been paid in the
      // meantime it is left out, so the customer is not sent to pay twice.
      if (same.order_pay_type === '3' && same.pay_status !== '1') answer.payment = { provider: same.pay_provider };
      return answer;
    }
    // a table with an open order takes additions there, not a second order
    const tableId = positive(param(req, 'shopTableId'));
    // The table rule concerns the two in-shop types. A delivery that happens to carry a table id
    // goes straight on to submit.
    if (tableId !== null && (param(req, 'orderType') === '1' || param(req, 'orderType') === '3')) {
      const open = db
        .prepare("SELECT id FROM orders WHERE user_id = ? AND shop_id = ? AND table_id = ? AND status IN ('0','1','4') ORDER BY id DESC LIMIT 1")
        .get(userId, positive(param(req, 'shopId')) ?? -1, tableId) as { id: number } | undefined;
      if (open) return { ret: '10086', orderId: open.id, msg: '此桌号已下单' };
    }
    // If anything throws while the order is written, the transaction takes back the order, its
    // lines and the use of coupon, points and balance together.
    return db.transaction(() => submit(db, ctx, userId, c.id, req, now))().answer;
  });

  // --- payment preparation and the cashier ---
  app.post('/app/wechat/order/pay/json.jhtml', async (req) => {
    const c = customer(req);
    if ('refused' in c) return refusedCustomer(c);
    const userId = requireApp(req).user_id;
    // The order is looked up with its app and customer, so somebody else's order id gets the same
    // answer as one that does not exist.
    const order = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ? AND customer_id = ?').get(positive(param(req, 'orderId')) ?? -1, userId, c.id) as
      | { id: number; pay_status: string; status: string; order_pay_type: string; pay_provider: string; total_amount: string; order_no: string }
      | undefined;
    if (!order) return { ret: '1001', msg: '订单不存在' };
    if (order.pay_status === '1') return { ret: '1001', msg: '订单已支付' };
    if (order.status === '2' || order.status === '3') return { ret: '1001', msg: '订单已失效' };
    if (order.order_pay_type !== '3') return { ret: '1001', msg: '此订单无需在线支付' };
    // 18 random bytes give 24 base64url characters with no padding, so the token can go into the
    // cashier address as it is.
    const token = randomBytes(18).toString('base64url');
    const amountFen = fen(order.total_amount, 0);
    // A new payment is stored on each successful call, so one order can have several. The amount
    // is fixed here from the stored total, where '12.50' becomes 1250 fen.
    db.prepare('INSERT INTO payments (token, order_id, user_id, customer_id, provider, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(token, order.id, userId, c.id, order.pay_provider, amountFen, Date.now());
    return {
      ret: '0',
      provider: order.pay_provider === 'alipay' ? 'alipay' : 'wxpay',
      orderInfo: { token, orderId: order.id, orderNumber: order.order_no, amount: text2(amountFen), cashierUrl: `${ctx.origin()}/app/cashier/pay.htm?token=${token}` },
    };
  });

  const paymentOf = (token: string) =>
    db.prepare('SELECT * FROM payments WHERE token = ?').get(token) as { token: string; order_id: number; provider: string; amount_fen: number; state: string } | undefined;

  app.get('/app/cashier/pay.htm', async (req, reply) => {
    const pay = paymentOf(param(req, 'token'));
    if (!pay) return reply.code(404).type('text/plain; charset=utf-8').send('支付单不存在');
    const order = db.prepare('SELECT order_no, shop_id FROM orders WHERE id = ?').get(pay.order_id) as { order_no: string; shop_id: number };
    const shop = db.prepare('SELECT name FROM shops WHERE id = ?').get(order.shop_id) as { name: string } | undefined;
    // no-store makes a reload fetch the page again, so it shows the payment's present state rather
    // than an old copy with working buttons.
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(cashierPage(ctx.origin(), pay, order, shop?.name ?? ''));
  });

  app.post('/app/cashier/settle.jhtml', OPEN, async (req) => {
    const pay = paymentOf(param(req, 'token'));
    if (!pay) return { ret: '1', msg: '支付单不存在' };
    // A finished payment keeps its state. A second click or a repeated request gets the earlier
    // result and changes nothing.
    if (pay.state !== 'pending') return { ret: '0', state: pay.state };
    const action = param(req, 'action');
    const now = Date.now();
    if (action === 'pay') {
      const order = db.prepare('SELECT pay_status FROM orders WHERE id = ?').get(pay.order_id) as { pay_status: string };
      // Payment and order change in one transaction, so a payment cannot end up marked paid while
      // its order stays unpaid.
      db.transaction(() => {
        db.prepare("UPDATE payments SET state = 'paid', settled_at = ? WHERE token = ?").run(now, pay.token);
        // another payment of the same order may have settled it already
        if (order.pay_status !== '1') db.prepare("UPDATE orders SET pay_status = '1', paid_at = ? WHERE id = ?").run(now, pay.order_id);
      })();
      ctx.log(`order ${pay.order_id} paid at the cashier (${pay.provider})`);
      return { ret: '0', state: 'paid' };
    }
    // Any action other than 'pay' ends here. The order itself is left untouched and unpaid, so the
    // customer can prepare a new payment for it.
    db.prepare("UPDATE payments SET state = 'cancelled', settled_at = ? WHERE token = ?").run(now, pay.token);
    return { ret: '0', state: 'cancelled' };
  });
}
