// Back-office shell operations of utils: receipt printing (and, through their own modules,
// the other staff operations).
export { sendBluetoothPrint } from '../print';
export { bindPushListener, validatePushData, processBloothPrinter } from '../push';
