// Adds waiting for their goods record. A page that holds its own copy of the goods (the menu's
// record, `ownGoodsRecord`) shows such an add on its cart bar at once; the add itself is made
// under every rule when the fetched record arrives, and the bar is then drawn from the stored
// cart (with the adds still waiting laid over it). Nothing here is ever stored.
import type { PageState } from '../page/types';
import type { GoodsRecord, ShopCart } from './types';
import { isNull, isRecord, looseEq } from '../utils/values';
import { toNum } from './support';
import { lineForAdd } from './store';
import { checkBuyLimit } from './goods';
import { newCartLine } from './newLine';

interface WaitingAdd {
  goodsId: unknown;
  category: unknown;
  units: unknown;
  record: GoodsRecord;
}

const waiting = new WeakMap<object, WaitingAdd[]>();

/** The page's own record of a plain goods (one the add puts straight into the cart), if it has one. */
export function ownPlainRecord(page: PageState, goodsId: unknown): GoodsRecord | undefined {
  const own = (page as { ownGoodsRecord?: unknown }).ownGoodsRecord;
  if (typeof own !== 'function') return undefined;
  const rec = own.call(page, goodsId) as unknown;
  if (!isRecord(rec) || isNull(rec.sid)) return undefined;
  if (Array.isArray(rec.pts) && rec.pts.length) return undefined;
  return rec as GoodsRecord;
}

/** Lays an add over the page's bar until the returned function is called. */
export function waitForRecord(page: PageState, add: WaitingAdd): () => void {
  const list = waiting.get(page) ?? [];
  list.push(add);
  waiting.set(page, list);
  return () => {
    const i = list.indexOf(add);
    if (i >= 0) list.splice(i, 1);
  };
}

// the limits are asked without their messages: a refusal is said once, by the add itself
const silent = (page: PageState) => ({ resData: page.resData, showMessage: () => undefined }) as unknown as PageState;

/**
 * The shop's cart as the bar shows it: the stored cart with the page's waiting adds of that shop
 * made on a copy, as the add will make them (units, minimum of a new line, limits).
 */
export function withWaitingAdds(page: PageState, cart: ShopCart): ShopCart {
  const list = waiting.get(page);
  const mine = list?.filter((a) => looseEq(a.record.sid, cart.shopId) || looseEq(cart.shopId, a.record.sid)) ?? [];
  if (!mine.length) return cart;
  const shown: ShopCart = { ...cart, goodsList: cart.goodsList.map((l) => ({ ...l })) };
  for (const a of mine) {
    let k = toNum(a.units);
    if (!Number.isFinite(k) || k <= 0) k = 1;
    let { line } = lineForAdd(shown, a.goodsId);
    if (!line && !isNull(a.record.minBuyCount) && k < toNum(a.record.minBuyCount)) k = toNum(a.record.minBuyCount);
    if (!checkBuyLimit(silent(page), a.record, k, shown)) continue;
    if (!line) {
      line = newCartLine(a.record, a.goodsId, a.category, undefined, shown);
      shown.goodsList.push(line);
    }
    line.count = (Number.isFinite(toNum(line.count)) ? toNum(line.count) : 0) + k;
  }
  return shown;
}
