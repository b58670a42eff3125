// Money and counters of cart lines. Amounts are summed below the fen and rounded once into
// integer fen, so a unit price of 1.005 × 3 is 3.02. The discount quota (`discountNumber`) and the
// amounts off by unit position (`mss`) run across all lines of one goods, in line order.
import type { CartLine } from './types';
import { MICRO_PER_FEN, fen as toFen, microToFen, microYuan } from '../money';
import { isNull } from '../utils/values';
import { idKey, toNum } from './support';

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
export function parseUnitPositionAmounts(mss: string): Map<number, number> {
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
  let money = 0;
  let excluded = 0;
  for (const line of lines) {
    let c = toNum(line.count);
    if (!Number.isFinite(c)) c = 0;
    const gid = idKey(line.id);
    t.units += c;
    t.categoryCountData[0] = (t.categoryCountData[0] ?? 0) + c;
    const cat = toNum(line.category);
    if (Number.isFinite(cat) && cat > 0) t.categoryCountData[cat] = (t.categoryCountData[cat] ?? 0) + c;
    t.goodsCountData[gid] = (t.goodsCountData[gid] ?? 0) + c;
    const pm = microYuan(line.price);
    const price = Number.isFinite(pm) ? pm : 0;
    if (c > 0) {
      if (!isNull(line.mss) && typeof line.mss === 'string') {
        let table = mssCache.get(line.mss);
        if (!table) mssCache.set(line.mss, (table = parseUnitPositionAmounts(line.mss)));
        const b = mssUsed.get(gid) ?? 0;
        let off = 0;
        for (const [pos, amount] of table) if (pos > b && pos <= b + c) off += amount;
        money += c * price - off * MICRO_PER_FEN;
        mssUsed.set(gid, b + c);
      } else if (isNull(line.discountNumber) || !Number.isFinite(toNum(line.discountNumber))) {
        money += c * price;
      } else {
        const u = quotaUsed.get(gid) ?? 0;
        const left = toNum(line.discountNumber) - u;
        const om = microYuan(line.orginalPrice);
        const orig = Number.isFinite(om) ? om : price;
        if (left >= c) money += c * price;
        else if (left > 0) {
          const props = Array.isArray(line.properties) ? line.properties : [];
          let over = orig;
          for (const p of props) over += microYuan(p?.valuePrice, 0);
          money += left * price + (c - left) * over;
        } else money += c * orig;
        quotaUsed.set(gid, u + c);
      }
    }
    if (line.cannotStartingPrice === 'Y') excluded += c * price;
  }
  t.moneyFen = microToFen(money);
  t.excludedFen = microToFen(excluded);
  return t;
}

