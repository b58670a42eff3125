// Pages holding order terms, on the memory container.
import { installContainer } from '../../src/container';
import { createMemoryContainer, type MemoryContainer } from '../../src/container/memory';
import { createPage, definePage } from '../../src/common/page';
import { DISTANCE_CACHE_KEY, distanceKey } from '../../src/common/utils/coords';

export const SHOP = { shopLatitude: 30, shopLongitude: 120 };

export function setupContainer(): MemoryContainer {
  const c = createMemoryContainer({ http: () => ({ statusCode: 200, data: '', header: {} }) });
  installContainer(c);
  return c;
}

/** A page whose resData holds the given keys; methods become page operations (recGoodsMoney ...). */
export function termsPage(resData: Record<string, unknown>, methods: Record<string, (...a: any[]) => unknown> = {}) {
  return createPage(definePage({ resData: () => ({ ...resData }), methods }), { route: 'pages/shop/submitOrder' });
}

let nextLat = 0;

/**
 * A customer position whose measured distance from SHOP is exactly `metres`: the server-measured cache
 * answers before the straight line, so each position gets its own cached entry.
 */
export function customerAt(c: MemoryContainer, metres: number): { customerlatitude: number; customerlongitude: number } {
  nextLat += 1;
  const lat = 31 + nextLat / 1000;
  const lng = 121;
  const list = c.storage.get(DISTANCE_CACHE_KEY);
  const entries = Array.isArray(list) ? list : [];
  entries.push({ key: distanceKey(lat, lng, SHOP.shopLatitude, SHOP.shopLongitude), value: metres });
  c.storage.set(DISTANCE_CACHE_KEY, entries);
  return { customerlatitude: lat, customerlongitude: lng };
}

/** Local date-time text "YYYY-MM-DD HH:MM:SS" of a moment. */
export function localText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
