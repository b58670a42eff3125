// The carts kept on the device: one ShopCart per shop plus the index of shops that have one.
// Every read gives the caller its own copy; a change reaches storage only when the caller stores
// the record again. A write the device refuses leaves the previous value in place.
import { useContainer } from '../../container';
import { StorageFullError } from '../../container/types';
import type { AllShopCartEntry, AllShopCartIndex, CartLine, ChosenProperty, ShopCart } from './types';
import { isRecord, looseEq } from '../utils/values';
import { idKey, notify, toNum } from './support';

export const shopCartCookieName = 'shopCartCookieKey_';
export const allShopCartCookieName = 'allShopCartCookieKey';
export const needRefreshCartKey = 'needRefreshCart';

/** Shown when the device refuses to store a cart (storage full). */
export const CART_NOT_SAVED_TEXT = '手机存储空间不足，购物车未能保存';

export function shopCartKey(shopId: unknown): string {
  return shopCartCookieName + idKey(shopId);
}

function storage() {
  return useContainer().storage;
}

/** Stored value to a cart; null when absent or not a cart (wrong shape reads as absent). */
function parseCart(raw: unknown, shopId: unknown): ShopCart | null {
  if (!isRecord(raw) || !Array.isArray(raw.goodsList)) return null;
  const goodsList = (raw.goodsList as unknown[]).filter(isRecord) as CartLine[];
  const cart: ShopCart = { goodsList, shopId: raw.shopId };
  if (cart.shopId === undefined || cart.shopId === null || cart.shopId === '') cart.shopId = normaliseShopId(shopId);
  return cart;
}

function normaliseShopId(shopId: unknown): number | string {
  const n = toNum(shopId);
  return Number.isFinite(n) ? n : (shopId as string);
}

/** The stored cart of a shop without creating one; null when there is none. */
export function readShopCart(shopId: unknown): ShopCart | null {
  return parseCart(storage().get(shopCartKey(shopId)), shopId);
}

/** A new empty cart record of a shop (not stored). */
export function emptyShopCart(shopId: unknown): ShopCart {
  return { goodsList: [], shopId: normaliseShopId(shopId) };
}

/** Writes one key; false (and the customer told) when the device refuses it. */
export function storeValue(key: string, value: unknown): boolean {
  try {
    storage().set(key, value);
    return true;
  } catch (err) {
    if (err instanceof StorageFullError || (err as Error)?.name === 'StorageFullError') {
      notify(CART_NOT_SAVED_TEXT);
      return false;
    }
    throw err;
  }
}

/** The shop's cart; an empty cart is stored and returned when storage holds none. */
export function queryShopCart(shopId: unknown): ShopCart {
  const cart = readShopCart(shopId);
  if (cart) return cart;
  const fresh = emptyShopCart(shopId);
  storeValue(shopCartKey(shopId), fresh);
  return fresh;
}

/** Line title with its chosen values: Noodles(Large、Spicy). */
export function fullGoodsNameOf(line: CartLine): string {
  const name = line.name ?? '';
  const props = Array.isArray(line.properties) ? line.properties : [];
  if (!props.length) return String(name);
  return `${name}(${props.map((p) => (isRecord(p) ? p.valueName : '')).join('、')})`;
}

/** Rewrites every line's fullGoodsName and stores the whole cart; false when the device refused. */
export function saveOrUpdateCart(cart: ShopCart): boolean {
  if (!isRecord(cart) || !Array.isArray(cart.goodsList)) return false;
  for (const line of cart.goodsList) {
    if (isRecord(line)) line.fullGoodsName = fullGoodsNameOf(line);
  }
  return storeValue(shopCartKey(cart.shopId), cart);
}

// A typed text has no valueId: every typed text gives the same marker, so two adds that differ
// only in what was typed meet in one line.
const TYPED_TEXT_MARK = '#text';

/** Identity of a line: goods id, then the valueId of each chosen property in order. */
export function lineIdentity(goodsId: unknown, properties?: ChosenProperty[] | null): string {
  const parts = [idKey(goodsId)];
  if (Array.isArray(properties)) {
    for (const p of properties) {
      const vid = isRecord(p) ? p.valueId : undefined;
      parts.push(vid === undefined || vid === null ? TYPED_TEXT_MARK : 'v' + idKey(vid));
    }
  }
  return parts.join('|');
}

function countOf(line: CartLine): number {
  return toNum(line.count);
}

/**
 * The line with the same identity, or none. A found line holding 0 or fewer units is dropped
 * from the cart record (not stored); `dropped` tells the caller to store.
 */
export function lineForAdd(cart: ShopCart, goodsId: unknown, properties?: ChosenProperty[] | null): { line?: CartLine; dropped: boolean } {
  const key = lineIdentity(goodsId, properties);
  const idx = cart.goodsList.findIndex((l) => lineIdentity(l.id, l.properties) === key);
  if (idx < 0) return { dropped: false };
  const line = cart.goodsList[idx];
  if (countOf(line) <= 0) {
    cart.goodsList.splice(idx, 1);
    return { dropped: true };
  }
  return { line, dropped: false };
}

export function findGoodsByIdWhenAdd(cart: ShopCart, goodsId: unknown, properties?: ChosenProperty[] | null): CartLine | undefined {
  const r = lineForAdd(cart, goodsId, properties);
  if (r.dropped) saveOrUpdateCart(cart);
  return r.line;
}

/** The first line of the goods whatever its properties; a line of 0 or fewer units is removed. */
export function findGoodsByIdWhenCut(cart: ShopCart, goodsId: unknown): CartLine | undefined {
  const idx = cart.goodsList.findIndex((l) => looseEq(l.id, goodsId));
  if (idx < 0) return undefined;
  const line = cart.goodsList[idx];
  if (countOf(line) <= 0) {
    cart.goodsList.splice(idx, 1);
    saveOrUpdateCart(cart);
    return undefined;
  }
  return line;
}

/** The index of shops with carts; anything but a list (the empty text included) reads as empty. */
export function readAllShopCartIndex(): AllShopCartIndex {
  const raw = storage().get(allShopCartCookieName);
  if (!Array.isArray(raw)) return [];
  return raw.filter((e): e is AllShopCartEntry => isRecord(e) && e.shopId !== undefined && e.shopId !== null && e.shopId !== '');
}

/** Enters a shop in the index (written only when it changes); false when the device refused. */
export function saveAllShopCart(shopId: unknown, shopName: unknown): boolean {
  const index = readAllShopCartIndex();
  if (index.some((e) => looseEq(e.shopId, shopId))) return true;
  index.push({ shopId: normaliseShopId(shopId), shopName: shopName === undefined || shopName === null ? '' : String(shopName) });
  return storeValue(allShopCartCookieName, index);
}

/** The first indexed cart holding a line whose field equals the value; else an empty record. */
export function findShopCartByGoodsId(value: unknown, field: 'id' | 'dataId' | string): ShopCart {
  for (const entry of readAllShopCartIndex()) {
    const cart = queryShopCart(entry.shopId);
    if (cart.goodsList.some((l) => looseEq(l[field], value))) return cart;
  }
  return { goodsList: [] };
}

/** The lines of all indexed carts in one record (without shopId). */
export function getAllShopCartGoods(): ShopCart {
  const all: ShopCart = { goodsList: [] };
  for (const entry of readAllShopCartIndex()) all.goodsList.push(...queryShopCart(entry.shopId).goodsList);
  return all;
}

/**
 * A fresh line handle: a random whole number 0..999 followed by the goods id, drawn again while
 * any indexed cart (or the cart being changed) already uses it, since "12"+"3" equals "1"+"23".
 */
export function newDataId(goodsId: unknown, extra?: ShopCart | null): string {
  const used = new Set<string>();
  for (const entry of readAllShopCartIndex()) {
    const c = readShopCart(entry.shopId);
    if (c) for (const l of c.goodsList) used.add(String(l.dataId));
  }
  if (extra) for (const l of extra.goodsList) used.add(String(l.dataId));
  const tail = String(goodsId);
  let handle = '';
  for (let attempt = 0; attempt < 20; attempt++) {
    handle = String(Math.floor(Math.random() * 1000)) + tail;
    if (!used.has(handle)) return handle;
  }
  // crowded: choose among the numbers still free (format unchanged when all are taken)
  const free: string[] = [];
  for (let n = 0; n < 1000; n++) if (!used.has(String(n) + tail)) free.push(String(n) + tail);
  return free.length ? free[Math.floor(Math.random() * free.length)] : handle;
}

/** Sets "needRefreshCart" to "Y"; written only when it is not already "Y". */
export function markNeedRefreshCart(): void {
  if (storage().get(needRefreshCartKey) === 'Y') return;
  try {
    storage().set(needRefreshCartKey, 'Y');
  } catch {
    // the flag only speeds up the menu's refresh; the cart itself was stored
  }
}
