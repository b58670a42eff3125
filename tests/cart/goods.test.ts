/*
 * Checks the rules that turn a raw goods record into a price, a place in the menu and a yes or no
 * to buying. The pricing function changes the record it is given, and grouping and sorting pass on
 * those same objects, so later steps see the earlier results. Membership is read from the page's
 * resData, while the buy limits read the stored cart through the installed container. Times are
 * passed in as minutes of the day, which keeps the pricing cases independent of the clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installContainer } from '../../src/container';
import { createMemoryContainer, type MemoryContainer } from '../../src/container/memory';
import { createPage, definePage } from '../../src/common/page';
import {
  checkGoodsDiscount,
  processGoodsDiscountPrice,
  sortGoodsListData,
  validateGoodsBuyLimit,
} from '../../src/common/cart/goods';
import { syncAllGoodsData } from '../../src/common/cart/sync';
import { saveOrUpdateCart } from '../../src/common/cart/store';
import type { GoodsRecord } from '../../src/common/cart/types';

let c: MemoryContainer;
// A fresh container for each test, so stored carts and recorded messages do not carry over.
beforeEach(() => {
  c = installContainer(createMemoryContainer()) as MemoryContainer;
});

/**
 * The data is spread into a new object for each page, so pages do not share their top-level
 * resData.
 */
const pageWith = (resData: Record<string, unknown> = {}) => createPage(definePage({ resData: () => ({ ...resData }) }));
/**
 * The windows overlap on purpose: window 3 shares minutes 640 to 660 with window 1 and 700 to 720
 * with window 2.
 */
const windows = { dp1: 8, t1s: 600, t1e: 660, dp2: 7, t2s: 700, t2e: 760, dp3: 9, t3s: 640, t3e: 720 };

describe('pricing a goods record', () => {
  it.each([
    ['before all windows', 599, undefined],
    ['window 1 start is inclusive', 600, 8],
    ['window 1 end is inclusive', 660, 9],
    ['windows 1 and 3 hold: the later wins though dearer', 650, 9],
    ['windows 2 and 3 hold: window 3', 710, 9],
    ['only window 2', 730, 7],
    ['after window 2', 761, undefined],
  ])('%s (m=%i)', (_n, m, dp) => {
    // The highest-numbered window that holds decides, not the cheapest. At minute 650 windows 1
    // and 3 offer 8 and 9, and the result is 9.
    const r = processGoodsDiscountPrice({ id: 1, p: 10, ...windows }, m, pageWith());
    expect(r.dp).toBe(dp);
  });

  // An end above 1440 reaches into the next day: 1320 to 1560 is 22:00 to 02:00. Minute 100 holds
  // because 100 + 1440 = 1540 is within it, while midday gives 2160 and is outside.
  it.each([
    ['a window past midnight holds late', { dp1: 6, t1s: 1320, t1e: 1560 }, 1400, 6],
    ['and after midnight', { dp1: 6, t1s: 1320, t1e: 1560 }, 100, 6],
    ['but not at midday', { dp1: 6, t1s: 1320, t1e: 1560 }, 720, undefined],
    ['a window with a text bound that is no number never holds', { dp1: 6, t1s: 'abc', t1e: 900 }, 700, undefined],
    ['a window lacking its end never holds', { dp1: 6, t1s: 0 }, 700, undefined],
    ['bounds as decimal texts count', { dp1: '6.5', t1s: '600', t1e: '900' }, 700, 6.5],
  ])('%s', (_n, w, m, dp) => {
    expect(processGoodsDiscountPrice({ id: 1, p: 10, ...w } as GoodsRecord, m, pageWith()).dp).toBe(dp);
  });

  it('member prices: level price, plain mp, choice against the window, equal to p removed', () => {
    type Case = [string, Record<string, unknown>, GoodsRecord, { dp?: number; mpt?: number; mp?: unknown; dpv?: string }];
    // The member price competes with the window price and wins a tie, which shows in mpt being
    // set. A discount equal to the list price is removed. dpv is the price divided by p with two
    // decimals, so 7 / 8 = 0.875 becomes 0.88, and a p of 0 gets no ratio.
    const cases: Case[] = [
      ['level price found', { isShopMember: 1, shopMemberLevel: 2 }, { p: 10, mlp: '1-8,2-7.5', mp: 9 }, { dp: 7.5, mpt: 7.5, mp: false, dpv: '0.75' }],
      ['no level pair: plain mp', { isShopMember: true, shopMemberLevel: 3 }, { p: 10, mlp: '1-8,2-7.5', mp: 9 }, { dp: 9, mpt: 9, mp: false, dpv: '0.90' }],
      ['not a member', { isShopMember: 0, shopMemberLevel: 2 }, { p: 10, mlp: '2-7', mp: 9 }, { mp: 9 }],
      ['membership unknown: no member price', {}, { p: 10, mp: 9 }, { mp: 9 }],
      ['window cheaper than member price', { isShopMember: 1 }, { p: 10, mp: 9, dp1: 8, t1s: 0, t1e: 1439 }, { dp: 8, mp: false, dpv: '0.80' }],
      ['window equal to member price: member price', { isShopMember: 1 }, { p: 10, mp: 8, dp1: 8, t1s: 0, t1e: 1439 }, { dp: 8, mpt: 8, mp: false, dpv: '0.80' }],
      ['server dp equal to p removed, no ratio', {}, { p: 10, dp: '10' }, {}],
      ['member price equal to p removes dp and mpt', { isShopMember: 1 }, { p: 10, mp: 10 }, { mp: false }],
      ['window price 0', {}, { p: 10, dp1: 0, t1s: 0, t1e: 1439 }, { dp: 0, dpv: '0.00' }],
      ['zero list price writes no ratio', {}, { p: 0, dp: 3 }, { dp: 3 }],
      ['ratio rounds half-up exactly', {}, { p: 8, dp: 7 }, { dp: 7, dpv: '0.88' }],
    ];
    for (const [name, rd, rec, want] of cases) {
      const r = processGoodsDiscountPrice({ id: 1, ...rec }, 720, pageWith(rd));
      // Every field a case does not name is expected to be undefined, except mp, which must be
      // unchanged. A case therefore also fails on a field that was set without need.
      expect({ dp: r.dp, mpt: r.mpt, mp: r.mp, dpv: r.dpv }, name).toEqual({ dp: undefined, mpt: undefined, mp: rec.mp, dpv: undefined, ...want });
    }
  });

  it('a second pricing finds the level price again but not a plain mp', () => {
    const level = pageWith({ isShopMember: 1, shopMemberLevel: 1 });
    const a: GoodsRecord = { id: 1, p: 10, mlp: '1-7', dp1: 5, t1s: 600, t1e: 660 };
    // The first pricing takes the window's 5 over the level price of 7. At minute 700 the window
    // is over, and 7 can be worked out again because the level text stays on the record.
    processGoodsDiscountPrice(a, 630, level);
    expect(a.dp).toBe(5);
    processGoodsDiscountPrice(a, 700, level);
    expect(a.dp).toBe(7);
    const plain: GoodsRecord = { id: 2, p: 10, mp: 9, dp1: 5, t1s: 600, t1e: 660 };
    const member = pageWith({ isShopMember: 1 });
    processGoodsDiscountPrice(plain, 630, member);
    // A plain member price is replaced by false once it has been considered. The second pricing
    // has nothing to return to and keeps the 5 of the ended window, so such a record should be
    // priced once only.
    expect([plain.dp, plain.mp]).toEqual([5, false]);
    processGoodsDiscountPrice(plain, 700, member);
    expect(plain.dp).toBe(5);
  });
});

describe('grouping and sorting a menu', () => {
  it('walks ids ascending and shares one record object across categories', () => {
    // Number-like keys are walked in ascending order, whatever order they are written in. Goods 5
    // has no category list and ends up in no group.
    const menu: Record<string, GoodsRecord> = { 10: { id: 10, p: 1, c: [7] }, 2: { id: 2, p: 1, c: [3, 7] }, 5: { id: 5, p: 1 } };
    const map = syncAllGoodsData(pageWith(), menu);
    expect(Object.keys(map).sort()).toEqual(['3', '7']);
    expect(map[7].map((r) => r.id)).toEqual([2, 10]);
    expect(map[3][0]).toBe(map[7][0]);
    expect(map[3][0]).toBe(menu[2]);
    // Goods 2 is in categories 3 and 7 but is one shared object, so its category field holds the
    // last one walked.
    expect(menu[2].category).toBe(7);
    // An array keeps its own order and is not sorted by id.
    expect(syncAllGoodsData(pageWith(), [menu[10], menu[2]])[7].map((r) => r.id)).toEqual([10, 2]);
  });

  const goods = (id: number, x: unknown, s: unknown, p: number, dp?: number): GoodsRecord => ({ id, x, s, p, ...(dp === undefined ? {} : { dp }) }) as GoodsRecord;
  it.each([
    ['position (default)', undefined, [3, 1, 4, 2]],
    ['position (-1)', -1, [3, 1, 4, 2]],
    ['sales, most first, ties stable', 0, [2, 4, 1, 3]],
    ['price, highest first (dp when non-zero)', '1', [2, 4, 1, 3]],
    ['price, lowest first', 2, [3, 1, 4, 2]],
    ['unknown mode keeps order', 7, [1, 2, 3, 4]],
  ])('sorts by %s', (_n, mode, ids) => {
    // Covers the odd values: goods 3 has no sales and ties with 0, goods 4 has its sales as text
    // and ties with 5. By price, goods 4 counts with its dp of 6 and not its p of 20.
    const list = [goods(1, 2, 0, 5), goods(2, 9, 5, 9), goods(3, 1, undefined, 4), goods(4, 3, '5', 20, 6)];
    const out = sortGoodsListData(list, pageWith(mode === undefined ? {} : { sortGoodsType: mode }));
    expect(out.map((r) => r.id)).toEqual(ids);
    // The given list is itself reordered, so a caller that needs the old order must copy it first.
    expect(list.map((r) => r.id)).toEqual(ids);
  });

  it('a window price of 0 sorts by the list price', () => {
    const m = 700;
    const free = processGoodsDiscountPrice({ id: 1, p: 12, dp1: 0, t1s: 0, t1e: 1439 }, m, pageWith());
    expect([free.dp, free.dpv]).toEqual([0, '0.00']);
    const list = [free, { id: 2, p: 5 }, { id: 3, p: 20, dp: '0.00' }, { id: 4, p: 30, dp: 8 }] as GoodsRecord[];
    // Neither the number 0 nor the text 0.00 counts as a discount. The compared prices are 12, 5,
    // 20 and 8, which gives the order 2, 4, 1, 3.
    expect(sortGoodsListData(list, pageWith({ sortGoodsType: 2 })).map((r) => r.id)).toEqual([2, 4, 1, 3]);
  });

  it('drops later records with an equal id and accepts a map or nothing', () => {
    const first = goods(5, 1, 0, 1);
    // Ids are compared regardless of number or text, so '9' repeats 9. The first record of each id
    // stays, as the same object.
    const out = sortGoodsListData([first, goods(9, 2, 0, 1), { ...goods(5, 3, 0, 1) }, { id: '9', x: 4, p: 1 }], pageWith());
    expect(out.map((r) => r.id)).toEqual([5, 9]);
    expect(out[0]).toBe(first);
    expect(sortGoodsListData({ 2: goods(2, 2, 0, 1), 1: goods(1, 5, 0, 1) }, pageWith()).map((r) => r.id)).toEqual([2, 1]);
    expect(sortGoodsListData(null, null)).toEqual([]);
    for (const mode of [-1, 0, 1, 2]) {
      const withHoles = [goods(1, 2, 1, 5), null, goods(2, 1, 3, 9), 'x'] as unknown as GoodsRecord[];
      // The ids are sorted here because only the survivors matter: null and the text must be
      // dropped in each mode without an error.
      expect(sortGoodsListData(withHoles, pageWith({ sortGoodsType: mode })).map((r) => r.id).sort(), `mode ${mode}`).toEqual([1, 2]);
    }
  });
});

describe('buy limits', () => {
  const base: GoodsRecord = { id: 7, sid: 3, p: 10 };
  // Some cases break two rules at once, and the message shows which check comes first: sale time
  // before the cart limit, membership before stock, stock before the limit per order.
  it('checks in order and shows the first refusal', () => {
    type Case = [string, GoodsRecord, Record<string, unknown>, number, string | null];
    const cases: Case[] = [
      ['sale time first', { canbuy: 'N', limitCount: 0 }, {}, 1, '当前时间不能购买此商品，请稍后重试！'],
      ['cart limit over both lines', { limitCount: 5 }, {}, 2, '此商品限购5份，无法购买'],
      ['cart limit reached exactly', { limitCount: 6 }, {}, 2, null],
      ['members only before stock', { limitShopMember: 'Y', st: 0 }, { isShopMember: '0' }, 1, '此商品仅限会员购买，您还不是会员，无法购买'],
      ['members only, text false', { limitShopMember: 'Y' }, { isShopMember: 'false' }, 1, '此商品仅限会员购买，您还不是会员，无法购买'],
      ['membership unknown skips both checks', { limitShopMember: '2,3' }, {}, 1, null],
      ['level 1 refused', { limitShopMember: '2,3' }, { isShopMember: 1, shopMemberLevel: 1 }, 1, '您的会员等级不能购买此商品'],
      ['level 3 may buy', { limitShopMember: '2,3' }, { isShopMember: 1, shopMemberLevel: '3' }, 1, null],
      ['"N" lets anyone buy', { limitShopMember: 'N' }, { isShopMember: 0 }, 1, null],
      ['an empty level list refuses no member', { limitShopMember: null } as unknown as GoodsRecord, { isShopMember: 1, shopMemberLevel: 2 }, 1, null],
      ['nor does the text "null"', { limitShopMember: 'null' }, { isShopMember: 1, shopMemberLevel: 2 }, 1, null],
      ['stock', { st: 5, everySingle: 1 }, {}, 2, '此商品库存不够，无法添加'],
      ['per order', { everySingle: 4 }, {}, 1, '此商品每单限购4份，无法购买'],
      ['a limit that is no number never refuses', { limitCount: 'abc', st: '', everySingle: null } as unknown as GoodsRecord, {}, 50, null],
    ];
    for (const [name, rec, rd, k, msg] of cases) {
      // Each case starts with an empty container, so the messages of earlier cases are not
      // counted.
      c = installContainer(createMemoryContainer()) as MemoryContainer;
      // Goods 7 has two lines with 3 + 1 = 4 units, and both count, while the 9 units of goods 8
      // do not. Adding 2 makes 6, which a limit of 5 refuses and a limit of 6 allows.
      saveOrUpdateCart({ goodsList: [
        { id: 7, price: 10, count: 3, dataId: '17', properties: [{ valuePrice: 0, valueName: 'L', valueId: 1 }] },
        { id: '7', price: 10, count: 1, dataId: '27' },
        { id: 8, price: 10, count: 9, dataId: '38' },
      ], shopId: 3 });
      const ok = validateGoodsBuyLimit(pageWith(rd), { ...base, ...rec }, k);
      expect([ok, c.rec.messages()], name).toEqual([msg === null, msg === null ? [] : [msg]]);
    }
  });

  it('a shop without a cart gets an empty one stored', () => {
    expect(validateGoodsBuyLimit(pageWith(), { id: 1, sid: 44, limitCount: 1 }, 1)).toBe(true);
    // The check is not a pure read: asking about a shop that has no cart yet also writes an empty
    // one for it.
    expect(JSON.parse(c.control.rawStorage('shopCartCookieKey_44')!)).toEqual({ goodsList: [], shopId: 44 });
  });
});

describe('amount off of a home-page item', () => {
  // In minutes the windows are 540 to 600, 570 to 660 and 585 to 720. Here the largest amount of
  // the windows that hold wins, unlike the goods prices above, so at 590 all three hold and 5 is
  // the result.
  const item = { sdt1: '09:00', edt1: '10:00', dp1: '-3', sdt2: '09:30', edt2: '11:00', dp2: 5, sdt3: '09:45', edt3: '12:00', dp3: 3 };
  it.each([
    ['window start is strict', 540, 0],
    ['window 1 alone, absolute amount', 545, 3],
    ['a later larger amount wins', 575, 5],
    ['a later smaller amount does not', 590, 5],
    ['window 3 alone', 665, 3],
    ['window end is strict', 720, 0],
  ])('%s', (_n, m, want) => {
    expect(checkGoodsDiscount(item, m)).toBe(want);
  });
  it('a window whose end is earlier than its start runs past midnight; empty fields never hold', () => {
    // 22:00 to 02:00 holds at minute 1380, which is 23:00, and at minute 60, which is 01:00, but
    // not at midday.
    const night = { sdt1: '22:00', edt1: '02:00', dp1: 4 };
    expect([checkGoodsDiscount(night, 1380), checkGoodsDiscount(night, 60), checkGoodsDiscount(night, 720)]).toEqual([4, 4, 0]);
    // An empty start is not read as midnight, or minute 60 would fall inside this window.
    expect(checkGoodsDiscount({ sdt1: '', edt1: '23:00', dp1: 4 }, 60)).toBe(0);
  });
});
