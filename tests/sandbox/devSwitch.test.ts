// Development fault switch: one endpoint answers a chosen failure once, N times or until cleared.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSandbox } from '../../sandbox/app.ts';
import { withRichText } from '../../sandbox/dev.ts';
import { sandboxContainer, type SandboxHarness } from '../helpers/sandbox';

const SERVER = 'http://localhost:8080';
const CONSUMER = { userId: '1001', appId: '2006', apiToken: 'b3d295ee9bfd4a2e9693b71835f536f4' };
const CONFIG = '/app/definedcolor/config.jhtml';

let h: SandboxHarness;
// Each test gets its own sandbox, so a fault left switched on by a failing test cannot reach the
// next one.
beforeEach(async () => {
  h = await sandboxContainer();
});
afterEach(() => h.close());

/**
 * Goes through the app's own HTTP client, so the tests see what the app would receive after
 * parsing. Calls on h.app.inject see the raw answer instead.
 */
const ask = (path = CONFIG) => h.container.http.request({ url: SERVER + path, method: 'GET', data: CONSUMER });

describe('fault switch', () => {
  // Bodies that are valid JSON arrive parsed, so the kind 1037 is compared with a number, while
  // broken or HTML bodies stay text.
  it.each([
    ['1037', 200, 1037],
    ['1029', 200, 1029],
    ['1036', 200, 1036],
    ['1001', 200, { ret: '1001', errorMsg: '系统繁忙，请稍后重试', msg: '系统繁忙' }],
    ['500', 500, 'Internal Server Error'],
    ['notjson', 200, '<html><body><h1>502 Bad Gateway</h1></body></html>'],
    ['truncated', 200, '{"ret":"0","data":{"id":'],
    ['empty', 200, ''],
    ['html', 502, expect.stringContaining('<h1>Bad Gateway</h1>')],
  ] as const)('kind %s answers status %i with %j, then the endpoint works again', async (kind, status, data) => {
    // Without a count the fault stays until it is cleared, which is why the same answer is
    // expected twice.
    await h.fault(CONFIG, kind);
    // until cleared: twice the same
    for (let i = 0; i < 2; i++) {
      const r = await ask();
      expect(r.statusCode).toBe(status);
      expect(r.data).toEqual(data);
    }
    // other endpoints are untouched
    expect((await ask('/customer/app/version/check.jhtml')).statusCode).toBe(200);
    await h.clearFaults(CONFIG);
    expect((await ask()).data).toMatchObject({ ret: '0' });
  });

  it('the bent kinds change the real answer: every value null, numbers and texts swapped, records in lists', async () => {
    // The real answer is taken before any fault and is the yardstick for the bent ones. Each fault
    // below is set for one answer, so it is used up by the next request.
    const real = (await ask()).data as Record<string, unknown>;
    expect(real.ret).toBe('0');
    await h.fault(CONFIG, 'nulls', 1);
    const nulls = (await ask()).data as Record<string, unknown>;
    expect(nulls.ret).toBe('0');
    expect(Object.keys(nulls)).toEqual(Object.keys(real));
    // Collects the fields that kept a plain value. Objects and lists may remain, and ret is left
    // as it is so that the app still takes the answer for a success.
    expect(Object.entries(nulls).filter(([k, v]) => k !== 'ret' && v !== null && typeof v !== 'object')).toEqual([]);
    await h.fault(CONFIG, 'swapped', 1);
    const swapped = (await ask()).data as Record<string, unknown>;
    for (const [k, v] of Object.entries(real)) {
      if (k === 'ret') continue;
      // times may move between the two answers: compare the kinds
      if (typeof v === 'string') expect(typeof swapped[k], k).toBe('number');
      // A number must come back as a text starting with n, in the form n5 or n-3.
      if (typeof v === 'number') expect(swapped[k], k).toMatch(/^n-?\d/);
    }
    await h.fault(CONFIG, 'list', 1);
    const listed = (await ask()).data;
    // Picks the fields that hold a record and not a list. Each must come back as a list with that
    // record as its one element; if there are none, the whole answer is wrapped instead.
    const records = Object.entries(real).filter(([, v]) => v && typeof v === 'object' && !Array.isArray(v));
    if (records.length) for (const [k, v] of records) expect((listed as Record<string, unknown>)[k]).toEqual([v]);
    else expect(listed).toEqual([real]);
    // cut: the first half of the real body, so JSON no longer parses
    await h.fault(CONFIG, 'cut', 1);
    // The client hands over text because the halved body cannot be parsed. Only the first ten
    // characters are compared, since values such as times may differ between two answers.
    const cut = (await ask()).data;
    expect(typeof cut).toBe('string');
    expect(JSON.stringify(real).startsWith((cut as string).slice(0, 10))).toBe(true);
    expect(Object.keys((await ask()).data as object)).toEqual(Object.keys(real));
  });

  it('times counts the failing answers; a fault answers even without credentials', async () => {
    await h.fault(CONFIG, '1036', 2);
    // This raw request has no credentials and uses up the first of the two failures, so only one
    // is left for the client and the third answer is real.
    const raw = await h.app.inject({ method: 'GET', url: CONFIG });
    expect(raw.body).toBe('1036');
    expect((await ask()).data).toBe(1036);
    expect((await ask()).data).toMatchObject({ ret: '0' });
    const log = (await h.app.inject({ method: 'GET', url: '/__dev/log' })).json() as string[];
    expect(log.filter((l) => l.includes(`fault 1036 ${CONFIG}`)).length).toBe(2);
  });

  it('hang holds the answer until the fault is cleared', async () => {
    await h.fault(CONFIG, 'hang');
    let settled = false;
    const pending = ask().then((r) => {
      settled = true;
      return r;
    });
    // the sandbox took the request into the hang, and a request asked after it got its answer
    const log = async () => (await h.app.inject({ method: 'GET', url: '/__dev/log' })).json() as string[];
    // Waiting for the log line matters: without it, settled could be false simply because the
    // request had not arrived yet.
    await vi.waitFor(async () => expect((await log()).some((l) => l.includes(`fault hang ${CONFIG}`))).toBe(true), { timeout: 10000 });
    expect((await ask('/customer/app/version/check.jhtml')).statusCode).toBe(200);
    expect(settled).toBe(false);
    await h.clearFaults();
    const r = await pending;
    // The held request is released with 503, not with the real answer. Only a new request gets
    // that.
    expect(r.statusCode).toBe(503);
    expect((await ask()).data).toMatchObject({ ret: '0' });
  });

  it.each([
    [{ path: CONFIG, kind: 'teapot' }],
    [{ path: 'no-slash', kind: '500' }],
    [{ path: CONFIG, kind: '500', times: -1 }],
    [{ kind: '500' }],
  ])('refuses a bad switch %j', async (payload) => {
    const r = await h.app.inject({ method: 'POST', url: '/__dev/fault', payload });
    expect(r.statusCode).toBe(400);
    // A refused switch must leave nothing behind, so the list of faults is still empty.
    expect((await h.app.inject({ method: 'GET', url: '/__dev/fault' })).json()).toEqual([]);
  });

  it('is absent outside development', async () => {
    const prod = await buildSandbox({ dbFile: ':memory:', dev: false });
    try {
      for (const [method, url] of [['POST', '/__dev/fault'], ['GET', '/__dev/log'], ['POST', '/__dev/version']] as const) {
        expect((await prod.inject({ method, url, payload: { path: CONFIG, kind: '500' } })).statusCode, url).toBe(404);
      }
      const q = new URLSearchParams(CONSUMER).toString();
      // The normal endpoint is asked as well, so the 404 answers above mean that the development
      // routes are absent and not that the whole server is failing.
      expect((await prod.inject({ method: 'GET', url: `${CONFIG}?${q}` })).json().ret).toBe('0');
    } finally {
      await prod.close();
    }
  });
});

describe('rich text switch', () => {
  const HOME = '/customer/app/home/json.jhtml';
  const VECTOR = '<img src=x onerror=alert(1)>';
  // Returns the content modules of the home page, the part of the answer where rich texts and
  // panel texts sit.
  const design = async () => ((await ask(HOME)).data as { pageContent: { content: Record<string, any>[] } }).pageContent.content;

  it('puts the text in place of every rich text and panel text of the real answers until cleared', async () => {
    const real = await design();
    const set = await h.app.inject({ method: 'POST', url: '/__dev/richtext', payload: { html: VECTOR } });
    expect(set.statusCode).toBe(200);
    const swapped = await design();
    expect(swapped.length).toBe(real.length);
    expect(swapped.filter((m) => m.type === 'appletRichText').map((m) => m.rcText)).toEqual([VECTOR]);
    // Only elements that have a text field count, as a panel can also hold elements without one.
    const panelTexts = swapped.filter((m) => String(m.type).includes('customPanel')).flatMap((m) => m.list.filter((e: any) => 'text' in e).map((e: any) => e.text));
    expect(panelTexts.length).toBeGreaterThan(0);
    expect(new Set(panelTexts)).toEqual(new Set([VECTOR]));
    // everything else is as the sandbox answers it
    const copies = (list: Record<string, any>[]) => JSON.stringify(list).split(VECTOR).length - 1;
    // Splitting on the text gives one piece more than it has occurrences. The text has no quotes
    // or backslashes, so JSON.stringify leaves it findable. One rich text plus the panel texts
    // must account for every copy, so none landed elsewhere.
    expect(copies(swapped)).toBe(1 + panelTexts.length);
    expect(swapped.map((m) => m.type)).toEqual(real.map((m) => m.type));
    await h.app.inject({ method: 'DELETE', url: '/__dev/richtext' });
    expect(await design()).toEqual(real);
    // The replacement has to be a text; a number is refused.
    expect((await h.app.inject({ method: 'POST', url: '/__dev/richtext', payload: { html: 1 } })).statusCode).toBe(400);
  });

  // A known field is replaced even when it is null, but never added when absent. A text inside a
  // list changes only in the module types shown, and link, key and type fields keep their values.
  it.each([
    ['a description, a notice and a null one', { data: { menuDescription: '<p>a</p>', submitOrderNotice: null, other: '<p>b</p>' } }, { data: { menuDescription: 'T', submitOrderNotice: 'T', other: '<p>b</p>' } }],
    ['none added where none was', { data: { name: 'x', list: [{ text: 'y' }] } }, { data: { name: 'x', list: [{ text: 'y' }] } }],
    ['the center\'s own links', [{ type: 'personCustom', list: [{ text: 'a', desc: 'b', href: '/pages/x' }] }], [{ type: 'personCustom', list: [{ text: 'T', desc: 'T', href: '/pages/x' }] }]],
    ['a panel\'s elements, not its key', { type: 'customPanelPopup', panelKey: 'k', list: [{ type: 'button', text: 'go', href: '#' }] }, { type: 'customPanelPopup', panelKey: 'k', list: [{ type: 'button', text: 'T', href: '#' }] }],
  ])('%s', (_name, answer, out) => {
    expect(withRichText(answer, 'T')).toEqual(out);
  });
});
