/*
 * Checks the cart store at the level of its records: one cart per shop, plus an index of shops
 * that the searches across carts go through. Each case starts from an empty memory container, and
 * storage is read both through the store's functions and as raw text, to tell what was written
 * from what a read repairs. Searches by goods or handle need the shop indexed first with
 * saveAllShopCart, then its cart saved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installContainer } from '../../src/container';
import { createMemoryContainer, type MemoryContainer } from '../../src/container/memory';
import {
  findGoodsByIdWhenAdd,
  findGoodsByIdWhenCut,
  findShopCartByGoodsId,
  fullGoodsNameOf,
  getAllShopCartGoods,
  lineIdentity,
  newDataId,
  queryShopCart,
  readAllShopCartIndex,
  saveAllShopCart,
  saveOrUpdateCart,
} from '../../src/common/cart/store';
import type { CartLine, ChosenProperty, ShopCart } from '../../src/common/cart/types';

let c: MemoryContainer;
beforeEach(() => {
  c = installContainer(createMemoryContainer()) as MemoryContainer;
});

const value = (valueId: number, valueName: string, valuePrice = 0): ChosenProperty => ({ valuePrice, valueName, valueStock: '', valueId, propertyName: 'p', propertyId: 1 });
/**
 * Has no valueId, which is what marks a customer's own text as opposed to a value picked from a
 * list.
 */
const typed = (valueName: string): ChosenProperty => ({ valuePrice: 0, valueName, propertyName: '备注', propertyId: 9 });
const line = (over: Partial<CartLine>): CartLine => ({ id: 1, price: 10, count: 1, name: 'Noodles', dataId: '51', ...over });

describe('stored carts', () => {
  it('first read stores an empty cart; later reads are own copies', () => {
    expect(c.control.rawStorage('shopCartCookieKey_7')).toBeUndefined();
    const a = queryShopCart(7);
    expect(a).toEqual({ goodsList: [], shopId: 7 });
    expect(JSON.parse(c.control.rawStorage('shopCartCookieKey_7')!)).toEqual({ goodsList: [], shopId: 7 });
    // Changes only the returned copy; nothing reaches storage without a save, and '7' reads the
    // same cart as 7.
    a.goodsList.push(line({}));
    expect(queryShopCart('7').goodsList).toEqual([]);
  });

  it.each([
    ['not JSON', '{broken'],
    ['goodsList a record', '{"goodsList":{"a":1},"shopId":3}'],
    ['a bare text', '"abc"'],
  ])('a stored cart that is %s reads as empty for that shop only', (_n, raw) => {
    saveOrUpdateCart({ goodsList: [line({ id: 2 })], shopId: 4 });
    c.control.setRawStorage('shopCartCookieKey_3', raw);
    expect(queryShopCart(3).goodsList).toEqual([]);
    expect(queryShopCart(4).goodsList.map((l) => l.id)).toEqual([2]);
  });

  it.each([
    ['empty text written by the clear command', '""'],
    ['not JSON', '[{'],
    ['a record', '{"shopId":1}'],
  ])('an index that is %s reads as an empty list', (_n, raw) => {
    c.control.setRawStorage('allShopCartCookieKey', raw);
    expect(readAllShopCartIndex()).toEqual([]);
    expect(getAllShopCartGoods()).toEqual({ goodsList: [] });
  });

  it('fullGoodsName is rewritten by every store', () => {
    const cart: ShopCart = { goodsList: [line({}), line({ dataId: '52', properties: [value(1, 'Large'), value(2, 'Spicy')] })], shopId: 1 };
    saveOrUpdateCart(cart);
    expect(queryShopCart(1).goodsList.map((l) => l.fullGoodsName)).toEqual(['Noodles', 'Noodles(Large、Spicy)']);
    // The full name is derived at each save, so a changed name can't leave an old one behind.
    cart.goodsList[0].name = 'Rice';
    saveOrUpdateCart(cart);
    expect(queryShopCart(1).goodsList[0].fullGoodsName).toBe('Rice');
    expect(fullGoodsNameOf(line({ properties: [typed('少辣')] }))).toBe('Noodles(少辣)');
  });

  it('identity keys: same values one line, other values another, typed text only differing the same', () => {
    // Values are compared by id, not by name. Value 12 against values 1 and 2 guards the
    // separator: joined without one, both would read 12. Typed text is ignored in content but not
    // in presence, so a line with a remark differs from one without.
    const cases: Array<[ChosenProperty[] | undefined, ChosenProperty[] | undefined, boolean]> = [
      [[value(1, 'L'), value(2, 'S')], [value(1, 'L'), value(2, 'S')], true],
      [[value(1, 'L')], [value(3, 'M')], false],
      [[value(1, 'L'), typed('少辣')], [value(1, 'L'), typed('多辣')], true],
      [undefined, [], true],
      [[value(12, 'x')], [value(1, 'y'), value(2, 'z')], false],
      [[value(1, 'L')], [value(1, 'L'), typed('a')], false],
    ];
    for (const [a, b, same] of cases) expect(lineIdentity(5, a) === lineIdentity('5', b)).toBe(same);
    const cart: ShopCart = { goodsList: [line({ id: 5, properties: [value(1, 'L'), typed('少辣')] })], shopId: 1 };
    // The match returns the stored line with its first remark; the new text doesn't replace it
    // here.
    expect(findGoodsByIdWhenAdd(cart, '5', [value(1, 'L'), typed('多辣')])?.properties?.[1].valueName).toBe('少辣');
    expect(findGoodsByIdWhenAdd(cart, 5, [value(2, 'M')])).toBeUndefined();
  });

  it('a found line with 0 or fewer units is removed and the cart stored, for add and cut', () => {
    for (const find of [(cart: ShopCart) => findGoodsByIdWhenAdd(cart, 1), (cart: ShopCart) => findGoodsByIdWhenCut(cart, '1')]) {
      // The cart was never saved, so finding goods 2 alone in storage proves that the search
      // itself wrote the cart after dropping the empty line.
      const cart: ShopCart = { goodsList: [line({ count: 0 }), line({ id: 2, dataId: '12' })], shopId: 9 };
      expect(find(cart)).toBeUndefined();
      expect(queryShopCart(9).goodsList.map((l) => l.id)).toEqual([2]);
    }
    // Cutting by goods id ignores the chosen values and takes the first line of that goods, here
    // the one with an option.
    const cart: ShopCart = { goodsList: [line({ id: 1, dataId: 'a', properties: [value(1, 'L')] }), line({ id: 1, dataId: 'b' })], shopId: 9 };
    expect(findGoodsByIdWhenCut(cart, 1)?.dataId).toBe('a');
  });

  it('the index keeps first names, never shrinks and survives an emptied cart', () => {
    saveAllShopCart(3, '面馆');
    // The same shop given as text neither adds a second entry nor renames the first.
    saveAllShopCart('3', '改名');
    saveAllShopCart(8, '茶铺');
    saveOrUpdateCart({ goodsList: [line({ dataId: '18', id: 1 })], shopId: 8 });
    saveOrUpdateCart({ goodsList: [], shopId: 3 });
    expect(readAllShopCartIndex()).toEqual([{ shopId: 3, shopName: '面馆' }, { shopId: 8, shopName: '茶铺' }]);
    expect(findShopCartByGoodsId('18', 'dataId').shopId).toBe(8);
    expect(findShopCartByGoodsId(1, 'id').shopId).toBe(8);
    // When nothing matches, the result is an empty cart without a shopId, so callers can read
    // goodsList but must not count on a shop.
    expect(findShopCartByGoodsId(99, 'id')).toEqual({ goodsList: [] });
    expect(getAllShopCartGoods().goodsList.map((l) => l.dataId)).toEqual(['18']);
  });

  it('a refused write keeps the stored cart whole and tells the customer', () => {
    saveOrUpdateCart({ goodsList: [line({})], shopId: 1 });
    const before = c.control.rawStorage('shopCartCookieKey_1');
    // Installing this container makes it the one the store writes to, so the checks below read
    // full and not c. The quota leaves 40 characters of room, and the new goods name alone takes
    // 42.
    const full = installContainer(createMemoryContainer({ storage: { shopCartCookieKey_1: JSON.parse(before!) }, storageQuota: before!.length + 40 })) as MemoryContainer;
    const cart = queryShopCart(1);
    cart.goodsList.push(line({ id: 2, dataId: '72', name: 'A much longer goods name that does not fit' }));
    expect(saveOrUpdateCart(cart)).toBe(false);
    expect(full.control.rawStorage('shopCartCookieKey_1')).toBe(before);
    expect(full.rec.toasts().map((t) => t.title)).toEqual(['手机存储空间不足，购物车未能保存']);
  });

  it('new handles never repeat one used in any indexed cart', () => {
    saveAllShopCart(1, 'a');
    const goodsList: CartLine[] = [];
    // Handles are a number followed by the goods id. Every number from 0 to 999 is taken except
    // 417, so the one free handle is 4173, and any generator that skipped the check against stored
    // lines would almost surely miss it.
    for (let i = 0; i < 1000; i++) if (i !== 417) goodsList.push(line({ id: 3, dataId: `${i}3` }));
    saveOrUpdateCart({ goodsList, shopId: 1 });
    expect(newDataId(3)).toBe('4173');
  });
});
