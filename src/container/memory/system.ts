// System double: a 375 x 667 phone; the network type changes when a test says so.
import type { NetworkType, SystemInfo, SystemService } from '../types';

/**
 * The current network type lives in this closure, shared by the service, which reads it, and
 * setNetworkType, which changes it and notifies the listeners.
 */
export function createMemorySystem(platform: SystemInfo['platform'] = 'android', network: NetworkType = 'wifi') {
  let networkType = network;
  const listeners = new Set<(t: NetworkType) => void>();
  const system: SystemService = {
    getInfo: () => ({
      platform,
      windowWidth: 375,
      windowHeight: 667,
      screenWidth: 375,
      screenHeight: 667,
      statusBarHeight: 24,
      pixelRatio: 2,
    }),
    getNetworkType: () => Promise.resolve(networkType),
    onNetworkChange(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return {
    system,
    setNetworkType(t: NetworkType) {
      // Stored before the listeners run, so one that calls getNetworkType gets the new type.
      // Setting the same type again still notifies.
      networkType = t;
      for (const l of [...listeners]) l(t);
    },
    listenerCount: () => listeners.size,
  };
}
