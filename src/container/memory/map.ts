// Map double: the places it was asked to show.
import type { MapService } from '../types';
import type { MemoryRecords } from './records';

export function createMemoryMap(rec: MemoryRecords): MapService {
  return {
    openLocation(o) {
      rec.maps.push(o);
    },
  };
}
