// Exact money. Amounts are integer fen inside every computation; yuan numbers and texts are read
// through their decimal text (19.9 is 1990 fen, never 1989.9999) and rounded half-up (halves away
// from zero) at the fen, so "rounded to 2 decimals" means what the shopper reads.

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/** Decimal text of a number or text as sign, digits and a power of ten; null when not a number. */
function decimalParts(v: unknown): { neg: boolean; digits: string; exp: number } | null {
  let text: string;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    // the shortest text that reads back as this number: the decimal the writer meant
    text = String(v);
  } else if (typeof v === 'string') {
    text = v.trim();
  } else {
    return null;
  }
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const whole = m[2];
  const frac = m[3] ?? '';
  if (whole === '' && frac === '') return null;
  const exp = m[4] === undefined ? 0 : Number(m[4]);
  return { neg: m[1] === '-', digits: whole + frac, exp: exp - frac.length };
}

/** Beyond this power of ten every amount reads as an infinite number of fen. */
const MAX_SHIFT = 400;
const BIG = 10n ** 400n;

/** value = digits × 10^exp; scaled to 10^-places and rounded half away from zero, as a BigInt. */
function scaledRound(p: { neg: boolean; digits: string; exp: number }, places: number): bigint {
  const shift = p.exp + places;
  let n: bigint;
  const digits = p.digits.replace(/^0+(?=\d)/, '');
  // a server text such as "1e-99999999" or "5e99999999" must not build a huge number or text
  if (/^0+$/.test(digits) || -shift > digits.length) return 0n;
  if (shift > MAX_SHIFT) return p.neg ? -BIG : BIG;
  if (shift >= 0) {
    n = BigInt(digits) * 10n ** BigInt(shift);
  } else {
    const cut = -shift;
    const padded = digits.padStart(cut + 1, '0');
    const kept = padded.slice(0, padded.length - cut);
    n = BigInt(kept);
    if (Number(padded[padded.length - cut]) >= 5) n += 1n;
  }
  return p.neg ? -n : n;
}

/** Yuan (number or decimal text) to integer fen, half-up; fallback (NaN unless given) when not a number. */
export function fen(v: unknown, fallback = NaN): number {
  const p = decimalParts(v);
  if (!p) return fallback;
  const n = Number(scaledRound(p, 2));
  return Object.is(n, -0) ? 0 : n;
}

/** Integer fen to yuan as a number (exact to the fen). */
export function yuan(f: number): number {
  return roundFen(f) / 100;
}

function roundFen(f: number): number {
  if (!Number.isFinite(f)) return NaN;
  const r = Math.sign(f) * Math.round(Math.abs(f));
  return r === 0 ? 0 : r;
}

/** Integer fen to the 2-decimal text shown and stored ("-1.50"); a value that is not a number shows "0.00". */
export function money2(f: number): string {
  const n = roundFen(f);
  if (!Number.isFinite(n)) return '0.00';
  const a = Math.abs(n);
  return `${n < 0 ? '-' : ''}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** A yuan number or text rounded half-up to 2 decimals, as text (1.005 → "1.01", 0.1 + 0.2 → "0.30"). */
export function roundMoney(v: unknown): string {
  return money2(fen(v));
}

/** A yuan number or text rounded half-up to 2 decimals, as a number (for the numeric rules). */
export function roundYuan(v: unknown, fallback = 0): number {
  const f = fen(v);
  return Number.isFinite(f) ? f / 100 : fallback;
}

/** fen × count; the count may be a text ("3") or fractional (weight), the result is rounded half-up. */
export function mulFen(f: number, count: unknown): number {
  return rateFen(f, count);
}

/**
 * fen × rate, with the rate read as its decimal text (0.85 → 85 %), exact and rounded half-up;
 * NaN when either is not a number.
 */
export function rateFen(f: number, rate: unknown): number {
  const r = decimalParts(rate);
  const base = roundFen(f);
  if (!r || !Number.isFinite(base)) return NaN;
  const product = { neg: r.neg !== base < 0, digits: (BigInt(r.digits) * BigInt(Math.abs(base))).toString(), exp: r.exp };
  const n = Number(scaledRound(product, 0));
  return n === 0 ? 0 : n;
}

/** fen at a discount given in tenths as shoppers say it: 8.5 (八五折) is 85 %. */
export function zheFen(f: number, zhe: unknown): number {
  const r = decimalParts(zhe);
  if (!r) return NaN;
  return rateFen(f, `${r.neg ? '-' : ''}${r.digits}e${r.exp - 1}`);
}

/** Sum of yuan numbers or texts in fen; values that are not numbers count 0. */
export function sumFen(values: Iterable<unknown>): number {
  let s = 0;
  for (const v of values) s += fen(v, 0);
  return s;
}

/** Exact sum of yuan numbers or texts as a 2-decimal text; values that are not numbers count 0. */
export function addMoney(...values: unknown[]): string {
  return money2(sumFen(values));
}

// Sums of prices × counts are kept below the fen until they are rounded once: 3 × 1.005 is 3.015,
// which rounds to 3.02 (rounding the unit price first would give 3.03).

/** Sub-fen units per fen: amounts in micro-yuan (10^-6), exact for prices of up to 6 decimals. */
export const MICRO_PER_FEN = 10000;

/** Yuan (number or decimal text) to integer micro-yuan, half-up at the sixth decimal; fallback when not a number. */
export function microYuan(v: unknown, fallback = NaN): number {
  if (typeof v === 'number' && Number.isFinite(v)) {
    // prices are usually whole fen: skip the decimal parse when the scaled number is whole
    const scaled = v * 1e6;
    const r = Math.round(scaled);
    if (Math.abs(scaled - r) < 1e-6 && Math.abs(r) < Number.MAX_SAFE_INTEGER) return r === 0 ? 0 : r;
  }
  const p = decimalParts(v);
  if (!p) return fallback;
  const n = Number(scaledRound(p, 6));
  return n === 0 ? 0 : n;
}

/** Micro-yuan to fen, rounded half away from zero once (integer arithmetic: no binary drift). */
export function microToFen(m: number): number {
  if (!Number.isFinite(m)) return NaN;
  const a = Math.abs(Math.round(m));
  const q = Math.floor(a / MICRO_PER_FEN);
  const r = a - q * MICRO_PER_FEN;
  const f = r * 2 >= MICRO_PER_FEN ? q + 1 : q;
  return m < 0 && f !== 0 ? -f : f;
}

/**
 * fen × every factor (numbers or decimal texts: counts, rates, yuan values), multiplied exactly
 * and rounded half-up once; NaN when any factor is not a number.
 */
export function productFen(f: number, ...factors: unknown[]): number {
  const base = roundFen(f);
  if (!Number.isFinite(base)) return NaN;
  let neg = base < 0;
  let digits = BigInt(Math.abs(base));
  let exp = 0;
  for (const factor of factors) {
    const r = decimalParts(factor);
    if (!r) return NaN;
    neg = neg !== r.neg;
    digits *= BigInt(r.digits);
    exp += r.exp;
  }
  const n = Number(scaledRound({ neg, digits: digits.toString(), exp }, 0));
  return n === 0 ? 0 : n;
}
