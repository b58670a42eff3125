// Receipts that cannot print yet (no printer paired, the printer off or out of reach) wait
// here, in device storage, and print oldest first once a printer answers. A waiting receipt
// is kept as the request that fetches it, never as its text; it leaves the queue only once
// printed, or once its answer holds nothing to print, so no receipt prints twice.
import { useContainer } from '../../container';
import { requestData } from '../utils/request';
import { MSG_PLAIN, showMessage } from '../utils/navigation/messages';
import { pairedPrinterAddress, sendBluetoothPrint } from './index';
import { BRIDGE_RECEIPT_PATH, PUSH_RECEIPT_PATH } from './receiptPaths';

export const RECEIPT_QUEUE_KEY = 'pendingReceiptQueue';
/** At most this many receipts wait for a printer that does not take them; beyond it the oldest one is dropped. */
export const RECEIPT_QUEUE_MAX = 50;
/**
 * While the printer takes them, receipts of a rush of orders wait their turn (a printer takes
 * one in a tenth of a second or more) and none is dropped below this bound, which only keeps the
 * stored list within reason.
 */
export const RECEIPT_QUEUE_LIMIT = 2000;
/** After a failed print the queue is tried again this much later (a printer that reconnects). */
export const RECEIPT_RETRY_MS = 30_000;

export { BRIDGE_RECEIPT_PATH, PUSH_RECEIPT_PATH };
const RECEIPT_PATHS = [BRIDGE_RECEIPT_PATH, PUSH_RECEIPT_PATH];

export interface QueuedReceipt {
  path: string;
  params: Record<string, string>;
  /** ms since the epoch when it was queued */
  at: number;
}

/**
 * What became of a receipt: printed; its print failed or its request got no answer or one that
 * cannot be read (it waits for the next try); no printer is paired (it waits); the server refused
 * it (it waits for the next print, already said); its answer held no receipt text (it is dropped).
 */
export type ReceiptOutcome = 'printed' | 'failed' | 'unanswered' | 'waiting' | 'empty' | 'refused';

/** The text of a receipt answer; null when the answer carries none (or not as text). */
export function receiptTextOf(res: unknown): string | null {
  const body = (res as { data?: unknown } | null | undefined)?.data;
  const text = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
  if (typeof text !== 'string' && typeof text !== 'number') return null;
  if (text === '' || text === 'undefined' || text === 'null' || Number.isNaN(text)) return null;
  return String(text);
}

function isQueuedReceipt(v: unknown): v is QueuedReceipt {
  if (!v || typeof v !== 'object') return false;
  const r = v as Partial<QueuedReceipt>;
  if (typeof r.path !== 'string' || !RECEIPT_PATHS.includes(r.path)) return false;
  if (typeof r.at !== 'number' || !r.params || typeof r.params !== 'object' || Array.isArray(r.params)) return false;
  return Object.values(r.params).every((x) => typeof x === 'string' && x.length <= 64);
}

function keyOf(r: Pick<QueuedReceipt, 'path' | 'params'>): string {
  const params = Object.keys(r.params)
    .sort()
    .map((k) => `${k}=${r.params[k]}`)
    .join('&');
  return `${r.path}?${params}`;
}

/** The waiting receipts, oldest first; stored entries of another shape are left out. */
export function queuedReceipts(): QueuedReceipt[] {
  const v = useContainer().storage.get(RECEIPT_QUEUE_KEY);
  return Array.isArray(v) ? v.filter(isQueuedReceipt).slice(-RECEIPT_QUEUE_LIMIT) : [];
}

const listeners = new Set<(waiting: number) => void>();

/** Called with the number of waiting receipts whenever it changes. */
export function onReceiptQueueChange(listener: (waiting: number) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function save(list: QueuedReceipt[]): void {
  const storage = useContainer().storage;
  if (list.length) storage.set(RECEIPT_QUEUE_KEY, list);
  else storage.remove(RECEIPT_QUEUE_KEY);
  for (const l of [...listeners]) {
    try {
      l(list.length);
    } catch {
      /* a listener never stops the queue */
    }
  }
}

function remove(key: string): void {
  save(queuedReceipts().filter((r) => keyOf(r) !== key));
}

// callers waiting for a receipt's outcome, and for its answer, in this run, by receipt
const waiters = new Map<string, Array<(o: ReceiptOutcome) => void>>();
const answerHooks = new Map<string, Array<() => void>>();

function answered(key: string): void {
  const hooks = answerHooks.get(key);
  answerHooks.delete(key);
  for (const h of hooks ?? []) {
    try {
      h();
    } catch {
      /* a caller's hook never stops the queue */
    }
  }
}

function settle(key: string, outcome: ReceiptOutcome): void {
  if (outcome !== 'waiting' && outcome !== 'unanswered') answerHooks.delete(key);
  const list = waiters.get(key);
  if (!list) return;
  waiters.delete(key);
  for (const w of list) w(outcome);
}

function log(...args: unknown[]): void {
  try {
    useContainer().log.log(...args);
  } catch {
    /* the diagnostic console is best effort */
  }
}

/**
 * Puts a receipt at the end of the queue (a receipt already waiting is not added again) and
 * prints the queue. Settles with what became of this receipt in this try.
 */
export function queueReceipt(
  path: string,
  params: Record<string, unknown>,
  hooks: { onAnswer?: () => void } = {},
): Promise<ReceiptOutcome> {
  const entry: QueuedReceipt = {
    path,
    params: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v == null ? '' : String(v)])),
    at: Date.now(),
  };
  if (!isQueuedReceipt(entry)) return Promise.resolve('refused');
  const key = keyOf(entry);
  const list = queuedReceipts();
  if (!list.some((r) => keyOf(r) === key)) {
    list.push(entry);
    while (list.length > (printerTaking ? RECEIPT_QUEUE_LIMIT : RECEIPT_QUEUE_MAX)) {
      const dropped = list.shift()!;
      log('小票等待过多，丢弃最早的一张', keyOf(dropped));
      settle(keyOf(dropped), 'refused');
    }
    save(list);
  }
  const outcome = new Promise<ReceiptOutcome>((resolve) => {
    waiters.set(key, [...(waiters.get(key) ?? []), resolve]);
  });
  if (hooks.onAnswer) answerHooks.set(key, [...(answerHooks.get(key) ?? []), hooks.onAnswer]);
  void printQueuedReceipts();
  return outcome;
}

let running: Promise<number> | null = null;
// the last receipt this run sent was printed: the queue drains, and waiting is only a turn
let printerTaking = false;
let again = false;
// a run started before a reset stops at its next step
let generation = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

function stopRetry(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
}

function scheduleRetry(): void {
  if (retryTimer) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void printQueuedReceipts();
  }, RECEIPT_RETRY_MS);
}

/** Prints the waiting receipts in order on the paired printer; resolves with how many printed. One run at a time. */
export function printQueuedReceipts(): Promise<number> {
  if (running) {
    again = true;
    return running;
  }
  const run = (async () => {
    let printed = 0;
    const gen = generation;
    do {
      again = false;
      printed += await printWaiting(gen);
    } while (again && gen === generation);
    return printed;
  })();
  running = run;
  void run.finally(() => {
    if (running === run) running = null;
  });
  return run;
}

async function printWaiting(gen: number): Promise<number> {
  let printed = 0;
  for (;;) {
    if (gen !== generation) return printed;
    const list = queuedReceipts();
    if (!list.length) {
      stopRetry();
      return printed;
    }
    const address = pairedPrinterAddress();
    if (!address) {
      // pairing prints them
      printerTaking = false;
      stopRetry();
      for (const r of list) settle(keyOf(r), 'waiting');
      return printed;
    }
    const head = list[0];
    const key = keyOf(head);
    const got = await requestData(head.path, head.params, { onTransportFailure: 'quiet' });
    if (gen !== generation) return printed;
    if (!got.ok && got.reason === 'refused') {
      // the request layer has said why (a lapsed login, a server error); the receipt is not lost
      // but waits for the next print (a notification, the page shown again, pairing), since
      // asking again on a timer would say it again every time
      printerTaking = false;
      stopRetry();
      for (const r of list) settle(keyOf(r), 'refused');
      return printed;
    }
    // a body that is no JSON (cut off, empty, an error page) is no answer about the receipt
    if (!got.ok || typeof got.data === 'string') {
      printerTaking = false;
      for (const r of list) settle(keyOf(r), 'unanswered');
      scheduleRetry();
      return printed;
    }
    answered(key);
    const text = receiptTextOf(got.response);
    if (text === null) {
      remove(key);
      settle(key, 'empty');
      continue;
    }
    if (!(await sendBluetoothPrint(address, text))) {
      printerTaking = false;
      for (const r of queuedReceipts()) settle(keyOf(r), 'failed');
      scheduleRetry();
      return printed;
    }
    remove(key);
    printed++;
    printerTaking = true;
    settle(key, 'printed');
  }
}

/**
 * After a print of the waiting receipts: with a printer paired, receipts still waiting are said
 * once (the printer or the server did not answer); without one the pages say what to do.
 */
export function sayReceiptsStillWaiting(): void {
  if (queuedReceipts().length && pairedPrinterAddress()) showMessage('打印失败', MSG_PLAIN);
}

/** Forgets every waiting receipt (logout: they belong to the member of staff who leaves). */
export function clearReceiptQueue(): void {
  stopRetry();
  printerTaking = false;
  for (const key of [...waiters.keys()]) settle(key, 'refused');
  save([]);
}

/** Tests: forget timers, waiters and listeners (storage belongs to the container). */
export function resetReceiptQueueForTests(): void {
  stopRetry();
  printerTaking = false;
  waiters.clear();
  answerHooks.clear();
  listeners.clear();
  running = null;
  again = false;
  generation++;
}
