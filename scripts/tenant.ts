// Reads and checks a tenant file; one clear line and exit on any fault.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { checkTenantRecord, pickTenantRecord, type TenantConfigRecord } from '../src/tenant/schema.ts';

export const DEFAULT_TENANT = 'tenants/demo-consumer.json';

export function tenantFile(): string {
  return process.env.TENANT || DEFAULT_TENANT;
}

export class TenantFileError extends Error {}

export function loadTenant(file = tenantFile(), root = process.cwd()): TenantConfigRecord {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(resolve(root, file), 'utf8'));
  } catch (e) {
    throw new TenantFileError(`${file}: cannot be read as JSON (${(e as Error).message})`);
  }
  const problem = checkTenantRecord(parsed, file);
  if (problem) throw new TenantFileError(problem);
  return pickTenantRecord(parsed as Record<string, unknown>);
}

/** Points a demo tenant at the local sandbox origin actually in use (its port may differ). */
export function withOrigin(t: TenantConfigRecord, origin: string | undefined): TenantConfigRecord {
  if (!origin) return t;
  const local = /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?/;
  const swap = (v: string) => v.replace(local, origin);
  return { ...t, server: swap(t.server), resUrl: swap(t.resUrl), imgResUrl: swap(t.imgResUrl) };
}
