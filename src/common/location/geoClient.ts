// The location client the location screens use: `regeocoding` finds the device (GCJ-02) and
// names the place through the map service; `suggestion` searches places by name. Answers are
// checked where they enter: a result without a usable position is a failure, never a record
// with holes. Failures are records with errMsg, as the error dialog reads them.
import { useContainer } from '../../container';
import { TenantConfig } from '../../tenant';
import { asList, asRecord, toNumber, toText } from '../utils/values';
import type { LatLng } from '../utils/coords';

export interface AddressComponent {
  province: string;
  city: string;
  district: string;
  street: string;
}

export interface NearbyPoi {
  name: string;
  addr: string;
  point: { x: number; y: number };
}

export interface RegeoResult {
  location: LatLng;
  addressComponent: AddressComponent;
  poiRegions: { name: string }[];
  pois: NearbyPoi[];
}

export interface RegeoSuccess {
  originalData: { result: RegeoResult };
}

export interface GeoFailure {
  errMsg: string;
}

export interface SuggestedPlace {
  name: string;
  city: string;
  location: LatLng;
}

/** The error record of whatever a locating step failed with. */
export function geoFailure(e: unknown, step: string): GeoFailure {
  const r = asRecord(e);
  if (r && typeof r.errMsg === 'string') return { errMsg: r.errMsg };
  if (e instanceof Error) return { errMsg: `${step}:fail ${e.message}` };
  return { errMsg: `${step}:fail ${toText(e)}`.trim() };
}

function finite(v: unknown): number | null {
  const n = toNumber(v, NaN);
  return Number.isFinite(n) ? n : null;
}

function position(v: unknown): LatLng | null {
  const r = asRecord(v);
  const lat = finite(r?.lat);
  const lng = finite(r?.lng);
  return lat === null || lng === null ? null : { lat, lng };
}

/** The map service's answer: status 0 and a result, else a failure naming the status. */
function resultOf(answer: unknown, step: string): unknown {
  const a = asRecord(answer);
  if (!a) throw { errMsg: `${step}:fail bad answer` };
  if (toNumber(a.status, NaN) !== 0) throw { errMsg: `[geolocation:${toText(a.status) || '?'}] ${toText(a.message)}`.trim() };
  return a.result;
}

function regeoResult(raw: unknown, device: LatLng): RegeoResult {
  const r = asRecord(raw);
  if (!r) throw { errMsg: 'regeocoding:fail bad answer' };
  const location = position(r.location) ?? device;
  const ac = asRecord(r.addressComponent) ?? {};
  const pois: NearbyPoi[] = [];
  for (const p of asList(r.pois)) {
    const rec = asRecord(p);
    const point = asRecord(rec?.point);
    const x = finite(point?.x);
    const y = finite(point?.y);
    if (!rec || x === null || y === null) continue;
    pois.push({ name: toText(rec.name), addr: toText(rec.addr), point: { x, y } });
  }
  return {
    location,
    addressComponent: { province: toText(ac.province), city: toText(ac.city), district: toText(ac.district), street: toText(ac.street) },
    poiRegions: asList(r.poiRegions)
      .map((p) => asRecord(p))
      .filter((p): p is Record<string, unknown> => p !== null)
      .map((p) => ({ name: toText(p.name) })),
    pois,
  };
}

/** Locates the device and names the place; rejects with a GeoFailure. */
export async function regeocoding(): Promise<RegeoSuccess> {
  const geo = useContainer().geo;
  let device: LatLng;
  try {
    const p = await geo.getPosition();
    const lat = finite(p?.latitude);
    const lng = finite(p?.longitude);
    if (lat === null || lng === null) throw { errMsg: 'getLocation:fail no position' };
    device = { lat, lng };
  } catch (e) {
    throw geoFailure(e, 'getLocation');
  }
  let answer: unknown;
  try {
    answer = await geo.reverseGeocode({ latitude: device.lat, longitude: device.lng, key: TenantConfig.baiduApiToken });
  } catch (e) {
    throw geoFailure(e, 'regeocoding');
  }
  return { originalData: { result: regeoResult(resultOf(answer, 'regeocoding'), device) } };
}

/** Places matching the query, near the position and in the region when given; rejects with a GeoFailure. */
export async function suggestion(opts: { query: string; location?: string; region?: string }): Promise<{ result: SuggestedPlace[] }> {
  const [latText, lngText] = (opts.location ?? '').split(',');
  const lat = finite(latText);
  const lng = finite(lngText);
  let answer: unknown;
  try {
    answer = await useContainer().geo.searchPlaces({
      query: opts.query,
      region: opts.region ?? '',
      ...(lat !== null && lng !== null ? { latitude: lat, longitude: lng } : {}),
      key: TenantConfig.baiduApiToken,
    });
  } catch (e) {
    throw geoFailure(e, 'suggestion');
  }
  const result: SuggestedPlace[] = [];
  for (const p of asList(resultOf(answer, 'suggestion'))) {
    const rec = asRecord(p);
    const loc = position(rec?.location);
    if (!rec || !loc) continue;
    result.push({ name: toText(rec.name), city: toText(rec.city), location: loc });
  }
  return { result };
}
