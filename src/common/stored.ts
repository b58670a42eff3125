// Typed reads of device storage. A stored value of the wrong type (an old format, a hand-edited
// value, a refused parse) reads as absent, so callers never read fields of garbage.
import { useContainer } from '../container';
import { asRecord } from './utils/values';

/** The stored record, or null when the key is missing or holds anything but a record. */
export function readRecord<T extends Record<string, any> = Record<string, any>>(key: string): T | null {
  return asRecord(useContainer().storage.get(key)) as T | null;
}

/** The stored list, or [] when the key is missing or holds anything but a list. */
export function readList<T = any>(key: string): T[] {
  const v = useContainer().storage.get(key);
  return Array.isArray(v) ? (v as T[]) : [];
}

/** The stored text ("" when missing or not text); a stored finite number reads as its decimal text. */
export function readText(key: string): string {
  const v = useContainer().storage.get(key);
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The stored number (or decimal text) as a number, else fallback. */
export function readNumber(key: string, fallback = 0): number {
  const v = useContainer().storage.get(key);
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (typeof v === 'string' && /^[+-]?(\d+\.?\d*|\.\d+)$/.test(v.trim())) return Number(v.trim());
  return fallback;
}

/** True only for a stored true or "Y" (flags are stored either way). */
export function readFlag(key: string): boolean {
  const v = useContainer().storage.get(key);
  return v === true || v === 'Y';
}
