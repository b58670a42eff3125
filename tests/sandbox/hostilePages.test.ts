// The web view chaos run's hostile pages exist only in the development sandbox, and the app's
// own server lets no other site put the app in a frame.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildSandbox } from '../../sandbox/app.ts';
import { hostileSite } from '../../sandbox/hostile.ts';
import { buildAppServer } from '../../scripts/appServer.ts';

const open: FastifyInstance[] = [];
const dirs: string[] = [];
// splice(0) empties each list while handing over its content, so nothing is closed or deleted
// twice. The servers close first because some of them serve files from these directories.
afterEach(async () => {
  await Promise.all(open.splice(0).map((a) => a.close()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function sandbox(dev: boolean) {
  const app = await buildSandbox({ dbFile: ':memory:', origin: 'http://127.0.0.1:9001', appOrigin: 'http://127.0.0.1:9000', dev });
  open.push(app);
  return app;
}

describe('hostile pages', () => {
  it.each(['/__dev/hostile/page.htm', '/__dev/hostile/host.htm', '/__dev/hostile/hostile.js', '/__dev/hostile/host.js'])(
    '%s: served by the development sandbox only',
    async (path) => {
      // The two sandboxes differ only in dev, so the change from 200 to 404 is due to that
      // setting.
      expect((await (await sandbox(true)).inject({ url: path })).statusCode).toBe(200);
      expect((await (await sandbox(false)).inject({ url: path })).statusCode).toBe(404);
    },
  );

  it('a page takes only local origins from its address, and its settings cannot close the attribute they sit in', async () => {
    // row tries to end the single-quoted attribute, platform names a site that is not local, and
    // foreign is a local origin that should be let through.
    const cfg = { row: "x'><script>alert(1)</script>", platform: 'https://evil.example', foreign: 'http://127.0.0.1:9002' };
    const res = await (await sandbox(true)).inject({ url: '/__dev/hostile/page.htm?cfg=' + encodeURIComponent(JSON.stringify(cfg)) });
    // The match ends at the first single quote. If the quote in row were left as it is, the text
    // would be cut short and JSON.parse below would throw.
    const attr = /data-cfg='([^']*)'/.exec(res.body)![1];
    expect(attr).not.toMatch(/[<']/);
    // &amp; is undone last. Done first, it would turn an escaped '&amp;lt;' into '&lt;' and then
    // into '<', which is not what was sent.
    const parsed = JSON.parse(attr.replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&amp;/g, '&'));
    // The refused platform falls back to the sandbox's own origin on port 9001, and app, which was
    // not sent, gets the configured 9000. Only the local foreign origin is taken from the address.
    expect(parsed).toMatchObject({ row: cfg.row, platform: 'http://127.0.0.1:9001', app: 'http://127.0.0.1:9000', foreign: 'http://127.0.0.1:9002' });
  });

  it('the other site serves the same pages under its own origin', async () => {
    const site = await hostileSite({ platform: 'http://127.0.0.1:9001', app: 'http://127.0.0.1:9000' });
    open.push(site);
    // No foreign origin is passed to hostileSite; the one in the page follows the Host header of
    // the request, here port 9002.
    const res = await site.inject({ url: '/__dev/hostile/page.htm', headers: { host: '127.0.0.1:9002' } });
    expect(res.body).toContain('"foreign":"http://127.0.0.1:9002"');
  });
});

describe("the app's own server", () => {
  // The cases cover the index, a page address without a file of its own and a script, so the
  // headers have to be set on each kind of answer.
  it.each(['/', '/#/pages/index/index', '/pages/web/webView', '/app.js'])('%s may be framed by the app alone', async (path) => {
    const dir = mkdtempSync(join(tmpdir(), 'app-server-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'app.js'), '1');
    const server = await buildAppServer(dir);
    open.push(server);
    const res = await server.inject({ url: path });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'self'");
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });
});
