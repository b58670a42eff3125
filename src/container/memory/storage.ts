// Key-value storage double: values kept as the stored text a device holds, with an optional quota.
import { StorageFullError, type StorageService } from '../types';
import { fromStoredText, toStoredText } from '../storedText';

export function createMemoryStorage(initial: Record<string, unknown> = {}, quota?: number) {
  const store = new Map<string, string>();
  // Initial values go in without a quota check, so the store may start out over its limit.
  for (const [k, v] of Object.entries(initial)) store.set(k, JSON.stringify(v));
  const usedBytes = () => {
    let n = 0;
    for (const [k, v] of store) n += k.length + v.length;
    return n;
  };
  const storage: StorageService = {
    get(key) {
      return fromStoredText(store.get(key));
    },
    set(key, value) {
      const text = toStoredText(value);
      if (quota !== undefined) {
        const before = store.get(key);
        // The entry being replaced is subtracted first. With quota 10, key "a" and an old text of
        // 3, a new text of 9 gives 4 - 4 + 1 + 9 = 10 and fits; one of 10 gives 11 and throws,
        // leaving the old value in place.
        const after = usedBytes() - (before === undefined ? 0 : key.length + before.length) + key.length + text.length;
        if (after > quota) throw new StorageFullError(key);
      }
      store.set(key, text);
    },
    remove(key) {
      store.delete(key);
    },
    keys: () => [...store.keys()],
  };
  return { storage, store };
}
