// Password hashes of back-office accounts: scrypt with a random salt per account.
// Stored form: "scrypt$N$r$p$<salt base64>$<hash base64>", so the cost can change later
// without breaking stored hashes.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LEN = 32;
// Production cost; the test runner seeds fresh databases for every file, so it uses a
// lower cost there (verification reads the cost from the stored hash either way).
const DEFAULT_N = process.env.VITEST ? 1024 : 16384;

export function hashPassword(password: string, n = DEFAULT_N): string {
  const salt = randomBytes(16);
  const r = 8;
  const p = 1;
  const hash = scryptSync(password, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', n, r, p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map((v) => Number(v));
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length === 0) return false;
  let actual: Buffer;
  try {
    actual = scryptSync(password, salt, expected.length, { N: n, r, p, maxmem: 64 * 1024 * 1024 });
  } catch {
    return false;
  }
  return timingSafeEqual(actual, expected);
}
