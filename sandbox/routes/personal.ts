// The customer's own corner: the personal center's figures and design, the memberships with
// balance and level, the points record, the favourite shops and goods, and the coupons by state.
// Every list is the logged-in customer's own, a page of PERSONAL_PAGE_SIZE at a time.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { param, requireApp } from '../auth.ts';
import { positiveInt } from './helpers.ts';
import { localDateTime } from './catalog.ts';
import { loggedInCustomer, refusedCustomer } from './customer.ts';
import { text2 } from '../pricing/money.ts';

/**
 * Answers the personal center's requests from the database and, in development, lets a tenant's
 * design be switched. Each list route resolves the customer first and stops with a refusal and an
 * empty list when there is none. Otherwise it reads the page number, queries with `LIMIT` and
 * `window`, cuts the rows with `paged` and turns numbers into strings for the app. Queries are
 * bound to both the customer and the calling tenant, so memberships, points, favourites and
 * coupons under another tenant stay out. The handlers share only the database handle and keep no
 * state between requests.
 */
export const PERSONAL_PAGE_SIZE = 10;
/** Coupon states of the list: usable, used, expired. */
export const COUPON_STATES = ['1', '2', '3'] as const;

/**
 * A page number that `positiveInt` gives as null becomes page 1. The cap of 10,000 keeps the
 * offset at 99,990 or less; a page past the last row simply comes back empty with hasMore "N".
 */
function pageOf(req: FastifyRequest): number {
  return Math.min(positiveInt(param(req, 'pageNumber')) ?? 1, 10_000);
}

/** One page of rows (the query asks for one more than a page to know whether more follow). */
function paged<T>(rows: T[], page: number) {
  // With 11 rows fetched, ten are listed and hasMore is "Y"; with exactly ten it is "N". Callers
  // spread this result first and then put their mapped rows over `list`, so the order of those
  // keys matters.
  return { list: rows.slice(0, PERSONAL_PAGE_SIZE), pageNumber: page, hasMore: rows.length > PERSONAL_PAGE_SIZE ? 'Y' : 'N' };
}
/**
 * The two placeholders are filled by `window`, whose values must therefore come last in the
 * arguments of a query.
 */
const LIMIT = 'LIMIT ? OFFSET ?';
/**
 * Page 3 gives [11, 20]: skip two pages of ten, then read one page and the extra row that `paged`
 * looks for.
 */
const window = (page: number) => [PERSONAL_PAGE_SIZE + 1, (page - 1) * PERSONAL_PAGE_SIZE];

/**
 * Broken JSON and JSON that is not an array both become an empty list, so a bad stored design
 * cannot fail the whole personal center.
 */
function jsonList(text: string): unknown[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

interface DesignRow {
  template: string;
  content: string;
  telephone_name: string;
  telephone_number: string;
}

/**
 * A tenant without a stored row gets the fixed template "1", no modules and no telephone, so
 * callers need no null check.
 */
function design(db: Db, userId: string): DesignRow {
  const row = db.prepare('SELECT * FROM personal_center_designs WHERE user_id = ?').get(userId) as DesignRow | undefined;
  return row ?? { template: '1', content: '[]', telephone_name: '', telephone_number: '' };
}

/**
 * Holds one placeholder, the current time in milliseconds. A coupon without an expiry never runs
 * out; one expiring exactly now is no longer usable.
 */
const USABLE = 'c.used_order_id IS NULL AND (c.expires_at IS NULL OR c.expires_at > ?)';
/**
 * Each condition must hold exactly one placeholder, because the list query binds the current time
 * there whatever the state. Used coupons don't depend on time, so `? IS NOT NULL` merely takes up
 * that value. The three conditions don't overlap: a used coupon past its expiry counts as used,
 * not expired.
 */
const COUPON_WHERE: Record<(typeof COUPON_STATES)[number], string> = {
  '1': USABLE,
  '2': 'c.used_order_id IS NOT NULL AND ? IS NOT NULL',
  '3': 'c.used_order_id IS NULL AND c.expires_at IS NOT NULL AND c.expires_at <= ?',
};

export default async function personalRoutes(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const { db } = ctx;

  // figures of the personal center; a visitor gets the design alone
  app.get('/wechat/applet/customer/center.jhtml', async (req) => {
    const userId = requireApp(req).user_id;
    // Read before the login check, since the reply to a visitor needs it too.
    const d = design(db, userId);
    // Any stored template other than "2" goes out as "1". Modules are sent for "2" alone, so
    // content kept from an earlier switch stays hidden under "1".
    const base = {
      ret: '0',
      templateData: { template: d.template === '2' ? '2' : '1', content: d.template === '2' ? jsonList(d.content) : [] },
      templateTelphoneName: d.telephone_name,
      templateTelphoneNumber: d.telephone_number,
    };
    const c = loggedInCustomer(db, req);
    // Not a refusal here: the reply keeps ret "0" and a null customer marks the visitor.
    if ('refused' in c) return { ...base, customer: null };
    const who = db.prepare('SELECT id, nick_name FROM customers WHERE id = ?').get(c.id) as { id: number; nick_name: string };
    // one shop's membership from a shop's page, all of them together elsewhere
    const shopId = positiveInt(param(req, 'shopId'));
    // SUM over no rows is NULL, so COALESCE gives a customer without memberships zeros. Dropping
    // the null shopId keeps the values in step with the optional condition: two without a shop,
    // three with one.
    const member = db
      .prepare(`SELECT COALESCE(SUM(balance_fen), 0) AS balance, COALESCE(SUM(score), 0) AS score FROM shop_members m JOIN shops s ON s.id = m.shop_id
                WHERE m.customer_id = ? AND s.user_id = ? ${shopId !== null ? 'AND m.shop_id = ?' : ''}`)
      .get(...([c.id, userId, shopId].filter((v) => v !== null) as unknown[])) as { balance: number; score: number };
    // The values follow the placeholders: customer, tenant, the time inside `USABLE`, then the
    // shop. For a single shop, coupons bound to no shop count as well.
    const coupons = db
      .prepare(`SELECT COUNT(*) AS n FROM coupons c WHERE c.customer_id = ? AND c.user_id = ? AND ${USABLE} ${shopId !== null ? 'AND (c.shop_id IS NULL OR c.shop_id = ?)' : ''}`)
      .get(...([c.id, userId, Date.now(), shopId].filter((v) => v !== null) as unknown[])) as { n: number };
    return {
      ...base,
      customer: {
        customerId: String(who.id),
        nickName: who.nick_name,
        headImeUrl: '',
        remainValue: text2(member.balance),
        remainCouponValue: String(coupons.n),
        remainScore: String(member.score),
      },
    };
  });

  app.get('/wechat/applet/customer/member/list.jhtml', async (req) => {
    const c = loggedInCustomer(db, req);
    // A refusal still carries `list`, so code that walks through it finds an array.
    if ('refused' in c) return { ...refusedCustomer(c), list: [] };
    const page = pageOf(req);
    // The shop id breaks ties between equal balances; without it a shop could appear on two pages
    // or on none. The LEFT JOIN keeps memberships whose level has no name: level 3 then reads
    // "3级会员" and level 0 "会员".
    const rows = db
      .prepare(
        `SELECT m.shop_id, s.name, s.logo, m.level, m.balance_fen, m.score, l.name AS level_name FROM shop_members m
         JOIN shops s ON s.id = m.shop_id LEFT JOIN member_levels l ON l.shop_id = m.shop_id AND l.level = m.level
         WHERE m.customer_id = ? AND s.user_id = ? ORDER BY m.balance_fen DESC, m.shop_id ${LIMIT}`,
      )
      .all(c.id, requireApp(req).user_id, ...window(page)) as { shop_id: number; name: string; logo: string; level: number; balance_fen: number; score: number; level_name: string | null }[];
    const out = paged(rows, page);
    return {
      ret: '0',
      ...out,
      list: out.list.map((r) => ({
        shopId: String(r.shop_id),
        shopName: r.name,
        shopLogo: r.logo,
        memberLevel: String(r.level),
        levelName: r.level_name ?? (r.level > 0 ? `${r.level}级会员` : '会员'),
        remainMoney: text2(r.balance_fen),
        remainScore: String(r.score),
      })),
    };
  });

  app.get('/wechat/applet/customer/score/list.jhtml', async (req) => {
    const c = loggedInCustomer(db, req);
    if ('refused' in c) return { ...refusedCustomer(c), list: [] };
    const userId = requireApp(req).user_id;
    const page = pageOf(req);
    const shopId = positiveInt(param(req, 'shopId'));
    const shopCond = shopId !== null ? 'AND r.shop_id = ?' : '';
    // Shared by the records query and the total below, which name customer, tenant and optional
    // shop in the same order. A condition added to one must be added to the other or get its own
    // arguments.
    const args = [c.id, userId, ...(shopId !== null ? [shopId] : [])];
    const rows = db
      .prepare(`SELECT r.*, s.name AS shop_name FROM score_records r JOIN shops s ON s.id = r.shop_id WHERE r.customer_id = ? AND r.user_id = ? ${shopCond} ORDER BY r.created_at DESC, r.id DESC ${LIMIT}`)
      .all(...args, ...window(page)) as { id: number; shop_id: number; shop_name: string; change: number; reason: string; created_at: number }[];
    // The current points come from the memberships, not from adding up the records, so they are
    // the same on every page.
    const total = db.prepare(`SELECT COALESCE(SUM(m.score), 0) AS n FROM shop_members m JOIN shops s ON s.id = m.shop_id WHERE m.customer_id = ? AND s.user_id = ? ${shopId !== null ? 'AND m.shop_id = ?' : ''}`).get(...args) as { n: number };
    const out = paged(rows, page);
    // Gains get a plus sign and losses bring their own minus: 5 becomes "+5", -5 stays "-5" and 0
    // stays "0".
    return {
      ret: '0',
      ...out,
      remainScore: String(total.n),
      list: out.list.map((r) => ({ id: String(r.id), shopId: String(r.shop_id), shopName: r.shop_name, score: (r.change > 0 ? '+' : '') + r.change, reason: r.reason, createdAt: localDateTime(r.created_at) })),
    };
  });

  app.get('/wechat/applet/customer/collect/list.jhtml', async (req) => {
    const c = loggedInCustomer(db, req);
    if ('refused' in c) return { ...refusedCustomer(c), list: [] };
    const userId = requireApp(req).user_id;
    const page = pageOf(req);
    // Anything but "goods", a missing type included, means shops. The reply repeats the type that
    // was applied.
    const type = param(req, 'type') === 'goods' ? 'goods' : 'shop';
    if (type === 'shop') {
      const rows = db
        .prepare(`SELECT s.id, s.name, s.logo, s.address FROM shop_favourites f JOIN shops s ON s.id = f.shop_id WHERE f.customer_id = ? AND s.user_id = ? ORDER BY f.created_at DESC, s.id ${LIMIT}`)
        .all(c.id, userId, ...window(page)) as { id: number; name: string; logo: string; address: string }[];
      const out = paged(rows, page);
      return { ret: '0', type, ...out, list: out.list.map((s) => ({ shopId: String(s.id), shopName: s.name, shopLogo: s.logo, shopAddress: s.address })) };
    }
    // Goods belong to a tenant through their shop, hence the second join. A favourite whose goods
    // or shop row is gone drops out of the list.
    const rows = db
      .prepare(
        `SELECT g.id, g.name, g.image, g.price_fen, g.unit, s.id AS shop_id, s.name AS shop_name FROM goods_favourites f JOIN goods g ON g.id = f.goods_id JOIN shops s ON s.id = g.shop_id
         WHERE f.customer_id = ? AND s.user_id = ? ORDER BY f.created_at DESC, g.id ${LIMIT}`,
      )
      .all(c.id, userId, ...window(page)) as { id: number; name: string; image: string; price_fen: number; unit: string; shop_id: number; shop_name: string }[];
    const out = paged(rows, page);
    return {
      ret: '0',
      type,
      ...out,
      list: out.list.map((g) => ({ menuId: String(g.id), menuName: g.name, menuImage: g.image, price: text2(g.price_fen), unit: g.unit, shopId: String(g.shop_id), shopName: g.shop_name })),
    };
  });

  app.get('/wechat/applet/customer/coupon/list.jhtml', async (req) => {
    const c = loggedInCustomer(db, req);
    if ('refused' in c) return { ...refusedCustomer(c), list: [] };
    // `||` rather than `??`, so an empty state also means usable.
    const state = param(req, 'state') || '1';
    // Must come before the query, where the state picks a piece of SQL; an unlisted one would find
    // no condition.
    if (!(COUPON_STATES as readonly string[]).includes(state)) return { ret: '1', msg: '优惠券状态有误', list: [] };
    const userId = requireApp(req).user_id;
    const page = pageOf(req);
    const now = Date.now();
    // Usable coupons are sorted by soonest expiry, with undated ones last because `expires_at IS
    // NULL` is 0 for dated rows and 1 for the rest. Used and expired ones come newest first. The
    // LEFT JOIN keeps coupons that belong to no shop.
    const rows = db
      .prepare(
        `SELECT c.*, s.name AS shop_name FROM coupons c LEFT JOIN shops s ON s.id = c.shop_id
         WHERE c.customer_id = ? AND c.user_id = ? AND ${COUPON_WHERE[state as (typeof COUPON_STATES)[number]]}
         ORDER BY ${state === '1' ? 'c.expires_at IS NULL, c.expires_at' : 'c.created_at DESC'}, c.id ${LIMIT}`,
      )
      .all(c.id, userId, now, ...window(page)) as {
      id: number;
      shop_id: number | null;
      shop_name: string | null;
      name: string;
      value_fen: number;
      discount_value: number | null;
      min_consume_fen: number;
      expires_at: number | null;
    }[];
    const out = paged(rows, page);
    return {
      ret: '0',
      state,
      ...out,
      list: out.list.map((r) => ({
        id: String(r.id),
        name: r.name,
        shopId: r.shop_id === null ? '' : String(r.shop_id),
        shopName: r.shop_name ?? '',
        value: text2(r.value_fen),
        discountValue: r.discount_value === null ? '' : String(r.discount_value),
        minConsume: text2(r.min_consume_fen),
        endDate: r.expires_at === null ? '' : localDateTime(r.expires_at).slice(0, 10),
      })),
    };
  });

  if (ctx.dev) {
    // switch the tenant's design of the personal center ("1" fixed, "2" modules)
    app.post('/__dev/personal/design', async (req, reply) => {
      // A missing or non-object body is read as empty, which then fails the template check with a
      // 400.
      const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
      const template = String(b.template ?? '');
      const userId = String(b.userId ?? '1001');
      if (template !== '1' && template !== '2') return reply.code(400).send({ error: 'template must be "1" or "2"' });
      // Only the template changes, so modules survive a switch to "1" and back. When no row was
      // updated the tenant has none yet, and one is inserted with the other columns left to their
      // defaults.
      const updated = db.prepare('UPDATE personal_center_designs SET template = ? WHERE user_id = ?').run(template, userId);
      if (!updated.changes) db.prepare("INSERT INTO personal_center_designs (user_id, template) VALUES (?, ?)").run(userId, template);
      return { template };
    });
  }
}
