// Shop menu calls besides the goods and terms answers: the shop with its categories, the shop
// password gate, popup ads, shop and goods favourites, goods details, the all-goods search list,
// the shop detail page, and the generated demo pictures of shops and goods.
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { param, requireApp, sameSecret } from '../auth.ts';
import { bare, escapeHtml, jsonOr, positiveInt, shopOf, type GoodsRow } from './helpers.ts';

/**
 * Answers the app's calls about one shop, its goods and a customer's favourites. Handlers take the
 * tenant from requireApp and resolve single ids through shopOf, goodsOf and customerOf, which
 * search only within that tenant, so a foreign id looks the same as an unknown one. Several routes
 * read optional settings from the JSON in menu_settings and supply defaults for absent keys. A
 * favourite is a row that the toggle routes insert or delete and the other answers look up. The
 * picture routes at the end ask for no tenant and draw from a stored name.
 */
interface CategoryRow {
  id: number;
  /**
   * null marks a top-level category; a subcategory holds the id of its parent.
   */
  parent_id: number | null;
  name: string;
  show_category: string;
}

/** Goods per page of the all-goods list. */
export const GOODS_LIST_PAGE_SIZE = 10;

/**
 * Rounds to whole fen before dividing: 1990 gives 19.9 and 1234.6 gives 12.35. The result is a
 * number, so trailing zeros are not kept.
 */
const yuan = (fen: number) => Math.round(fen) / 100;

/** A customer of the tenant by the id the app sends (the app's stored customer). */
function customerOf(db: Db, userId: string, raw: string): number | null {
  // null stands for a malformed id, an unknown customer and another tenant's customer alike.
  // Favourite lookups then answer false, and the toggles refuse.
  const id = positiveInt(raw);
  if (id === null) return null;
  const row = db.prepare('SELECT id FROM customers WHERE id = ? AND user_id = ?').get(id, userId) as { id: number } | undefined;
  return row ? row.id : null;
}

// warm food colours for the generated pictures
const PALETTE = ['#F5A25D', '#E8704F', '#F2C14E', '#8BBF6A', '#5DA9A6', '#D96C8A', '#B98B5B', '#7E9CD8', '#E58F65', '#9AC26C'];

/** A square picture with the name's first character on a colour chosen by the id. */
function pictureSvg(id: number, label: string, wide = false): string {
  // The same id gives the same colour: 23 % 10 = 3 picks the fourth entry. Reordering the palette
  // recolours existing pictures.
  const colour = PALETTE[id % PALETTE.length];
  const w = wide ? 600 : 200;
  const h = wide ? 240 : 200;
  // Array.from splits by code point, so an emoji or rare character stays whole where label[0]
  // would give half of it. An empty name shows '?'.
  const ch = escapeHtml(Array.from(label)[0] ?? '?');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/>` +
    `<stop offset="1" stop-color="${colour}" stop-opacity="0.65"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" rx="${wide ? 0 : 16}" fill="url(#g)"/>` +
    `<circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) * 0.32}" fill="#ffffff" fill-opacity="0.25"/>` +
    `<text x="50%" y="54%" text-anchor="middle" dominant-baseline="middle" font-size="${Math.min(w, h) * 0.38}" ` +
    `font-family="'Noto Sans CJK SC','Noto Sans SC',sans-serif" fill="#ffffff">${ch}</text></svg>`
  );
}

export default function menuRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;

  // Reads the shop's rows once and nests them in memory as two levels. filter keeps the order of
  // the query, so both levels stay sorted. Hidden categories are included too, with showCategory
  // telling the app about them.
  function categoriesOf(shopId: number) {
    const rows = db.prepare('SELECT id, parent_id, name, show_category FROM menu_categories WHERE shop_id = ? ORDER BY sort, id').all(shopId) as CategoryRow[];
    const top = rows.filter((r) => r.parent_id === null);
    return top.map((c) => ({
      id: c.id,
      categoryName: c.name,
      showCategory: c.show_category,
      subCategories: rows.filter((r) => r.parent_id === c.id).map((s) => ({ id: s.id, categoryName: s.name })),
    }));
  }

  // A request without a known customer counts as having no favourite, so the pages also work
  // before login.
  function shopFavourite(customerId: number | null, shopId: number): boolean {
    if (customerId === null) return false;
    return !!db.prepare('SELECT 1 FROM shop_favourites WHERE customer_id = ? AND shop_id = ?').get(customerId, shopId);
  }

  // ---- the shop and its categories ----
  app.post('/applet/wechat/menu/category/api/json.jhtml', async (req) => {
    const a = requireApp(req);
    const shop = shopOf(db, a.user_id, positiveInt(param(req, 'shopId')));
    if (!shop) return { ret: '-1', closeShopMsg: '店铺不存在或已下线' };
    const settings = jsonOr<Record<string, unknown>>(shop.menu_settings, {});
    // the password itself never leaves the server
    delete settings.openPassword;
    const customerId = customerOf(db, a.user_id, param(req, 'customerId'));
    // Key order matters. Stored settings are spread after the defaults, so a shop can override
    // values such as goodsListTemplate, but before shopVo, menuCategoryList and the fields after
    // them, which always come from the tables.
    return {
      ret: '0',
      showAllCategory: 'Y',
      goodsListTemplate: 1,
      goodsDetailTemplate: 1,
      wechatConfigAppId: '',
      shopShareTitle: shop.name,
      shopShareContent: shop.address,
      shopShareImage: shop.logo,
      shopShareLink: `${ctx.origin()}/app/buyer/index.jhtml?shopId=${shop.id}`,
      ...settings,
      shopVo: { shop: { id: shop.id, shopLogo: shop.logo, shopName: shop.name, address: shop.address, telephone: shop.telephone } },
      menuCategoryList: categoriesOf(shop.id),
      closeShopMsg: shop.close_shop_msg,
      scoreRangeMenuLimit: shop.score_range_menu_limit,
      isCollect: shopFavourite(customerId, shop.id) ? 'Y' : 'N',
    };
  });

  // ---- the password gate: "Y" while the shop has a password the request does not carry ----
  app.get('/load/shop/open/password.jhtml', async (req) => {
    const a = requireApp(req);
    const shop = shopOf(db, a.user_id, positiveInt(param(req, 'shopId')));
    if (!shop) return { ret: '-1', isOpenPasswordAccess: 'N' };
    const pw = jsonOr<Record<string, unknown>>(shop.menu_settings, {}).openPassword;
    // An absent, empty or non-string password means there is no gate, so the page opens without
    // asking.
    if (typeof pw !== 'string' || pw === '') return { ret: '0', isOpenPasswordAccess: 'N' };
    return { ret: '0', isOpenPasswordAccess: sameSecret(param(req, 'ePwd'), pw) ? 'N' : 'Y' };
  });

  // ---- popup ads of a shop ----
  app.post('/applet/shop/popup/ads.jhtml', async (req) => {
    const a = requireApp(req);
    const shop = shopOf(db, a.user_id, positiveInt(param(req, 'shopId')));
    // A shop with a closing message shows no ads, and the answer is the same as for an unknown
    // shop.
    if (!shop || shop.close_shop_msg) return { ret: '0', isShow: 'N', list: [] };
    const ads = jsonOr<Record<string, unknown>>(shop.menu_settings, {}).popupAds;
    // Only a missing or non-array popupAds brings in the default ad. A stored empty array is kept,
    // which makes isShow 'N' and lets a shop switch its ads off.
    const list = Array.isArray(ads) ? ads : [{ image: `/catalog/ads/${shop.id}.svg`, title: `${shop.name}新客立减`, link: '' }];
    return { ret: '0', isShow: list.length ? 'Y' : 'N', list };
  });

  // ---- shop favourite: toggles; bare "0" now a favourite, "2" no longer ----
  app.get('/wechat/applet/shop/collect/status.jhtml', async (req, reply) => {
    const a = requireApp(req);
    const shop = shopOf(db, a.user_id, positiveInt(param(req, 'shopId')));
    const customerId = customerOf(db, a.user_id, param(req, 'customerId'));
    if (!shop || customerId === null) return bare(reply, '-1');
    // Each call flips the state, so repeating a request undoes it: the first answers '0', the
    // second '2'.
    if (shopFavourite(customerId, shop.id)) {
      db.prepare('DELETE FROM shop_favourites WHERE customer_id = ? AND shop_id = ?').run(customerId, shop.id);
      return bare(reply, '2');
    }
    db.prepare('INSERT INTO shop_favourites (customer_id, shop_id, created_at) VALUES (?, ?, ?)').run(customerId, shop.id, Date.now());
    return bare(reply, '0');
  });

  // A goods row holds only its shop_id, so ownership is checked through the join with shops.
  function goodsOf(userId: string, goodsId: number | null): GoodsRow | undefined {
    if (goodsId === null) return undefined;
    return db
      .prepare('SELECT g.* FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.id = ? AND s.user_id = ?')
      .get(goodsId, userId) as GoodsRow | undefined;
  }

  function goodsFavourite(customerId: number | null, goodsId: number): boolean {
    if (customerId === null) return false;
    return !!db.prepare('SELECT 1 FROM goods_favourites WHERE customer_id = ? AND goods_id = ?').get(customerId, goodsId);
  }

  // ---- goods favourite: ret "0" added, "1" removed ----
  app.get('/applet/wechat/goods/collect/add.jhtml', async (req) => {
    const a = requireApp(req);
    const goods = goodsOf(a.user_id, positiveInt(param(req, 'menuId')));
    const customerId = customerOf(db, a.user_id, param(req, 'customerId'));
    if (!goods || customerId === null) return { ret: '-1', msg: '收藏失败' };
    // Works like the shop toggle but with another code for removal: '1' here, '2' there, and as
    // JSON instead of bare text.
    if (goodsFavourite(customerId, goods.id)) {
      db.prepare('DELETE FROM goods_favourites WHERE customer_id = ? AND goods_id = ?').run(customerId, goods.id);
      return { ret: '1' };
    }
    db.prepare('INSERT INTO goods_favourites (customer_id, goods_id, created_at) VALUES (?, ?, ?)').run(customerId, goods.id, Date.now());
    return { ret: '0' };
  });

  // ---- goods details (popup and goods detail page) ----
  app.post('/applet/wechat/goods/detail/api/json.jhtml', async (req) => {
    const a = requireApp(req);
    const goods = goodsOf(a.user_id, positiveInt(param(req, 'menuId')));
    if (!goods) return { ret: '-1', msg: '商品不存在' };
    const customerId = customerOf(db, a.user_id, param(req, 'customerId'));
    // The app receives this as markup, so the stored text and image address are escaped before
    // they are put in. Without a description the whole block is empty, picture included.
    const description = goods.description
      ? `<p>${escapeHtml(goods.description)}</p><p><img src="${escapeHtml(goods.image)}" style="width:100%"></p>`
      : '';
    // price is the regular price here; the goods list below puts the discounted one in its field
    // of that name.
    return {
      ret: '0',
      goodsVideo: '',
      menuImage: [goods.image],
      // the app's own reading: "false" while the goods is a favourite
      collect: goodsFavourite(customerId, goods.id) ? 'false' : 'true',
      menuDescription: description,
      menuName: goods.name,
      price: yuan(goods.price_fen),
    };
  });

  // ---- goods search list over the tenant's open shops, a page at a time ----
  app.post('/customer/app/goods/list/json.jhtml', async (req) => {
    const a = requireApp(req);
    const shopId = positiveInt(param(req, 'shopId'));
    const categoryId = positiveInt(param(req, 'categoryId'));
    const name = param(req, 'menuName').trim().slice(0, 50);
    // A missing, zero or malformed page number means the first page.
    const page = positiveInt(param(req, 'currentPage')) ?? 1;
    const filter = param(req, 'filter');
    // goods listed only in categories the shop hides (staff meals and the like) are not offered
    const where = [
      's.user_id = ?',
      "s.close_shop_msg = ''",
      "EXISTS (SELECT 1 FROM goods_categories gc JOIN menu_categories mc ON mc.id = gc.category_id WHERE gc.goods_id = g.id AND mc.show_category = 'Y')",
    ];
    // Placeholders are filled by position, so each condition with a ? added to where needs its
    // value pushed here in the same order.
    const args: unknown[] = [a.user_id];
    if (shopId !== null) {
      where.push('g.shop_id = ?');
      args.push(shopId);
    }
    // A subquery and not a join, so goods filed under several categories are not returned more
    // than once. The tenant condition still applies, so another tenant's category id finds nothing
    // of that tenant.
    if (categoryId !== null) {
      where.push('g.id IN (SELECT goods_id FROM goods_categories WHERE category_id = ?)');
      args.push(categoryId);
    }
    // Wildcards typed by the user are escaped and match literally, as the ESCAPE clause expects.
    if (name) {
      where.push("g.name LIKE ? ESCAPE '\\'");
      args.push('%' + name.replace(/[\\%_]/g, (c) => '\\' + c) + '%');
    }
    // Sorting uses the price that is shown, with the regular one standing in when there is no
    // discount.
    const price = 'COALESCE(g.discount_price_fen, g.price_fen)';
    // filter only selects one of these fixed texts and is never itself written into the SQL: '2'
    // sorts by sales, '3' dearest first, '4' cheapest first, and other values keep shop order.
    // Ending in g.id makes the order unambiguous, so goods with equal keys do not jump between
    // pages.
    const order =
      filter === '2' ? 'g.sales DESC, g.id' : filter === '3' ? `${price} DESC, g.id` : filter === '4' ? `${price} ASC, g.id` : 's.sort, g.shop_id, g.sort, g.id';
    // LIMIT and OFFSET stand last in the statement, so their values go in after the filters. Page
    // 3 skips (3 - 1) * 10 = 20 rows.
    args.push(GOODS_LIST_PAGE_SIZE, (page - 1) * GOODS_LIST_PAGE_SIZE);
    const rows = db
      .prepare(`SELECT g.*, s.name AS shop_name FROM goods g JOIN shops s ON s.id = g.shop_id WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...args) as Array<GoodsRow & { shop_name: string }>;
    // When a discount exists, price holds the reduced amount and discountPrice the regular one:
    // 2000 fen reduced to 1500 is sent as price 15 and discountPrice 20. Without a discount, price
    // is 20 and discountPrice is empty.
    return {
      ret: '0',
      showSalesCount: 'Y',
      shopId: shopId ?? '',
      menuList: rows.map((g) => ({
        id: g.id,
        shopId: g.shop_id,
        shopName: g.shop_name,
        name: g.name,
        img: g.image,
        sales: g.sales,
        price: yuan(g.discount_price_fen ?? g.price_fen),
        discountPrice: g.discount_price_fen === null ? '' : yuan(g.price_fen),
      })),
    };
  });

  // ---- shop detail page ----
  app.get('/wechat/applet/shop/detail.jhtml', async (req) => {
    const a = requireApp(req);
    const shop = shopOf(db, a.user_id, positiveInt(param(req, 'shopId')));
    if (!shop) return { ret: '-1', msg: '店铺不存在' };
    const settings = jsonOr<Record<string, unknown>>(shop.menu_settings, {});
    const times = db.prepare('SELECT start_minute, end_minute FROM shop_sales_times WHERE shop_id = ? ORDER BY sort').all(shop.id) as {
      start_minute: number;
      end_minute: number;
    }[];
    // Takes minutes since midnight and wraps at 1440, so a closing time on the next day reads as a
    // clock time: 1530 gives 01:30 and 1440 gives 00:00. The minutes need no wrap, because 1440 is
    // a multiple of 60.
    const hhmm = (m: number) => `${String(Math.floor((m % 1440) / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
    const customerId = customerOf(db, a.user_id, param(req, 'customerId'));
    // Settings are picked out key by key here and not spread as in the category answer, so the
    // shop's openPassword stays out of the result. A shop without sales times is described as open
    // all day.
    return {
      ret: '0',
      shopName: shop.name,
      shopVo: {
        shop: {
          id: shop.id,
          shopName: shop.name,
          shopLogo: shop.logo,
          address: shop.address,
          telephone: shop.telephone,
          qq: typeof settings.qq === 'string' ? settings.qq : '',
          latitude: shop.latitude,
          longitude: shop.longitude,
          salesTime: times.length ? times.map((t) => `${hhmm(t.start_minute)}-${hhmm(t.end_minute)}`).join('，') : '全天营业',
          notice: typeof settings.notice === 'string' ? settings.notice : '欢迎光临，祝您用餐愉快！',
        },
      },
      shopSearchVo: { customDiscountDesc: '', ...((settings.shopSearchVo as Record<string, unknown>) ?? {}) },
      shopImagesUpdate: `/catalog/shop/${shop.id}.svg,/catalog/ads/${shop.id}.svg`,
      isCollect: shopFavourite(customerId, shop.id) ? 'Y' : 'N',
    };
  });

  // ---- generated pictures (no downloads) ----
  app.get<{ Params: { id: string } }>('/catalog/goods/:id', async (req, reply) => {
    // The .svg ending is optional: '12.svg' and '12' name the same picture.
    const id = positiveInt(req.params.id.replace(/\.svg$/, ''));
    const row = id === null ? undefined : (db.prepare('SELECT id, name FROM goods WHERE id = ?').get(id) as { id: number; name: string } | undefined);
    if (!row) return reply.code(404).send('');
    // Cached for a day, so after a renaming the old first character may still be shown for that
    // long.
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(pictureSvg(row.id, row.name));
  });
  app.get<{ Params: { id: string } }>('/catalog/shop/:id', async (req, reply) => {
    const id = positiveInt(req.params.id.replace(/\.svg$/, ''));
    const row = id === null ? undefined : (db.prepare('SELECT id, name FROM shops WHERE id = ?').get(id) as { id: number; name: string } | undefined);
    if (!row) return reply.code(404).send('');
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(pictureSvg(row.id, row.name));
  });
  app.get<{ Params: { id: string } }>('/catalog/ads/:id', async (req, reply) => {
    const id = positiveInt(req.params.id.replace(/\.svg$/, ''));
    const row = id === null ? undefined : (db.prepare('SELECT id, name FROM shops WHERE id = ?').get(id) as { id: number; name: string } | undefined);
    if (!row) return reply.code(404).send('');
    // Adding 3 to the id gives the ad a different colour from the shop's square picture: shop 1
    // uses palette index 1 and its ad index 4. The last argument selects the 600 by 240 format.
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(pictureSvg(row.id + 3, row.name, true));
  });
}
