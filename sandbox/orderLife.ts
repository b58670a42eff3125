// The order's life in the sandbox: its steps and who may take them, the detail record the
// customer's app reads, and the channel that tells the customer's open detail page of every
// change. Endpoints of the customer (routes/orderLife.ts) and of the back office
// (routes/backoffice.ts) share these rules.
import type { ServerResponse } from 'node:http';
import type { Db } from './db/index.ts';
import { notifyStaff, type StaffEvent } from './routes/backoffice.ts';
import { fen } from './pricing/money.ts';

export interface LifeRow {
  id: number;
  user_id: string;
  shop_id: number;
  customer_id: number | null;
  order_no: string;
  status: string;
  pay_status: string;
  order_type: string;
  order_pay_type: string;
  pay_provider: string;
  total_amount: string;
  score_used: number;
  delivery_status: string;
  customer_latitude: number | null;
  customer_longitude: number | null;
  created_at: number;
  paid_at: number | null;
  confirmed_at: number | null;
  delivery_at: number | null;
  completed_at: number | null;
  last_reminded_at: number | null;
}

export interface OrderSettings {
  reminder: string;
  reminder_interval_min: number;
  reminder_after_min: number;
  customer_cancel: string;
  cancel_minutes: number;
  customer_finish: string;
  comments: string;
  see_delivery_position: string;
  collectivity_assess: string;
  speed_service: string;
  service_manner: string;
  order_popup: string;
}

const DEFAULT_SETTINGS: OrderSettings = {
  reminder: 'Y',
  reminder_interval_min: 5,
  reminder_after_min: 0,
  customer_cancel: 'Y',
  cancel_minutes: 30,
  customer_finish: 'Y',
  comments: 'Y',
  see_delivery_position: 'Y',
  collectivity_assess: 'Y',
  speed_service: 'Y',
  service_manner: 'Y',
  order_popup: '',
};

export function orderSettings(db: Db, shopId: number): OrderSettings {
  const row = db.prepare('SELECT * FROM shop_order_settings WHERE shop_id = ?').get(shopId) as OrderSettings | undefined;
  return { ...DEFAULT_SETTINGS, ...(row ?? {}) };
}

/** The order of this tenant when it is the customer's own (nothing for anyone else's). */
export function customersOrder(db: Db, userId: string, customerId: number, orderId: number | null): LifeRow | undefined {
  if (orderId === null) return undefined;
  return db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ? AND customer_id = ? AND customer_deleted_at IS NULL').get(orderId, userId, customerId) as LifeRow | undefined;
}

export function orderRow(db: Db, orderId: number): LifeRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as LifeRow | undefined;
}

const isDelivery = (o: LifeRow) => o.order_type === '0' || o.order_type === '2';

// ---------- steps of the shop ----------

export type ShopAction = 'accept' | 'dispatch' | 'finish' | 'cancel';

/** Why the shop cannot take the step now, or null when it can. */
export function shopActionRefusal(o: LifeRow, action: ShopAction): string | null {
  const unpaidOnline = o.order_pay_type === '3' && o.pay_status !== '1';
  if (action === 'accept') {
    if (o.status !== '0') return '只有待确认的订单才能接单';
    if (unpaidOnline) return '订单尚未支付';
    return null;
  }
  if (action === 'dispatch') {
    if (!isDelivery(o)) return '到店订单无需配送';
    return o.status === '1' ? null : '只有已确认的订单才能配送';
  }
  if (action === 'finish') return o.status === '1' || o.status === '4' ? null : '只有已确认或配送中的订单才能完成';
  return o.status === '0' || o.status === '1' ? null : '此订单不能取消';
}

/** The demo delivery man, between the shop and the customer when both positions are known. */
function deliveryMan(db: Db, o: LifeRow): { lat: number | null; lng: number | null } {
  const shop = db.prepare('SELECT latitude, longitude FROM shops WHERE id = ?').get(o.shop_id) as { latitude: number; longitude: number } | undefined;
  if (!shop) return { lat: null, lng: null };
  if (o.customer_latitude === null || o.customer_longitude === null) return { lat: shop.latitude, lng: shop.longitude };
  return { lat: shop.latitude + (o.customer_latitude - shop.latitude) * 0.4, lng: shop.longitude + (o.customer_longitude - shop.longitude) * 0.4 };
}

const STAFF_EVENT: Record<ShopAction, StaffEvent> = { accept: 'accept', dispatch: 'dispatch', finish: 'finish', cancel: 'cancel' };

/** Takes the shop's step (already checked), tells the shop's staff and the customer. */
export function takeShopAction(db: Db, o: LifeRow, action: ShopAction, now = Date.now()): void {
  if (action === 'accept') db.prepare("UPDATE orders SET status = '1', confirmed_at = ? WHERE id = ?").run(now, o.id);
  if (action === 'dispatch') {
    const at = deliveryMan(db, o);
    db.prepare("UPDATE orders SET status = '4', delivery_status = '5', picked_at = ?, delivery_at = ?, delivery_name = ?, delivery_phone = ?, delivery_lat = ?, delivery_lng = ? WHERE id = ?").run(
      now,
      now,
      '王师傅',
      '13900000011',
      at.lat,
      at.lng,
      o.id,
    );
  }
  if (action === 'finish') {
    if (isDelivery(o)) db.prepare("UPDATE orders SET status = '5', delivery_status = '1', delivered_at = ?, completed_at = ? WHERE id = ?").run(now, now, o.id);
    else db.prepare("UPDATE orders SET status = '5', completed_at = ? WHERE id = ?").run(now, o.id);
  }
  if (action === 'cancel') cancelWithRefund(db, o, 'shop', now);
  notifyStaff(db, STAFF_EVENT[action], o.id);
  orderChanged(db, o.id);
}

// ---------- cancellation ----------

export interface Refund {
  channel: '' | 'wxpay' | 'alipay' | 'balance';
  amountFen: number;
  score: number;
  couponId: number | null;
}

/**
 * Cancels an open order (the caller has checked it may be) and gives back what it took: the money
 * to the channel it was paid by (every settled cashier payment, or the member balance), the points
 * it spent and its coupon. A payment still open at the cashier is closed, so it can no longer take
 * money for a cancelled order. One transaction; the refund is recorded once per order.
 */
export function cancelWithRefund(db: Db, o: LifeRow, by: 'customer' | 'shop', now = Date.now()): Refund {
  return db.transaction((): Refund => {
    db.prepare("UPDATE orders SET status = '2', disabled_at = ?, snapshoot_reason = ? WHERE id = ?").run(now, by === 'shop' ? '商家取消订单' : '顾客取消订单', o.id);
    db.prepare("UPDATE payments SET state = 'cancelled', settled_at = ? WHERE order_id = ? AND state = 'pending'").run(now, o.id);
    const refund: Refund = { channel: '', amountFen: 0, score: 0, couponId: null };
    if (o.order_pay_type === '3') {
      const paid = db.prepare("SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM payments WHERE order_id = ? AND state = 'paid'").get(o.id) as { fen: number };
      if (paid.fen > 0) {
        db.prepare("UPDATE payments SET state = 'refunded', refunded_at = ? WHERE order_id = ? AND state = 'paid'").run(now, o.id);
        refund.channel = o.pay_provider === 'alipay' ? 'alipay' : 'wxpay';
        refund.amountFen = paid.fen;
      }
    } else if (o.order_pay_type === '2' && o.customer_id !== null) {
      const amount = fen(o.total_amount, 0);
      if (amount > 0) {
        db.prepare('UPDATE shop_members SET balance_fen = balance_fen + ? WHERE shop_id = ? AND customer_id = ?').run(amount, o.shop_id, o.customer_id);
        refund.channel = 'balance';
        refund.amountFen = amount;
      }
    }
    if (o.score_used > 0 && o.customer_id !== null) {
      const back = db.prepare('UPDATE shop_members SET score = score + ? WHERE shop_id = ? AND customer_id = ?').run(o.score_used, o.shop_id, o.customer_id);
      if (back.changes > 0) {
        db.prepare('INSERT INTO score_records (user_id, customer_id, shop_id, change, reason, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(o.user_id, o.customer_id, o.shop_id, o.score_used, '订单取消退还', o.id, now);
        refund.score = o.score_used;
      }
    }
    const coupon = db.prepare('SELECT id FROM coupons WHERE used_order_id = ?').get(o.id) as { id: number } | undefined;
    if (coupon) {
      db.prepare('UPDATE coupons SET used_order_id = NULL WHERE id = ?').run(coupon.id);
      refund.couponId = coupon.id;
    }
    if (refund.amountFen > 0 || refund.score > 0 || refund.couponId !== null) {
      db.prepare('INSERT OR IGNORE INTO order_refunds (order_id, user_id, shop_id, customer_id, channel, amount_fen, score, coupon_id, cancelled_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
        o.id,
        o.user_id,
        o.shop_id,
        o.customer_id,
        refund.channel,
        refund.amountFen,
        refund.score,
        refund.couponId,
        by,
        now,
      );
      db.prepare('UPDATE orders SET refunded_at = ? WHERE id = ?').run(now, o.id);
    }
    return refund;
  })();
}

export interface RefundRecord {
  channel: string;
  amount_fen: number;
  score: number;
  coupon_id: number | null;
  created_at: number;
}

export function refundOf(db: Db, orderId: number): RefundRecord | undefined {
  return db.prepare('SELECT channel, amount_fen, score, coupon_id, created_at FROM order_refunds WHERE order_id = ?').get(orderId) as RefundRecord | undefined;
}

// ---------- the customer's channel ----------

interface Listener {
  res: ServerResponse;
  last: string;
}

interface OrderChannels {
  byOrder: Map<number, Set<Listener>>;
  scan(): void;
}

const channels = new WeakMap<Db, OrderChannels>();

function stateOf(db: Db, orderId: number): Record<string, string> | null {
  const o = db.prepare('SELECT id, status, pay_status, delivery_status FROM orders WHERE id = ?').get(orderId) as
    | { id: number; status: string; pay_status: string; delivery_status: string }
    | undefined;
  return o ? { orderId: String(o.id), orderStatus: o.status, payStatus: o.pay_status, deliveryStatus: o.delivery_status } : null;
}

export function orderChannels(db: Db): OrderChannels {
  let ch = channels.get(db);
  if (ch) return ch;
  const byOrder = new Map<number, Set<Listener>>();
  ch = {
    byOrder,
    // changes made by any endpoint (the cashier's payment, a development switch) reach the
    // open pages too: the orders that have listeners are looked at once a second
    scan() {
      for (const id of byOrder.keys()) orderChanged(db, id);
    },
  };
  channels.set(db, ch);
  return ch;
}

/** Sends the order's state to the customer's open pages when it differs from what they have. */
export function orderChanged(db: Db, orderId: number): void {
  const set = orderChannels(db).byOrder.get(orderId);
  if (!set?.size) return;
  const state = stateOf(db, orderId);
  if (!state) return;
  const text = JSON.stringify(state);
  for (const l of set) {
    if (l.last === text) continue;
    l.last = text;
    l.res.write(`event: order\ndata: ${text}\n\n`);
  }
}

/** Opens a channel for one order; returns its closing. */
export function listenToOrder(db: Db, orderId: number, res: ServerResponse): () => void {
  const ch = orderChannels(db);
  const state = stateOf(db, orderId);
  const l: Listener = { res, last: JSON.stringify(state) };
  let set = ch.byOrder.get(orderId);
  if (!set) ch.byOrder.set(orderId, (set = new Set()));
  set.add(l);
  return () => {
    set!.delete(l);
    if (!set!.size) ch.byOrder.delete(orderId);
  };
}
