// Small pure value operations used by every page, plus the loose comparisons and conversions
// for server values (numbers as texts, "Y"/"N" flags). Keep such comparisons here, in one place.
import { useContainer } from '../../container';
import { TenantConfig } from '../../tenant';

/** Text form of any value the way the language writes it; values that cannot be written give null. */
function textForm(v: unknown): string | null {
  try {
    return String(v);
  } catch {
    // records without a prototype, or with a throwing toString
    return null;
  }
}

function isEmptyEntry(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return true;
  return Array.isArray(v) && v.length <= 1 && (v.length === 0 || isEmptyEntry(v[0]));
}

/** The emptiness test of the whole app: no value, null, "", "undefined", "null", NaN, [] and [""]. */
export function isNull(v?: unknown): boolean {
  if (v === undefined || v === null) return true;
  if (typeof v === 'string') return v === '' || v === 'undefined' || v === 'null';
  if (typeof v === 'number') return Number.isNaN(v);
  if (Array.isArray(v)) return isEmptyEntry(v);
  return false;
}

/** Shallow copy of every key of source onto target; returns target. */
export function copyObject<T extends object>(source: unknown, target: T): T {
  if (typeof source !== 'object' || source === null || typeof target !== 'object' || target === null) return target;
  const t = target as Record<string, unknown>;
  for (const key of Object.keys(source)) {
    // a parsed "__proto__" key would replace the target's prototype instead of copying a value
    if (key === '__proto__') continue;
    t[key] = (source as Record<string, unknown>)[key];
  }
  return target;
}

const DIGITS = /^\d+$/;

/** Reads "YYYY-MM-DD" or "YYYY-MM-DD HH:MM:SS" as local time; any other form gives an invalid date. */
export function getStringDate(text: unknown): Date {
  if (typeof text !== 'string') return new Date(NaN);
  const s = text.trim();
  const blank = s.indexOf(' ');
  const datePart = blank < 0 ? s : s.slice(0, blank);
  const timePart = blank < 0 ? null : s.slice(blank + 1).trim();
  const d = datePart.split('-');
  const t = timePart === null ? ['0', '0', '0'] : timePart.split(':');
  if (d.length !== 3 || t.length !== 3 || ![...d, ...t].every((p) => DIGITS.test(p))) return new Date(NaN);
  const [y, mo, day] = d.map(Number);
  const [h, mi, sec] = t.map(Number);
  const out = new Date(2000, mo - 1, day, h, mi, sec);
  // years below 100 would otherwise be read as 19xx
  out.setFullYear(y, mo - 1, day);
  return out;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Today's local date as YYYY-MM-DD. */
export function getNowFormatDate(): string {
  const now = new Date();
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/** "HH:MM" to 60 × hours + minutes; NaN when either part is not a whole number, so no window matches. */
export function minutesOfDay(text: unknown): number {
  const s = textForm(text);
  if (s === null) return NaN;
  const parts = s.split(':');
  if (parts.length < 2) return NaN;
  const h = parts[0].trim();
  const m = parts[1].trim();
  if (!DIGITS.test(h) || !DIGITS.test(m)) return NaN;
  return 60 * Number(h) + Number(m);
}

/** True when the value's text form is digits 0-9 only; the empty text passes (callers test for it). */
export function validateNumber(v?: unknown): boolean {
  const s = textForm(v);
  return s !== null && /^[0-9]*$/.test(s);
}

/** A value of the query part of an address; null when there is no query or no such item. */
export function getRequestParam(address: unknown, name: string): string | null {
  if (typeof address !== 'string') return null;
  const q = address.indexOf('?');
  if (q < 0) return null;
  for (const piece of address.slice(q + 1).split('&')) {
    const parts = piece.split('=');
    if (parts[0] !== name) continue;
    // a piece without "=" gives "undefined", which isNull treats as empty
    const raw = parts.length > 1 ? parts[1] : 'undefined';
    try {
      return decodeURIComponent(raw);
    } catch {
      // malformed escapes come from hosted pages; keep the value as sent
      return raw;
    }
  }
  return null;
}

/** "#abc" / "#aabbcc" (any case) to [r, g, b]; anything else comes back lower-cased. */
export function colorRgb(text: unknown): [number, number, number] | string {
  const s = (textForm(text) ?? '').toLowerCase();
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(s);
  if (!m) return s;
  const hex = m[1].length === 3 ? m[1].replace(/./g, (c) => c + c) : m[1];
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/** "rgb(r,g,b)" to "#rrggbb", "#abc" to "#aabbcc"; anything it cannot convert comes back unchanged. */
export function colorHex<T>(text: T): T | string {
  if (typeof text !== 'string') return text;
  if (text.startsWith('rgb') || text.startsWith('RGB')) {
    const inner = text.replace(/rgb|RGB/g, '').replace('(', '').replace(')', '');
    const channels = inner.split(',');
    if (channels.length !== 3) return text;
    let out = '#';
    for (const ch of channels) {
      const c = ch.trim();
      // a channel is read as a number: "1.0" is the whole number 1, "1.5" is not whole
      if (!/^\d+(\.\d+)?$/.test(c) || !Number.isInteger(Number(c)) || Number(c) > 255) return text;
      out += Number(c).toString(16).padStart(2, '0');
    }
    return out;
  }
  if (/^#[0-9a-fA-F]{6}$/.test(text)) return text;
  if (/^#[0-9a-fA-F]{3}$/.test(text)) return '#' + text.slice(1).replace(/./g, (c) => c + c);
  return text;
}

/** n colours from start towards end (end excluded), each "#rrggbb"; [] when a colour is unreadable. */
export function gradientColor(start: unknown, end: unknown, steps: unknown): string[] {
  const a = colorRgb(start);
  const b = colorRgb(end);
  const n = toNumber(steps, NaN);
  if (typeof a === 'string' || typeof b === 'string' || !(n > 0)) return [];
  const out: string[] = [];
  for (let i = 0; i <= n - 1; i++) {
    const ch = a.map((s, k) => {
      // whole-number steps: one exact division, so a channel that lands on a whole number stays it
      const v = Number.isInteger(n) ? (s * n + (b[k] - s) * i) / n : s + ((b[k] - s) / n) * i;
      return Math.trunc(v);
    });
    out.push(colorHex(`rgb(${ch.join(',')})`));
  }
  return out;
}

/** True when the id is this build's server id ("1" equals 1). */
export function isUserServer(id?: unknown): boolean {
  return looseEq(TenantConfig.serverId, id);
}

/** True when the id is this build's tenant user id ("1" equals 1). */
export function isUser(id?: unknown): boolean {
  return looseEq(TenantConfig.userId, id);
}

/** True when the customer's nickname and avatar are both stored as non-empty texts. */
export function userInformation(): boolean {
  const storage = useContainer().storage;
  const filled = (v: unknown) => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));
  return filled(storage.get('nickName')) && filled(storage.get('avatarUrl'));
}

// ---------- loose server values ----------

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * Server equality: a number and its decimal text are equal ("1" equals 1, "1.0" equals 1); texts
 * compare as texts, null equals undefined. Unlike `==`, "" and blanks never equal 0, nor true 1.
 */
export function looseEq(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined) return b === null || b === undefined;
  if (typeof a === 'number' && typeof b === 'string') return numberText(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return numberText(a) === b;
  return false;
}

function numberText(s: string): number {
  const t = s.trim();
  return DECIMAL_TEXT.test(t) ? Number(t) : NaN;
}

/** A server flag: "Y" is on, everything else ("N", absent, garbage) is off. */
export function isFlagY(v: unknown): boolean {
  return v === 'Y';
}

/** A finite number or a decimal text as a number; anything else (including "" and blanks) gives fallback. */
export function toNumber(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (typeof v === 'string') {
    const n = numberText(v);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** toNumber cut to a whole number (server counts and pages); fallback when not a number. */
export function toInt(v: unknown, fallback = 0): number {
  const n = toNumber(v, NaN);
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

/** A value as text for ids and display: texts as they are, finite numbers written out, else "". */
export function toText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'boolean') return String(v);
  return '';
}

/** A record (not a list, not null) or null: use at every edge where an answer or stored value enters. */
export function asRecord(v: unknown): Record<string, any> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, any>) : null;
}

/** A record (not a list, not null): the guard form of asRecord. */
export function isRecord(v: unknown): v is Record<string, any> {
  return asRecord(v) !== null;
}

/** A list or the empty list. */
export function asList<T = any>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}
