// The goods records fetched by an add, kept for the whole run of the app: a goods is fetched once
// per run and added at the price of that first fetch.
import type { GoodsRecord } from './types';
import { idKey } from './support';

const cache = new Map<string, GoodsRecord>();

export function cachedGoods(goodsId: unknown): GoodsRecord | undefined {
  return cache.get(idKey(goodsId));
}

export function cacheGoods(goodsId: unknown, record: GoodsRecord): void {
  cache.set(idKey(goodsId), record);
}

/** Tests start every case from an empty run. */
export function clearGoodsCacheForTests(): void {
  cache.clear();
}
