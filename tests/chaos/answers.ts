// Bad answers everywhere: each page of the road is opened once as it should go, which lists the
// endpoints it calls; then once per endpoint and fault kind with the fault switch on that
// endpoint. Counted per endpoint × kind.
import { expect, vi } from 'vitest';
import type { FaultKind } from '../../sandbox/dev.ts';
import { session, consumerRoad, coverLeft, pathOf, pageFailureTexts, substance, type Scene, type Session } from './road';
import { actionRoad } from './actionRoad';
import { drive } from './orders';
import { staffRoad, receiptsPrinted, receiptsWaiting, PRINTER } from './staffRoad';

/** Failures of the transport or of the server; the customer must be told. */
export const FAILING: FaultKind[] = ['notjson', 'truncated', 'empty', 'html', '500', 'hang', '1037', '1029', '1036', '1001'];
/** Answers of the wrong shape that pass for a success: nothing may break, nothing need be said. */
export const BENT: FaultKind[] = ['nulls', 'swapped', 'list'];
export const ALL_KINDS: FaultKind[] = [...FAILING.slice(0, 5), ...BENT, ...FAILING.slice(5)];

/**
 * Endpoints whose failure takes nothing from the page the customer sees (a cached theme, the
 * footer, a road distance that falls back to the straight line, an optional pop-up, the gate of
 * a shop without password, decoration of the home page, the update check at launch): a quiet
 * failure is right for them.
 */
export const QUIET: Record<string, string> = {
  '/app/definedcolor/config.jhtml': 'theme colours fall back to the built-in ones',
  '/wechat/applet/shop/buttom/footer.jhtml': 'the shop footer is left out',
  '/wechat/baidu/distance/get.jhtml': 'the straight-line distance stands in',
  '/load/shop/open/password.jhtml': 'no password gate',
  '/wechat/applet/order/popup/check.jhtml': 'no pop-up after the order',
  '/sandbox/geo/reverse.json': 'the place name stays empty',
  '/wechat/applet/remain/money.jhtml': 'the balance line is left out',
  '/wx/get/weather/data.jhtml': 'the search bar shows no weather',
  '/wx/template/order/barrage.jhtml': 'no order notices roll over the home page',
  '/applet/coupon/bag/data.jhtml': 'the coupon pop-up is not shown',
  '/customer/app/version/check.jhtml': 'the update check at launch is silent: the installed version goes on',
  '/wechat/applet/share/distribution.jhtml': 'its answer is not used (the server records the shared visit)',
  '/applet/shop/popup/ads.jhtml': "the shop's pop-up ad is not shown",
};

/**
 * Stored values a page writes before its request goes out, so that a failure of that request
 * leaves them changed by design.
 */
export const WRITTEN_BEFORE_REQUEST: Array<[RegExp, string]> = [
  [/^cacheAdsName_v2_/, '"cacheAdsName_v2_" + indexNumber: the ads pop-up counter is raised when the pop-up is shown, before its request'],
  [/_v2_/, 'appId + "_v2_" + key: the coupon pop-up counter is raised when the pop-up is shown, before its request'],
  [/^pendingReceiptQueue$/, '"pendingReceiptQueue": a receipt is queued before its request and waits there when the answer fails (a lost one is counted)'],
];

export interface Cell {
  road: RoadName;
  endpoint: string;
  page: string;
  kind: FaultKind;
  uncaught: number;
  changed: number;
  locked: number;
  silent: number;
  /** of the locked: the page's loading cover left on with no way to try again */
  cover: boolean;
  notes: string[];
}

/** consumer: its pages opened; actions: what the customer does on them; staff: the staff apps */
export type RoadName = 'consumer' | 'actions' | 'staff';

interface Baseline {
  road: RoadName;
  scene: Scene;
  endpoints: string[];
  /** stored text of every key after the page loaded with every answer right */
  after: Map<string, string | undefined>;
  /** receipts the run printed with every answer right */
  printed: number;
  /** the page shown was still under its loading cover with every answer right (it has none to lift) */
  cover: boolean;
}

/** Stored whole as the platform sends it when its "ret" is 0; a bent copy is asked again once its expiry is no future time. */
export const STORED_AS_SENT: Array<[RegExp, string]> = [[/^cacheColorConfig$/, '"cacheColorConfig": the theme answer with "ret" 0 is kept whole']];

const exempt = (k: string) => [...WRITTEN_BEFORE_REQUEST, ...STORED_AS_SENT].some(([re]) => re.test(k));

/**
 * Bent answers that still read as a right one: the app takes them as the server's word, so the
 * values they carry are stored as sent (no client can tell a wrong customer id from a right one).
 */
export const BENT_TAKEN_AS_SENT: Array<{ endpoint: string; keys: string[]; why: string }> = [
  { endpoint: '/app/buyer/account/login.jhtml', keys: ['loginCustomerId', 'loginFromUserName'], why: 'a login answer with "ret" 0 and a customer id logs in the customer it names' },
];
const takenAsSent = (endpoint: string, kind: FaultKind, key: string) => BENT.includes(kind) && BENT_TAKEN_AS_SENT.some((x) => x.endpoint === endpoint && x.keys.includes(key));

/** The pages of the consumer road as scenes: each opened once. */
export function consumerScenes(orderId: number): Scene[] {
  return consumerRoad(orderId).map((url) => ({ name: url, open: url }));
}

/** Plays a scene; the index of the first request that is the scene's own (a step's, after its page opened). */
async function play(scene: Scene, s: Session): Promise<number> {
  if (scene.open) await s.open(scene.open);
  const at = scene.step ? s.h.container.rec.requests.length : 0;
  if (scene.step) await drive(s, Promise.resolve(scene.step((s.router.top()?.page ?? {}) as Record<string, any>, s)));
  if (scene.run) await scene.run(s);
  return at;
}

const sessionFor = (scene: Scene) =>
  session({
    ...(scene.tenant ? { tenant: scene.tenant } : {}),
    ...(scene.position ? { position: scene.position } : {}),
    ...(scene.printer ? { bluetoothDevices: [{ name: 'Printer', address: PRINTER }] } : {}),
    storage: scene.storage,
  });

async function roads(which: RoadName[]): Promise<Array<[RoadName, Scene]>> {
  const out: Array<[RoadName, Scene]> = [];
  if (which.includes('consumer') || which.includes('actions')) {
    const first = await session();
    const orderId = first.orderId;
    await first.close();
    if (which.includes('consumer')) for (const scene of consumerScenes(orderId)) out.push(['consumer', scene]);
    if (which.includes('actions')) for (const scene of actionRoad(orderId)) out.push(['actions', scene]);
  }
  if (which.includes('staff')) for (const scene of staffRoad()) out.push(['staff', scene]);
  return out;
}

/** Each scene of the roads run once with every answer right: the endpoints it calls. */
export async function roadEndpoints(which: RoadName[] = ['consumer', 'actions', 'staff']): Promise<Array<{ road: RoadName; page: string; endpoints: string[] }>> {
  return (await baselines(which)).map((b) => ({ road: b.road, page: b.scene.name, endpoints: b.endpoints }));
}

async function baselines(which: RoadName[]): Promise<Baseline[]> {
  const out: Baseline[] = [];
  for (const [road, scene] of await roads(which)) {
    const s = await sessionFor(scene);
    await scene.prepare?.(s);
    const before = s.h.container.rec.requests.length;
    const at = Math.max(before, await play(scene, s));
    const endpoints = [...new Set(s.h.container.rec.requests.slice(at).map((r) => pathOf(r.url)))].filter((e) => !scene.only || scene.only.includes(e));
    out.push({ road, scene, endpoints, after: s.snapshot(), printed: receiptsPrinted(s), cover: coverLeft(s.router) });
    scene.teardown?.();
    await s.close();
  }
  return out;
}

async function tryOne(b: Baseline, endpoint: string, kind: FaultKind): Promise<Cell> {
  const s: Session = await sessionFor(b.scene);
  const c = s.h.container;
  try {
    await b.scene.prepare?.(s);
    await s.h.fault(endpoint, kind);
    const before = s.snapshot();
    // words count from the moment the faulted request goes out (a confirmation asked before it says nothing of the failure)
    let uiAt = -1;
    const request = c.http.request.bind(c.http);
    c.http.request = (o) => {
      if (uiAt < 0 && pathOf(o.url) === endpoint) uiAt = c.rec.ui.length;
      return request(o);
    };
    await play(b.scene, s);
    if (kind === 'hang') {
      // the request layer gives up after 60 s
      await vi.advanceTimersByTimeAsync(60_000);
      await s.settle();
    }
    await s.h.clearFaults();
    const n = s.counts(before, exempt);
    // a key counts when the failure left it neither as it was nor as a right answer leaves it
    const now = (k: string) => substance(k, c.control.rawStorage(k));
    const changed = n.changed.filter((k) => now(k) !== substance(k, before.get(k)) && now(k) !== substance(k, b.after.get(k)) && !takenAsSent(endpoint, kind, k));
    // a receipt that a failure neither printed nor kept waiting is lost (a right answer prints it)
    const lost = FAILING.includes(kind) ? Math.max(0, b.printed - receiptsPrinted(s) - receiptsWaiting(s)) : 0;
    // a loading cover a right answer lifts, left over the page with no way to try again
    const covered = !b.cover && coverLeft(s.router) ? 1 : 0;
    const words = c.rec.ui.slice(Math.max(0, uiAt)).filter((u) => u.kind === 'toast' || u.kind === 'modal' || u.kind === 'alert').length + pageFailureTexts(s.router).length;
    const silent = FAILING.includes(kind) && !(endpoint in QUIET) && words === 0 ? 1 : 0;
    return {
      road: b.road,
      endpoint,
      page: b.scene.name,
      kind,
      uncaught: n.uncaught.length,
      changed: changed.length + lost,
      locked: n.locked + covered,
      silent,
      cover: covered === 1,
      notes: [...n.uncaught, ...changed.map((k) => `changed ${k}`), ...(lost ? [`${lost} receipt(s) lost`] : []), ...(covered ? ['loading cover left on'] : [])],
    };
  } finally {
    b.scene.teardown?.();
    await s.close();
  }
}

export interface AnswerTable {
  road: RoadName;
  cells: Cell[];
  endpoints: string[];
  kinds: FaultKind[];
}

/**
 * short: every endpoint on the first page that calls it, with a few kinds; otherwise every
 * page × endpoint × kind. One table per road.
 */
export async function answerCampaign(opts: { short?: boolean; roads?: RoadName[] } = {}): Promise<AnswerTable[]> {
  const kinds: FaultKind[] = opts.short ? ['notjson', 'nulls', 'hang', '1029'] : ALL_KINDS;
  const which = opts.roads ?? ['consumer', 'actions', 'staff'];
  const tables = new Map<RoadName, AnswerTable>(which.map((r) => [r, { road: r, cells: [], endpoints: [], kinds }]));
  const seen = new Set<string>();
  for (const b of await baselines(which)) {
    const t = tables.get(b.road)!;
    for (const endpoint of b.endpoints) {
      if (opts.short && seen.has(endpoint)) continue;
      seen.add(endpoint);
      if (!t.endpoints.includes(endpoint)) t.endpoints.push(endpoint);
      for (const kind of kinds) t.cells.push(await tryOne(b, endpoint, kind));
    }
  }
  return [...tables.values()];
}

/** The table as text: one row per endpoint, per kind "uncaught/changed/locked/silent". */
export function formatAnswerTable(t: AnswerTable): string {
  const head = ['endpoint', ...t.kinds].join(' | ');
  const rows = t.endpoints.map((e) => {
    const per = t.kinds.map((k) => {
      const cs = t.cells.filter((c) => c.endpoint === e && c.kind === k);
      const sum = (f: (c: Cell) => number) => cs.reduce((a, c) => a + f(c), 0);
      return `${sum((c) => c.uncaught)}/${sum((c) => c.changed)}/${sum((c) => c.locked)}/${sum((c) => c.silent)}`;
    });
    return [e + (e in QUIET ? ' (quiet)' : ''), ...per].join(' | ');
  });
  const total = (f: (c: Cell) => number) => t.cells.reduce((a, c) => a + f(c), 0);
  const pages = new Set(t.cells.map((c) => c.page)).size;
  return [
    `bad answers, ${t.road} road: ${t.cells.length} runs over ${t.endpoints.length} endpoints and ${pages} scenes; each cell uncaught/changed/locked/silent`,
    head,
    ...rows,
    `totals: uncaught ${total((c) => c.uncaught)}, stored records changed ${total((c) => c.changed)}, inputs left locked ${total((c) => c.locked)}, failures with no word ${total((c) => c.silent)}`,
  ].join('\n');
}

/** The stated exceptions, by name. */
export function formatExceptions(): string {
  const lines = ['endpoints whose failure may be quiet:', ...Object.entries(QUIET).map(([e, why]) => `  ${e}: ${why}`)];
  lines.push('stored values a failure may leave changed:', ...[...WRITTEN_BEFORE_REQUEST, ...STORED_AS_SENT].map(([, why]) => `  ${why}`));
  lines.push('bent answers taken as the server\'s word:', ...BENT_TAKEN_AS_SENT.map((x) => `  ${x.endpoint} (${x.keys.map((k) => `"${k}"`).join(', ')}): ${x.why}`));
  return lines.join('\n');
}

/**
 * Loading covers a failure still leaves over the page with no way to try again (endpoint, page):
 * not yet fixed. The short form tries an endpoint on its first page only, so it sees a part.
 */
export const COVERS_LEFT: Record<RoadName, string[]> = {
  consumer: [],
  actions: [],
  staff: [],
};

/** One road's table, printed with the stated exceptions; every count at 0. */
export function roadTest(road: RoadName) {
  return async () => {
    const short = process.env.CHAOS !== 'full';
    const [t] = await answerCampaign({ short, roads: [road] });
    console.log(formatAnswerTable(t));
    const bad = t.cells.filter((c) => c.uncaught || c.changed || c.locked - (c.cover ? 1 : 0)).map((c) => `${c.endpoint} ${c.page} ${c.kind}: ${c.notes.join('; ')}`);
    const silent = t.cells.filter((c) => c.silent).map((c) => `${c.endpoint} ${c.page} ${c.kind}`);
    // the covers still left on are listed by name below: a new one fails, a fixed one is struck off
    const covers = [...new Set(t.cells.filter((c) => c.cover).map((c) => `${c.endpoint} ${c.page}`))].sort();
    console.log(`loading covers left on with no way to try again (${covers.length}):\n` + covers.map((x) => '  ' + x).join('\n'));
    expect({ bad, silent, covers }).toEqual({ bad: [], silent: [], covers: COVERS_LEFT[road].filter((x) => covers.includes(x) || !short).sort() });
    expect(t.endpoints.length).toBeGreaterThan(5);
  };
}

