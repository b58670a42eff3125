// Position double: the device position a test sets (a position, a failure, or a function for
// an answer the test holds back), reported as the browser's would be after conversion (GCJ-02);
// reverse geocoding and place search go through the HTTP double to the map service's addresses.
import { NotAvailableError, type GeoPosition, type GeoService, type HttpService } from '../types';
import { mapServiceCalls } from '../geoService';

export type MemoryPositionSource = GeoPosition | Error | { errMsg: string } | (() => Promise<GeoPosition>) | undefined;

export function createMemoryGeo(http: HttpService, initial?: MemoryPositionSource) {
  let source: MemoryPositionSource = initial;
  let asked = 0;
  const geo: GeoService = {
    async getPosition() {
      asked++;
      const s = source;
      if (!s) throw new NotAvailableError('geo');
      if (typeof s === 'function') return s();
      if (s instanceof Error || 'errMsg' in s) throw s;
      return { ...s };
    },
    ...mapServiceCalls(http, ''),
  };
  return {
    geo,
    /** what the next position requests answer */
    setPosition(next: MemoryPositionSource) {
      source = next;
    },
    /** how many times the position was asked for */
    positionRequests: () => asked,
  };
}
