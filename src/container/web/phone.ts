// Phone calls and the clipboard of the browser.
import { NotAvailableError, type ClipboardService, type PhoneService } from '../types';

/** Only dialable characters go into the tel: address. */
export function dialable(number: string): string {
  return String(number).replace(/[^0-9+*#,;]/g, '');
}

export function createWebPhone(): PhoneService {
  return {
    makeCall(number) {
      const n = dialable(number);
      if (n) window.location.href = 'tel:' + n;
    },
  };
}

export function createWebClipboard(): ClipboardService {
  return {
    async set(text) {
      if (!navigator.clipboard) throw new NotAvailableError('clipboard');
      await navigator.clipboard.writeText(String(text));
    },
    async get() {
      if (!navigator.clipboard) throw new NotAvailableError('clipboard');
      return navigator.clipboard.readText();
    },
  };
}
