// Secure credential store of the browser: each value is encrypted with AES-GCM under a key
// that is generated in the browser as non-extractable and kept in IndexedDB, so page
// scripts can use it but never read it out. Values never touch localStorage.
import type { SecureStoreService } from '../types';

const DB_NAME = 'qolmar-secure';
const DB_VERSION = 1;
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(DB_NAME, DB_VERSION);
    r.onupgradeneeded = () => {
      const db = r.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** One promise of make() shared by every caller; a failed one is dropped so the next call tries again. */
export function sharedUntilFailure<T>(make: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      pending = make();
      pending.catch(() => {
        pending = null;
      });
    }
    return pending;
  };
}

export function createWebSecureStore(): SecureStoreService {
  const db = sharedUntilFailure(openDb);

  async function loadKey(): Promise<CryptoKey> {
    const d = await db();
    const found = (await request(d.transaction(KEYS).objectStore(KEYS).get(MASTER))) as CryptoKey | undefined;
    if (found) return found;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // add() refuses when another tab stored its key first; then that one is used
    try {
      await request(d.transaction(KEYS, 'readwrite').objectStore(KEYS).add(key, MASTER));
      return key;
    } catch {
      return (await request(d.transaction(KEYS).objectStore(KEYS).get(MASTER))) as CryptoKey;
    }
  }

  const masterKey = sharedUntilFailure(loadKey);

  return {
    async get(name) {
      const d = await db();
      const sealed = (await request(d.transaction(ENTRIES).objectStore(ENTRIES).get(name))) as Sealed | undefined;
      if (!sealed || !(sealed.iv instanceof Uint8Array)) return null;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(sealed.iv) }, await masterKey(), sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // a value sealed under a lost key reads as absent
        return null;
      }
    },
    async set(name, value) {
      const key = await masterKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      const d = await db();
      await request(d.transaction(ENTRIES, 'readwrite').objectStore(ENTRIES).put({ iv, data } satisfies Sealed, name));
    },
    async remove(name) {
      const d = await db();
      await request(d.transaction(ENTRIES, 'readwrite').objectStore(ENTRIES).delete(name));
    },
  };
}
