// Small value rules the cart module leans on. Server and stored values arrive as numbers or
// decimal texts; these convert them once so that arithmetic and comparisons never run on texts.
import { useContainer } from '../../container';

/** Emptiness as the whole app tests it: absent, null, "", "undefined", "null", NaN, [] and [""]. */
export function isEmptyValue(v: unknown): boolean {
  if (v === undefined || v === null) return true;
  if (typeof v === 'number') return Number.isNaN(v);
  if (typeof v === 'string') return v === '' || v === 'undefined' || v === 'null';
  if (Array.isArray(v)) return v.length === 0 || (v.length === 1 && (v[0] === '' || v[0] === null || v[0] === undefined));
  return false;
}

/** A server or stored number: numbers as they are, decimal texts converted; anything else NaN. */
export function toNum(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '') return NaN;
    return Number(t);
  }
  return NaN;
}

/** Loose equality of ids and codes: "1" equals 1; otherwise equal texts. */
export function sameValue(a: unknown, b: unknown): boolean {
  const x = toNum(a);
  const y = toNum(b);
  if (Number.isFinite(x) && Number.isFinite(y)) return x === y;
  if (a === undefined || a === null || b === undefined || b === null) return a === b;
  return String(a) === String(b);
}

/** Canonical text of an id, so "12" and 12 meet under one map key. */
export function idKey(v: unknown): string {
  const n = toNum(v);
  if (Number.isFinite(n)) return String(n);
  return String(v);
}

export function isRecord(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A field is present when the record has it, whatever its value. */
export function has(rec: unknown, key: string): boolean {
  return isRecord(rec) && Object.prototype.hasOwnProperty.call(rec, key) && (rec as Record<string, unknown>)[key] !== undefined;
}

/** Minutes of the device's local clock, read once per batch. */
export function nowMinutes(): number {
  const d = new Date();
  return d.getHours() * 60 + d.getMinutes();
}

/** "HH:MM" to minutes of the day; NaN for anything else. */
export function hhmmToMinutes(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const parts = text.split(':');
  if (parts.length < 2) return NaN;
  const h = toNum(parts[0]);
  const m = toNum(parts[1]);
  return 60 * h + m;
}

/** Short text for the customer; used where no page is at hand (storage refusals). */
export function notify(text: string): void {
  try {
    useContainer().ui.showToast({ title: text, icon: 'none' });
  } catch {
    // no container: nothing to show on
  }
}
