// npm run build:native: the phone app of one tenant file (TENANT, default the demo consumer).
//   TENANT=tenants/<name>.json npm run build:native  →  dist/<name>/ synced into android/
// Writes capacitor.config.ts and android/tenant.properties from the tenant file, copies the
// packaged sounds into the Android resources and lets the Capacitor tool sync the project
// (web assets, plugin list). Needs no Android SDK; building the APK does (README).
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from './build.ts';
import { ROOT } from './appConfig.ts';
import { loadTenant, tenantFile, withOrigin, TenantFileError } from './tenant.ts';
import { capacitorConfigFor, capacitorConfigSource, nativeIdentity, rawTenant, tenantProperties } from './nativeConfig.ts';
import { VERSION_CODE, VERSION_NAME } from '../src/container/web/runtime.ts';

export const ANDROID_DIR = join(ROOT, 'android');
export const SOUNDS_DIR = join(ROOT, 'static', 'audio');
export const RAW_DIR = join(ANDROID_DIR, 'app', 'src', 'main', 'res', 'raw');

/** The packaged sounds as Android raw resources (names the notification channels use). */
export function copySounds(from = SOUNDS_DIR, to = RAW_DIR): string[] {
  mkdirSync(to, { recursive: true });
  const files = readdirSync(from).filter((f) => /^[a-z0-9_]+\.mp3$/.test(f)).sort();
  for (const f of files) copyFileSync(join(from, f), join(to, f));
  return files;
}

export async function buildNative(file = tenantFile(), origin = process.env.APP_ORIGIN): Promise<void> {
  const tenant = withOrigin(loadTenant(file), origin);
  const id = nativeIdentity(tenant, rawTenant(file), file);
  // refuses a plain-http platform before anything is built
  const config = capacitorConfigFor(tenant, id, file);
  await build({ tenantFile: file, origin });
  writeFileSync(join(ROOT, 'capacitor.config.ts'), capacitorConfigSource(config));
  writeFileSync(join(ANDROID_DIR, 'tenant.properties'), tenantProperties(id, VERSION_NAME, VERSION_CODE));
  copySounds();
  const cap = spawnSync(join(ROOT, 'node_modules', '.bin', 'cap'), ['sync', 'android'], { cwd: ROOT, stdio: 'inherit' });
  if (cap.status !== 0) throw new Error('cap sync android failed');
  console.log(`${id.appName} (${id.appId}) from ${file}: web assets in ${config.webDir}, Android project in android/`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  buildNative().catch((e: unknown) => {
    console.error(e instanceof TenantFileError ? e.message : e);
    process.exit(1);
  });
}
