// Money and counters of cart lines, in integer fen. The discount quota (`discountNumber`) and the
// amounts off by unit position (`mss`) run across all lines of one goods, in line order.
import type { CartLine } from './types';
import { fen as toFen, sumFen } from '../money';
import { idKey, isEmptyValue, quickFen, toNum } from './support';

export interface CartTotals {
  /** money in fen over all lines */
  moneyFen: number;
  /** money of lines that do not count toward the minimum order amount */
  excludedFen: number;
  units: number;
  categoryCountData: Record<string, number>;
  goodsCountData: Record<string, number>;
}

/** "k-a,k-a" to the amount off (fen) of the k-th unit. */
function parseUnitPositionAmounts(mss: string): Map<number, number> {
  const out = new Map<number, number>();
  for (const pair of mss.split(',')) {
    const [k, a] = pair.split('-');
    const pos = toNum(k);
    const off = toFen(a);
    if (Number.isInteger(pos) && pos > 0 && Number.isFinite(off) && !out.has(pos)) out.set(pos, off);
  }
  return out;
}

/** Money and counters of a list of lines; quotas of mss and discountNumber run across lines of a goods. */
export function computeCartTotals(lines: CartLine[]): CartTotals {
  const t: CartTotals = { moneyFen: 0, excludedFen: 0, units: 0, categoryCountData: {}, goodsCountData: {} };
  const mssUsed = new Map<string, number>();
  const quotaUsed = new Map<string, number>();
  const mssCache = new Map<string, Map<number, number>>();
  for (const line of lines) {
    let c = toNum(line.count);
    if (!Number.isFinite(c)) c = 0;
    const gid = idKey(line.id);
    t.units += c;
    t.categoryCountData[0] = (t.categoryCountData[0] ?? 0) + c;
    const cat = toNum(line.category);
    if (Number.isFinite(cat) && cat > 0) t.categoryCountData[cat] = (t.categoryCountData[cat] ?? 0) + c;
    t.goodsCountData[gid] = (t.goodsCountData[gid] ?? 0) + c;
    const pf = quickFen(line.price);
    const priceFen = Number.isFinite(pf) ? pf : 0;
    if (c > 0) {
      if (!isEmptyValue(line.mss) && typeof line.mss === 'string') {
        let table = mssCache.get(line.mss);
        if (!table) mssCache.set(line.mss, (table = parseUnitPositionAmounts(line.mss)));
        const b = mssUsed.get(gid) ?? 0;
        let off = 0;
        for (const [pos, amount] of table) if (pos > b && pos <= b + c) off += amount;
        t.moneyFen += c * priceFen - off;
        mssUsed.set(gid, b + c);
      } else if (isEmptyValue(line.discountNumber) || !Number.isFinite(toNum(line.discountNumber))) {
        t.moneyFen += c * priceFen;
      } else {
        const u = quotaUsed.get(gid) ?? 0;
        const left = toNum(line.discountNumber) - u;
        const orig = quickFen(line.orginalPrice);
        const origFen = Number.isFinite(orig) ? orig : priceFen;
        if (left >= c) t.moneyFen += c * priceFen;
        else if (left > 0) {
          const props = Array.isArray(line.properties) ? line.properties : [];
          const overFen = origFen + sumFen(props.map((p) => p?.valuePrice));
          t.moneyFen += left * priceFen + (c - left) * overFen;
        } else t.moneyFen += c * origFen;
        quotaUsed.set(gid, u + c);
      }
    }
    if (line.cannotStartingPrice === 'Y') t.excludedFen += c * priceFen;
  }
  return t;
}

