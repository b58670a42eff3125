// Device storage of the phone: the shell's preferences are the durable store; the app reads a
// synchronous mirror of them, loaded before the first page and written through on every set.
import type { StorageService } from '../types';
import { fromStoredText, toStoredText } from '../storedText';
import type { Plugins } from './plugins';

export const STORAGE_PREFIX = 'qolmar:';

export interface NativeStorage {
  storage: StorageService;
  /** the mirror holds every stored value (resolves at once without the plugin) */
  ready: Promise<void>;
  /** the writes sent so far have been taken by the durable store */
  flushed(): Promise<void>;
}

export function createNativeStorage(plugins: Plugins, log: (...a: unknown[]) => void = () => undefined): NativeStorage {
  const mirror = new Map<string, string>();
  // keys set or removed while the mirror loads: their stored values are older
  const touched = new Set<string>();
  const prefs = plugins.has('Preferences') ? plugins.need('Preferences', 'storage') : undefined;
  // writes go out one after another, so the durable store ends as the mirror does
  let writes: Promise<void> = Promise.resolve();
  const send = (op: () => Promise<unknown>) => {
    writes = writes.then(op).then(
      () => undefined,
      (e: unknown) => log('storage write failed', e),
    );
  };

  async function load() {
    if (!prefs) return;
    const { keys } = (await prefs.keys()) as { keys: string[] };
    await Promise.all(
      keys
        .filter((k) => k.startsWith(STORAGE_PREFIX))
        .map(async (k) => {
          const { value } = (await prefs.get({ key: k })) as { value: string | null };
          const key = k.slice(STORAGE_PREFIX.length);
          if (value !== null && !touched.has(key)) mirror.set(key, value);
        }),
    );
  }

  const storage: StorageService = {
    get: (key) => fromStoredText(mirror.get(key)),
    set(key, value) {
      const text = toStoredText(value);
      mirror.set(key, text);
      touched.add(key);
      if (prefs) send(() => prefs.set({ key: STORAGE_PREFIX + key, value: text }));
    },
    remove(key) {
      mirror.delete(key);
      touched.add(key);
      if (prefs) send(() => prefs.remove({ key: STORAGE_PREFIX + key }));
    },
    keys: () => [...mirror.keys()],
  };
  return { storage, ready: load().catch((e: unknown) => log('storage load failed', e)), flushed: () => writes };
}
