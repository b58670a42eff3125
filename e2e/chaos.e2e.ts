// Hostile rich text in Chromium: a corpus of script vectors served by the sandbox in place of
// every rich text of its answers (its dev switch), through every place that renders it: the
// goods detail page, the menu's goods popup, the order form's notice, the home page's rich text
// and custom panels, the personal center's rich text and links. Each vector calls __hit(n) if
// anything of it runs; everything in the rendered text is hovered, focused and tapped. The short
// form renders the whole corpus at once in each place; the full form (CHAOS=full, `npm run chaos
// -- --browser`) also renders each vector that hides what follows it on its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAddress, startApp, type Harness } from './harness';
import { xssBatches, xssCorpus } from './xssCorpus';

const SHOP = 3;
const FULL = process.env.CHAOS === 'full';
const corpus = xssCorpus();
const batches = FULL ? xssBatches() : [corpus.map((_, n) => n)];
/** the vector the detector's control uses in each place */
const CONTROL = -1;

interface Spot {
  name: string;
  /** the rendered text's boxes */
  selector: string;
  /** rich text: its elements are tapped too; plain text: the vector must show as its letters */
  rich: boolean;
}
interface Place {
  spots: Spot[];
  open(): Promise<void>;
}

const PLACES: Place[] = [
  {
    spots: [{ name: 'goods detail page', selector: '.gd__desc', rich: true }],
    async open() {
      await openAddress(app, `/pages/shop/goodsDetail?shopId=${SHOP}&goodsId=301`);
      await app.waitForRoute('pages/shop/goodsDetail');
    },
  },
  {
    spots: [{ name: "menu's goods popup", selector: '.gdetail__desc', rich: true }],
    async open() {
      await openAddress(app, `/pages/shop/goodsList?shopId=${SHOP}`);
      await app.waitForRoute('pages/shop/goodsList');
      await app.page.locator('.goods__name', { hasText: '赣南脐橙' }).first().click();
    },
  },
  {
    spots: [{ name: "order form's notice", selector: '.so__notice', rich: true }],
    async open() {
      await app.writeStorage({
        loginCustomerId: 4,
        [`shopCartCookieKey_${SHOP}`]: { goodsList: [{ id: 301, category: 0, price: 9.9, unit: '份', count: 2, name: '赣南脐橙', dataId: '3017', i: '' }], shopId: SHOP },
      });
      await openAddress(app, `/pages/shop/goodsList?shopId=${SHOP}`);
      await app.waitForRoute('pages/shop/goodsList');
      await app.page.getByRole('button', { name: /^(选好了|去结算)$/ }).first().click();
      await app.waitForRoute('pages/shop/submitOrder');
    },
  },
  {
    spots: [
      { name: "home page's rich text", selector: '.mod.rich', rich: true },
      { name: "home page's custom panels", selector: '.custom-panel', rich: false },
    ],
    async open() {
      await openAddress(app, '/pages/index/index');
      await app.waitForRoute('pages/index/index');
    },
  },
  {
    spots: [
      { name: "personal center's rich text", selector: '.pc .mod.rich', rich: true },
      { name: "personal center's links", selector: '[data-test=person-custom]', rich: false },
    ],
    async open() {
      await openAddress(app, '/pages/user/personalCore');
      await app.waitForRoute('pages/user/personalCore');
    },
  },
];
const SPOTS = PLACES.flatMap((p) => p.spots);

let app: Harness;
/** vectors that ran, with the boxes they ran in when it could be told (none when not) */
let hits: { n: number; where: string[] }[] = [];

beforeAll(async () => {
  app = await startApp();
  await app.context.exposeBinding('__hitReport', (_source, n: number, where: string[]) => {
    hits.push({ n, where });
  });
  // every frame of the app: a vector that runs reports itself, with the box it ran in when its
  // handler's element or its script tells
  await app.context.addInitScript((selectors: string[]) => {
    const w = window as unknown as { __hit: (n: number) => void; __hitReport?: (n: number, where: string[]) => void };
    w.__hit = (n: number) => {
      const el = (((window as unknown as { event?: Event }).event?.target as Element | undefined) ?? document.currentScript) as Element | null;
      const where = el?.closest ? selectors.filter((s) => el.closest(s)) : [];
      const report = (window.top as unknown as typeof w | null)?.__hitReport ?? w.__hitReport;
      void report?.(n, where);
    };
  }, SPOTS.map((s) => s.selector));
  await app.sandbox.inject({ method: 'POST', url: '/__dev/personal/design', payload: { template: '2' } });
}, 180_000);
afterAll(async () => {
  await app?.sandbox.inject({ method: 'DELETE', url: '/__dev/richtext' });
  await app?.close();
});

interface Provoked {
  /** the place drew its box (one left empty by the sanitiser may not be drawn) */
  drawn: boolean;
  /** script addresses left in a link or source of the rendered text */
  addresses: number;
  /** the text is there: a rich text's words, a plain text's letters */
  shown: boolean;
}

/**
 * Hovers, focuses and (rich text) taps everything inside the spot's boxes; links are not followed,
 * since a link left with a script address counts by itself.
 */
async function provoke(spot: Spot, mustDraw: boolean): Promise<Provoked> {
  if (mustDraw) await app.page.locator(spot.selector).first().waitFor({ state: 'attached', timeout: 15_000 });
  await app.idle();
  if (!(await app.page.locator(spot.selector).count())) return { drawn: false, addresses: 0, shown: false };
  const out = await app.page.evaluate(
    ({ sel, rich }) => {
      let addresses = 0;
      let text = '';
      for (const root of document.querySelectorAll(sel)) {
        text += root.textContent ?? '';
        for (const el of [...root.querySelectorAll('*')].slice(0, 500)) {
          for (const type of ['mouseover', 'pointerenter', 'focus', 'toggle', 'load', 'error', 'animationstart']) el.dispatchEvent(new Event(type));
          for (const attr of ['href', 'src', 'action', 'formaction', 'data', 'background', 'xlink:href', 'poster']) {
            const v = el.getAttribute(attr);
            if (v && /^\s*(javascript|vbscript|data):/i.test(v)) addresses += 1;
          }
          if (rich && el.tagName !== 'A') (el as HTMLElement).click?.();
        }
      }
      return { drawn: true, addresses, shown: rich ? text.includes('tap') : text.includes('<script>__hit(') };
    },
    { sel: spot.selector, rich: spot.rich },
  );
  await app.idle();
  return out;
}

/** The detector in the spot's own box: a handler put there by hand must be seen, and placed. */
async function control(spot: Spot): Promise<boolean> {
  await app.page.evaluate(
    ({ sel, n }) => document.querySelector(sel)!.insertAdjacentHTML('beforeend', `<img src="data:," onerror="__hit(${n})">`),
    { sel: spot.selector, n: CONTROL },
  );
  try {
    await expect.poll(() => hits.some((h) => h.n === CONTROL && h.where.includes(spot.selector)), { timeout: 5000 }).toBe(true);
    return true;
  } catch {
    return false;
  }
}

interface Row {
  spot: Spot;
  /** vector numbers that ran in this place (a hit whose place cannot be told counts in every place of its page) */
  ran: Set<number>;
  addresses: number;
  shown: boolean;
  control: boolean;
  /** page loads that drew the place */
  drawn: number;
}

describe('hostile rich text', () => {
  it('the detector sees a vector that runs', async () => {
    await openAddress(app, '/pages/index/index');
    await app.page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<img src="data:," onerror="__hit(999)">'));
    await expect.poll(() => hits.map((h) => h.n)).toContain(999);
  });

  it(`every place that renders the platform's rich text runs none of ${corpus.length} vectors`, async () => {
    expect(corpus.length).toBeGreaterThanOrEqual(60);
    const rows: Row[] = SPOTS.map((spot) => ({ spot, ran: new Set(), addresses: 0, shown: true, control: false, drawn: 0 }));
    const row = (s: Spot) => rows.find((r) => r.spot === s)!;
    for (const batch of batches) {
      const set = await app.sandbox.inject({ method: 'POST', url: '/__dev/richtext', payload: { html: batch.map((n) => corpus[n]).join('\n') } });
      expect(set.statusCode).toBe(200);
      for (const place of PLACES) {
        hits = [];
        await place.open();
        for (const spot of place.spots) {
          // a raw-text vector alone may leave nothing to show; the joined corpus must be drawn and show its words
          const joined = batch.length > 1;
          const p = await provoke(spot, joined);
          row(spot).addresses += p.addresses;
          if (p.drawn) row(spot).drawn += 1;
          if (joined) row(spot).shown &&= p.shown;
        }
        for (const h of hits) {
          for (const spot of place.spots) if (h.n !== CONTROL && (h.where.length === 0 || h.where.includes(spot.selector))) row(spot).ran.add(h.n);
        }
        // the control once per place, on its first page
        for (const spot of place.spots) if (!row(spot).control && row(spot).drawn) row(spot).control = await control(spot);
      }
    }
    await app.sandbox.inject({ method: 'DELETE', url: '/__dev/richtext' });

    const width = Math.max(...SPOTS.map((s) => s.name.length)) + 2;
    const lines = [
      `hostile rich text (${FULL ? 'full' : 'short'}): ${corpus.length} vectors in ${batches.length} page load(s) a place, ${rows.length} places`,
      `${'place'.padEnd(width)}vectors  drawn  executed  script addresses  shown  control`,
      ...rows.map(
        (r) =>
          `${r.spot.name.padEnd(width)}${String(corpus.length).padStart(7)}  ${`${r.drawn}/${batches.length}`.padStart(5)}  ${String(r.ran.size).padStart(8)}  ${String(r.addresses).padStart(16)}  ${(r.shown ? 'yes' : 'NO').padEnd(5)}  ${r.control ? 'seen' : 'MISSED'}`,
      ),
      `per place × vector (· none ran, X ran), vectors 0–${corpus.length - 1}:`,
      ...rows.map((r) => `${r.spot.name.padEnd(width)}${corpus.map((_, n) => (r.ran.has(n) ? 'X' : '·')).join('')}`),
      `executed ${rows.reduce((s, r) => s + r.ran.size, 0)} of ${rows.length * corpus.length} place × vector renders`,
    ];
    console.log(lines.join('\n'));
    expect(rows.map((r) => [r.spot.name, [...r.ran], r.addresses, r.shown, r.control])).toEqual(rows.map((r) => [r.spot.name, [], 0, true, true]));
  }, FULL ? 600_000 : 120_000);
});
