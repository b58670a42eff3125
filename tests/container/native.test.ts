// The phone container's own rules over doubles of the shell's plugins: the hosted web view's
// commands, the update installer, location permissions, network types and the back key.
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { createNativeContainer } from '../../src/container/native';
import { commandScript } from '../../src/container/native/webview';
import { networkTypeFromStatus } from '../../src/container/native/system';
import { PACKAGE_TYPE } from '../../src/container/native/runtime';
import { IOS_APP_SETTINGS, positionError } from '../../src/container/native/location';
import { NotAvailableError } from '../../src/container/types';
import { fakeWindow } from '../helpers/fakeHistory';
import { mockPlugin, pluginSource, type MockPlugin } from '../helpers/capacitorMocks';

const PLATFORM = 'https://platform.test';

/**
 * Builds a container over the given plugin doubles. `files` stands for the blobs found under a
 * path, and reloads is returned as a function because the count changes after make returns.
 */
function make(plugins: Record<string, MockPlugin>, files: Record<string, Blob> = {}) {
  const w = fakeWindow();
  let reloads = 0;
  const { container } = createNativeContainer({
    server: PLATFORM,
    plugins: pluginSource(plugins),
    history: w.history as unknown as History,
    win: w.win as unknown as Window,
    runtime: { fileAt: (p) => files[p], reload: () => void reloads++ },
  });
  return { c: container, reloads: () => reloads };
}

/**
 * A zero timer runs after the pending promise reactions, so work the container does in promise
 * chains has happened by the time this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('hosted web view', () => {
  function browser() {
    // The plugin's goBack says canGoBack: true whatever happened, so a false answer from the view
    // must come from the view's own count of addresses.
    return mockPlugin({ openWebView: () => undefined, executeScript: () => undefined, close: () => undefined, setUrl: () => undefined, goBack: () => ({ canGoBack: true }) });
  }

  it('opens with the marker agent and the command script, and takes commands only while a platform page is shown', async () => {
    const b = browser();
    const { c } = make({ InAppBrowser: b });
    const view = c.webview.create({ url: PLATFORM + '/wx/seller/index.htm', interceptPrefixes: ['qolmarapp://'], userAgent: 'UA qolmarBrigdeForAndroid/2.0.0' });
    // Set in the same turn as create, yet expected in the options of openWebView below: the actual
    // opening has to come late enough to pick the title up.
    view.setTitleBar({ visible: true, title: '商家后台' });
    await tick();
    // Takes the options object of the first openWebView call; the recorded calls are pairs of
    // method name and argument.
    const [[, opened]] = b.calls.filter(([m]) => m === 'openWebView') as Array<[string, Record<string, any>]>;
    expect(opened.url).toBe(PLATFORM + '/wx/seller/index.htm');
    expect(opened.headers['User-Agent']).toBe('UA qolmarBrigdeForAndroid/2.0.0');
    expect(opened.title).toBe('商家后台');
    expect(opened.preShowScript).toBe(commandScript(['qolmarapp://']));
    expect(opened.preventDeeplink).toBe(true);

    const got: Array<[string, string]> = [];
    view.onIntercept((url, from) => got.push([url, from.origin]));
    // Imitates the message a page sends through the command script. The url is typed unknown so
    // that values of a wrong type can be sent too.
    const command = (url: unknown) => b.emit('messageFromWebview', { detail: { type: 'qolmar-bridge', url } });
    // The message itself carries no origin. The view learns which page is shown from this event,
    // so it has to come before the commands.
    b.emit('urlChangeEvent', { url: PLATFORM + '/wx/seller/order.htm' });
    command('qolmarapp://logout');
    // Neither this address, which lacks the intercepted prefix, nor the number after it may reach
    // the listener; got ends with the single logout sent from the platform page.
    command('https://elsewhere.test/');
    command(42);
    // a page of another origin may send the same message: it is not the platform's
    b.emit('urlChangeEvent', { url: 'https://evil.test/p' });
    command('qolmarapp://logout');
    expect(got).toEqual([['qolmarapp://logout', PLATFORM]]);

    view.evalJS('appPushProcess({})');
    view.close();
    // A script sent after close is dropped, not queued: executeScript is recorded once, for the
    // call made before the close.
    view.evalJS('late()');
    await tick();
    expect(b.calls.filter(([m]) => m === 'executeScript')).toEqual([['executeScript', { code: 'appPushProcess({})' }]]);
    expect(b.calls.at(-1)?.[0]).toBe('close');
  });

  it('closed by the user, it takes its page back with it; closed by the app, it does not', async () => {
    const b = browser();
    const { c } = make({ InAppBrowser: b });
    c.navigation.reLaunch('/pages/index/index');
    c.navigation.navigateTo('/pages/web/webView');
    c.webview.create({ url: PLATFORM + '/a' });
    b.emit('closeEvent', { url: PLATFORM + '/a' });
    // The close event comes a second time for the same view, and the stack must still end as the
    // index page alone.
    b.emit('closeEvent', { url: PLATFORM + '/a' });
    expect(c.navigation.getPageStack().map((e) => e.route)).toEqual(['pages/index/index']);
    c.navigation.navigateTo('/pages/web/webView');
    const own = c.webview.create({ url: PLATFORM + '/b' });
    // Here the app closes the view first, so the event that follows is the echo of its own close.
    // The page stays and the stack keeps two entries; otherwise the app's own navigation would
    // lose a page.
    own.close();
    b.emit('closeEvent', { url: PLATFORM + '/b' });
    expect(c.navigation.getPageStack()).toHaveLength(2);
  });

  it('goes back only when it has shown more than one address', async () => {
    const b = browser();
    const { c } = make({ InAppBrowser: b });
    const view = c.webview.create({ url: PLATFORM + '/a' });
    // The first event repeats the address the view was opened with, so it counts as one address
    // and there is nothing to go back to. The second, different address makes going back possible.
    b.emit('urlChangeEvent', { url: PLATFORM + '/a' });
    expect(await view.canGoBack()).toBe(false);
    b.emit('urlChangeEvent', { url: PLATFORM + '/b' });
    expect(await view.canGoBack()).toBe(true);
    expect(view.getURL()).toBe(PLATFORM + '/b');
  });
});

describe('update package', () => {
  const bytes = new TextEncoder().encode('PK package bytes');
  // Computed from the same bytes the blob holds, in lower-case hex, so the rows below fail for the
  // one thing they change.
  const sha = createHash('sha256').update(bytes).digest('hex');
  // Wires the chain the installer uses: the blob is found under 'blob:pkg', writeFile answers with
  // a uri, and the opener must be given that uri.
  const setup = () => {
    const fs = mockPlugin({ writeFile: () => ({ uri: 'file:///cache/update.apk' }) });
    const opener = mockPlugin({ open: () => undefined });
    const { c, reloads } = make({ Filesystem: fs, FileOpener: opener }, { 'blob:pkg': new Blob([bytes]) });
    return { c, fs, opener, reloads };
  };

  // Each row spoils one condition. The plain address comes with the right checksum, so the address
  // alone causes the refusal; 'a' repeated 64 times has the length of a SHA-256 in hex, so it
  // fails on comparison and not as missing.
  it.each([
    ['a plain address', 'http://platform.test/u.apk', sha, 'install:fail package not from an https address'],
    ['a wrong checksum', 'https://platform.test/u.apk', 'a'.repeat(64), 'install:fail package checksum does not match'],
    ['no checksum', 'https://platform.test/u.apk', '', 'install:fail package checksum missing'],
  ])('from %s never reaches the installer', async (_what, sourceUrl, sha256, errMsg) => {
    const { c, fs, opener } = setup();
    await expect(c.runtime.install('blob:pkg', { sourceUrl, sha256 })).rejects.toEqual({ errMsg });
    // Refusal has to come before the write: an unchecked package must not even be left in the
    // cache.
    expect(fs.calls).toEqual([]);
    expect(opener.calls).toEqual([]);
  });

  it('goes to the installer as the checked bytes, and restart starts the app anew', async () => {
    const { c, fs, opener, reloads } = setup();
    // The checksum is given in upper case while the digest was made in lower case, so the
    // comparison must ignore case.
    await c.runtime.install('blob:pkg', { sourceUrl: 'https://platform.test/u.apk', sha256: sha.toUpperCase() });
    const [[, written]] = fs.calls as Array<[string, { data: string }]>;
    // The plugin receives the file as base64 text. Decoding it shows that the bytes written are
    // the very bytes that were hashed.
    expect(Buffer.from(written.data, 'base64')).toEqual(Buffer.from(bytes));
    expect(opener.calls).toEqual([['open', { filePath: 'file:///cache/update.apk', contentType: PACKAGE_TYPE, openWithDefault: true }]]);
    c.runtime.restart();
    expect(reloads()).toBe(1);
  });
});

describe('location', () => {
  // The columns are the state before asking, the state after, and the answer. The last two rows
  // both end in denied: coming from 'prompt' it is a fresh refusal, while coming from 'denied' it
  // is 'never', because asking changed nothing.
  it.each([
    ['granted', 'granted', 'granted'],
    ['prompt', 'granted', 'granted'],
    ['prompt', 'denied', 'denied'],
    ['denied', 'denied', 'never'],
  ])('permission %s, asked: %s → %s', async (before, after, answer) => {
    const geo = mockPlugin({ checkPermissions: () => ({ location: before }), requestPermissions: () => ({ location: after }) });
    const { c } = make({ Geolocation: geo });
    expect(await c.native.requestLocationPermission()).toBe(answer);
    // The request is skipped just when permission is already there. It is made even from 'denied',
    // since the answer 'never' depends on the state after asking.
    expect(geo.calls.some(([m]) => m === 'requestPermissions')).toBe(before !== 'granted');
  });

  it('reports switched-off location services, and gives positions in GCJ-02', async () => {
    // The plugin has no separate answer for switched-off services here: its permission check
    // rejects, and the container has to turn that rejection into false instead of passing it on.
    const off = mockPlugin({ checkPermissions: () => Promise.reject(new Error('Location services are not enabled')) });
    expect(await make({ Geolocation: off }).c.native.locationServicesEnabled()).toBe(false);
    // The plugin double gives the raw coordinates 39.9, 116.4, and the container converts them
    // before the page sees them.
    const geo = mockPlugin({ checkPermissions: () => ({ location: 'granted' }), getCurrentPosition: () => ({ coords: { latitude: 39.9, longitude: 116.4 } }) });
    const { c } = make({ Geolocation: geo });
    expect(await c.native.locationServicesEnabled()).toBe(true);
    const p = await c.geo.getPosition();
    // the shift in Beijing is a few hundred metres, north-east
    expect(p.latitude - 39.9).toBeGreaterThan(0.0005);
    // 0.0005 degrees is about 55 m of latitude and about 43 m of longitude at this place, well
    // under the real shift, so unconverted coordinates fail here without the test depending on
    // exact figures.
    expect(p.longitude - 116.4).toBeGreaterThan(0.0005);
    expect(positionError(new Error('User denied location permission'))).toBe('getLocation:fail permission denied');
  });
});

describe('location settings', () => {
  it('iOS opens the app\'s settings page through the system; Android has no way there and says "not available"', () => {
    const opened: Array<[string, string]> = [];
    // The settings page is opened through the global window, not through the `win` double handed
    // to the container, so the global has to be replaced to record it.
    vi.stubGlobal('window', { open: (url: string, target: string) => void opened.push([url, target]) });
    try {
      const w = fakeWindow();
      // Two containers that differ in nothing but the platform, both without plugins, so the
      // different outcome comes from the platform alone.
      const shell = (platform: 'ios' | 'android') =>
        createNativeContainer({ server: PLATFORM, plugins: pluginSource({}), platform, history: w.history as unknown as History, win: w.win as unknown as Window }).container;
      shell('ios').native.openLocationSettings();
      expect(opened).toEqual([[IOS_APP_SETTINGS, '_system']]);
      // The refusal is thrown synchronously, so the call is wrapped in a function for expect to
      // catch it. The unchanged length of opened then shows that nothing was opened on the way.
      expect(() => shell('android').native.openLocationSettings()).toThrow(NotAvailableError);
      expect(opened).toHaveLength(1);
      // with the launcher plugin the address goes through it
      const launcher = mockPlugin({ openUrl: () => undefined });
      createNativeContainer({ server: PLATFORM, plugins: pluginSource({ AppLauncher: launcher }), platform: 'ios', history: w.history as unknown as History, win: w.win as unknown as Window }).container.native.openLocationSettings();
      expect(launcher.calls).toEqual([['openUrl', { url: IOS_APP_SETTINGS }]]);
    } finally {
      // In finally, so that a failed expectation does not leave the stubbed window behind for the
      // tests after it.
      vi.unstubAllGlobals();
    }
  });
});

describe('receipt printers on iOS', () => {
  it('are not available even with the printer plugin there', async () => {
    const w = fakeWindow();
    // The printer plugin is supplied on purpose: with it in the source, a refusal can come from
    // the platform rule and not from an absent plugin.
    const { container } = createNativeContainer({
      server: PLATFORM,
      plugins: pluginSource({ CapacitorThermalPrinter: mockPlugin({ startScan: () => undefined }) }),
      platform: 'ios',
      history: w.history as unknown as History,
      win: w.win as unknown as Window,
    });
    // Both calls must reject with a promise rather than throw, since the expectation awaits them.
    await expect(container.native.listBondedDevices()).rejects.toThrow('bluetooth not available');
    await expect(container.native.connectSerial('66:22:11:00:AA:01')).rejects.toThrow('bluetooth not available');
  });
});

describe('network and back key', () => {
  // The connected flag wins over the type, so a disconnected status with 'wifi' is 'none'.
  // Cellular carries no generation in this status and is reported as '4g'.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, '4g'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
  ] as const)('network %j is %s', (status, type) => {
    expect(networkTypeFromStatus(status)).toBe(type);
  });

  it('network changes reach the listener until it leaves', async () => {
    const net = mockPlugin({ getStatus: () => ({ connected: true, connectionType: 'cellular' }) });
    const { c } = make({ Network: net });
    expect(await c.system.getNetworkType()).toBe('4g');
    const seen: string[] = [];
    const off = c.system.onNetworkChange((t) => seen.push(t));
    // Gives the registration with the plugin time to finish; the same wait after off() does so for
    // the removal.
    await tick();
    net.emit('networkStatusChange', { connected: false, connectionType: 'none' });
    off();
    await tick();
    net.emit('networkStatusChange', { connected: true, connectionType: 'wifi' });
    // The wifi event sent after off() is missing, and so is the '4g' read earlier: the listener
    // hears changes, not the current state.
    expect(seen).toEqual(['none']);
  });

  it("the shell's back key closes an open popup before the page, then goes back a page", () => {
    const app = mockPlugin({ exitApp: () => undefined, minimizeApp: () => undefined });
    const { c } = make({ App: app });
    c.navigation.reLaunch('/pages/index/index');
    c.navigation.navigateTo('/pages/shop/goodsList');
    let open = true;
    // The layer is tied to the key of the second page, the one on top. Its close clears the flag
    // that isOpen reads, so the next press finds no open layer and falls through to the page.
    c.navigation.addBackLayer({ isOpen: () => open, close: () => void (open = false) }, c.navigation.getPageStack()[1].key);
    app.emit('backButton', { canGoBack: true });
    expect(open).toBe(false);
    expect(c.navigation.getPageStack()).toHaveLength(2);
    app.emit('backButton', { canGoBack: true });
    expect(c.navigation.getPageStack().map((e) => e.route)).toEqual(['pages/index/index']);
    c.native.moveToBackground();
    // Moving to the background minimises the app; exitApp must not appear, neither from this call
    // nor from the two back presses before it.
    expect(app.calls.map(([m]) => m)).toEqual(['minimizeApp']);
  });
});
