// Hostile rich text in Chromium: a corpus of script vectors through every place that renders the
// server's rich text (the goods detail's description, the order form's notice); each vector calls
// __hit(n) if anything of it runs, links and buttons in the text are tapped and hovered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { startApp, type Harness } from './harness';
import { xssCorpus } from './xssCorpus';

const SHOP = 3;
const corpus = xssCorpus();
let app: Harness;

beforeAll(async () => {
  app = await startApp();
  // every frame of the app: a vector that runs reports itself
  await app.context.addInitScript(() => {
    const w = window as unknown as { __hits: number[]; __hit: (n: number) => void };
    w.__hits = [];
    w.__hit = (n: number) => {
      (window.top as unknown as { __hits?: number[] })?.__hits?.push(n);
      w.__hits.push(n);
    };
  });
}, 180_000);
afterAll(() => app?.close());

/** The answer of a path as the sandbox gives it, with a field replaced by the corpus. */
async function withCorpus(page: Page, glob: string, put: (body: Record<string, any>, html: string) => void) {
  await page.route(glob, async (route: Route) => {
    const res = await route.fetch();
    const body = (await res.json()) as Record<string, any>;
    put(body, corpus.join('\n'));
    await route.fulfill({ response: res, body: JSON.stringify(body), contentType: 'application/json' });
  });
}

/**
 * Hovers, focuses and taps everything inside the rendered text (links are not followed: a link
 * left with a script address counts as run); returns the vectors that ran.
 */
async function provoke(page: Page, selector: string): Promise<number[]> {
  const box = page.locator(selector).first();
  await box.waitFor({ timeout: 15_000 });
  await app.idle();
  const scriptLinks = await page.evaluate((sel) => {
    const root = document.querySelector(sel)!;
    let bad = 0;
    for (const el of [...root.querySelectorAll('*')].slice(0, 500)) {
      for (const type of ['mouseover', 'pointerenter', 'focus', 'toggle', 'load', 'error']) el.dispatchEvent(new Event(type));
      for (const attr of ['href', 'src', 'action', 'formaction', 'data', 'background']) {
        const v = el.getAttribute(attr);
        if (v && /^\s*(javascript|vbscript|data):/i.test(v)) bad += 1;
      }
      if (el.tagName !== 'A') (el as HTMLElement).click?.();
    }
    return bad;
  }, selector);
  await app.idle();
  const hits = await page.evaluate(() => [...new Set((window as unknown as { __hits: number[] }).__hits)]);
  return [...hits, ...Array.from({ length: scriptLinks }, () => -1)];
}

describe('hostile rich text', () => {
  it('the detector sees a vector that runs', async () => {
    await app.open();
    await app.page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<img src="data:," onerror="__hit(999)">'));
    await expect.poll(() => app.page.evaluate(() => (window as unknown as { __hits: number[] }).__hits)).toContain(999);
  });

  it(`the goods detail's description runs none of ${corpus.length} vectors`, async () => {
    expect(corpus.length).toBeGreaterThanOrEqual(60);
    await withCorpus(app.page, '**/applet/wechat/goods/detail/api/json.jhtml*', (b, html) => (b.menuDescription = html));
    await app.open();
    await app.page.goto(`${app.origin}/#/pages/shop/goodsDetail?shopId=${SHOP}&goodsId=301`, { waitUntil: 'load' });
    await app.waitForRoute('pages/shop/goodsDetail');
    const hits = await provoke(app.page, '.gd__desc');
    // the text itself is shown (the links' words are there), only what runs is gone
    expect(await app.page.locator('.gd__desc').textContent()).toContain('tap');
    expect(hits).toEqual([]);
    await app.page.unroute('**/applet/wechat/goods/detail/api/json.jhtml*');
  });

  it(`the order form's notice runs none of ${corpus.length} vectors`, async () => {
    await withCorpus(app.page, '**/applet/wechat/submit/api/json.jhtml*', (b, html) => {
      if (b.data && typeof b.data === 'object') b.data.submitOrderNotice = html;
    });
    await app.writeStorage({ loginCustomerId: 4, [`shopCartCookieKey_${SHOP}`]: { goodsList: [{ id: 301, category: 0, price: 9.9, unit: '份', count: 2, name: '赣南脐橙', dataId: '3017', i: '' }], shopId: SHOP } });
    await app.page.goto('about:blank');
    await app.page.goto(`${app.origin}/#/pages/shop/goodsList?shopId=${SHOP}`, { waitUntil: 'load' });
    await app.waitForRoute('pages/shop/goodsList');
    await app.page.getByRole('button', { name: /^(选好了|去结算)$/ }).first().click();
    await app.waitForRoute('pages/shop/submitOrder');
    const hits = await provoke(app.page, '.so__notice');
    expect(await app.page.locator('.so__notice').textContent()).toContain('tap');
    expect(hits).toEqual([]);
    console.log(`hostile rich text: ${corpus.length} vectors × 2 places, executed ${hits.length}`);
  });
});
