// The staff part of the sandbox in-process, with a memory container whose HTTP client keeps
// cookies like the app's client does. Used until the shared sandbox helper covers it.
import Fastify, { type FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import { readFileSync, readdirSync } from 'node:fs';
import { installContainer } from '../../src/container';
import { createMemoryContainer, type MemoryContainerOptions } from '../../src/container/memory';
import type { HttpRequest, HttpResponse } from '../../src/container';
import { openDatabase, type Db } from '../../sandbox/db/index.ts';
import { seedStaff } from '../../sandbox/seed/staff.ts';
import staffRoutes from '../../sandbox/routes/staff.ts';

export const TENANTS = Object.fromEntries(
  readdirSync('tenants')
    .filter((f) => f.endsWith('.json'))
    .map((f) => {
      const t = JSON.parse(readFileSync(`tenants/${f}`, 'utf8'));
      return [t.appType as string, t];
    }),
) as Record<string, Record<string, string> & { appType: '0' | '1' | '2' | '3' | '4' | '5' | '6' }>;

export async function startStaffSandbox(): Promise<{ app: FastifyInstance; db: Db }> {
  const db = openDatabase(':memory:');
  db.prepare('INSERT OR IGNORE INTO tenants (user_id, name) VALUES (?, ?)').run('1001', '演示平台');
  for (const t of Object.values(TENANTS)) {
    db.prepare('INSERT OR IGNORE INTO apps (app_id, user_id, api_token, app_type, name) VALUES (?, ?, ?, ?, ?)').run(t.appId, t.userId, t.apiToken, t.appType, `演示应用${t.appType}`);
  }
  seedStaff(db);
  const app = Fastify();
  await app.register(cookie);
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  staffRoutes(app, { db, dataDir: '/tmp', origin: () => 'http://localhost:8080', log: () => undefined });
  await app.ready();
  return { app, db };
}

function encode(data: Record<string, unknown> | undefined): string {
  const u = new URLSearchParams();
  for (const [k, v] of Object.entries(data ?? {})) u.append(k, v == null ? '' : String(v));
  return u.toString();
}

/** A memory container whose requests go to the app in-process; cookies kept between calls. */
export function containerFor(app: FastifyInstance, opts: MemoryContainerOptions = {}) {
  const jar = new Map<string, string>();
  const cookieHeader = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  const http = async (req: HttpRequest): Promise<HttpResponse> => {
    const u = new URL(req.url);
    const query = [u.search.slice(1), req.method === 'GET' ? encode(req.data) : ''].filter(Boolean).join('&');
    const res = await app.inject({
      method: req.method,
      url: u.pathname + (query ? `?${query}` : ''),
      headers: { cookie: cookieHeader(), ...(req.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      payload: req.method === 'POST' ? encode(req.data) : undefined,
    });
    for (const c of res.cookies as { name: string; value: string }[]) jar.set(c.name, c.value);
    let data: unknown = res.body;
    try {
      data = JSON.parse(res.body);
    } catch {
      data = res.body;
    }
    return { statusCode: res.statusCode, data, header: res.headers as Record<string, string> };
  };
  const c = createMemoryContainer({ ...opts, http });
  installContainer(c);
  return Object.assign(c, { jar });
}
