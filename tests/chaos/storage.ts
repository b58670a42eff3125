// Broken stored data: each key the app reads holds garbage, the wrong JSON type, a 1 MB text, or
// is gone; the app then walks its road. Counted per key × fault: errors that escaped, pages that
// did not open, other keys that ended otherwise than on a run with every key sound.
import { session, consumerRoad, substance, SHOP, CUSTOMER, type Session } from './road';
import type { SandboxContainerOptions } from '../helpers/sandbox';
import { PUSH_RECEIPT_PATH, RECEIPT_QUEUE_KEY } from '../../src/common/print/queue';

export const STORAGE_FAULTS = ['garbage', 'wrongType', 'oneMegabyte', 'removed'] as const;
export type StorageFault = (typeof STORAGE_FAULTS)[number];

const CONSUMER_APP = '2006';
const STAFF_APP = '2001';
const now = Date.UTC(2026, 11, 25, 4, 0);

/** Each key a consumer build reads, with a sound value. */
export const CONSUMER_KEYS: Record<string, unknown> = {
  loginCustomerId: CUSTOMER,
  loginFromUserName: 'oUser4',
  loginCallbackURI: 'onLogin',
  cacheColorConfig: { ret: '0', expired: now + 3_600_000, userColor: '#ff6600' },
  baseTemplateFooter0: { parentNavlist: [], parentBgColor: '#fff', parentFtColor: '#333' },
  base_bluetooth_address: 'AA:BB:CC:DD:EE:FF',
  [`shopCartCookieKey_${SHOP}`]: { goodsList: [{ id: 301, category: 0, price: 9.9, unit: '份', count: 2, name: '赣南脐橙', dataId: '3017', i: '' }], shopId: SHOP },
  allShopCartCookieKey: [{ shopId: SHOP, shopName: '鲜果铺' }],
  needRefreshCart: 'Y',
  scanTableId: 12,
  scanTableNumber: 'A3',
  goodsIdFromDetailPage: 301,
  categoryIdFromDetailPage: 0,
  goodsNextFromDetailPage: 0,
  userName: 'guest',
  ePwd: 'secret',
  historyGoodsSearchTextList: [{ text: '橙', time: now }],
  historyShopSearchTextList: [{ text: '鲜果', time: now }],
  historyRemarksTextList: [{ text: '少辣', time: now }],
  currentAddressHistory: { name: '西湖', lat: 30.27, lng: 120.16, time: now, city: '杭州市' },
  historyAddressList: [{ lat: 30.27, lng: 120.16, name: '西湖', city: '杭州市', time: now, id: '西湖1' }],
  selectedAddressId: '西湖1',
  globalDistance: [{ key: '30.27,120.16#30.26,120.17', value: 1500 }],
  rememberPlatformLocation: '/pages/index/index?notIndex=Y',
  regionalLastData: { regionName: '杭州', time: now },
  cacheAdsName_v2_1: { number: 1, dayNumber: 1, time: now },
  [`${CONSUMER_APP}_v2_coupon1`]: { number: 1, dayNumber: 1, dayTime: now },
  [`popupNumber_1001_${CUSTOMER}`]: 1,
  nickName: '小明',
  avatarUrl: 'http://localhost:8080/a.png',
};

/** Each key a staff build reads, with a sound value. */
export const STAFF_KEYS: Record<string, unknown> = {
  [`ADMIN_APP_REMEBER_ME_${STAFF_APP}`]: true,
  [`ADMIN_APP_LOGIN_DATA_${STAFF_APP}`]: { userName: 'owner' },
  [`ADMIN_APP_AUTO_LOGIN_${STAFF_APP}`]: true,
  base_bluetooth_address: 'AA:BB:CC:DD:EE:FF',
  loginCustomerId: CUSTOMER,
  loginFromUserName: 'oUser4',
  loginCallbackURI: 'onLogin',
  cacheColorConfig: { ret: '0', expired: now + 3_600_000 },
  // receipts waiting for a printer, read when the back office's web view opens
  [RECEIPT_QUEUE_KEY]: [{ path: PUSH_RECEIPT_PATH, params: { id: '1' }, at: now }],
};

export const STAFF_ROAD = ['/pages/index/index', '/pages/login/adminLogin', '/pages/web/webView?url=' + encodeURIComponent('http://localhost:8080/wx/seller/index.jhtml'), '/pages/bluetooth/config', '/pages/login/login'];

export function faultText(fault: StorageFault, sound: unknown): string | undefined {
  switch (fault) {
    case 'garbage':
      return '{"broken\u0000\ud800';
    case 'wrongType':
      return JSON.stringify(Array.isArray(sound) ? { length: 2 } : sound && typeof sound === 'object' ? [1, 'x', null] : typeof sound === 'number' ? { id: sound } : typeof sound === 'boolean' ? 'Y' : [String(sound)]);
    case 'oneMegabyte':
      return JSON.stringify('x'.repeat(1 << 20));
    case 'removed':
      return undefined;
  }
}

export interface StorageCell {
  road: 'consumer' | 'staff';
  key: string;
  fault: StorageFault;
  uncaught: number;
  /** pages of the road that did not open */
  unopened: number;
  /** other keys that ended otherwise than on the sound run */
  othersTouched: number;
  notes: string[];
}

interface RoadRun {
  s: Session;
  unopened: string[];
}

async function walk(opts: SandboxContainerOptions, road: (orderId: number) => string[], prepare?: (s: Session) => void): Promise<RoadRun> {
  const s = await session(opts);
  prepare?.(s);
  const unopened: string[] = [];
  for (const url of road(s.orderId)) {
    // each page as the only one, so the stack never fills up
    if (!s.router.top()) s.router.start(url);
    else s.h.container.navigation.reLaunch(url);
    await s.router.settled();
    await s.settle(1000);
    const top = s.router.top();
    if (!top?.page || top.entry.url.split('?')[0] !== url.split('?')[0]) {
      // the entry page and the login rule may send the customer on; that is opening
      if (!top?.page) unopened.push(url);
    }
  }
  return { s, unopened };
}

function roadOf(which: 'consumer' | 'staff') {
  return which === 'consumer'
    ? { opts: { tenant: 'consumer' as const, storage: CONSUMER_KEYS }, road: consumerRoad, keys: CONSUMER_KEYS }
    : { opts: { tenant: 'owner' as const, storage: STAFF_KEYS }, road: () => STAFF_ROAD, keys: STAFF_KEYS };
}

async function soundRun(which: 'consumer' | 'staff'): Promise<Map<string, string | undefined>> {
  const r = roadOf(which);
  const { s } = await walk(r.opts, r.road);
  const after = s.snapshot();
  await s.close();
  return after;
}

async function runWith(which: 'consumer' | 'staff', key: string, fault: StorageFault) {
  const r = roadOf(which);
  const text = faultText(fault, r.keys[key]);
  return walk(r.opts, r.road, (s) => {
    if (text === undefined) s.h.container.storage.remove(key);
    else s.h.container.control.setRawStorage(key, text);
  });
}

/**
 * A broken value must act as no value: the other keys end as on the run with the key removed.
 * That run itself may differ from the sound one only by what the key drives (a cart the goods
 * hand-off adds to, a place chosen from the history), never by another key lost.
 */
async function tryKey(which: 'consumer' | 'staff', key: string, fault: StorageFault, sound: Map<string, string | undefined>, absent: Map<string, string | undefined>): Promise<StorageCell> {
  const { s, unopened } = await runWith(which, key, fault);
  try {
    const n = s.counts(new Map());
    const after = s.snapshot();
    const others = [...new Set([...sound.keys(), ...after.keys()])].filter((k) => k !== key);
    const touched =
      fault === 'removed'
        ? others.filter((k) => !READ_ONCE.includes(k) && sound.get(k) !== undefined && after.get(k) === undefined)
        : others.filter((k) => substance(k, after.get(k)) !== substance(k, absent.get(k)));
    return { road: which, key, fault, uncaught: n.uncaught.length, unopened: unopened.length, othersTouched: touched.length, notes: [...n.uncaught, ...unopened.map((u) => `not opened ${u}`), ...touched.map((k) => `touched ${k}`)] };
  } finally {
    await s.close();
  }
}

export interface StorageTable {
  cells: StorageCell[];
  quota: QuotaResult;
}

export interface QuotaResult {
  /** writes the full storage refused */
  refused: number;
  uncaught: number;
  /** keys whose earlier value was lost */
  lost: string[];
}

/** Storage full to the byte: every write is refused; the earlier values stay, nothing escapes. */
async function quotaRun(): Promise<QuotaResult> {
  const probe = await session({ storage: CONSUMER_KEYS });
  const used = probe.h.container.storage.keys().reduce((n, k) => n + k.length + (probe.h.container.control.rawStorage(k)?.length ?? 0), 0);
  await probe.close();
  let refused = 0;
  const lostOnRefusal: string[] = [];
  const { s } = await walk({ tenant: 'consumer', storage: CONSUMER_KEYS, storageQuota: used }, consumerRoad, (s) => {
    const st = s.h.container.storage;
    const set = st.set.bind(st);
    st.set = (k, v) => {
      const before = s.h.container.control.rawStorage(k);
      try {
        set(k, v);
      } catch (e) {
        refused += 1;
        if (s.h.container.control.rawStorage(k) !== before) lostOnRefusal.push(k);
        throw e;
      }
    };
  });
  try {
    const n = s.counts(new Map());
    // a key whose write was refused holds its earlier text; a key its reader removes by design is not lost
    const gone = Object.keys(CONSUMER_KEYS).filter((k) => !READ_ONCE.includes(k) && s.h.container.control.rawStorage(k) === undefined);
    const lost = [...new Set([...lostOnRefusal, ...gone])];
    return { refused, uncaught: n.uncaught.length, lost };
  } finally {
    await s.close();
  }
}

/** keys their reader removes once read (so a run that ends without them lost nothing) */
export const READ_ONCE = ['needRefreshCart', 'goodsIdFromDetailPage', 'categoryIdFromDetailPage', 'goodsNextFromDetailPage', 'selectedAddressId', 'loginCallbackURI', 'scanTableId', 'scanTableNumber'];

export const SHORT_KEYS = ['loginCustomerId', `shopCartCookieKey_${SHOP}`, 'cacheColorConfig', 'historyGoodsSearchTextList', 'currentAddressHistory'];

export async function storageCampaign(opts: { short?: boolean } = {}): Promise<StorageTable> {
  const cells: StorageCell[] = [];
  for (const which of ['consumer', 'staff'] as const) {
    const sound = await soundRun(which);
    const keys = Object.keys(roadOf(which).keys).filter((k) => !opts.short || SHORT_KEYS.includes(k) || which === 'staff');
    const faults: readonly StorageFault[] = opts.short ? ['garbage', 'wrongType'] : STORAGE_FAULTS;
    for (const key of keys) {
      const { s } = await runWith(which, key, 'removed');
      const absent = s.snapshot();
      await s.close();
      for (const fault of faults) cells.push(await tryKey(which, key, fault, sound, absent));
    }
  }
  return { cells, quota: await quotaRun() };
}

export function formatStorageTable(t: StorageTable): string {
  const lines = [`broken storage: ${t.cells.length} runs; each cell uncaught/pages not opened/other keys touched`, ['road', 'key', ...STORAGE_FAULTS].join(' | ')];
  const rows = new Map<string, StorageCell[]>();
  for (const c of t.cells) rows.set(`${c.road} | ${c.key}`, [...(rows.get(`${c.road} | ${c.key}`) ?? []), c]);
  for (const [k, cs] of rows) {
    lines.push([k, ...STORAGE_FAULTS.map((f) => {
      const c = cs.find((x) => x.fault === f);
      return c ? `${c.uncaught}/${c.unopened}/${c.othersTouched}` : '-';
    })].join(' | '));
  }
  const sum = (f: (c: StorageCell) => number) => t.cells.reduce((a, c) => a + f(c), 0);
  lines.push(`totals: uncaught ${sum((c) => c.uncaught)}, pages not opened ${sum((c) => c.unopened)}, other keys touched ${sum((c) => c.othersTouched)}`);
  lines.push(`keys their reader removes once read, not counted as lost: ${READ_ONCE.join(', ')}`);
  lines.push(`full storage: writes refused ${t.quota.refused}, uncaught ${t.quota.uncaught}, earlier values lost ${t.quota.lost.length}${t.quota.lost.length ? ' (' + t.quota.lost.join(', ') + ')' : ''}`);
  return lines.join('\n');
}
