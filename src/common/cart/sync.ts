// Grouping a menu: every record priced once with one reading of the clock, then listed under each
// of its categories. A record listed in several categories is one object in every list.
import type { PageState } from '../page/types';
import type { CategoryMap, GoodsRecord, MenuMap } from './types';
import { isRecord } from '../utils/values';
import { nowMinutes } from './support';
import { orderedValues, processGoodsDiscountPrice } from './goods';

export function syncAllGoodsData(page: PageState | null | undefined, menu: MenuMap | GoodsRecord[] | null | undefined): CategoryMap {
  const m = nowMinutes();
  // pricing reads only the membership keys: read them once, not through the page for every goods
  const rd = (page?.resData ?? {}) as Record<string, unknown>;
  const membership: Record<string, unknown> = {};
  for (const key of ['isShopMember', 'shopMemberLevel']) if (key in rd) membership[key] = rd[key];
  const view = { resData: membership } as unknown as PageState;
  const out: CategoryMap = {};
  const records = Array.isArray(menu) ? menu : isRecord(menu) ? orderedValues(menu) : [];
  for (const record of records) {
    if (!isRecord(record)) continue;
    processGoodsDiscountPrice(record, m, view);
    if (!Array.isArray(record.c)) continue;
    for (const cid of record.c) {
      const key = String(cid);
      if (key === '__proto__') continue;
      record.category = cid;
      (out[key] ??= []).push(record);
    }
  }
  return out;
}
