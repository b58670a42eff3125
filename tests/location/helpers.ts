// A memory container whose map-service calls are answered by the sandbox's stand-in functions
// (no server, so fake timers apply to everything), with the device position under the test's hand.
import { createMemoryContainer, type MemoryContainer } from '../../src/container/memory';
import { installContainer, type GeoPosition, type HttpRequest } from '../../src/container';
import { REVERSE_GEOCODE_PATH, PLACE_SEARCH_PATH } from '../../src/container/geoService';
import { reverseGeocode, suggestPlaces } from '../../sandbox/routes/geo.ts';
import { createPage } from '../../src/common/page';
import type { LocatingPage } from '../../src/common/location/current';

/** A position near the demo city's centre (GCJ-02). */
export const NEAR_CENTRE: GeoPosition = { latitude: 30.2681, longitude: 120.1486 };

export interface Held {
  resolve(p?: GeoPosition): void;
  reject(e: unknown): void;
}

export function geoContainer(opts: { platform?: 'android' | 'ios'; innerVersion?: string; key?: 'bad' } = {}) {
  const answers: unknown[] = [];
  const c: MemoryContainer = createMemoryContainer({
    platform: opts.platform ?? 'android',
    versions: opts.innerVersion ? { innerVersion: opts.innerVersion } : undefined,
    position: NEAR_CENTRE,
    http: (req: HttpRequest) => {
      const d = req.data ?? {};
      if (opts.key === 'bad') return { statusCode: 200, data: { status: 7, message: 'key invalid' }, header: {} };
      if (req.url.endsWith(REVERSE_GEOCODE_PATH)) {
        const [lat, lng] = String(d.location).split(',').map(Number);
        return { statusCode: 200, data: { status: 0, result: reverseGeocode({ lat, lng }) }, header: {} };
      }
      if (req.url.endsWith(PLACE_SEARCH_PATH)) return { statusCode: 200, data: { status: 0, result: suggestPlaces(String(d.query), null) }, header: {} };
      answers.push(req.url);
      return { statusCode: 404, data: '', header: {} };
    },
  });
  installContainer(c);
  /** the next position requests wait until released */
  const held: Held[] = [];
  const hold = () =>
    c.control.setPosition(
      () =>
        new Promise<GeoPosition>((resolve, reject) => {
          held.push({ resolve: (p) => resolve(p ?? NEAR_CENTRE), reject });
        }),
    );
  return { c, held, hold, unanswered: answers };
}

/** A page carrying the location fields, counting the list loads it is asked for. */
export function locatingPage() {
  const page = createPage({ resData: () => ({}) as Record<string, any> }, { route: 'pages/index/index' }) as unknown as LocatingPage & { loads: number; weather: number };
  page.loads = 0;
  page.weather = 0;
  page.initLoadShopList = () => {
    page.loads++;
  };
  page.getWeatherData = () => {
    page.weather++;
  };
  return page;
}

/** Lets queued promise callbacks run (fake timers leave microtasks alone). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
