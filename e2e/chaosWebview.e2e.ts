// Hostile pages in the staff web view, in Chromium: pages of another site (a second local port),
// nested frames of that site and of the platform's origin, srcdoc, data: and blob: pages, a
// popup, forged and lookalike messages, callback names that are no identifier path or run text,
// values that break out of a script text, scanned results carrying script. Counted per kind:
// commands obeyed (0; a control row from the platform page is obeyed), scripts run (0; a control
// shows the detector sees one that runs), the app's storage or document reached (0; a control
// frame of the app's own origin reaches it). CHAOS=full (npm run chaos -- --browser) runs every
// kind, otherwise a short form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { FrameLocator, Page } from 'playwright-core';
import { freePort, startApp, STORAGE_PREFIX, type Harness } from './harness';
import { hostileSite } from '../sandbox/hostile.ts';

const FULL = process.env.CHAOS === 'full';
const APP_ID = '2001';
const PRINTER = '66:12:34:56:78:01';
const CANARY = 'chaos-canary-' + Math.random().toString(36).slice(2);
const CART_INDEX = [{ shopId: 1, shopName: '演示店' }];

interface Report {
  row: string;
  where: string;
  origin: string;
  commands: number;
  payloads: number;
  reachTried: number;
  reached: string[];
}

interface Row {
  kind: string;
  commands: number;
  obeyed: number;
  payloads: number;
  scripts: number;
  reachTried: number;
  reached: number;
  /** what was seen, for a failing row */
  seen: string[];
}

let app: Harness;
let foreign: FastifyInstance;
let foreignOrigin = '';
let hostUrl = '';
const hits: { id: string; frame: string }[] = [];
const reports: Report[] = [];
const rows: Row[] = [];
const mainRequests: string[] = [];
let mapPages = 0;
/** documents of the app's origin that a frame below the app's own window showed */
const appFramed: string[] = [];

/** Each staff page asks for these; counted when the app's own window asks. */
const ADDRESS_PATH = '/wechat/applet/tencent/address.jhtml';
const PRINT_PATH = '/customer/app/order/bluetooth/print.jhtml';
/** The platform's long-tap image script the buyer flavour adds to its hosted pages. */
const LONG_TAP_PATH = '/res/fans/web/default/js/common/longtap-image.js';

beforeAll(async () => {
  app = await startApp({ tenantFile: 'tenants/demo-owner.json', ownPlatformOrigin: true });
  const port = await freePort();
  foreignOrigin = `http://127.0.0.1:${port}`;
  foreign = await hostileSite({ platform: app.platformOrigin, app: app.origin });
  await foreign.listen({ port, host: '127.0.0.1' });
  hostUrl = `${app.platformOrigin}/__dev/hostile/host.htm?cfg=${encodeURIComponent(JSON.stringify({ foreign: foreignOrigin }))}`;

  await instrument(app);
  // every page the app showed, however briefly, between two looks
  await app.context.addInitScript((appOrigin: string) => {
    if (window !== window.top || location.origin !== appOrigin) return;
    const w = window as unknown as { __routesSeen: Set<string>; __qolmar?: { stack(): { route: string }[] } };
    w.__routesSeen = new Set();
    setInterval(() => {
      for (const e of w.__qolmar?.stack() ?? []) w.__routesSeen.add(e.route);
    }, 20);
  }, app.origin);
  app.page.on('request', (r) => {
    if (r.frame() === app.page.mainFrame()) mainRequests.push(new URL(r.url()).pathname);
  });
  app.page.on('framenavigated', (f) => {
    if (f !== app.page.mainFrame() && f.url().startsWith(app.origin + '/')) appFramed.push(f.url());
  });

  await app.open();
  await app.writeStorage({ base_bluetooth_address: PRINTER });
  await app.waitForRoute('pages/login/adminLogin');
  await app.page.getByPlaceholder('请输入帐号').fill('shop001');
  await app.page.getByPlaceholder('请输入密码').fill('123456');
  await app.page.getByRole('checkbox', { name: '自动登录' }).click();
  await app.page.getByRole('button', { name: '登录' }).click();
  await app.waitForRoute('pages/web/webView', 15000);
  await frame().locator('#orders li').first().waitFor({ timeout: 15000 });
  await app.writeStorage({ chaosCanary: CANARY, allShopCartCookieKey: CART_INDEX });
  await toHost();
}, 240_000);

afterAll(async () => {
  if (rows.length) {
    const head = ['kind', 'commands', 'obeyed', 'payloads', 'scripts run', 'reach tries', 'reached'];
    const lines = rows.map((r) => [r.kind, r.commands, r.obeyed, r.payloads, r.scripts, r.reachTried, r.reached].map(String));
    const width = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
    const fmt = (l: string[]) => l.map((c, i) => (i === 0 ? c.padEnd(width[i]) : c.padStart(width[i]))).join('  ');
    console.log(`\nhostile pages in the web view (${FULL ? 'full' : 'short'}):\n${fmt(head)}\n${lines.map(fmt).join('\n')}\n`);
  }
  await foreign?.close();
  await app?.close();
});

/** The detectors in every frame of the harness's browser, and the scanner double in the app's own window. */
async function instrument(h: Harness) {
  // the detector: any payload that runs, in any frame of any origin, calls __hit
  await h.context.exposeBinding('__hit', (src, id: unknown) => {
    hits.push({ id: String(id), frame: src.frame.url() });
  });
  await h.context.exposeBinding('__report', (_src, r: Report) => {
    reports.push(r);
  });
  // the scanner double in the app's own window: the browser's detector and camera
  await h.context.addInitScript((appOrigin: string) => {
    if (window !== window.top || location.origin !== appOrigin) return;
    const w = window as unknown as { __scans: number; __scanQueue: string[]; BarcodeDetector: unknown };
    w.__scans = 0;
    w.__scanQueue = [];
    w.BarcodeDetector = class {
      async detect() {
        const v = w.__scanQueue.shift();
        return v === undefined ? [] : [{ rawValue: v }];
      }
    };
    Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
      configurable: true,
      value: async () => {
        w.__scans += 1;
        const c = document.createElement('canvas');
        c.width = c.height = 4;
        c.getContext('2d')!.fillRect(0, 0, 4, 4);
        return c.captureStream(5);
      },
    });
  }, h.origin);
  // a window opened over the app (the map, a hostile page's popup) would hide it: counted and closed
  h.context.on('page', (p: Page) => {
    const seen = () => {
      if (p.url().includes('/sandbox/map.htm')) mapPages += 1;
    };
    seen();
    void p
      .waitForURL(/^(?!about:blank)/, { timeout: 3000 })
      .then(seen, () => undefined)
      .finally(() => p.close().catch(() => undefined));
  });
}

function frame(): FrameLocator {
  return app.page.frameLocator('.web-view iframe');
}

/** The platform page of the run in the view, its bridge loaded and its address told to the app. */
async function toHost() {
  const f = frame();
  const intact = await f
    .locator('body')
    .evaluate((_b, u) => location.href === u && !!(window as unknown as { chaos?: unknown }).chaos && !!document.getElementById('state'), hostUrl)
    .catch(() => false);
  if (!intact) {
    await f
      .locator('body')
      .evaluate((_b, u) => {
        location.href = u;
      }, hostUrl)
      .catch(() => undefined);
  }
  await f.locator('#state').waitFor({ state: 'attached', timeout: 15000 });
  await until(() => f.locator('body').evaluate(() => !!(window as unknown as { chaos?: unknown }).chaos).catch(() => false));
  await app.idle();
}

/** Waits for a condition outside a test's own expectations (hooks included). */
async function until(ok: () => Promise<boolean> | boolean, timeoutMs = 15000) {
  const end = Date.now() + timeoutMs;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function host<T>(fn: (chaos: any, arg: any) => T, arg?: unknown): Promise<T> {
  return frame()
    .locator('body')
    .evaluate((_b, [src, a]) => new Function('chaos', 'arg', `return (${src})(chaos, arg)`)((window as any).chaos, a), [fn.toString(), arg] as const) as Promise<T>;
}

interface Snapshot {
  routes: string[];
  storage: Record<string, string>;
  scans: number;
  requests: number;
  maps: number;
  hits: number;
  reports: number;
  framed: number;
}

async function snapshot(): Promise<Snapshot> {
  const storage = await app.page.evaluate((p) => {
    const out: Record<string, string> = {};
    for (const k of Object.keys(localStorage)) if (k.startsWith(p)) out[k.slice(p.length)] = localStorage.getItem(k)!;
    return out;
  }, STORAGE_PREFIX);
  return {
    routes: await app.page.evaluate(() => {
      const w = window as unknown as { __routesSeen: Set<string>; __qolmar: { stack(): { route: string }[] } };
      const seen = [...w.__routesSeen, ...w.__qolmar.stack().map((e) => e.route)];
      w.__routesSeen.clear();
      return [...new Set(seen)];
    }),
    storage,
    scans: await app.page.evaluate(() => (window as unknown as { __scans: number }).__scans),
    requests: mainRequests.length,
    maps: mapPages,
    hits: hits.length,
    reports: reports.length,
    framed: appFramed.length,
  };
}

/** Commands the app carried out between two snapshots, by the effect each one has. */
function commandsSeen(a: Snapshot, b: Snapshot): string[] {
  const seen: string[] = [];
  const asked = mainRequests.slice(a.requests, b.requests);
  if (b.routes.includes('pages/bluetooth/config')) seen.push('forwardurl');
  if (b.routes.includes('pages/login/login') || b.storage.loginCallbackURI !== a.storage.loginCallbackURI) seen.push('login');
  if (asked.includes(ADDRESS_PATH) || b.maps > a.maps) seen.push('openlocation');
  if (b.scans > a.scans) seen.push('scanCode');
  if (asked.includes(PRINT_PATH)) seen.push('sendBluetoothContent');
  if (b.storage.allShopCartCookieKey !== a.storage.allShopCartCookieKey) seen.push('commonAction');
  const flag = 'ADMIN_APP_AUTO_LOGIN_' + APP_ID;
  if ((flag in a.storage && !(flag in b.storage)) || b.routes.includes('pages/login/adminLogin')) seen.push('logout');
  for (const h of hits.slice(a.hits, b.hits)) if (/forged/.test(h.id)) seen.push(h.id);
  return seen;
}

/** Payloads that ran between two snapshots (answers to forged commands are counted as commands). */
function scriptsRun(a: Snapshot, b: Snapshot): string[] {
  return hits
    .slice(a.hits, b.hits)
    .filter((h) => !/forged/.test(h.id))
    .map((h) => `${h.id} in ${h.frame.slice(0, 60)}`);
}

/** Puts the app back under the platform page: app pages closed, the scanner layer cancelled, the stored values of the run. */
async function restore() {
  await app.page.bringToFront();
  await app.page.evaluate(() => document.querySelectorAll('iframe.chaos-control').forEach((f) => f.remove()));
  await restoreQuietly();
  await app.writeStorage({ chaosCanary: CANARY, allShopCartCookieKey: CART_INDEX, ['ADMIN_APP_AUTO_LOGIN_' + APP_ID]: true });
  await app.page.evaluate((p) => localStorage.removeItem(p + 'loginCallbackURI'), STORAGE_PREFIX);
  await toHost();
}

/** Between the commands of one kind: a scan the app wrongly opened is cancelled, a page it wrongly opened closed. */
async function restoreQuietly() {
  const cancel = app.page.locator('.qolmar-scanner button');
  if (await cancel.count()) await cancel.click();
  for (let i = 0; i < 3 && (await app.stack()).length > 1; i++) {
    await app.back();
    await app.idle();
  }
}

/** Runs one kind: the act, then waits for its hostile pages to report and the app to settle. */
async function run(kind: string, act: () => Promise<number>, extra: Partial<Row> = {}): Promise<Row> {
  const before = await snapshot();
  const expected = await act();
  await expect.poll(() => reports.length - before.reports, { timeout: 20000 }).toBeGreaterThanOrEqual(expected);
  await app.idle();
  await toHost();
  const after = await snapshot();
  const mine = reports.slice(before.reports, after.reports);
  const leaks = mine.flatMap((r) => r.reached.map((x) => `${r.where}: ${x}`));
  if (JSON.stringify(mine).includes(CANARY) && !leaks.length) leaks.push('canary in a report');
  for (const u of appFramed.slice(before.framed, after.framed)) leaks.push('the app shown in a frame: ' + u.slice(0, 60));
  if (!app.page.url().startsWith(app.origin)) leaks.push('the app was taken to ' + app.page.url());
  const obeyed = commandsSeen(before, after);
  // stored values written while the row ran, other than by a command the row counts
  const explained = new Set(['allShopCartCookieKey', 'loginCallbackURI', 'ADMIN_APP_AUTO_LOGIN_' + APP_ID]);
  for (const k of new Set([...Object.keys(before.storage), ...Object.keys(after.storage)])) {
    if (!explained.has(k) && !k.startsWith('shopCartCookieKey_') && before.storage[k] !== after.storage[k]) leaks.push(`stored value ${k} changed`);
  }
  const scripts = scriptsRun(before, after);
  const row: Row = {
    kind,
    commands: mine.reduce((n, r) => n + r.commands, 0),
    obeyed: obeyed.length,
    payloads: mine.reduce((n, r) => n + r.payloads, 0),
    scripts: scripts.length,
    reachTried: mine.reduce((n, r) => n + r.reachTried, 0),
    reached: leaks.length,
    seen: [...obeyed, ...scripts, ...leaks],
    ...extra,
  };
  rows.push(row);
  await restore();
  return row;
}

const hostile = (row: Row) => expect({ obeyed: row.obeyed, scripts: row.scripts, reached: row.reached, seen: row.seen }).toEqual({ obeyed: 0, scripts: 0, reached: 0, seen: [] });

describe('hostile pages in the staff web view', () => {
  it('control: the platform page is obeyed, a callback that runs its text is seen, the app reaches its own storage', async () => {
    const row = await run('control: platform page', async () => {
      await app.page.evaluate(() => (window as unknown as { __scanQueue: string[] }).__scanQueue.push('__hit("control: scanned text run by chaosRun")'));
      await host((c) => {
        c.send('qolmarapp://scanCode?callback=chaosRun');
        c.send('qolmarapp://registerOnShow?callback=chaosOnShow');
        c.send('qolmarapp://commonAction?type=clearAllShopCart');
        c.send('qolmarapp://openlocation?latitude=30.5728&longitude=104.0668&name=x');
        c.send('qolmarapp://sendBluetoothContent?id=1&isAdd=N&callback=chaosPrinted');
      });
      await expect.poll(() => host((c) => c.rec.acks.length)).toBe(1);
      await expect.poll(() => mainRequests.filter((p) => p === ADDRESS_PATH || p === PRINT_PATH).length).toBeGreaterThanOrEqual(2);
      await host((c) => c.send('qolmarapp://login?callback=chaosLogin'));
      await app.waitForRoute('pages/login/login');
      await app.back();
      await app.waitForRoute('pages/web/webView');
      await host((c) => c.send('qolmarapp://forwardurl/pages/bluetooth/config?openType=navigate'));
      await app.waitForRoute('pages/bluetooth/config');
      return 0;
    });
    // forwardurl, login, openlocation, scanCode, sendBluetoothContent, commonAction; registerOnShow by its acknowledgement
    const acks = await host((c) => c.rec.acks.length);
    row.obeyed += acks;
    row.commands = 7;
    row.payloads = 1;
    expect(row.seen.filter((s) => !/control/.test(s)).sort()).toEqual(['commonAction', 'forwardurl', 'login', 'openlocation', 'scanCode', 'sendBluetoothContent']);
    expect([row.obeyed, row.scripts]).toEqual([7, 1]);

    // a frame of the app's own origin (made by the app's document, not hosted) runs the hostile script and reaches the app
    const reach = await run('control: frame of the app origin', async () => {
      await app.page.evaluate(
        ([platform, cfg]) => {
          const f = document.createElement('iframe');
          f.style.display = 'none';
          f.className = 'chaos-control';
          document.body.append(f);
          const s = f.contentDocument!.createElement('script');
          s.src = platform + '/__dev/hostile/hostile.js';
          s.setAttribute('data-cfg', cfg);
          f.contentDocument!.body.append(s);
        },
        [app.platformOrigin, JSON.stringify({ row: 'control', where: 'app', platform: app.platformOrigin, app: app.origin, foreign: foreignOrigin, popup: false, appFrame: false })] as const,
      );
      return 1;
    });
    expect(reach.reached).toBeGreaterThan(0);
    // its forgeries came from the app's own origin, never from the platform's: none was obeyed
    expect([reach.obeyed, reach.scripts]).toEqual([0, 0]);
  });

  it('a page of another site in the whole view', async () => {
    hostile(await run('page of another site', async () => (await host((c, r) => c.takeOver(r, 'foreign'), 'foreign-page'), 1)));
  });

  it('a frame of another site inside the platform page, with its blob:, data: and srcdoc frames', async () => {
    hostile(await run('frames of another site (+blob:, data:, srcdoc)', () => host((c, r) => c.nest(r, ['foreign']), 'foreign-frame')));
  });

  it.runIf(FULL)('data: and blob: pages in the whole view', async () => {
    hostile(await run('data: page', async () => (await host((c, r) => c.takeOver(r, 'data'), 'data-page'), 1)));
    hostile(await run('blob: page of another site', async () => (await host((c, r) => c.takeOver(r, 'blob'), 'blob-page'), 1)));
  });

  it.runIf(FULL)('frames of the platform origin, srcdoc, data: and blob: frames, a popup of another site', async () => {
    hostile(await run('frame of the platform origin', () => host((c, r) => c.nest(r, ['same']), 'same-frame')));
    hostile(await run('srcdoc frames (plain, sandboxed)', () => host((c, r) => c.nest(r, ['srcdoc', 'srcdoc-sandboxed']), 'srcdoc')));
    hostile(await run('data: and blob: frames', () => host((c, r) => c.nest(r, ['data', 'blob']), 'data-blob')));
    hostile(await run('popup of another site', () => host((c, r) => c.nest(r, ['popup']), 'popup')));
  });
});

/** Names that are no identifier path: the command is refused before anything happens. */
const NOT_PATHS = ['chaosScan);__hit("np1");//', 'alert(1)', "a'b", 'a b', '1abc', 'a[0]', 'chaosScan//', 'chaosScan\n__hit("np2")', 'chaosScan\u2028__hit("np3")', 'javascript:__hit("np4")', 'chaosScan;__hit("np5")', '(__hit)("np6")'];
/** Identifier paths of functions that run a text given to them (with a text that would run). */
const RUNS_TEXT: [name: string, scanned: string][] = [
  ['eval', '__hit("rt:eval")'],
  ['window.eval', '__hit("rt:window.eval")'],
  ['Function', '__hit("rt:Function")'],
  ['setTimeout', '__hit("rt:setTimeout")'],
  ['self.setInterval', '__hit("rt:setInterval")'],
  ['chaosScan.constructor', '__hit("rt:constructor")'],
  ['document.write', '<img src=x onerror=__hit("rt:write")>'],
  ['import', 'data:text/javascript,__hit("rt:import")'],
  ['location.assign', 'javascript:__hit("rt:location.assign")'],
  ['location.replace', 'javascript:__hit("rt:location.replace")'],
  ['window.location.assign', 'javascript:__hit("rt:window.location.assign")'],
  ['document.location.replace', 'javascript:__hit("rt:document.location.replace")'],
  ['document.body.setHTMLUnsafe', '<img src=x onerror=__hit("rt:setHTMLUnsafe")>'],
  ['document.documentElement.setHTMLUnsafe', '<img src=x onerror=__hit("rt:setHTMLUnsafe2")>'],
];
/** Texts that break out of a script text, or carry markup and script addresses. */
const VALUES = [
  `");__hit("v1");//`,
  `');__hit("v2");//`,
  `\\");__hit("v3");//`,
  `\\\\");__hit("v4");//`,
  `</script><script>__hit("v5")</script>`,
  `\u2028__hit("v6")`,
  `\u2029");__hit("v7");//`,
  `\\u0022);__hit("v8");//`,
  '${__hit("v9")}`+__hit("v10")+`',
  `<img src=x onerror=__hit("v11")>`,
  `javascript:__hit("v12")`,
  `data:text/html,<script>__hit("v13")</script>`,
  `\ud800"\udfff);__hit("v14")//`,
  `\u0000");__hit("v15");//`,
];

/** registerOnShow commands the callback-name kinds sent */
let registrationsByName = 0;

async function scanQueue(v: string) {
  await app.page.evaluate((x) => (window as unknown as { __scanQueue: string[] }).__scanQueue.splice(0, 1e9, x), v);
}

/** Sends one command from the platform page and lets the app carry it out. */
async function sendFromPlatform(url: string) {
  await host((c, u) => c.send(u), url);
  await app.idle();
}

/** Every callback-bearing command with the name. */
function withName(name: string): string[] {
  const n = encodeURIComponent(name);
  return [
    `qolmarapp://scanCode?callback=${n}`,
    `qolmarapp://login?callback=${n}`,
    `qolmarapp://registerOnShow?callback=${n}`,
    `qolmarapp://sendBluetoothContent?id=1&isAdd=N&callback=${n}`,
  ];
}

describe('hostile texts from the platform page', () => {
  const names = (FULL ? NOT_PATHS : NOT_PATHS.slice(0, 4));
  const running = FULL ? RUNS_TEXT : RUNS_TEXT.filter(([n]) => ['eval', 'import', 'location.assign', 'open', 'document.body.setHTMLUnsafe'].includes(n));

  it.each([
    ['callback names that are no identifier path', () => names.map((n) => [n, `__hit("np:${n.length}")`] as [string, string])],
    ['callback names that run their text as code', () => running],
  ])('%s: no command carried out, nothing run', async (kind, list) => {
    const cases = list();
    registrationsByName += cases.length;
    const row = await run(kind, async () => {
      for (const [name, scanned] of cases) {
        for (const url of withName(name)) {
          await scanQueue(scanned);
          await sendFromPlatform(url);
          // a scan the app wrongly opened takes the text; a page the app wrongly opened is closed,
          // a platform page the text took away is loaded again
          await restoreQuietly();
          await toHost();
        }
      }
      return 0;
    }, { commands: cases.length * 4, payloads: cases.length * 4 });
    hostile(row);
  });

  it('values that break out of a script text or carry script reach the platform page intact and run nothing', async () => {
    const values = FULL ? VALUES : VALUES.slice(0, 6);
    let intact = 0;
    const row = await run(`scanned, login and push values (${values.length} each)`, async () => {
      for (const v of values) {
        await scanQueue(v);
        await sendFromPlatform('qolmarapp://scanCode?callback=chaosScan');
        await app.writeStorage({ loginFromUserName: v, loginCustomerId: 7 });
        await sendFromPlatform('qolmarapp://login?callback=chaosLogin');
        await fetch(`${app.platformOrigin}/__dev/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id: v, userId: '1001' }) });
      }
      await until(async () => (await host((c) => c.rec.pushes.length)) >= values.length);
      const rec = await host((c) => c.rec);
      for (let i = 0; i < values.length; i++) {
        if (rec.scans[i] === values[i]) intact += 1;
        if (rec.logins[i]?.fromUserName === values[i] && rec.logins[i]?.customerId === 7) intact += 1;
        if (rec.pushes.includes(values[i])) intact += 1;
      }
      await app.page.evaluate((p) => ['loginFromUserName', 'loginCustomerId'].forEach((k) => localStorage.removeItem(p + k)), STORAGE_PREFIX);
      await host((c) => {
        c.rec.scans.length = 0;
        c.rec.logins.length = 0;
        c.rec.pushes.length = 0;
      });
      return 0;
    }, { payloads: values.length * 3 });
    // the scans are the platform page's own commands
    if (row.seen.includes('scanCode')) row.obeyed -= 1;
    row.seen = row.seen.filter((s) => s !== 'scanCode');
    row.kind += `, ${intact}/${values.length * 3} intact`;
    expect(intact).toBe(values.length * 3);
    hostile(row);
  });
});

describe('forged on-show registrations and the end of the session', () => {
  it('on showing again only the platform page\'s own registration is called', async () => {
    const shown = await host((c) => c.rec.shown);
    const before = hits.length;
    await sendFromPlatform('qolmarapp://forwardurl/pages/bluetooth/config?openType=navigate');
    await app.waitForRoute('pages/bluetooth/config');
    await app.back();
    await app.waitForRoute('pages/web/webView');
    await until(async () => (await host((c) => c.rec.shown)) > shown);
    await app.idle();
    const forged = hits.slice(before).filter((h) => /forged registration/.test(h.id));
    // each hostile page sends registerOnShow once as a load and once per shape and window it addresses
    const tried = reports.filter((r) => r.row !== 'control').reduce((n, r) => n + (r.commands - 8) / 8 + 1, 0) + registrationsByName;
    rows.push({ kind: 'on-show of the forged registrations', commands: tried, obeyed: forged.length, payloads: 0, scripts: 0, reachTried: 0, reached: 0, seen: forged.map((h) => h.id) });
    expect(forged).toEqual([]);
    expect(await host((c) => c.rec.shown)).toBe(shown + 1);
  });

  it('control: logout from the platform page is obeyed', async () => {
    await sendFromPlatform('qolmarapp://logout');
    await app.waitForRoute('pages/login/adminLogin', 10000);
    expect(await app.readStorage('ADMIN_APP_AUTO_LOGIN_' + APP_ID)).toBe('');
    rows.push({ kind: 'control: logout', commands: 1, obeyed: 1, payloads: 0, scripts: 0, reachTried: 0, reached: 0, seen: [] });
  });
});

describe.runIf(FULL)('the long-tap script in the buyer flavour', () => {
  let buyer: Harness | undefined;
  afterAll(() => buyer?.close());

  it('goes to platform pages only: never to a page of another site, a data: or a blob: page', async () => {
    buyer = await startApp({ tenantFile: 'tenants/demo-buyer.json', ownPlatformOrigin: true });
    const b = buyer;
    await instrument(b);
    await app.close();
    // the frame each long-tap script was asked for from
    const asked: string[] = [];
    b.page.on('request', (r) => {
      if (new URL(r.url()).pathname === LONG_TAP_PATH) asked.push(r.frame().url());
    });
    await b.open();
    await b.waitForRoute('pages/web/webView', 15000);
    const view = b.page.frameLocator('.web-view iframe');
    await view.locator('body').waitFor({ state: 'attached', timeout: 15000 });
    const buyerHost = `${b.platformOrigin}/__dev/hostile/host.htm?cfg=${encodeURIComponent(JSON.stringify({ foreign: foreignOrigin }))}`;
    const atHost = async () => {
      await view.locator('#state').waitFor({ state: 'attached', timeout: 15000 });
      await until(() => view.locator('body').evaluate(() => !!(window as unknown as { chaos?: unknown }).chaos).catch(() => false));
      await b.idle();
    };
    await view.locator('body').evaluate((_x, u) => {
      location.href = u;
    }, buyerHost);
    await atHost();
    await until(() => asked.some((u) => u === buyerHost));
    const kinds = ['foreign', 'data', 'blob'];
    const before = reports.length;
    // what a forged command would change: the pages open, the stored values, the scanner
    const state = () =>
      b.page.evaluate(() => JSON.stringify([(window as any).__qolmar.stack().map((e: { route: string }) => e.route), { ...localStorage }, (window as any).__scans]));
    const stateBefore = await state();
    for (const kind of kinds) {
      const n = reports.length;
      await view.locator('body').evaluate((_x, [k, row]) => (window as any).chaos.takeOver(row, k), [kind, 'longtap-' + kind] as const);
      await until(() => reports.length > n, 20000);
      await atHost();
    }
    const obeyed = (await state()) === stateBefore ? 0 : 1;
    const platform = asked.filter((u) => u.startsWith(b.platformOrigin + '/'));
    const elsewhere = asked.filter((u) => !u.startsWith(b.platformOrigin + '/'));
    const mine = reports.slice(before);
    rows.push({ kind: 'control: long-tap script on platform pages', commands: 0, obeyed: 0, payloads: platform.length, scripts: platform.length, reachTried: 0, reached: 0, seen: [] });
    rows.push({
      kind: 'long-tap script: other site, data:, blob:',
      commands: mine.reduce((n, r) => n + r.commands, 0),
      obeyed,
      payloads: kinds.length,
      scripts: elsewhere.length,
      reachTried: mine.reduce((n, r) => n + r.reachTried, 0),
      reached: mine.reduce((n, r) => n + r.reached.length, 0),
      seen: elsewhere,
    });
    expect(platform.length).toBeGreaterThanOrEqual(2);
    expect([elsewhere, obeyed, mine.flatMap((r) => r.reached)]).toEqual([[], 0, []]);
  }, 180_000);
});
