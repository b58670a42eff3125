// Builds the sandbox server: database, demo data, the platform's endpoints, development
// switches and (optionally) the built app. Not listening; main.ts and tests decide that.
import Fastify, { type FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db } from './db/index.ts';
import { seedModules } from './seed/index.ts';
import { routeModules } from './routes/index.ts';
import type { SandboxContext } from './context.ts';
import { AppCheckError, APP_CHECK_FAILED, appCheck } from './auth.ts';
import { FaultTable, LogLines, registerDevRoutes } from './dev.ts';
import { registerHostilePages } from './hostile.ts';
import { registerIdentityCheck } from './customerIdentity.ts';

export const SANDBOX_DIR = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_DB_FILE = join(SANDBOX_DIR, 'data', 'sandbox.db');
export const DEFAULT_ORIGIN = 'http://localhost:8080';
/** Largest multipart file the sandbox reads; the upload endpoint refuses above it. */
export const UPLOAD_LIMIT = 2 * 1024 * 1024;

export interface SandboxOptions {
  /** SQLite file; ':memory:' in tests */
  dbFile?: string;
  /** start from a fresh database (the file is removed first) */
  reset?: boolean;
  /** public origin of the sandbox (addresses it hands out); default http://localhost:8080 */
  origin?: string;
  /** directory of the built app, served at "/" with index.html for unknown page addresses */
  staticDir?: string;
  /**
   * origin the app is served from, when not from the sandbox itself: the platform's pages then
   * live on an origin of their own, as a real platform's do, and the app's calls are let in
   */
  appOrigin?: string;
  /** directory for uploads and packages; default next to the database, a temp dir for ':memory:' */
  dataDir?: string;
  /** development switches (/__dev/...); default on unless NODE_ENV is production */
  dev?: boolean;
  logger?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: SandboxContext & { faults: FaultTable; logLines: LogLines };
  }
}

/** An address with every query value replaced by "…" (for logs). */
export function redactQuery(url: string): string {
  const i = url.indexOf('?');
  if (i < 0) return url;
  const names = url
    .slice(i + 1)
    .split('&')
    .filter(Boolean)
    .map((p) => `${p.split('=')[0]}=…`);
  return `${url.slice(0, i)}?${names.join('&')}`;
}

function isFresh(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM tenants').get() as { n: number }).n === 0;
}

/** Every address the app's own code calls or opens; anything else may be a page of the built app. */
function isPlatformAddress(path: string): boolean {
  return path.startsWith('/__dev/') || /\.(jhtml|htm|json)$/.test(path);
}

export async function buildSandbox(opts: SandboxOptions = {}): Promise<FastifyInstance> {
  const dbFile = opts.dbFile ?? DEFAULT_DB_FILE;
  const memory = dbFile === ':memory:';
  if (opts.reset && !memory) {
    for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) if (existsSync(f)) rmSync(f);
  }
  const db = openDatabase(dbFile);
  if (isFresh(db)) db.transaction(() => seedModules.forEach((seed) => seed(db)))();

  const tempData = !opts.dataDir && memory ? mkdtempSync(join(tmpdir(), 'sandbox-')) : null;
  const dataDir = resolve(opts.dataDir ?? tempData ?? dirname(dbFile));
  const origin = (opts.origin ?? DEFAULT_ORIGIN).replace(/\/+$/, '');
  const appOrigin = (opts.appOrigin ?? origin).replace(/\/+$/, '');
  const dev = opts.dev ?? process.env.NODE_ENV !== 'production';

  const app = Fastify({
    // request lines without query values: the query carries the tenant token and the customer
    logger: opts.logger ? { serializers: { req: (r: { method: string; url: string }) => ({ method: r.method, url: redactQuery(r.url) }) } } : false,
    bodyLimit: UPLOAD_LIMIT + 64 * 1024,
  });
  const logLines = new LogLines();
  const faults = new FaultTable();
  const ctx = {
    db,
    dataDir,
    origin: () => origin,
    appOrigin: () => appOrigin,
    log(line: string) {
      logLines.push(line);
      if (opts.logger) app.log.info(line);
    },
    dev,
    faults,
    logLines,
  };
  app.decorate('ctx', ctx);

  // platform forms are flat: "ids[0]" and "a.b" stay keys as sent
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const out: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(body as string)) out[k] = v;
    done(null, out);
  });
  await app.register(cookie);
  await app.register(cors, {
    credentials: true,
    // the app on an origin of its own asks before each JSON post (receipts to a virtual printer
    // are a post per 20 characters): the browser keeps the answer for ten minutes
    maxAge: 600,
    origin(o, cb) {
      // the app's pages: the sandbox origin itself, the app's own origin, or a local development server
      if (!o) return cb(null, true);
      cb(null, o === origin || o === appOrigin || (dev && /^https?:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/.test(o)));
    },
  });
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 20 } });

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof AppCheckError) return reply.code(200).send(APP_CHECK_FAILED);
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) req.log.error(err);
    return reply.code(status).send({ ret: '-1', msg: status >= 500 ? '服务器错误' : (err as Error).message });
  });

  if (dev) {
    registerDevRoutes(app, faults, logLines);
    registerHostilePages(app, () => ({ platform: origin, app: appOrigin }));
  }
  app.addHook('preHandler', appCheck);
  registerIdentityCheck(app, ctx.log);

  for (const mod of routeModules) await mod(app, ctx);

  const root = opts.staticDir ? resolve(opts.staticDir) : null;
  if (root) await app.register(fastifyStatic, { root, wildcard: true, index: ['index.html'] });
  // no echo of the address: its query carries the tenant token
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (root && req.method === 'GET' && !isPlatformAddress(path) && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.sendFile('index.html', root);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  app.addHook('onClose', async () => {
    db.close();
    if (tempData) rmSync(tempData, { recursive: true, force: true });
  });
  return app;
}
