// Exact money for the sandbox's own pricing: integer fen, values read through their decimal
// text (19.9 is 1990 fen) and rounded half away from zero, as the app rounds.

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

interface Parts {
  neg: boolean;
  /** the value is int / 10^scale */
  int: bigint;
  scale: number;
}

function parts(v: unknown): Parts | null {
  let text: string;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    text = String(v);
    if (/e/i.test(text)) text = v.toFixed(12);
  } else if (typeof v === 'string') text = v.trim();
  else return null;
  const m = DECIMAL.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const frac = (m[3] ?? '').slice(0, 12);
  return { neg: m[1] === '-', int: BigInt((m[2] || '0') + frac), scale: frac.length };
}

/** n / 10^shift rounded half away from zero. */
function divRound(n: bigint, shift: number): bigint {
  if (shift <= 0) return n * 10n ** BigInt(-shift);
  const d = 10n ** BigInt(shift);
  const neg = n < 0n;
  const a = neg ? -n : n;
  let q = a / d;
  if ((a % d) * 2n >= d) q += 1n;
  return neg ? -q : q;
}

/** A number or decimal text as a number; NaN when it is not one. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '' && DECIMAL.test(v.trim())) return Number(v);
  return NaN;
}

/** Yuan (number or text) to fen, half-up; fallback when not a number. */
export function fen(v: unknown, fallback = NaN): number {
  const p = parts(v);
  if (!p) return fallback;
  const n = Number(divRound(p.int, p.scale - 2));
  return p.neg && n !== 0 ? -n : n;
}

/** fen × a rate or count read as decimal text, rounded half-up to the fen. */
export function times(f: number, rate: unknown): number {
  const p = parts(rate);
  if (!p || !Number.isFinite(f)) return NaN;
  const n = Number(divRound(BigInt(Math.round(f)) * p.int, p.scale));
  return p.neg && n !== 0 ? -n : n;
}

/** fen at a rate in tenths as shoppers say it (9.95 pays 99.5 %), exact and rounded half-up to the fen. */
export function tenths(f: number, rate: unknown): number {
  const p = parts(rate);
  if (!p || !Number.isFinite(f)) return NaN;
  const n = Number(divRound(BigInt(Math.round(f)) * p.int, p.scale + 1));
  return p.neg && n !== 0 ? -n : n;
}

/** fen to a 2-decimal text. */
export function text2(f: number): string {
  const n = Math.round(f);
  const a = Math.abs(n);
  return `${n < 0 ? '-' : ''}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** fen to yuan as a number. */
export function yuanOf(f: number): number {
  return Math.round(f) / 100;
}

/** fen × a percentage (read as decimal text) / 100, rounded half-up to the fen. */
export function percent(f: number, pct: unknown): number {
  const p = parts(pct);
  if (!p || !Number.isFinite(f)) return NaN;
  const n = Number(divRound(BigInt(Math.round(f)) * p.int, p.scale + 2));
  return p.neg && n !== 0 ? -n : n;
}
