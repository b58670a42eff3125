// Paying an order the server has accepted: the server prepares the payment, the container's
// payment service carries it out, and every outcome ends on the order's detail page.
import { useContainer } from '../../container';
import type { PageState } from '../page/types';
import { asRecord, isNull } from './values';
import { showMessage, MSG_PLAIN } from './navigation';
import { errorJson, requestData } from './request';

export const ORDER_PAY_PATH = '/app/wechat/order/pay/json.jhtml';
const PAY_SUCCESS_DELAY_MS = 1200;

export interface OrderPaymentRequest {
  orderId: unknown;
  url: string;
  type: string;
}

/** The order detail address after a payment (never with "&couponData=1"). */
export function orderDetailUrl(orderId: unknown): string {
  return '/pages/shop/orderDetail?orderId=' + encodeURIComponent(String(orderId ?? ''));
}

function submitFailed(page: PageState | null | undefined): void {
  if (page && typeof page.showMessage === 'function') page.showMessage('提交失败，请稍后重试', MSG_PLAIN);
  else showMessage('提交失败，请稍后重试', MSG_PLAIN);
}

/**
 * Prepares and carries out the payment of an order; settles when the outcome is shown (the
 * detail page opened, the failure toast, or the request layer's own dialog for an error answer).
 */
export async function requestOrderPayment(payment: OrderPaymentRequest, page?: PageState | null): Promise<void> {
  const c = useContainer();
  c.ui.showLoading({ title: '加载中...' });
  const outcome = await requestData(ORDER_PAY_PATH, { orderId: payment.orderId, url: payment.url, type: payment.type }, { method: 'POST', onTransportFailure: 'quiet' });
  if (!outcome.ok) {
    // an error answer was shown by the request layer; the customer stays on the page
    if (outcome.reason === 'transport') submitFailed(page);
    return;
  }
  const body = asRecord(outcome.data);
  // an answer without a prepared payment cannot be paid: say so and stay
  if (!body || isNull(body.orderInfo)) return submitFailed(page);
  const provider = isNull(body.provider) ? 'wxpay' : String(body.provider);
  const detail = orderDetailUrl(payment.orderId);
  try {
    await c.payment.pay({ provider: provider as 'wxpay' | 'alipay', orderInfo: body.orderInfo });
  } catch (failure) {
    const text = errorJson(failure);
    const content = text.includes('User canceled') || text.includes('取消支付') ? '您已取消支付' : text;
    await c.ui.showModal({ title: '支付失败', content, showCancel: false });
    c.navigation.redirectTo(detail);
    return;
  }
  c.ui.showToast({ title: '支付成功', icon: 'success', duration: PAY_SUCCESS_DELAY_MS });
  await new Promise((r) => setTimeout(r, PAY_SUCCESS_DELAY_MS));
  c.navigation.redirectTo(detail);
}
