// The shop list's demo data: districts and shop categories of the demo tenant, a listing row for
// each catalog shop, and more shops around the demo city so that the list runs to three pages:
// a second district to the west, shops taking a break today (some taking bookings), and a few
// shops in another city, beyond the list's reach.
import type { Db } from '../db/index.ts';
import { CATALOG_USER_ID, CITY_CENTRE as C, insertCatalog, shopWriter, type CategorySeed, type GoodsSeed } from './catalog.ts';

/**
 * Two levels held in one flat list: an entry with parent sits under that district. Parents come
 * before their children, and the array position becomes the sort column, so reordering entries
 * reorders the stored list. Listings point at the innermost level (11 to 32), or at 4, which has
 * no children.
 */
export const AREAS: { id: number; name: string; parent?: number }[] = [
  { id: 1, name: '下城区' },
  { id: 11, name: '武林商圈', parent: 1 },
  { id: 12, name: '朝晖商圈', parent: 1 },
  { id: 2, name: '上城区' },
  { id: 21, name: '湖滨商圈', parent: 2 },
  { id: 22, name: '清波商圈', parent: 2 },
  { id: 3, name: '西湖区' },
  { id: 31, name: '文三商圈', parent: 3 },
  { id: 32, name: '黄龙商圈', parent: 3 },
  { id: 4, name: '海曙区' },
];

/**
 * Same two-level scheme as AREAS. Category 3 has no children, so fruit shops are listed directly
 * under it, while other shops use a three-digit child id.
 */
export const CATEGORIES: { id: number; name: string; parent?: number }[] = [
  { id: 1, name: '美食' },
  { id: 101, name: '快餐简餐', parent: 1 },
  { id: 102, name: '面馆', parent: 1 },
  { id: 103, name: '烧烤夜宵', parent: 1 },
  { id: 2, name: '饮品甜点' },
  { id: 201, name: '咖啡', parent: 2 },
  { id: 202, name: '甜品', parent: 2 },
  { id: 3, name: '生鲜水果' },
];

/**
 * Generated shops alternate between these by the parity of their index, and far shops take the
 * first. CATALOG_LISTINGS spells the same texts out, so a rename has to be made in both places.
 */
export const DELIVERY_NAMES = ['平台专送', '商家自送'];
export const SHOP_TAGS = ['品牌连锁', '新店'];

/** Shops listed from the city centre: the catalog's nine and the generated ones in reach. */
export const GENERATED_SHOPS = 45;
/**
 * Position matters as well as value: the j-th id takes KINDS[j], so this list must not grow longer
 * than KINDS. The ids must also stay clear of 101 to 145, which the generated shops occupy.
 */
export const FAR_SHOP_IDS = [201, 202, 203];

/**
 * One shop_listings row before encoding. Optional fields may be left out; insertListing turns them
 * into empty strings, 0, [] or {}.
 */
interface Listing {
  area: number;
  category: number;
  star: number;
  sales: number;
  month: number;
  minutes: number;
  delivery: string;
  tags?: string[];
  tagText?: string;
  /**
   * Any non-empty text also sets is_top to 1; there is no separate flag to keep in step.
   */
  top?: string;
  summary?: string;
  summaryColor?: string;
  resting?: boolean;
  canBook?: boolean;
  bookTime?: string;
  promotions?: Record<string, unknown>;
  /**
   * Goods ids, stored as JSON. For generated shops they must match the ids that seedShopList gives
   * to the goods.
   */
  recommend?: number[];
}

const Y = 'Y';

/**
 * Keyed by catalog shop id. Only the listing rows are written from here.
 */
const CATALOG_LISTINGS: Record<number, Listing> = {
  1: {
    area: 11,
    category: 101,
    star: 4.8,
    sales: 12800,
    month: 960,
    minutes: 30,
    delivery: '平台专送',
    tags: ['品牌连锁'],
    tagText: '品牌',
    top: '推荐',
    summary: '家常好味道，30分钟送达',
    summaryColor: '#E4523B',
    promotions: {
      onlinePayaOrder: Y,
      onlinePayaOrderDesc: '支持在线支付',
      giveWhenFullMoney: Y,
      giveWhenFullMoneyDesc: '满60元送可乐一瓶',
      giveWhenFullMoneyDescList: ['满60元送可乐一瓶', '满120元送招牌小菜一份'],
      shopDiscount: Y,
      shopDiscountDesc: '满30减3，满50减6，满100减15',
      shopDiscountDescList: ['满30减3', '满50减6', '满100减15'],
      customDiscountDesc: ['满30减3', '满50减6'],
      couponWhenFirst: Y,
      couponWhenFirstDesc: '新客首单立减5元',
    },
    recommend: [101, 102, 103],
  },
  2: { area: 11, category: 103, star: 4.3, sales: 5200, month: 410, minutes: 40, delivery: '商家自送', canBook: true, bookTime: '18:30', promotions: { giveCouponWhenConsumed: Y, giveCouponWhenConsumedDesc: '下单返5元券' } },
  3: { area: 21, category: 3, star: 4.6, sales: 3300, month: 280, minutes: 35, delivery: '平台专送', tags: ['新店'], tagText: '新店', promotions: { onlinePayaOrder: Y, onlinePayaOrderDesc: '支持在线支付' } },
  4: { area: 12, category: 201, star: 5, sales: 2100, month: 190, minutes: 25, delivery: '商家自送', summary: '会员专享咖啡', summaryColor: '#FFFFFF' },
  5: { area: 22, category: 101, star: 3.2, sales: 8600, month: 700, minutes: 30, delivery: '平台专送', promotions: { onlinePayaOrder: Y, onlinePayaOrderDesc: '支持在线支付' } },
  6: { area: 21, category: 102, star: 4, sales: 4100, month: 350, minutes: 30, delivery: '平台专送', tags: ['品牌连锁'] },
  7: { area: 31, category: 102, star: 3.7, sales: 3900, month: 320, minutes: 35, delivery: '平台专送', tags: ['品牌连锁'] },
  8: { area: 22, category: 202, star: 2.7, sales: 900, month: 0, minutes: 30, delivery: '商家自送' },
  9: { area: 22, category: 101, star: 4.9, sales: 600, month: 40, minutes: 45, delivery: '商家自送' },
};

/**
 * Fifteen prefixes combine with six kinds and six streets. Kind and street both follow i % 6, so
 * full names repeat after 30 shops: 101 and 131 share a name and differ in id and street number.
 * Look shops up by id.
 */
const PREFIXES = ['阿强', '老王', '好运', '小满', '四季', '拾味', '一品', '乐享', '禾田', '晨光', '知味', '悦来', '初心', '青禾', '半亩'];
/**
 * Goods are [name, price] pairs and their order counts: the first two go into the first menu
 * category and are the recommended ones, the remaining two go into the second category.
 */
const KINDS: { word: string; category: number; goods: [string, number][] }[] = [
  { word: '快餐', category: 101, goods: [['黄焖鸡米饭', 18], ['鱼香肉丝饭', 16], ['卤肉饭', 15], ['例汤', 3]] },
  { word: '面馆', category: 102, goods: [['牛肉拉面', 20], ['酸菜鱼面', 22], ['葱油拌面', 12], ['卤蛋', 2]] },
  { word: '烧烤', category: 103, goods: [['羊肉串', 3], ['烤鸡翅', 6], ['烤茄子', 8], ['冰啤酒', 6]] },
  { word: '咖啡', category: 201, goods: [['美式咖啡', 16], ['拿铁', 20], ['可颂', 12], ['芝士蛋糕', 18]] },
  { word: '甜品', category: 202, goods: [['杨枝甘露', 15], ['芒果班戟', 14], ['双皮奶', 11], ['红豆沙', 9]] },
  { word: '水果', category: 3, goods: [['麒麟西瓜', 19.9], ['阳光玫瑰', 29.9], ['赣南脐橙', 9.9], ['果切拼盘', 15]] },
];

interface GeneratedShop {
  id: number;
  name: string;
  address: string;
  lat: number;
  lng: number;
  area: number;
  listing: Listing;
  terms: Record<string, unknown>;
  feeDesc: string;
  kind: (typeof KINDS)[number];
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/** Deterministic spread: the i-th of n positions on a spiral, r from 0.004° to `reach`°. */
function spiral(i: number, n: number, reach: number): [number, number] {
  // Using i + 1 puts the last point exactly on reach and the first one step outside 0.004. With n
  // = 45 and reach 0.05, i = 0 gives about 0.00502 and i = 44 gives 0.05.
  const r = 0.004 + ((reach - 0.004) * (i + 1)) / n;
  const a = i * 2.399963; // golden angle
  // Latitude offset first, then longitude, both in degrees; the caller destructures them in that
  // order.
  return [r * Math.sin(a), r * Math.cos(a)];
}

/**
 * Builds everything from the index by remainders, with no randomness or clock, so each call
 * returns the same 48 shops. The differing divisors mix the properties, so changing one shifts
 * which combinations occur.
 */
export function generatedShops(): GeneratedShop[] {
  const out: GeneratedShop[] = [];
  for (let i = 0; i < GENERATED_SHOPS; i++) {
    const id = 101 + i;
    // Western shops have i % 3 === 2, which leaves i % 6 at 2 or 5, so that district holds only
    // barbecue and fruit shops.
    const kind = KINDS[i % KINDS.length];
    // every third shop is in the western district, the rest around the centre
    const west = i % 3 === 2;
    const [dLat, dLng] = spiral(i, GENERATED_SHOPS, west ? 0.02 : 0.05);
    const lat = round6(C.lat + dLat);
    // The shift moves the western spiral's centre 0.045° west. With its reach of 0.02° it stays
    // between 0.025° and 0.065° west of the city centre.
    const lng = round6(C.lng + dLng + (west ? -0.045 : 0));
    // Outside the west, the sign of dLng picks the district and the parity of i the sub-area: i =
    // 0 lies east and gets 12, i = 1 lies west of the centre and gets 21.
    const area = west ? (i % 2 ? 31 : 32) : dLng >= 0 ? (i % 2 ? 11 : 12) : i % 2 ? 21 : 22;
    const byDistance = i % 4 === 1;
    // Overlaps with byDistance at i = 13 only (shop 114). There the fee is switched off although
    // the distance bands are still stored.
    const free = i % 9 === 4;
    const feeValue = 2 + (i % 4);
    // Hits i = 3, 10, 17, 24, 31 and 38. The odd ones (shops 104, 118, 132) also take bookings, so
    // both sorts of resting shop occur.
    const resting = i % 7 === 3;
    // Star values repeat every eight shops, giving ties, whereas the multipliers 733 and 97 give
    // every generated shop its own sales and month figures. Where both tag tests match, as at i =
    // 25, the 新店 tag wins.
    const listing: Listing = {
      area,
      category: kind.category,
      star: [4.5, 3, 3.6, 4, 4.2, 2.5, 5, 1.5][i % 8],
      sales: 200 + ((i * 733) % 9000),
      month: 20 + ((i * 97) % 800),
      minutes: 25 + (i % 5) * 5,
      delivery: DELIVERY_NAMES[i % 2],
      tags: i % 5 === 0 ? ['新店'] : i % 6 === 1 ? ['品牌连锁'] : [],
      tagText: i % 5 === 0 ? '新店' : '',
      resting,
      canBook: resting && i % 2 === 1,
      bookTime: resting && i % 2 === 1 ? '明天10:30' : '',
      promotions: {
        onlinePayaOrder: i % 2 === 0 ? Y : 'N',
        onlinePayaOrderDesc: '支持在线支付',
        giveCouponWhenConsumed: i % 5 === 1 ? Y : 'N',
        giveCouponWhenConsumedDesc: '下单返3元券',
        shopDiscount: i % 4 === 2 ? Y : 'N',
        shopDiscountDesc: '满40减5',
        shopDiscountDescList: ['满40减5'],
        couponWhenFirst: i % 6 === 0 ? Y : 'N',
        couponWhenFirstDesc: '首单立减4元',
      },
      recommend: [id * 100 + 1, id * 100 + 2],
    };
    // These keys override the base terms in seedShopList. takeoutFeeValue changes type with the
    // rule: a string of distance bands for byDistance, otherwise a plain number from 2 to 5.
    const terms: Record<string, unknown> = {
      minBookPrice: 10 + (i % 5) * 5,
      minBookDistance: 5 + (i % 4),
      isNeedTakeoutFee: free ? 'N' : Y,
      takeoutFeeRecalculateType: byDistance ? '3' : '1',
      takeoutFeeValue: byDistance ? '0-3,3-5,5-8' : feeValue,
      takeoutFeeName: i % 10 === 7 ? '跑腿费' : '配送费',
    };
    // Must tell the same story as terms. Free is tested first, so i = 13 reads as free, i = 1 as
    // priced by distance, and i = 2 as 4元.
    const feeDesc = free ? '免配送费' : byDistance ? '<span>配送费按距离</span>' : `<span>配送费${feeValue}元</span>`;
    const street = ['环城北路', '文一路', '天目山路', '莫干山路', '建国路', '解放路'][i % 6];
    out.push({ id, name: `${PREFIXES[i % PREFIXES.length]}${kind.word}（${street}店）`, address: `${street}${10 + i * 3}号`, lat, lng, area, listing, terms, feeDesc, kind });
  }
  // another city, far beyond the list's reach from the demo city
  FAR_SHOP_IDS.forEach((id, j) => {
    const kind = KINDS[j];
    out.push({
      id,
      name: `海港${kind.word}（天一店）`,
      address: `中山东路${100 + j}号`,
      lat: round6(29.8683 + j * 0.004),
      lng: round6(121.5440 + j * 0.003),
      area: 4,
      listing: { area: 4, category: kind.category, star: 4, sales: 500, month: 60, minutes: 30, delivery: DELIVERY_NAMES[0] },
      terms: { minBookPrice: 20, minBookDistance: 5, isNeedTakeoutFee: Y, takeoutFeeRecalculateType: '1', takeoutFeeValue: 4, takeoutFeeName: '配送费' },
      feeDesc: '<span>配送费4元</span>',
      kind,
    });
  });
  return out;
}

/**
 * The values are positional, so a new column needs its placeholder and argument at the same place.
 * Booleans become 0 or 1, and arrays and objects become JSON text.
 */
function insertListing(db: Db, shopId: number, l: Listing): void {
  db.prepare(
    `INSERT INTO shop_listings (shop_id, area_id, category_id, star, sales_count, month_sales_count, delivery_minutes, delivery_name,
       tags, tag_text, top_tag, is_top, summary, summary_color, resting, can_book, book_time_text, promotions, recommend_goods)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    shopId,
    l.area,
    l.category,
    l.star,
    l.sales,
    l.month,
    l.minutes,
    l.delivery,
    JSON.stringify(l.tags ?? []),
    l.tagText ?? '',
    l.top ?? '',
    l.top ? 1 : 0,
    l.summary ?? '',
    l.summaryColor ?? '',
    l.resting ? 1 : 0,
    l.canBook ? 1 : 0,
    l.bookTime ?? '',
    JSON.stringify(l.promotions ?? {}),
    JSON.stringify(l.recommend ?? []),
  );
}

/**
 * Needs the catalog seed to have run, because it reads shop 6 and adds listings for shops 1 to 9.
 */
export function seedShopList(db: Db): void {
  const area = db.prepare('INSERT INTO shop_list_areas (id, user_id, parent_id, name, sort) VALUES (?, ?, ?, ?, ?)');
  AREAS.forEach((a, i) => area.run(a.id, CATALOG_USER_ID, a.parent ?? null, a.name, i));
  const cat = db.prepare('INSERT INTO shop_list_categories (id, user_id, parent_id, name, sort) VALUES (?, ?, ?, ?, ?)');
  CATEGORIES.forEach((c, i) => cat.run(c.id, CATALOG_USER_ID, c.parent ?? null, c.name, i));
  for (const [id, l] of Object.entries(CATALOG_LISTINGS)) insertListing(db, Number(id), l);

  const shop = shopWriter(db);
  // Shop 6 lends its terms as the base for generated shops. If that row is absent, the base is an
  // empty object and only the generated terms remain.
  const terms = (db.prepare('SELECT terms FROM shops WHERE id = 6').get() as { terms: string } | undefined)?.terms ?? '{}';
  const base = JSON.parse(terms) as Record<string, unknown>;
  // Spreading s.terms over the base can replace a key but not remove one, so shop 6's group has to
  // be dropped here. Only the parsed copy changes, not the stored row.
  delete base.shopTakeFeeGroup;
  for (const s of generatedShops()) {
    shop({
      id: s.id,
      name: s.name,
      address: s.address,
      telephone: `0571-8810${String(s.id).padStart(4, '0')}`,
      lat: s.lat,
      lng: s.lng,
      demonstrates: 'shop list: paging, filters, sorts',
      terms: { ...base, ...s.terms },
      menu: { showAllCategory: Y, goodsListTemplate: 1, goodsListHeaderStyle: '1', goodsDetailTemplate: 1, shopSearchVo: { takeoutFeeDesc: s.feeDesc, needTakeoutFee: s.terms.isNeedTakeoutFee } },
    });
    insertListing(db, s.id, s.listing);
    // Ten ids are set aside per shop, so two shops cannot clash: shop 101 gets 901011 and 901012,
    // shop 102 starts at 901021.
    const cats: CategorySeed[] = [{ id: 900000 + s.id * 10 + 1, name: '招牌' }, { id: 900000 + s.id * 10 + 2, name: '更多' }];
    // Shop 101 gets goods 10101 to 10104, and its listing recommends 10101 and 10102. Keep this
    // formula in step with recommend in generatedShops.
    const goods: GoodsSeed[] = s.kind.goods.map(([name, price], k) => ({
      id: s.id * 100 + k + 1,
      name,
      price,
      sales: 10 + ((s.id * 31 + k * 7) % 300),
      categories: [cats[k < 2 ? 0 : 1].id],
    }));
    insertCatalog(db, s.id, cats, goods);
  }
}

export default seedShopList;
