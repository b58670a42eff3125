// The map service's two calls as both containers make them: reverse geocoding of a GCJ-02
// position and place search, each a GET of the map service with the tenant's key. In
// development the sandbox answers them. The key rides in the query only; nothing here logs it.
import type { GeoService, HttpService } from './types';

export const REVERSE_GEOCODE_PATH = '/sandbox/geo/reverse.json';
export const PLACE_SEARCH_PATH = '/sandbox/geo/suggestion.json';

/** The two map-service calls over an HTTP client; `base` is the map service's origin ("" for relative addresses). */
export function mapServiceCalls(http: HttpService, base: string): Pick<GeoService, 'reverseGeocode' | 'searchPlaces'> {
  const get = async (path: string, data: Record<string, unknown>) => {
    const res = await http.request({ url: base + path, method: 'GET', data, timeout: 15000 });
    if (res.statusCode !== 200) throw { errMsg: `geo:fail status ${res.statusCode}` };
    return res.data;
  };
  return {
    reverseGeocode: (o) => get(REVERSE_GEOCODE_PATH, { location: `${o.latitude},${o.longitude}`, ak: o.key }),
    searchPlaces: (o) =>
      get(PLACE_SEARCH_PATH, {
        query: o.query,
        region: o.region ?? '',
        location: o.latitude !== undefined && o.longitude !== undefined ? `${o.latitude},${o.longitude}` : '',
        ak: o.key,
      }),
  };
}
