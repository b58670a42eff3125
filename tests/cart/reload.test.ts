/*
 * Checks what the cart bar and the cart list controls do to a page and to the stored carts. The
 * first two groups write a cart straight to storage, call reloadCart and read the totals, counts
 * and hints it puts into resData. The controls group seeds two shops, fires taps that carry a
 * line's dataId, and compares storage with the page afterwards. The fixture f is shared and
 * rebuilt before each case, so dialog scripts, messages and cached goods don't carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearAllGoods, clearAllShopCart, editGoodsCountInput, reloadCart, shopCartAdd, shopCartCut } from '../../src/common/cart/reload';
import { computeCartTotals } from '../../src/common/cart/totals';
import { cacheGoods } from '../../src/common/cart/goodsCache';
import { tapEvent } from '../../src/common/page';
import type { CartLine } from '../../src/common/cart/types';
import { makePage, setup, storedCart, type Fixture } from './helpers';

let f: Fixture;
beforeEach(() => {
  f = setup();
});

const L = (over: Partial<CartLine>): CartLine => ({ id: 1, price: 10, count: 1, name: 'a', dataId: 'x', ...over });
/**
 * Carries a surcharge of 1, so the totals show when an option price is charged and when it is not.
 */
const big = { valuePrice: 1, valueName: '大', valueId: 9, valueStock: '', propertyName: '规格', propertyId: 1 };

describe('cart amounts', () => {
  // A quota covers the first units of a goods across its lines. With quota 2, a first line of 3
  // costs 8 + 8 + 10 = 26, and a later line pays a bare 10, making 36. A line split by the quota
  // adds its option to the units past it: 8 + 9 + (10 + 1) = 28. Amounts by position go off single
  // units: 9.8 + 9.9 + 7.55 + 9.9 = 37.15. Rounding waits for the total: 3.015 gives 3.02, where
  // rounding each unit would give 3.03.
  it.each([
    ['plain lines in exact fen', [L({ price: 19.9, count: 3 }), L({ id: 2, price: 0.1 }), L({ id: 3, price: 0.2 })], '60.00'],
    ['discount quota 2 of 3 units', [L({ price: 8, orginalPrice: 10, discountNumber: 2, count: 3 })], '26.00'],
    ['quota used up: a second line pays orginalPrice without its option price', [
      L({ price: 8, orginalPrice: 10, discountNumber: 2, count: 3 }),
      L({ price: 9, orginalPrice: 10, discountNumber: 2, count: 1, properties: [big], dataId: 'y' }),
    ], '36.00'],
    ['two lines sharing a quota, the second split with its option price', [
      L({ price: 8, orginalPrice: 10, discountNumber: 2, count: 1 }),
      L({ price: 9, orginalPrice: 10, discountNumber: 2, count: 2, properties: [big], dataId: 'y' }),
    ], '28.00'],
    ['quotas run per goods', [L({ price: 8, orginalPrice: 10, discountNumber: 1, count: 1 }), L({ id: 2, price: 8, orginalPrice: 10, discountNumber: 1, count: 1 })], '16.00'],
    ['unit positions: 2-5 over 3 units at 20', [L({ price: 20, mss: '2-5', count: 3 })], '55.00'],
    ['unit positions run across lines', [L({ price: 20, mss: '2-5', count: 1 }), L({ price: 20, mss: '2-5', count: 1, dataId: 'y' })], '35.00'],
    ['unit positions with decimal amounts', [L({ price: 9.9, mss: '1-0.1,3-2.35', count: 4 })], '37.15'],
    ['prices below the fen are rounded once, on the total: 3 × 1.005', [L({ price: 1.005, count: 3 })], '3.02'],
    ['lines of 0 or less and typed garbage add nothing', [L({ count: 0 }), L({ count: 'abc' }), L({ count: '2' })], '20.00'],
  ])('%s', (_n, lines, total) => {
    const page = makePage();
    f.c.storage.set('shopCartCookieKey_3', { goodsList: lines, shopId: 3 });
    reloadCart(page, 3);
    expect(page.resData.totalMoney).toBe(total);
    // The text times 100 can carry floating-point noise, so it is rounded before the compare with
    // whole fen.
    expect(computeCartTotals(lines as CartLine[]).moneyFen).toBe(Math.round(Number(total) * 100));
  });

  it('counts units by category (from where added) and by goods', () => {
    const page = makePage();
    // Key 0 collects the units of all lines, 2 + 1 + 4 = 7, while the line with an empty category
    // gets no key of its own. Goods '2' and 2 count as one: 1 + 4 = 5.
    f.c.storage.set('shopCartCookieKey_3', { goodsList: [L({ category: 3, count: 2 }), L({ id: '2', category: '', count: 1 }), L({ id: 2, category: 7, count: 4, dataId: 'y' })], shopId: 3 });
    reloadCart(page, 3);
    expect(page.resData.categoryCountData).toEqual({ 0: 7, 3: 2, 7: 4 });
    expect(page.resData.goodsCountData).toEqual({ 1: 2, 2: 5 });
    expect([page.resData.totalCount, page.resData.carShow, page.resData.cartListData.length]).toEqual([7, 0, 3]);
  });
});

describe('cart bar hints', () => {
  const terms = {
    minBookPrice: 20,
    takeoutWhenFullPrice: 'Y',
    isNeedTakeoutFee: 'Y',
    takeoutFeeType: '1',
    takeoutFeeRecalculateType: '1',
    takeoutFeeValue: 3,
    takeoutFeeName: '配送费',
    cancelTakeoutFeeWhenConsumeMuch: 50,
  };
  // In the first case only the second line counts toward the minimum: 20 - 10 leaves 10.00 short
  // although the total is 25. In the second, 50 - 30.5 leaves 19.50 to free delivery. The closed
  // shop has a sales window that starts after it ends, so the result doesn't depend on when the
  // test runs.
  it.each([
    ['short of the minimum; a goods not counted toward it', { ...terms }, [L({ price: 15, cannotStartingPrice: 'Y' }), L({ id: 2, price: 10 })], '25.00', '还差10.00元', '另需配送费3元', ['还差', '10.00', '元起送']],
    ['minimum reached: the free delivery threshold', { ...terms }, [L({ price: 30.5 })], '30.50', '', '另需配送费3元', ['还差', '19.50', '元免配送费']],
    ['minimum not required: the extra fee', { ...terms, takeoutWhenFullPrice: 'N', extraPrice: '4' }, [L({ price: 5 })], '5.00', '', '另需起送费4元，配送费3元', ['满30减5']],
    ['closed shop', { ...terms, minBookPrice: 0, cannotOrderWhenOutTime: 'Y', shopSalesTime: [{ startSalesTime: 1000, endSalesTime: 999 }] }, [L({ price: 60 })], '60.00', '店铺休息中', '', ['满30减5']],
  ])('%s', (_n, cartTermData, lines, total, shopBreak, distribution, deliveryDesc) => {
    // The old shopBreak text proves that the hint is overwritten, also with an empty one once
    // nothing is short.
    const page = makePage({ cartTermData, shopBreak: 'old', shopSearchVo: { shopDiscountDesc: '满30减5' } });
    f.c.storage.set('shopCartCookieKey_3', { goodsList: lines, shopId: 3 });
    reloadCart(page, 3);
    expect([page.resData.totalMoney, page.resData.shopBreak, page.resData.distribution, page.resData.deliveryDesc]).toEqual([total, shopBreak, distribution, deliveryDesc]);
  });

  it('an empty cart hides the bar; the page may show its own empty state; missing terms become a record', () => {
    const page = makePage({ cartTermData: null });
    reloadCart(page, 3);
    expect([page.resData.carShow, page.resData.totalMoney, page.resData.totalCount, page.resData.cartTermData]).toEqual([1, '0.00', 0, {}]);
    let shown = 0;
    // A page with its own showEmptyCart gets that call instead of the default, so carShow stays
    // unset.
    const own = makePage({}, { showEmptyCart() { shown++; } });
    reloadCart(own, 3);
    expect([shown, own.resData.carShow]).toEqual([1, undefined]);
  });
});

describe('cart list controls', () => {
  // Replaces the fixture from beforeEach. Both shops are in the index, and L fills in id 1 and
  // price 10 where a line gives none.
  const seed = (lines: Partial<CartLine>[]) => {
    f = setup({
      storage: {
        allShopCartCookieKey: [{ shopId: 3, shopName: '面馆' }, { shopId: 4, shopName: '茶铺' }],
        shopCartCookieKey_3: { goodsList: lines.map((l) => L(l)), shopId: 3 },
        shopCartCookieKey_4: { goodsList: [L({ id: 9, dataId: '59', count: 2 })], shopId: 4 },
      },
    });
  };
  const counts = (shop = 3) => storedCart(f.c, shop).goodsList.map((l: CartLine) => l.count);

  it('plus and minus act on the line by its handle; minus stops at the minimum and asks at 1', async () => {
    seed([{ dataId: '51', count: 2, minBuyCount: 2 }, { id: 2, dataId: '52', count: 1 }]);
    const page = makePage();
    // The page names no shop: the handle alone leads to the line in shop 4.
    shopCartAdd(page, tapEvent({ dataid: '59' }));
    expect(counts(4)).toEqual([3]);
    shopCartCut(page, tapEvent({ dataid: '51' }));
    expect(f.c.rec.messages()).toEqual(['此商品最低起购数量为2']);
    // Scripts a refusal for the next dialog, so the line stays at 1. The later cut has no scripted
    // answer and goes through, the container's dialog confirming by default.
    f.c.script.modal.push({ confirm: false, cancel: true });
    await shopCartCut(page, tapEvent({ dataid: '52' }));
    expect(counts()).toEqual([2, 1]);
    await shopCartCut(page, tapEvent({ dataid: 52 }));
    expect(counts()).toEqual([2]);
    expect(page.resData.totalMoney).toBe('20.00');
    shopCartCut(page, tapEvent({ dataid: 'nope' }));
    expect(counts()).toEqual([2]);
  });

  it('a confirmed removal works on the cart as stored when the answer comes', async () => {
    seed([{ dataId: '51', count: 1 }, { id: 2, dataId: '52', count: 1 }]);
    let release!: (v: { confirm: boolean; cancel: boolean }) => void;
    // Holds the dialog open until release is called. The cut has to reach the dialog before it
    // first yields, or release would still be unset when it is called below.
    f.c.script.modal.push(() => new Promise((r) => (release = r)));
    const page = makePage();
    const pending = shopCartCut(page, tapEvent({ dataid: '51' }));
    // Changes the cart while the dialog is open; removing the line from a copy read before the
    // question would put 52 back to 1.
    shopCartAdd(page, tapEvent({ dataid: '52' }));
    release({ confirm: true, cancel: false });
    await pending;
    expect(storedCart(f.c, 3).goodsList.map((l: CartLine) => [l.dataId, l.count])).toEqual([['52', 2]]);
  });

  it('plus respects the cart limit of a goods held in the cache', () => {
    seed([{ dataId: '51', count: 2 }]);
    cacheGoods(1, { id: 1, limitCount: 2 });
    shopCartAdd(makePage(), tapEvent({ dataid: '51' }));
    expect([counts(), f.c.rec.messages()]).toEqual([[2], ['此商品限购2份，无法购买']]);
  });

  // An accepted count is stored as text, while a refused one leaves the number 3 in place. The
  // limit of 10 covers all lines of the goods: the other line holds 1 unit, so 12 is lowered to 9,
  // not 10.
  it.each([
    ['a whole number is stored as typed', '5', '5', []],
    ['blanks around it are dropped', ' 4 ', '4', []],
    ['empty', '', 3, ['商品数量最低为1']],
    ['letters', 'abc', 3, ['商品数量最低为1']],
    ['zero', '0', 3, ['商品数量最低为1']],
    ['negative', '-3', 3, ['商品数量最低为1']],
    ['fraction', '1.5', 3, ['商品数量最低为1']],
    ['below the line minimum is raised', '1', 2, ['此商品最低起购数量为2']],
    ['above the cart limit is lowered', '12', 9, ['此商品限购10份，无法购买']],
  ])('typed count: %s', (_n, typed, stored, messages) => {
    seed([{ dataId: '51', count: 3, minBuyCount: 2 }, { dataId: '61', count: 1, properties: [big] }]);
    cacheGoods(1, { id: 1, limitCount: 10 });
    const page = makePage();
    editGoodsCountInput(page, tapEvent({ dataid: '51' }, { value: typed }));
    expect(counts()[0]).toBe(stored);
    expect(f.c.rec.messages()).toEqual(messages);
    // The page is refreshed after a refusal too, so the input goes back to the stored count.
    expect(page.resData.cartListData[0].count).toBe(stored);
  });

  it('emptying one cart asks with the page texts; emptying all keeps every index entry', async () => {
    seed([{ dataId: '51', count: 3 }]);
    const page = makePage({ shopCart_on: 'open' });
    await clearAllGoods(page, 3);
    expect(f.c.rec.modals()[0]).toMatchObject({ title: '确定', content: '确定要清空购物车吗？' });
    // Emptying leaves the cart record with an empty list, and shop 4 is untouched until all carts
    // are cleared.
    expect([counts(), counts(4), page.resData.shopCart_on]).toEqual([[], [2], '']);
    const home = makePage({ useAllShopCart: 'Y' });
    await clearAllShopCart(home);
    expect([counts(), counts(4), home.resData.shopCart_on, home.resData.totalMoney, home.resData.carShow]).toEqual([[], [], 'other', '0.00', 1]);
    expect(f.c.storage.get('allShopCartCookieKey')).toEqual([{ shopId: 3, shopName: '面馆' }, { shopId: 4, shopName: '茶铺' }]);
  });
});
