// App foundation endpoints through the in-process client, as the app sends them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { sandboxContainer, type SandboxHarness } from '../helpers/sandbox';
import { ensureAppDefaults } from '../../sandbox/seed/foundation.ts';

/**
 * The client gets full addresses, so get() and post() put this origin in front of each path;
 * h.app.inject() takes the bare path instead.
 */
const SERVER = 'http://localhost:8080';
const CONSUMER = { userId: '1001', appId: '2006', apiToken: 'b3d295ee9bfd4a2e9693b71835f536f4' };

/**
 * Replaced before each test, because the tests below delete rows, rename an app and set versions
 * through this harness.
 */
let h: SandboxHarness;
beforeEach(async () => {
  h = await sandboxContainer();
});
afterEach(() => h.close());

/**
 * CONSUMER is spread last, so its userId, appId and apiToken win over fields of the same name in
 * data. A test that needs another app's identity has to write the query itself and go through
 * h.app.inject().
 */
async function get(path: string, data: Record<string, unknown> = {}) {
  return h.container.http.request({ url: SERVER + path, method: 'GET', data: { ...data, ...CONSUMER } });
}
async function post(path: string, data: Record<string, unknown> = {}) {
  return h.container.http.request({ url: SERVER + path, method: 'POST', data: { ...data, ...CONSUMER } });
}
/**
 * Only a cast: nothing is checked at run time, so a reply that is not an object shows up as a
 * failed expectation on its fields.
 */
const body = (r: { data: unknown }) => r.data as Record<string, any>;

describe('theme and texts', () => {
  it('answers the app theme with a future expiry and a replaced built-in text', async () => {
    const before = Date.now();
    const r = body(await get('/app/definedcolor/config.jhtml'));
    expect(r.ret).toBe('0');
    // The expiry is compared with Date.now(), so it has to be an absolute time in epoch
    // milliseconds, not a duration.
    expect(r.expired).toBeGreaterThan(before);
    expect(r.userColor).toBe('#ff6a3d'); // demo-consumer.json
    expect(r.pageText['帐号登录']).toBe('账号登录');
    expect(r.applet_addmenu).toBe('/template/flashsale/images/add.png');
    // every picture the configuration names is served under the image address
    for (const k of Object.keys(r).filter((k) => k.startsWith('applet_'))) {
      // The configuration holds paths without a host, such as the add.png one above, so they go
      // straight to the server. That earlier check also guarantees the loop has at least one key
      // to visit.
      const img = await h.app.inject({ method: 'GET', url: r[k] });
      expect(img.statusCode, r[k]).toBe(200);
      // A PNG starts with the byte 0x89 followed by the letters PNG. Taking bytes 1 to 3 skips the
      // non-text byte, and the check catches an HTML or JSON answer sent with status 200.
      expect(img.rawPayload.subarray(1, 4).toString('latin1'), r[k]).toBe('PNG');
    }
  });

  it('an app left without theme or version rows (older database) gets them back', async () => {
    const db = h.app.ctx.db;
    db.prepare("DELETE FROM app_color_configs WHERE app_id = '2006'").run();
    db.prepare("DELETE FROM app_versions WHERE app_id IN ('2006', '2001')").run();
    // Shows the deletion took effect; without this step the later success could come from rows
    // that were still there.
    expect(body(await get('/app/definedcolor/config.jhtml')).ret).toBe('-1');
    // Three rows are put back: one theme for 2006 and one version each for 2006 and 2001. The
    // second call returns 0, so the function adds only what is absent and can be repeated on a
    // complete database.
    expect(ensureAppDefaults(db)).toBe(3);
    expect(ensureAppDefaults(db)).toBe(0);
    expect(body(await get('/app/definedcolor/config.jhtml'))).toMatchObject({ ret: '0', userColor: '#ff6a3d' });
    // The restored version row is in use again: 1020 is below the newest 1021, so an update is
    // offered.
    expect(body(await get('/customer/app/version/check.jhtml', { versionCode: '1020' })).ret).toBe('1');
  });

  it('the expiry and texts follow the development setting', async () => {
    // The setting replaces the page texts as a whole. The exact toEqual below would fail if
    // built-in entries such as 帐号登录 were merged in.
    const set = await h.app.inject({ method: 'POST', url: '/__dev/color', payload: { appId: '2006', ttlMs: 5000, config: { pageText: { 确定: '好的' } } } });
    expect(set.statusCode).toBe(200);
    const before = Date.now();
    const r = body(await get('/app/definedcolor/config.jhtml'));
    expect(r.pageText).toEqual({ 确定: '好的' });
    // The clock is read before the request, so the difference is the 5000 ms lifetime plus the
    // time the request took. The window of 4950 to 6000 allows 50 ms of slack below and a second
    // for a slow run above.
    expect(r.expired - before).toBeGreaterThanOrEqual(5000 - 50);
    expect(r.expired - before).toBeLessThanOrEqual(5000 + 1000);
  });
});

describe('version check and update package', () => {
  // Only a code below the newest gives '1'; an equal or higher one gives '0'. Empty and
  // non-numeric codes are refused with '-1' and must not be read as 0, which would look like a
  // very old installation and offer an update.
  it.each([
    ['1020', '1'],
    ['1021', '0'],
    ['1099', '0'],
    ['', '-1'],
    ['abc', '-1'],
  ])('installed versionCode %j against newest 1021 answers ret %s', async (versionCode, ret) => {
    // The version names stay at 1.0.1021 in every row, so the differing answers can come from
    // versionCode alone.
    const r = body(await get('/customer/app/version/check.jhtml', { version: '1.0.1021', versionName: '1.0.1021', versionCode, innerVersion: '1.9.9.1', uniVersion: '3.0.0' }));
    expect(r.ret).toBe(ret);
  });

  it('a newer version set for the app is offered with a package whose digest matches what is downloaded', async () => {
    const set = await h.app.inject({ method: 'POST', url: '/__dev/version', payload: { appId: '2006', versionName: '1.0.1022', versionCode: 1022, updateType: '2', updateForce: '3' } });
    expect(set.statusCode).toBe(200);
    const r = body(await get('/customer/app/version/check.jhtml', { versionCode: '1021' }));
    // The code was set as the number 1022 but is answered as the string '1022', like the other
    // fields of this reply.
    expect(r).toMatchObject({ ret: '1', versionName: '1.0.1022', versionCode: '1022', updateType: '2', updateForce: '3' });
    // Each address is paired with its own digest, so a swap between the two packages would fail
    // here.
    for (const [address, digest] of [
      [r.url, r.sha256],
      [r.apk, r.apkSha256],
    ]) {
      const d = await h.container.http.download({ url: address });
      expect(d.statusCode).toBe(200);
      // The download leaves its content in h.files under the temporary path. Hashing those bytes
      // compares the digest with what a client really receives, not with what the server believes
      // it sent.
      const bytes = h.files.get(d.tempFilePath)!.bytes;
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(digest);
    }
    // Different digests mean different contents, so url and apk cannot both lead to the same
    // package.
    expect(r.sha256).not.toBe(r.apkSha256);
    // another app of the tenant is not affected
    const owner = await h.app.inject({ method: 'GET', url: '/customer/app/version/check.jhtml?userId=1001&appId=2000&apiToken=1718676dc230b5008d38fca7facd157b&versionCode=1021' });
    // App 2000 still gets '0' for 1021 although 2006 has moved on to 1022, so the setting is kept
    // per app. Its identity is written into the address because get() would overwrite it with
    // CONSUMER.
    expect(owner.json().ret).toBe('0');
    // a package of a version that is not the newest is not served
    const old = await h.app.inject({ method: 'GET', url: '/customer/app/version/package.jhtml?appId=2006&versionCode=1021' });
    // 1021 was the newest for this app until the setting above raised it to 1022, so the refusal
    // depends on the current version row.
    expect(old.statusCode).toBe(404);
  });

  it('a package address set by hand is answered as set, without a digest', async () => {
    await h.app.inject({ method: 'POST', url: '/__dev/version', payload: { appId: '2006', versionCode: 1030, url: 'https://cdn.example/app.wgt', apk: 'https://cdn.example/app.apk' } });
    const r = body(await get('/customer/app/version/check.jhtml', { versionCode: '1021' }));
    // Both addresses come back exactly as set, and sha256 is an empty string rather than the
    // digest of a package the sandbox would build itself.
    expect(r).toMatchObject({ ret: '1', url: 'https://cdn.example/app.wgt', apk: 'https://cdn.example/app.apk', sha256: '' });
  });
});

describe('map position', () => {
  it('converts a stored BD-09 position to GCJ-02 for the system map', async () => {
    // The position is sent as numbers here, while the refusal cases further down send mostly
    // strings.
    const r = body(await get('/wechat/applet/tencent/address.jhtml', { latitude: 39.915, longitude: 116.404 }));
    expect(r.ret).toBe('0');
    expect(typeof r.latitude).toBe('number');
    // GCJ-02 to BD-09 again must give back the sent point (to about a metre)
    const x = r.longitude;
    const y = r.latitude;
    // The point is taken in polar form: z is the radius and t the angle, each with a small sine or
    // cosine correction. Turning back to x and y and adding 0.0065 and 0.006 gives BD-09.
    const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin((y * Math.PI * 3000) / 180);
    const t = Math.atan2(y, x) + 0.000003 * Math.cos((x * Math.PI * 3000) / 180);
    // Five digits means a difference below 0.000005 degrees, roughly half a metre on the ground.
    expect(z * Math.cos(t) + 0.0065).toBeCloseTo(116.404, 5);
    expect(z * Math.sin(t) + 0.006).toBeCloseTo(39.915, 5);
    // the offset is real: a few hundred metres, not zero
    expect(Math.abs(r.longitude - 116.404)).toBeGreaterThan(0.003);
  });

  // Each row spoils one coordinate and keeps the other usable: empty, not a number, beyond 90
  // degrees, and null. An empty string or null turned into 0 would pass as a real position, which
  // is why both are listed.
  it.each([
    [{ latitude: '', longitude: '116.4' }],
    [{ latitude: 'abc', longitude: '116.4' }],
    [{ latitude: '95', longitude: '116.4' }],
    [{ latitude: '39.9', longitude: null }],
  ])('refuses a position that is not one: %j', async (p) => {
    // The exact match also shows that no coordinates are sent along with the refusal.
    expect(body(await get('/wechat/applet/tencent/address.jhtml', p))).toEqual({ ret: '-1', msg: '位置无效' });
  });
});

describe('share, footer, share relation, buyer site', () => {
  it('share record by id; unknown ids refused', async () => {
    expect(body(await post('/customer/app/share/json.jhtml', { shareId: 1 }))).toMatchObject({ ret: '0', title: '演示点餐 新店开业', wechatAppId: expect.any(String), href: expect.any(String) });
    // 0 and 77 are well-formed numbers without a record, while x and the empty string are not ids
    // at all; the caller gets the same '-1' for both kinds.
    for (const shareId of ['0', '77', 'x', '']) expect(body(await post('/customer/app/share/json.jhtml', { shareId })).ret, shareId).toBe('-1');
  });

  it('shop footer of a shop of the tenant, in data', async () => {
    // The id is read from the database, so the test does not depend on the numbering of the seeded
    // shops.
    const shop = h.app.ctx.db.prepare("SELECT id FROM shops WHERE user_id = '1001' ORDER BY id LIMIT 1").get() as { id: number };
    const r = body(await get('/wechat/applet/shop/buttom/footer.jhtml', { shopId: shop.id }));
    expect(r.ret).toBe('0');
    expect(r.data.footerSetting).toEqual({ isShowShopFooter: '1' });
    // The id goes out as a number and comes back as a string.
    expect(r.data.shopId).toBe(String(shop.id));
    for (const shopId of [0, -1, 999999, 'x']) expect(body(await get('/wechat/applet/shop/buttom/footer.jhtml', { shopId })).ret, String(shopId)).toBe('-1');
  });

  it('share relation recorded once per pair; self or missing ids refused', async () => {
    const send = (fromCustomerId: unknown, toCustomerId: unknown) =>
      post('/wechat/applet/share/distribution.jhtml', { fromCustomerId, toCustomerId, loginCustomerId: toCustomerId }).then(body);
    // A pair has a direction: 5 to 8 and 8 to 5 are two relations. The strings '5' and '8' name
    // the same pair as the numbers, so the second call succeeds but reports created 'N'.
    expect(await send(5, 8)).toEqual({ ret: '0', created: 'Y' });
    expect(await send('5', '8')).toEqual({ ret: '0', created: 'N' });
    expect(await send(8, 5)).toEqual({ ret: '0', created: 'Y' });
    for (const [f, t] of [[5, 5], ['', 8], [5, null], ['a', 8]]) expect((await send(f, t)).ret).toBe('-1');
    const n = h.app.ctx.db.prepare("SELECT COUNT(*) AS n FROM share_distributions WHERE user_id = '1001'").get() as { n: number };
    // The two rows are 5 to 8 and 8 to 5; the repeat and the four refused calls left nothing
    // behind.
    expect(n.n).toBe(2);
  });

  it('buyer site page for a known app, escaped; unknown app refused', async () => {
    // The name is written straight to the table, so markup reaches the page unfiltered and the
    // escaping has to happen when the page is built.
    h.app.ctx.db.prepare("UPDATE apps SET name = '<script>x</script>商城' WHERE app_id = '2000'").run();
    const ok = await h.app.inject({ method: 'GET', url: '/app/buyer/index.jhtml?fromAppId=2000' });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toContain('text/html');
    expect(ok.body).toContain('&lt;script&gt;x&lt;/script&gt;商城');
    expect(ok.body).not.toContain('<script>x');
    // The last id would match every row if it were pasted into the SQL text. A 404 shows it is
    // compared as one plain value.
    for (const id of ['', '9999', "2000' OR '1'='1"]) {
      const bad = await h.app.inject({ method: 'GET', url: `/app/buyer/index.jhtml?fromAppId=${encodeURIComponent(id)}` });
      expect(bad.statusCode, id).toBe(404);
    }
  });
});
