// Own version, update packages, restart and opening addresses on the phone. An update package
// comes over https only and goes to the system's installer only when its bytes have the SHA-256
// the version check named; the shell's file opener hands it to the installer.
import type { RuntimeService, RuntimeVersions } from '../types';
import { packageCheckFailure } from '../packageCheck';
import { fileAt } from '../web/files';
import { isOpenableAddress, VERSION_CODE, VERSION_NAME } from '../web/runtime';
import type { Plugins } from './plugins';
import { bytesToBase64 } from '../base64';

export const PACKAGE_TYPE = 'application/vnd.android.package-archive';
const PACKAGE_NAME = 'update.apk';

export interface NativeRuntimeOptions {
  /** where downloaded files are read back (the downloads of the http service) */
  fileAt?: (path: string) => Blob | undefined;
  /** a fresh start of the app at its entry page */
  reload?: () => void;
}

export function createNativeRuntime(plugins: Plugins, o: NativeRuntimeOptions = {}): RuntimeService {
  const read = o.fileAt ?? fileAt;
  const reload = o.reload ?? (() => window.location.replace(window.location.pathname + window.location.search));
  const fail = (why: string) => ({ errMsg: 'install:fail ' + why });
  return {
    async versions(): Promise<RuntimeVersions> {
      const base = { version: VERSION_NAME, versionName: VERSION_NAME, versionCode: VERSION_CODE, innerVersion: VERSION_NAME, uniVersion: 'native' };
      if (!plugins.has('App')) return base;
      const info = (await plugins.need('App', 'runtime').getInfo()) as { version?: string; build?: string };
      const name = info.version || VERSION_NAME;
      return { ...base, version: name, versionName: name, versionCode: info.build || VERSION_CODE };
    },
    async install(filePath, opts) {
      if (!/^https:\/\//i.test(String(opts?.sourceUrl ?? ''))) throw fail('package not from an https address');
      const file = read(filePath);
      const failure = await packageCheckFailure(file, opts?.sha256);
      if (failure) throw fail(failure);
      const fs = plugins.need('Filesystem', 'install');
      const opener = plugins.need('FileOpener', 'install');
      const bytes = new Uint8Array(await (file as Blob).arrayBuffer());
      // the checked bytes, and only those, are what the installer opens
      const { uri } = (await fs.writeFile({ path: PACKAGE_NAME, data: bytesToBase64(bytes), directory: 'CACHE' })) as { uri: string };
      await opener.open({ filePath: uri, contentType: PACKAGE_TYPE, openWithDefault: true });
    },
    restart: reload,
    openURL(url) {
      if (!isOpenableAddress(url)) return;
      openWithSystem(plugins, url);
    },
    isApplicationExist: () => false,
  };
}

/**
 * Hands an address to the system: the launcher plugin when the build carries it, else a new
 * window, which the shell's web view gives to the system rather than opening itself.
 */
export function openWithSystem(plugins: Plugins, url: string): void {
  if (plugins.has('AppLauncher')) void Promise.resolve(plugins.need('AppLauncher', 'open').openUrl({ url })).catch(() => undefined);
  else window.open(url, '_system');
}
