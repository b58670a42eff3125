// Secure credential store double: kept apart from storage, so tests see a secret never lands there.
import type { SecureStoreService } from '../types';

export function createMemorySecure() {
  const secrets = new Map<string, string>();
  const secure: SecureStoreService = {
    get: async (n) => secrets.get(n) ?? null,
    set: async (n, v) => {
      secrets.set(n, v);
    },
    remove: async (n) => {
      secrets.delete(n);
    },
  };
  return { secure, secrets };
}
