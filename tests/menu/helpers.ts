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
  /** hands the held answers of a path to the page and waits until they and what they started settled */
  release(path: string): Promise<void>;
  /** no request in flight (held answers aside) and the page has taken the answers in */
  settled(): Promise<void>;
  rewrite(fn: Rewrite | null): void;
  /** holds an answer back until the promise the function gives for its request settles (settled() waits for it) */
  delay(fn: ((req: HttpRequest) => Promise<unknown> | undefined) | null): void;
  /** the next answers of a path fail at the transport */
  fail(path: string, times: number): void;
  requests: HttpRequest[];
  close(): Promise<void>;
}

export async function menuHarness(opts: { position?: { latitude: number; longitude: number } } = {}): Promise<MenuHarness> {
  clearGoodsCacheForTests();
  resetPageConfigState();
  const h = await sandboxContainer({ tenant: 'consumer', position: opts.position });
  const c = h.container;
  const held = new Map<string, Array<() => void>>();
  const holding = new Set<string>();
  const requests: HttpRequest[] = [];
  let rewriteFn: Rewrite | null = null;
  let delayFn: ((req: HttpRequest) => Promise<unknown> | undefined) | null = null;
  const failures = new Map<string, number>();
  const orig = c.http.request.bind(c.http);
  c.http.request = async (req: HttpRequest): Promise<HttpResponse> => {
    requests.push(req);
    // in flight from the call to the answer, except while a test holds the answer back
    let done = h.begin();
    try {
      const path = req.url.split('?')[0].replace(/^https?:\/\/[^/]+/, '');
      if (delayFn) await delayFn(req);
      const left = failures.get(path) ?? 0;
      if (left > 0) {
        failures.set(path, left - 1);
        throw { errMsg: 'request:fail timeout', url: req.url };
      }
      const res = await orig(req);
      if (holding.has(path)) {
        done();
        await new Promise<void>((resolve) => (held.get(path) ?? held.set(path, []).get(path)!).push(resolve));
        done = h.begin();
      }
      if (rewriteFn) {
        const data = rewriteFn(path, res.data, req);
        // a rewritten answer stands in for a server that serves the path
        return data === res.data ? res : { ...res, statusCode: 200, data };
      }
      return res;
    } finally {
      done();
    }
  };

  return {
    h,
    requests,
    hold(paths) {
      for (const p of paths) holding.add(p);
    },
    async release(path) {
      holding.delete(path);
      // every answer the page asked for reaches the hold first (the sandbox answers them all)
      await h.settled();
      for (const r of held.get(path) ?? []) r();
      held.delete(path);
      await h.settled();
    },
    settled: () => h.settled(),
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

export const ids = (page: MenuPage): number[] => (page.resData.currentData ?? []).map((g: { id: number }) => Number(g.id));
