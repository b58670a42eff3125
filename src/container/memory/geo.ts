// Position double: the options' position (or its error); no geocoding.
import { NotAvailableError, type GeoPosition, type GeoService } from '../types';

export function createMemoryGeo(position?: GeoPosition | Error): GeoService {
  return {
    async getPosition() {
      if (!position) throw new NotAvailableError('geo');
      if (position instanceof Error) throw position;
      return position;
    },
    reverseGeocode: () => Promise.reject(new NotAvailableError('geo.reverseGeocode')),
    searchPlaces: () => Promise.reject(new NotAvailableError('geo.searchPlaces')),
  };
}
