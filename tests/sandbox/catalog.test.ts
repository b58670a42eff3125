/*
 * Exercises the goods, menu, order terms and distance endpoints of the sandbox through injected
 * HTTP requests. Requests pass through small helpers that add the tenant credentials and the
 * logged-in customer, then hand back the parsed body. The order terms answers are also fed into
 * the app's own rules, so the seeded shop data and the fee, opening-hours and minimum-price logic
 * are checked against each other. One harness and its database serve the whole file, so a row
 * changed in one test is still changed in the next.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sandboxContainer, encodeForm, type SandboxHarness } from '../helpers/sandbox';
import { loadTenant } from '../../scripts/tenant.ts';
import { createPage, definePage } from '../../src/common/page';
import { orderTerms } from '../../src/common/terms';
import { DISTANCE_CACHE_KEY, getDistanceToBaidu, getGreatCircleDistance } from '../../src/common/utils/coords';
import { BIG_MENU_CATEGORIES, BIG_MENU_GOODS, CITY_CENTRE, SHOPS } from '../../sandbox/seed/catalog.ts';
import { localText } from '../terms/helpers';

const consumer = loadTenant('tenants/demo-consumer.json');
const tenantParams = { userId: consumer.userId, appId: consumer.appId, apiToken: consumer.apiToken };

let h: SandboxHarness;
beforeAll(async () => {
  h = await sandboxContainer();
});
afterAll(async () => {
  await h.close();
});

/** As the app calls: a call naming a customer carries that customer as the logged-in one too. */
function asLoggedIn(form: Record<string, unknown>): Record<string, unknown> {
  // Only undefined or null falls through to fromCustomerId. An empty customerId therefore wins,
  // and counts below as no customer at all.
  const named = form.customerId ?? form.fromCustomerId;
  // A loginCustomerId given by the test is left alone. Otherwise { customerId: 1 } goes out with
  // loginCustomerId 1 added.
  return named === undefined || named === '' || 'loginCustomerId' in form ? form : { ...form, loginCustomerId: named };
}

/**
 * The tenant fields are spread last, so they win over form fields of the same name. The helper
 * itself demands status 200, so refusals are read from ret in the body; tenant: false leaves the
 * credentials out.
 */
async function post(path: string, form: Record<string, unknown>, opts: { tenant?: boolean } = {}): Promise<any> {
  const res = await h.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeForm({ ...asLoggedIn(form), ...(opts.tenant === false ? {} : tenantParams) }),
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

async function get(path: string, query: Record<string, unknown>): Promise<any> {
  const res = await h.app.inject({ method: 'GET', url: `${path}?${encodeForm({ ...asLoggedIn(query), ...tenantParams })}` });
  expect(res.statusCode).toBe(200);
  return res.json();
}

const GOODS = '/wx/applet/goods/data/list.jhtml';
const MENU = '/applet/wechat/menu/api/json.jhtml';
const TERMS = '/applet/goodslist/submit/data/json.jhtml';
const FORM_TERMS = '/applet/wechat/submit/api/json.jhtml';
const DISTANCE = '/wechat/baidu/distance/get.jhtml';

describe('goods data list', () => {
  it('answers both id forms from the database, with the customer membership', async () => {
    // Goods 201 is asked for together with sid 1 and is missing from the answer. The result comes
    // back as 101, 109 although 109 was asked for first.
    const indexed = await post(GOODS, { 'ids[0]': 109, 'ids[1]': 101, 'ids[2]': 201, uid: '1001', sid: 1, fromCustomerId: 1 });
    expect(indexed.map((g: any) => g.id)).toEqual([101, 109]);
    const [pork, tea] = indexed;
    expect(pork).toMatchObject({ n: '招牌红烧肉饭', p: 28, dp: 22, maxp: 36, sid: 1, sn: '小城故事餐厅', mdn: 1, isShopMember: 1, shopMemberLevel: 2 });
    expect(pork.c).toEqual([11, 12, 121]);
    // Each option group is reduced to its name, type, flag and number of values. The last group, a
    // remark, legitimately has no values, so an empty pvs must stay in the answer.
    expect(pork.pts.map((g: any) => [g.pn, g.pt, g.pnn, g.pvs.length])).toEqual([
      ['辣度', '1', 'Y', 4],
      ['加料', '2', 'N', 3],
      ['备注', '3', 'N', 0],
    ]);
    expect(pork.pts[1].pvs[2]).toMatchObject({ vn: '加青菜', vp: 1.5, vs: 999 });
    expect(tea.pts[2]).toMatchObject({ pn: '小料（任选两种）', pt: '1', pc: 2 });

    const single = await post(GOODS, { ids: '102', uid: '1001', loginCustomerId: 3 });
    expect(single).toHaveLength(1);
    expect(single[0]).toMatchObject({ id: 102, p: 18, mp: 16, mlp: '1-16,2-15', isShopMember: 0, shopMemberLevel: 0 });

    // Prices are stored in fen and answered in yuan, so 1990 becomes 19.9. The change must show at
    // once, and it is undone afterwards because the database is shared.
    h.app.ctx.db.prepare('UPDATE goods SET price_fen = 1990 WHERE id = 102').run();
    expect((await post(GOODS, { ids: '102' }))[0].p).toBe(19.9);
    h.app.ctx.db.prepare('UPDATE goods SET price_fen = 1800 WHERE id = 102').run();

    // No ids, an empty text, letters and a negative number all give an empty list, not an error.
    // Missing credentials are different and give ret -1.
    for (const form of [{}, { ids: '' }, { ids: 'abc' }, { 'ids[0]': '-5' }]) expect(await post(GOODS, form)).toEqual([]);
    expect(await post(GOODS, { ids: '101' }, { tenant: false })).toMatchObject({ ret: '-1' });
  });
});

describe('menu map', () => {
  it('is the body for the menu page and `data` for the home module; 2,000 goods in 40 categories', async () => {
    // Without a customerId the goods map itself is the body, keyed by goods id. With one, as for
    // shop 1 below, the map sits under data beside ret.
    const body = await post(MENU, { shopId: 5 });
    const ids = Object.keys(body);
    expect(ids).toHaveLength(BIG_MENU_GOODS);
    // A goods record can list several categories, so the lists are flattened and the Set counts
    // the distinct ones.
    expect(new Set(Object.values(body).flatMap((g: any) => g.c)).size).toBe(BIG_MENU_CATEGORIES);
    expect(Object.values(body).every((g: any) => g.sid === 5 && typeof g.n === 'string' && g.p > 0)).toBe(true);
    // generated the same on every run
    expect(body['50001']).toMatchObject({ n: '招牌热菜·单人份', c: [501] });

    const home = await post(MENU, { shopId: 1, customerId: 1 });
    expect(home.ret).toBe('0');
    // JavaScript lists integer-like keys in ascending order whatever order they were added in, so
    // this proves which goods are present, not the order the server wrote them in.
    expect(Object.keys(home.data).map(Number)).toEqual([101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 111, 112, 113, 114, 115]);
    expect(home.data['103']).toMatchObject({ dp1: 26, t1s: 660, t1e: 780 });
    expect(home.data['104'].mss).toBe('2-0.5,3-1');
    expect(home.data['105'].cannotStartingPrice).toBe('Y');

    h.app.ctx.db.prepare("UPDATE goods SET name = '改名测试' WHERE id = 111").run();
    // The new name appears in the very next answer, so a cached menu would fail here. An unknown
    // shop then gives an empty map instead of a refusal.
    expect((await post(MENU, { shopId: 1 }))['111'].n).toBe('改名测试');
    expect(await post(MENU, { shopId: 999 })).toEqual({});
  });
});

describe('order terms answers', () => {
  // The rules in orderTerms take a page, so this builds a small one with the server's answer as
  // cartTermData. Fields in rd are spread after it and can add a position or a way of paying.
  const page = (terms: unknown, rd: Record<string, unknown> = {}) => createPage(definePage({ resData: () => ({ cartTermData: terms, ...rd }) }), { route: 'pages/shop/goodsList' });

  it('build the terms record from the shop tables, per customer', async () => {
    const t = await post(TERMS, { shopId: 1, customerId: 1, refreshCache: 'Y' });
    expect(t).toMatchObject({ shopId: 1, shopName: '小城故事餐厅', isShopMember: 1, shopMemberLevel: 2, shopRemainAmount: 100, isNeedTakeoutFee: 'Y', takeoutFeeValue: 5 });
    expect(t.shopSalesTime).toEqual([
      { startSalesTime: 600, endSalesTime: 840 },
      { startSalesTime: 990, endSalesTime: 1320 },
    ]);
    expect(t.shopDeliveryAreaList.map((a: any) => [a.type, a.minPrice, a.feeAmount])).toEqual([
      [1, 20, 3],
      [2, 0, 0],
      [1, 35, 6],
    ]);
    expect(t.forceGoodsList).toEqual([
      { forceType: '2', forceCategory: { id: 16, categoryName: '餐具' } },
      { forceType: '1', forceGoods: { id: 104, menuName: '白米饭' } },
    ]);
    // Customer 999 has no membership, yet the terms still answer with isShopMember 0. Being
    // unknown is not an error here, while an unknown shop is refused with ret -1 further down.
    expect(await post(TERMS, { shopId: 1, customerId: 3 })).toMatchObject({ isShopMember: 0, shopMemberLevel: 0 });
    expect(await post(TERMS, { shopId: 1, customerId: 999 })).toMatchObject({ isShopMember: 0 });

    // the rules read it: centre of the core area, then the outer ring's southern block
    const centre = { customerlatitude: CITY_CENTRE.lat, customerlongitude: CITY_CENTRE.lng };
    expect(orderTerms.getMinBookPrice(page(t, centre))).toBe(20);
    // 0.035 degrees south is roughly 3.9 km, which lands in the area with minPrice 35. Without any
    // position, the next check expects 20 again.
    expect(orderTerms.getMinBookPrice(page(t, { customerlatitude: CITY_CENTRE.lat - 0.035, customerlongitude: CITY_CENTRE.lng }))).toBe(35);
    expect(orderTerms.getMinBookPrice(page(t))).toBe(20);
    // member waiver needs the balance as way of paying
    expect(orderTerms.recalculateTakeoutFee(page(t, { ...centre, payType: 3 }), '0', 30, 1).fee).toBe(0);
    // With payType 2 the waiver does not apply, and the fee is the 3 of the area around the
    // centre, not the shop's own takeoutFeeValue of 5.
    expect(orderTerms.recalculateTakeoutFee(page(t, { ...centre, payType: 2 }), '0', 30, 1).fee).toBe(3);

    const night = await post(TERMS, { shopId: 2 });
    // Times are minutes of the day and may run past midnight: 1080 is 18:00 and 1560 is 1440 +
    // 120, so 02:00 the next day. At 01:30 the clock reads 90, which counts as 1530 and is open;
    // noon is 720 and is closed.
    expect(night.shopSalesTime).toEqual([{ startSalesTime: 1080, endSalesTime: 1560 }]);
    expect(orderTerms.validateCurrentWorkTime(page(night), new Date(2026, 0, 9, 1, 30).getTime())).toBe(true);
    expect(orderTerms.validateCurrentWorkTime(page(night), new Date(2026, 0, 9, 12, 0).getTime())).toBe(false);

    expect(await post(TERMS, { shopId: 8 })).toMatchObject({ shopName: '甜蜜时光甜品店' });
    // A level 3 member with a balance of 0. The fee cases below use this same customer to show
    // that membership without a balance still pays.
    expect(await post(TERMS, { shopId: 4, customerId: 2 })).toMatchObject({ isOpenShopsMember: 'Y', isShopMember: 1, shopMemberLevel: 3, shopRemainAmount: 0 });
    expect(await post(TERMS, { shopId: 404 })).toMatchObject({ ret: '-1' });
    const form = await post(FORM_TERMS, { shopId: 1, customerId: 1 });
    expect(form.ret).toBe('0');
    expect(form.data).toMatchObject({ shopId: 1, isShopMember: 1, customer: { name: '张三', telephone: '13800000001' } });
  });

  it('seed every delivery fee rule, each read back through the order terms', async () => {
    // customer due north of the shop by dLat degrees (0.01° is about 1.11 km)
    const north = (shopId: number, dLat: number) => {
      const s = SHOPS.find((x) => x.id === shopId)!;
      return { customerlatitude: s.lat + dLat, customerlongitude: s.lng };
    };
    // The expected fees can be worked out from the rows. At shop 4 an amount of 40 costs 2, a rate
    // of 5%, so 33.3 gives 1.665, rounded to 1.67. At shop 2 three counted pieces cost 3, and 14
    // pieces stop at the cap of 10. A latitude step of 0.036 is about 4 km and 0.054 about 6 km.
    const cases: { name: string; shopId: number; customerId?: number; rd?: Record<string, unknown>; lines?: { id: number; count: number }[]; amount: number; count: number; fee: number }[] = [
      { name: 'per order, fixed (outside every area; waiver only within 5 km)', shopId: 1, rd: north(1, 0.1), amount: 90, count: 2, fee: 5 },
      { name: 'per order, rate of the goods amount', shopId: 4, customerId: 3, amount: 33.3, count: 1, fee: 1.67 },
      { name: 'per order, rate: member waiver with a balance', shopId: 4, customerId: 1, amount: 33.3, count: 1, fee: 0 },
      { name: 'per order, rate: member without a balance pays', shopId: 4, customerId: 2, amount: 40, count: 1, fee: 2 },
      { name: 'per order, by distance (about 4 km)', shopId: 3, rd: north(3, 0.036), amount: 30, count: 1, fee: 5 },
      { name: 'per order, by distance, capped (about 6 km)', shopId: 3, rd: north(3, 0.054), amount: 30, count: 1, fee: 7 },
      { name: 'per piece, fixed, fee-free pieces not counted', shopId: 2, lines: [{ id: 201, count: 3 }, { id: 210, count: 1 }], amount: 10, count: 4, fee: 3 },
      { name: 'per piece, fixed, capped', shopId: 2, lines: [{ id: 201, count: 14 }], amount: 42, count: 14, fee: 10 },
      { name: 'per piece, rate of the goods amount', shopId: 9, customerId: 1, amount: 60, count: 3, fee: 2.4 },
      { name: 'per piece, rate: waived from 100 at any distance', shopId: 9, customerId: 1, rd: north(9, 0.1), amount: 100, count: 3, fee: 0 },
      { name: 'per piece, by distance (about 4 km)', shopId: 5, rd: north(5, 0.036), amount: 40, count: 4, fee: 6 },
      { name: 'per piece, by distance, capped (about 6 km)', shopId: 5, rd: north(5, 0.054), amount: 40, count: 10, fee: 12 },
      { name: 'no configured fee: the area fee', shopId: 7, rd: north(7, 0), amount: 50, count: 1, fee: 2 },
      { name: 'no configured fee: waived above the area fullPrice', shopId: 7, rd: north(7, 0), amount: 50.01, count: 1, fee: 0 },
    ];
    for (const k of cases) {
      // An empty customerId stands for nobody logged in, and asLoggedIn then adds no login either.
      const t = await post(TERMS, { shopId: k.shopId, customerId: k.customerId ?? '' });
      const lines = k.lines;
      // The page gets queryAllGoodsList only when a case names its lines. The per-piece rule needs
      // the goods ids to leave out fee-free pieces: the shop 2 row passes a count of 4, but the
      // fee is 3.
      const methods: Record<string, () => unknown> = lines ? { queryAllGoodsList: () => lines } : {};
      const p = createPage(definePage({ resData: () => ({ cartTermData: t, payType: 2, remainMoney: t.shopRemainAmount, ...k.rd }), methods }), {
        route: 'pages/shop/submitOrder',
      });
      // The second argument of expect puts the case name in the failure message, since all cases
      // run inside one test.
      expect(orderTerms.recalculateTakeoutFee(p, '0', k.amount, k.count).fee, k.name).toBe(k.fee);
    }
  });

  it('refuse members below the shop level with isOpenMemberLevel; the level setting stays in the sandbox', async () => {
    const levelOf = async (shopId: number, customerId: number) => {
      const t = await post(TERMS, { shopId, customerId });
      // The required level must not reach the app. Only the verdict, isOpenMemberLevel, is sent.
      expect(t).not.toHaveProperty('minMemberLevel');
      return [t.isOpenShopsMember, t.isShopMember, t.shopMemberLevel, t.isOpenMemberLevel];
    };
    expect(await levelOf(9, 1)).toEqual(['Y', 1, 2, 0]);
    // A member of level 1 is flagged at shop 9 while level 2 above is not. A customer who is no
    // member gets 0, so the flag concerns members only.
    expect(await levelOf(9, 4)).toEqual(['Y', 1, 1, 1]);
    expect(await levelOf(9, 3)).toEqual(['Y', 0, 0, 0]);
    expect(await levelOf(4, 1)).toEqual(['Y', 1, 1, 0]);
    const form = await post(FORM_TERMS, { shopId: 9, customerId: 4 });
    expect(form.data.isOpenMemberLevel).toBe(1);
  });

  it('list recent orders at the other shops of a fee group, and the fee is waived', async () => {
    // Only Date is faked, because the injected requests still need real timers to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const now = new Date(2026, 5, 1, 12, 0, 0).getTime();
      vi.setSystemTime(now);
      const db = h.app.ctx.db;
      const add = db.prepare("INSERT INTO orders (user_id, shop_id, customer_id, order_no, created_at) VALUES ('1001', ?, ?, ?, ?)");
      // Just this order should be listed. FG-2 was placed at the asking shop 6 itself, FG-3 is 200
      // minutes old, and FG-4 belongs to customer 3.
      add.run(7, 4, 'FG-1', now - 30 * 60000);
      add.run(6, 4, 'FG-2', now - 10 * 60000);
      add.run(7, 4, 'FG-3', now - 200 * 60000);
      add.run(7, 3, 'FG-4', now - 5 * 60000);
      const t = await post(TERMS, { shopId: 6, customerId: 4 });
      expect(t.customerTwoHourOrder).toEqual([{ shopId: 7, createdAt: localText(now - 30 * 60000) }]);
      expect(orderTerms.recalculateTakeoutFee(page(t), '0', 30, 1)).toEqual({ fee: 0 });
      const other = await post(TERMS, { shopId: 6, customerId: 1 });
      expect(other.customerTwoHourOrder).toEqual([]);
      // Customer 1 has no recent order in the group and pays the normal fee of 4, which proves
      // that the waiver above came from the order and not from the shop.
      expect(orderTerms.recalculateTakeoutFee(page(other), '0', 30, 1)).toEqual({ fee: 4, name: '配送费' });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('distance', () => {
  it('answers kilometres computed on the server, and the app caches them', async () => {
    const a = await get(DISTANCE, { lat1: 30.2741, lng1: 120.1551, lat2: 30.2841, lng2: 120.1551, shopId: 1 });
    expect(a).toEqual({ ret: '0', distance: 1.391 });
    // Each bad value overwrites one good coordinate through the spread: a text, a latitude above
    // 90 and an empty longitude.
    for (const bad of [{ lat1: 'x' }, { lat1: 91 }, { lng2: '' }]) {
      expect(await get(DISTANCE, { lat1: 30, lng1: 120, lat2: 30.1, lng2: 120, ...bad })).toMatchObject({ ret: '1' });
    }
    vi.useFakeTimers();
    try {
      const done = vi.fn();
      getDistanceToBaidu(null, 30.2741, 120.1551, 30.2841, 120.1551, done);
      await vi.runAllTimersAsync();
      // The callback may arrive through promises after the timers have run out, so the check is
      // retried until it has been called exactly once.
      await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
      // The app code writes to the storage of the harness container, so this needs the harness to
      // be running. The server's 1.391 km and the app's own 1391 metres must agree, also with the
      // two points exchanged.
      expect(h.container.storage.get(DISTANCE_CACHE_KEY)).toHaveLength(2);
      expect(getGreatCircleDistance(30.2841, 120.1551, 30.2741, 120.1551)).toBe(1391);
    } finally {
      vi.useRealTimers();
    }
  });
});
