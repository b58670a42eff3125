// Log double: every line recorded.
import type { LogService } from '../types';
import type { MemoryRecords } from './records';

export function createMemoryLog(rec: MemoryRecords): LogService {
  return {
    log(...args) {
      rec.logs.push(args);
    },
  };
}
