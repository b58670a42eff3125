// Bad answers everywhere: each page of the road is opened once as it should go, which lists the
// endpoints it calls; then once per endpoint and fault kind with the fault switch on that
// endpoint. Counted per endpoint × kind.
import { vi } from 'vitest';
import type { FaultKind } from '../../sandbox/dev.ts';
import { session, consumerRoad, pathOf, pageFailureTexts, substance, type Session } from './road';

/** Failures of the transport or of the server; the customer must be told. */
export const FAILING: FaultKind[] = ['notjson', 'truncated', 'empty', 'html', '500', 'hang', '1037', '1029', '1036', '1001'];
/** Answers of the wrong shape that pass for a success: nothing may break, nothing need be said. */
export const BENT: FaultKind[] = ['nulls', 'swapped', 'list'];
export const ALL_KINDS: FaultKind[] = [...FAILING.slice(0, 5), ...BENT, ...FAILING.slice(5)];

/**
 * Endpoints whose failure takes nothing from the page the customer sees (a cached theme, the
 * footer, a road distance that falls back to the straight line, an optional pop-up, the gate of
 * a shop without password): a quiet failure is right for them.
 */
export const QUIET: Record<string, string> = {
  '/app/definedcolor/config.jhtml': 'theme colours fall back to the built-in ones',
  '/wechat/applet/shop/buttom/footer.jhtml': 'the shop footer is left out',
  '/wechat/baidu/distance/get.jhtml': 'the straight-line distance stands in',
  '/load/shop/open/password.jhtml': 'no password gate',
  '/wechat/applet/order/popup/check.jhtml': 'no pop-up after the order',
  '/sandbox/geo/reverse.json': 'the place name stays empty',
  '/wechat/applet/remain/money.jhtml': 'the balance line is left out',
};

/**
 * Stored values a page writes before its request goes out, so that a failure of that request
 * leaves them changed by design.
 */
export const WRITTEN_BEFORE_REQUEST: Array<[RegExp, string]> = [
  [/^cacheAdsName_v2_/, 'the ads pop-up counter is raised when the pop-up is shown, before its request'],
  [/_v2_/, 'the coupon pop-up counter is raised when the pop-up is shown, before its request'],
];

export interface Cell {
  endpoint: string;
  page: string;
  kind: FaultKind;
  uncaught: number;
  changed: number;
  locked: number;
  silent: number;
  notes: string[];
}

interface Baseline {
  page: string;
  endpoints: string[];
  /** stored text of every key after the page loaded with every answer right */
  after: Map<string, string | undefined>;
}

/** Stored whole as the platform sends it when its "ret" is 0; a bent copy is asked again once its expiry is no future time. */
export const STORED_AS_SENT: Array<[RegExp, string]> = [[/^cacheColorConfig$/, 'the theme answer with "ret" 0 is kept whole']];

const exempt = (k: string) => [...WRITTEN_BEFORE_REQUEST, ...STORED_AS_SENT].some(([re]) => re.test(k));

async function baselines(): Promise<Baseline[]> {
  const first = await session();
  const road = consumerRoad(first.orderId);
  await first.close();
  const out: Baseline[] = [];
  for (const page of road) {
    const s = await session();
    await s.open(page);
    const endpoints = [...new Set(s.h.container.rec.requests.map((r) => pathOf(r.url)))];
    out.push({ page, endpoints, after: s.snapshot() });
    await s.close();
  }
  return out;
}

async function tryOne(b: Baseline, endpoint: string, kind: FaultKind): Promise<Cell> {
  const s: Session = await session();
  const c = s.h.container;
  try {
    await s.h.fault(endpoint, kind);
    const before = s.snapshot();
    const uiAt = c.rec.ui.length;
    await s.open(b.page);
    if (kind === 'hang') {
      // the request layer gives up after 60 s
      await vi.advanceTimersByTimeAsync(60_000);
      await s.settle();
    }
    await s.h.clearFaults();
    const n = s.counts(before, exempt);
    // a key counts when the failure left it neither as it was nor as a right answer leaves it
    const now = (k: string) => substance(k, c.control.rawStorage(k));
    const changed = n.changed.filter((k) => now(k) !== substance(k, before.get(k)) && now(k) !== substance(k, b.after.get(k)));
    const words = c.rec.ui.slice(uiAt).filter((u) => u.kind === 'toast' || u.kind === 'modal' || u.kind === 'alert').length + pageFailureTexts(s.router).length;
    const silent = FAILING.includes(kind) && !(endpoint in QUIET) && words === 0 ? 1 : 0;
    return { endpoint, page: b.page, kind, uncaught: n.uncaught.length, changed: changed.length, locked: n.locked, silent, notes: [...n.uncaught, ...changed.map((k) => `changed ${k}`)] };
  } finally {
    await s.close();
  }
}

export interface AnswerTable {
  cells: Cell[];
  endpoints: string[];
  kinds: FaultKind[];
}

/**
 * short: every endpoint on the first page that calls it, with a few kinds; otherwise every
 * page × endpoint × kind.
 */
export async function answerCampaign(opts: { short?: boolean } = {}): Promise<AnswerTable> {
  const kinds: FaultKind[] = opts.short ? ['notjson', 'nulls', 'hang', '1029'] : ALL_KINDS;
  const cells: Cell[] = [];
  const seen = new Set<string>();
  for (const b of await baselines()) {
    for (const endpoint of b.endpoints) {
      if (opts.short && seen.has(endpoint)) continue;
      seen.add(endpoint);
      for (const kind of kinds) cells.push(await tryOne(b, endpoint, kind));
    }
  }
  return { cells, endpoints: [...seen], kinds };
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
    return [e, ...per].join(' | ');
  });
  const total = (f: (c: Cell) => number) => t.cells.reduce((a, c) => a + f(c), 0);
  return [
    `bad answers: ${t.cells.length} runs over ${t.endpoints.length} endpoints; each cell uncaught/changed/locked/silent`,
    head,
    ...rows,
    `totals: uncaught ${total((c) => c.uncaught)}, stored records changed ${total((c) => c.changed)}, inputs left locked ${total((c) => c.locked)}, failures with no word ${total((c) => c.silent)}`,
  ].join('\n');
}
