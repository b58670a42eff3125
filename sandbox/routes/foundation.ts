// App foundation calls: theme and texts, version check and update package, image upload,
// map position, share records, shop footer, share relations, the buyer site page, and the
// fixed pictures under the image address.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import type { SandboxContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { checkTenantToken, param, requireApp } from '../auth.ts';
import { ensureAppDefaults } from '../seed/foundation.ts';
import { bare, escapeHtml, positiveInt } from './helpers.ts';

/**
 * Resolved from this module's own location, so the folder is found whatever directory the process
 * was started in.
 */
export const PUBLIC_DIR = fileURLToPath(new URL('../public', import.meta.url));
/**
 * Shared by the route below and by packageAddress, so the address handed out by the version check
 * and the one served cannot drift apart.
 */
export const PACKAGE_PATH = '/customer/app/version/package.jhtml';
/** Where uploaded pictures are served; the marker part tells the order pages it is an upload. */
export const UPLOAD_PREFIX = '/attachment/zoruzi/www/upload/';
/**
 * 2 MiB, that is 2,097,152 bytes per file. readUpload gives it to the multipart parser, which cuts
 * the stream there and flags it as truncated.
 */
const UPLOAD_MAX = 2 * 1024 * 1024;

// ---------- pictures ----------

const IMAGE_TYPES: { ext: string; type: string; magic: (b: Buffer) => boolean }[] = [
  { ext: 'png', type: 'image/png', magic: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', type: 'image/jpeg', magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', type: 'image/gif', magic: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', type: 'image/webp', magic: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
  { ext: 'bmp', type: 'image/bmp', magic: (b) => b[0] === 0x42 && b[1] === 0x4d && b.length > 26 },
];

/** The picture type of some bytes by their first bytes (not by name or declared type). */
export function pictureType(b: Buffer): { ext: string; type: string } | null {
  // The first matching entry wins. Buffers shorter than a signature simply fail to match, because
  // subarray clamps to the end and a missing index reads as undefined. Null means no listed format
  // was recognised.
  const t = IMAGE_TYPES.find((t) => t.magic(b));
  return t ? { ext: t.ext, type: t.type } : null;
}

/**
 * Mirrors the names the upload route makes: 16 random bytes as 32 lowercase hex digits, then an
 * extension from IMAGE_TYPES. A format added to that table must be added here too, or its uploads
 * would be stored but answered with 404.
 */
const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp|bmp)$/;

// ---------- positions ----------

const X_PI = (Math.PI * 3000) / 180;

/** BD-09 (stored positions) to GCJ-02 (what the system map shows). */
export function bd09ToGcj02(lat: number, lng: number): { latitude: number; longitude: number } {
  // x is the longitude and y the latitude, the reverse of the parameter order. The fixed BD-09
  // offset is taken off first; the small sine and cosine terms then correct the radius and the
  // angle of the point in polar form.
  const x = lng - 0.0065;
  const y = lat - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI);
  // Rounds to six decimals, roughly a tenth of a metre of latitude: 30.12345678 becomes 30.123457.
  const r6 = (v: number) => Math.round(v * 1e6) / 1e6;
  return { latitude: r6(z * Math.sin(theta)), longitude: r6(z * Math.cos(theta)) };
}

// ---------- update package ----------

interface VersionRow {
  app_id: string;
  version_name: string;
  version_code: number;
  update_type: string;
  update_force: string;
  /**
   * Null here, or in apk, means no address of its own is stored, and the version check then offers
   * the generated package instead.
   */
  url: string | null;
  apk: string | null;
}

/** The generated package of a version: a small manifest plus filler, the same bytes every time. */
export function packageBytes(appId: string, versionName: string, versionCode: number, kind: 'wgt' | 'apk'): Buffer {
  // The key order is part of the package content: reordering or adding a key changes the bytes and
  // so the digest.
  const manifest = JSON.stringify({ format: 'qolmar-update', kind, appId, versionName, versionCode });
  const filler = createHash('sha256').update(manifest).digest();
  // The length is 10 header bytes, the manifest, one newline and 32 copies of the 32-byte digest,
  // so manifest length plus 1,035. Since "wgt" and "apk" are equally long, both kinds of one
  // version have the same size.
  return Buffer.concat([Buffer.from(`QOLMARPKG\n${manifest}\n`, 'utf8'), ...Array.from({ length: 32 }, () => filler)]);
}

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

function packageOrigin(ctx: SandboxContext): string {
  // update packages are installed from https only; point this at an https front of the sandbox
  return (process.env.SANDBOX_PACKAGE_ORIGIN ?? ctx.origin()).replace(/\/+$/, '');
}

function packageAddress(ctx: SandboxContext, v: VersionRow, kind: 'wgt' | 'apk'): string {
  // The three names must match what the package route reads back. Carrying the version code ties
  // the address to one version, so it stops working once the row moves to another.
  const q = new URLSearchParams({ appId: v.app_id, versionCode: String(v.version_code), kind });
  return `${packageOrigin(ctx)}${PACKAGE_PATH}?${q}`;
}

// ---------- helpers ----------

function json<T>(text: string, fallback: T): T {
  // The fallback covers only text that fails to parse. The type argument is not checked at run
  // time, so valid JSON of another shape passes through.
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/**
 * Matches on shop and owner together, so a shop of another user gives undefined just like one that
 * does not exist.
 */
function shopOf(db: Db, userId: string, shopId: number): { id: number; name: string } | undefined {
  try {
    return db.prepare('SELECT id, name FROM shops WHERE id = ? AND user_id = ?').get(shopId, userId) as { id: number; name: string } | undefined;
  } catch {
    return undefined; // no catalog in this database
  }
}

async function readUpload(req: FastifyRequest): Promise<{ fields: Record<string, string>; file: { bytes: Buffer; truncated: boolean } | null }> {
  const fields: Record<string, string> = {};
  let file: { bytes: Buffer; truncated: boolean } | null = null;
  // With throwFileSizeLimit off, an oversized file ends early with its truncated flag set rather
  // than raising an error, which lets the route answer with its own code.
  for await (const part of req.parts({ limits: { fileSize: UPLOAD_MAX, files: 1 }, throwFileSizeLimit: false } as Parameters<typeof req.parts>[0])) {
    if (part.type === 'file') {
      const f = part as MultipartFile;
      const chunks: Buffer[] = [];
      // Every file stream is drained, even under an unexpected field name, because the parser does
      // not move on to the next part until the current one is consumed. The truncated flag is also
      // final only after this loop.
      for await (const c of f.file) chunks.push(c as Buffer);
      if (f.fieldname === 'file' && !file) file = { bytes: Buffer.concat(chunks), truncated: f.file.truncated };
    } else if (typeof part.value === 'string') {
      // When a text field is repeated, the last value stays.
      fields[part.fieldname] = part.value;
    }
  }
  return { fields, file };
}

export default async function foundationRoutes(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const { db } = ctx;
  const uploadDir = join(ctx.dataDir, 'uploads');
  // Runs before the routes are registered, so the defaults are in place by the first request.
  const added = ensureAppDefaults(db);
  if (added) ctx.log(`app defaults added: ${added}`);

  // ---- theme and texts ----
  app.get('/app/definedcolor/config.jhtml', async (req) => {
    const a = requireApp(req);
    const row = db.prepare('SELECT config, ttl_ms FROM app_color_configs WHERE app_id = ?').get(a.app_id) as { config: string; ttl_ms: number } | undefined;
    if (!row) return { ret: '-1', msg: '未设置主题' };
    // The stored config is spread first so that it cannot replace ret or expired. The expiry is an
    // absolute time in milliseconds: a ttl_ms of 60000 means one minute after this answer. A
    // config that does not parse leaves just these two keys.
    return { ...json<Record<string, unknown>>(row.config, {}), ret: '0', expired: Date.now() + row.ttl_ms };
  });

  // ---- version check and package ----
  app.get('/customer/app/version/check.jhtml', async (req) => {
    const a = requireApp(req);
    const v = db.prepare('SELECT * FROM app_versions WHERE app_id = ?').get(a.app_id) as VersionRow | undefined;
    const installed = Number(param(req, 'versionCode'));
    if (!v) return { ret: '0', msg: '当前已经是最新版本' };
    // The blank test is needed because Number('') is 0, which would otherwise pass as a very old
    // installed version. An app without a version row has already been answered above, whatever
    // number it sent.
    if (!Number.isFinite(installed) || param(req, 'versionCode').trim() === '') return { ret: '-1', msg: '版本号无效' };
    // An equal code counts as current. With 105 stored, an installed 105 or 106 gets '0' and 104
    // goes on to the update answer.
    if (v.version_code <= installed) return { ret: '0', msg: '当前已经是最新版本', versionName: v.version_name, versionCode: String(v.version_code) };
    // Nothing is kept on disk: both packages are rebuilt here for their digests and size, and the
    // package route builds the same bytes again on download.
    const wgt = packageBytes(v.app_id, v.version_name, v.version_code, 'wgt');
    const apk = packageBytes(v.app_id, v.version_name, v.version_code, 'apk');
    return {
      ret: '1',
      msg: '检测到新版本',
      versionName: v.version_name,
      versionCode: String(v.version_code),
      updateType: v.update_type,
      updateForce: v.update_force,
      url: v.url ?? packageAddress(ctx, v, 'wgt'),
      apk: v.apk ?? packageAddress(ctx, v, 'apk'),
      // digests of the generated packages, for the installer's check
      sha256: v.url ? '' : sha256(wgt),
      apkSha256: v.apk ? '' : sha256(apk),
      size: wgt.length,
    };
  });

  app.get(PACKAGE_PATH, async (req, reply) => {
    const appId = param(req, 'appId');
    const code = Number(param(req, 'versionCode'));
    // Any value other than 'apk', including a missing one, selects the wgt package.
    const kind = param(req, 'kind') === 'apk' ? 'apk' : 'wgt';
    const v = db.prepare('SELECT * FROM app_versions WHERE app_id = ?').get(appId) as VersionRow | undefined;
    // Only the current version can be downloaded. An address made for code 105 gives 404 once the
    // row says 106, and a code that is not a number becomes NaN, which equals nothing.
    if (!v || v.version_code !== code) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    const bytes = packageBytes(v.app_id, v.version_name, v.version_code, kind);
    return reply
      .type(kind === 'apk' ? 'application/vnd.android.package-archive' : 'application/octet-stream')
      .header('content-disposition', `attachment; filename="update-${v.app_id}-${v.version_code}.${kind}"`)
      .header('x-content-sha256', sha256(bytes))
      .send(bytes);
  });

  // ---- image upload ----
  app.post('/file/applet/upload.jhtml', async (req, reply) => {
    if (!req.isMultipart()) return { ret: '-1', msg: '请以表单上传文件' };
    // The whole form is read before the token is checked, because userId and apiToken are
    // themselves form fields and may come after the file.
    const { fields, file } = await readUpload(req);
    const a = checkTenantToken(db, fields.userId ?? '', fields.apiToken ?? '');
    if (!a) return { ret: '-1', msg: '应用验证失败' };
    if (!file || file.bytes.length === 0) return { ret: '-1', msg: '未收到文件' };
    // Size is judged before type, so an oversized file gets '95' whatever its content; '98' is for
    // bytes no entry of IMAGE_TYPES recognises.
    if (file.truncated) return bare(reply, '95');
    const kind = pictureType(file.bytes);
    if (!kind) return bare(reply, '98');
    // the stored name is ours: the client's file name never reaches the file system
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    mkdirSync(uploadDir, { recursive: true });
    // The wx flag makes the write fail rather than overwrite an existing file. Writing before the
    // insert means a row is never added for a file that was not written; a file without a row is
    // not served.
    writeFileSync(join(uploadDir, name), file.bytes, { flag: 'wx' });
    db.prepare('INSERT INTO uploads (name, user_id, app_id, content_type, size, sha256, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      name,
      a.user_id,
      a.app_id,
      kind.type,
      file.bytes.length,
      sha256(file.bytes),
      Date.now(),
    );
    ctx.log(`upload ${a.app_id} ${name} ${file.bytes.length} bytes`);
    return { ret: '0', url: UPLOAD_PREFIX + name };
  });

  const sendUpload = async (req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const name = req.params.name;
    // The stored content type, found from the bytes at upload time, is what gets served. A name
    // that does not fit the pattern skips the query and leaves row undefined.
    const row = UPLOAD_NAME.test(name) ? (db.prepare('SELECT content_type FROM uploads WHERE name = ?').get(name) as { content_type: string } | undefined) : undefined;
    const file = join(uploadDir, name);
    // Because row is tested first, the disk is not touched for a malformed or unknown name. The
    // second test covers a row whose file has since gone.
    if (!row || !existsSync(file)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    // The length is set by hand because a stream does not carry one. The nosniff header keeps
    // browsers to the declared picture type.
    return reply
      .type(row.content_type)
      .header('x-content-type-options', 'nosniff')
      .header('content-length', statSync(file).size)
      .send(createReadStream(file));
  };
  app.get<{ Params: { name: string } }>(`${UPLOAD_PREFIX}:name`, sendUpload);
  app.get<{ Params: { name: string } }>('/upload/:name', sendUpload);

  // ---- map position ----
  app.get('/wechat/applet/tencent/address.jhtml', async (req) => {
    requireApp(req);
    const lat = Number(param(req, 'latitude'));
    const lng = Number(param(req, 'longitude'));
    // Blank values are refused explicitly, since Number would turn them into 0, a valid
    // coordinate. The limits are inclusive: 90 and -180 pass.
    if (param(req, 'latitude').trim() === '' || param(req, 'longitude').trim() === '' || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return { ret: '-1', msg: '位置无效' };
    }
    return { ret: '0', ...bd09ToGcj02(lat, lng) };
  });

  // ---- share record ----
  app.post('/customer/app/share/json.jhtml', async (req) => {
    const a = requireApp(req);
    const id = positiveInt(param(req, 'shareId'));
    // An invalid id skips the query. It, an unknown share and a share of another user all end in
    // the same answer.
    const row = id === null ? undefined : (db.prepare('SELECT * FROM app_shares WHERE share_id = ? AND user_id = ?').get(id, a.user_id) as Record<string, string | number> | undefined);
    if (!row) return { ret: '-1', msg: '分享内容不存在' };
    return {
      ret: '0',
      shareId: String(row.share_id),
      wechatAppId: row.wechat_app_id,
      title: row.title,
      summary: row.summary,
      href: row.href,
      imageUrl: row.image_url,
      hideShare: 'Y',
    };
  });

  // ---- shop footer ----
  app.get('/wechat/applet/shop/buttom/footer.jhtml', async (req) => {
    const a = requireApp(req);
    const shopId = positiveInt(param(req, 'shopId'));
    const shop = shopId === null ? undefined : shopOf(db, a.user_id, shopId);
    if (!shop) return { ret: '-1', msg: '店铺不存在' };
    const row = db.prepare('SELECT data FROM shop_footers WHERE user_id = ? AND shop_id = ?').get(a.user_id, shop.id) as { data: string } | undefined;
    // A stored footer replaces the default as a whole; the two are not merged. Stored text that
    // does not parse becomes an empty object, not the default list.
    const data = row
      ? json<Record<string, unknown>>(row.data, {})
      : {
          footerSetting: { isShowShopFooter: '1' },
          shopFooterList: [
            { text: '点餐', href: `/pages/shop/goodsList?shopId=${shop.id}`, img: '/template/weixin/shop/small/images/shop.png', checked: 'Y' },
            { text: '商家', href: `/pages/shop/shop?shopId=${shop.id}`, img: '/template/weixin/shop/small/images/huihua.png', checked: 'N' },
            { text: '我的', href: `/pages/user/personalCore?shopId=${shop.id}`, img: '/template/images/login-account-icon.png', checked: 'N' },
          ],
        };
    // The shop's id and name come last so they win over keys of the same name in the stored data.
    return { ret: '0', data: { ...data, shopId: String(shop.id), shopName: shop.name } };
  });

  // ---- share relation ----
  // the sharer is another customer; the one credited is the caller
  app.post('/wechat/applet/share/distribution.jhtml', { config: { customerParams: ['toCustomerId'] } }, async (req) => {
    const a = requireApp(req);
    const from = positiveInt(param(req, 'fromCustomerId'));
    const to = positiveInt(param(req, 'toCustomerId'));
    // A customer cannot be recorded as sharing to themselves, so equal ids are refused along with
    // invalid ones.
    if (from === null || to === null || from === to) return { ret: '-1', msg: '参数错误' };
    const r = db
      .prepare('INSERT OR IGNORE INTO share_distributions (user_id, from_customer_id, to_customer_id, created_at) VALUES (?, ?, ?, ?)')
      .run(a.user_id, from, to, Date.now());
    // A row that would break a uniqueness constraint is ignored instead of raising an error;
    // changes is then 0 and the caller gets 'N' with ret still '0'.
    return { ret: '0', created: r.changes > 0 ? 'Y' : 'N' };
  });

  // ---- buyer site ----
  app.get('/app/buyer/index.jhtml', async (req, reply) => {
    const fromAppId = param(req, 'fromAppId');
    const a = db.prepare('SELECT app_id, user_id, name FROM apps WHERE app_id = ?').get(fromAppId) as { app_id: string; user_id: string; name: string } | undefined;
    // Only the title is escaped here. The body goes in as markup, so callers must escape each
    // value they put into it, as the shop list and header do.
    const page = (title: string, body: string) =>
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>` +
      `<style>body{margin:0;font-family:sans-serif;color:#333;background:#f7f7f7}header{background:#97cc76;color:#fff;padding:16px;font-size:18px}` +
      `section{background:#fff;margin:12px;padding:12px;border-radius:8px}li{margin:6px 0}</style></head><body>${body}</body></html>`;
    if (!a) return reply.code(404).type('text/html; charset=utf-8').send(page('应用不存在', '<section><p>应用不存在或已停用</p></section>'));
    let shops: { name: string; address: string }[] = [];
    // As in shopOf, a database without the shops table is tolerated; the page then shows its
    // empty-list text.
    try {
      shops = db.prepare('SELECT name, address FROM shops WHERE user_id = ? ORDER BY sort, id LIMIT 20').all(a.user_id) as typeof shops;
    } catch {
      shops = [];
    }
    const list = shops.length
      ? `<ul>${shops.map((s) => `<li><b>${escapeHtml(s.name)}</b><br><small>${escapeHtml(s.address)}</small></li>`).join('')}</ul>`
      : '<p>暂无店铺</p>';
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:")
      .send(page(`${a.name} - 商城`, `<header>${escapeHtml(a.name)}</header><section><h3>欢迎光临</h3><p>精选好店，在线下单，送货上门。</p></section><section><h3>推荐店铺</h3>${list}</section>`));
  });

  // ---- fixed pictures under the image address ----
  if (existsSync(join(PUBLIC_DIR, 'template'))) {
    // The default footer's icons live under this prefix. decorateReply is off so that this
    // registration does not add sendFile to replies, which would clash with another registration
    // of the plugin that does.
    await app.register(fastifyStatic, { root: join(PUBLIC_DIR, 'template'), prefix: '/template/', decorateReply: false });
  }

  // ---- development: versions and theme per app ----
  if (ctx.dev) {
    app.get('/__dev/version', async (req) => db.prepare('SELECT * FROM app_versions WHERE app_id = ?').get(param(req, 'appId')) ?? null);
    app.post('/__dev/version', async (req, reply) => {
      const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
      const appId = String(b.appId ?? '');
      const v = db.prepare('SELECT * FROM app_versions WHERE app_id = ?').get(appId) as VersionRow | undefined;
      if (!v) return reply.code(404).send({ error: 'no such appId' });
      // Three cases: an absent key keeps the current value, null clears it, and anything else is
      // stored as text. Sending url as null therefore brings back the generated package address.
      const text = (k: string, cur: string | null) => (b[k] === undefined ? cur : b[k] === null ? null : String(b[k]));
      const code = b.versionCode === undefined ? v.version_code : Number(b.versionCode);
      if (!Number.isInteger(code) || code < 0) return reply.code(400).send({ error: 'versionCode must be a whole number' });
      db.prepare('UPDATE app_versions SET version_name = ?, version_code = ?, update_type = ?, update_force = ?, url = ?, apk = ? WHERE app_id = ?').run(
        text('versionName', v.version_name),
        code,
        text('updateType', v.update_type) ?? '',
        text('updateForce', v.update_force) ?? '',
        text('url', v.url),
        text('apk', v.apk),
        appId,
      );
      return db.prepare('SELECT * FROM app_versions WHERE app_id = ?').get(appId);
    });
    app.post('/__dev/color', async (req, reply) => {
      const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
      const appId = String(b.appId ?? '');
      const row = db.prepare('SELECT config, ttl_ms FROM app_color_configs WHERE app_id = ?').get(appId) as { config: string; ttl_ms: number } | undefined;
      if (!row) return reply.code(404).send({ error: 'no such appId' });
      const ttl = b.ttlMs === undefined ? row.ttl_ms : Number(b.ttlMs);
      // Zero is refused as well, since the theme answer would then already be expired when sent.
      if (!Number.isInteger(ttl) || ttl <= 0) return reply.code(400).send({ error: 'ttlMs must be a positive whole number' });
      const patch = (b.config && typeof b.config === 'object' ? b.config : {}) as Record<string, unknown>;
      // The merge is shallow: a stored {a:1, b:{c:1}} patched with {b:{d:2}} becomes {a:1,
      // b:{d:2}}, losing c. Keys can be replaced this way but not removed.
      const config = { ...json<Record<string, unknown>>(row.config, {}), ...patch };
      db.prepare('UPDATE app_color_configs SET config = ?, ttl_ms = ? WHERE app_id = ?').run(JSON.stringify(config), ttl, appId);
      return { config, ttlMs: ttl };
    });
  }
}
