// Receipt printing on a paired Bluetooth printer (Serial Port Profile, GBK text).
import { useContainer, type BluetoothSocket } from '../../container';

/** Storage key of the paired printer's hardware address ("AA:BB:CC:DD:EE:FF"). */
export const BLUETOOTH_ADDRESS_KEY = 'base_bluetooth_address';
/** Serial Port Profile service class id. */
export const SPP_UUID = '00001101-0000-1000-8000-00805F9B34FB';
/** Characters of receipt text per write. */
export const PRINT_PIECE_CHARS = 20;

const ADDRESS_FORM = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$/;

/** Six pairs of hexadecimal digits separated by ":". */
export function isPrinterAddress(v: unknown): v is string {
  return typeof v === 'string' && ADDRESS_FORM.test(v);
}

/** The paired printer's address, or "" when none (or a stored value of another form). */
export function pairedPrinterAddress(): string {
  const v = useContainer().storage.get(BLUETOOTH_ADDRESS_KEY);
  return isPrinterAddress(v) ? v : '';
}

/**
 * Cuts the text into pieces of `size` characters from the start. Characters are code
 * points, so a character outside the basic plane is never split into two halves.
 */
export function splitPrintPieces(text: string, size = PRINT_PIECE_CHARS): string[] {
  const chars = Array.from(text);
  const pieces: string[] = [];
  for (let i = 0; i < chars.length; i += size) pieces.push(chars.slice(i, i + size).join(''));
  return pieces;
}

function describe(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  if (err && typeof err === 'object' && 'errMsg' in err) return String((err as { errMsg: unknown }).errMsg);
  return String(err);
}

// A printer takes one connection at a time: receipts asked for together (two pushes, a push
// and a bridge command) are printed one after the other, each from connect to close.
let printing: Promise<unknown> = Promise.resolve();
/** A receipt stuck on a printer that never answers holds the next one this long at most. */
export const PRINT_QUEUE_WAIT_MS = 60_000;

/**
 * Sends a receipt to the printer at `address`. Every step goes to the diagnostic log and
 * nothing is shown to the user. Resolves true when the whole text was written and flushed,
 * false on any failure; it never rejects. The connection is closed in every outcome.
 */
export function sendBluetoothPrint(address: unknown, text: unknown): Promise<boolean> {
  const run = printing.then(() => printOnce(address, text));
  printing = new Promise<void>((resolve) => {
    const t = setTimeout(resolve, PRINT_QUEUE_WAIT_MS);
    void run.finally(() => {
      clearTimeout(t);
      resolve();
    });
  });
  return run;
}

async function printOnce(address: unknown, text: unknown): Promise<boolean> {
  let log: (...args: unknown[]) => void = () => undefined;
  let socket: BluetoothSocket | null = null;
  try {
    const c = useContainer();
    log = (...args) => {
      try {
        c.log.log(...args);
      } catch {
        // the diagnostic console is best effort
      }
    };
    if (typeof address !== 'string' || address === '') throw new Error('no printer address');
    const receipt = typeof text === 'string' ? text : text == null ? '' : String(text);
    if (!(await c.native.bluetoothEnabled())) throw new Error('Bluetooth is off or not present');
    // the encoder's module comes with the first receipt, not with the app's start
    const { encodeGbk } = await import('./gbk');
    // a fresh socket is never connected: each receipt opens its own connection
    log('检测到设备未连接，尝试连接....');
    socket = await c.native.connectSerial(address);
    log('设备已连接');
    log('开始打印...');
    for (const piece of splitPrintPieces(receipt)) {
      await socket.write(await encodeGbk(piece));
    }
    await socket.flush();
    const s = socket;
    socket = null;
    await s.close();
    log('打印成功！');
    return true;
  } catch (err) {
    log('打印失败', describe(err));
    return false;
  } finally {
    if (socket) {
      try {
        await socket.close();
      } catch (err) {
        log('关闭打印连接失败', describe(err));
      }
    }
  }
}
