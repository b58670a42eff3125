// What each cart line is charged, unit price by unit price. The discount quota (`discountNumber`)
// and the amounts off by unit position (`mss`) run across the lines of one goods in line order,
// as in the cart total, so that the parts of all lines add up to it: a line of 2 at ¥24 whose
// second unit is past the quota reads "¥24 × 1 + ¥30 × 1", not "¥24 × 2".
import type { CartLine } from './types';
import { MICRO_PER_FEN, microYuan } from '../money';
import { parseUnitPositionAmounts } from './totals';
import { idKey, toNum } from './support';
import { isNull } from '../utils/values';

export interface ChargePart {
  units: number;
  /** unit price in micro-yuan */
  unitMicro: number;
}

function push(parts: ChargePart[], units: number, unitMicro: number): void {
  if (units <= 0) return;
  const last = parts[parts.length - 1];
  if (last && last.unitMicro === unitMicro) last.units += units;
  else parts.push({ units, unitMicro });
}

/** Per line (in order) the units at each unit price; a line without units has no parts. */
export function lineCharges(lines: CartLine[]): ChargePart[][] {
  const mssUsed = new Map<string, number>();
  const quotaUsed = new Map<string, number>();
  return lines.map((line) => {
    const parts: ChargePart[] = [];
    let c = toNum(line?.count);
    if (!Number.isFinite(c)) c = 0;
    if (c <= 0) return parts;
    const gid = idKey(line.id);
    const pm = microYuan(line.price);
    const price = Number.isFinite(pm) ? pm : 0;
    if (!isNull(line.mss) && typeof line.mss === 'string') {
      const table = parseUnitPositionAmounts(line.mss);
      const b = mssUsed.get(gid) ?? 0;
      for (let j = 1; j <= c; j++) push(parts, 1, price - (table.get(b + j) ?? 0) * MICRO_PER_FEN);
      mssUsed.set(gid, b + c);
    } else if (isNull(line.discountNumber) || !Number.isFinite(toNum(line.discountNumber))) {
      push(parts, c, price);
    } else {
      const u = quotaUsed.get(gid) ?? 0;
      const left = toNum(line.discountNumber) - u;
      const om = microYuan(line.orginalPrice);
      const orig = Number.isFinite(om) ? om : price;
      if (left >= c) push(parts, c, price);
      else if (left > 0) {
        let over = orig;
        for (const p of Array.isArray(line.properties) ? line.properties : []) over += microYuan(p?.valuePrice, 0);
        push(parts, left, price);
        push(parts, c - left, over);
      } else push(parts, c, orig);
      quotaUsed.set(gid, u + c);
    }
    return parts;
  });
}

function yuanText(micro: number): string {
  return String(Number((micro / 1e6).toFixed(6)));
}

/**
 * The charge of a line as shown beside it: the unit price when every unit costs the same
 * ("¥24"), else each unit price with its units ("¥24 × 1 + ¥30 × 1").
 */
export function chargeText(parts: ChargePart[], symbol: string, fallbackPrice: unknown): string {
  if (!parts.length) return symbol + String(fallbackPrice ?? '');
  if (parts.length === 1) return symbol + yuanText(parts[0].unitMicro);
  return parts.map((p) => symbol + yuanText(p.unitMicro) + ' × ' + p.units).join(' + ');
}
