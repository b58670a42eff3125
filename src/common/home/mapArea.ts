// The map block of a designed page: the area around the module's place with the place itself,
// the customer and the nearest shops of the page's shop list, at zoom 18 or as much wider as
// those shops need to fit. Positions are drawn in one system: the module's tx_ position (the
// map's own system) is turned into the platform's, which the customer and the shops use.
import type { AreaMapMarker, AreaMapRequest } from '../../container';
import { pictureOffset } from '../../container/areaMap';
import { tencentToBaidu } from '../utils/coords';
import { asList, asRecord, isNull, toNumber, toText } from '../utils/values';

export const MAP_HEIGHT = 300;
export const MAP_ZOOM = 18;
const WIDEST_ZOOM = 11;
const NEAREST_SHOPS = 6;
// room kept free at the edges: a pin's label stands above its point
const EDGE = { side: 36, top: 44, bottom: 30 };

type Rec = Record<string, any>;

const finite = (v: unknown) => {
  const n = toNumber(v, NaN);
  return Number.isFinite(n) ? n : null;
};

/** The module's place in the platform's positions, or null without one. */
export function placeOf(m: Rec): { latitude: number; longitude: number } | null {
  const lat = finite(m.lat);
  const lng = finite(m.lng);
  if (!isNull(m.lat) && !isNull(m.lng) && lat !== null && lng !== null) return { latitude: lat, longitude: lng };
  const txLat = finite(m.tx_lat);
  const txLng = finite(m.tx_lng);
  if (isNull(m.tx_lat) || isNull(m.tx_lng) || txLat === null || txLng === null) return null;
  const bd = tencentToBaidu({ lat: txLat, lng: txLng });
  return { latitude: bd.lat, longitude: bd.lng };
}

/** The map block's picture request for the module on a page state, or null without a place. */
export function mapAreaOf(m: Rec, resData: Rec, width: number): AreaMapRequest | null {
  const place = placeOf(m);
  if (!place) return null;
  const markers: AreaMapMarker[] = [{ ...place, label: toText(m.name) || '位置', kind: 'place' }];
  const selfLat = finite(resData.latitude);
  const selfLng = finite(resData.longitude);
  if (selfLat !== null && selfLng !== null && !isNull(resData.latitude)) markers.push({ latitude: selfLat, longitude: selfLng, label: '我的位置', kind: 'self' });
  const shops = asList(asRecord(resData.shopListData)?.shopList)
    .map((s) => asRecord(s))
    .filter((s): s is Rec => !!s && finite(s.latitude) !== null && finite(s.longitude) !== null && !isNull(s.latitude))
    .map((s) => ({ latitude: finite(s.latitude)!, longitude: finite(s.longitude)!, label: toText(s.shopName), kind: 'shop' as const }))
    .map((s) => ({ s, d: groundDistance(place, s) }))
    .sort((a, b) => a.d - b.d)
    .slice(0, NEAREST_SHOPS)
    .map((x) => x.s);
  markers.push(...shops);
  const req: AreaMapRequest = { ...place, zoom: MAP_ZOOM, width: Math.round(width), height: MAP_HEIGHT, markers };
  while (req.zoom > WIDEST_ZOOM && !markers.every((mk) => fits(req, mk))) req.zoom--;
  return req;
}

// only the order of the shops counts here: a flat measure of the few kilometres around the place
function groundDistance(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const dx = (b.longitude - a.longitude) * Math.cos((a.latitude * Math.PI) / 180);
  const dy = b.latitude - a.latitude;
  return Math.hypot(dx, dy);
}

function fits(req: AreaMapRequest, m: AreaMapMarker): boolean {
  const { x, y } = pictureOffset(req, m.latitude, m.longitude);
  return x >= EDGE.side && x <= req.width - EDGE.side && y >= EDGE.top && y <= req.height - EDGE.bottom;
}
