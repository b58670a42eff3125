// What a tenant's phone app is called and where it may go: the Capacitor configuration, the
// Android project's tenant properties and its network security rules, all from the tenant file.
import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import type { TenantConfigRecord } from '../src/tenant/schema.ts';
import { ROOT, tenantOutDir } from './appConfig.ts';
import { TenantFileError } from './tenant.ts';

/** the scheme of the hosted pages' commands; taken from the platform's own pages only */
export const BRIDGE_SCHEME = 'qolmarapp';

/** names of the flavours' apps where the tenant file names none */
const FLAVOUR_NAMES: Record<string, string> = {
  '0': '买家版',
  '1': '商家助手',
  '2': '收银助手',
  '3': '调度助手',
  '4': '点餐平板',
  '5': '跟单助手',
  '6': '外卖点餐',
};

/** hosts of the development sandbox, the only ones android/.../network_security_config.xml lets
 * plain http reach (the emulator reaches the computer at 10.0.2.2, a phone through adb reverse) */
export const SANDBOX_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

export interface NativeIdentity {
  /** Android application id / iOS bundle id */
  appId: string;
  appName: string;
}

export interface CapacitorConfigRecord {
  appId: string;
  appName: string;
  webDir: string;
  server: { androidScheme: 'https'; allowNavigation: string[]; cleartext: boolean };
  android: { allowMixedContent: false; webContentsDebuggingEnabled: boolean };
  plugins: Record<string, Record<string, unknown>>;
}

const APP_ID = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/;

/** The optional "nativeAppId" and "appName" of a tenant file, else ids from its numbers. */
export function nativeIdentity(tenant: TenantConfigRecord, raw: Record<string, unknown>, file: string): NativeIdentity {
  const appId = raw.nativeAppId === undefined ? `com.qolmarapp.u${tenant.userId}.a${tenant.appId}` : raw.nativeAppId;
  if (typeof appId !== 'string' || !APP_ID.test(appId)) throw new TenantFileError(`${file}: field "nativeAppId" must be a reverse domain name such as com.example.shop`);
  const appName = raw.appName === undefined ? FLAVOUR_NAMES[tenant.appType] : raw.appName;
  if (typeof appName !== 'string' || !appName.trim() || /[<>&"'\\]/.test(appName)) throw new TenantFileError(`${file}: field "appName" must be text without <>&"'\\`);
  return { appId, appName: appName.trim() };
}

/** The platform's address as the phone build may use it: https, or http to the development sandbox. */
export function platformOf(tenant: TenantConfigRecord, file: string): URL {
  const url = new URL(tenant.server);
  if (url.protocol === 'http:' && !SANDBOX_HOSTS.includes(url.hostname)) {
    throw new TenantFileError(`${file}: field "server" must be an https address for a phone build (http only for the development sandbox)`);
  }
  return url;
}

export function capacitorConfigFor(tenant: TenantConfigRecord, id: NativeIdentity, file: string, root = ROOT): CapacitorConfigRecord {
  const platform = platformOf(tenant, file);
  const dev = platform.protocol === 'http:';
  return {
    appId: id.appId,
    appName: id.appName,
    webDir: relative(root, tenantOutDir(file, root)),
    server: {
      androidScheme: 'https',
      // the shell's own web view goes nowhere but the platform; hosted pages open in the in-app browser
      allowNavigation: [platform.hostname],
      cleartext: dev,
    },
    android: { allowMixedContent: false, webContentsDebuggingEnabled: dev },
    plugins: {
      // requests leave through the shell, with its cookie jar (no cross-origin rules in the way)
      CapacitorHttp: { enabled: true },
      CapacitorCookies: { enabled: true },
      PushNotifications: { presentationOptions: ['sound', 'alert'] },
      // read by nothing native: the rule the app's web view follows, kept with the project
      QolmarBridge: { scheme: BRIDGE_SCHEME, origins: [platform.origin] },
    },
  };
}

export function capacitorConfigSource(config: CapacitorConfigRecord): string {
  return (
    '// Written by `npm run build:native` from the tenant file; do not edit.\n' +
    "import type { CapacitorConfig } from '@capacitor/cli';\n\n" +
    `const config: CapacitorConfig = ${JSON.stringify(config, null, 2)};\n\nexport default config;\n`
  );
}

/** What the Android build reads of the tenant (application id, name, version). */
export function tenantProperties(id: NativeIdentity, versionName: string, versionCode: string): string {
  const esc = (v: string) => v.replace(/[\\:=#!]/g, (c) => '\\' + c).replace(/[^\x20-\x7e]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
  return `# Written by \`npm run build:native\`; do not edit.\nappId=${esc(id.appId)}\nappName=${esc(id.appName)}\nversionName=${esc(versionName)}\nversionCode=${esc(versionCode)}\n`;
}

/** The tenant file as parsed JSON (the record is checked by loadTenant). */
export function rawTenant(file: string, root = process.cwd()): Record<string, unknown> {
  return JSON.parse(readFileSync(resolve(root, file), 'utf8')) as Record<string, unknown>;
}
