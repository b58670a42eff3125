// Push notifications of the staff apps: one pair of listeners for the whole run, duplicates
// of an id within a second dropped, sound by flavour, vibration, receipt printing and hand-over
// of the id to the back-office page shown at the moment.
import { useContainer } from '../../container';
import type { AudioHandle, PushMessage } from '../../container';
import { TenantConfig } from '../../tenant';
import { PUSH_RECEIPT_PATH } from '../print/receiptPaths';
import type { ReceiptOutcome } from '../print/queue';
import { isNull } from '../utils/values';
import { MSG_PLAIN, showMessage } from '../utils/navigation/messages';
import { callScript } from './script';

export * from './script';

const STAFF_TYPES = ['1', '2', '3', '4', '5'];
const LISTENER_RETRY_MS = 1000;
const LISTENER_MAX_ATTEMPT = 30;
const DUPLICATE_MS = 1000;
export const PUSH_PROCESS_DELAY_MS = 500;
export const VIBRATE_MS = 1000;
export const PRINT_CONTENT_PATH = PUSH_RECEIPT_PATH;
/** Said once when the push service gives no client after every look. */
export const PUSH_UNAVAILABLE_TEXT = '消息推送连接失败，新订单将不会提醒，请检查网络后重新打开应用';

export function isStaffFlavour(appType: unknown = TenantConfig.appType): boolean {
  return STAFF_TYPES.includes(String(appType));
}

// ---------- sounds ----------
const SOUNDS: Record<string, Record<string, string>> = {
  '1': {
    'shop.mp3': 'shop.mp3',
    'disabled.mp3': 'disabled.mp3',
    'reminder.mp3': 'reminder.mp3',
    'payment.mp3': 'payment.mp3',
    'addorder.mp3': 'addorder.mp3',
  },
  '3': {
    'cancelorder.mp3': 'disabled.mp3',
    'dispatchorder.mp3': 'dispatch.mp3',
    'shiftorder.mp3': 'shift.mp3',
  },
};
export const DEFAULT_SOUND = 'ring.mp3';
/** Every file the table can choose; all are packaged under static/audio/. */
export const SOUND_FILES = ['ring.mp3', 'shop.mp3', 'disabled.mp3', 'reminder.mp3', 'payment.mp3', 'addorder.mp3', 'dispatch.mp3', 'shift.mp3'];

/** File name of the sound for a payload type; the payload never becomes part of a path. */
export function soundFileFor(appType: unknown, type: unknown): string {
  const table = SOUNDS[String(appType)];
  if (!table || typeof type !== 'string') return DEFAULT_SOUND;
  return Object.prototype.hasOwnProperty.call(table, type) ? table[type] : DEFAULT_SOUND;
}

export function soundPathFor(appType: unknown, type: unknown): string {
  return '/static/audio/' + soundFileFor(appType, type);
}

// ---------- duplicates ----------
/** First acceptance time of each id; an entry's time is never renewed. */
export const PushSeenTable = new Map<string, { time: number }>();
/** Entries older than this are dropped, so the table stays small over a long run. */
export const SEEN_KEEP_MS = 60 * 60 * 1000;

function forgetOld(now: number): void {
  // insertion order is acceptance order, so the old entries are at the front
  for (const [id, e] of PushSeenTable) {
    if (now - e.time < SEEN_KEEP_MS) break;
    PushSeenTable.delete(id);
  }
}

/**
 * True when the notification shall be handled: an id not seen in the last hour is new; a
 * repeat is dropped within the first second after its first acceptance and taken after it.
 */
export function validatePushData(id: unknown): boolean {
  const now = Date.now();
  forgetOld(now);
  const key = String(id);
  const seen = PushSeenTable.get(key);
  if (!seen) {
    PushSeenTable.set(key, { time: now });
    return true;
  }
  return now - seen.time >= DUPLICATE_MS;
}

/** A payload record with a non-empty id, or null (text that is not JSON, no id, ...). */
export function parsePushPayload(payload: unknown): PushPayload | null {
  let p = payload;
  if (typeof p === 'string') {
    try {
      p = JSON.parse(p);
    } catch {
      return null;
    }
  }
  if (!p || typeof p !== 'object' || Array.isArray(p)) return null;
  const rec = p as Record<string, unknown>;
  const id = rec.id;
  if ((typeof id !== 'string' && typeof id !== 'number') || isNull(id)) return null;
  const type = typeof rec.type === 'string' && !isNull(rec.type) ? rec.type : undefined;
  // the order's number, when the platform sends it: a short text shown as it is
  const no = rec.orderNo;
  const orderNo = (typeof no === 'string' || typeof no === 'number') && /^[\w-]{1,40}$/.test(String(no)) ? String(no) : undefined;
  return { id: String(id), type, orderNo };
}

/** A received notification as the page shows it. */
export interface PushPayload {
  id: string;
  type?: string;
  orderNo?: string;
}

// ---------- the page that hears about notifications ----------
export interface PushTarget {
  /** runs a script in the hosted page when it is a platform page; false when not sent */
  runScript(script: string): boolean;
  /** the page record passed to processBloothPrinter */
  page?: unknown;
  /** shows a received notification to the member of staff (the notice at the top) */
  notify?(payload: PushPayload): void;
}

// The live staff web views, newest last. A web view opened above the back office (a single
// address) must not take its notifications away, neither while open nor after it closed.
let targets: PushTarget[] = [];

/** Adds the live staff web view (null forgets all); a closed page clears itself so late events never reach it. */
export function setPushTarget(t: PushTarget | null): void {
  targets = t ? [...targets.filter((x) => x !== t), t] : [];
}

export function clearPushTarget(t: PushTarget): void {
  targets = targets.filter((x) => x !== t);
}

function currentTarget(): PushTarget | null {
  return targets.length ? targets[targets.length - 1] : null;
}

function tellPage(id: string): void {
  setTimeout(() => {
    const script = callScript('appPushProcess', String(id));
    if (!script) return;
    // the newest web view that shows a platform page hears it
    for (let i = targets.length - 1; i >= 0; i--) if (targets[i].runScript(script)) return;
  }, PUSH_PROCESS_DELAY_MS);
}

// ---------- sound ----------
let player: AudioHandle | null = null;

function playSound(path: string): void {
  const media = useContainer().media;
  // one player at a time: a new notification replaces the sound still playing
  if (player) {
    try {
      player.stop();
    } catch {
      /* already released */
    }
    player = null;
  }
  const h = media.playAudio(path, { background: true });
  player = h;
  h.onEnded(() => {
    if (player === h) player = null;
  });
}

// ---------- printing ----------
/** Prints the notification's receipt on the paired printer; without one it waits in the queue. */
export function processBloothPrinter(_page: unknown, id: unknown): Promise<ReceiptOutcome> {
  // the queue loads with the web view page; the staff start-up does not carry it
  const done = import('../print/queue').then((q) => q.queueReceipt(PRINT_CONTENT_PATH, { id: String(id) }));
  void done.then((o) => {
    // a receipt that did not print (the printer or the server did not answer) is said once,
    // briefly; it prints on a later try
    if (o === 'failed' || o === 'unanswered') showMessage('打印失败', 'none');
  });
  return done;
}

/** Says a print's outcome: "打印成功" or "打印失败". */
export function reportPrint(result: Promise<ReceiptOutcome | boolean> | ReceiptOutcome | boolean): Promise<void> {
  return Promise.resolve(result).then(
    (o) => {
      if (o === true || o === 'printed') showMessage('打印成功');
      else if (o === false || o === 'failed' || o === 'unanswered') showMessage('打印失败', 'none');
    },
    () => showMessage('打印失败', 'none'),
  );
}

// ---------- listeners ----------
let unbind: Array<() => void> = [];
let bindTimer: ReturnType<typeof setTimeout> | null = null;

export function onPushReceive(msg: PushMessage): void {
  const p = parsePushPayload(msg?.payload);
  if (!p || !validatePushData(p.id)) return;
  const c = useContainer();
  const path = soundPathFor(TenantConfig.appType, p.type);
  try {
    c.media.vibrate(VIBRATE_MS);
  } catch {
    /* no vibrator */
  }
  try {
    playSound(path);
  } catch {
    /* no audio */
  }
  try {
    currentTarget()?.notify?.(p);
  } catch {
    /* the banner never stops the hand-over */
  }
  try {
    void processBloothPrinter(currentTarget()?.page, p.id);
  } catch {
    /* printing never stops the hand-over */
  }
  tellPage(p.id);
}

export function onPushClick(msg: PushMessage): void {
  const p = parsePushPayload(msg?.payload);
  if (!p || !validatePushData(p.id)) return;
  tellPage(p.id);
}

/** Waits (1000 ms steps, up to attempt 30) for a push client id, then listens once for the run. */
export function bindPushListener(attempt = 0): void {
  if (!isStaffFlavour()) return;
  if (attempt > LISTENER_MAX_ATTEMPT) return;
  if (bindTimer) {
    clearTimeout(bindTimer);
    bindTimer = null;
  }
  const push = useContainer().push;
  const retry = () => {
    // the last look found no client: notifications will not reach this run, and staff must know
    if (attempt >= LISTENER_MAX_ATTEMPT) return showMessage(PUSH_UNAVAILABLE_TEXT, MSG_PLAIN);
    bindTimer = setTimeout(() => {
      bindTimer = null;
      bindPushListener(attempt + 1);
    }, LISTENER_RETRY_MS);
  };
  Promise.resolve()
    .then(() => push.getClientInfo())
    .then(
      (info) => {
        if (!info || isNull(info.clientid)) return retry();
        // one pair for the whole run; a later page load replaces, never adds
        for (const u of unbind) u();
        unbind = [push.onClick(onPushClick), push.onReceive(onPushReceive)];
      },
      () => retry(),
    );
}

/** Tests and logout of the whole app run: forget listeners, timers, duplicates and the target. */
export function resetPushForTests(): void {
  for (const u of unbind) u();
  unbind = [];
  if (bindTimer) clearTimeout(bindTimer);
  bindTimer = null;
  PushSeenTable.clear();
  targets = [];
  player = null;
}
