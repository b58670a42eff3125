// Code scanner double: each scan takes the script's next answer; without one the scan is cancelled.
import type { ScannerService } from '../types';
import { takeAnswer, type MemoryScript } from './script';

export function createMemoryScanner(script: MemoryScript): ScannerService {
  return {
    async scan() {
      const r = await takeAnswer<{ result: string } | Error>(script.scan, new Error('scan cancelled'), {});
      if (r instanceof Error) throw r;
      return r;
    },
  };
}
