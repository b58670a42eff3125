// Tenant/app check of the platform calls: every ".jhtml" call carries userId, appId and
// apiToken; a call whose three do not name one app of the apps table gets no data at all.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/index.ts';

export interface AppRecord {
  app_id: string;
  user_id: string;
  app_type: string;
  name: string;
}

export const APP_CHECK_FAILED = { ret: '-1', msg: '应用验证失败' } as const;

/** Thrown by requireApp; the sandbox answers it with APP_CHECK_FAILED (HTTP 200). */
export class AppCheckError extends Error {
  constructor() {
    super('app check failed');
  }
}

/**
 * Addresses a browser opens directly (no tenant parameters): back-office pages, the
 * single-sign-on hand-over, the buyer site page, package download, images. Route modules
 * may add their own here, or set `config: { openAddress: true }` on the route.
 */
export const OPEN_ADDRESSES = new Set<string>([
  '/app/buyer/index.jhtml',
  '/wx/auth/redirect.jhtml',
  '/wx/login/redirect.jhtml',
  '/pad/app/table/list.jhtml',
  '/customer/app/protocol/show.jhtml',
  '/customer/app/version/package.jhtml',
  // checks userId + apiToken of the multipart fields itself (the body is not parsed yet here)
  '/file/applet/upload.jhtml',
]);

/** One parameter from the form body or else the query string, as text ('' when absent). */
export function param(req: FastifyRequest, name: string): string {
  const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
  const query = (req.query && typeof req.query === 'object' ? req.query : {}) as Record<string, unknown>;
  const v = body[name] ?? query[name];
  if (Array.isArray(v)) return v.length ? String(v[0]) : '';
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

function digest(s: string): Buffer {
  return createHash('sha256').update(s, 'utf8').digest();
}

/** Constant-time comparison (lengths are hidden by comparing digests). */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

interface AppRow extends AppRecord {
  api_token: string;
}

function publicPart(r: AppRow): AppRecord {
  return { app_id: r.app_id, user_id: r.user_id, app_type: r.app_type, name: r.name };
}

/** The app named by appId when it belongs to userId and apiToken is its token. */
export function checkApp(db: Db, userId: string, appId: string, apiToken: string): AppRecord | null {
  const row = db.prepare('SELECT * FROM apps WHERE app_id = ?').get(appId) as AppRow | undefined;
  // compare the token even for an unknown app so that the time does not tell which ids exist
  const tokenOk = sameSecret(apiToken, row?.api_token ?? '\u0000no app');
  if (!row || !tokenOk || row.user_id !== userId || apiToken === '') return null;
  return publicPart(row);
}

/** For calls that carry only userId + apiToken (image upload): the tenant's app with that token. */
export function checkTenantToken(db: Db, userId: string, apiToken: string): AppRecord | null {
  const rows = db.prepare('SELECT * FROM apps WHERE user_id = ?').all(userId) as AppRow[];
  let found: AppRow | null = null;
  for (const r of rows) if (sameSecret(apiToken, r.api_token) && apiToken !== '') found = r;
  return found ? publicPart(found) : null;
}

const checked = new WeakMap<FastifyRequest, AppRecord>();

/** The checked app of a request; throws AppCheckError when the tenant parameters do not match. */
export function requireApp(req: FastifyRequest): AppRecord {
  const known = checked.get(req);
  if (known) return known;
  const db = (req.server as FastifyInstance & { ctx: { db: Db } }).ctx.db;
  const app = checkApp(db, param(req, 'userId'), param(req, 'appId'), param(req, 'apiToken'));
  if (!app) throw new AppCheckError();
  checked.set(req, app);
  return app;
}

export function isOpenAddress(req: FastifyRequest): boolean {
  const url = req.routeOptions.url ?? '';
  const config = req.routeOptions.config as { openAddress?: boolean } | undefined;
  return config?.openAddress === true || OPEN_ADDRESSES.has(url);
}

/** Global pre-handler: every ".jhtml" route except the open addresses needs a valid app. */
export async function appCheck(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const url = req.routeOptions.url ?? '';
  if (!url.endsWith('.jhtml') || isOpenAddress(req)) return;
  try {
    requireApp(req);
  } catch (e) {
    if (!(e instanceof AppCheckError)) throw e;
    await reply.code(200).send(APP_CHECK_FAILED);
  }
}
