// Map display: the local sandbox has a map page; a real tenant's build has no map here yet. No
// source of map pictures is reachable offline, so area maps are drawn from the places' positions.
import { NotAvailableError, type MapService } from '../types';

export const SANDBOX_MAP_PATH = '/sandbox/map.htm';

export function isSandboxServer(server: string): boolean {
  return /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/.test(server);
}

export function mapPageAddress(server: string, o: { latitude: number; longitude: number; name?: string; address?: string; scale?: number }): string {
  const q = new URLSearchParams({ latitude: String(o.latitude), longitude: String(o.longitude) });
  if (o.name) q.set('name', o.name);
  if (o.address) q.set('address', o.address);
  if (o.scale !== undefined) q.set('scale', String(o.scale));
  return server + SANDBOX_MAP_PATH + '?' + q.toString();
}

export function createWebMap(server: string): MapService {
  return {
    openLocation(o) {
      if (!isSandboxServer(server)) throw new NotAvailableError('map');
      window.open(mapPageAddress(server, o), '_blank', 'noopener');
    },
    // the drawing code is only for pages with a map block: it stays out of every start-up
    areaPicture: (req) => import('../areaMap').then((m) => m.areaMapPicture(req)),
  };
}
