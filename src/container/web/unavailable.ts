// Services the browser build does not offer (yet): each answers the way the failure paths
// of the app expect, with NotAvailableError.
import {
  NotAvailableError,
  type LogService,
  type NativeService,
  type SocialService,
} from '../types';

const refuse = (service: string) => () => Promise.reject(new NotAvailableError(service));
const throwing = (service: string) => (): never => {
  throw new NotAvailableError(service);
};

export function unavailableSocial(): SocialService {
  return { getServices: refuse('social') };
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

export function consoleLog(): LogService {
  return { log: (...args) => console.info('[qolmar]', ...args) };
}
