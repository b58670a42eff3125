// Payment double: payments recorded and answered by the script. A failure (a scripted Error or
// record, or no answer: not available) rejects with a record carrying errMsg, as the platform does.
import { paymentFailure, type PaymentFailure, type PaymentService } from '../types';
import type { MemoryRecords } from './records';
import { takeAnswer, type MemoryScript } from './script';

/** What a cancelled payment of a provider fails with (the texts the platforms report). */
export function cancelledPayment(provider: 'wxpay' | 'alipay' = 'wxpay'): PaymentFailure {
  return provider === 'alipay' ? { errMsg: 'requestPayment:fail 取消支付', code: 62001 } : { errMsg: 'requestPayment:fail User canceled', code: -2 };
}

export function createMemoryPayment(rec: MemoryRecords, script: MemoryScript): PaymentService {
  return {
    async pay(o) {
      rec.payments.push(o);
      const r = await takeAnswer<void | Error | PaymentFailure>(script.pay, { errMsg: 'requestPayment:fail payment not available' }, o);
      if (r !== undefined) throw paymentFailure(r);
    },
  };
}
