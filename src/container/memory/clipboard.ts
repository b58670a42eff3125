// Clipboard double: holds one text.
import type { ClipboardService } from '../types';

export function createMemoryClipboard(): ClipboardService {
  let clip = '';
  return {
    set: async (t: string) => {
      clip = t;
    },
    get: async () => clip,
  };
}
