// A new cart line from a goods record, in the stored line's field order.
import type { CartLine, ChosenProperty, GoodsRecord, ShopCart } from './types';
import { yuan as fenToYuan, sumFen } from '../money';
import { isNull } from '../utils/values';
import { toNum } from './support';
import { newDataId } from './store';

export function newCartLine(record: GoodsRecord, goodsId: unknown, category: unknown, properties: ChosenProperty[] | undefined, cart: ShopCart): CartLine {
  const dp = toNum(record.dp);
  const mdn = toNum(record.mdn);
  // field order is part of the wire format: id, category, price, orginalPrice, discountNumber, unit, count, name, dataId, i, ...
  const rebuilt: Record<string, unknown> = { id: goodsId, category };
  if (Number.isFinite(dp) && dp > 0) {
    rebuilt.price = dp;
    rebuilt.orginalPrice = toNum(record.p);
    if (!isNull(record.mdn) && mdn > 0) rebuilt.discountNumber = mdn;
  } else rebuilt.price = toNum(record.p);
  rebuilt.unit = record.u;
  rebuilt.count = 0;
  rebuilt.name = record.n;
  rebuilt.dataId = newDataId(goodsId, cart);
  rebuilt.i = record.i;
  if (!isNull(record.mss)) rebuilt.mss = record.mss;
  if (!isNull(record.minBuyCount)) rebuilt.minBuyCount = record.minBuyCount;
  if (Array.isArray(properties) && properties.length) {
    rebuilt.properties = properties;
    rebuilt.price = fenToYuan(sumFen([rebuilt.price, ...properties.map((p) => p?.valuePrice)]));
  }
  if (record.cannotStartingPrice === 'Y') rebuilt.cannotStartingPrice = 'Y';
  return rebuilt as CartLine;
}
