// The browser's position service: Geolocation reports WGS-84, converted to GCJ-02 before it is
// handed on, as the device's own location service would report it. Its failures become the
// records the location error dialog reads. Reverse geocoding and place search go to the map
// service (the sandbox in development).
import type { GeoService, HttpService } from '../types';
import { mapServiceCalls } from '../geoService';
import { wgs84ToGcj02 } from '../wgs84';

const ERRORS: Record<number, string> = {
  1: 'getLocation:fail permission denied',
  2: 'getLocation:fail error_server_not_location',
  3: 'getLocation:fail timeout',
};

export function createWebGeo(http: HttpService, mapService: string): GeoService {
  return {
    getPosition() {
      return new Promise((resolve, reject) => {
        const g = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
        if (!g) return reject({ errMsg: 'getLocation:fail not supported' });
        g.getCurrentPosition(
          (p) => {
            const gcj = wgs84ToGcj02({ lat: p.coords.latitude, lng: p.coords.longitude });
            resolve({ latitude: gcj.lat, longitude: gcj.lng });
          },
          (e) => reject({ errMsg: ERRORS[e.code] ?? `getLocation:fail ${e.message}` }),
          { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
        );
      });
    },
    ...mapServiceCalls(http, mapService),
  };
}
