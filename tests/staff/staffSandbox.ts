// One in-process sandbox shared by the tests of a file, and memory containers whose HTTP
// client keeps cookies like the app's client does: several app runs against one back end.
import type { FastifyInstance } from 'fastify';
import { readFileSync, readdirSync } from 'node:fs';
import { installContainer } from '../../src/container';
import { createMemoryContainer, type MemoryContainerOptions } from '../../src/container/memory';
import type { HttpRequest, HttpResponse } from '../../src/container';
import type { Db } from '../../sandbox/db/index.ts';
import { buildSandbox } from '../../sandbox/app.ts';

/**
 * Tenant settings keyed by their appType. If two files carry the same appType, the one read later
 * wins. The folder is found relative to the working directory.
 */
export const TENANTS = Object.fromEntries(
  readdirSync('tenants')
    .filter((f) => f.endsWith('.json'))
    .map((f) => {
      const t = JSON.parse(readFileSync(`tenants/${f}`, 'utf8'));
      return [t.appType as string, t];
    }),
) as Record<string, Record<string, string> & { appType: '0' | '1' | '2' | '3' | '4' | '5' | '6' }>;

/**
 * The database lives in memory and goes with the app. Nothing here closes the app, so the caller
 * has to.
 */
export async function startStaffSandbox(): Promise<{ app: FastifyInstance; db: Db }> {
  const app = await buildSandbox({ dbFile: ':memory:', dev: true });
  await app.ready();
  return { app, db: app.ctx.db };
}

/**
 * Null and undefined turn into empty values instead of the words: { id: 1, isAdd: null } gives
 * id=1&isAdd=.
 */
function encode(data: Record<string, unknown> | undefined): string {
  const u = new URLSearchParams();
  for (const [k, v] of Object.entries(data ?? {})) u.append(k, v == null ? '' : String(v));
  return u.toString();
}

/** A memory container whose requests go to the app in-process; cookies kept between calls. */
export function containerFor(app: FastifyInstance, opts: MemoryContainerOptions = {}) {
  // The jar belongs to one container, so two containers on the same app hold separate sessions.
  const jar = new Map<string, string>();
  const cookieHeader = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  const http = async (req: HttpRequest): Promise<HttpResponse> => {
    const u = new URL(req.url);
    // GET data joins a query already in the address: ?a=1 with { b: 2 } gives a=1&b=2. Empty parts
    // are filtered out, so no stray & remains.
    const query = [u.search.slice(1), req.method === 'GET' ? encode(req.data) : ''].filter(Boolean).join('&');
    const res = await app.inject({
      method: req.method,
      url: u.pathname + (query ? `?${query}` : ''),
      headers: { cookie: cookieHeader(), ...(req.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      payload: req.method === 'POST' ? encode(req.data) : undefined,
    });
    // Only name and value are kept, and a later cookie replaces an earlier one of the same name.
    for (const c of res.cookies as { name: string; value: string }[]) jar.set(c.name, c.value);
    let data: unknown = res.body;
    try {
      // A body such as 1029 becomes a number, while HTML fails to parse and stays text.
      data = JSON.parse(res.body);
    } catch {
      data = res.body;
    }
    return { statusCode: res.statusCode, data, header: res.headers as Record<string, string> };
  };
  // http comes after the spread, so an http passed in opts has no effect. Installing makes this
  // container the current one, in place of the one created before.
  const c = createMemoryContainer({ ...opts, http });
  installContainer(c);
  return Object.assign(c, { jar });
}
