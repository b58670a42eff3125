// WGS-84 → GCJ-02: points across the country against the published conversion worked out
// independently (double precision, another language), and the points it must leave alone.
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from '../../src/container/wgs84';

// [name, WGS-84 lat, lng, GCJ-02 lat, lng]
const TABLE: [string, number, number, number, number][] = [
  ['Beijing, Tiananmen', 39.908722, 116.397499, 39.91012550007891, 116.4037425752605],
  ['Hangzhou, demo centre', 30.2741, 120.1551, 30.271771223200254, 120.15979447929637],
  ['Shanghai', 31.2304, 121.4737, 31.22845773757727, 121.47822305927693],
  ['Shenzhen', 22.5431, 114.0579, 22.54038281422246, 114.06301399856547],
  ['Harbin', 45.8038, 126.534, 45.80578403295131, 126.54004404080807],
  ['Guangzhou', 23.1291, 113.2644, 23.126423339922844, 113.26972959210308],
];

describe('WGS-84 to GCJ-02', () => {
  it.each(TABLE)('%s', (_name, lat, lng, gLat, gLng) => {
    const out = wgs84ToGcj02({ lat, lng });
    // 1e-9° is a tenth of a millimetre: the last digit that matters for a position
    expect(Math.abs(out.lat - gLat)).toBeLessThan(1e-9);
    expect(Math.abs(out.lng - gLng)).toBeLessThan(1e-9);
  });

  it.each([
    ['London', 51.5074, -0.1278],
    ['Tokyo', 35.6762, 139.6503],
    ['Sydney', -33.8688, 151.2093],
  ])('%s lies outside and is not shifted', (_name, lat, lng) => {
    expect(wgs84ToGcj02({ lat, lng })).toEqual({ lat, lng });
  });

  it('the shift is a few hundred metres, never more', () => {
    for (const [, lat, lng] of TABLE) {
      const out = wgs84ToGcj02({ lat, lng });
      const metres = Math.hypot((out.lat - lat) * 111_000, (out.lng - lng) * 111_000 * Math.cos((lat * Math.PI) / 180));
      expect(metres).toBeGreaterThan(100);
      expect(metres).toBeLessThan(1000);
    }
  });
});
