// Location permission and position through the shell's geolocation plugin.
import { NotAvailableError, type GeoPosition, type NativeService, type Platform } from '../types';
import type { Plugins } from './plugins';
import { openWithSystem } from './runtime';
import { wgs84ToGcj02 } from '../wgs84';

type Perm = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export type NativeLocation = Pick<NativeService, 'requestLocationPermission' | 'openLocationSettings' | 'locationServicesEnabled'> & {
  getPosition(): Promise<GeoPosition>;
};

/** The app's own page in the iOS settings, where its location permission is switched. */
export const IOS_APP_SETTINGS = 'app-settings:';

export function createNativeLocation(plugins: Plugins, platform: Platform = 'android'): NativeLocation {
  const geo = () => plugins.need('Geolocation', 'location');
  return {
    async requestLocationPermission() {
      const g = geo();
      const before = ((await g.checkPermissions()) as { location: Perm }).location;
      if (before === 'granted') return 'granted';
      const after = ((await g.requestPermissions({ permissions: ['location'] })) as { location: Perm }).location;
      if (after === 'granted') return 'granted';
      // refused before and again now: the system asks no more, only the settings can change it
      return before === 'denied' ? 'never' : 'denied';
    },
    openLocationSettings() {
      // iOS opens the app's settings page from its address; Android's location settings need an
      // intent, and the shell hands outside addresses to Android only as "view this address",
      // which no settings screen answers: there the page says where to switch location on
      if (platform !== 'ios') throw new NotAvailableError('location settings');
      openWithSystem(plugins, IOS_APP_SETTINGS);
    },
    async locationServicesEnabled() {
      try {
        await geo().checkPermissions();
        return true;
      } catch (e) {
        if (e instanceof NotAvailableError) throw e;
        // the plugin refuses while the device's location is switched off
        return false;
      }
    },
    async getPosition(): Promise<GeoPosition> {
      const g = geo();
      let pos: { coords: { latitude: number; longitude: number } };
      try {
        pos = await g.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 });
      } catch (e) {
        throw { errMsg: positionError(e) };
      }
      // satellites report WGS-84; the app works in GCJ-02 as the device's map services do
      const gcj = wgs84ToGcj02({ lat: pos.coords.latitude, lng: pos.coords.longitude });
      return { latitude: gcj.lat, longitude: gcj.lng };
    },
  };
}

/** The failure records the location error dialog reads, from the plugin's refusals. */
export function positionError(e: unknown): string {
  const text = String((e as { message?: unknown })?.message ?? e ?? '');
  if (/denied|permission/i.test(text)) return 'getLocation:fail permission denied';
  if (/timeout|timed out/i.test(text)) return 'getLocation:fail timeout';
  if (/not enabled|disabled|unavailable/i.test(text)) return 'getLocation:fail error_server_not_location';
  return 'getLocation:fail ' + text;
}
