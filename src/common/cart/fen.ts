// Exact money for the cart: amounts in integer fen. Parsing goes through the decimal text of a
// value so that 19.9 is 1990 fen and 1.005 rounds half-up to 101.

/** Yuan (number or decimal text) to integer fen, half-up on the decimal value; NaN when not a number. */
export function toFen(v: unknown): number {
  let text: string;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return NaN;
    text = String(v);
    if (/e/i.test(text)) return Math.round(v * 100);
  } else if (typeof v === 'string') {
    text = v.trim();
  } else {
    return NaN;
  }
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (m[2] === '' && (m[3] === undefined || m[3] === ''))) return NaN;
  const sign = m[1] === '-' ? -1 : 1;
  const whole = m[2] === '' ? 0 : Number(m[2]);
  const frac = (m[3] ?? '').padEnd(3, '0');
  let cents = whole * 100 + Number(frac.slice(0, 2));
  if (Number(frac[2]) >= 5) cents += 1;
  return sign * cents;
}

/** Integer fen to a yuan number (exact to the fen for display and for the terms rules). */
export function fenToYuan(f: number): number {
  return Math.round(f) / 100;
}

/** Integer fen to the 2-decimal text shown to the customer. */
export function fenText(f: number): string {
  const n = Math.round(f);
  const sign = n < 0 ? '-' : '';
  const a = Math.abs(n);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** Sum of price texts or numbers, in fen; values that are not numbers count 0. */
export function sumFen(values: unknown[]): number {
  let s = 0;
  for (const v of values) {
    const f = toFen(v);
    if (Number.isFinite(f)) s += f;
  }
  return s;
}
