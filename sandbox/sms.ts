// SMS codes of registration and password reset: six digits, good for CODE_TTL_MS, used
// once, at most one per phone and purpose every RESEND_MS, void after MAX_WRONG wrong
// tries; the gateway sends a number at most GATEWAY_LIMIT messages an hour. Only a salted digest is stored; the text goes to the phone, which in the sandbox
// is the development inbox (sms_messages) and the sandbox log.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db/index.ts';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
export const MAX_WRONG = 5;
/** The SMS gateway refuses a number that got this many messages within GATEWAY_WINDOW_MS. */
export const GATEWAY_LIMIT = 5;
export const GATEWAY_WINDOW_MS = 60 * 60_000;

export type SmsPurpose = 'register' | 'findpwd';

function digest(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

function hashCode(code: string): string {
  const salt = randomBytes(8).toString('hex');
  return `sha256$${salt}$${digest(salt, code)}`;
}

function codeMatches(code: string, stored: string): boolean {
  const [kind, salt, hex] = stored.split('$');
  if (kind !== 'sha256' || !salt || !hex) return false;
  const a = Buffer.from(digest(salt, code), 'hex');
  const b = Buffer.from(hex, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

interface CodeRow {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  wrong_tries: number;
}

function latest(db: Db, userId: string, phone: string, purpose: SmsPurpose): CodeRow | undefined {
  return db
    .prepare('SELECT * FROM sms_codes WHERE user_id = ? AND phone = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(userId, phone, purpose) as CodeRow | undefined;
}

/** Seconds to wait before another code may be sent to this phone for this purpose (0: may send). */
export function resendWait(db: Db, userId: string, phone: string, purpose: SmsPurpose, now = Date.now()): number {
  const row = latest(db, userId, phone, purpose);
  if (!row || now - row.created_at >= RESEND_MS) return 0;
  return Math.ceil((RESEND_MS - (now - row.created_at)) / 1000);
}

/** Makes a new code (the earlier ones of the phone and purpose stop counting) and returns its text. */
export function issueCode(db: Db, userId: string, phone: string, purpose: SmsPurpose, now = Date.now()): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.prepare('INSERT INTO sms_codes (user_id, phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    userId,
    phone,
    purpose,
    hashCode(code),
    now,
    now + CODE_TTL_MS,
  );
  return code;
}

export type CodeCheck = 'ok' | 'missing' | 'expired' | 'wrong';

/**
 * Checks a typed code against the newest code of the phone and purpose and, when it matches,
 * uses it up. A used, expired or too often mistyped code reads as expired; no code at all as wrong.
 */
export function takeCode(db: Db, userId: string, phone: string, purpose: SmsPurpose, typed: string, now = Date.now()): CodeCheck {
  const code = typed.trim();
  if (code === '') return 'missing';
  const row = latest(db, userId, phone, purpose);
  if (!row) return 'wrong';
  if (row.used_at !== null || row.expires_at <= now || row.wrong_tries >= MAX_WRONG) return 'expired';
  if (!codeMatches(code, row.code_hash)) {
    db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?').run(row.id);
    return 'wrong';
  }
  // the update decides, so two requests with one code cannot both use it
  const used = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id);
  return used.changes === 1 ? 'ok' : 'expired';
}

/** Whether the gateway refuses to send to the phone now: too many messages to it within the window. */
export function gatewayRefuses(db: Db, phone: string, now = Date.now()): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM sms_messages WHERE phone = ? AND sent_at > ?').get(phone, now - GATEWAY_WINDOW_MS) as { n: number };
  return row.n >= GATEWAY_LIMIT;
}

/** Puts a message into the phone's inbox. */
export function deliver(db: Db, userId: string, phone: string, text: string, now = Date.now()): void {
  db.prepare('INSERT INTO sms_messages (user_id, phone, text, sent_at) VALUES (?, ?, ?, ?)').run(userId, phone, text, now);
}

/** The messages a phone received, newest first. */
export function inbox(db: Db, phone: string, limit = 20): { userId: string; phone: string; text: string; sentAt: number }[] {
  return db
    .prepare('SELECT user_id AS userId, phone, text, sent_at AS sentAt FROM sms_messages WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT ?')
    .all(phone, limit) as { userId: string; phone: string; text: string; sentAt: number }[];
}
