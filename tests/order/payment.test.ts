// Paying an accepted order with canned answers: the provider the server names (WeChat Pay when it
// names none), the prepared payment passed on unchanged, and the answers that cannot be paid.
import { describe, expect, it } from 'vitest';
import { setupOrder } from './helpers';
import { requestOrderPayment } from '../../src/common/utils/payment';

const PAY = '/app/wechat/order/pay/json.jhtml';

describe('requestOrderPayment', () => {
  // Without a provider in the answer the payment falls back to wxpay; a named one is used as it
  // is.
  it.each([
    ['no provider', { ret: '0', orderInfo: { token: 'a' } }, 'wxpay'],
    ['Alipay', { ret: '0', provider: 'alipay', orderInfo: { token: 'b' } }, 'alipay'],
  ])('pays with the provider of the answer: %s', async (_n, answer, provider) => {
    const f = setupOrder();
    f.answers.set(PAY, answer);
    f.c.script.pay.push(undefined);
    await requestOrderPayment({ orderId: 7, url: '/pages/shop/orderDetail?orderId=7&couponData=1', type: 'order' });
    expect(f.c.rec.payments).toEqual([{ provider, orderInfo: (answer as { orderInfo: unknown }).orderInfo }]);
    expect(f.requests.at(-1)?.data).toMatchObject({ orderId: 7, url: '/pages/shop/orderDetail?orderId=7&couponData=1', type: 'order' });
    // The server receives the full url, but the page opened after payment drops the couponData
    // part.
    expect(f.c.navigation.getPageStack().at(-1)?.url).toBe('/pages/shop/orderDetail?orderId=7');
  });

  // Both answers get past the request layer, so requestOrderPayment itself must check for
  // orderInfo. No payment outcome is queued here, since none may be requested, and the empty page
  // stack shows that the customer is not sent on.
  it.each([
    ['without a prepared payment', { ret: '0' }],
    ['that is not a record', 'ok'],
  ])('an answer %s says "提交失败，请稍后重试" and pays nothing', async (_n, answer) => {
    const f = setupOrder();
    f.answers.set(PAY, answer);
    await requestOrderPayment({ orderId: 7, url: '', type: 'order' });
    expect(f.c.rec.payments).toEqual([]);
    expect(f.c.rec.ui.filter((u) => u.kind === 'toast').at(-1)?.title).toBe('提交失败，请稍后重试');
    expect(f.c.navigation.getPageStack()).toEqual([]);
  });

  // Here the server's own message appears in a modal instead of the general toast. The awaited
  // call must still resolve: a rejection would fail the test before its checks.
  it('an error answer is the request layer\'s dialog; the customer stays', async () => {
    const f = setupOrder();
    f.answers.set(PAY, { ret: '1001', msg: '订单已支付' });
    await requestOrderPayment({ orderId: 7, url: '', type: 'order' });
    expect(f.c.rec.ui.find((u) => u.kind === 'modal')?.content).toBe('订单已支付');
    expect(f.c.rec.payments).toEqual([]);
  });
});
