// The shop menu page on the memory container with the sandbox in-process. Answers can be held
// back and released in a chosen order, and rewritten before the page sees them.
import { sandboxContainer, type SandboxHarness } from '../helpers/sandbox';
import { createPage } from '../../src/common/page';
import menuDef from '../../src/pages/shop/goodsList';
import { clearGoodsCacheForTests } from '../../src/common/cart/goodsCache';
import { resetPageConfigState } from '../../src/common/utils/navigation';
import type { HttpRequest, HttpResponse } from '../../src/container/types';

export type Rewrite = (path: string, data: unknown, req: HttpRequest) => unknown;

export interface MenuHarness {
  h: SandboxHarness;
  /** paths whose answers wait for release() */
  hold(paths: string[]): void;
  release(path: string): Promise<void>;
  rewrite(fn: Rewrite | null): void;
  /** milliseconds each answer is held back */
  delay(fn: ((req: HttpRequest) => number) | null): void;
  /** the next answers of a path fail at the transport */
  fail(path: string, times: number): void;
  requests: HttpRequest[];
  close(): Promise<void>;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function menuHarness(opts: { position?: { latitude: number; longitude: number } } = {}): Promise<MenuHarness> {
  clearGoodsCacheForTests();
  resetPageConfigState();
  const h = await sandboxContainer({ tenant: 'consumer', position: opts.position });
  const c = h.container;
  const held = new Map<string, Array<() => void>>();
  const holding = new Set<string>();
  const requests: HttpRequest[] = [];
  let rewriteFn: Rewrite | null = null;
  let delayFn: ((req: HttpRequest) => number) | null = null;
  const failures = new Map<string, number>();
  const orig = c.http.request.bind(c.http);
  c.http.request = async (req: HttpRequest): Promise<HttpResponse> => {
    requests.push(req);
    const path = req.url.split('?')[0].replace(/^https?:\/\/[^/]+/, '');
    if (delayFn) await sleep(delayFn(req));
    const left = failures.get(path) ?? 0;
    if (left > 0) {
      failures.set(path, left - 1);
      throw { errMsg: 'request:fail timeout', url: req.url };
    }
    const res = await orig(req);
    if (holding.has(path)) await new Promise<void>((resolve) => (held.get(path) ?? held.set(path, []).get(path)!).push(resolve));
    if (rewriteFn) {
      const data = rewriteFn(path, res.data, req);
      // a rewritten answer stands in for a server that serves the path
      return data === res.data ? res : { ...res, statusCode: 200, data };
    }
    return res;
  };
  return {
    h,
    requests,
    hold(paths) {
      for (const p of paths) holding.add(p);
    },
    async release(path) {
      holding.delete(path);
      for (let i = 0; i < 50 && !held.get(path)?.length; i++) await sleep(5);
      for (const r of held.get(path) ?? []) r();
      held.delete(path);
      await sleep(40);
    },
    rewrite(fn) {
      rewriteFn = fn;
    },
    delay(fn) {
      delayFn = fn;
    },
    fail(path, times) {
      failures.set(path, times);
    },
    close: () => h.close(),
  };
}

export type MenuPage = ReturnType<typeof createPage> & Record<string, any>;

export function openMenu(options: Record<string, string>): MenuPage {
  const page = createPage(menuDef, { route: 'pages/shop/goodsList', options, id: 3 }) as MenuPage;
  page.onLoad!(options);
  return page;
}

/** Waits until the page has left its loading cover (or the time runs out). */
export async function loaded(page: MenuPage, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (page.loadingCover === 'Y' && Date.now() < end) await sleep(10);
  await sleep(30);
}

export const ids = (page: MenuPage): number[] => (page.resData.currentData ?? []).map((g: { id: number }) => Number(g.id));
