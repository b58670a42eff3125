// The designed home page and what its modules ask for: the page design (chosen by id, by the
// remembered regional platform, or the tenant's default), order notices of the barrage, the
// weather stand-in, recommended shops, regional platforms and their city search, coupon bags
// (taking one writes its coupons into the customer's coupons), the goods search, and the
// drawn pictures and media of the designs.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { param, requireApp } from '../auth.ts';
import { callerCustomer } from '../customerIdentity.ts';
import { escapeHtml, positiveInt } from './helpers.ts';
import { shopListAnswer } from './shopList.ts';
import { CITY_CENTRE } from '../seed/catalog.ts';
import fastifyStatic from '@fastify/static';
import { join } from 'node:path';
import { PUBLIC_DIR } from './foundation.ts';

/**
 * Serves a tenant's designed home page and the calls its modules make. Apart from the picture and
 * media routes, handlers start with requireApp, whose user_id scopes the tenant's rows; the
 * weather is looked up by city alone. JSON kept in columns passes through parseDesign or
 * bagCoupons, so text that does not parse becomes null or an empty list instead of an error.
 * Amounts are stored in fen and divided by 100 on the way out. Taking a coupon bag records the
 * take and its coupons in one transaction.
 */
interface HomeRow {
  id: number;
  index_url: string;
  design: string;
}

/**
 * JSON.parse also accepts arrays, numbers, strings and null. Since typeof gives 'object' for null
 * and arrays too, both need their own test: '[1]' and 'null' each give null here, the same as text
 * that throws.
 */
function parseDesign(text: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/** The page id a remembered platform link names ("…pageId=2…"), or null. */
export function pageIdOfLink(link: string): number | null {
  // The name has to follow ? or &, so a longer name that merely ends in pageId does not match.
  // '/pages/index/index?pageId=12' gives 12.
  const m = /[?&]pageId=(\d{1,9})/.exec(link);
  return m ? Number(m[1]) : null;
}

/**
 * An id that is unknown or belongs to another tenant falls through to the default query, so an
 * outdated remembered link still opens a page. The result is undefined only when the tenant has no
 * home page at all.
 */
function homeRow(db: Db, userId: string, id: number | null): HomeRow | undefined {
  if (id !== null) {
    const row = db.prepare('SELECT id, index_url, design FROM home_pages WHERE user_id = ? AND id = ?').get(userId, id) as HomeRow | undefined;
    if (row) return row;
  }
  // The highest is_default sorts first and the lowest id breaks ties, so a tenant with no page
  // marked as default still gets a stable choice.
  return db.prepare('SELECT id, index_url, design FROM home_pages WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1').get(userId) as HomeRow | undefined;
}

interface PlatformRow {
  id: number;
  region_name: string;
  region_all_name: string;
  /**
   * null when the platform has no page of its own; its link is then sent as an empty string.
   */
  home_page_id: number | null;
  location: string;
}

function platforms(db: Db, userId: string) {
  const rows = db.prepare('SELECT * FROM regional_platforms WHERE user_id = ? ORDER BY sort, id').all(userId) as PlatformRow[];
  // The link has to keep its pageId parameter: pageIdOfLink reads the number back when the link
  // returns as rememberUrl. Page 7 goes out as '/pages/index/index?pageId=7' and comes back as 7.
  return rows.map((r) => ({
    id: r.id,
    regionName: r.region_name,
    regionAllName: r.region_all_name,
    reginLink: r.home_page_id === null ? '' : `/pages/index/index?pageId=${r.home_page_id}`,
    location: r.location,
  }));
}

/**
 * Picked by name hash modulo the length, so adding, removing or reordering entries recolours
 * existing pictures.
 */
const PICTURE_COLOURS = ['#ff6a3d', '#f5a623', '#7ed321', '#4a90e2', '#bd10e0', '#50e3c2', '#e94e77', '#1b88e2', '#cc912a'];

/** Sizes and captions of the designs' pictures; anything else is a square tile. */
const PICTURES: Record<string, { w: number; h: number; text: string }> = {
  'banner-1': { w: 750, h: 300, text: '招牌菜 限时8折' },
  'banner-2': { w: 750, h: 300, text: '新人福利 点我领取' },
  'banner-3': { w: 750, h: 300, text: '甜品上新 第二份半价' },
  'banner-west': { w: 750, h: 300, text: '西湖区 好店上线' },
  'ad-wide': { w: 750, h: 180, text: '满60减15 · 今日有效' },
  'panel-bg': { w: 750, h: 200, text: '' },
  'panel-welcome': { w: 600, h: 700, text: '欢迎光临' },
  'panel-perks': { w: 600, h: 700, text: '会员专享 积分翻倍' },
  'popup-ad': { w: 460, h: 600, text: '甜品节' },
  'video-poster': { w: 750, h: 400, text: '品牌故事' },
};

/**
 * The result depends on the name alone, which is what allows the route to have it cached for a
 * day. A name listed in PICTURES gets its size and caption; another gets a 120 by 120 tile with
 * rounded corners, a ring and no text.
 */
function pictureSvg(name: string): string {
  const known = PICTURES[name];
  const w = known?.w ?? 120;
  const h = known?.h ?? 120;
  let hash = 0;
  // The >>> 0 brings each step back to an unsigned 32-bit number, so the modulo below cannot be
  // negative. 'ab' gives 97, then 97 * 31 + 98 = 3105, and 3105 % 9 = 0 picks the first colour.
  for (const ch of name) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const colour = PICTURE_COLOURS[hash % PICTURE_COLOURS.length];
  const text = escapeHtml(known ? known.text : '');
  // The caption must fit both ways: at most 18% of the height, and at most 80% of the width shared
  // among its characters. 'panel-perks' has 9 characters on 600 by 700, so min(126, 53.3) rounds
  // to 53. The lower bound of 1 keeps the empty caption of 'panel-bg' from dividing by zero.
  const size = Math.round(Math.min(h * 0.18, (w * 0.8) / Math.max(1, known?.text.length ?? 1)));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/>` +
    `<stop offset="1" stop-color="${colour}" stop-opacity="0.6"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" rx="${known ? 0 : 24}" fill="url(#g)"/>` +
    (known
      ? `<circle cx="${w * 0.85}" cy="${h * 0.2}" r="${h * 0.35}" fill="#fff" fill-opacity="0.15"/>` +
        `<text x="50%" y="52%" text-anchor="middle" dominant-baseline="middle" font-size="${size}" font-weight="bold" ` +
        `font-family="'Noto Sans CJK SC','Noto Sans SC',sans-serif" fill="#ffffff">${text}</text>`
      : `<circle cx="${w / 2}" cy="${h / 2}" r="${w * 0.26}" fill="#ffffff" fill-opacity="0.9"/>` +
        `<circle cx="${w / 2}" cy="${h / 2}" r="${w * 0.12}" fill="${colour}"/>`) +
    `</svg>`
  );
}

/** A short quiet WAV (the music module's source). */
function quietWav(): Buffer {
  // One second of sound at 8000 samples per second. With one byte per sample, this count is also
  // the byte length of the data chunk.
  const samples = 8000;
  const b = Buffer.alloc(44 + samples);
  b.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file: 44 + 8000 - 8 = 8036.
  b.writeUInt32LE(36 + samples, 4);
  b.write('WAVEfmt ', 8);
  // The format chunk: 16 bytes long, PCM, one channel, 8000 samples and 8000 bytes per second, 1
  // byte per frame, 8 bits per sample. The byte rate and frame size follow from the other values
  // and must change with them.
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(8000, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36);
  b.writeUInt32LE(samples, 40);
  // 8-bit WAV samples are unsigned, so silence is the midpoint 128, not 0.
  b.fill(128, 44);
  return b;
}

/**
 * Reads the server's local time zone, so the once-a-day limit of coupon bags turns over at local
 * midnight. getMonth counts from 0, hence the + 1.
 */
const dayOf = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

interface BagCoupon {
  name: string;
  valueFen: number;
  /**
   * 0 means no minimum spend; the bag preview then shows 无门槛.
   */
  minConsumeFen: number;
  shopId: number | null;
  /**
   * Validity in days, counted from the moment the bag is taken.
   */
  days: number;
}

/**
 * Both the preview and the taking of a bag read through here, so the two work from the same list.
 * Text that is not a JSON array counts as a bag without coupons.
 */
function bagCoupons(text: string): BagCoupon[] {
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

export default async function homeRoutes(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const { db } = ctx;

  app.get('/customer/app/home/json.jhtml', async (req) => {
    const a = requireApp(req);
    // the remembered platform's page wins over the default; an explicit id over both
    const id = positiveInt(param(req, 'id')) ?? pageIdOfLink(param(req, 'rememberUrl'));
    const row = homeRow(db, a.user_id, id);
    if (!row) return { ret: '0', indexUrl: '', pageContent: null };
    // A row with index_url set points to another page: only that address is sent, and the stored
    // design is ignored.
    if (row.index_url) return { ret: '0', indexUrl: row.index_url, pageContent: null };
    // pageContent can still be null here, when the stored design is not a JSON object.
    return { ret: '0', indexUrl: '', pageId: row.id, pageContent: parseDesign(row.design) };
  });

  app.post('/wx/template/order/barrage.jhtml', async (req) => {
    const a = requireApp(req);
    const rows = db.prepare('SELECT id, nick_name, head_img, text, minutes_ago FROM home_barrages WHERE user_id = ? ORDER BY id').all(a.user_id) as {
      id: number;
      nick_name: string;
      head_img: string;
      text: string;
      minutes_ago: number;
    }[];
    // minutes_ago is a stored number, so the text does not age with the clock.
    return { ret: '0', data: rows.map((r) => ({ id: r.id, nickName: r.nick_name, headImg: r.head_img, content: r.text, timeText: `${r.minutes_ago}分钟前` })) };
  });

  app.post('/wx/get/weather/data.jhtml', async (req) => {
    requireApp(req);
    const city = param(req, 'city').slice(0, 30);
    const row = db.prepare('SELECT * FROM weather_now WHERE city = ?').get(city) as { weather: string; weather_pic: string; temperature: string } | undefined;
    // An unknown city is not an error: ret stays '0' and now is null.
    return row ? { ret: '0', now: { weather: row.weather, weather_pic: row.weather_pic, temperature: row.temperature } } : { ret: '0', now: null };
  });

  // shops named by shopIdStringList[i], in the order given, with their distances from the city centre
  app.post('/wechat/applet/template/defined/shop/list.jhtml', async (req) => {
    const a = requireApp(req);
    const ids: number[] = [];
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    for (const [k, v] of Object.entries(body)) {
      // The index inside the key decides the position, whatever order the fields arrive in. Three
      // digits at most keep the array within 1000 slots.
      const m = /^shopIdStringList\[(\d{1,3})\]$/.exec(k);
      const id = m ? positiveInt(String(v)) : null;
      if (m && id !== null) ids[Number(m[1])] = id;
    }
    // filter skips the holes of a sparse array: index 0 = 5 and index 3 = 9 give [5, 9].
    const wanted = ids.filter((x) => x !== undefined);
    const all = shopListAnswer(db, {
      userId: a.user_id,
      latitude: CITY_CENTRE.lat,
      longitude: CITY_CENTRE.lng,
      areaId: null,
      categoryId: null,
      name: '',
      orderBy: '',
      saleStatus: '',
      couponStatus: '',
      tagStatus: '',
      needCategory: false,
    }).shopList as Record<string, unknown>[];
    // Starting from wanted keeps the requested order, and an id absent from the tenant's list
    // simply drops out. A fee text is wrapped in a span only when it is not empty and has none
    // yet, so it is not wrapped twice.
    const shopList = wanted
      .map((id) => all.find((s) => s.shopId === id))
      .filter((s): s is Record<string, unknown> => !!s)
      .map((s) => ({ ...s, takeoutFeeDesc: s.takeoutFeeDesc && !String(s.takeoutFeeDesc).includes('<span>') ? `<span>${s.takeoutFeeDesc}</span>` : s.takeoutFeeDesc }));
    return { ret: '0', shopList };
  });

  const regional = async (req: FastifyRequest) => {
    const a = requireApp(req);
    const s = db.prepare('SELECT * FROM regional_settings WHERE user_id = ?').get(a.user_id) as
      | { title: string; auto_open: string; match_pattern: string; remember: string }
      | undefined;
    // A tenant without a settings row still gets a complete answer, built from the fallbacks
    // below.
    return {
      ret: '0',
      platformRegionList: platforms(db, a.user_id),
      platformCustomTitle: s?.title ?? '',
      templateAutoAddressOpen: s?.auto_open ?? 'N',
      plateformMatchPattern: s?.match_pattern ?? '1',
      rememberLocation: s?.remember ?? 'Y',
    };
  };
  app.get('/applet/regional/platform/json.jhtml', regional);

  app.post('/wx/applet/region/platform/search.jhtml', async (req) => {
    const a = requireApp(req);
    const text = param(req, 'searchName').trim().slice(0, 20);
    // Empty text must be caught first: includes('') is true for every name and would return all
    // platforms.
    const found = text ? platforms(db, a.user_id).filter((p) => p.regionAllName.includes(text) || p.regionName.includes(text)) : [];
    return { ret: '0', data: { searchPlatformList: found } };
  });

  app.post('/applet/coupon/bag/data.jhtml', async (req) => {
    const a = requireApp(req);
    // A malformed id becomes null, and id = NULL matches no row in SQL, so it ends in the same
    // empty answer as an unknown bag.
    const bag = db.prepare('SELECT * FROM coupon_bags WHERE user_id = ? AND id = ?').get(a.user_id, positiveInt(param(req, 'id'))) as { coupons: string } | undefined;
    if (!bag) return { ret: '0', data: [] };
    // With valueFen 500 and minConsumeFen 2000 the app gets money 5 and the condition 满20可用.
    return {
      ret: '0',
      data: bagCoupons(bag.coupons).map((c) => ({ name: c.name, money: c.valueFen / 100, condition: c.minConsumeFen > 0 ? `满${c.minConsumeFen / 100}可用` : '无门槛', days: c.days })),
    };
  });

  // taking a bag: one take per customer and day; its coupons go into the customer's coupons
  app.post('/wx/template/coupon/bag/get.jhtml', async (req) => {
    const a = requireApp(req);
    const customerId = callerCustomer(db, req);
    // Refusals also carry ret '0'; type '1' marks the failure and the titles give the reason.
    if (customerId === null) return { ret: '0', type: '1', title1: '领取失败', title2: '请先登录' };
    const bag = db.prepare('SELECT * FROM coupon_bags WHERE user_id = ? AND id = ?').get(a.user_id, positiveInt(param(req, 'id'))) as
      | { id: number; coupons: string }
      | undefined;
    if (!bag) return { ret: '0', type: '1', title1: '领取失败', title2: '红包已下架' };
    const now = Date.now();
    const day = dayOf(now);
    // The limit is per bag, so the same customer can take a different bag on the same day.
    const taken = db.prepare('SELECT 1 FROM coupon_bag_takes WHERE bag_id = ? AND customer_id = ? AND day = ?').get(bag.id, customerId, day);
    if (taken) return { ret: '0', type: '1', title1: '今日已领取', title2: '明天再来吧' };
    const insert = db.prepare(
      `INSERT INTO coupons (user_id, customer_id, shop_id, name, value_fen, discount_value, min_consume_fen, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
    );
    // The take and its coupons are committed together. If a coupon insert throws, the take is
    // rolled back as well, so the customer has not used up the day without receiving anything.
    db.transaction(() => {
      db.prepare('INSERT INTO coupon_bag_takes (bag_id, customer_id, day) VALUES (?, ?, ?)').run(bag.id, customerId, day);
      // Expiry is counted in days of 86,400,000 ms from the same now that gave the day above: 7
      // days end 604,800,000 ms later.
      for (const c of bagCoupons(bag.coupons)) insert.run(a.user_id, customerId, c.shopId ?? null, c.name, c.valueFen, c.minConsumeFen, now + c.days * 86_400_000, now);
    })();
    return { ret: '0', type: '0', title1: '领取成功', title2: '已放入您的券包' };
  });

  // goods search of the search bar: by name in one shop (shopId) or in all of the tenant's shops (0)
  app.post('/template/goods/search.jhtml', async (req) => {
    const a = requireApp(req);
    const text = param(req, 't').trim().slice(0, 30);
    // Without this return the pattern would be '%%', which matches every name.
    if (!text) return { ret: '0', data: [] };
    const shopId = positiveInt(param(req, 'shopId'));
    // The wildcards % and _ and the backslash itself are escaped to match the ESCAPE clause, so
    // searching for 50% finds that literal text and not just anything after 50.
    const like = '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
    // The shop condition and its argument depend on the same test, which keeps placeholders and
    // values equal in number. The search text is bound, not written into the SQL.
    const rows = db
      .prepare(
        `SELECT g.id, g.shop_id, s.name AS shop_name, g.name, g.image, g.price_fen, g.discount_price_fen, g.unit,
                (SELECT category_id FROM goods_categories gc WHERE gc.goods_id = g.id LIMIT 1) AS category
           FROM goods g JOIN shops s ON s.id = g.shop_id
          WHERE s.user_id = ? AND g.name LIKE ? ESCAPE '\\' ${shopId !== null ? 'AND g.shop_id = ?' : ''}
          ORDER BY g.sales DESC, g.id LIMIT 30`,
      )
      .all(...[a.user_id, like, ...(shopId !== null ? [shopId] : [])]) as {
      id: number;
      shop_id: number;
      shop_name: string;
      name: string;
      image: string;
      price_fen: number;
      discount_price_fen: number | null;
      unit: string;
      category: number | null;
    }[];
    // The discounted price wins when there is one: 1280 fen with a discount price of 990 is sent
    // as 9.9.
    return {
      ret: '0',
      data: rows.map((g) => ({
        id: g.id,
        shopId: g.shop_id,
        shopName: g.shop_name,
        name: g.name,
        img: g.image,
        price: (g.discount_price_fen ?? g.price_fen) / 100,
        unit: g.unit,
        category: g.category ?? '',
      })),
    };
  });

  app.get<{ Params: { name: string } }>('/home/pic/:name', async (req, reply) => {
    const name = req.params.name.replace(/\.svg$/, '');
    // A name with other characters gets 404, while a well-formed but unlisted name still gets the
    // plain tile.
    if (!/^[a-z0-9-]{1,40}$/.test(name)) return reply.code(404).send('');
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(pictureSvg(name));
  });
  // This exact path takes precedence over the wildcard of the static files registered below under
  // the same prefix, so the sound is generated and not read from disk.
  app.get('/home/media/tune.wav', async (_req, reply) => reply.type('audio/wav').send(quietWav()));
  // the designs' recorded media (scripts/make-video.ts), with ranges for the player's seeking
  await app.register(fastifyStatic, { root: join(PUBLIC_DIR, 'home', 'media'), prefix: '/home/media/', decorateReply: false });
}
