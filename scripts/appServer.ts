// Serves a built app on an origin of its own (page addresses answer index.html), apart from the
// sandbox, which stands for the platform on another origin: a page the web view hosts then
// reaches neither the app's storage nor its window, as with a real platform.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { resolve } from 'node:path';

/**
 * Only the app itself may put its pages in a frame: a page the web view hosts could otherwise
 * load the app inside itself, where it runs on the app's storage (the staff's automatic login
 * among it) under the hosted page's control.
 */
export const FRAME_HEADERS = { 'content-security-policy': "frame-ancestors 'self'", 'x-frame-options': 'SAMEORIGIN' };

export async function buildAppServer(staticDir: string): Promise<FastifyInstance> {
  const root = resolve(staticDir);
  const app = Fastify();
  app.addHook('onSend', async (_req, reply) => {
    reply.headers(FRAME_HEADERS);
  });
  await app.register(fastifyStatic, { root, wildcard: true, index: ['index.html'] });
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (req.method === 'GET' && !/\.[a-z0-9]+$/i.test(path)) return reply.sendFile('index.html', root);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
  return app;
}
