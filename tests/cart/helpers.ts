// Shared fixtures of the cart tests: a memory container with canned goods answers, a page on it,
// and a counter of storage writes by key.
import { installContainer } from '../../src/container';
import { createMemoryContainer, type MemoryContainer } from '../../src/container/memory';
import type { HttpRequest, HttpResponse } from '../../src/container/types';
import { createPage, definePage } from '../../src/common/page';
import { clearGoodsCacheForTests } from '../../src/common/cart/goodsCache';
import type { GoodsRecord } from '../../src/common/cart/types';
import { inFlight } from '../helpers/inFlight';

export interface Fixture {
  c: MemoryContainer;
  /** goods the canned goods-data endpoint knows, by id */
  goods: Map<string, GoodsRecord>;
  writes: string[];
  requests: HttpRequest[];
}

let flight = inFlight();

export function setup(opts: { storage?: Record<string, unknown>; storageQuota?: number; answer?: (req: HttpRequest) => unknown } = {}): Fixture {
  clearGoodsCacheForTests();
  const goods = new Map<string, GoodsRecord>();
  const requests: HttpRequest[] = [];
  flight = inFlight();
  const c = installContainer(
    createMemoryContainer({
      storage: opts.storage,
      storageQuota: opts.storageQuota,
      http: flight.track((req: HttpRequest): HttpResponse => {
        requests.push(req);
        let data: unknown;
        if (opts.answer) data = opts.answer(req);
        else if (req.url.endsWith('/wx/applet/goods/data/list.jhtml')) {
          const d = req.data ?? {};
          const ids = Object.keys(d).filter((k) => k === 'ids' || k.startsWith('ids[')).map((k) => String(d[k]));
          data = ids.filter((id) => goods.has(id)).map((id) => structuredClone(goods.get(id)));
        } else data = {};
        return { statusCode: 200, data, header: {} };
      }),
    }),
  ) as MemoryContainer;
  const writes: string[] = [];
  const set = c.storage.set.bind(c.storage);
  c.storage.set = (key: string, value: unknown) => {
    writes.push(key);
    set(key, value);
  };
  return { c, goods, writes, requests };
}

export function makePage(resData: Record<string, unknown> = {}, methods: Record<string, (...a: any[]) => any> = {}) {
  return createPage(definePage({ resData: (): Record<string, any> => ({ ...resData }), methods }));
}

/** Every answer of the canned endpoints has reached the page (and what it asked next too). */
export const settle = () => flight.settled();

/** One turn of the event loop: the container's dialogs answer in it. */
export const turn = () => new Promise((r) => setTimeout(r, 0));

export function storedCart(c: MemoryContainer, shopId: number | string) {
  const raw = c.control.rawStorage('shopCartCookieKey_' + shopId);
  return raw === undefined ? undefined : JSON.parse(raw);
}
