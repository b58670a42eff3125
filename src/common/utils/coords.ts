// Positions, distances and polygons. The platform keeps every position in BD-09; the device reports
// GCJ-02 and passes once through tencentToBaidu. Distances are metres; a distance the server has
// measured (kept in "globalDistance") wins over the computed straight line.
import { useContainer } from '../../container';
import type { PageState } from '../page/types';
import { doGet } from './request';
import { asRecord, isNull, looseEq, toNumber } from './values';

export interface LatLng {
  lat: number;
  lng: number;
}

/** Polygon point: x longitude, y latitude. */
export interface PolygonPoint {
  x: number;
  y: number;
}

export interface DistanceEntry {
  key: string;
  value: number;
}

export const DISTANCE_CACHE_KEY = 'globalDistance';

/**
 * Entries kept in "globalDistance" (two per measured pair, so 500 pairs). The menu and the order
 * form measure on every opening and each distance lookup scans the list, so it must not grow for
 * ever: past the limit the oldest entries are dropped.
 */
export const DISTANCE_CACHE_LIMIT = 1000;

const X_PI = 52.35987755982988; // π × 3000 / 180
const EARTH_RADIUS = 6378137;

// atan2 rounded correctly: the engine's Math.atan2 may be one unit in the last place off, which
// shows in the converted position's last digit. Fixed point with 140 fraction bits.
const FIX_BITS = 140n;
const FIX_ONE = 1n << FIX_BITS;
const FIX_SCALE = 2 ** 140;

function fixMul(a: bigint, b: bigint): bigint {
  return (a * b) >> FIX_BITS;
}

/** atan of a fixed-point q with |q| <= 0.4143, by its power series. */
function atanSeries(q: bigint): bigint {
  const q2 = fixMul(q, q);
  let term = q;
  let sum = 0n;
  let n = 1n;
  let positive = true;
  while (term !== 0n) {
    sum += positive ? term / n : -(term / n);
    term = fixMul(term, q2);
    n += 2n;
    positive = !positive;
  }
  return sum;
}

// π = 16 atan(1/5) − 4 atan(1/239)
const FIX_PI = 16n * atanSeries(FIX_ONE / 5n) - 4n * atanSeries(FIX_ONE / 239n);
const FIX_REDUCE = (FIX_ONE * 4142n) / 10000n;

/** atan of a fixed-point 0 <= q <= 1; above tan(π/8) through atan q = π/4 − atan((1 − q)/(1 + q)). */
function atanUnit(q: bigint): bigint {
  return q > FIX_REDUCE ? FIX_PI / 4n - atanSeries(((FIX_ONE - q) << FIX_BITS) / (FIX_ONE + q)) : atanSeries(q);
}

function exactAtan2(y: number, x: number): number {
  if (!Number.isFinite(x) || !Number.isFinite(y)) return Math.atan2(y, x);
  const Y = BigInt(Math.trunc(y * FIX_SCALE));
  const X = BigInt(Math.trunc(x * FIX_SCALE));
  if (X === 0n && Y === 0n) return Math.atan2(y, x);
  const ay = Y < 0n ? -Y : Y;
  const ax = X < 0n ? -X : X;
  let a = ay <= ax ? atanUnit((ay << FIX_BITS) / ax) : FIX_PI / 2n - atanUnit((ax << FIX_BITS) / ay);
  if (X < 0n) a = FIX_PI - a;
  if (Y < 0n) a = -a;
  return Number(a) / FIX_SCALE;
}

/** GCJ-02 to BD-09; the record itself is changed and returned. */
export function tencentToBaidu<T extends { lat: unknown; lng: unknown }>(position: T): T & LatLng {
  const x = toNumber(position.lng, NaN);
  const y = toNumber(position.lat, NaN);
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * X_PI);
  const theta = exactAtan2(y, x) + 0.000003 * Math.cos(x * X_PI);
  const out = position as T & LatLng;
  out.lng = z * Math.cos(theta) + 0.0065;
  out.lat = z * Math.sin(theta) + 0.006;
  return out;
}

/** A coordinate as the cache key writes it: numbers in their shortest text, texts unchanged. */
function keyPart(v: unknown): string {
  return typeof v === 'string' ? v : String(v);
}

/** Cache key "lat1,lng1#lat2,lng2" of two positions as the caller passed them. */
export function distanceKey(lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown): string {
  return `${keyPart(lat1)},${keyPart(lng1)}#${keyPart(lat2)},${keyPart(lng2)}`;
}

/** The cached entries; a stored value of another shape reads as an empty cache. */
function readDistanceCache(): DistanceEntry[] {
  const stored = useContainer().storage.get(DISTANCE_CACHE_KEY);
  if (!Array.isArray(stored)) return [];
  return stored.filter((e): e is DistanceEntry => {
    const r = asRecord(e);
    return r !== null && typeof r.key === 'string' && typeof r.value === 'number' && Number.isFinite(r.value);
  });
}

function cachedDistance(keyA: string, keyB: string): number | undefined {
  for (const e of readDistanceCache()) {
    if (e.key === keyA || e.key === keyB) return e.value;
  }
  return undefined;
}

function radians(deg: number): number {
  return (deg * Math.PI) / 180;
}

/** Metres between two positions: the server-measured value when cached, else the haversine distance rounded to 4 decimals. */
export function getGreatCircleDistance(lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown): number {
  const cached = cachedDistance(distanceKey(lat1, lng1, lat2, lng2), distanceKey(lat2, lng2, lat1, lng1));
  if (cached !== undefined) return cached;
  const phi1 = radians(toNumber(lat1, NaN));
  const phi2 = radians(toNumber(lat2, NaN));
  const dPhi = phi1 - phi2;
  const dLambda = radians(toNumber(lng1, NaN)) - radians(toNumber(lng2, NaN));
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  const d = 2 * Math.asin(Math.sqrt(h)) * EARTH_RADIUS;
  return Math.round(d * 10000) / 10000;
}

/** Kilometres (number or decimal text) to metres, shifted in decimal so 1.2345 km is 1234.5 m exactly. */
function kmToMetres(km: unknown): number {
  const n = toNumber(km, NaN);
  if (!Number.isFinite(n)) return NaN;
  const text = String(n);
  return /e/i.test(text) ? n * 1000 : Number(`${text}e3`);
}

/**
 * Adds a measured pair in both directions. A key already cached keeps its first value and is not
 * appended again; past DISTANCE_CACHE_LIMIT the oldest entries go.
 */
export function rememberDistance(lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown, metres: number): void {
  if (!Number.isFinite(metres)) return;
  const list = readDistanceCache();
  const present = new Set(list.map((e) => e.key));
  for (const key of [distanceKey(lat1, lng1, lat2, lng2), distanceKey(lat2, lng2, lat1, lng1)]) {
    if (present.has(key)) continue;
    present.add(key);
    list.push({ key, value: metres });
  }
  const kept = list.length > DISTANCE_CACHE_LIMIT ? list.slice(list.length - DISTANCE_CACHE_LIMIT) : list;
  try {
    useContainer().storage.set(DISTANCE_CACHE_KEY, kept);
  } catch {
    // a full device keeps the old cache; the straight line still answers
  }
}

/** Asks the server for the distance (km), caches it in metres both ways and then calls done. */
export function getDistanceToBaidu(page: PageState | null | undefined, lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown, done?: unknown): void {
  const shopId = page && !isNull(page.shopId) ? page.shopId : '';
  doGet('/wechat/baidu/distance/get.jhtml', { lat1, lng1, lat2, lng2, shopId }, (res) => {
    const data = asRecord(res.data);
    if (!data || !looseEq(data.ret, 0)) return;
    const metres = kmToMetres(data.distance);
    // an answer without a usable distance changes nothing
    if (!Number.isFinite(metres)) return;
    rememberDistance(lat1, lng1, lat2, lng2, metres);
    if (typeof done === 'function') done();
  });
}

/** Even-odd ray casting towards growing x: "on" for a vertex or a crossing exactly at the point, else true/false. */
export function pointInPolygon(point: PolygonPoint, polygon: readonly PolygonPoint[]): 'on' | boolean {
  const px = point.x;
  const py = point.y;
  let inside = false;
  const n = polygon.length;
  for (let i = 0, j = n - 1; i < n; j = i, i++) {
    const cur = polygon[i];
    const partner = polygon[j];
    if ((cur.x === px && cur.y === py) || (partner.x === px && partner.y === py)) return 'on';
    if ((cur.y < py && partner.y >= py) || (cur.y >= py && partner.y < py)) {
      const cross = cur.x + ((py - cur.y) * (partner.x - cur.x)) / (partner.y - cur.y);
      if (cross === px) return 'on';
      if (cross > px) inside = !inside;
    }
  }
  return inside;
}

const DECIMAL = /^\d+(\.\d+)?$|^\d*\.\d+$/;

/**
 * One vertex "lat-lng" of a server polygon text as a polygon point; null when malformed. A negative
 * latitude starts with "-"; a negative longitude makes the separator "--".
 */
export function parsePolygonVertex(text: string): PolygonPoint | null {
  const s = text.trim();
  let latText: string;
  let lngText: string;
  let lngSign = 1;
  const dd = s.indexOf('--');
  if (dd >= 0) {
    latText = s.slice(0, dd);
    lngText = s.slice(dd + 2);
    lngSign = -1;
  } else {
    const sep = s.indexOf('-', s.startsWith('-') ? 1 : 0);
    if (sep < 0) return null;
    latText = s.slice(0, sep);
    lngText = s.slice(sep + 1);
  }
  const latNeg = latText.startsWith('-');
  const latDigits = latNeg ? latText.slice(1) : latText;
  if (!DECIMAL.test(latDigits) || !DECIMAL.test(lngText)) return null;
  return { x: lngSign * Number(lngText), y: (latNeg ? -1 : 1) * Number(latDigits) };
}

/**
 * A server polygon text ("lat-lng,lat-lng,...", rings joined by "|") as its rings, each ring tested
 * on its own; empty vertex texts are skipped. Null when any vertex is malformed.
 */
export function parsePolygonText(location: unknown): PolygonPoint[][] | null {
  if (typeof location !== 'string') return null;
  const rings: PolygonPoint[][] = [];
  for (const ringText of location.split('|')) {
    const ring: PolygonPoint[] = [];
    for (const vertex of ringText.split(',')) {
      if (vertex.trim() === '') continue;
      const p = parsePolygonVertex(vertex);
      if (!p) return null;
      ring.push(p);
    }
    if (ring.length) rings.push(ring);
  }
  return rings;
}

/** True when the point lies inside or on any ring of the server polygon text; null when the text is malformed. */
export function pointInPolygonText(point: PolygonPoint, location: unknown): boolean | null {
  const rings = parsePolygonText(location);
  if (rings === null) return null;
  return rings.some((ring) => pointInPolygon(point, ring) !== false);
}
