// Browser journeys: builds one tenant's app into a temp directory, serves it from an
// in-process sandbox on a free port and opens it in Debian's chromium (headless).
//
//   const app = await startApp({ tenantFile: 'tenants/demo-owner.json' });
//   await app.open();                       // the app's entry page
//   await app.waitForRoute('pages/login/adminLogin');
//   await app.close();
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type FrameLocator, type Locator, type Page, type Request } from 'playwright-core';
import { buildSandbox } from '../sandbox/app.ts';
import { build } from '../scripts/build.ts';
import { ROOT } from '../scripts/appConfig.ts';
import { buildAppServer } from '../scripts/appServer.ts';
import { staffSettings } from '../sandbox/seed/staff.ts';

/** Prefix of the app's keys in localStorage (see src/container/web/storage.ts). */
export const STORAGE_PREFIX = 'qolmar:';

export interface StackEntry {
  route: string;
  options: Record<string, string>;
  key: number;
}

export interface HarnessOptions {
  /** tenant file relative to the project (default the demo consumer) */
  tenantFile?: string;
  /** portrait size; landscape swaps width and height (default 390 × 844) */
  viewport?: { width: number; height: number };
  landscape?: boolean;
  /** sandbox database; default a fresh in-memory one */
  dbFile?: string;
  /** browser permissions to grant (e.g. 'clipboard-read', 'geolocation') */
  permissions?: string[];
  /** the position the browser reports (WGS-84), for a granted 'geolocation' */
  geolocation?: { latitude: number; longitude: number };
  /** start offline (the app's network reads "none") */
  offline?: boolean;
  /**
   * serve the sandbox (the platform) on an origin of its own, as `npm start` does: the app on one
   * port, the platform's back end and pages on another
   */
  ownPlatformOrigin?: boolean;
}

export interface Harness {
  /** where the app is served */
  origin: string;
  /** where the sandbox (the platform) is served: the app's origin unless ownPlatformOrigin */
  platformOrigin: string;
  page: Page;
  context: BrowserContext;
  browser: Browser;
  sandbox: FastifyInstance;
  outDir: string;
  appType: string;
  /** opens the app (its entry page, or a path of the sandbox) and waits for it to load */
  open(path?: string): Promise<void>;
  /** the app's page stack as the router holds it */
  stack(): Promise<StackEntry[]>;
  /** waits until the top page has the route (and the router has applied every change) */
  waitForRoute(route: string, timeoutMs?: number): Promise<StackEntry[]>;
  /** the device back key */
  back(): Promise<void>;
  /**
   * Waits until the app has done what it was started on: the router has applied every change,
   * no request of the page or its frames is in flight (the push channel aside) and two frames
   * have been drawn since. Checks that something did NOT happen follow it.
   */
  idle(timeoutMs?: number): Promise<void>;
  /** the app's stored value of a key ("" when absent), as storage.get reads it */
  readStorage(key: string): Promise<unknown>;
  /** stores values the way the app does (call before open() reloads, or after) */
  writeStorage(values: Record<string, unknown>): Promise<void>;
  /** the app's storage keys */
  storageKeys(): Promise<string[]>;
  /** a PNG of the page into e2e/screenshots/<name>.png; returns the file */
  screenshot(name: string): Promise<string>;
  /**
   * Texts of the toasts shown in this document so far, oldest first. A toast lasts about a second:
   * wait on this list (expect.poll) rather than on the toast, which may be gone by the time a busy
   * machine looks.
   */
  toasts(): Promise<string[]>;
  close(): Promise<void>;
}

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // fall through to the message below
  }
  throw new Error('chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

export function chromiumArgs(): string[] {
  // the browser's own sandbox cannot run as root (containers, CI)
  return process.getuid?.() === 0 ? [...CHROMIUM_FLAGS, '--no-sandbox'] : [...CHROMIUM_FLAGS];
}

/** A port that was free a moment ago (the sandbox needs its origin before it listens). */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolvePort(port));
    });
  });
}

export async function startApp(opts: HarnessOptions = {}): Promise<Harness> {
  const tenantFile = opts.tenantFile ?? 'tenants/demo-consumer.json';
  const outDir = mkdtempSync(join(tmpdir(), 'qolmar-app-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const own = !!opts.ownPlatformOrigin;
  const platformPort = own ? await freePort() : port;
  const platformOrigin = `http://127.0.0.1:${platformPort}`;
  const sandbox = await buildSandbox({
    dbFile: opts.dbFile ?? ':memory:',
    origin: platformOrigin,
    appOrigin: origin,
    staticDir: own ? undefined : outDir,
    dev: true,
  });
  const appServer = own ? await buildAppServer(outDir) : null;
  const stopServers = async () => {
    await appServer?.close().catch(() => undefined);
    await sandbox.close().catch(() => undefined);
  };
  try {
    await sandbox.listen({ port: platformPort, host: '127.0.0.1' });
    await appServer?.listen({ port, host: '127.0.0.1' });
  } catch (e) {
    await stopServers();
    rmSync(outDir, { recursive: true, force: true });
    throw e;
  }

  let browser: Browser | undefined;
  try {
    const built = await build({ tenantFile: resolve(ROOT, tenantFile), origin: platformOrigin, outDir });
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
    const base = opts.viewport ?? { width: 390, height: 844 };
    const viewport = opts.landscape ? { width: base.height, height: base.width } : base;
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor: 1,
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
      permissions: opts.permissions ?? [],
      ...(opts.geolocation ? { geolocation: opts.geolocation } : {}),
    });
    if (opts.offline) await context.setOffline(true);
    await context.addInitScript(recordToasts);
    const page = await context.newPage();
    const b = browser;
    // requests in flight, for idle(); the push channel stays open for good
    const inFlight = new Set<Request>();
    page.on('request', (r) => {
      if (r.resourceType() !== 'eventsource') inFlight.add(r);
    });
    page.on('requestfinished', (r) => inFlight.delete(r));
    page.on('requestfailed', (r) => inFlight.delete(r));
    const drawn = () =>
      page.evaluate(async () => {
        await (window as unknown as { __qolmar?: { settled(): Promise<void> } }).__qolmar?.settled();
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      });

    const stack = () =>
      page.evaluate(() => (window as unknown as { __qolmar?: { stack(): StackEntry[] } }).__qolmar?.stack() ?? []);

    const harness: Harness = {
      origin,
      platformOrigin,
      page,
      context,
      browser: b,
      sandbox,
      outDir,
      appType: built.appType,
      async open(path = '/') {
        await page.goto(origin + path, { waitUntil: 'load' });
        if (path === '/') await page.waitForFunction(() => !!(window as unknown as { __qolmar?: unknown }).__qolmar);
      },
      stack,
      async waitForRoute(route, timeoutMs = 10000) {
        await page.waitForFunction(
          (r) => {
            const q = (window as unknown as { __qolmar?: { stack(): StackEntry[] } }).__qolmar;
            const s = q?.stack() ?? [];
            const top = s[s.length - 1];
            return !!top && top.route === r && !!document.querySelector(`.app-page[data-key="${top.key}"]`);
          },
          route,
          { timeout: timeoutMs, polling: 50 },
        );
        await page.evaluate(() => (window as unknown as { __qolmar: { settled(): Promise<void> } }).__qolmar.settled());
        return stack();
      },
      async back() {
        await page.evaluate(() => (window as unknown as { __qolmar: { back(): void } }).__qolmar.back());
      },
      async idle(timeoutMs = 10000) {
        const until = Date.now() + timeoutMs;
        // quiet twice in a row: an answer may start the next request or a page change
        for (let quiet = 0; quiet < 2; ) {
          await drawn();
          if (inFlight.size === 0) {
            quiet += 1;
            continue;
          }
          quiet = 0;
          if (Date.now() > until) throw new Error('still in flight: ' + [...inFlight].map((r) => r.url()).join(', '));
          await Promise.race([...inFlight].map((r) => r.response().catch(() => null)));
        }
      },
      readStorage: (key) =>
        page.evaluate(
          ([p, k]) => {
            const raw = localStorage.getItem(p + k);
            if (raw === null) return '';
            try {
              return JSON.parse(raw);
            } catch {
              return '';
            }
          },
          [STORAGE_PREFIX, key] as const,
        ),
      async writeStorage(values) {
        await page.evaluate(
          ([p, v]) => {
            for (const [k, val] of Object.entries(v)) localStorage.setItem(p + k, JSON.stringify(val));
          },
          [STORAGE_PREFIX, values] as const,
        );
      },
      storageKeys: () =>
        page.evaluate(
          (p) => Object.keys(localStorage).filter((k) => k.startsWith(p)).map((k) => k.slice(p.length)),
          STORAGE_PREFIX,
        ),
      async screenshot(name) {
        const file = join(ROOT, 'e2e', 'screenshots', `${name}.png`);
        await page.screenshot({ path: file });
        return file;
      },
      toasts: () => page.evaluate(() => [...((window as unknown as { __toastsSeen?: string[] }).__toastsSeen ?? [])]),
      async close() {
        await b.close().catch(() => undefined);
        await stopServers();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
    return harness;
  } catch (e) {
    await browser?.close().catch(() => undefined);
    await stopServers();
    rmSync(outDir, { recursive: true, force: true });
    throw e;
  }
}

/** Runs in every document before the app: notes each toast's text as it is shown. */
function recordToasts(): void {
  const seen: string[] = [];
  Object.defineProperty(window, '__toastsSeen', { value: seen });
  const shown = new WeakMap<Element, string>();
  const look = () => {
    for (const el of document.querySelectorAll('.van-toast')) {
      const visible = (el as HTMLElement).style.display !== 'none' && getComputedStyle(el).display !== 'none';
      const text = (el.textContent ?? '').trim();
      if (!visible || text === '') {
        shown.delete(el);
        continue;
      }
      if (shown.get(el) === text) continue;
      shown.set(el, text);
      seen.push(text);
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] });
}

/** Opens an app address in a new document (a changed hash alone would open it above the running app's pages). */
/** The page on top of the app's stack (the others stay in the document, hidden). */
export function topPage(page: Page): Locator {
  return page.locator('.app-page:visible');
}

/** A button of the top page by its exact name. */
export function topButton(page: Page, name: string): Locator {
  return topPage(page).getByRole('button', { name, exact: true });
}

export async function openAddress(app: Harness, path: string): Promise<void> {
  await app.page.goto('about:blank');
  await app.page.goto(`${app.origin}/#${path}`, { waitUntil: 'load' });
}

/** The staff login page, once shown, filled in with the account and the owners' password, the
 * ticks named ("记住密码", "自动登录") set, and sent. */
export async function staffLogin(app: Harness, user: string, ticks: string[] = []): Promise<void> {
  await app.waitForRoute('pages/login/adminLogin');
  await app.page.getByPlaceholder('请输入帐号').fill(user);
  await app.page.getByPlaceholder('请输入密码').fill(staffSettings().ownerPassword);
  for (const t of ticks) await app.page.getByRole('checkbox', { name: t }).click();
  await app.page.getByRole('button', { name: '登录' }).click();
}

/** A staff account logged in on the opened owner app: the back office's frame in the web view. */
export async function staffBackOffice(app: Harness, user: string): Promise<FrameLocator> {
  await staffLogin(app, user);
  await app.waitForRoute('pages/web/webView', 15000);
  return app.page.frameLocator('.web-view iframe');
}

/** The customer login page on top filled in and sent. */
export async function customerLogin(app: Harness, phone: string, password: string): Promise<void> {
  const login = topPage(app.page);
  await login.getByPlaceholder('请输入手机号码').fill(phone);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

export interface PushedOrder {
  id: number;
  orderNo: string;
  /** the staff clients that were told */
  sent: number;
}

/** A new order from the sandbox, made again until a staff client hears it: the push client
 * connects once the back office in the web view has loaded. */
export async function pushedOrder(app: Harness, customerName: string, timeoutMs = 15000): Promise<PushedOrder> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const res = await fetch(app.platformOrigin + '/__dev/orders/new', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ customerName }) });
    const order = (await res.json()) as PushedOrder;
    if (order.sent > 0) return order;
    if (Date.now() > until) throw new Error(`no staff client heard the new order ${order.orderNo}`);
    await new Promise((r) => setTimeout(r, 500));
  }
}

/** The sandbox's virtual printer: a paired app prints its receipts there (`/__dev/printer/receipts`). */
export const VIRTUAL_PRINTER = '66:12:34:56:78:01';

/** The opened owner app logged in as the shop's owner with the virtual printer paired, once its
 * back office has loaded and its push channel hears the shop's pushes (a probe push reaches it). */
export async function listeningOwner(owner: Harness, user: string, shopId: number, timeoutMs = 15000): Promise<FrameLocator> {
  await owner.writeStorage({ base_bluetooth_address: VIRTUAL_PRINTER });
  const office = await staffBackOffice(owner, user);
  await office.locator('#orders').waitFor({ state: 'attached', timeout: timeoutMs });
  // the push channel opens once the back office has loaded
  const until = Date.now() + timeoutMs;
  for (;;) {
    const res = await fetch(owner.platformOrigin + '/__dev/push', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id: 'probe', shopId }) });
    if (((await res.json()) as { sent: number }).sent > 0) return office;
    if (Date.now() > until) throw new Error(`the owner app of ${user} heard no push`);
    await new Promise((r) => setTimeout(r, 250));
  }
}
