// The shop list: the calling tenant's shops within reach of the customer's position, filtered by
// district, category, name (shop or goods), opening state, promotions and tags, in one of five
// orders, with their distances. The whole result goes out at once; the app pages it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { param, requireApp } from '../auth.ts';
import { jsonOr, positiveInt } from './helpers.ts';
import { isOpenAt, rangeValue, straightKm } from '../pricing/rules.ts';

/** Shops farther than this from the customer are not listed. */
export const LIST_REACH_KM = 30;

/**
 * One row of `shops` joined with `shop_listings`. The fields `terms`, `menu_settings`, `tags`,
 * `promotions` and `recommend_goods` hold JSON text that `shopRecord` parses, while flags such as
 * `is_top` and `resting` are numbers.
 */
interface ListedRow {
  id: number;
  name: string;
  logo: string;
  address: string;
  latitude: number;
  longitude: number;
  close_shop_msg: string;
  terms: string;
  menu_settings: string;
  area_id: number | null;
  category_id: number | null;
  star: number;
  sales_count: number;
  month_sales_count: number;
  delivery_minutes: number;
  delivery_name: string;
  tags: string;
  tag_text: string;
  top_tag: string;
  is_top: number;
  summary: string;
  summary_color: string;
  resting: number;
  can_book: number;
  book_time_text: string;
  promotions: string;
  recommend_goods: string;
  sort: number;
}

/**
 * Accepts plain decimals within ±limit and gives null for the rest. The pattern is needed because
 * `Number('')` is 0, which would pass a missing position off as a real one; it also turns away
 * forms such as "1e1".
 */
function coordinate(v: string, limit: number): number | null {
  const t = v.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Math.abs(n) <= limit ? n : null;
}

/**
 * Escapes the LIKE wildcards so they match literally: "5%" becomes "%5\%%". Works only in a query
 * that declares `ESCAPE '\'`.
 */
const likeText = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
/**
 * Fen to yuan as a number, not text: 1250 gives 12.5.
 */
const yuan = (fen: number) => Math.round(fen) / 100;

/**
 * Builds two levels only: rows without a parent, each with its direct children, both in the order
 * of the query. A row deeper down, or one whose parent is not among the tenant's rows, does not
 * appear. The table name goes straight into the SQL, so its type allows just two literals.
 */
function tree(db: Db, table: 'shop_list_areas' | 'shop_list_categories', userId: string) {
  const rows = db.prepare(`SELECT id, parent_id, name FROM ${table} WHERE user_id = ? ORDER BY sort, id`).all(userId) as { id: number; parent_id: number | null; name: string }[];
  return rows.filter((r) => r.parent_id === null).map((r) => ({ id: r.id, name: r.name, children: rows.filter((c) => c.parent_id === r.id) }));
}

/**
 * A shop on its way through filters and sorting. Only `record` reaches the app; the other fields
 * keep typed values, so that filters and orders need not read them back from the record's strings.
 */
interface Shown {
  record: Record<string, unknown>;
  km: number;
  open: boolean;
  row: ListedRow;
  promotions: Record<string, unknown>;
  tags: string[];
  minMoney: number;
}

/**
 * Turns a row into the app's record. It runs one or two queries per shop, so callers should drop
 * unwanted shops first.
 */
function shopRecord(db: Db, r: ListedRow, km: number, now: Date): Shown {
  const terms = jsonOr<Record<string, unknown>>(r.terms, {});
  const menu = jsonOr<Record<string, any>>(r.menu_settings, {});
  const times = db.prepare('SELECT start_minute, end_minute FROM shop_sales_times WHERE shop_id = ? ORDER BY sort, id').all(r.id) as { start_minute: number; end_minute: number }[];
  // Open takes all three: not resting, no closing message, and a time within the sales hours.
  const open = r.resting === 0 && r.close_shop_msg === '' && isOpenAt({ shopSalesTime: times.map((t) => ({ startSalesTime: t.start_minute, endSalesTime: t.end_minute })) }, now);
  const promotions = jsonOr<Record<string, unknown>>(r.promotions, {});
  const tags = jsonOr<unknown[]>(r.tags, []).map(String);
  const needFee = terms.isNeedTakeoutFee === 'Y';
  const byDistance = String(terms.takeoutFeeRecalculateType) === '3';
  // No fee gives 0, type "3" looks the fee up by distance, and other types take the value as a
  // flat amount: "5" gives 5, and text that is no number gives 0.
  const fee = !needFee ? 0 : byDistance ? rangeValue(terms.takeoutFeeValue, km) : Number(terms.takeoutFeeValue) || 0;
  const minMoney = Number(terms.minBookPrice) || 0;
  // Stored ids may be strings: ["12", "x"] becomes [12]. An empty result skips the query below.
  // The goods come back in their own sort order, not in the order of the ids, and only if they
  // belong to this shop.
  const recommendIds = jsonOr<unknown[]>(r.recommend_goods, []).map(Number).filter(Number.isSafeInteger);
  const recommendGoods = recommendIds.length
    ? (db
        .prepare(`SELECT id, name, image, price_fen, discount_price_fen FROM goods WHERE shop_id = ? AND id IN (${recommendIds.map(() => '?').join(',')}) ORDER BY sort, id`)
        .all(r.id, ...recommendIds) as { id: number; name: string; image: string; price_fen: number; discount_price_fen: number | null }[])
    : [];
  // `promotions` is spread last on purpose: its keys replace the "N" defaults just before it. It
  // would equally replace any earlier field of the same name, so promotion keys must not clash
  // with the rest of the record.
  const record: Record<string, unknown> = {
    shopId: r.id,
    shopName: r.name,
    shopMinLogo: r.logo,
    address: r.address,
    shopListAppletUrl: '/pages/shop/goodsList',
    latitude: r.latitude,
    longitude: r.longitude,
    distance: km.toFixed(2),
    salesTimeStatus: open ? 'true' : 'false',
    canBookOrder: r.can_book ? 'true' : 'false',
    bookOrderTimeStr: r.book_time_text,
    topTag: r.top_tag,
    isTop: r.is_top ? 'true' : 'false',
    shopTagText: r.tag_text,
    cacheShopStar: r.star,
    cacheSalesCount: r.sales_count,
    cacheSalesMonthCount: r.month_sales_count,
    minBookDistance: terms.minBookDistance ?? '',
    cacheMinBookMoney: minMoney,
    deliveryTime: r.delivery_minutes,
    deliveryName: r.delivery_name,
    needTakeoutFee: needFee ? 'Y' : 'N',
    takeoutFeeDesc: String(menu.shopSearchVo?.takeoutFeeDesc ?? ''),
    takeoutFeeRecalculateType: String(terms.takeoutFeeRecalculateType ?? '1'),
    takeoutFeeValue: byDistance ? String(terms.takeoutFeeValue ?? '') : String(terms.takeoutFeeValue ?? ''),
    takeoutFeeName: String(terms.takeoutFeeName ?? ''),
    takeoutFeeFinalValue: fee,
    takeoutFeeOrginValue: '',
    summary: r.summary,
    summaryColor: r.summary_color,
    recommendGoods: recommendGoods.map((g) => ({
      id: g.id,
      img: g.image,
      name: g.name,
      price: yuan(g.price_fen),
      discountPrice: g.discount_price_fen === null ? '' : yuan(g.discount_price_fen),
    })),
    onlinePayaOrder: 'N',
    giveCouponWhenConsumed: 'N',
    giveWhenFullMoney: 'N',
    shopDiscount: 'N',
    couponWhenFirst: 'N',
    discountDate: promotions.shopDiscount === 'Y' ? 'true' : 'false',
    ...promotions,
  };
  // Falls back to the promotion's own description list when the spread brought no combined one.
  if (!record.allCustomDiscountDesc && Array.isArray(promotions.customDiscountDesc)) record.allCustomDiscountDesc = promotions.customDiscountDesc;
  return { record, km, open, row: r, promotions, tags, minMoney };
}

/**
 * Tests picked by `couponStatus`; an empty value finds no entry and filters nothing.
 */
const COUPON_FLAGS: Record<string, (s: Shown) => boolean> = {
  fan: (s) => s.promotions.giveCouponWhenConsumed === 'Y',
  song: (s) => s.promotions.giveWhenFullMoney === 'Y',
  hui: (s) => s.promotions.shopDiscount === 'Y',
  shou: (s) => s.promotions.couponWhenFirst === 'Y',
  // Reads the finished record and passes shops that charge no delivery fee. A shop with the fee
  // switched on but set to 0 does not pass.
  mian: (s) => s.record.needTakeoutFee !== 'Y',
};

/**
 * "book" is a narrower "sleep": shops closed now that still take advance orders.
 */
const SALE_STATES: Record<string, (s: Shown) => boolean> = {
  saling: (s) => s.open,
  sleep: (s) => !s.open,
  book: (s) => !s.open && s.row.can_book === 1,
};

/**
 * Ties go to the nearer shop. "price" compares the minimum order amount, not the prices of goods.
 */
const ORDERS: Record<string, (a: Shown, b: Shown) => number> = {
  distance: (a, b) => a.km - b.km,
  sales: (a, b) => b.row.month_sales_count - a.row.month_sales_count || a.km - b.km,
  price: (a, b) => a.minMoney - b.minMoney || a.km - b.km,
  appraise: (a, b) => b.row.star - a.row.star || a.km - b.km,
};
// the default order: pinned shops first, then open ones, each group nearest first
const DEFAULT_ORDER = (a: Shown, b: Shown) => b.row.is_top - a.row.is_top || Number(b.open) - Number(a.open) || a.km - b.km;

/**
 * Null ids and empty strings mean no filter. The position must already be checked, and `now` lets
 * a caller fix the moment at which opening hours are judged.
 */
export interface ShopListQuery {
  userId: string;
  latitude: number;
  longitude: number;
  areaId: number | null;
  categoryId: number | null;
  name: string;
  orderBy: string;
  saleStatus: string;
  couponStatus: string;
  tagStatus: string;
  needCategory: boolean;
  now?: Date;
}

/**
 * Works from cheap to costly: SQL narrows by tenant, area, category and name, distance drops far
 * shops, and only then are records built, filtered and sorted.
 */
export function shopListAnswer(db: Db, q: ShopListQuery): Record<string, unknown> {
  const now = q.now ?? new Date();
  // Conditions and values grow together; each push to `where` needs its values pushed to `args` in
  // the same order, as the placeholders are positional.
  const where = ['s.user_id = ?'];
  const args: unknown[] = [q.userId];
  // Choosing a parent area includes its direct children: area 5 finds shops in 5 and in areas
  // whose parent is 5. The inner tenant check makes another tenant's area id match nothing.
  if (q.areaId !== null) {
    where.push('l.area_id IN (SELECT id FROM shop_list_areas WHERE user_id = ? AND (id = ? OR parent_id = ?))');
    args.push(q.userId, q.areaId, q.areaId);
  }
  if (q.categoryId !== null) {
    where.push('l.category_id IN (SELECT id FROM shop_list_categories WHERE user_id = ? AND (id = ? OR parent_id = ?))');
    args.push(q.userId, q.categoryId, q.categoryId);
  }
  // Matching goods by shop id. They are used twice: to let a shop in by its goods and, at the end,
  // to show which goods matched.
  const goodsMatches = new Map<number, unknown[][]>();
  if (q.name) {
    const like = likeText(q.name);
    const goods = db
      .prepare(
        `SELECT g.shop_id, g.id, g.name, g.price_fen, g.image FROM goods g JOIN shops s ON s.id = g.shop_id
          WHERE s.user_id = ? AND g.name LIKE ? ESCAPE '\\' ORDER BY g.shop_id, g.sort, g.id`,
      )
      .all(q.userId, like) as { shop_id: number; id: number; name: string; price_fen: number; image: string }[];
    for (const g of goods) {
      // `Map.set` returns the map, so the chained `get` yields the very array just stored and the
      // push below reaches it.
      const list = goodsMatches.get(g.shop_id) ?? goodsMatches.set(g.shop_id, []).get(g.shop_id)!;
      // The app gets these as arrays, so the position of each value is its meaning; keep the
      // order.
      list.push([g.shop_id, g.id, g.name, yuan(g.price_fen), g.image]);
    }
    const ids = [...goodsMatches.keys()];
    // The outer brackets keep the OR from escaping the tenant condition it is joined to with AND.
    where.push(`(s.name LIKE ? ESCAPE '\\'${ids.length ? ` OR s.id IN (${ids.map(() => '?').join(',')})` : ''})`);
    args.push(like, ...ids);
  }
  const rows = db
    .prepare(`SELECT s.*, l.* FROM shops s JOIN shop_listings l ON l.shop_id = s.id WHERE ${where.join(' AND ')} ORDER BY s.sort, s.id`)
    .all(...args) as ListedRow[];
  // Distance is measured before `shopRecord` so that shops out of reach cost no queries. Exactly
  // 30 km still counts as within reach.
  let shown = rows
    .map((r) => ({ r, km: straightKm({ lat: q.latitude, lng: q.longitude }, { lat: r.latitude, lng: r.longitude }) }))
    .filter((x) => x.km <= LIST_REACH_KM)
    .map((x) => shopRecord(db, x.r, x.km, now));
  const sale = SALE_STATES[q.saleStatus];
  if (sale) shown = shown.filter(sale);
  const coupon = COUPON_FLAGS[q.couponStatus];
  if (coupon) shown = shown.filter(coupon);
  // "fu" stands for a promotion flag; any other text must equal the delivery name or one of the
  // shop's tags.
  if (q.tagStatus === 'fu') shown = shown.filter((s) => s.promotions.onlinePayaOrder === 'Y');
  else if (q.tagStatus) shown = shown.filter((s) => s.row.delivery_name === q.tagStatus || s.tags.includes(q.tagStatus));
  // The sort is stable, so shops equal in every compared value keep the `s.sort, s.id` order of
  // the query.
  shown.sort(ORDERS[q.orderBy] ?? DEFAULT_ORDER);

  // Tags and delivery names are collected from `rows`, not `shown`, so choosing a tag or state
  // doesn't make the other choices vanish. They may thus include values found only on shops out of
  // reach.
  const data: Record<string, unknown> = {
    shopList: shown.map((s) => s.record),
    shopTagList: [...new Set(rows.flatMap((r) => jsonOr<unknown[]>(r.tags, []).map(String)))],
    deliveryNameList: [...new Set(rows.map((r) => r.delivery_name).filter(Boolean))],
    openQuickSort: 'Y',
    quickSort: { sales: 1, distance: 1, price: 1, appraise: 0 },
    openArea: 'Y',
    openCategory: 'Y',
    openSort: 'Y',
    openFilter: 'Y',
    isShowTotalSales: 'Y',
    showShopOrderBySales: '1',
    shopNotDeliveryTakeFeeWhen: '1',
    shopListHideHeadImg: 'N',
  };
  // Present for every name search, even when empty, and limited to shops that survived the
  // filters. A shop found by its own name alone has no entry.
  if (q.name) {
    const searched: Record<string, unknown[][]> = {};
    for (const s of shown) {
      const list = goodsMatches.get(s.row.id);
      if (list?.length) searched[String(s.row.id)] = list;
    }
    data.goodsSearchData = searched;
  }
  if (q.needCategory) {
    // The whole tree of the tenant, whatever area is chosen, with names under the keys the app
    // expects.
    data.area = tree(db, 'shop_list_areas', q.userId).map((a) => ({ id: a.id, areaName: a.name, subArea: a.children.map((c) => ({ id: c.id, areaName: c.name })) }));
    data.categoryList = tree(db, 'shop_list_categories', q.userId).map((a) => ({ id: a.id, categoryName: a.name, subCategory: a.children.map((c) => ({ id: c.id, categoryName: c.name })) }));
  }
  return data;
}

export default function shopListRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;
  const handler = async (req: FastifyRequest) => {
    const tenant = requireApp(req);
    const latitude = coordinate(param(req, 'latitude'), 90);
    const longitude = coordinate(param(req, 'longitude'), 180);
    // Without a usable position the answer is still ret "0", but with an empty shop list and none
    // of the filter data.
    if (latitude === null || longitude === null) return { ret: '0', data: { shopList: [] } };
    const data = shopListAnswer(db, {
      userId: tenant.user_id,
      latitude,
      longitude,
      areaId: positiveInt(param(req, 'shopAreaId')),
      categoryId: positiveInt(param(req, 'category')),
      name: param(req, 'shopName').trim().slice(0, 30),
      orderBy: param(req, 'orderBy'),
      saleStatus: param(req, 'shopSaleStatus'),
      couponStatus: param(req, 'shopCouponStatus'),
      tagStatus: param(req, 'shopTagStatus').slice(0, 30),
      needCategory: param(req, 'needCategory') === 'Y',
    });
    return { ret: '0', data };
  };
  // One handler serves both methods, so POST and GET answer alike.
  app.post('/applet/wechat/shop/api/json.jhtml', handler);
  app.get('/applet/wechat/shop/api/json.jhtml', handler);
}
