// Device storage of the browser: JSON values in localStorage under the app's own prefix,
// so hosted pages of the same origin do not collide with the app's keys.
import { StorageFullError, type StorageService } from '../types';
import { fromStoredText, toStoredText } from '../storedText';

export const STORAGE_PREFIX = 'qolmar:';

function isQuotaError(e: unknown): boolean {
  const err = e as { name?: string; code?: number } | null;
  return !!err && (err.name === 'QuotaExceededError' || err.name === 'NS_ERROR_DOM_QUOTA_REACHED' || err.code === 22 || err.code === 1014);
}

export function createWebStorage(store: Storage = window.localStorage, prefix = STORAGE_PREFIX): StorageService {
  return {
    get(key) {
      let raw: string | null;
      try {
        raw = store.getItem(prefix + key);
      } catch {
        return '';
      }
      return fromStoredText(raw);
    },
    set(key, value) {
      const text = toStoredText(value);
      try {
        // a refused write leaves the previous item in place
        store.setItem(prefix + key, text);
      } catch (e) {
        if (isQuotaError(e)) throw new StorageFullError(key);
        throw e;
      }
    },
    remove(key) {
      store.removeItem(prefix + key);
    },
    keys() {
      const out: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i);
        if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length));
      }
      return out;
    },
  };
}
