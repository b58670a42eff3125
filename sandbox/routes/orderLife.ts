// Orders after submission, as the customer's app sees them: the detail record, the coupon
// pop-up, reminders, cancellation, confirmation of receipt, the order list with its state filters
// and history, removal from the list, the evaluation with pictures, the shop's comments, the
// delivery man's position, adding goods to an open in-shop order and the live channel of an
// order. Only the order's own customer reaches an order.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { param, requireApp } from '../auth.ts';
import { parseJson as json, shopOf, strictPositiveInt as positive } from './helpers.ts';
import { localDateTime, menuMap } from './catalog.ts';
import { loggedInCustomer, refusedCustomer } from './customer.ts';
import { UPLOAD_PREFIX } from './foundation.ts';
import { notifyStaff } from './backoffice.ts';
import { text2 } from '../pricing/money.ts';
import { priceGoods } from '../pricing/goods.ts';
import { minutesOf } from '../pricing/rules.ts';
import { cancelWithRefund, customersOrder, listenToOrder, orderChanged, orderChannels, orderSettings, refundOf, type LifeRow, type OrderSettings, type RefundRecord } from '../orderLife.ts';

export const ORDER_PAGE_SIZE = 10;
/** Orders older than this are the customer's history. */
export const HISTORY_AFTER_MS = 30 * 24 * 3600_000;
/**
 * An evaluation with more pictures than this is refused as a whole; it is not cut down to the
 * first six.
 */
const MAX_COMMENT_IMAGES = 6;

/**
 * The one answer for whatever reason customersOrder finds nothing for the caller, so the app does
 * not learn whether the number exists at all.
 */
const NOT_FOUND = { ret: '1', msg: '订单不存在' };

/**
 * A step that has not happened yet (null, undefined or 0) gives an empty text, so the records
 * below can name every time field without testing it first.
 */
const when = (ms: number | null | undefined) => (ms ? localDateTime(ms) : '');

/**
 * The order columns read here beyond those of LifeRow. total_amount and goods_amount are decimal
 * text in yuan, while the order lines hold fen, so any sum over both has to convert first, as the
 * adding of goods does. Rows are cast to this type without a check: a renamed column would show up
 * as undefined, not as a compile error.
 */
interface FullRow extends LifeRow {
  order_no: string;
  customer_name: string;
  customer_phone: string;
  customer_address: string;
  total_amount: string;
  goods_amount: string;
  remark: string;
  amounts: string;
  book_date: string;
  table_name: string;
  people_count: string;
  picked_at: number | null;
  delivered_at: number | null;
  delivery_failed_at: number | null;
  disabled_at: number | null;
  snapshoot_reason: string;
  delivery_name: string;
  delivery_phone: string;
  delivery_lat: number | null;
  delivery_lng: number | null;
  reminder_count: number;
}

/**
 * Prices are whole fen per piece with the options already included, and amount_fen is the rounded
 * product of price and count.
 */
interface LineRow {
  goods_id: number;
  name: string;
  spec: string;
  count: number;
  unit_price_fen: number;
  amount_fen: number;
}

/** The chosen options of a line as the cart holds them, found again by their names. */
function lineProperties(db: Db, goodsId: number, spec: string): Record<string, unknown>[] {
  // Splitting an empty spec would still give one empty name, which the loop below would record as
  // a typed value for goods with a typed group.
  if (!spec) return [];
  const groups = db.prepare('SELECT id, name, type FROM goods_property_groups WHERE goods_id = ? ORDER BY sort, id').all(goodsId) as { id: number; name: string; type: string }[];
  // Only values of these goods are read, so an option of the same name on other goods cannot
  // match. Price and stock are those of the menu now, not those at the time of ordering.
  const values = db.prepare('SELECT v.id, v.name, v.price_fen, v.stock, g.id AS group_id, g.name AS group_name FROM goods_property_values v JOIN goods_property_groups g ON g.id = v.group_id WHERE g.goods_id = ?').all(goodsId) as {
    id: number;
    name: string;
    price_fen: number;
    stock: number;
    group_id: number;
    group_name: string;
  }[];
  // Names that match no value go to the first group of type "3" in sort order, as text the
  // customer typed.
  const typedGroup = groups.find((g) => g.type === '3');
  const out: Record<string, unknown>[] = [];
  // The separator is the one the adding of goods joins names with. For "大份、少放糖" with a value 大份 at
  // 200 fen, the first name gives an entry with its valueId and a valuePrice of 2. 少放糖 matches
  // nothing, so it becomes an entry without valueId at price 0 under the typed group, or is
  // dropped when the goods have no such group.
  for (const name of spec.split('、')) {
    const v = values.find((x) => x.name === name);
    if (v) out.push({ valueId: v.id, valueName: v.name, valuePrice: v.price_fen / 100, valueStock: v.stock, propertyId: v.group_id, propertyName: v.group_name });
    else if (typedGroup) out.push({ valueName: name, valuePrice: 0, propertyId: typedGroup.id, propertyName: typedGroup.name });
  }
  return out;
}

/**
 * The sort by id matters beyond display: the evaluation form sends its remarks back by position,
 * so loading and saving must see the lines in the same sequence.
 */
function orderLines(db: Db, orderId: number): LineRow[] {
  return db.prepare('SELECT goods_id, name, spec, count, unit_price_fen, amount_fen FROM order_lines WHERE order_id = ? ORDER BY id').all(orderId) as LineRow[];
}

const lineName = (l: LineRow) => (l.spec ? `${l.name}(${l.spec})` : l.name);

/**
 * Gathers the extra fees from the stored amounts, which may hold them in either of two lists and
 * under several key names. For each entry the first key that is not null wins, and an entry
 * lacking a name or an amount is left out. An amount of 0 is kept, since only null and undefined
 * count as missing.
 */
function customFees(a: Record<string, any>): { feeName: string; feeAmount: string }[] {
  const out: { feeName: string; feeAmount: string }[] = [];
  for (const list of [a.feeList, a.customFieldFee]) {
    if (!Array.isArray(list)) continue;
    for (const f of list) {
      // typeof null is "object" too, so the first test is what keeps a null entry from throwing
      // below.
      if (!f || typeof f !== 'object') continue;
      const name = f.feeName ?? f.name ?? f.extraFeeName;
      const amount = f.feeAmount ?? f.amount ?? f.extraFee;
      if (name != null && amount != null) out.push({ feeName: String(name), feeAmount: String(amount) });
    }
  }
  return out;
}

/**
 * What a cancelled order gave back, as the detail, the list and the cancellation answer carry it:
 * `refundStatus` "Y" with the amount, its channel ("wxpay", "alipay", "balance") and the points.
 */
export function refundFields(r: Pick<RefundRecord, 'channel' | 'amount_fen' | 'score' | 'created_at'> | undefined): Record<string, string> {
  // A record that returned neither money nor points counts as no refund. All keys are still
  // present, so spreading the result gives the same shape in each answer.
  if (!r || (r.amount_fen <= 0 && r.score <= 0)) return { refundStatus: 'N', refundAmount: '', refundChannel: '', refundScore: '', timesRefundAt: '' };
  // A refund of points alone, say amount_fen 0 and score 30, is still "Y": refundAmount stays
  // empty and refundScore is "30".
  return { refundStatus: 'Y', refundAmount: r.amount_fen > 0 ? text2(r.amount_fen) : '', refundChannel: r.channel, refundScore: r.score > 0 ? String(r.score) : '', timesRefundAt: when(r.created_at) };
}

/** The order record of the detail page. */
export function detailRecord(db: Db, o: FullRow, settings: OrderSettings): Record<string, unknown> {
  // The shop row may be absent; the shop's fields then fall back to empty texts and the order can
  // still be shown.
  const shop = db.prepare('SELECT id, name, logo, telephone FROM shops WHERE id = ?').get(o.shop_id) as { id: number; name: string; logo: string; telephone: string } | undefined;
  // Falling back to an empty object lets the many reads of a.something below give undefined, and
  // so their defaults, when the stored text does not parse.
  const a = (json(o.amounts) ?? {}) as Record<string, any>;
  const lines = orderLines(db, o.id);
  const rated = db.prepare('SELECT 1 FROM order_comments WHERE order_id = ?').get(o.id) !== undefined;
  // Types "0" and "2" are treated as delivery orders. The flag decides which set of customer
  // fields is filled: the orderCustomer ones for delivery, the shopCustomer ones otherwise, with
  // the other set left empty.
  const delivery = o.order_type === '0' || o.order_type === '2';
  // Paid online means both the pay type and the pay status; an online order still waiting for its
  // payment shows no payPayAmount.
  const paidOnline = o.order_pay_type === '3' && o.pay_status === '1';
  return {
    ret: '0',
    orderId: o.id,
    orderNumber: o.order_no,
    orderStatus: o.status,
    deliveryStatus: o.delivery_status,
    payStatus: o.pay_status,
    // "1" cash on delivery, "2" member balance, "3" online: only "3" is paid in the app
    orderPayType: o.order_pay_type,
    orderType: o.order_type,
    createdAt: when(o.created_at),
    orderCreatedAt: when(o.created_at),
    timesGoodsAt: when(o.picked_at),
    bookCustomerDate: o.book_date,
    shopId: o.shop_id,
    shopName: shop?.name ?? '',
    shopLogo: shop?.logo ?? '',
    shopTelephone: shop?.telephone ?? '',
    // menuId and properties let the menu order the same goods again without matching by name
    orderMenu: lines.map((l) => ({
      menuId: l.goods_id,
      menuName: lineName(l),
      amount: l.count,
      realAmount: l.count,
      orderMenuPrice: text2(l.amount_fen),
      properties: lineProperties(db, l.goods_id, l.spec),
    })),
    extraAmount: a.extraPrice ?? '',
    takeoutFee: delivery ? (a.outFee ?? '') : '',
    takeoutFeeName: a.outFeeName ?? '',
    remainPayAmount: o.order_pay_type === '2' ? o.total_amount : '',
    scorePayAmount: a.scoreValue ?? '',
    discountAmount: a.discountValue ?? '',
    couponValue: a.couponValue ?? '',
    payPayAmount: paidOnline ? o.total_amount : '',
    payDiscountAmount: '',
    modifyPrice: '',
    firstCoupon: a.firstCouponValue ?? '',
    customFee: customFees(a),
    totalAmount: a.goodsTotal ?? o.goods_amount,
    payAmount: o.total_amount,
    snapshootReason: o.snapshoot_reason,
    deliveryName: o.delivery_name,
    deliveryTelephone: o.delivery_phone,
    deliveryManWidth: o.delivery_lat !== null && o.delivery_lng !== null ? { latitude: o.delivery_lat, longitude: o.delivery_lng } : {},
    orderCustomerName: delivery ? o.customer_name : '',
    orderCustomerAddress: delivery ? o.customer_address : '',
    orderCustomerTelephone: delivery ? o.customer_phone : '',
    shopCustomerName: delivery ? '' : o.customer_name,
    shopCustomerSeat: delivery ? '' : o.table_name,
    shopCustomerPeopleCount: delivery ? '' : o.people_count,
    shopCustomerTelephone: delivery ? '' : o.customer_phone,
    customInfo: customInfoOf(db, o.shop_id, o.id),
    comment: o.remark,
    timesCreatedAt: when(o.created_at),
    timesPayAt: when(o.paid_at),
    timesConfirmAt: when(o.confirmed_at),
    timesPickGoodsAt: when(o.picked_at),
    timesDeliveryAt: when(o.delivery_at),
    timesDeliverySuccessAt: when(o.delivered_at),
    timesDeliveryFailAt: when(o.delivery_failed_at),
    timesCompleteAt: when(o.completed_at),
    timesDisabledAt: when(o.disabled_at),
    isOpenOrderReminder: settings.reminder,
    isOpenOrderComments: settings.comments,
    orderComments: rated ? 'Y' : 'N',
    isOpenCancelOrderByCustomer: settings.customer_cancel,
    isOpenCustomerFinish: settings.customer_finish,
    seeDeliveryManPosition: settings.see_delivery_position,
    ...refundFields(refundOf(db, o.id)),
  };
}

/**
 * The customer's answers to the shop's own form fields. The order stores only field ids, so the
 * names come from the shop's present terms: a renamed field shows its new name, and a removed one
 * keeps its value with an empty name.
 */
function customInfoOf(db: Db, shopId: number, orderId: number): { fieldName: string; customInfoValue: string }[] {
  const shop = db.prepare('SELECT terms FROM shops WHERE id = ?').get(shopId) as { terms: string } | undefined;
  const terms = (json(shop?.terms ?? '{}') ?? {}) as Record<string, any>;
  const names = new Map<number, string>();
  // Ids are turned into numbers on the way in, because the terms are free JSON and an id written
  // as "3" has to match the number 3 in the order's rows.
  for (const f of Array.isArray(terms.userCustomInfos) ? terms.userCustomInfos : []) if (f && f.id != null) names.set(Number(f.id), String(f.fieldName ?? ''));
  const rows = db.prepare('SELECT custom_info_id, value FROM order_custom_infos WHERE order_id = ? ORDER BY id').all(orderId) as { custom_info_id: number; value: string }[];
  return rows.filter((r) => r.value !== '').map((r) => ({ fieldName: names.get(r.custom_info_id) ?? '', customInfoValue: r.value }));
}

/** The one-line summary of an order's goods on its card. */
function goodsSummary(lines: LineRow[]): string {
  const text = lines.map((l) => `${l.name}x${l.count}`).join('，');
  // The result has at most 40 characters: a text of 45 becomes its first 39 plus the ellipsis.
  return text.length > 40 ? text.slice(0, 39) + '…' : text;
}

/** The state filter of the list: "1" unpaid, "0" waiting for the shop, "4" in delivery, "5" done. */
function stateCondition(state: string): string | null {
  // The returned text goes into the SQL as it stands, so it has to stay a constant chosen by the
  // caller's value and never contain that value. The alias o is the one the list query gives to
  // orders.
  switch (state) {
    case '1':
      return "o.pay_status = '0' AND o.order_pay_type = '3' AND o.status NOT IN ('2','3','5')";
    case '0':
      // Unpaid online orders are taken out here because they belong under "1"; without this an
      // order in status "0" would appear under both filters.
      return "o.status = '0' AND NOT (o.pay_status = '0' AND o.order_pay_type = '3')";
    case '4':
      return "o.status = '4'";
    case '5':
      return "o.status = '5'";
    default:
      // null makes the list refuse an unknown filter instead of quietly showing all orders.
      return null;
  }
}

export default function orderLifeRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;
  // One timer per server drives the scan of the order channels once a second. An exception thrown
  // inside a timer would end the process, hence the catch around it.
  const scan = setInterval(() => {
    try {
      orderChannels(db).scan();
    } catch {
      // the database is closing
    }
  }, 1000);
  // The timer alone must not keep the process running once everything else has ended.
  scan.unref();
  // Ends the scan together with the server, so that it does not go on against a database that is
  // being closed.
  app.addHook('onClose', async () => clearInterval(scan));

  /** The caller's own order named by the parameter, or the answer to give instead. */
  const own = (req: FastifyRequest, name: string): { order: FullRow; customerId: number } | { answer: Record<string, unknown> } => {
    // Every route for a single order begins here, and callers tell the two results apart by the
    // key "answer". The login is checked first, then the order is looked up by app, customer and
    // number together, so a number taken from the request is not enough to reach an order.
    const c = loggedInCustomer(db, req);
    if ('refused' in c) return { answer: refusedCustomer(c) };
    const o = customersOrder(db, requireApp(req).user_id, c.id, positive(param(req, name)));
    return o ? { order: o as FullRow, customerId: c.id } : { answer: NOT_FOUND };
  };

  app.get('/wechat/applet/order/detail.jhtml', async (req) => {
    const r = own(req, 'id');
    if ('answer' in r) return r.answer;
    return detailRecord(db, r.order, orderSettings(db, r.order.shop_id));
  });

  app.get('/wechat/applet/order/popup/check.jhtml', async (req) => {
    const r = own(req, 'orderId');
    // The pop-up has one negative answer, ret -1, for a refused login, an unknown order and a shop
    // without a usable pop-up setting alike.
    if ('answer' in r) return { ret: -1 };
    const popup = json(orderSettings(db, r.order.shop_id).order_popup);
    // Only a plain object is passed on; an array, a bare value or text that does not parse counts
    // as no pop-up.
    return popup && typeof popup === 'object' && !Array.isArray(popup) ? popup : { ret: -1 };
  });

  app.get('/wechat/applet/order/reminder.jhtml', async (req) => {
    const r = own(req, 'orderId');
    if ('answer' in r) return r.answer;
    const o = r.order;
    const s = orderSettings(db, o.shop_id);
    const now = Date.now();
    // The order of these tests decides which reason the customer sees: the shop's switch, then the
    // missing payment, then the order's state, and the two waiting times last.
    if (s.reminder !== 'Y') return { ret: '1' };
    if (o.order_pay_type === '3' && o.pay_status !== '1') return { ret: '4' };
    if (o.status !== '0' && o.status !== '1') return { ret: '1' };
    // With reminder_after_min at 10, an order placed 4 minutes ago gets ret "3" and count 10. The
    // count is the shop's whole waiting time, not the minutes still left.
    if (now - o.created_at < s.reminder_after_min * 60_000) return { ret: '3', count: s.reminder_after_min };
    // The first reminder has no earlier one to wait for, which is why null passes.
    if (o.last_reminded_at !== null && now - o.last_reminded_at < s.reminder_interval_min * 60_000) return { ret: '2', count: s.reminder_interval_min };
    // Only an accepted reminder moves the time, so refused attempts do not lengthen the wait.
    db.prepare('UPDATE orders SET last_reminded_at = ?, reminder_count = reminder_count + 1 WHERE id = ?').run(now, o.id);
    notifyStaff(db, 'reminder', o.id);
    ctx.log(`order ${o.id} reminded by its customer`);
    return { ret: '0' };
  });

  app.get('/wechat/applet/order/cancel/do.jhtml', async (req) => {
    const r = own(req, 'orderId');
    if ('answer' in r) return r.answer;
    const o = r.order;
    const s = orderSettings(db, o.shop_id);
    // Status "2" has its own code and is tested before the shop's switch, so a repeated request
    // gets the same answer whatever the settings are and does not reach the refund again.
    if (o.status === '2') return { ret: 4 };
    if (s.customer_cancel !== 'Y') return { ret: 1 };
    if (o.status !== '0') return { ret: 3 };
    // The limit itself is still in time: with cancel_minutes at 5, exactly 300000 ms after the
    // order was placed passes and one millisecond more gives ret 2. The minutes go along so the
    // app can name the limit.
    if (Date.now() - o.created_at > s.cancel_minutes * 60_000) return { ret: 2, cancelOrderMinutes: s.cancel_minutes };
    // what the order took is given back: money to its channel, points, the coupon
    const refund = cancelWithRefund(db, o, 'customer');
    notifyStaff(db, 'cancel', o.id);
    orderChanged(db, o.id);
    if (refund.amountFen > 0) ctx.log(`order ${o.id} cancelled by its customer: ${text2(refund.amountFen)} back to ${refund.channel}`);
    // The refund is read back from the database because o is still the row from before the
    // cancellation; the answer thus carries the same fields as the detail page.
    return { ret: 0, ...refundFields(refundOf(db, o.id)) };
  });

  app.get('/wechat/applet/order/finish.jhtml', async (req) => {
    const r = own(req, 'orderId');
    if ('answer' in r) return r.answer;
    const o = r.order;
    const s = orderSettings(db, o.shop_id);
    const delivery = o.order_type === '0' || o.order_type === '2';
    // Confirming receipt needs the shop's switch, a delivery order, a state that has not ended
    // and, for online payment, a payment that has arrived. All failures share ret 1.
    if (s.customer_finish !== 'Y' || !delivery || !['0', '1', '4'].includes(o.status) || (o.order_pay_type === '3' && o.pay_status !== '1')) return { ret: 1 };
    const now = Date.now();
    // COALESCE keeps a delivery time that is already recorded; only when there is none does the
    // moment of confirmation stand in for it. completed_at is set in either case.
    db.prepare("UPDATE orders SET status = '5', delivery_status = '1', delivered_at = COALESCE(delivered_at, ?), completed_at = ? WHERE id = ?").run(now, now, o.id);
    notifyStaff(db, 'finish', o.id);
    // Called once the update is done, so that whoever reads the order on this signal finds it
    // finished.
    orderChanged(db, o.id);
    return { ret: 0 };
  });

  // --- the order list ---
  app.get('/wechat/applet/order/list.jhtml', async (req) => {
    const c = loggedInCustomer(db, req);
    // The refusals of this route carry an empty orderList too, so the app can read the list
    // without looking at ret first.
    if ('refused' in c) return { ...refusedCustomer(c), orderList: [] };
    const userId = requireApp(req).user_id;
    // A missing or malformed page number means the first page. The upper bound keeps the offset at
    // 99990 or less.
    const page = Math.min(positive(param(req, 'pageNumber')) ?? 1, 10_000);
    // The conditions and args grow in step: the placeholders are bound by position, so each
    // condition with a question mark must add its value in the same sequence.
    const where = ['o.user_id = ?', 'o.customer_id = ?', 'o.customer_deleted_at IS NULL', "o.status != '3'"];
    const args: unknown[] = [userId, c.id];
    // The cutoff splits the orders without overlap: one placed exactly at it is still current.
    // Both branches hold one placeholder, so the value is added once after them.
    const cutoff = Date.now() - HISTORY_AFTER_MS;
    if (param(req, 'type') === 'history') where.push('o.created_at < ?');
    else where.push('o.created_at >= ?');
    args.push(cutoff);
    const shopId = positive(param(req, 'shopId'));
    if (shopId !== null) {
      where.push('o.shop_id = ?');
      args.push(shopId);
    }
    const state = param(req, 'orderQueryType');
    if (state !== '') {
      const cond = stateCondition(state);
      if (!cond) return { ret: '1', msg: '订单状态有误', orderList: [] };
      // The state conditions contain no placeholder, so nothing is added to args here.
      where.push(cond);
    }
    // Page 2 reads with limit 11 and offset 10: if 11 rows come back, ten are shown and hasMore is
    // "Y". The second sort key gives orders of the same millisecond a fixed sequence, so none is
    // repeated or skipped between pages for that reason.
    const rows = db
      .prepare(`SELECT o.* FROM orders o WHERE ${where.join(' AND ')} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`)
      .all(...args, ORDER_PAGE_SIZE + 1, (page - 1) * ORDER_PAGE_SIZE) as FullRow[];
    const more = rows.length > ORDER_PAGE_SIZE;
    const shopInfo = db.prepare('SELECT name, logo FROM shops WHERE id = ?');
    const rated = db.prepare('SELECT 1 FROM order_comments WHERE order_id = ?');
    const orderList = rows.slice(0, ORDER_PAGE_SIZE).map((o) => {
      const shop = shopInfo.get(o.shop_id) as { name: string; logo: string } | undefined;
      return {
        orderId: o.id,
        orderNumber: o.order_no,
        shopId: o.shop_id,
        shopName: shop?.name ?? '',
        shopLogo: shop?.logo ?? '',
        orderGoods: goodsSummary(orderLines(db, o.id)),
        totalAmount: o.total_amount,
        createdAt: when(o.created_at),
        orderStatus: o.status,
        deliveryStatus: o.delivery_status,
        payStatus: o.pay_status,
        orderPayType: o.order_pay_type,
        deliveryTelephone: o.delivery_phone,
        orderComments: rated.get(o.id) ? 'Y' : '',
        isOpenOrderComments: orderSettings(db, o.shop_id).comments,
        ...refundFields(refundOf(db, o.id)),
      };
    });
    // The top-level switch speaks for a single shop only when the list is limited to one.
    // Otherwise it is "Y", and each order carries the switch of its own shop.
    const shopSwitch = shopId !== null ? orderSettings(db, shopId).comments : 'Y';
    return { ret: '0', orderList, pageNumber: page, hasMore: more ? 'Y' : 'N', isOpenOrderComments: shopSwitch };
  });

  app.get('/wechat/applet/order/delete.jhtml', async (req) => {
    const r = own(req, 'orderId');
    if ('answer' in r) return r.answer;
    // an order still on its way stays in the list until it ends
    if (!['2', '5'].includes(r.order.status) && !(r.order.pay_status === '0' && r.order.order_pay_type === '3')) return { ret: '1', msg: '进行中的订单不能删除' };
    // The row stays in the table and only gets a time; the list leaves it out through its
    // customer_deleted_at condition.
    db.prepare('UPDATE orders SET customer_deleted_at = ? WHERE id = ?').run(Date.now(), r.order.id);
    return { ret: '0' };
  });

  // --- evaluation ---
  app.get('/wechat/applet/order/comment/load.jhtml', async (req) => {
    const r = own(req, 'orderId');
    if ('answer' in r) return r.answer;
    const o = r.order;
    const s = orderSettings(db, o.shop_id);
    const rated = db.prepare('SELECT 1 FROM order_comments WHERE order_id = ?').get(o.id) !== undefined;
    // canComment uses the same conditions that saving tests again, because the order or the
    // settings may change while the form is open. An order counts as done when either its status
    // is "5" or its delivery status is "1".
    return {
      ret: '0',
      orderId: o.id,
      shopId: o.shop_id,
      orderNumber: o.order_no,
      canComment: s.comments === 'Y' && !rated && (o.status === '5' || o.delivery_status === '1') ? 'Y' : 'N',
      orderComments: rated ? 'Y' : 'N',
      isOpenCollectivityAssess: s.collectivity_assess,
      isOpenSpeedService: s.speed_service,
      isOpenServiceManner: s.service_manner,
      orderMenus: orderLines(db, o.id).map((l) => ({ menuName: lineName(l), chooseType: 0, isText: 0 })),
    };
  });

  app.post('/wechat/applet/order/comment/save.jhtml', async (req) => {
    const r = own(req, 'orderId');
    if ('answer' in r) return r.answer;
    const o = r.order;
    const s = orderSettings(db, o.shop_id);
    if (s.comments !== 'Y') return { ret: '1', msg: '此店铺未开启评价' };
    if (!(o.status === '5' || o.delivery_status === '1')) return { ret: '1', msg: '订单完成后才能评价' };
    // One evaluation per order; ret "2" sets the repeat apart from the other refusals.
    if (db.prepare('SELECT 1 FROM order_comments WHERE order_id = ?').get(o.id)) return { ret: '2', msg: '此订单已评价' };
    // Anything but a whole number from 0 to 5, such as "4.5" or a missing value, becomes 0, and so
    // does a rating whose switch is off. 0 stands for not rated, and the shop's average leaves it
    // out.
    const rating = (n: string, on: string) => {
      const v = Number(param(req, n));
      return on === 'Y' && Number.isInteger(v) && v >= 0 && v <= 5 ? v : 0;
    };
    const r1 = rating('curValue1', s.collectivity_assess);
    const r2 = rating('curValue2', s.speed_service);
    const r3 = rating('curValue3', s.service_manner);
    if (s.collectivity_assess === 'Y' && r1 === 0) return { ret: '1', msg: '请选择总体评价' };
    // Empty pieces are dropped because splitting an empty parameter gives one empty text, which
    // would fail the address test below.
    const images = param(req, 'images')
      .split(',')
      .map((x) => x.trim())
      .filter((x) => x !== '');
    if (images.length > MAX_COMMENT_IMAGES) return { ret: '1', msg: `最多上传${MAX_COMMENT_IMAGES}张图片` };
    // only pictures uploaded to this platform
    if (images.some((x) => !x.startsWith(UPLOAD_PREFIX) || !/^[\w.-]+$/.test(x.slice(UPLOAD_PREFIX.length)))) return { ret: '1', msg: '图片地址无效' };
    const names = orderLines(db, o.id).map(lineName);
    const sent = json(param(req, 'menuComments'));
    // The names are taken from the stored order lines, not from the app, and the app's entries are
    // matched to them by position. A missing or malformed entry gives chooseType 0 and an empty
    // remark, and entries beyond the last line are ignored.
    const lines = names.map((menuName, i) => {
      const l = Array.isArray(sent) && sent[i] && typeof sent[i] === 'object' ? (sent[i] as Record<string, unknown>) : {};
      // Going through String accepts both 1 and "1"; any other choice is stored as 0.
      const chooseType = ['1', '2'].includes(String(l.chooseType)) ? Number(l.chooseType) : 0;
      return { menuName, chooseType, remark: typeof l.remark === 'string' ? l.remark.trim().slice(0, 200) : '' };
    });
    const nick = param(req, 'nickName').trim().slice(0, 20);
    db.prepare('INSERT INTO order_comments (user_id, shop_id, order_id, customer_id, nick_name, comments, rating1, rating2, rating3, images, lines, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
      o.user_id,
      o.shop_id,
      o.id,
      r.customerId,
      nick,
      param(req, 'comments').trim().slice(0, 500),
      r1,
      r2,
      r3,
      JSON.stringify(images),
      JSON.stringify(lines),
      Date.now(),
    );
    return { ret: '0' };
  });

  // the shop's comments: open to everyone, as the shop page is
  app.get('/wechat/applet/shop/comment/list.jhtml', async (req) => {
    const shop = shopOf(db, requireApp(req).user_id, positive(param(req, 'shopId')));
    if (!shop) return { ret: '1', msg: '店铺不存在', commentList: [] };
    const page = Math.min(positive(param(req, 'pageNumber')) ?? 1, 10_000);
    const rows = db.prepare('SELECT * FROM order_comments WHERE shop_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(shop.id, ORDER_PAGE_SIZE + 1, (page - 1) * ORDER_PAGE_SIZE) as {
      id: number;
      nick_name: string;
      comments: string;
      rating1: number;
      rating2: number;
      rating3: number;
      images: string;
      lines: string;
      created_at: number;
    }[];
    // NULLIF turns unrated zeros into NULL, which AVG skips: ratings 5, 0 and 4 average 4.5, not
    // 3. The count still includes all three. Without a single rating the average is NULL and is
    // sent as an empty text.
    const stats = db.prepare('SELECT COUNT(*) AS n, AVG(NULLIF(rating1, 0)) AS avg FROM order_comments WHERE shop_id = ?').get(shop.id) as { n: number; avg: number | null };
    return {
      ret: '0',
      shopName: shop.name,
      commentCount: stats.n,
      averageScore: stats.avg === null ? '' : stats.avg.toFixed(1),
      hasMore: rows.length > ORDER_PAGE_SIZE ? 'Y' : 'N',
      commentList: rows.slice(0, ORDER_PAGE_SIZE).map((c) => ({
        id: c.id,
        // nobody is named by a comment left without a nickname
        nickName: c.nick_name || '匿名用户',
        comments: c.comments,
        cur1: c.rating1,
        cur2: c.rating2,
        cur3: c.rating3,
        imageList: json(c.images) ?? [],
        menuComments: json(c.lines) ?? [],
        createdAt: when(c.created_at),
      })),
    };
  });

  // --- the delivery man ---
  app.get('/wechat/applet/order/delivery/position.jhtml', async (req) => {
    const r = own(req, 'orderId');
    if ('answer' in r) return r.answer;
    const o = r.order;
    if (orderSettings(db, o.shop_id).see_delivery_position !== 'Y') return { ret: '1', msg: '店铺未开启查看配送员位置' };
    const shop = db.prepare('SELECT name, latitude, longitude FROM shops WHERE id = ?').get(o.shop_id) as { name: string; latitude: number; longitude: number };
    // Compared with null because 0 is a valid coordinate; one coordinate without the other counts
    // as no position.
    const has = o.delivery_lat !== null && o.delivery_lng !== null;
    // Ret "2" is not an empty refusal: the shop's and the customer's places still go out, only
    // deliveryManWidth is an empty object.
    return {
      ret: has ? '0' : '2',
      msg: has ? '' : '配送员暂未上报位置',
      orderNumber: o.order_no,
      orderStatus: o.status,
      deliveryStatus: o.delivery_status,
      deliveryName: o.delivery_name,
      deliveryTelephone: o.delivery_phone,
      deliveryManWidth: has ? { latitude: o.delivery_lat, longitude: o.delivery_lng } : {},
      shopName: shop.name,
      shopLatitude: shop.latitude,
      shopLongitude: shop.longitude,
      customerLatitude: o.customer_latitude,
      customerLongitude: o.customer_longitude,
      customerAddress: o.customer_address,
    };
  });

  // --- adding goods to an open in-shop order ---
  const addRefusal = (o: FullRow): string | null => {
    // Shared by the check before the menu opens and by the adding itself, so both apply the same
    // rules; null means goods may be added.
    if (o.order_type !== '1' && o.order_type !== '3') return '只有店内订单才能加菜';
    if (o.status !== '0' && o.status !== '1') return '此订单已结束，不能加菜';
    // Money already paid online covers a fixed total, so the order can no longer grow. An online
    // order that is still unpaid passes.
    if (o.order_pay_type === '3' && o.pay_status === '1') return '此订单已在线支付，请重新下单';
    return null;
  };
  app.get('/wechat/applet/order/goods/add/forward.jhtml', async (req) => {
    const r = own(req, 'id');
    // This route answers in its own form, a numeric ret with errorMsg, so the refusal from own is
    // translated instead of passed through.
    if ('answer' in r) return { ret: 2, errorMsg: String(r.answer.msg ?? '订单不存在') };
    const refusal = addRefusal(r.order);
    if (refusal) return { ret: 2, errorMsg: refusal };
    // A missing or malformed shopId is refused here as well, since it can never equal the order's
    // shop.
    if (positive(param(req, 'shopId')) !== r.order.shop_id) return { ret: 2, errorMsg: '店铺与订单不符' };
    return { ret: 0 };
  });

  app.post('/wechat/applet/order/goods/add.jhtml', async (req) => {
    const r = own(req, 'orderId');
    if ('answer' in r) return r.answer;
    const o = r.order;
    // Tested again although the forward check did so, because the order may have been paid or
    // ended while the customer was choosing.
    const refusal = addRefusal(o);
    if (refusal) return { ret: '1', msg: refusal };
    const cart = json(param(req, 'cartData')) as Record<string, any> | undefined;
    const list = cart && typeof cart === 'object' && Array.isArray(cart.goodsList) ? cart.goodsList : null;
    if (!list || !list.length) return { ret: '1', msg: '请先选择要加的商品' };
    const records = menuMap(db, o.shop_id);
    // Taken once, so that all lines of one request are priced for the same minute of the day.
    const minutes = minutesOf(new Date());
    const valuePrice = db.prepare('SELECT v.price_fen, v.name FROM goods_property_values v JOIN goods_property_groups g ON g.id = v.group_id WHERE v.id = ? AND g.goods_id = ?');
    const added: { id: number; name: string; spec: string; count: number; unitFen: number }[] = [];
    for (const l of list) {
      // From the app's cart only ids, counts and typed option texts are used. Prices and names
      // come from the menu, so a price sent along has no effect; the sent name appears only in the
      // refusal message.
      const id = positive(String(l?.id ?? ''));
      const count = Number(l?.count);
      const rec = id === null ? undefined : records[String(id)];
      // Written as !(count > 0) so that NaN is refused too, which count <= 0 would let through.
      // One bad line refuses the whole request, and nothing has been written at this point.
      if (!rec || !(count > 0) || count > 9999) return { ret: '1', msg: '商品：' + String(l?.name ?? id) + '已下架' };
      const price = priceGoods(rec, minutes, false, 0);
      let surcharge = 0;
      const names: string[] = [];
      for (const p of Array.isArray(l.properties) ? l.properties : []) {
        const vid = positive(String(p?.valueId ?? ''));
        // An option without a value id is text the customer typed: it adds no charge and is cut to
        // 50 characters.
        if (vid === null) {
          if (typeof p?.valueName === 'string' && p.valueName) names.push(p.valueName.slice(0, 50));
          continue;
        }
        // The value must belong to the goods of this line; a value id of other goods finds nothing
        // and the request is refused.
        const v = valuePrice.get(vid, id) as { price_fen: number; name: string } | undefined;
        if (!v) return { ret: '1', msg: '商品：' + String(rec.n) + '的规格已变更' };
        surcharge += v.price_fen;
        names.push(v.name);
      }
      // The surcharge applies to each piece. With pFen 1800, dpFen 1500 and options of 200,
      // unitFen is 1700, and a count of 2 makes 3400 fen.
      added.push({ id: id!, name: String(rec.n), spec: names.join('、'), count, unitFen: (price.dpFen ?? price.pFen) + surcharge });
    }
    // Rounded line by line with the formula used for amount_fen below, because a count may be a
    // fraction: 1.5 pieces at 333 fen are 499.5 and count as 500 in both places. Rounding only the
    // sum could make the total differ from its lines.
    const addedFen = added.reduce((s, l) => s + Math.round(l.unitFen * l.count), 0);
    // The new lines and the raised totals are written together or not at all.
    db.transaction(() => {
      const ins = db.prepare('INSERT INTO order_lines (order_id, goods_id, name, spec, count, unit_price_fen, amount_fen) VALUES (?, ?, ?, ?, ?, ?, ?)');
      for (const l of added) ins.run(o.id, l.id, l.name, l.spec, l.count, l.unitFen, Math.round(l.unitFen * l.count));
      // The rounding is needed because 19.99 * 100 gives a little less than 1999 in floating
      // point.
      const cents = (t: string) => Math.round(Number(t) * 100);
      // The sums start from the row read at the beginning of the request. The handler awaits
      // nothing in between, so no other request of this process can change the order meanwhile; an
      // await added above would end that.
      db.prepare('UPDATE orders SET goods_amount = ?, total_amount = ? WHERE id = ?').run(text2(cents(o.goods_amount) + addedFen), text2(cents(o.total_amount) + addedFen), o.id);
    })();
    notifyStaff(db, 'addgoods', o.id);
    return { ret: '0', orderId: o.id, addAmount: text2(addedFen) };
  });

  // --- the live channel of one order (Server-Sent Events) ---
  app.get('/wechat/applet/order/events.jhtml', async (req, reply) => {
    const r = own(req, 'orderId');
    // Refused before the takeover below, while Fastify can still send an ordinary answer with a
    // 404.
    if ('answer' in r) return reply.code(404).send(r.answer);
    // From here on Fastify no longer sends or ends the response; this route writes to the raw
    // stream itself.
    reply.hijack();
    const res = reply.raw;
    // the headers set so far (the app's origin let in when it is not the sandbox's) go out too
    const set = Object.fromEntries(Object.entries(reply.getHeaders()).filter(([, v]) => v !== undefined)) as Record<string, string | number | string[]>;
    // The earlier headers come first in the object, so the ones the event stream needs win over
    // any of the same name.
    res.writeHead(200, { ...set, 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache', connection: 'keep-alive' });
    // Asks the client to wait 3 seconds before connecting again. A line beginning with a colon is
    // a comment in the event stream and is ignored by the client.
    res.write('retry: 3000\n: connected\n\n');
    const close = listenToOrder(db, r.order.id, res);
    // The regular comment keeps an otherwise silent connection from being closed as idle along the
    // way.
    const ping = setInterval(() => res.write(': ping\n\n'), 15_000);
    // Both the ping and the listener have to end with the connection; otherwise each customer who
    // leaves would keep a timer running and a dead stream registered.
    req.raw.on('close', () => {
      clearInterval(ping);
      close();
    });
  });
}
