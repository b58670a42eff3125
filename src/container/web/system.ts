// Window sizes and network state of the browser.
import type { NetworkType, SystemInfo, SystemService } from '../types';

interface ConnectionLike extends EventTarget {
  type?: string;
  effectiveType?: string;
}

/**
 * Undefined where the browser has no Network Information API, hence the optional chaining wherever
 * the result is used.
 */
function connection(): ConnectionLike | undefined {
  return (navigator as Navigator & { connection?: ConnectionLike }).connection;
}

/** Network type from what the browser tells; online without details counts as a wired line. */
export function networkTypeOf(online: boolean, c: { type?: string; effectiveType?: string } | undefined): NetworkType {
  // Being offline outweighs the details: online false with type 'wifi' still gives 'none'.
  if (!online || c?.type === 'none') return 'none';
  // Tested before effectiveType, which grades measured speed and not the kind of line: slow wifi
  // reporting '3g' stays 'wifi'.
  if (c?.type === 'wifi' || c?.type === 'ethernet') return c.type;
  switch (c?.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g';
    case '3g':
      return '3g';
    case '4g':
      return '4g';
  }
  // Reached when effectiveType is missing or unknown: { type: 'cellular' } alone gives '4g', an
  // undefined connection 'ethernet'.
  return c?.type === 'cellular' ? '4g' : 'ethernet';
}

export function createWebSystem(): SystemService {
  const current = () => networkTypeOf(navigator.onLine, connection());
  return {
    getInfo(): SystemInfo {
      // the browser build behaves as the Android container does
      return {
        platform: 'android',
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        screenWidth: window.screen?.width ?? window.innerWidth,
        screenHeight: window.screen?.height ?? window.innerHeight,
        statusBarHeight: 0,
        pixelRatio: window.devicePixelRatio || 1,
      };
    },
    getNetworkType: () => Promise.resolve(current()),
    onNetworkChange(listener) {
      // One function serves all three events, so the returned unsubscriber can remove it by
      // identity. Nothing compares with the previous type, so the listener may hear the same value
      // twice in a row.
      const fire = () => listener(current());
      window.addEventListener('online', fire);
      window.addEventListener('offline', fire);
      // Held for the unsubscriber, so the handler leaves the same object it was added to.
      const c = connection();
      c?.addEventListener('change', fire);
      return () => {
        window.removeEventListener('online', fire);
        window.removeEventListener('offline', fire);
        c?.removeEventListener('change', fire);
      };
    },
  };
}
