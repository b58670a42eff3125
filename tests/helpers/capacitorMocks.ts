// Doubles of the phone shell's plugins: each records its calls and answers as the plugin does on
// a device; events are sent with emit(). Only plugins given to the source exist.
import type { Plugin, PluginSource } from '../../src/container/native/plugins';

export interface MockPlugin extends Plugin {
  calls: Array<[method: string, arg: unknown]>;
  emit(event: string, data?: unknown): void;
  listenerCount(event: string): number;
}

/** A plugin whose methods are the given answers; every call is recorded first. */
export function mockPlugin(methods: Record<string, (arg: any) => unknown> = {}): MockPlugin {
  const calls: Array<[string, unknown]> = [];
  const handlers = new Map<string, Set<(d: unknown) => void>>();
  const p: MockPlugin = {
    calls,
    emit(event, data) {
      for (const h of [...(handlers.get(event) ?? [])]) h(data);
    },
    listenerCount: (event) => handlers.get(event)?.size ?? 0,
    addListener(event: string, h: (d: unknown) => void) {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      set.add(h);
      return Promise.resolve({ remove: async () => void set.delete(h) });
    },
  };
  for (const [name, answer] of Object.entries(methods)) {
    p[name] = async (arg: unknown) => {
      calls.push([name, arg]);
      return answer(arg);
    };
  }
  return p;
}

/** The durable key-value store of the shell (kept across restarts when the map is reused). */
export function mockPreferences(kept = new Map<string, string>()): MockPlugin & { kept: Map<string, string> } {
  const p = mockPlugin({
    keys: () => ({ keys: [...kept.keys()] }),
    get: ({ key }: { key: string }) => ({ value: kept.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) => void kept.set(key, value),
    remove: ({ key }: { key: string }) => void kept.delete(key),
  });
  return Object.assign(p, { kept });
}

/** A Serial Port Profile printer plugin with the given printers in range; printed: the bytes it took, in order. */
export function mockPrinter(inRange: Array<{ name: string; address: string }>) {
  const printed: Array<{ address: string; bytes: number[] }> = [];
  const events: string[] = [];
  let connected = '';
  let queue: number[] = [];
  const p: MockPlugin = mockPlugin({
    startScan: () => {
      queueMicrotask(() => {
        p.emit('discoverDevices', { devices: inRange });
        p.emit('discoveryFinish');
      });
    },
    stopScan: () => undefined,
    connect: ({ address }: { address: string }) => {
      events.push(`connect ${address}`);
      const dev = inRange.find((d) => d.address === address);
      if (dev) connected = address;
      return dev ?? null;
    },
    begin: () => {
      queue = [];
    },
    raw: ({ data }: { data: string }) => {
      queue.push(...Array.from(atob(data), (c) => c.charCodeAt(0)));
    },
    write: () => {
      if (!connected) throw new Error('not connected');
      printed.push({ address: connected, bytes: queue });
      events.push(`write ${queue.length}`);
    },
    disconnect: () => {
      connected = '';
      events.push('close');
    },
  });
  return { plugin: p, printed, events };
}

export function pluginSource(plugins: Record<string, Plugin>): PluginSource {
  return (name) => plugins[name];
}
