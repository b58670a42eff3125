// The tenant/app check in front of every platform call: nothing of a tenant reaches a call
// whose userId, appId and apiToken do not name one of its apps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildSandbox } from '../../sandbox/app.ts';
import { checkApp, checkTenantToken } from '../../sandbox/auth.ts';
import { OTHER_APP_ID, OTHER_SHARE_ID, OTHER_USER_ID } from '../../sandbox/seed/foundation.ts';

/**
 * The cases below that break a single value spread this object and replace that one field, so the
 * refusal comes from that field and not from something else being absent.
 */
const CONSUMER = { userId: '1001', appId: '2006', apiToken: 'b3d295ee9bfd4a2e9693b71835f536f4' };
const OTHER_APP_TOKEN = '1718676dc230b5008d38fca7facd157b'; // buyer app 2000 of the same tenant
/**
 * Compared with toEqual, so the refusal has to be exactly these two fields. A body that also said
 * which of the three values was wrong would fail.
 */
const REFUSED = { ret: '-1', msg: '应用验证失败' };

let app: FastifyInstance;
let otherToken: string;

beforeAll(async () => {
  app = await buildSandbox({ dbFile: ':memory:', dev: true });
  // Reads the other tenant's token from the table, so it stays in step with the seed. buildSandbox
  // must have filled the apps table by the time it resolves: a missing row makes get() return
  // undefined, and the property access then fails the whole suite in beforeAll.
  otherToken = (app.ctx.db.prepare('SELECT api_token FROM apps WHERE app_id = ?').get(OTHER_APP_ID) as { api_token: string }).api_token;
});
afterAll(() => app.close());

/**
 * The same encoded string serves as a query after "?" and as a form body, so GET and POST calls
 * send identical parameters.
 */
function q(p: Record<string, string>) {
  return new URLSearchParams(p).toString();
}

describe('tenant files and the apps table', () => {
  it('accepts exactly the credentials of every demo tenant file', () => {
    // The path is relative to the working directory, so the tests have to be started from the
    // directory that holds tenants.
    const files = readdirSync('tenants').filter((f) => f.startsWith('demo-'));
    // Without a fixed count, an empty listing would let the loop pass with no assertion run.
    // Adding or removing a demo file means changing this number.
    expect(files.length).toBe(7);
    for (const f of files) {
      const t = JSON.parse(readFileSync(`tenants/${f}`, 'utf8'));
      const a = checkApp(app.ctx.db, t.userId, t.appId, t.apiToken);
      expect(a, f).toMatchObject({ app_id: t.appId, user_id: '1001', app_type: t.appType });
      // one changed character of the token is refused
      const flipped = t.apiToken.slice(0, -1) + (t.apiToken.endsWith('0') ? '1' : '0');
      // The last character becomes '1' if it was '0' and '0' otherwise, so the changed token
      // always differs and keeps its length. A token ending in 4, for example, is tried with 0 at
      // the end.
      expect(checkApp(app.ctx.db, t.userId, t.appId, flipped), f).toBeNull();
    }
  });
});

describe('every platform call is refused without a matching app', () => {
  // The extra field carries each call's own parameters, so that the credentials are what the
  // request gets wrong.
  const calls: { method: 'GET' | 'POST'; url: string; extra: Record<string, string> }[] = [
    { method: 'GET', url: '/app/definedcolor/config.jhtml', extra: {} },
    { method: 'GET', url: '/customer/app/version/check.jhtml', extra: { versionCode: '1' } },
    { method: 'POST', url: '/customer/app/share/json.jhtml', extra: { shareId: '1' } },
    { method: 'GET', url: '/wechat/applet/shop/buttom/footer.jhtml', extra: { shopId: '1' } },
    { method: 'GET', url: '/wechat/applet/tencent/address.jhtml', extra: { latitude: '39.9', longitude: '116.4' } },
    { method: 'POST', url: '/wechat/applet/share/distribution.jhtml', extra: { fromCustomerId: '1', toCustomerId: '2' } },
  ];
  // The credentials are functions because this table is built while tests are collected, before
  // beforeAll has set otherToken. A plain object would capture undefined for the other tenant's
  // token.
  const wrong: [string, () => Record<string, string>][] = [
    ['no parameters', () => ({})],
    ['wrong token', () => ({ ...CONSUMER, apiToken: '0'.repeat(32) })],
    ['token of another app of the tenant', () => ({ ...CONSUMER, apiToken: OTHER_APP_TOKEN })],
    ['another tenant as userId', () => ({ ...CONSUMER, userId: OTHER_USER_ID })],
    ["another tenant's app with its own token under our userId", () => ({ userId: '1001', appId: OTHER_APP_ID, apiToken: otherToken })],
    ['empty token', () => ({ ...CONSUMER, apiToken: '' })],
    ['unknown app', () => ({ ...CONSUMER, appId: '9999' })],
  ];

  // Six calls times seven wrong credentials make 42 separate tests, so a failure names both the
  // address and the case.
  for (const call of calls) {
    it.each(wrong)(`${call.url}: %s`, async (_name, creds) => {
      const params = { ...call.extra, ...creds() };
      const res =
        call.method === 'GET'
          ? await app.inject({ method: 'GET', url: `${call.url}?${q(params)}` })
          : await app.inject({ method: 'POST', url: call.url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: q(params) });
      // A refusal is an ordinary HTTP 200; a client has to look at ret in the body to notice it.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(REFUSED);
    });
  }

  // The counterpart to the refusals: a sandbox that refused everything would pass those tests but
  // not this one.
  it('the same calls pass with the right credentials (query or form body)', async () => {
    const get = await app.inject({ method: 'GET', url: `/app/definedcolor/config.jhtml?${q(CONSUMER)}` });
    expect(get.json().ret).toBe('0');
    const post = await app.inject({
      method: 'POST',
      url: '/customer/app/share/json.jhtml',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: q({ ...CONSUMER, shareId: '1' }),
    });
    expect(post.json().ret).toBe('0');
  });

  it("never answers another tenant's record to a valid app", async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/customer/app/share/json.jhtml',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: q({ ...CONSUMER, shareId: String(OTHER_SHARE_ID) }),
    });
    // The message differs from REFUSED because the credentials are valid here. It is the record
    // lookup that must be limited to the caller's tenant, and it answers as if the id did not
    // exist.
    expect(res.json()).toEqual({ ret: '-1', msg: '分享内容不存在' });
    // and the other tenant sees its own
    const own = await app.inject({
      method: 'POST',
      url: '/customer/app/share/json.jhtml',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: q({ userId: OTHER_USER_ID, appId: OTHER_APP_ID, apiToken: otherToken, shareId: String(OTHER_SHARE_ID) }),
    });
    // Proves that the share exists, so the answer above is due to the tenant and not to an absent
    // record.
    expect(own.json()).toMatchObject({ ret: '0', title: '另一商户的分享' });
  });

  // This check gets no appId; the token alone has to lead to the app, and the app has to belong to
  // the given userId. In the second and third assertions both values are valid, but for different
  // tenants.
  it('upload checks userId + apiToken of its form fields', () => {
    expect(checkTenantToken(app.ctx.db, '1001', CONSUMER.apiToken)?.app_id).toBe('2006');
    expect(checkTenantToken(app.ctx.db, OTHER_USER_ID, CONSUMER.apiToken)).toBeNull();
    expect(checkTenantToken(app.ctx.db, '1001', otherToken)).toBeNull();
    expect(checkTenantToken(app.ctx.db, '1001', '')).toBeNull();
  });

  it('addresses a browser opens directly need no credentials; unknown addresses do not echo the token', async () => {
    const buyer = await app.inject({ method: 'GET', url: '/app/buyer/index.jhtml?fromAppId=2000' });
    expect(buyer.statusCode).toBe(200);
    // The request carries real credentials in its query, so an error text that quoted the
    // requested address would hand the token back.
    const missing = await app.inject({ method: 'GET', url: `/no/such.jhtml?${q(CONSUMER)}` });
    expect(missing.statusCode).toBe(404);
    expect(missing.body).not.toContain(CONSUMER.apiToken);
  });
});
