/*
 * Drives loadGoodsData against a memory container whose shop 3 cart holds four lines, then checks
 * the request sent, the prices stored and the page fields set. A case seeds its canned answer,
 * builds a page, starts the load and reads the results after settle(), because the answer arrives
 * asynchronously. Seeding installs a new container and replaces the shared fixture f, so it comes
 * before the call under test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadGoodsData } from '../../src/common/cart/goods';
import type { CartLine } from '../../src/common/cart/types';
import { makePage, settle, setup, storedCart, type Fixture } from './helpers';

let f: Fixture;
const line = (over: Partial<CartLine>): CartLine => ({ id: 1, price: 1, count: 1, name: 'a', dataId: 'x', i: 'old.png', ...over });
const seed = (answer: unknown) => {
  f = setup({
    storage: {
      loginCustomerId: 77,
      shopCartCookieKey_3: {
        goodsList: [
          line({ id: 12, dataId: 'a' }),
          line({ id: '5', dataId: 'b', properties: [{ valuePrice: '1.5', valueName: '大', valueId: 1 }, { valuePrice: 0.1, valueName: '辣', valueId: 2 }] }),
          line({ id: 5, dataId: 'c' }),
          line({ id: 40, dataId: 'd', price: 6 }),
        ],
        shopId: 3,
      },
    },
    // The same answer goes to every request, whatever its address, so the fixture's goods map
    // plays no part here.
    answer: () => answer,
  });
};
beforeEach(() => seed([]));

describe('re-pricing the cart from current goods records', () => {
  it('asks for each goods once in ascending order and prices every line from its record', async () => {
    // Goods 5 is charged at dp1, so line b costs 7.2 + 1.5 + 0.1 = 8.8 and line c 7.2; goods 12
    // takes its dp, given as text, over p. Goods 40 has no record and keeps 6 and its old picture.
    seed([
      { id: 5, p: 10, dp: 0, dp1: 7.2, t1s: 0, t1e: 1439, i: 'five.png' },
      { id: 12, p: 20, dp: '18.8', i: 'twelve.png' },
    ]);
    const reload = vi.fn();
    const page = makePage({ shopId: 3 }, { reloadCart: reload });
    loadGoodsData(page, 3);
    // The ids sort as numbers (as text, 12 would precede 5), and '5' and 5 merge, so four lines
    // ask for three goods.
    expect(f.requests[0].data).toMatchObject({ 'ids[0]': '5', 'ids[1]': '12', 'ids[2]': '40', uid: '1001', sid: 3, fromCustomerId: 77 });
    expect(f.requests[0].data).not.toHaveProperty('ids[3]');
    await settle();
    const lines = storedCart(f.c, 3).goodsList;
    expect(lines.map((l: CartLine) => [l.dataId, l.price, l.i])).toEqual([
      ['a', 18.8, 'twelve.png'],
      ['b', 8.8, 'five.png'],
      ['c', 7.2, 'five.png'],
      ['d', 6, 'old.png'],
    ]);
    expect(Object.keys(page.resData.goodsData).sort()).toEqual(['12', '5']);
    expect([page.resData.goodsReady, reload.mock.calls.length]).toEqual([true, 1]);
  });

  it('a window price of 0 charges the list price, as adding does', async () => {
    seed([{ id: 12, p: 20, dp1: 0, t1s: 0, t1e: 1439 }]);
    const page = makePage({ shopId: 3 });
    loadGoodsData(page, 3);
    await settle();
    expect(storedCart(f.c, 3).goodsList[0].price).toBe(20);
    expect(page.resData.goodsData[12].dp).toBe(0);
  });

  it('re-prices the cart as stored when the answer comes, and never brings back a removed cart', async () => {
    seed([{ id: 12, p: 20 }]);
    const page = makePage({ shopId: 3 });
    loadGoodsData(page, 3);
    // Written between request and answer: count 4 and the new line must survive, which saving a
    // cart copy taken at the request would undo.
    f.c.storage.set('shopCartCookieKey_3', { goodsList: [line({ id: 12, dataId: 'a', count: 4 }), line({ id: 99, dataId: 'new' })], shopId: 3 });
    await settle();
    expect(storedCart(f.c, 3).goodsList.map((l: CartLine) => [l.dataId, l.count, l.price])).toEqual([['a', 4, 20], ['new', 1, 1]]);
    loadGoodsData(page, 3);
    f.c.storage.remove('shopCartCookieKey_3');
    await settle();
    expect(storedCart(f.c, 3)).toBeUndefined();
  });

  it('a record without a usable price keeps the line price', async () => {
    // Goods 5 and 12 offer no usable price, so line b stays at 1 without its 1.6 of options added;
    // goods 40 still has dp and moves from 6 to 5.5.
    seed([{ id: 5, i: 'five.png' }, { id: 12, p: 'abc', dp: 0 }, { id: 40, p: null, dp: '5.5' }]);
    const page = makePage({ shopId: 3 });
    loadGoodsData(page, 3);
    await settle();
    expect(storedCart(f.c, 3).goodsList.map((l: CartLine) => [l.dataId, l.price])).toEqual([
      ['a', 1],
      ['b', 1],
      ['c', 1],
      ['d', 5.5],
    ]);
  });

  it.each([
    ['a record', { ret: '0' }],
    ['a text', 'oops'],
  ])('an answer that is %s changes nothing', async (_n, answer) => {
    seed(answer);
    const page = makePage({ shopId: 3 });
    // Compared as raw text, so a rewrite that left the prices alone but touched another field
    // would show too.
    const before = f.c.control.rawStorage('shopCartCookieKey_3');
    loadGoodsData(page, 3);
    await settle();
    expect(f.c.control.rawStorage('shopCartCookieKey_3')).toBe(before);
    expect(page.resData.goodsReady).toBeUndefined();
  });
});
