// Cart module speed: grouping and sorting a menu (2,000 and 20,000 goods), recomputing the cart
// bar over carts of 10, 100 and 500 lines, and how many storage writes one add costs.
import { installContainer } from '../src/container';
import { createMemoryContainer } from '../src/container/memory';
import { createPage, definePage } from '../src/common/page';
import { syncAllGoodsData } from '../src/common/cart/sync';
import { reloadCart } from '../src/common/cart/reload';
import { addGoodsToGoodsCart } from '../src/common/cart/adding';
import { cacheGoods, clearGoodsCacheForTests } from '../src/common/cart/goodsCache';
import { saveOrUpdateCart } from '../src/common/cart/store';
import { sortGoodsListData } from '../src/common/cart/goods';
import type { CartLine, GoodsRecord } from '../src/common/cart/types';
import { TenantConfig } from '../src/app/tenant';
import { buildSandbox } from '../sandbox/app.ts';
import { BIG_MENU_SHOP_ID } from '../sandbox/seed/catalog.ts';

type Report = (name: string, value: string, note?: string) => void;

function menuOf(n: number): Record<string, GoodsRecord> {
  const menu: Record<string, GoodsRecord> = {};
  for (let i = 1; i <= n; i++) {
    const cat = (i % 40) + 1;
    const rec: GoodsRecord = { id: i, n: `商品${i}`, p: 10 + (i % 37) * 0.5, s: (i * 7919) % 1000, x: (i * 104729) % n, c: i % 5 === 0 ? [cat, ((i + 7) % 40) + 1] : [cat], sid: 1 };
    if (i % 3 === 0) Object.assign(rec, { dp1: 8, t1s: 600, t1e: 840, dp2: 7.5, t2s: 1020, t2e: 1560 });
    if (i % 4 === 0) rec.mlp = '1-9,2-8.5';
    if (i % 6 === 0) rec.mp = 9.5;
    menu[String(i)] = rec;
  }
  return menu;
}

/** The demo big menu as the sandbox serves it to the menu page; null when it cannot be had. */
async function demoMenu(): Promise<Record<string, GoodsRecord> | null> {
  const app = await buildSandbox({ dbFile: ':memory:' });
  try {
    const q = new URLSearchParams({ shopId: String(BIG_MENU_SHOP_ID), userId: String(TenantConfig.userId), appId: String(TenantConfig.appId), apiToken: String(TenantConfig.apiToken) });
    const res = await app.inject({ method: 'GET', url: `/applet/wechat/menu/api/json.jhtml?${q}` });
    const body = res.json() as unknown;
    return body && typeof body === 'object' && !Array.isArray(body) && Object.keys(body).length ? (body as Record<string, GoodsRecord>) : null;
  } catch {
    return null;
  } finally {
    await app.close();
  }
}

/** The demo menu repeated under fresh ids up to n goods (same mix of prices, windows, categories). */
function scaledMenu(demo: Record<string, GoodsRecord>, n: number): Record<string, GoodsRecord> {
  const base = Object.values(demo);
  const out: Record<string, GoodsRecord> = {};
  for (let i = 0; i < n; i++) {
    const rec = structuredClone(base[i % base.length]);
    if (i >= base.length) rec.id = 1_000_000 + i;
    out[String(rec.id)] = rec;
  }
  return out;
}

/** Median milliseconds of a call, over enough runs to last about the given budget. */
function timeIt<T>(fn: (input: T) => void, prepare: () => T = () => undefined as T, budgetMs = 400): number {
  fn(prepare());
  const times: number[] = [];
  const end = performance.now() + budgetMs;
  while (performance.now() < end || times.length < 5) {
    const input = prepare();
    const t = performance.now();
    fn(input);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const ms = (v: number) => `${v.toFixed(3)} ms`;

export default async function (report: Report) {
  const c = installContainer(createMemoryContainer());
  const page = createPage(definePage({ resData: () => ({ isShopMember: 1, shopMemberLevel: 2, sortGoodsType: 0, carShow: 1, cartTermData: { minBookPrice: 30, takeoutWhenFullPrice: 'Y', isNeedTakeoutFee: 'Y', takeoutFeeType: '1', takeoutFeeRecalculateType: '1', takeoutFeeValue: 3 } as Record<string, unknown> }) }));

  // menu grouping and sorting, as the menu page does on load: the sandbox's demo menu of 2,000
  // goods, and that menu repeated to 20,000 (a generated menu when the sandbox cannot serve it)
  const demo = await demoMenu();
  const source = demo ? `demo menu, ${Object.keys(demo).length} goods` : 'generated menu';
  const menuTimes: Array<[number, number]> = [];
  for (const n of [2000, 20000]) {
    // a fresh menu per run: pricing changes the records it is given
    const t = timeIt((menu: Record<string, GoodsRecord>) => {
      const cats = syncAllGoodsData(page, menu);
      for (const list of Object.values(cats)) sortGoodsListData(list, page);
      sortGoodsListData(menu, page);
    }, () => (demo ? scaledMenu(demo, n) : menuOf(n)));
    menuTimes.push([n, t]);
  }
  for (const [n, t] of menuTimes) report(`group + sort menu of ${n} goods`, ms(t), `x${(t / menuTimes[0][1]).toFixed(1)} of ${menuTimes[0][0]} (size x${n / menuTimes[0][0]}); ${source}`);

  // cart bar over growing carts (mixed plain, quota and unit-position lines)
  const cartTimes: Array<[number, number]> = [];
  for (const n of [10, 100, 500]) {
    const goodsList: CartLine[] = [];
    for (let i = 0; i < n; i++) {
      const line: CartLine = { id: i % 50, category: i % 8, price: 12.5, count: 1 + (i % 4), name: `g${i}`, dataId: `${i}x` };
      if (i % 3 === 0) Object.assign(line, { orginalPrice: 15, discountNumber: 3 });
      else if (i % 3 === 1) line.mss = '2-1.5,3-2';
      goodsList.push(line);
    }
    saveOrUpdateCart({ goodsList, shopId: 1 });
    cartTimes.push([n, timeIt(() => reloadCart(page, 1))]);
  }
  for (const [n, t] of cartTimes) report(`reloadCart, ${n} lines`, ms(t), `x${(t / cartTimes[0][1]).toFixed(1)} of 10 lines`);

  // storage writes per add into an existing cart
  installContainer(c);
  clearGoodsCacheForTests();
  c.storage.remove('shopCartCookieKey_1');
  cacheGoods(5, { id: 5, n: '面', p: 10, sid: 1, sn: '店' });
  const writes: string[] = [];
  const set = c.storage.set.bind(c.storage);
  c.storage.set = (key: string, value: unknown) => {
    writes.push(key);
    set(key, value);
  };
  const plainPage = createPage(definePage({ resData: () => ({}) }));
  addGoodsToGoodsCart(plainPage, 5, 1, 1, 1);
  const first = writes.length;
  writes.length = 0;
  const adds = 20;
  for (let i = 0; i < adds; i++) addGoodsToGoodsCart(plainPage, 5, 1, 1, 1);
  const cartWrites = writes.filter((k) => k.startsWith('shopCartCookieKey_')).length;
  report('storage writes, first add of a shop', String(first), 'cart + index + needRefreshCart flag');
  report('storage writes per later add', (writes.length / adds).toFixed(2), `${cartWrites / adds} of them the cart`);
}
