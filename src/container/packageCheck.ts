// The installer's checksum rule, the same in every container: a package installs only when the
// version check named its SHA-256 and the downloaded bytes have exactly that digest.
const SHA256_HEX = /^[0-9a-f]{64}$/i;

/** Why the package must not be installed, or null when its bytes match the expected digest. */
export async function packageCheckFailure(bytes: Uint8Array | Blob | undefined, expected: unknown): Promise<string | null> {
  if (typeof expected !== 'string' || expected === '') return 'package checksum missing';
  if (!SHA256_HEX.test(expected)) return 'package checksum malformed';
  if (!bytes) return 'package file not found';
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(await bytes.arrayBuffer());
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>));
  const hex = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  return hex === expected.toLowerCase() ? null : 'package checksum does not match';
}
