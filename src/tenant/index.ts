import type { TenantConfigRecord } from './schema';

export type { TenantConfigRecord, AppType } from './schema';

declare const __TENANT__: TenantConfigRecord;

// Injected at build time; a constant for the whole run.
const record: TenantConfigRecord = { ...__TENANT__ };

export const TenantConfig: Readonly<TenantConfigRecord> = record;

/**
 * Tests only: one process runs several flavours. Refused in any other mode so that
 * a build never changes its configuration at run time.
 */
export function overrideTenantForTests(patch: Partial<TenantConfigRecord>): () => void {
  if (import.meta.env?.MODE !== 'test') throw new Error('TenantConfig is fixed at build time');
  const before = { ...record };
  Object.assign(record, patch);
  return () => {
    Object.assign(record, before);
  };
}

export { TENANT_FIELDS, checkTenantRecord, pickTenantRecord } from './schema';
