// The phone project of each tenant file: Capacitor configuration (app id, name, the platform
// as the only navigation, the command scheme from the platform's origin only), the Android
// build's tenant properties, the network rules and the packaged sounds.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadTenant } from '../../scripts/tenant';
import { BRIDGE_SCHEME, SANDBOX_HOSTS, capacitorConfigFor, nativeIdentity, rawTenant, tenantProperties } from '../../scripts/nativeConfig';
import { ROOT } from '../../scripts/appConfig';
import { RAW_DIR } from '../../scripts/buildNative';
import { SOUND_FILES } from '../../src/common/push';
import { NOTIFICATION_SOUNDS } from '../../src/container/native/push';
import type { TenantConfigRecord } from '../../src/tenant/schema';

/**
 * Read from the directory, so a newly added tenant file gets its own suite without a change here.
 */
const tenantFiles = readdirSync(join(ROOT, 'tenants')).filter((f) => f.endsWith('.json'));

describe.each(tenantFiles)('phone configuration of tenants/%s', (name) => {
  const file = 'tenants/' + name;
  const tenant = loadTenant(file, ROOT);
  // The identity is made from the checked tenant and the raw file together, because a tenant file
  // may carry its own app id and name.
  const config = capacitorConfigFor(tenant, nativeIdentity(tenant, rawTenant(file, ROOT), file), file, ROOT);
  const server = new URL(tenant.server);

  it('names the app by the tenant and lets it go only to the platform', () => {
    // This is the id for files that set no nativeAppId; one that does gets its own id instead. The
    // letters before the two numbers are needed because each part of an Android app id must start
    // with a letter.
    expect(config.appId).toBe(`com.qolmarapp.u${tenant.userId}.a${tenant.appId}`);
    expect(config.appName.length).toBeGreaterThan(0);
    expect(config.webDir).toBe('dist/' + name.replace(/\.json$/, ''));
    // Navigation is granted by host name, which has no port, while the bridge below compares whole
    // origins with scheme and port.
    expect(config.server.allowNavigation).toEqual([server.hostname]);
    expect(config.server.androidScheme).toBe('https');
    expect(config.plugins.QolmarBridge).toEqual({ scheme: BRIDGE_SCHEME, origins: [server.origin] });
    // the demo tenants talk to the sandbox over http; nothing else may
    expect(config.server.cleartext).toBe(server.protocol === 'http:');
    expect(config.android.allowMixedContent).toBe(false);
  });
});

describe('tenant identity and platform address', () => {
  const base = loadTenant('tenants/demo-owner.json', ROOT);
  // Copies the tenant with another server, so the shared base stays as loaded for the other tests.
  const withServer = (server: string): TenantConfigRecord => ({ ...base, server });

  it('takes a name and id from the tenant file, and refuses ones Android or the manifest cannot carry', () => {
    expect(nativeIdentity(base, { nativeAppId: 'com.example.fruit', appName: ' 鲜果店 ' }, 'f.json')).toEqual({ appId: 'com.example.fruit', appName: '鲜果店' });
    // In turn: an id with a single part, a part starting with a digit, an id that is not text, an
    // empty name, and a name with markup that would break the manifest's XML.
    for (const raw of [{ nativeAppId: 'Fruit' }, { nativeAppId: 'com.example.1x' }, { nativeAppId: 7 }, { appName: '' }, { appName: '<b>x</b>' }]) {
      // The second argument labels a failure with the input that caused it. The error has to name
      // the tenant file and the field, so that whoever edits the file can find the mistake.
      expect(() => nativeIdentity(base, raw, 'f.json'), JSON.stringify(raw)).toThrow(/f\.json: field/);
    }
  });

  // Plain http is accepted for the development hosts only, and turns cleartext on; https leaves it
  // off. The port is dropped for navigation but kept in the bridge origin.
  it.each([
    ['https://shop.example.com', false, 'shop.example.com'],
    ['http://10.0.2.2:8080', true, '10.0.2.2'],
    ['http://localhost:8080', true, 'localhost'],
  ])('%s is a platform the phone build may use', (server, cleartext, host) => {
    const c = capacitorConfigFor(withServer(server), { appId: 'com.a.b', appName: 'x' }, 'f.json', ROOT);
    expect(c.server.cleartext).toBe(cleartext);
    expect(c.server.allowNavigation).toEqual([host]);
    expect(c.plugins.QolmarBridge.origins).toEqual([new URL(server).origin]);
  });

  // The second address is on a private network and is refused all the same: being local is not
  // enough, the host must be one of the sandbox hosts.
  it.each(['http://shop.example.com', 'http://192.168.1.5:8080'])('plain http to %s is refused', (server) => {
    expect(() => capacitorConfigFor(withServer(server), { appId: 'com.a.b', appName: 'x' }, 'f.json', ROOT)).toThrow(/https address for a phone build/);
  });

  it('writes the name for Gradle so that Chinese text and separators survive', () => {
    const text = tenantProperties({ appId: 'com.a.b', appName: '商家助手=1' }, '1.0.1021', '1021');
    expect(text).toContain('appName=\\u5546\\u5bb6\\u52a9\\u624b\\=1\n');
    expect(text).toContain('versionCode=1021\n');
  });
});

describe('committed Android project', () => {
  const res = join(ROOT, 'android', 'app', 'src', 'main', 'res');

  it('allows plain http only to the development sandbox', () => {
    const xml = readFileSync(join(res, 'xml', 'network_security_config.xml'), 'utf8');
    expect(xml).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    const domains = [...xml.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    // Compares the whole list in order, so a host added to the XML or to SANDBOX_HOSTS alone fails
    // here.
    expect(domains).toEqual(SANDBOX_HOSTS);
    const manifest = readFileSync(join(ROOT, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    // Without this reference Android would not apply the XML checked above.
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    // the command scheme is never opened from outside the app
    expect(manifest).not.toContain(BRIDGE_SCHEME);
  });

  it('carries every sound the notifications choose, each with a channel', () => {
    // Equality works both ways: a missing sound fails, and so does a packaged file that no
    // notification uses. SOUND_FILES is copied before sorting because sort changes an array in
    // place and this one is shared.
    expect(readdirSync(RAW_DIR).sort()).toEqual([...SOUND_FILES].sort());
    expect(NOTIFICATION_SOUNDS.map((s) => s + '.mp3').sort()).toEqual([...SOUND_FILES].sort());
  });
});
