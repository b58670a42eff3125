// Own version, restart and opening addresses. A browser checks an update package as a phone does
// but cannot install it.
import { reactive } from 'vue';
import { NotAvailableError, type RuntimeService, type RuntimeVersions } from '../types';
import { packageCheckFailure } from '../packageCheck';
import { fileAt } from './files';

export const VERSION_NAME = '1.0.1021';
export const VERSION_CODE = '1021';

/** Schemes that may be handed to the system; anything else (script addresses) is refused. */
export function isOpenableAddress(url: string): boolean {
  return /^(https?:|tel:|mailto:|sms:)/i.test(String(url).trim());
}

/** The start screen of the shell: shown until the entry page has been drawn. */
export const startScreen = reactive({ visible: true });

export interface WebRuntime extends RuntimeService {
  closeSplashscreen(): void;
}

export function createWebRuntime(): WebRuntime {
  return {
    closeSplashscreen() {
      startScreen.visible = false;
    },
    versions: (): Promise<RuntimeVersions> =>
      Promise.resolve({
        version: VERSION_NAME,
        versionName: VERSION_NAME,
        versionCode: VERSION_CODE,
        innerVersion: VERSION_NAME,
        uniVersion: 'web',
      }),
    async install(filePath, opts) {
      // the same checks as on a phone; a browser then still cannot install a package
      const failure = await packageCheckFailure(fileAt(filePath), opts?.sha256);
      if (failure) throw { errMsg: 'install:fail ' + failure };
      throw new NotAvailableError('install');
    },
    restart() {
      // a fresh start at the entry page: the address without the page part
      window.location.replace(window.location.pathname + window.location.search);
    },
    openURL(url: string) {
      if (!isOpenableAddress(url)) return;
      window.open(url, '_blank', 'noopener');
    },
    isApplicationExist: () => false,
  };
}
