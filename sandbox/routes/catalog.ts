// Catalog answers of the consumer app: goods records by id, a shop's menu map, a shop's order
// terms for the menu and the order form, the server-measured distance (pictures: routes/menu.ts).
// Everything is read from the catalog tables of the calling app's tenant.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { param, requireApp } from '../auth.ts';
import { shopOf, strictPositiveInt as positiveInt, type GoodsRow as TableGoodsRow, type ShopRow } from './helpers.ts';
import { withCustomerTerms } from './orderTerms.ts';
import { loggedInCustomer } from './customer.ts';

export { shopOf };

const yuan = (f: number) => f / 100;

function json<T>(text: string, fallback: T): T {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : fallback;
  } catch {
    return fallback;
  }
}

/** A goods row with the name of its shop (GOODS_SELECT). */
type GoodsRow = TableGoodsRow & { shop_name: string };

/** The customer of this tenant named by the call (customerId, else fromCustomerId, else loginCustomerId). */
function customerOf(db: Db, userId: string, req: FastifyRequest): number | null {
  for (const name of ['customerId', 'fromCustomerId', 'loginCustomerId']) {
    const id = positiveInt(param(req, name));
    if (id === null) continue;
    const row = db.prepare('SELECT id FROM customers WHERE id = ? AND user_id = ?').get(id, userId) as { id: number } | undefined;
    return row ? row.id : null;
  }
  return null;
}

interface Membership {
  level: number;
  balance_fen: number;
  score: number;
}

function membershipOf(db: Db, shopId: number, customerId: number | null): Membership | undefined {
  if (customerId === null) return undefined;
  return db.prepare('SELECT level, balance_fen, score FROM shop_members WHERE shop_id = ? AND customer_id = ?').get(shopId, customerId) as Membership | undefined;
}

// ---------- goods records ----------

const GOODS_SELECT = `SELECT g.*, s.name AS shop_name FROM goods g JOIN shops s ON s.id = g.shop_id`;

/** Compact goods records in the app's field names, in the order of the rows given. */
export function goodsRecords(db: Db, rows: GoodsRow[]): Record<string, unknown>[] {
  if (!rows.length) return [];
  const ids = rows.map((r) => r.id);
  const cats = new Map<number, number[]>();
  const groups = new Map<number, Record<string, unknown>[]>();
  // chunks keep the statements under SQLite's parameter limit
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    const marks = chunk.map(() => '?').join(',');
    for (const r of db.prepare(`SELECT goods_id, category_id FROM goods_categories WHERE goods_id IN (${marks}) ORDER BY category_id`).all(...chunk) as { goods_id: number; category_id: number }[]) {
      const list = cats.get(r.goods_id) ?? [];
      list.push(r.category_id);
      cats.set(r.goods_id, list);
    }
    const groupRows = db
      .prepare(`SELECT * FROM goods_property_groups WHERE goods_id IN (${marks}) ORDER BY goods_id, sort, id`)
      .all(...chunk) as { id: number; goods_id: number; name: string; type: string; required: string; choose_count: number }[];
    if (!groupRows.length) continue;
    const groupMarks = groupRows.map(() => '?').join(',');
    const values = new Map<number, Record<string, unknown>[]>();
    for (const v of db
      .prepare(`SELECT * FROM goods_property_values WHERE group_id IN (${groupMarks}) ORDER BY group_id, sort, id`)
      .all(...groupRows.map((g) => g.id)) as { id: number; group_id: number; name: string; price_fen: number; stock: number; image: string }[]) {
      const list = values.get(v.group_id) ?? [];
      list.push({ vid: v.id, vn: v.name, vp: yuan(v.price_fen), vs: v.stock, img: v.image });
      values.set(v.group_id, list);
    }
    for (const g of groupRows) {
      const list = groups.get(g.goods_id) ?? [];
      list.push({ pid: g.id, pn: g.name, pt: g.type, pnn: g.required, pc: g.choose_count, pvs: values.get(g.id) ?? [] });
      groups.set(g.goods_id, list);
    }
  }
  return rows.map((r) => {
    const rec: Record<string, unknown> = {
      id: r.id,
      n: r.name,
      p: yuan(r.price_fen),
      u: r.unit,
      i: r.image,
      c: cats.get(r.id) ?? [],
      s: r.sales,
      x: r.sort,
      st: r.stock,
      sid: r.shop_id,
      sn: r.shop_name,
      pts: groups.get(r.id) ?? [],
    };
    if (r.discount_price_fen !== null) rec.dp = yuan(r.discount_price_fen);
    if (r.max_price_fen !== null) rec.maxp = yuan(r.max_price_fen);
    for (const [k, v] of Object.entries(json<Record<string, unknown>>(r.extra, {}))) {
      if (!(k in rec)) rec[k] = v;
    }
    return rec;
  });
}

/** Goods ids of the call: "ids[0]", "ids[1]", ... or one "ids" (a comma list is read too). */
function requestedIds(req: FastifyRequest): number[] {
  const texts: string[] = [];
  const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
  const query = (req.query && typeof req.query === 'object' ? req.query : {}) as Record<string, unknown>;
  for (const source of [query, body]) {
    for (const [k, v] of Object.entries(source)) {
      if (k !== 'ids' && !/^ids\[\d+\]$/.test(k)) continue;
      for (const one of Array.isArray(v) ? v : [v]) if (typeof one === 'string') texts.push(...one.split(','));
    }
  }
  const ids = new Set<number>();
  for (const t of texts) {
    const id = positiveInt(t);
    if (id !== null) ids.add(id);
  }
  // a cart holds far fewer goods; more are not a goods data call
  return [...ids].sort((a, b) => a - b).slice(0, 1000);
}

/** The menu map {goods id: record} of a shop. */
export function menuMap(db: Db, shopId: number): Record<string, Record<string, unknown>> {
  const rows = db.prepare(`${GOODS_SELECT} WHERE g.shop_id = ? ORDER BY g.id`).all(shopId) as GoodsRow[];
  const out: Record<string, Record<string, unknown>> = {};
  for (const rec of goodsRecords(db, rows)) out[String(rec.id)] = rec;
  return out;
}

// ---------- order terms ----------

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local "YYYY-MM-DD HH:MM:SS" of a ms time, the form the app parses. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

function hasTable(db: Db, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/**
 * Recent orders that waive this shop's fee: the customer's orders at the other shops of its fee
 * groups, no older than the longest group's minutes.
 */
function recentGroupOrders(db: Db, shop: ShopRow, groups: unknown, customerId: number | null, now: number): { shopId: number; createdAt: string }[] {
  if (customerId === null || !Array.isArray(groups) || !hasTable(db, 'orders')) return [];
  const shopIds = new Set<number>();
  let minutes = 0;
  for (const g of groups) {
    const rec = g && typeof g === 'object' ? (g as { shopIds?: unknown; minutes?: unknown }) : {};
    for (const id of Array.isArray(rec.shopIds) ? rec.shopIds : []) if (Number(id) !== shop.id) shopIds.add(Number(id));
    minutes = Math.max(minutes, Number(rec.minutes) || 0);
  }
  if (!shopIds.size || minutes <= 0) return [];
  const ids = [...shopIds];
  const rows = db
    .prepare(`SELECT shop_id, created_at FROM orders WHERE user_id = ? AND customer_id = ? AND created_at >= ? AND shop_id IN (${ids.map(() => '?').join(',')}) ORDER BY created_at DESC LIMIT 20`)
    .all(shop.user_id, customerId, now - minutes * 60000, ...ids) as { shop_id: number; created_at: number }[];
  return rows.map((r) => ({ shopId: r.shop_id, createdAt: localDateTime(r.created_at) }));
}

/** A shop's order terms record as the menu and the order form read it, for one customer. */
export function shopTerms(db: Db, shop: ShopRow, customerId: number | null, now = Date.now()): Record<string, unknown> {
  // minMemberLevel is the sandbox's own setting behind isOpenMemberLevel; it is not sent
  const { minMemberLevel, ...terms } = json<Record<string, unknown>>(shop.terms, {});
  const member = membershipOf(db, shop.id, customerId);
  const levelRefused = member !== undefined && Number(minMemberLevel) > 0 && member.level < Number(minMemberLevel);
  const areas = db.prepare('SELECT * FROM shop_delivery_areas WHERE shop_id = ? ORDER BY sort, id').all(shop.id) as {
    id: number;
    name: string;
    type: number;
    location: string;
    min_price_fen: number;
    fee_fen: number;
    full_price_fen: number;
  }[];
  const times = db.prepare('SELECT start_minute, end_minute FROM shop_sales_times WHERE shop_id = ? ORDER BY sort, id').all(shop.id) as { start_minute: number; end_minute: number }[];
  const force = db
    .prepare(
      `SELECT f.force_type, f.goods_id, g.name AS goods_name, f.category_id, c.name AS category_name
         FROM shop_force_goods f LEFT JOIN goods g ON g.id = f.goods_id LEFT JOIN menu_categories c ON c.id = f.category_id
        WHERE f.shop_id = ? ORDER BY f.id`,
    )
    .all(shop.id) as { force_type: string; goods_id: number | null; goods_name: string | null; category_id: number | null; category_name: string | null }[];
  const out: Record<string, unknown> = {
    ...terms,
    shopId: shop.id,
    shopName: shop.name,
    shopLatitude: shop.latitude,
    shopLongitude: shop.longitude,
    shopDeliveryAreaList: areas.map((a) => ({
      id: a.id,
      name: a.name,
      type: a.type,
      location: a.location,
      minPrice: yuan(a.min_price_fen),
      feeAmount: yuan(a.fee_fen),
      fullPrice: yuan(a.full_price_fen),
    })),
    shopSalesTime: times.map((t) => ({ startSalesTime: t.start_minute, endSalesTime: t.end_minute })),
    forceGoodsList: force.map((f) =>
      f.goods_id !== null
        ? { forceType: f.force_type, forceGoods: { id: f.goods_id, menuName: f.goods_name ?? '' } }
        : { forceType: f.force_type, forceCategory: { id: f.category_id, categoryName: f.category_name ?? '' } },
    ),
    // membership travels as 1/0, which every rule of the app reads the same way
    isShopMember: member ? 1 : 0,
    shopMemberLevel: member ? member.level : 0,
    isCurrentShopMember: member ? 1 : 0,
    // 1: the shop admits members, but not at this member's level
    isOpenMemberLevel: levelRefused ? 1 : 0,
    shopRemainAmount: member ? yuan(member.balance_fen) : 0,
    remainScore: member ? member.score : 0,
  };
  if (Array.isArray(terms.shopTakeFeeGroup)) out.customerTwoHourOrder = recentGroupOrders(db, shop, terms.shopTakeFeeGroup, customerId, now);
  return out;
}

// ---------- distance ----------

/** Road distance stand-in in km: the straight line (sphere of 6378137 m) times a road factor. */
export const ROAD_FACTOR = 1.25;

export function roadDistanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const h = Math.sin((rad(lat1) - rad(lat2)) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin((rad(lng1) - rad(lng2)) / 2) ** 2;
  const metres = 2 * Math.asin(Math.sqrt(h)) * 6378137 * ROAD_FACTOR;
  return Math.round(metres) / 1000;
}

function coordinate(v: string, limit: number): number | null {
  const t = v.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Math.abs(n) <= limit ? n : null;
}

export default function catalogRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;

  const goodsData = async (req: FastifyRequest) => {
    const a = requireApp(req);
    const ids = requestedIds(req);
    if (!ids.length) return [];
    const shopId = positiveInt(param(req, 'sid'));
    const marks = ids.map(() => '?').join(',');
    const rows = (
      shopId === null
        ? db.prepare(`${GOODS_SELECT} WHERE s.user_id = ? AND g.id IN (${marks}) ORDER BY g.id`).all(a.user_id, ...ids)
        : db.prepare(`${GOODS_SELECT} WHERE s.user_id = ? AND g.shop_id = ? AND g.id IN (${marks}) ORDER BY g.id`).all(a.user_id, shopId, ...ids)
    ) as GoodsRow[];
    const customerId = customerOf(db, a.user_id, req);
    const members = new Map<number, Membership | undefined>();
    return goodsRecords(db, rows).map((rec) => {
      const sid = rec.sid as number;
      if (!members.has(sid)) members.set(sid, membershipOf(db, sid, customerId));
      const m = members.get(sid);
      return { ...rec, isShopMember: m ? 1 : 0, shopMemberLevel: m ? m.level : 0 };
    });
  };
  app.post('/wx/applet/goods/data/list.jhtml', goodsData);
  app.get('/wx/applet/goods/data/list.jhtml', goodsData);

  // The menu page reads the body as the map; the home page's goods module sends customerId
  // and reads the map from `data`.
  const menu = async (req: FastifyRequest) => {
    const a = requireApp(req);
    const shop = shopOf(db, a.user_id, positiveInt(param(req, 'shopId')));
    const map = shop ? menuMap(db, shop.id) : {};
    return param(req, 'customerId') !== '' ? { ret: '0', data: map } : map;
  };
  app.post('/applet/wechat/menu/api/json.jhtml', menu);
  app.get('/applet/wechat/menu/api/json.jhtml', menu);

  // Terms of the menu page: the body is the terms record.
  app.post('/applet/goodslist/submit/data/json.jhtml', async (req) => {
    const a = requireApp(req);
    const shop = shopOf(db, a.user_id, positiveInt(param(req, 'shopId')));
    if (!shop) return { ret: '-1', msg: '店铺不存在' };
    return shopTerms(db, shop, customerOf(db, a.user_id, req));
  });

  // Terms of the order form: the terms record in `data`, with the customer's contact.
  app.post('/applet/wechat/submit/api/json.jhtml', async (req) => {
    const a = requireApp(req);
    const shop = shopOf(db, a.user_id, positiveInt(param(req, 'shopId')));
    if (!shop) return { ret: '-1', msg: '店铺不存在' };
    // the address book and coupons are the logged-in customer's own, never another's
    const who = loggedInCustomer(db, req);
    const customerId = 'id' in who ? who.id : null;
    const data = withCustomerTerms(db, shop, shopTerms(db, shop, customerId), customerId);
    const person = customerId === null ? undefined : (db.prepare('SELECT nick_name, phone FROM customers WHERE id = ?').get(customerId) as { nick_name: string; phone: string } | undefined);
    data.customer = { name: person?.nick_name ?? '', telephone: person?.phone ?? '' };
    return { ret: '0', data };
  });

  app.get('/wechat/baidu/distance/get.jhtml', async (req) => {
    requireApp(req);
    const lat1 = coordinate(param(req, 'lat1'), 90);
    const lng1 = coordinate(param(req, 'lng1'), 180);
    const lat2 = coordinate(param(req, 'lat2'), 90);
    const lng2 = coordinate(param(req, 'lng2'), 180);
    if (lat1 === null || lng1 === null || lat2 === null || lng2 === null) return { ret: '1', msg: '坐标无效' };
    return { ret: '0', distance: roadDistanceKm(lat1, lng1, lat2, lng2) };
  });
}
