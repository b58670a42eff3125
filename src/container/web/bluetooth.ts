// Bluetooth receipt printers in the browser. A printer paired with the computer shows up as
// a Web Serial port offering the Serial Port Profile; the browser only lists ports the user
// has granted, so the pairing page asks for one (requestSerialDevice). In development the
// sandbox also offers virtual printers over HTTP, which record what they receive.
import type { BluetoothDevice, BluetoothSocket, NativeService } from '../types';
import { bytesToBase64 as base64 } from '../base64';

export const SPP_SERVICE_CLASS_ID = '00001101-0000-1000-8000-00805f9b34fb';
const SERIAL_BAUD_RATE = 9600;
const VIRTUAL_BASE = '/__dev/printer';

// The parts of Web Serial used here (not in every TypeScript DOM library).
interface SerialPortLike {
  getInfo(): { bluetoothServiceClassId?: string | number; usbVendorId?: number; usbProductId?: number };
  open(opts: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  writable: WritableStream<Uint8Array> | null;
}
interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(opts?: { allowedBluetoothServiceClassIds?: string[]; filters?: Array<{ bluetoothServiceClassId: string }> }): Promise<SerialPortLike>;
}

function serial(): SerialLike | null {
  const nav = (globalThis as { navigator?: { serial?: SerialLike } }).navigator;
  return nav?.serial ?? null;
}

function isSppPort(port: SerialPortLike): boolean {
  const id = port.getInfo().bluetoothServiceClassId;
  return typeof id === 'string' ? id.toLowerCase() === SPP_SERVICE_CLASS_ID : id === 0x1101;
}

/** Ports carry no hardware address in the browser: a locally administered one per granted port. */
function portAddress(index: number): string {
  return '02:00:00:00:00:' + (index + 1).toString(16).toUpperCase().padStart(2, '0');
}

async function sppPorts(): Promise<SerialPortLike[]> {
  const s = serial();
  if (!s) return [];
  try {
    return (await s.getPorts()).filter(isSppPort);
  } catch {
    return [];
  }
}

function virtualUrl(server: string, path: string): string {
  return server + VIRTUAL_BASE + path;
}

async function virtualDevices(server: string): Promise<BluetoothDevice[]> {
  try {
    const res = await fetch(virtualUrl(server, '/devices'));
    if (!res.ok) return [];
    const list = (await res.json()) as unknown;
    if (!Array.isArray(list)) return [];
    return list
      .filter((d): d is { name: unknown; address: unknown } => !!d && typeof d === 'object')
      .map((d) => ({ name: String(d.name ?? ''), address: String(d.address ?? '') }))
      .filter((d) => d.address !== '');
  } catch {
    // no sandbox behind this server: no virtual printers
    return [];
  }
}

async function postJson(server: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(virtualUrl(server, path), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const data = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok) throw new Error(String(data.error ?? `printer answered ${res.status}`));
  return data;
}

async function connectVirtual(server: string, address: string): Promise<BluetoothSocket> {
  const { connectionId } = await postJson(server, '/connect', { address });
  let open = true;
  return {
    async write(bytes) {
      if (!open) throw new Error('socket closed');
      await postJson(server, '/write', { connectionId, bytes: base64(bytes) });
    },
    async flush() {
      // each write is delivered when its request returns
    },
    async close() {
      if (!open) return;
      open = false;
      await postJson(server, '/close', { connectionId });
    },
  };
}

async function connectPort(port: SerialPortLike): Promise<BluetoothSocket> {
  await port.open({ baudRate: SERIAL_BAUD_RATE });
  const writable = port.writable;
  if (!writable) {
    await port.close().catch(() => undefined);
    throw new Error('printer port not writable');
  }
  const writer = writable.getWriter();
  let open = true;
  return {
    async write(bytes) {
      if (!open) throw new Error('socket closed');
      await writer.write(bytes);
    },
    async flush() {
      await writer.ready;
    },
    async close() {
      if (!open) return;
      open = false;
      try {
        writer.releaseLock();
      } finally {
        await port.close();
      }
    },
  };
}

export type WebBluetooth = Pick<NativeService, 'bluetoothEnabled' | 'listBondedDevices' | 'connectSerial'> & {
  /** asks the user to grant a printer port (call from a tap); null when none was chosen */
  requestSerialDevice(): Promise<BluetoothDevice | null>;
};

/** server: the configured server address, whose virtual printers are listed beside the ports */
export function createWebBluetooth(server: string): WebBluetooth {
  return {
    async bluetoothEnabled() {
      return true;
    },
    async listBondedDevices() {
      const ports = await sppPorts();
      const own = ports.map((_p, i) => ({ name: `蓝牙串口打印机 ${i + 1}`, address: portAddress(i) }));
      return [...own, ...(await virtualDevices(server))];
    },
    async connectSerial(address) {
      const ports = await sppPorts();
      const i = ports.findIndex((_p, k) => portAddress(k) === address);
      if (i >= 0) return connectPort(ports[i]);
      return connectVirtual(server, address);
    },
    async requestSerialDevice() {
      const s = serial();
      if (!s) return null;
      try {
        const port = await s.requestPort({ allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS_ID], filters: [{ bluetoothServiceClassId: SPP_SERVICE_CLASS_ID }] });
        const ports = await sppPorts();
        const i = ports.indexOf(port);
        return i >= 0 ? { name: `蓝牙串口打印机 ${i + 1}`, address: portAddress(i) } : null;
      } catch {
        return null;
      }
    },
  };
}
