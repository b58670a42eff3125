// Device facts and network state from the shell's Device and Network plugins; window sizes
// from the web view.
import type { NetworkType, Platform, SystemService } from '../types';
import { createWebSystem } from '../web/system';
import { listen, type Plugins } from './plugins';

interface NetworkStatus {
  connected: boolean;
  connectionType: 'wifi' | 'cellular' | 'none' | 'unknown';
}

/** The shell names no cellular generation: a mobile line counts as 4g. */
export function networkTypeFromStatus(s: NetworkStatus | undefined): NetworkType {
  if (!s || !s.connected || s.connectionType === 'none') return 'none';
  if (s.connectionType === 'wifi') return 'wifi';
  if (s.connectionType === 'cellular') return '4g';
  return 'unknown';
}

export function createNativeSystem(plugins: Plugins, platform: Platform): SystemService {
  const web = createWebSystem();
  const network = plugins.has('Network') ? plugins.need('Network', 'network') : undefined;
  return {
    getInfo: () => ({ ...web.getInfo(), platform }),
    async getNetworkType() {
      if (!network) return web.getNetworkType();
      return networkTypeFromStatus((await network.getStatus()) as NetworkStatus);
    },
    onNetworkChange(listener) {
      if (!network) return web.onNetworkChange(listener);
      return listen(network, 'networkStatusChange', (s: NetworkStatus) => listener(networkTypeFromStatus(s)));
    },
  };
}
