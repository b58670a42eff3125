// Small value rules the cart module leans on. Server and stored values arrive as numbers or
// decimal texts; these convert them once so that arithmetic and comparisons never run on texts.
import { useContainer } from '../../container';
import { isRecord, toNumber } from '../utils/values';
import { fen } from '../money';

/** A server or stored number (numbers, decimal texts); NaN for anything else, so comparisons fail. */
export const toNum = (v: unknown): number => toNumber(v, NaN);

/** Canonical text of an id, so "12" and 12 meet under one map key. */
export function idKey(v: unknown): string {
  const n = toNum(v);
  if (Number.isFinite(n)) return String(n);
  return String(v);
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

/** Short text for the customer; used where no page is at hand (storage refusals). */
export function notify(text: string): void {
  try {
    useContainer().ui.showToast({ title: text, icon: 'none' });
  } catch {
    // no container: nothing to show on
  }
}

/** Fen of a price; numbers already whole in fen (the usual case) skip the exact decimal parse. */
export function quickFen(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) {
    const scaled = v * 100;
    const r = Math.round(scaled);
    if (Math.abs(scaled - r) < 1e-7) return r;
  }
  return fen(v);
}
