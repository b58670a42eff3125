// The browser's position service without a browser: Geolocation's WGS-84 handed on as GCJ-02,
// its errors as the records the error dialog reads, the permission as the browser keeps it, and
// the map-service calls with the key in the query.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebGeo } from '../../src/container/web/geo';
import { createWebLocationPermission } from '../../src/container/web/locationPermission';
import { wgs84ToGcj02 } from '../../src/container/wgs84';
import type { HttpRequest, HttpService } from '../../src/container/types';

// The stubbed navigator is global, so it is taken away after each test; otherwise a later test
// would read the position and permission of an earlier one.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The whole navigator is replaced, so the code under test sees these two members alone. The
 * permission query gives the same state whatever is asked. Passing undefined for geolocation plays
 * a browser without a position service.
 */
function browserWith(geolocation: unknown, permission = 'prompt') {
  vi.stubGlobal('navigator', { geolocation, permissions: { query: async () => ({ state: permission }) } });
}

/**
 * The comma expression first records the request and then yields a successful empty answer, so
 * tests judge what was sent and not what came back.
 */
const http = (seen: HttpRequest[]): HttpService =>
  ({ request: async (r: HttpRequest) => (seen.push(r), { statusCode: 200, data: { status: 0, result: {} }, header: {} }) }) as unknown as HttpService;

describe('browser position', () => {
  it('reports the browser position converted to GCJ-02', async () => {
    browserWith({ getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: 30.2704, longitude: 120.1439 } } as GeolocationPosition) });
    const p = await createWebGeo(http([]), '').getPosition();
    // The expected point is computed with wgs84ToGcj02 itself. This proves that the conversion is
    // applied and that lng is handed on as longitude, not that the converter's digits are right.
    const gcj = wgs84ToGcj02({ lat: 30.2704, lng: 120.1439 });
    expect(p).toEqual({ latitude: gcj.lat, longitude: gcj.lng });
  });

  it.each([
    [1, 'getLocation:fail permission denied'],
    [2, 'getLocation:fail error_server_not_location'],
    [3, 'getLocation:fail timeout'],
  ])('error code %i → %s', async (code, errMsg) => {
    // The message is left empty, so the expected errMsg can come from the code number alone.
    browserWith({ getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) => fail({ code, message: '' } as GeolocationPositionError) });
    await expect(createWebGeo(http([]), '').getPosition()).rejects.toEqual({ errMsg });
  });

  it('no Geolocation: a failure, permission "never", services off', async () => {
    browserWith(undefined);
    await expect(createWebGeo(http([]), '').getPosition()).rejects.toHaveProperty('errMsg');
    const perm = createWebLocationPermission();
    expect(await perm.requestLocationPermission()).toBe('never');
    expect(await perm.locationServicesEnabled()).toBe(false);
  });

  // A state of prompt counts as granted, since the user has not refused yet; denied alone gives a
  // refusal here.
  it.each([['granted', 'granted'], ['prompt', 'granted'], ['denied', 'denied']])('permission %s → %s', async (state, answer) => {
    browserWith({}, state);
    expect(await createWebLocationPermission().requestLocationPermission()).toBe(answer);
  });

  it('map-service calls go to the map service with the position and the key', async () => {
    const seen: HttpRequest[] = [];
    const geo = createWebGeo(http(seen), 'http://localhost:8081');
    await geo.reverseGeocode({ latitude: 30.1, longitude: 120.2, key: 'k'.repeat(24) });
    await geo.searchPlaces({ query: '武林', key: 'k'.repeat(24) });
    // Latitude comes first in the location text, the key travels as ak, and a region or location
    // that was not given is sent as an empty text.
    expect(seen.map((r) => [r.url, r.data])).toEqual([
      ['http://localhost:8081/sandbox/geo/reverse.json', { location: '30.1,120.2', ak: 'k'.repeat(24) }],
      ['http://localhost:8081/sandbox/geo/suggestion.json', { query: '武林', region: '', location: '', ak: 'k'.repeat(24) }],
    ]);
  });
});
