// Map double: the places it was asked to show; area maps drawn as the browser's are.
import type { MapService } from '../types';
import { areaMapPicture } from '../areaMap';
import type { MemoryRecords } from './records';

export function createMemoryMap(rec: MemoryRecords): MapService {
  return {
    openLocation(o) {
      rec.maps.push(o);
    },
    areaPicture: async (req) => areaMapPicture(req),
  };
}
