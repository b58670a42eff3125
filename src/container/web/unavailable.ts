// Services the browser build does not offer (yet): each answers the way the failure paths
// of the app expect, with NotAvailableError.
import {
  NotAvailableError,
  type GeoService,
  type LogService,
  type NativeService,
  type PaymentService,
  type PushService,
  type SecureStoreService,
  type SocialService,
  type WebViewService,
} from '../types';

export const ANDROID_MARKER = 'qolmarBrigdeForAndroid/2.0.0';

const refuse = (service: string) => () => Promise.reject(new NotAvailableError(service));
const throwing = (service: string) => (): never => {
  throw new NotAvailableError(service);
};

export function unavailableSocial(): SocialService {
  return { getServices: refuse('social') };
}

export function unavailablePayment(): PaymentService {
  return { pay: refuse('payment') };
}

export function unavailableGeo(): GeoService {
  return { getPosition: refuse('geo'), reverseGeocode: refuse('geo'), searchPlaces: refuse('geo') };
}

export function unavailableSecure(): SecureStoreService {
  return { get: refuse('secure'), set: refuse('secure'), remove: refuse('secure') };
}

export function unavailableNative(): NativeService {
  return {
    bluetoothEnabled: refuse('bluetooth'),
    listBondedDevices: refuse('bluetooth'),
    connectSerial: refuse('bluetooth'),
    requestLocationPermission: refuse('location'),
    openLocationSettings: throwing('location'),
    locationServicesEnabled: refuse('location'),
    moveToBackground: throwing('background'),
  };
}

/** The browser's own agent with the app marker, as hosted pages expect it. */
export function webUserAgent(): string {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  return ua.includes(ANDROID_MARKER) ? ua : `${ua} ${ANDROID_MARKER}`.trim();
}

export function unavailableWebView(): WebViewService {
  return { create: throwing('webview'), clearCookies() {}, defaultUserAgent: webUserAgent };
}

export function unavailablePush(): PushService {
  // no notifications ever arrive; listening is harmless
  return { getClientInfo: refuse('push'), onClick: () => () => undefined, onReceive: () => () => undefined };
}

export function consoleLog(): LogService {
  return { log: (...args) => console.info('[qolmar]', ...args) };
}
