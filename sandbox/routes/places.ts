// Places the address form can search: the sandbox's stand-in for a map service's place search,
// a small gazetteer of the demo city with BD-09 positions.
import type { FastifyInstance } from 'fastify';
import { param, requireApp } from '../auth.ts';
import { CITY_CENTRE as C } from '../seed/catalog.ts';

/**
 * Answers place searches from a fixed table in memory. `at` turns an offset from the city centre
 * into a full `Place`, `PLACES` holds the results, and the route returns those whose name or
 * address contains the keyword.
 */
export interface Place {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  province: string;
  city: string;
}

/**
 * Rounding to six decimals removes the floating-point tail that adding the offset can leave.
 */
const at = (name: string, district: string, dLat: number, dLng: number): Place => ({
  name,
  address: '浙江省杭州市' + district,
  latitude: Math.round((C.lat + dLat) * 1e6) / 1e6,
  longitude: Math.round((C.lng + dLng) * 1e6) / 1e6,
  province: '浙江省',
  city: '杭州市',
});

export const PLACES: Place[] = [
  at('中山北路阳光小区', '下城区', 0.002, 0.003),
  at('武林广场', '下城区', 0.003, 0.009),
  at('西湖文化广场', '下城区', 0.004, 0.007),
  at('体育场路10号', '下城区', -0.008, 0.015),
  at('凤起路地铁站', '上城区', -0.006, 0.006),
  at('延安路湖滨银泰', '上城区', -0.016, 0.008),
  at('文三路科技大厦', '西湖区', 0.032, 0.01),
  at('浙大路玉泉校区', '西湖区', -0.005, -0.032),
  at('庆春路庆春广场', '上城区', -0.002, 0.021),
  at('南山路美院', '上城区', -0.011, -0.016),
];

export default function placeRoutes(app: FastifyInstance): void {
  app.get('/wechat/applet/address/place/search.jhtml', async (req) => {
    requireApp(req);
    const keyword = param(req, 'keyword').trim().slice(0, 30);
    // An empty keyword returns the whole table. Since addresses count too, a district such as
    // "西湖区" finds places whose names lack it.
    const found = keyword ? PLACES.filter((p) => p.name.includes(keyword) || p.address.includes(keyword)) : PLACES;
    return { ret: '0', places: found.slice(0, 20) };
  });
}
