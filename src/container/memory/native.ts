// Native double: the bonded Bluetooth devices of the options, each a virtual printer that records
// the bytes it receives; location always granted.
import type { BluetoothDevice, BluetoothSocket, NativeService } from '../types';
import type { MemoryRecords } from './records';

/**
 * Connections are checked against the same device list that listBondedDevices hands out. Each
 * successful connect returns a socket with its own open flag, while all sockets write to the
 * shared `printerWrites` and `socketEvents`, which keep the order of calls across printers.
 */
export function createMemoryNative(rec: MemoryRecords, devices: BluetoothDevice[] = []): NativeService {
  return {
    bluetoothEnabled: () => Promise.resolve(true),
    listBondedDevices: () => Promise.resolve([...devices]),
    async connectSerial(address): Promise<BluetoothSocket> {
      const known = devices.some((d) => d.address === address);
      // Recorded before the check, so a refused address still leaves its connect entry.
      rec.socketEvents.push(`connect ${address}`);
      if (!known) throw new Error(`no device ${address}`);
      let open = true;
      return {
        async write(bytes) {
          if (!open) throw new Error('socket closed');
          // The bytes are copied because a caller may reuse its buffer for the next chunk, which
          // would otherwise change what was recorded.
          rec.printerWrites.push({ address, bytes: new Uint8Array(bytes) });
          rec.socketEvents.push(`write ${bytes.length}`);
        },
        async flush() {
          rec.socketEvents.push('flush');
        },
        async close() {
          open = false;
          rec.socketEvents.push('close');
        },
      };
    },
    requestLocationPermission: () => Promise.resolve('granted'),
    openLocationSettings() {
      rec.opened.push('location-settings');
    },
    locationServicesEnabled: () => Promise.resolve(true),
    moveToBackground() {
      rec.state.quits++;
    },
  };
}
