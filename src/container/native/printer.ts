// Bluetooth receipt printers over the Serial Port Profile, through the shell's thermal printer
// plugin: printers in range are listed by a discovery, a connection is made by address and the
// receipt's bytes are sent as they are (already encoded for the printer), in order.
import type { BluetoothDevice, BluetoothSocket, NativeService } from '../types';
import type { Plugins } from './plugins';
import { listen } from './plugins';
import { bytesToBase64 as base64 } from '../base64';

export const PRINTER_PLUGIN = 'CapacitorThermalPrinter';
/** how long a discovery may run before the printers found so far are the answer */
export const DISCOVERY_MS = 12000;

export type NativePrinter = Pick<NativeService, 'bluetoothEnabled' | 'listBondedDevices' | 'connectSerial'>;

export function createNativePrinter(plugins: Plugins, discoveryMs = DISCOVERY_MS): NativePrinter {
  const printer = () => plugins.need(PRINTER_PLUGIN, 'bluetooth');
  // the plugin holds one connection; a new one closes the socket handed out before
  let current: { open: boolean } | null = null;
  // writes of every socket go out one after another
  let queue: Promise<void> = Promise.resolve();
  const inTurn = (op: () => Promise<void>) => {
    const run = queue.then(op);
    queue = run.catch(() => undefined);
    return run;
  };

  return {
    async bluetoothEnabled() {
      printer();
      return true;
    },
    async listBondedDevices() {
      const p = printer();
      const found = new Map<string, BluetoothDevice>();
      await new Promise<void>((resolve, reject) => {
        const offFound = listen(p, 'discoverDevices', (d: { devices?: Array<{ name?: string; address?: string }> }) => {
          for (const dev of d?.devices ?? []) {
            if (dev?.address) found.set(dev.address, { name: String(dev.name ?? ''), address: String(dev.address) });
          }
        });
        const finish = () => {
          clearTimeout(timer);
          offFound();
          offDone();
          resolve();
        };
        const offDone = listen(p, 'discoveryFinish', () => finish());
        const timer = setTimeout(() => {
          void Promise.resolve(p.stopScan()).catch(() => undefined);
          finish();
        }, discoveryMs);
        Promise.resolve(p.startScan()).catch((e: unknown) => {
          clearTimeout(timer);
          offFound();
          offDone();
          reject(e);
        });
      });
      return [...found.values()];
    },
    async connectSerial(address): Promise<BluetoothSocket> {
      const p = printer();
      if (current) current.open = false;
      const device = (await p.connect({ address })) as BluetoothDevice | null;
      if (!device) throw new Error(`no printer at ${address}`);
      const state = { open: true };
      current = state;
      return {
        write(bytes) {
          if (!state.open) return Promise.reject(new Error('socket closed'));
          const data = base64(bytes);
          return inTurn(async () => {
            await p.begin();
            await p.raw({ data });
            await p.write();
          });
        },
        flush: () => inTurn(async () => undefined),
        close() {
          if (!state.open) return Promise.resolve();
          state.open = false;
          if (current === state) current = null;
          return inTurn(async () => {
            await p.disconnect();
          });
        },
      };
    },
  };
}
