// Phone double: the numbers it was asked to call.
import type { PhoneService } from '../types';
import type { MemoryRecords } from './records';

export function createMemoryPhone(rec: MemoryRecords): PhoneService {
  return {
    makeCall(n) {
      rec.calls.push(n);
    },
  };
}
