// Browser container pieces that run without a browser: storage over a Storage double,
// HTTP over a fetch double, the page stack over a History double, and small rules.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StorageFullError } from '../../src/container';
import { createWebStorage } from '../../src/container/web/storage';
import { createWebHttp, encodeParams, parseBody, withQuery } from '../../src/container/web/http';
import { createWebNavigation } from '../../src/container/web/navigation';
import { networkTypeOf } from '../../src/container/web/system';
import { isOpenableAddress } from '../../src/container/web/runtime';
import { dialable } from '../../src/container/web/phone';
import { webUserAgent } from '../../src/container/web/userAgent';
import { sharedUntilFailure } from '../../src/container/web/secure';
import { fakeWindow } from '../helpers/fakeHistory';
import { QuotaStorage } from '../helpers/webStorage';

describe('storage', () => {
  it('round-trips structured values and reads missing or broken items as ""', () => {
    const raw = new QuotaStorage();
    const s = createWebStorage(raw);
    // Includes 0, null and an empty list, which must come back as themselves and not be mistaken
    // for a missing item, whose reading is ''.
    const values: Array<[string, unknown]> = [
      ['cart', { shopId: '7', lines: [{ id: 1, count: 2 }] }],
      ['flag', 'Y'],
      ['n', 0],
      ['list', []],
      ['nothing', null],
    ];
    for (const [k, v] of values) s.set(k, v);
    for (const [k, v] of values) expect(s.get(k)).toEqual(v);
    expect(s.get('absent')).toBe('');
    // Written straight to the raw storage under the prefix the container uses, so get finds the
    // item and has to cope with text that is not JSON.
    raw.setItem('qolmar:broken', '{not json');
    expect(s.get('broken')).toBe('');
    // JSON has no undefined, so it reads back as ''. The key still exists and is listed by keys
    // below.
    s.set('undef', undefined);
    expect(s.get('undef')).toBe('');
    raw.setItem('foreign', '1');
    // 'foreign' was stored without the prefix and is left out; the names that are listed come back
    // with the prefix removed.
    expect(s.keys().sort()).toEqual(['broken', 'cart', 'flag', 'list', 'n', 'nothing', 'undef']);
    s.remove('cart');
    expect(s.get('cart')).toBe('');
  });

  it('a refused write throws StorageFullError and keeps the old value', () => {
    // The quota has room for the small value but not for one of 100 characters. Reading 'small'
    // afterwards shows that the old item is not removed before the new one is accepted.
    const s = createWebStorage(new QuotaStorage(60));
    s.set('k', 'small');
    expect(() => s.set('k', 'x'.repeat(100))).toThrow(StorageFullError);
    expect(s.get('k')).toBe('small');
  });
});

describe('http', () => {
  // The time-out test switches to fake timers, and real ones have to return even if it fails, or
  // later tests that wait would hang.
  afterEach(() => vi.useRealTimers());

  // Records the address and init of each request and answers with a real Response, so that status,
  // content type and body are read as from a true fetch.
  function fakeFetch(answer: { status?: number; body?: string; type?: string } = {}) {
    const calls: Array<{ url: string; init: RequestInit }> = [];
    const f = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      calls.push({ url: String(url), init: init ?? {} });
      return new Response(answer.body ?? '{"ret":"0"}', { status: answer.status ?? 200, headers: { 'content-type': answer.type ?? 'application/json' } });
    });
    return { f: f as unknown as typeof fetch, calls };
  }

  it('GET puts the data in the query, POST in a form body; cookies always travel', async () => {
    const { f, calls } = fakeFetch();
    const http = createWebHttp(f);
    // One parameter for each encoding rule: undefined is left out, null becomes an empty value, an
    // object travels as JSON, and a space becomes '+'. The address already has a query, so the
    // data is joined with '&'.
    await http.request({ url: 'https://s.example/a.jhtml?x=1', method: 'GET', data: { q: '中 文&=', n: 3, gone: undefined, none: null, rec: { a: 1 } } });
    await http.request({ url: 'https://s.example/b.jhtml', method: 'POST', data: { userName: 'a b', pass: '1&2' } });
    expect(calls[0].url).toBe('https://s.example/a.jhtml?x=1&q=%E4%B8%AD+%E6%96%87%26%3D&n=3&none=&rec=%7B%22a%22%3A1%7D');
    expect(calls[0].init.method).toBe('GET');
    expect(calls[0].init.body).toBeUndefined();
    expect(calls[1].url).toBe('https://s.example/b.jhtml');
    expect(calls[1].init.body).toBe('userName=a+b&pass=1%262');
    expect((calls[1].init.headers as Record<string, string>)['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(calls.every((c) => c.init.credentials === 'include')).toBe(true);
  });

  // The text decides more than the declared type: JSON sent as text/html is still parsed, while a
  // bare number stays the string '1037'. Broken JSON comes back as the raw text instead of
  // throwing.
  it.each([
    ['{"ret":"0","list":[1]}', 'application/json', { ret: '0', list: [1] }],
    ['{"ret":"0"}', 'text/html', { ret: '0' }],
    ['1037', 'text/plain', '1037'],
    ['<html>oops</html>', 'text/html', '<html>oops</html>'],
    ['{broken', 'application/json', '{broken'],
    ['', 'text/plain', ''],
  ])('body %j (%s) parses to %j', (body, type, expected) => {
    expect(parseBody(body, type)).toEqual(expected);
  });

  it('a silent server ends in a time-out failure after 60 s, naming the address without its query', async () => {
    vi.useFakeTimers();
    // Never answers by itself. It rejects when the signal is aborted, so the test also shows that
    // the time-out really cancels the request.
    const f = ((_u: string, init: RequestInit) =>
      new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted'))))) as unknown as typeof fetch;
    const http = createWebHttp(f);
    const p = http.request({ url: 'https://s.example/slow.jhtml?apiToken=secret', method: 'GET' });
    // The handler is attached before the clock moves, so the rejection is never unhandled, and the
    // error arrives as a plain value to inspect.
    const seen = p.catch((e) => e);
    // Stops one millisecond short of 60 s, where nothing may have happened yet; the single
    // millisecond further down crosses the limit.
    await vi.advanceTimersByTimeAsync(59999);
    let settled = false;
    void seen.then(() => (settled = true));
    // Lets a waiting reaction run, so that settled would already be true if the request had ended
    // early.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await seen;
    expect(err).toMatchObject({ errMsg: 'request:fail timeout', url: 'https://s.example/slow.jhtml', code: 'timeout' });
    // Serialising the whole error checks its other fields as well: the query value must not slip
    // out through the message.
    expect(JSON.stringify(err)).not.toContain('secret');
  });

  it('a network failure rejects with an errMsg, an HTTP error status still answers', async () => {
    const failing = (async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    await expect(createWebHttp(failing).request({ url: 'https://s.example/x', method: 'GET' })).rejects.toMatchObject({ errMsg: 'request:fail Failed to fetch' });
    // fetch resolves for status 500, and the container keeps it that way: the caller gets
    // statusCode and data and has to judge the status itself.
    const { f } = fakeFetch({ status: 500, body: 'busy', type: 'text/plain' });
    await expect(createWebHttp(f).request({ url: 'https://s.example/x', method: 'GET' })).resolves.toMatchObject({ statusCode: 500, data: 'busy' });
  });

  // A bare '?' takes the query without an extra '&', a fragment stays behind the query, and an
  // empty query leaves the address untouched.
  it.each([
    ['https://a/x', 'q=1', 'https://a/x?q=1'],
    ['https://a/x?', 'q=1', 'https://a/x?q=1'],
    ['https://a/x?a=1', 'q=1', 'https://a/x?a=1&q=1'],
    ['https://a/x#f', 'q=1', 'https://a/x?q=1#f'],
    ['https://a/x', '', 'https://a/x'],
  ])('withQuery(%s, %s) = %s', (url, q, out) => {
    expect(withQuery(url, q)).toBe(out);
  });

  it('leaves out absent parameters only', () => {
    // 0, false and '' are falsy but present, so a simple truth test on the value would wrongly
    // lose them. null stays as an empty value, and just undefined goes.
    expect(encodeParams({ a: undefined, b: null, c: 0, d: false, e: '' })).toBe('b=&c=0&d=false&e=');
  });
});

describe('page stack over the history', () => {
  it('keeps the stack itself, shows the top address and turns the browser back into the back key', () => {
    const w = fakeWindow();
    const nav = createWebNavigation({ history: w.history as unknown as History, win: w.win as unknown as Window });
    const seen: string[] = [];
    // Writes an event as kind, stack after the change, and removed pages, so 'navigateBack:a:-b'
    // would mean that b was removed and a is left.
    nav.onChange((e) => seen.push(`${e.kind}:${e.stack.map((s) => s.route).join(',')}:-${e.removed.map((r) => r.route).join(',')}`));
    nav.reLaunch('/pages/index/index');
    nav.navigateTo('/pages/shop/shop?shopId=3&name=%E5%BA%97');
    expect(nav.getPageStack()[1].options).toEqual({ shopId: '3', name: '店' });
    expect(w.entries[w.index()].url).toBe('#/pages/shop/shop?shopId=3&name=%E5%BA%97');
    // Remembered so that the count can be compared after a browser back: the history must neither
    // grow nor shrink through it.
    const before = w.entries.length;

    let keys = 0;
    // With a handler set, the container does not go back by itself, so the handler has to call
    // navigateBack for the page to leave.
    nav.onBackKey(() => {
      keys++;
      nav.navigateBack();
    });
    w.browserBack();
    expect(keys).toBe(1);
    expect(nav.getPageStack().map((s) => s.route)).toEqual(['pages/index/index']);
    // the guard entry is back: the next browser back reaches the app again
    expect(w.entries.length).toBe(before);
    expect(w.entries[w.index()].url).toBe('#/pages/index/index');
    // On the last page the handler still gets the key. Its navigateBack has nothing to remove but
    // still reports a change, which is the last line of seen, with an empty removed part.
    w.browserBack();
    expect(keys).toBe(2);
    expect(seen).toEqual([
      'reLaunch:pages/index/index:-',
      'navigateTo:pages/index/index,pages/shop/shop:-',
      'navigateBack:pages/index/index:-pages/shop/shop',
      'navigateBack:pages/index/index:-',
    ]);
  });

  it('without a back-key handler: back one page, and on the last page quit', () => {
    const w = fakeWindow();
    const nav = createWebNavigation({ history: w.history as unknown as History, win: w.win as unknown as Window });
    nav.reLaunch('/pages/index/index');
    nav.navigateTo('/pages/login/login');
    // The first press takes the login page away without quitting; the second finds one page left
    // and quits.
    nav.pressBack();
    expect(nav.getPageStack().map((s) => s.route)).toEqual(['pages/index/index']);
    expect(nav.quits()).toBe(0);
    nav.pressBack();
    expect(nav.quits()).toBe(1);
  });

  // The second number is how many pages are opened on top of '/a'. A delta of 0 counts as one
  // step, and 9 from two pages stops at the first.
  it.each([
    [3, 1, ['a']],
    [9, 1, ['a']],
    [1, 3, ['a', 'b', 'c']],
    [0, 3, ['a', 'b', 'c']],
    [2, 3, ['a', 'b']],
  ])('navigateBack(%s) from %s+1 pages keeps %j', (delta, extra, left) => {
    const w = fakeWindow();
    const nav = createWebNavigation({ history: w.history as unknown as History, win: w.win as unknown as Window });
    nav.reLaunch('/a');
    for (const r of ['b', 'c', 'd'].slice(0, extra)) nav.navigateTo('/' + r);
    nav.navigateBack(delta);
    expect(nav.getPageStack().map((s) => s.route)).toEqual(left);
  });

  it('an address typed into the bar opens its page; the browser back and quit still work from there', () => {
    const w = fakeWindow();
    w.history.pushState(null, '', '/app'); // the app opened from another page, which quit returns to
    const nav = createWebNavigation({ history: w.history as unknown as History, win: w.win as unknown as Window, location: w.location });
    nav.reLaunch('/pages/index/index');
    // Changes the address as a user would, past the navigation service, which has to notice it and
    // open the page with its decoded options.
    w.typeHash('#/pages/shop/goodsList?shopId=2&name=a+b');
    expect(nav.getPageStack().map((s) => [s.route, s.options])).toEqual([
      ['pages/index/index', {}],
      ['pages/shop/goodsList', { shopId: '2', name: 'a b' }],
    ]);
    expect(w.entries[w.index()].url).toBe('#/pages/shop/goodsList?shopId=2&name=a+b');
    // an address that names no page, and the top page's own address, change nothing
    w.typeHash('#');
    // Repeats the address already shown. Opening it again would put a duplicate of the top page on
    // the stack, so the length must stay two.
    w.typeHash('#/pages/shop/goodsList?shopId=2&name=a+b');
    expect(nav.getPageStack()).toHaveLength(2);
    expect(w.entries[w.index()].url).toBe('#/pages/shop/goodsList?shopId=2&name=a+b');
    // The typed address added a browser entry of its own, and one browser back must still remove
    // exactly one page.
    w.browserBack();
    expect(nav.getPageStack().map((s) => s.route)).toEqual(['pages/index/index']);
    expect(w.entries[w.index()].url).toBe('#/pages/index/index');
    // the back key on the last page leaves every entry of the app, the typed ones too
    nav.quit();
    // Index 0 is the entry before '/app'. A quit that counted only the entries the container
    // pushed itself would stop short of it.
    expect([w.index(), w.entries[0].url]).toEqual([0, '/']);
  });

  it('a typed address goes to the address handler when there is one', () => {
    const w = fakeWindow();
    const nav = createWebNavigation({ history: w.history as unknown as History, win: w.win as unknown as Window, location: w.location });
    nav.reLaunch('/pages/index/index');
    const typed: string[] = [];
    nav.onAddressTyped((a) => typed.push(a));
    w.typeHash('#/pages/user/myAddress');
    // The handler gets the address without its '#', and opening it is left to the handler: the
    // stack keeps one page and the bar shows that page's address again.
    expect(typed).toEqual(['/pages/user/myAddress']);
    expect(nav.getPageStack()).toHaveLength(1);
    expect(w.entries[w.index()].url).toBe('#/pages/index/index');
  });

  it('title bar settings belong to the page that set them and go with it', () => {
    const w = fakeWindow();
    const nav = createWebNavigation({ history: w.history as unknown as History, win: w.win as unknown as Window });
    nav.reLaunch('/a');
    nav.setNavigationBar({ title: 'A' });
    nav.navigateTo('/b');
    nav.setNavigationBar({ title: 'B' });
    // The keys are read while both pages exist, because b can no longer be found in the stack
    // after navigateBack. Settings are stored by page key, not by route.
    const [a, b] = nav.getPageStack();
    expect(nav.chrome.bars[a.key].title).toBe('A');
    expect(nav.chrome.bars[b.key].title).toBe('B');
    nav.navigateBack();
    expect(nav.chrome.bars[b.key]).toBeUndefined();
  });

  it('the activity indicator of a request stops when its answer arrives after another page opened', () => {
    const w = fakeWindow();
    const nav = createWebNavigation({ history: w.history as unknown as History, win: w.win as unknown as Window });
    nav.reLaunch('/a');
    nav.showNavigationBarLoading();
    nav.navigateTo('/b');
    // Called while '/b' is on top, though '/a' started the indicator. Turning it off for the top
    // page alone would leave '/a' loading for good once the user returns to it.
    nav.hideNavigationBarLoading();
    nav.navigateBack();
    const [a] = nav.getPageStack();
    expect(nav.chrome.bars[a.key].loading).toBe(false);
  });
});

describe('small rules', () => {
  // Being offline overrides whatever the connection object says. The type is looked at before
  // effectiveType, which refines 'cellular' to '3g' or decides alone when there is no type. With
  // no connection object, an online browser counts as 'ethernet'.
  it.each([
    [false, { effectiveType: '4g' }, 'none'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { effectiveType: 'slow-2g' }, '2g'],
    [true, { effectiveType: '4g' }, '4g'],
    [true, undefined, 'ethernet'],
  ])('online %s with %j is network %s', (online, conn, type) => {
    expect(networkTypeOf(online, conn)).toBe(type);
  });

  // http, https and tel pass; schemes that run script, carry inline content or read local files do
  // not. The row with a leading space and capitals shows that neither may hide a scheme from the
  // check.
  it.each([
    ['https://pkg.example/app.apk', true],
    ['http://shop.example', true],
    ['tel:10086', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,x', false],
    ['file:///etc/passwd', false],
  ])('openURL %s allowed: %s', (url, ok) => {
    expect(isOpenableAddress(url)).toBe(ok);
  });

  it('phone numbers keep only dialable characters', () => {
    expect(dialable('400-123 4567')).toBe('4001234567');
    // '+' and ';' stay because they can be part of a dialled number, while the space and the
    // letters of 'ext' go. Text without any dialable character becomes ''.
    expect(dialable('+86 138;ext')).toBe('+86138;');
    expect(dialable('javascript:x')).toBe('');
  });

  it('the secure store opens its database and key once for all callers, and again after a failure', async () => {
    // The first opening fails and the second succeeds. There is no third answer, so one opening
    // too many would break the test by calling undefined.
    const answers: Array<() => Promise<string>> = [() => Promise.reject(new Error('blocked')), async () => 'db'];
    let calls = 0;
    const open = sharedUntilFailure(() => answers[calls++]());
    const first = [open(), open()];
    // Callers that come while the opening is under way get the very same promise, so they share
    // its failure too. After the rejection the next call starts anew.
    expect(first[0]).toBe(first[1]);
    await expect(first[0]).rejects.toThrow('blocked');
    expect(await Promise.all([open(), open()])).toEqual(['db', 'db']);
    await open();
    // Two openings for five calls: the failed one and the successful one, whose result is kept for
    // the later callers.
    expect(calls).toBe(2);
  });
});

describe('agent text', () => {
  // The marker is appended after a space, and an agent that already carries it is returned
  // unchanged, so applying the function twice does not double it.
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/140', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140 qolmarBrigdeForAndroid/2.0.0'],
    ['Mozilla/5.0 qolmarBrigdeForAndroid/2.0.0', 'Mozilla/5.0 qolmarBrigdeForAndroid/2.0.0'],
  ])('%s reads %s', (base, out) => {
    expect(webUserAgent(base)).toBe(out);
  });
});
