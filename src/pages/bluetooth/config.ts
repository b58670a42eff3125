// Printer pairing: lists the printers the device reports, keeps the chosen one's address
// under "base_bluetooth_address" and offers a test receipt.
import { definePage, dataOf, type PageState } from '../../common/page';
import { useContainer, type BluetoothDevice } from '../../container';
import { MSG_PLAIN, showMessage } from '../../common/utils/navigation';
import { isNull, toText } from '../../common/utils/values';
import { BLUETOOTH_ADDRESS_KEY, isPrinterAddress, pairedPrinterAddress, sendBluetoothPrint } from '../../common/print';
import { onReceiptQueueChange, printQueuedReceipts, queuedReceipts, sayReceiptsStillWaiting } from '../../common/print/queue';

export { isPrinterAddress, pairedPrinterAddress };

/**
 * The time is a parameter so that a caller can fix it. Months count from 0, hence the + 1, and
 * each part is padded to two digits: month index 2 prints as 03.
 */
export function testReceipt(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const time = `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())} ${p(now.getHours())}:${p(now.getMinutes())}`;
  // The last entry is itself three line feeds and the join adds one before it, so four follow the
  // closing rule and push the paper on.
  return ['      打印测试', '--------------------------------', '打印机连接正常', `测试时间：${time}`, '--------------------------------', '\n\n\n'].join('\n');
}

interface ConfigData {
  devices: BluetoothDevice[];
  address: string;
  loading: boolean;
  printing: boolean;
  /** why the list is empty, "" while it is not */
  emptyText: string;
  canRequest: boolean;
  /** receipts waiting for a printer */
  waiting: number;
}

type ConfigPage = PageState<ConfigData> & Record<string, any>;

/** iOS opens no Bluetooth serial port to apps, so its printers cannot be paired there */
export const IOS_PRINTER_TEXT = '苹果手机不开放蓝牙串口打印机，请在安卓手机或平板上连接打印机打印小票';

export default definePage({
  resData: (): ConfigData => ({ devices: [], address: '', loading: false, printing: false, emptyText: '', canRequest: false, waiting: 0 }),
  // Holds the function that ends the queue subscription, from onLoad until onUnload; null means
  // there is none to end.
  fields: () => ({ offQueue: null as (() => void) | null }),
  lifecycle: {
    onLoad() {
      const page = this as unknown as ConfigPage;
      useContainer().navigation.setNavigationBar({ title: '蓝牙打印机' });
      page.setResData({
        address: pairedPrinterAddress(),
        canRequest: typeof useContainer().native.requestSerialDevice === 'function',
        waiting: queuedReceipts().length,
      });
      // Keeps the waiting count current when the queue changes elsewhere. The subscription
      // outlives a single call, so onUnload has to end it or the callback would go on writing to a
      // closed page.
      page.offQueue = onReceiptQueueChange((n) => page.setResData({ waiting: n }));
      void page.refreshDevices();
    },
    onUnload() {
      const page = this as unknown as ConfigPage;
      page.offQueue?.();
      page.offQueue = null;
    },
  },
  methods: {
    // Fills the list or, when it stays empty, the text that says why. The loading flag is cleared
    // in the finally block, so the early return for switched-off Bluetooth and a thrown error both
    // clear it too.
    async refreshDevices() {
      const page = this as unknown as ConfigPage;
      const native = useContainer().native;
      page.setResData({ loading: true });
      try {
        if (!(await native.bluetoothEnabled())) {
          page.setResData({ devices: [], emptyText: '请先打开手机蓝牙' });
          return;
        }
        // Devices whose address fails the printer check are left out here, which also makes them
        // impossible to choose, since choosePrinter accepts listed addresses only.
        const list = (await native.listBondedDevices()).filter((d) => isPrinterAddress(d.address));
        page.setResData({ devices: list, emptyText: list.length ? '' : '没有找到已配对的蓝牙打印机，请先在系统设置中配对' });
      } catch {
        // An error from either native call ends here, so the text speaks of missing support; iOS
        // gets its own wording because no setting there would help.
        const ios = useContainer().system.getInfo().platform === 'ios';
        page.setResData({ devices: [], emptyText: ios ? IOS_PRINTER_TEXT : '当前设备不支持蓝牙打印' });
      } finally {
        page.setResData({ loading: false });
      }
    },

    choosePrinter(e: unknown) {
      const page = this as unknown as ConfigPage;
      const address = toText(dataOf(e, 'address'));
      // An address not in the present list is ignored without a message, so callers must have
      // refreshed the list first.
      if (!page.resData.devices.some((d) => d.address === address)) return;
      try {
        // Storage comes before the page state: if the write fails, the page goes on showing the
        // printer that is really stored.
        useContainer().storage.set(BLUETOOTH_ADDRESS_KEY, address);
      } catch {
        showMessage('保存失败，请重试', MSG_PLAIN);
        return;
      }
      page.setResData({ address });
      showMessage('配对成功');
      void page.printWaitingReceipts();
    },

    /** Prints the receipts that waited for a printer, oldest first, and says how many printed. */
    async printWaitingReceipts() {
      const page = this as unknown as ConfigPage;
      if (!queuedReceipts().length) return;
      const printed = await printQueuedReceipts();
      // The count is read again instead of subtracting the printed ones, as receipts may have
      // joined the queue during printing.
      page.setResData({ waiting: queuedReceipts().length });
      if (printed > 0) showMessage(`已打印${printed}张小票`);
      sayReceiptsStillWaiting();
    },

    unpairPrinter() {
      const page = this as unknown as ConfigPage;
      useContainer().storage.remove(BLUETOOTH_ADDRESS_KEY);
      page.setResData({ address: '' });
      showMessage('已取消配对');
    },

    /** browsers list only granted printers: ask for one, then pair it */
    async requestPrinter() {
      const page = this as unknown as ConfigPage;
      const native = useContainer().native;
      // A container without this request and a request that is rejected both give null, and the
      // method then ends quietly.
      const dev = native.requestSerialDevice ? await native.requestSerialDevice().catch(() => null) : null;
      if (!dev) return;
      // The newly granted printer must be in the list before choosePrinter runs, which would
      // otherwise turn its address down.
      await page.refreshDevices();
      // Imitates the event of a tap on a list row, so that pairing takes the same path as a choice
      // by hand.
      page.choosePrinter({ currentTarget: { dataset: { address: dev.address } } });
    },

    async testPrint() {
      const page = this as unknown as ConfigPage;
      const address = page.resData.address;
      if (isNull(address)) {
        showMessage('请先选择打印机', MSG_PLAIN);
        return;
      }
      // A second tap while a test is still printing is dropped, so two receipts are not sent at
      // once.
      if (page.resData.printing) return;
      page.setResData({ printing: true });
      const ok = await sendBluetoothPrint(address, testReceipt());
      page.setResData({ printing: false });
      if (ok) showMessage('打印成功');
      else showMessage('打印失败', MSG_PLAIN);
      // the printer answers: receipts waiting for it print now
      if (ok) void page.printWaitingReceipts();
    },
  },
});
