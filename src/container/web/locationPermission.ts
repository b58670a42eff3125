// The location permission as a browser has it: asking is locating (the browser asks the user
// then), so "granted" unless the user has already refused the site; location services are there
// when the browser offers Geolocation. There are no settings a page can open.
import type { NativeService } from '../types';

export function createWebLocationPermission(): Pick<NativeService, 'requestLocationPermission' | 'locationServicesEnabled'> {
  return {
    async requestLocationPermission() {
      if (typeof navigator === 'undefined' || !navigator.geolocation) return 'never';
      try {
        const status = await navigator.permissions?.query({ name: 'geolocation' });
        return status?.state === 'denied' ? 'denied' : 'granted';
      } catch {
        return 'granted';
      }
    },
    locationServicesEnabled: () => Promise.resolve(typeof navigator !== 'undefined' && !!navigator.geolocation),
  };
}
