// Image upload: only pictures, at most 2 MB, stored under a name the sandbox makes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sandboxContainer, type SandboxHarness } from '../helpers/sandbox';
import { makeIcon } from '../../sandbox/images.ts';

const SERVER = 'http://localhost:8080';
const FIELDS = { userId: '1001', apiToken: 'b3d295ee9bfd4a2e9693b71835f536f4' };
/**
 * A real picture, because the upload judges the bytes and would turn down filler under an image
 * type.
 */
const PNG = makeIcon({ width: 16, glyph: 'dot', background: '#ffffff' });
/**
 * Only the four leading bytes are those of a JPEG; 100 filler bytes follow. That is enough for the
 * upload to take it as one.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 1)]);

let h: SandboxHarness;
// Each test gets its own sandbox, so assertions on the whole upload directory see only that test's
// files.
beforeEach(async () => {
  h = await sandboxContainer();
});
afterEach(() => h.close());

/**
 * The bytes must be in the harness's file map before the call, since the upload names its file
 * only by path. A given fields object replaces FIELDS entirely, so {} sends no credentials at all.
 */
function upload(path: string, bytes: Uint8Array, opts: { name?: string; type?: string; fields?: Record<string, string> } = {}) {
  h.files.set(path, { name: opts.name ?? 'photo.png', type: opts.type ?? 'image/png', bytes });
  return h.container.http.upload({ url: SERVER + '/file/applet/upload.jhtml', filePath: path, name: 'file', formData: opts.fields ?? FIELDS });
}
const uploadDir = () => join(h.app.ctx.dataDir, 'uploads');
/**
 * The directory may not exist while nothing has been accepted; that counts as no files instead of
 * throwing.
 */
const stored = () => (existsSync(uploadDir()) ? readdirSync(uploadDir()) : []);

describe('upload', () => {
  it('stores a picture under a generated name and serves the same bytes back', async () => {
    const r = await upload('_doc/a.png', PNG, { name: '../../../etc/evil.png' });
    expect(r.statusCode).toBe(200);
    const answer = JSON.parse(r.data);
    expect(answer.ret).toBe('0');
    expect(answer.url).toMatch(/^\/attachment\/zoruzi\/www\/upload\/[0-9a-f]{32}\.png$/);
    expect(answer.url).not.toContain('evil');
    // Exactly one file, named like the last part of the answered address: the client's name, with
    // its "../" steps, has left no trace on disk.
    expect(stored()).toEqual([answer.url.split('/').pop()]);
    const back = await h.app.inject({ method: 'GET', url: answer.url });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe('image/png');
    // Buffer.compare gives 0 for equal content, and rawPayload keeps the body as bytes, which
    // decoding to text would damage.
    expect(Buffer.compare(back.rawPayload, PNG)).toBe(0);
    expect(Buffer.compare(readFileSync(join(uploadDir(), stored()[0])), PNG)).toBe(0);
    // also under the short address
    expect((await h.app.inject({ method: 'GET', url: '/upload/' + stored()[0] })).statusCode).toBe(200);
  });

  // Name and content are both the same in the two uploads, so the generated name cannot be derived
  // from either.
  it('two uploads of the same name get two files', async () => {
    const a = JSON.parse((await upload('_doc/x.png', PNG)).data).url;
    const b = JSON.parse((await upload('_doc/x.png', PNG)).data).url;
    expect(a).not.toBe(b);
    expect(stored().length).toBe(2);
  });

  // These refusals are a bare code as the whole body with status 200, not a JSON object. The first
  // case exceeds the limit by exactly the length of PNG; the other two declare an image type their
  // bytes do not bear out.
  it.each([
    ['over 2 MB', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), 'image/png', '95'],
    ['text declared as a picture', Buffer.from('hello, not a picture'), 'image/png', '98'],
    ['HTML with a picture name', Buffer.from('<svg onload=alert(1)>'), 'image/svg+xml', '98'],
  ])('%s answers bare %s and stores nothing', async (_n, bytes, type, code) => {
    const r = await upload('_doc/b', bytes, { type });
    expect(r.statusCode).toBe(200);
    expect(r.data).toBe(code);
    expect(stored()).toEqual([]);
  });

  it('a JPEG of exactly 2 MB is accepted, with its own type', async () => {
    // JPEG is 104 bytes long, so 2097048 zero bytes bring the total to 2097152. The limit itself
    // is still allowed.
    const big = Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024 - JPEG.length)]);
    // The name defaults to photo.png and the declared type is no picture type, yet the address
    // ends in .jpg: the extension follows the bytes.
    const answer = JSON.parse((await upload('_doc/c.jpg', big, { type: 'application/octet-stream' })).data);
    expect(answer.url).toMatch(/\.jpg$/);
  });

  it.each([
    ['wrong token', { userId: '1001', apiToken: 'f'.repeat(32) }],
    ['other tenant', { userId: '1002', apiToken: FIELDS.apiToken }],
    ['no fields', {}],
  ])('%s: refused, nothing stored', async (_n, fields) => {
    const r = await upload('_doc/d.png', PNG, { fields });
    // Unlike the size and content codes, refused credentials answer with a JSON object.
    expect(JSON.parse(r.data)).toEqual({ ret: '-1', msg: '应用验证失败' });
    expect(stored()).toEqual([]);
  });

  it('serves no file outside the uploads it recorded', async () => {
    // One real upload comes first, so the 404s below are not simply those of an empty store.
    await upload('_doc/a.png', PNG);
    // An encoded climb out of the directory, a well-formed name that was never recorded, and a
    // name that is not in the generated form.
    for (const url of ['/upload/..%2F..%2Fsandbox.db', '/upload/' + '0'.repeat(32) + '.png', '/attachment/zoruzi/www/upload/x.png']) {
      expect((await h.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});
