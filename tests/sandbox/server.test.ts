// Server plumbing: pictures under the image address, CORS for the app's pages, the built app
// with its page fallback, and the test client's cookies.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildSandbox } from '../../sandbox/app.ts';
import { makeIcon } from '../../sandbox/images.ts';
import { IMAGES, PUBLIC_DIR } from '../../scripts/make-images.ts';
import { sandboxContainer } from '../helpers/sandbox';

let app: FastifyInstance | undefined;
let dir: string | undefined;
// Both variables are cleared after use, since some tests set neither and must not close or delete
// what an earlier one left. The app is closed before the directory it serves is removed.
afterEach(async () => {
  await app?.close();
  app = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('pictures', () => {
  it('every fixed picture path is served as a PNG, the committed file matching the generator', async () => {
    app = await buildSandbox({ dbFile: ':memory:' });
    for (const [path, opts] of Object.entries(IMAGES)) {
      // The query is an image-size suffix; the full picture is expected back regardless of it.
      const r = await app.inject({ method: 'GET', url: path + '?imageView2/0/w/180/h/180/q/75' });
      expect(r.statusCode, path).toBe(200);
      // Three copies have to agree byte for byte: what the server sends, what makeIcon draws now
      // and the committed file. After a change to the generator or to IMAGES, the files must be
      // written again with the script named in the message.
      const expected = makeIcon(opts);
      expect(Buffer.compare(r.rawPayload, expected), `${path}: run scripts/make-images.ts`).toBe(0);
      expect(Buffer.compare(readFileSync(join(PUBLIC_DIR, path)), expected), path).toBe(0);
    }
    // A path that steps out of the picture directory must not reach the source file it points to.
    expect((await app.inject({ method: 'GET', url: '/template/../sandbox/app.ts' })).statusCode).toBe(404);
  });

  it('the generator draws the glyph in the foreground colour on the background', () => {
    // decode: 8 bytes signature, IHDR chunk, then IDAT; inflate and read the centre pixel
    const png = makeIcon({ width: 9, glyph: 'dot', background: '#ffffff', foreground: '#ff0000' });
    // A PNG chunk is a four-byte big-endian length, a four-byte type, the data and a checksum.
    // From the position of the type, the length lies 4 bytes before and the data starts 4 bytes
    // after.
    const idatAt = png.indexOf('IDAT');
    const len = png.readUInt32BE(idatAt - 4);
    const raw = inflateSync(png.subarray(idatAt + 4, idatAt + 4 + len));
    // Each row is one filter byte followed by 9 pixels of 4 bytes, 37 in all. Pixel (4, 4)
    // therefore starts at 4 × 37 + 1 + 16 = 165. The bytes are read without undoing a row filter,
    // so this holds only while rows are stored with filter type 0.
    const px = (x: number, y: number) => [...raw.subarray(y * (9 * 4 + 1) + 1 + x * 4, y * (9 * 4 + 1) + 1 + x * 4 + 4)];
    expect(px(4, 4)).toEqual([255, 0, 0, 255]);
    // The corner lies outside the dot and shows the background, so a picture filled with one
    // colour would fail one of the two checks.
    expect(px(0, 0)).toEqual([255, 255, 255, 255]);
    // Offset 16 is the 8-byte signature plus the length and type of the first chunk.
    expect(png.readUInt32BE(16)).toBe(9); // width in IHDR
  });
});

describe('CORS', () => {
  // The last origin begins like a local one, so comparing just the start of the address would
  // wrongly allow it. For a refused origin the header is absent, which reads as undefined.
  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['https://evil.example', undefined],
    ['http://localhost.evil.example', undefined],
  ])('origin %s → allowed %s, with credentials', async (origin, allowed) => {
    app = await buildSandbox({ dbFile: ':memory:' });
    const r = await app.inject({ method: 'OPTIONS', url: '/app/definedcolor/config.jhtml', headers: { origin, 'access-control-request-method': 'POST' } });
    expect(r.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) expect(r.headers['access-control-allow-credentials']).toBe('true');
  });
});

describe('built app', () => {
  it('serves files, index.html for page addresses, 404 for platform and missing files', async () => {
    dir = mkdtempSync(join(tmpdir(), 'built-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'main.js'), 'console.log(1)');
    app = await buildSandbox({ dbFile: ':memory:', staticDir: dir });
    // null means that only the status is checked. A path without an extension is taken for a page
    // of the app and gets index.html, whereas a missing .js, .jhtml or .htm stays a 404, so a
    // script or platform call never receives the app's HTML by mistake.
    const cases: [string, number, string | null][] = [
      ['/', 200, '<title>app</title>'],
      ['/main.js', 200, 'console.log(1)'],
      ['/pages/shop/goodsList?shopId=1', 200, '<title>app</title>'],
      ['/assets/missing.js', 404, null],
      ['/no/such.jhtml', 404, null],
      ['/no/page.htm', 404, null],
    ];
    for (const [url, status, text] of cases) {
      const r = await app.inject({ method: 'GET', url });
      expect(r.statusCode, url).toBe(status);
      if (text) expect(r.body, url).toContain(text);
    }
  });
});

describe('test client', () => {
  it('keeps cookies between calls like a real client, and forgets them on clearCookies', async () => {
    // This test makes its own harness, which the afterEach above does not know about, so it is
    // closed in the finally block.
    const h = await sandboxContainer({ tenant: 'owner' });
    try {
      const c = h.container;
      // The token comes from the tenant file by a path relative to the working directory, so the
      // tests have to be started from the project root.
      const creds = { userId: '1001', appId: '2001', apiToken: JSON.parse(readFileSync('tenants/demo-owner.json', 'utf8')).apiToken };
      // Called three times with identical data. The answer changes from '1' to '0' and back to
      // '1', so the difference can only come from the session cookie the client holds.
      const hand = () => c.http.request({ url: 'http://localhost:8080/wx/login/redirect.jhtml', method: 'GET', data: creds });
      expect((await hand()).data).toMatchObject({ ret: '1' });
      const login = await c.http.request({ url: 'http://localhost:8080/wx/seller/login.jhtml', method: 'POST', data: { ...creds, userName: 'shop001', password: '123456' } });
      expect(login.data).toMatchObject({ ret: '0' });
      expect(h.cookies.has('BOSESSION')).toBe(true);
      expect((await hand()).data).toMatchObject({ ret: '0', ssoid: expect.any(String) });
      c.http.clearCookies();
      expect((await hand()).data).toMatchObject({ ret: '1' });
    } finally {
      await h.close();
    }
  });

  it('reaches only the tenant server; other hosts fail like an unreachable network', async () => {
    const h = await sandboxContainer();
    try {
      // The call has to reject with an errMsg, as a network failure does, and not resolve with an
      // error status.
      await expect(h.container.http.request({ url: 'https://elsewhere.example/a.jhtml', method: 'GET' })).rejects.toMatchObject({ errMsg: expect.stringContaining('request:fail') });
      const r = await h.container.http.request({ url: 'http://localhost:8080/template/images/noimg.png', method: 'GET' });
      // The same client reaches the tenant host afterwards, so the rejection above was about the
      // host and not a client that fails on everything.
      expect(r.statusCode).toBe(200);
    } finally {
      await h.close();
    }
  });
});
