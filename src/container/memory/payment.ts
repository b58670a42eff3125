// Payment double: payments recorded and answered by the script; without an answer not available.
import { NotAvailableError, type PaymentService } from '../types';
import type { MemoryRecords } from './records';
import { takeAnswer, type MemoryScript } from './script';

export function createMemoryPayment(rec: MemoryRecords, script: MemoryScript): PaymentService {
  return {
    async pay(o) {
      rec.payments.push(o);
      const r = await takeAnswer<void | Error>(script.pay, new NotAvailableError('payment'), o);
      if (r instanceof Error) throw r;
    },
  };
}
