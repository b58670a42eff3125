// What an order's state offers: the texts of its state, the buttons of the detail page and the
// list's cards, the time line, and the answers of the reminder and cancellation. Server values
// arrive as texts or numbers and are compared loosely here, in one place.
import { isNull, looseEq } from '../utils/values';

type Order = Record<string, unknown>;

const is = (v: unknown, ...codes: Array<string | number>) => codes.some((c) => looseEq(v, c));
const flagYOrAbsent = (v: unknown) => isNull(v) || looseEq(v, 'Y');

/** The state text of the status header and the list's cards. */
export function orderStatusText(o: Order): string {
  const s = o.orderStatus;
  if (is(s, 2)) return '订单已无效';
  if (is(s, 1)) return '商家已确认';
  if (is(s, 0)) return '等待商家确认';
  if (is(s, 3)) return '订单已删除';
  if (is(s, 5)) return '订单已完成';
  if (is(s, 4)) {
    const d = o.deliveryStatus;
    if (is(d, 1)) return '订单已经配送成功';
    if (is(d, 2)) return '订单配送失败';
    if (is(d, 4)) return '配送员已抢单';
    if (is(d, 5)) return '配送员已取货';
    return '订单正在配送中';
  }
  return '';
}

/** The short state of the order block ("订单状态："). */
export function orderStatusShort(o: Order): string {
  return ({ '2': '已无效', '1': '已确认', '0': '未确认', '3': '已删除', '4': '配送中', '5': '已完成' } as Record<string, string>)[String(o.orderStatus)] ?? '';
}

/**
 * An unpaid order that is still open: it can be paid, and is not reminded. An order to be paid in
 * cash on delivery ("1") or from the member balance ("2") is never paid online.
 */
export function isUnpaidOpen(o: Order): boolean {
  return is(o.payStatus, 0) && !is(o.orderStatus, 5, 2) && !is(o.orderPayType, 1, 2);
}

// ---------- refunds ----------

const REFUND_CHANNEL_NAMES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝', balance: '会员余额' };

export interface OrderRefund {
  /** the amount given back, "" when no money was taken */
  amount: string;
  /** where it went: "微信支付", "支付宝", "会员余额" */
  channel: string;
  /** points given back, "" for none */
  score: string;
}

/** What a cancelled order gave back, or null when nothing was. */
export function orderRefund(o: Order): OrderRefund | null {
  if (!looseEq(o.refundStatus, 'Y')) return null;
  const amount = isNull(o.refundAmount) ? '' : String(o.refundAmount);
  const score = isNull(o.refundScore) ? '' : String(o.refundScore);
  if (amount === '' && score === '') return null;
  return { amount, channel: REFUND_CHANNEL_NAMES[String(o.refundChannel)] ?? '原支付方式', score };
}

/** One line for the customer: "￥ 19.80 已退回微信支付，50积分已退还". */
export function refundText(r: OrderRefund, symbol: string): string {
  const parts: string[] = [];
  if (r.amount !== '') parts.push(`${symbol} ${r.amount} 已退回${r.channel}`);
  if (r.score !== '') parts.push(`${r.score}积分已退还`);
  return parts.join('，');
}

export type DetailButton = 'reminderOrder' | 'evaluateOrder' | 'payOrder' | 'cancelOrder' | 'finishOrder' | 'showDeliveryWidth';

export const DETAIL_BUTTON_TEXTS: Record<DetailButton, string> = {
  reminderOrder: '我要催单',
  evaluateOrder: '立即评价',
  payOrder: '立即支付',
  cancelOrder: '取消订单',
  finishOrder: '确认收货',
  showDeliveryWidth: '查看位置',
};

function hasPosition(o: Order): boolean {
  const p = o.deliveryManWidth as Record<string, unknown> | null | undefined;
  if (!p || typeof p !== 'object') return false;
  return !isNull(p.longitude) && !isNull(p.latitude) && Number.isFinite(Number(p.longitude)) && Number.isFinite(Number(p.latitude));
}

/** The action buttons of the detail page, in their order. */
export function detailButtons(o: Order): DetailButton[] {
  const out: DetailButton[] = [];
  if (flagYOrAbsent(o.isOpenOrderReminder) && !isUnpaidOpen(o) && is(o.orderStatus, 0, 1)) out.push('reminderOrder');
  const commentsOn = looseEq(o.isOpenOrderComments, 'Y') || (isNull(o.isOpenOrderComments) && !looseEq(o.orderComments, 'Y'));
  if (commentsOn && (is(o.orderStatus, 5) || is(o.deliveryStatus, 1))) out.push('evaluateOrder');
  if (isUnpaidOpen(o)) out.push('payOrder');
  if (looseEq(o.isOpenCancelOrderByCustomer, 'Y') && is(o.orderStatus, 0, 1)) out.push('cancelOrder');
  if (looseEq(o.isOpenCustomerFinish, 'Y') && !is(o.orderStatus, 5, 2, 3) && is(o.orderType, 0, 2)) out.push('finishOrder');
  if (looseEq(o.seeDeliveryManPosition, 'Y') && !is(o.orderStatus, 5, 2) && hasPosition(o)) out.push('showDeliveryWidth');
  return out;
}

/** Goods can be added to an in-shop order the shop has not finished. */
export function canAddGoods(o: Order): boolean {
  return is(o.orderType, 1, 3) && is(o.orderStatus, 0, 1);
}

/** An order that has ended can be ordered again. */
export function canOrderAgain(o: Order): boolean {
  return is(o.orderStatus, 5, 2) && Array.isArray(o.orderMenu) && o.orderMenu.length > 0;
}

export interface AmountLine {
  label: string;
  value: string;
}

const shownValue = (v: unknown) => !isNull(v) && v !== '';
const nonZero = (v: unknown) => shownValue(v) && Number(v) !== 0;

/**
 * The amount lines of the detail page, each only when its value is set and not zero. "在线支付：" is
 * for an order paid online: one paid from the member balance shows its "余额支付：" line alone.
 */
export function amountLines(o: Order, symbol: string): AmountLine[] {
  const line = (label: string, v: unknown, sign = ''): AmountLine => ({ label, value: symbol + ' ' + sign + String(v) });
  const rows: Array<[string, unknown]> = [
    ['不满起送价加收：', o.extraAmount],
    [(shownValue(o.takeoutFeeName) ? String(o.takeoutFeeName) : '外送费用') + '：', o.takeoutFee],
    ['余额支付：', o.remainPayAmount],
    ['积分抵扣：', o.scorePayAmount],
    ['打折优惠：', o.discountAmount],
    ['优惠券支付：', o.couponValue],
  ];
  const out = rows.filter(([, v]) => nonZero(v)).map(([label, v]) => line(label, v));
  if (is(o.payStatus, 1) && !is(o.orderPayType, 2)) {
    out.push(line('在线支付：', shownValue(o.payPayAmount) ? o.payPayAmount : '0'));
    if (nonZero(o.payDiscountAmount)) out.push(line('支付优惠：', o.payDiscountAmount));
  }
  if (nonZero(o.modifyPrice)) out.push(line('修改价格：', o.modifyPrice, '+'));
  if (nonZero(o.firstCoupon)) out.push(line('首次下单：', o.firstCoupon, '-'));
  for (const f of Array.isArray(o.customFee) ? (o.customFee as Order[]) : []) out.push({ label: String(f.feeName ?? '') + '：', value: symbol + ' ' + String(f.feeAmount ?? '') });
  return out;
}

export interface TimeLineEntry {
  time: string;
  icon: string;
  title: string;
  text: string;
}

/** The time line of the second tab: one entry per time that is set (creation always). */
export function timeLine(o: Order): TimeLineEntry[] {
  const t = (k: string) => (isNull(o[k]) ? '' : String(o[k]));
  const thanks = '感谢您使用微信下单';
  const rows: Array<[string, string, string, string, boolean?]> = [
    ['timesCreatedAt', '/template/imgs/shop/daitijiao_no.png', '订单提交成功', '单号：' + t('orderNumber') + ',请耐心等待', true],
    ['timesPayAt', '/template/imgs/shop/daizhifu.png', '订单付款成功', '请耐心等待商家确认'],
    ['timesConfirmAt', '/template/imgs/order/querendingdan.png', '商家已经确认订单', '请耐心等待商品制作'],
    ['timesPickGoodsAt', '/template/imgs/order/quhuo.png', '配送员已取货', '商家正在配送您的订单'],
    ['timesDeliveryAt', '/template/imgs/order/peisongzhong.png', '开始配送订单', '骑手电话:' + t('deliveryTelephone')],
    ['timesDeliverySuccessAt', '/template/imgs/order/peisongzhong.png', '配送成功', thanks],
    ['timesDeliveryFailAt', '/template/imgs/order/peisongshibai.png', '配送失败', thanks],
    ['timesCompleteAt', '/template/imgs/order/yiwancheng.png', '订单已经完成', thanks],
    ['timesDisabledAt', '/template/imgs/order/wuxiao.png', '订单已无效', thanks],
  ];
  const refund = orderRefund(o);
  if (refund) rows.push(['timesRefundAt', '/template/imgs/shop/daizhifu.png', '退款成功', refundText(refund, isNull(o.moneySymbol) ? '￥' : String(o.moneySymbol))]);
  return rows.filter(([k, , , , always]) => always || t(k) !== '').map(([k, icon, title, text]) => ({ time: t(k), icon, title, text }));
}

// ---------- the list's cards ----------

export interface CardHint {
  icon: string;
  title: string;
  text: string;
}

/**
 * The hint bubble of a card, at most one. An order that has ended or is paid on delivery is not
 * waiting for a payment; a cancelled order that gave money or points back says so.
 */
export function cardHint(o: Order, symbol = '￥'): CardHint | null {
  const refund = orderRefund(o);
  if (refund && is(o.orderStatus, 2)) return { icon: '/template/imgs/shop/daizhifu.png', title: '已退款', text: refundText(refund, symbol) };
  if (isUnpaidOpen(o)) return { icon: '/template/imgs/shop/daizhifu.png', title: '待支付', text: '请在提交订单后尽快完成支付' };
  if (is(o.payStatus, 0) && !is(o.orderPayType, 1, 2)) return null;
  if (is(o.orderStatus, 0)) return { icon: '/template/imgs/shop/order_status.png', title: '待确认', text: '请耐心等待商家确认' };
  if (is(o.orderStatus, 4)) {
    const d = o.deliveryStatus;
    const title = is(d, 0) ? '正在配送中' : is(d, 4) ? '骑手已抢单' : is(d, 5) ? '骑手已取货' : is(d, 1) ? '订单已经配送成功' : is(d, 2) ? '订单配送失败' : '订单正在配送中';
    return { icon: '/template/imgs/shop/peisongzhong.png', title, text: '骑手电话：' + (isNull(o.deliveryTelephone) ? '' : String(o.deliveryTelephone)) };
  }
  return null;
}

export interface CardButtons {
  evaluate: boolean;
  pay: boolean;
  remove: boolean;
}

/** The card's buttons; a rated order never offers a rating here, whatever the shop switch says. */
export function cardButtons(o: Order, isOpenOrderComments: unknown, history: boolean): CardButtons {
  return {
    evaluate: isNull(o.orderComments) && flagYOrAbsent(isOpenOrderComments) && (is(o.orderStatus, 5) || is(o.deliveryStatus, 1)),
    pay: isUnpaidOpen(o),
    remove: !history,
  };
}

// ---------- answers ----------

/** The reminder answer's message and whether it reads as success; null for codes without a row. */
export function reminderMessage(ret: unknown, count: unknown): { text: string; success: boolean } | null {
  const n = isNull(count) ? '' : String(count);
  if (looseEq(ret, '0')) return { text: '催单成功！', success: true };
  if (looseEq(ret, '1')) return { text: '催单失败，店铺不能催单！', success: false };
  if (looseEq(ret, '2')) return { text: n + '分钟才能催单一次！', success: false };
  if (looseEq(ret, '3')) return { text: '下单' + n + '分钟后才能催单哦！', success: false };
  if (looseEq(ret, '4')) return { text: '未付款订单不能催单！', success: false };
  return null;
}

/** The cancellation answer's message; null for codes without a row. */
export function cancelMessage(ret: unknown, minutes: unknown): string | null {
  if (looseEq(ret, 0)) return '取消订单成功！';
  if (looseEq(ret, 1)) return '取消失败，此店铺未开启自动取消订单！';
  if (looseEq(ret, 2)) return '取消失败，' + (isNull(minutes) ? '' : String(minutes)) + '分钟内才能取消订单！';
  if (looseEq(ret, 3)) return '取消失败，只有未确认的订单才能取消！';
  if (looseEq(ret, 4)) return '取消失败，此订单已取消！';
  return null;
}

/** A shop telephone as dialled: the text before its first blank, when it holds a number. */
export function dialNumber(telephone: unknown): string | null {
  if (isNull(telephone)) return null;
  const first = String(telephone).trim().split(/\s+/)[0] ?? '';
  return /^\+?[\d-]{3,20}$/.test(first) ? first : null;
}
