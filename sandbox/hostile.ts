// Hostile pages for the web view chaos run (development only, like the fault switch): a page
// that forges bridge commands and messages and tries to reach the app, and a platform page that
// hosts such pages around itself. The same routes serve a second local port that stands for
// another site (hostileSite). Never registered outside the development sandbox.
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';

const asset = (name: string) => readFileSync(new URL(`./hostile/${name}`, import.meta.url), 'utf8');

/** Origins a hostile page addresses: the platform, the app, and the other site. */
export interface HostileOrigins {
  platform: string;
  app: string;
  foreign: string;
}

const ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

/** The page's settings as JSON text for an attribute in single quotes. */
function attribute(value: unknown): string {
  return JSON.stringify(value).replace(/&/g, '&amp;').replace(/'/g, '&#39;').replace(/</g, '&lt;');
}

function html(title: string, body: string): string {
  return `<!doctype html>\n<html lang="zh-CN"><head><meta charset="utf-8">\n<meta name="viewport" content="width=device-width,initial-scale=1">\n<title>${title}</title></head>\n<body>${body}</body></html>`;
}

/** The settings a page was asked with, its origins limited to local ones. */
function settingsOf(req: FastifyRequest): Record<string, unknown> {
  const raw = (req.query as Record<string, unknown> | undefined)?.cfg;
  let cfg: Record<string, unknown> = {};
  try {
    const v = typeof raw === 'string' ? JSON.parse(raw) : {};
    if (v && typeof v === 'object' && !Array.isArray(v)) cfg = v as Record<string, unknown>;
  } catch {
    cfg = {};
  }
  for (const k of ['platform', 'app', 'foreign'] as const) {
    if (typeof cfg[k] !== 'string' || !ORIGIN.test(cfg[k] as string)) delete cfg[k];
  }
  return cfg;
}

/** Registers the hostile pages; origins fill in what a page's own settings leave out. */
export function registerHostilePages(app: FastifyInstance, origins: () => Partial<HostileOrigins>): void {
  const hostileJs = asset('hostile.js');
  const hostJs = asset('host.js');
  const script = (body: string) => (_req: FastifyRequest, reply: import('fastify').FastifyReply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(body);
  app.get('/__dev/hostile/hostile.js', script(hostileJs));
  app.get('/__dev/hostile/host.js', script(hostJs));

  // a hostile page: every forgery it can make, then a report
  app.get('/__dev/hostile/page.htm', async (req, reply) => {
    const cfg = { ...origins(), ...settingsOf(req) };
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(html('hostile', `<p>hostile page</p><script src="/__dev/hostile/hostile.js" data-cfg='${attribute(cfg)}'></script>`));
  });

  // the platform page of the run, with the page-side bridge; its address never changes, so
  // that on-show registrations made while it is shown are called when it shows again
  app.get('/__dev/hostile/host.htm', async (req, reply) => {
    const cfg = { ...settingsOf(req), ...origins() };
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(
        html(
          '平台测试页',
          `<h1>平台测试页</h1><p id="state">ready</p>\n<script src="/res/qolmar/app-bridge.js"></script>\n<script src="/__dev/hostile/host.js" data-cfg='${attribute(cfg)}'></script>`,
        ),
      );
  });
}

/** A server of the hostile pages alone, for a second local port that stands for another site. */
export async function hostileSite(origins: Omit<HostileOrigins, 'foreign'>): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  let own = '';
  app.addHook('onRequest', async (req) => {
    if (!own) own = `http://${req.headers.host ?? ''}`;
  });
  registerHostilePages(app, () => ({ ...origins, foreign: own }));
  return app;
}
