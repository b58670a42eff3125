// The order form on the memory container: a stored cart, goods records and terms set as the
// loading would leave them, so that each computation can be driven directly.
import { afterEach, beforeEach, vi } from 'vitest';
import { installContainer } from '../../src/container';
import { createMemoryContainer, type MemoryContainer } from '../../src/container/memory';
import type { HttpRequest, HttpResponse } from '../../src/container/types';
import { createPage } from '../../src/common/page';
import type { CartLine, GoodsRecord } from '../../src/common/cart/types';
import submitOrder from '../../src/pages/shop/submitOrder';

export const SHOP_ID = 7;

export interface OrderFixture {
  c: MemoryContainer;
  requests: HttpRequest[];
  /** canned answers by path ending */
  answers: Map<string, unknown>;
}

export function setupOrder(): OrderFixture {
  const requests: HttpRequest[] = [];
  const answers = new Map<string, unknown>();
  const c = installContainer(
    createMemoryContainer({
      storage: { loginCustomerId: 42 },
      http: (req): HttpResponse => {
        requests.push(req);
        const path = req.url.split('?')[0];
        for (const [end, data] of answers) if (path.endsWith(end)) return { statusCode: 200, data, header: {} };
        return { statusCode: 200, data: {}, header: {} };
      },
    }),
  ) as MemoryContainer;
  return { c, requests, answers };
}

let handle = 0;

/** A cart line; price is the unit price with options. */
export function line(over: Partial<CartLine> & { id: number | string }): CartLine {
  handle += 1;
  return { price: 10, count: 1, name: `商品${over.id}`, dataId: `${handle}${over.id}`, ...over } as CartLine;
}

/** A goods record. */
export function goods(id: number, over: Partial<GoodsRecord> = {}): GoodsRecord {
  return { id, n: `商品${id}`, p: 10, ...over };
}

export interface OrderState {
  lines: CartLine[];
  records?: GoodsRecord[];
  terms?: Record<string, unknown>;
  resData?: Record<string, unknown>;
}

/** An order form page for SHOP_ID with its cart stored and its state set. */
export function orderPage(f: OrderFixture, s: OrderState) {
  f.c.storage.set('shopCartCookieKey_' + SHOP_ID, { goodsList: s.lines, shopId: SHOP_ID });
  const page = createPage(submitOrder, { route: 'pages/shop/submitOrder' });
  page.shopId = SHOP_ID;
  const goodsData: Record<string, GoodsRecord> = {};
  for (const r of s.records ?? s.lines.map((l) => goods(Number(l.id), { p: l.price }))) goodsData[String(r.id)] = r;
  page.setResData({ shopId: SHOP_ID, goodsData, goodsReady: true, cacheReady: true, cartTermData: { shopId: SHOP_ID, ...(s.terms ?? {}) }, ...(s.resData ?? {}) });
  return page;
}

/** Freezes the clock for every test of the file or block: a Friday, 2026-12-25 12:00 local, unless given. */
export function frozenClock(at: Date = new Date(2026, 11, 25, 12, 0)): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(at);
  });
  afterEach(() => vi.useRealTimers());
}
