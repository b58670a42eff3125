// Build-time record of one tenant and one flavour. Checked before any build or dev server runs.

export type AppType = '0' | '1' | '2' | '3' | '4' | '5' | '6';

/**
 * Every value is text, including the one-digit appType. A new field needs an entry in CHECKS,
 * which the compiler demands, and one in TENANT_FIELDS, which it does not: a field left out there
 * is neither checked nor copied.
 */
export interface TenantConfigRecord {
  userId: string;
  appId: string;
  apiToken: string;
  server: string;
  resUrl: string;
  imgResUrl: string;
  baiduApiToken: string;
  appType: AppType;
  userColor: string;
  serverId: string;
}

/**
 * The order decides which problem is reported when several fields are wrong.
 */
export const TENANT_FIELDS: ReadonlyArray<keyof TenantConfigRecord> = [
  'userId', 'appId', 'apiToken', 'server', 'resUrl', 'imgResUrl', 'baiduApiToken', 'appType', 'userColor', 'serverId',
];

const CHECKS: Record<keyof TenantConfigRecord, [RegExp, string]> = {
  userId: [/^\d+$/, 'decimal digits'],
  appId: [/^\d+$/, 'decimal digits'],
  apiToken: [/^[0-9a-f]{32}$/, '32 lowercase hexadecimal characters'],
  server: [/^https?:\/\/[^/\s]+(\/[^\s]*[^/\s])?$/, 'scheme and host without a trailing slash'],
  resUrl: [/^https?:\/\/\S+$/, 'an http(s) address'],
  imgResUrl: [/^https?:\/\/[^/\s]+(\/[^\s]*[^/\s])?$/, 'scheme and host without a trailing slash'],
  baiduApiToken: [/^[A-Za-z0-9]{24}$/, '24 letters and digits'],
  appType: [/^[0-6]$/, 'one of "0" to "6"'],
  userColor: [/^#[0-9a-fA-F]{6}$/, '# and six hexadecimal digits'],
  serverId: [/^.*$/, 'text'],
};

/** Returns the first problem as one line naming file and field, or null when the record is sound. */
export function checkTenantRecord(value: unknown, file: string): string | null {
  // typeof gives 'object' for null and for arrays too, so both are ruled out by name.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return `${file}: not a JSON object`;
  }
  const rec = value as Record<string, unknown>;
  for (const field of TENANT_FIELDS) {
    const v = rec[field];
    if (v === undefined) return `${file}: field "${field}" is missing`;
    if (typeof v !== 'string') return `${file}: field "${field}" must be text`;
    const [re, what] = CHECKS[field];
    // JSON.stringify escapes line breaks in the value, which keeps the message on one line;
    // apiToken is replaced by an ellipsis.
    if (!re.test(v)) return `${file}: field "${field}" must be ${what} (got ${JSON.stringify(field === 'apiToken' ? '…' : v)})`;
  }
  return null;
}

/**
 * Drops keys outside TENANT_FIELDS. Run checkTenantRecord first: String() would turn a missing
 * field into the text "undefined".
 */
export function pickTenantRecord(rec: Record<string, unknown>): TenantConfigRecord {
  const out: Record<string, string> = {};
  for (const f of TENANT_FIELDS) out[f] = String(rec[f]);
  return out as unknown as TenantConfigRecord;
}
