// The sandbox's stand-in for the map service the app's location client calls: reverse geocoding
// of a device position (GCJ-02) into its province, city, district, street, the area it lies in
// and the places nearby, and place search by name. The places and streets are a small table of
// the demo city (BD-09, as the platform keeps them). A call needs a well-formed key; the key is
// never written to the log.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { param } from '../auth.ts';
import { CITY_CENTRE as C } from '../seed/catalog.ts';
import { PLACES } from './places.ts';
import { straightKm } from '../pricing/rules.ts';

interface Street {
  name: string;
  district: string;
  lat: number;
  lng: number;
}

const at = (name: string, district: string, dLat: number, dLng: number): Street => ({
  name,
  district,
  lat: Math.round((C.lat + dLat) * 1e6) / 1e6,
  lng: Math.round((C.lng + dLng) * 1e6) / 1e6,
});

export const STREETS: Street[] = [
  at('中山北路', '下城区', 0.001, 0.001),
  at('武林路', '下城区', 0.012, 0.009),
  at('体育场路', '下城区', -0.008, 0.015),
  at('凤起路', '上城区', -0.006, 0.006),
  at('延安路', '上城区', -0.016, 0.008),
  at('庆春路', '上城区', -0.002, 0.021),
  at('南山路', '上城区', -0.011, -0.016),
  at('文三路', '西湖区', 0.007, -0.024),
  at('天目山路', '西湖区', 0.004, -0.045),
  at('文一路', '西湖区', 0.015, -0.05),
];

/** Areas the reverse geocoding names as the position's region when it lies within their reach. */
export const REGIONS: { name: string; lat: number; lng: number; km: number }[] = [
  { name: '武林广场', lat: C.lat + 0.003, lng: C.lng + 0.009, km: 0.6 },
  { name: '西湖文化广场', lat: C.lat + 0.004, lng: C.lng + 0.007, km: 0.3 },
];

/** Beyond this distance from the demo city the stand-in knows no place. */
const CITY_REACH_KM = 25;
const KEY = /^[A-Za-z0-9]{24}$/;

const X_PI = (Math.PI * 3000) / 180;
/** GCJ-02 to BD-09 (the published conversion), to compare a device position with the table. */
function toBd09(lat: number, lng: number): { lat: number; lng: number } {
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * X_PI);
  const t = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * X_PI);
  return { lat: z * Math.sin(t) + 0.006, lng: z * Math.cos(t) + 0.0065 };
}

function pair(text: string): { lat: number; lng: number } | null {
  const m = /^\s*([+-]?\d{1,3}(?:\.\d+)?)\s*,\s*([+-]?\d{1,3}(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

function keyRefusal(req: FastifyRequest) {
  return KEY.test(param(req, 'ak')) ? null : { status: 7, message: 'key invalid' };
}

export function reverseGeocode(gcj: { lat: number; lng: number }) {
  const bd = toBd09(gcj.lat, gcj.lng);
  const inCity = straightKm(bd, C) <= CITY_REACH_KM;
  const nearestStreet = inCity ? [...STREETS].sort((a, b) => straightKm(bd, a) - straightKm(bd, b))[0] : undefined;
  const streetKm = nearestStreet ? straightKm(bd, nearestStreet) : Infinity;
  const pois = inCity
    ? PLACES.map((p) => ({ p, km: straightKm(bd, { lat: p.latitude, lng: p.longitude }) }))
        .filter((x) => x.km <= 5)
        .sort((a, b) => a.km - b.km)
        .slice(0, 10)
        .map(({ p }) => ({ name: p.name, addr: p.address, point: { x: p.longitude, y: p.latitude } }))
    : [];
  return {
    location: { lat: gcj.lat, lng: gcj.lng },
    addressComponent: inCity
      ? { province: '浙江省', city: '杭州市', district: nearestStreet?.district ?? '', street: streetKm <= 3 ? nearestStreet!.name : '' }
      : { province: '', city: '', district: '', street: '' },
    poiRegions: REGIONS.filter((r) => straightKm(bd, r) <= r.km).map((r) => ({ name: r.name })),
    pois,
  };
}

export function suggestPlaces(query: string, near: { lat: number; lng: number } | null) {
  const q = query.trim().slice(0, 30);
  if (!q) return [];
  const places = [
    ...PLACES.map((p) => ({ name: p.name, city: p.city, location: { lat: p.latitude, lng: p.longitude }, text: p.name + p.address })),
    ...STREETS.map((s) => ({ name: s.name, city: '杭州市', location: { lat: s.lat, lng: s.lng }, text: s.name + s.district })),
  ].filter((p) => p.text.includes(q));
  if (near) places.sort((a, b) => straightKm(near, a.location) - straightKm(near, b.location));
  return places.slice(0, 10).map(({ text: _text, ...p }) => p);
}

export default function geoRoutes(app: FastifyInstance): void {
  const open = { config: { openAddress: true } };
  app.get('/sandbox/geo/reverse.json', open, async (req) => {
    const refused = keyRefusal(req);
    if (refused) return refused;
    const gcj = pair(param(req, 'location'));
    if (!gcj) return { status: 2, message: 'location invalid' };
    return { status: 0, result: reverseGeocode(gcj) };
  });
  app.get('/sandbox/geo/suggestion.json', open, async (req) => {
    const refused = keyRefusal(req);
    if (refused) return refused;
    return { status: 0, result: suggestPlaces(param(req, 'query'), pair(param(req, 'location'))) };
  });
}
