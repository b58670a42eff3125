/*
 * Checks the order rules that orderTerms derives from a page's cart terms: distance fees, minimum
 * prices, delivery areas, opening hours and whether an amount reaches the minimum. Cases build a
 * page with termsPage, call one rule on it and, for the minimum prices, call getMinBookPrice as
 * well, so the single rule and the choice between rules are held to the same number. Results are
 * mostly return values, but validatePosition also writes the matched area id into the page's
 * resData. The container is made anew before each test and handed to customerAt, which gives
 * coordinates for a wanted distance. Clock-dependent cases set a fake time, which is undone after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryContainer } from '../../src/container/memory';
import { orderTerms } from '../../src/common/terms';
import { SHOP, customerAt, setupContainer, termsPage } from './helpers';

let c: MemoryContainer;
beforeEach(() => {
  c = setupContainer();
});
// Fake timers are switched on inside single cases and would otherwise stay on for the tests that
// follow. The call does no harm where the real clock was never replaced.
afterEach(() => {
  vi.useRealTimers();
});

/** Local moment of today at hh:mm. */
function at(hh: number, mm: number): number {
  // The date is fixed at 14 March 2026, since months count from 0. It is built in the local zone,
  // so the hours and minutes read back as given wherever the tests run.
  return new Date(2026, 2, 14, hh, mm, 0).getTime();
}

describe('distance range lists', () => {
  // An entry is a start in km and a value, and the last start reached wins: with 0-20,3-25,5-30,
  // 2900 m gives 20 and exactly 3000 m gives 25. Below the first start the first entry's value
  // still holds (2-20 at 1 km gives 20), unless that first entry is empty, which gives 0. Later
  // entries that are empty or have a part that is not a number are passed over, so 3-y at 4 km
  // leaves 20.
  it.each([
    ['0-20,3-25,5-30', 2900, 20],
    ['0-20,3-25,5-30', 3000, 25],
    ['0-20,3-25,5-30', 7000, 30],
    ['2-20,5-30', 1000, 20],
    [',2-20', 1000, 0],
    ['0-20,,5-30', 6000, 30],
    ['0-20,x-99,5-30', 4000, 20],
    ['0-20,3-y,5-30', 4000, 20],
    ['', 4000, 0],
    ['1.5-3.5', 1499, 3.5],
  ])('%j at %s m gives %s', (list, metres, want) => {
    const pos = customerAt(c, metres);
    // The same list goes in as fee list and as minimum price list, so one wanted value serves all
    // four calls below. The flag Y makes getMinBookPrice take the distance rule.
    const page = termsPage({ cartTermData: { ...SHOP, takeoutFeeValue: list, minBookPriceByDistance: list, reculateMinBookPriceByDistance: 'Y' }, ...pos });
    expect(orderTerms.reculateDistanceFee(page)).toBe(want);
    expect(orderTerms.reculateDistanceFee(page, list)).toBe(want);
    expect(orderTerms.reculateDistanceBookPrice(page)).toBe(want);
    expect(orderTerms.getMinBookPrice(page)).toBe(want);
  });

  it('gives 0 and distance 0 when a position is missing; gainDistance is km unrounded', () => {
    const pos = customerAt(c, 1234.5678);
    const list = '0-20,3-25';
    // Four ways to lack a position: no customer coordinates, an empty shop latitude, the text
    // 'null' as longitude, and an address key that is present but null. In each the distance is 0
    // and, unlike a real distance of 0 km, the list is not consulted: 0-20 would give 20, yet 0 is
    // wanted.
    const cases: Record<string, unknown>[] = [
      { cartTermData: { ...SHOP, minBookPriceByDistance: list } },
      { cartTermData: { shopLatitude: '', shopLongitude: 120, minBookPriceByDistance: list }, ...pos },
      { cartTermData: { ...SHOP, minBookPriceByDistance: list }, customerlatitude: pos.customerlatitude, customerlongitude: 'null' },
      // an address key wins over the page's coordinates even when it has no position
      { cartTermData: { ...SHOP, minBookPriceByDistance: list }, firstCustomerAddress: null, ...pos },
    ];
    for (const rd of cases) {
      const page = termsPage(rd);
      expect(orderTerms.gainDistance(page)).toBe(0);
      expect(orderTerms.reculateDistanceFee(page, list)).toBe(0);
      expect(orderTerms.reculateDistanceBookPrice(page)).toBe(0);
    }
    const page = termsPage({ cartTermData: { ...SHOP }, firstCustomerAddress: { latitude: pos.customerlatitude, longitude: pos.customerlongitude } });
    // 1234.5678 m must come out as 1.2345678 km; rounding here would move customers across a range
    // start.
    expect(orderTerms.gainDistance(page)).toBe(1.2345678);
    // the straight line when nothing is cached: 0.01° of latitude
    expect(orderTerms.gainDistance(termsPage({ cartTermData: SHOP, customerlatitude: 30.01, customerlongitude: 120 }))).toBe(1.1131949);
  });
});

describe('minimum by time of day', () => {
  // An entry is start minute, end minute and price, both ends included. An end above 1440 runs
  // into the next day: 1320-1800 is 22:00 to 06:00, so 05:59 is tried as 359 + 1440 = 1799 and
  // fits, while 06:01 becomes 1801 and does not. Where two ranges meet, the earlier entry wins, so
  // 10:00 gives 15 and 10:01 gives 20. Broken entries are skipped.
  it.each([
    ['1320-1800-30', 23, 0, 30],
    ['1320-1800-30', 5, 59, 30],
    ['1320-1800-30', 6, 0, 30],
    ['1320-1800-30', 6, 1, 0],
    ['1320-1800-30', 21, 59, 0],
    ['600-900-15', 10, 0, 15],
    ['600-900-15', 15, 0, 15],
    ['600-900-15', 15, 1, 0],
    ['600-900-15', 9, 59, 0],
    ['0-600-15,600-1320-20', 10, 0, 15],
    ['0-600-15,600-1320-20', 10, 1, 20],
    [',a-b-9,600-900-x,600-900-12', 12, 0, 12],
    ['', 12, 0, 0],
  ])('%j at %s:%s gives %s', (list, hh, mm, want) => {
    vi.useFakeTimers();
    vi.setSystemTime(at(hh, mm));
    // The plain minimum of 99 must never show: when no time range fits, the answer is 0 and not
    // minBookPrice.
    const page = termsPage({ cartTermData: { minBookPrice: 99, reculateMinBookPriceByDistance: 'S', minBookPriceByTime: list } });
    expect(orderTerms.reculateTimeBookPrice(page)).toBe(want);
    expect(orderTerms.getMinBookPrice(page)).toBe(want);
  });
});

describe('minimum by member level', () => {
  // Entries are level and price, parted by #. When a level occurs twice the later entry wins, so
  // level 2 gives 18 and not 15. A customer who is no member, a level without an entry, an
  // unreadable price and an empty list all fall back to minBookPrice, whose text '25' comes back
  // as a number.
  it.each([
    [{ isShopMember: 1, shopMemberLevel: 2 }, '1-20#2-15#2-18', 18],
    [{ isShopMember: true, shopMemberLevel: '1' }, '1-20#2-15#2-18', 20],
    [{ isShopMember: 'true', shopMemberLevel: 3 }, '1-20#2-15#2-18', 25],
    [{ isShopMember: 1, shopMemberLevel: 2 }, '1-20#2-x', 25],
    [{ isShopMember: 0, shopMemberLevel: 2 }, '1-20#2-15', 25],
    [{ isShopMember: false, shopMemberLevel: 2 }, '1-20#2-15', 25],
    [{ shopMemberLevel: 2 }, '1-20#2-15', 25],
    [{ isShopMember: 1, shopMemberLevel: 2 }, '', 25],
  ])('%j with %j gives %s', (member, list, want) => {
    const page = termsPage({ cartTermData: { minBookPrice: '25', reculateMinBookPriceByDistance: 'M', minBookPriceByMemberLevel: list, ...member } });
    expect(orderTerms.reculateMemberLevelBookPrice(page)).toBe(want);
    expect(orderTerms.getMinBookPrice(page)).toBe(want);
  });
});

describe('opening hours', () => {
  const split = [
    { startSalesTime: 600, endSalesTime: 840 },
    { startSalesTime: '990', endSalesTime: '1320' },
  ];
  const late = [{ startSalesTime: 1080, endSalesTime: 1560 }];
  const exactlyMidnight = [{ startSalesTime: 1200, endSalesTime: 1440 }];
  // Times are minutes of the day with both ends included, as numbers or numeric text. An end past
  // 1440 reaches into the next morning: 1560 is 02:00, so 02:00 is open and 02:01 closed, and an
  // end of exactly 1440 still covers 00:00. No list or an empty one means open all day, but a list
  // holding only unusable entries means closed.
  it.each([
    [late, 18, 0, true],
    [late, 17, 59, false],
    [late, 23, 59, true],
    [late, 0, 0, true],
    [late, 2, 0, true],
    [late, 2, 1, false],
    [exactlyMidnight, 0, 0, true],
    [exactlyMidnight, 0, 1, false],
    [exactlyMidnight, 23, 30, true],
    [split, 14, 0, true],
    [split, 14, 1, false],
    [split, 16, 30, true],
    [split, 22, 1, false],
    [[{ startSalesTime: 'x', endSalesTime: 900 }, null], 12, 0, false],
    [undefined, 3, 0, true],
    [[], 3, 0, true],
  ])('%j at %s:%s open %s', (times, hh, mm, open) => {
    // minBookPrice is there so that the terms are not an empty object, which counts as closed even
    // when no times are given.
    const page = termsPage({ cartTermData: { minBookPrice: 1, shopSalesTime: times } });
    // The moment is passed in first and then left out, so the given time and the fallback to the
    // clock must agree.
    expect(orderTerms.validateCurrentWorkTime(page, at(hh, mm))).toBe(open);
    vi.useFakeTimers();
    vi.setSystemTime(at(hh, mm));
    expect(orderTerms.validateCurrentWorkTime(page)).toBe(open);
  });

  it('is closed without terms', () => {
    expect(orderTerms.validateCurrentWorkTime(termsPage({}), at(12, 0))).toBe(false);
    expect(orderTerms.validateCurrentWorkTime(termsPage({ cartTermData: {} }), at(12, 0))).toBe(false);
  });
});

describe('delivery areas', () => {
  // squares in "lat-lng" texts around the shop
  const inner = '29.99-119.99,29.99-120.01,30.01-120.01,30.01-119.99';
  const outer = '29.9-119.9,29.9-120.1,30.1-120.1,30.1-119.9';
  // Both coordinates are negative, so the dash between them has to be told apart from the minus
  // signs: -33.95--151.25 is latitude -33.95 and longitude -151.25.
  const south = '-33.95--151.25,-33.95--151.15,-33.85--151.15,-33.85--151.25';
  // Order matters, since the inner square lies within the outer one and the first area that
  // contains the point is taken: (30, 120) gives 2, not 3. Area 3 holds two polygons parted by |
  // and matches through the second. An empty location matches nothing but does not spoil the list.
  const areas = [
    { id: 1, location: '' },
    { id: 2, location: inner, minPrice: 20, feeAmount: 3 },
    { id: 3, location: '0-0,0-1,1-1|' + outer, minPrice: 35, feeAmount: 6 },
    { id: 4, location: south, minPrice: 40 },
  ];
  // Points on an edge or a corner count as inside, such as (30.01, 120) and (29.99, 119.99).
  it.each([
    [30, 120, 2],
    [30.01, 120, 2],
    [29.99, 119.99, 2],
    [30.05, 120.05, 3],
    [30.1, 120.1, 3],
    [30.2, 120, null],
    [-33.9, -151.2, 4],
    [-33.9, 151.2, null],
  ])('(%s, %s) lies in area %s', (lat, lng, id) => {
    // The old id 99 shows that the field is overwritten in both outcomes: by the matched id, or by
    // an empty string when no area fits.
    const page = termsPage({ positionAreaId: 99, cartTermData: { ...SHOP, shopDeliveryAreaList: areas }, firstCustomerAddress: { latitude: String(lat), longitude: lng } });
    const area = orderTerms.validatePosition(page);
    expect(area?.id ?? null).toBe(id);
    expect(page.resData.positionAreaId).toBe(id ?? '');
  });

  it('answers null for the whole list when a location is malformed, or without a position', () => {
    // The malformed area stands first and the good ones after it contain (30, 120), so a null
    // answer proves that one bad location voids the whole list instead of being skipped.
    const broken = [{ id: 5, location: '30-120,30.5-x' }, ...areas];
    const cases: Record<string, unknown>[] = [
      { cartTermData: { shopDeliveryAreaList: broken }, customerlatitude: 30, customerlongitude: 120 },
      { cartTermData: { shopDeliveryAreaList: [{ id: 6 }, ...areas] }, customerlatitude: 30, customerlongitude: 120 },
      { cartTermData: { shopDeliveryAreaList: areas } },
      { cartTermData: { shopDeliveryAreaList: areas }, customerlatitude: '', customerlongitude: 120 },
      { cartTermData: { shopDeliveryAreaList: [] }, customerlatitude: 30, customerlongitude: 120 },
      { cartTermData: {}, customerlatitude: 30, customerlongitude: 120 },
    ];
    for (const rd of cases) {
      const page = termsPage({ ...rd, positionAreaId: 7 });
      expect(orderTerms.validatePosition(page)).toBeNull();
      expect(page.resData.positionAreaId).toBe('');
    }
  });

  it('gives the area minimum before the other minimum rules', () => {
    const pos = customerAt(c, 9000);
    // The 9000 m position falls inside this square. Its 28.5 therefore wins over the plain 15 and
    // over the 5 that the list 0-5 would give; only with an empty area list does 15 come through.
    const terms = { ...SHOP, minBookPrice: 15, shopDeliveryAreaList: [{ id: 8, location: '31-120,31-122,32-122,32-120', minPrice: '28.5' }] };
    expect(orderTerms.getMinBookPrice(termsPage({ cartTermData: { ...terms, reculateMinBookPriceByDistance: 'N' }, ...pos }))).toBe(28.5);
    expect(orderTerms.getMinBookPrice(termsPage({ cartTermData: { ...terms, reculateMinBookPriceByDistance: 'Y', minBookPriceByDistance: '0-5' }, ...pos }))).toBe(28.5);
    expect(orderTerms.getMinBookPrice(termsPage({ cartTermData: { ...terms, shopDeliveryAreaList: [] }, ...pos }))).toBe(15);
    expect(orderTerms.getMinBookPrice(termsPage({}))).toBe(0);
  });
});

describe('minimum reached', () => {
  // Without an amount the page's goodsTotal is used, and without that too the amount counts as
  // nothing: too little for 20, enough for 0. Reaching the minimum exactly is enough, also for 0.1
  // + 0.2, which is 0.30000000000000004 in floating point. Missing terms set no minimum.
  it.each([
    [{ minBookPrice: 20 }, 19.99, {}, false],
    [{ minBookPrice: 20 }, 20, {}, true],
    [{ minBookPrice: 20 }, '20.00', {}, true],
    [{ minBookPrice: 0.3 }, 0.1 + 0.2, {}, true],
    [{ minBookPrice: 20 }, undefined, { goodsContentDetail: { goodsTotal: '25' } }, true],
    [{ minBookPrice: 20 }, undefined, { goodsContentDetail: { goodsTotal: 5 } }, false],
    [{ minBookPrice: 20 }, undefined, {}, false],
    [{ minBookPrice: 0 }, undefined, {}, true],
    [{ minBookPrice: -5 }, 0, {}, true],
    [undefined, 0, {}, true],
  ])('%j with amount %s and %j reached %s', (terms, amount, rd, want) => {
    const page = termsPage({ cartTermData: terms, ...rd });
    expect(orderTerms.validateMinBookMoney(page, amount)).toBe(want);
  });
});
