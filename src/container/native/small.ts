// Small services on the shell's plugins: code scanning, the clipboard and the secure store of
// the staff password (the system's keystore, never the preferences).
import type { ClipboardService, ScannerService, SecureStoreService } from '../types';
import type { Plugins } from './plugins';

export const SCANNER_PLUGIN = 'BarcodeScanner';
export const SECURE_PLUGIN = 'SecureStoragePlugin';

export function createNativeScanner(plugins: Plugins): ScannerService {
  return {
    async scan() {
      const scanner = plugins.need(SCANNER_PLUGIN, 'scanner');
      const { barcodes } = (await scanner.scan()) as { barcodes: Array<{ rawValue?: string; displayValue?: string }> };
      const first = barcodes?.[0];
      if (!first) throw { errMsg: 'scanCode:fail cancel' };
      return { result: String(first.rawValue ?? first.displayValue ?? '') };
    },
  };
}

export function createNativeClipboard(plugins: Plugins): ClipboardService {
  return {
    async set(text) {
      await plugins.need('Clipboard', 'clipboard').write({ string: String(text) });
    },
    async get() {
      const { value } = (await plugins.need('Clipboard', 'clipboard').read()) as { value?: string };
      return String(value ?? '');
    },
  };
}

/** The plugin refuses to read a name it does not hold; the app reads that as nothing kept. */
function isMissing(e: unknown): boolean {
  return /not exist|not found|no item/i.test(String((e as { message?: unknown })?.message ?? e));
}

export function createNativeSecure(plugins: Plugins): SecureStoreService {
  const store = () => plugins.need(SECURE_PLUGIN, 'secure store');
  return {
    async get(name) {
      const s = store();
      try {
        const { value } = (await s.get({ key: name })) as { value?: string };
        return typeof value === 'string' ? value : null;
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
    },
    async set(name, value) {
      await store().set({ key: name, value: String(value) });
    },
    async remove(name) {
      const s = store();
      try {
        await s.remove({ key: name });
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    },
  };
}
