// Unit prices of goods records at a moment for a customer: time-window prices and member
// prices, chosen as the app chooses them when it re-prices a cart for the order form.
import { fen, num } from './money.ts';

export type GoodsRecord = Record<string, any>;

const present = (r: GoodsRecord, k: string) => Object.prototype.hasOwnProperty.call(r, k);
const empty = (v: unknown) => v === undefined || v === null || v === '' || v === 'undefined' || v === 'null' || (typeof v === 'number' && Number.isNaN(v));

export interface PricedGoods {
  pFen: number;
  /** the discounted unit price, or null when the list price applies */
  dpFen: number | null;
  /** the member price that became dp */
  mptFen: number | null;
}

export function priceGoods(rec: GoodsRecord, minutes: number, member: boolean, level: number): PricedGoods {
  let w: number | null = null;
  for (const n of [1, 2, 3]) {
    const [d, s, e] = [`dp${n}`, `t${n}s`, `t${n}e`];
    if (present(rec, d) && present(rec, s) && present(rec, e) && num(rec[s]) <= minutes && minutes <= num(rec[e])) w = num(rec[d]);
  }
  let m: number | null = null;
  if (member && level > 0 && !empty(rec.mlp)) {
    for (const pair of String(rec.mlp).split(',')) {
      const [l, price] = pair.split('-');
      if (num(l) === level) {
        m = num(price);
        break;
      }
    }
  }
  if (m === null && member && rec.mp && num(rec.mp) !== 0) m = num(rec.mp);
  let dp: number | null = empty(rec.dp) ? null : num(rec.dp);
  let mpt: number | null = null;
  if (w !== null && m !== null) {
    if (w < m) dp = w;
    else dp = mpt = m;
  } else if (w !== null) dp = w;
  else if (m !== null) dp = mpt = m;
  const p = num(rec.p);
  if (dp !== null && dp !== 0 && dp === p) {
    dp = null;
    mpt = null;
  }
  return { pFen: fen(p, 0), dpFen: dp !== null && dp > 0 ? fen(dp) : null, mptFen: mpt !== null && dp !== null ? fen(mpt) : null };
}
