/*
 * Runs the request and upload functions end to end and checks what they send, what they show the
 * user and what reaches the callbacks. Most tests first build a canned container, which supplies
 * storage and answers and records requests, uploads and messages in rec; the later ones talk to a
 * running sandbox instead. The container has to exist before a call, because the functions under
 * test are not handed one. Time is faked by default, so a test starts a call, moves the clock and
 * then reads the records. The sandbox tests return to real time first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TenantConfig } from '../../src/app/tenant';
import { createPage, definePage } from '../../src/common/page';
import { doGet, doPost, requestData, uploadImage, uploadImageDelegate } from '../../src/common/utils/request';
import { cannedContainer, json } from './canned';
import { loginCustomerId, storedUserName } from '../../src/common/customer';
import { sandboxContainer, type SandboxHarness } from '../helpers/sandbox';
import { settledThen } from '../helpers/until';
import type { FaultKind } from '../../sandbox/dev.ts';

const SERVER = TenantConfig.server;
const TOKEN = TenantConfig.apiToken;

// The code under test delivers callbacks through timers and gives up after a minute; with a fake
// clock a test can stand just before or just after such a moment.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('what doGet and doPost send', () => {
  // sent is compared as a subset, so extra fields pass unnoticed there; a case that must prove a
  // field is missing lists it in absent.
  const cases: Array<{
    name: string;
    call: (ok: () => void) => void;
    url: string;
    method: 'GET' | 'POST';
    contentType: string;
    sent: Record<string, unknown>;
    absent?: string[];
  }> = [
    {
      name: 'relative path gets the server; caller userId replaced; no-value param empty, null kept',
      // Three rules in one call: the caller's userId '999' gives way to the tenant's '1001',
      // undefined goes out as an empty string, and null stays null.
      call: (ok) => doGet('/a/b.jhtml', { userId: '999', q: undefined, n: null, x: 'y' }, ok),
      url: SERVER + '/a/b.jhtml',
      method: 'GET',
      contentType: 'application/json',
      sent: { userId: '1001', appId: TenantConfig.appId, apiToken: TOKEN, loginCustomerId: 77, q: '', n: null, x: 'y' },
    },
    {
      name: 'POST, callback as second argument',
      // With the callback in the place of the params, the request still carries the tenant fields
      // and the stored customer.
      call: (ok) => doPost('/p.jhtml', ok),
      url: SERVER + '/p.jhtml',
      method: 'POST',
      contentType: 'application/x-www-form-urlencoded',
      sent: { userId: '1001', appId: TenantConfig.appId, apiToken: TOKEN, loginCustomerId: 77 },
    },
    {
      name: 'full address of the own server is used unchanged and gets the tenant',
      call: (ok) => doGet(SERVER + '/full.jhtml', { a: 1 }, ok),
      url: SERVER + '/full.jhtml',
      method: 'GET',
      contentType: 'application/json',
      sent: { a: 1, apiToken: TOKEN, loginCustomerId: 77 },
    },
    {
      name: 'another host never receives the token or the customer',
      // Same kind of call to a foreign host: the caller's own a: 1 goes out, but nothing of the
      // tenant is added.
      call: (ok) => doPost('https://elsewhere.example/x.jhtml', { a: 1 }, ok),
      url: 'https://elsewhere.example/x.jhtml',
      method: 'POST',
      contentType: 'application/x-www-form-urlencoded',
      sent: { a: 1 },
      absent: ['apiToken', 'userId', 'appId', 'loginCustomerId'],
    },
    {
      name: 'an address that only begins like the server is another host',
      // In a URL, whatever stands between the slashes and an '@' is user info, so the host here is
      // elsewhere.example although the text starts with SERVER. A plain prefix comparison would
      // count it as the own server and send the token along.
      call: (ok) => doGet(SERVER + '@elsewhere.example/x.jhtml', ok),
      url: SERVER + '@elsewhere.example/x.jhtml',
      method: 'GET',
      contentType: 'application/json',
      sent: {},
      absent: ['apiToken', 'userId', 'appId', 'loginCustomerId'],
    },
  ];
  it.each(cases)('$name', async (tc) => {
    const c = cannedContainer({}, { storage: { loginCustomerId: 77 } });
    // The replacement answers any address, foreign hosts included. It must push each request to
    // rec itself, since the assertions below read it from there.
    c.http.request = async (req) => {
      c.rec.requests.push(req);
      return { statusCode: 200, data: { ret: '0' }, header: {} };
    };
    const ok = vi.fn();
    tc.call(ok);
    // Checked before the clock moves: the navigation bar indicator has to be on as soon as the
    // call returns, and off again once the callback has run.
    expect(c.rec.navBarLoading).toBe(true);
    // 20 ms leaves room for the 10 ms pause between the answer and the callback.
    await vi.advanceTimersByTimeAsync(20);
    const req = c.rec.requests[0];
    expect(req.url).toBe(tc.url);
    expect(req.method).toBe(tc.method);
    expect(req.header).toEqual({ 'Content-Type': tc.contentType });
    expect(req.timeout).toBe(60000);
    expect(req.data).toMatchObject(tc.sent);
    // Completes the subset check above, which would accept a leaked apiToken without complaint.
    for (const k of tc.absent ?? []) expect(req.data).not.toHaveProperty(k);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(c.rec.navBarLoading).toBe(false);
  });

  // All three calls are made before the clock moves. A customer cached at the first call would
  // give '5' three times, and one read only after the clock moved would give none at all; the
  // expected '5', undefined, undefined needs a read inside each call. The stored text 'null'
  // counts as no customer.
  it('reads the customer at each call: logout takes effect on the next request', async () => {
    const c = cannedContainer({ '/x.jhtml': json({ ret: 0 }) }, { storage: { loginCustomerId: '5' } });
    doGet('/x.jhtml', () => undefined);
    c.storage.remove('loginCustomerId');
    doGet('/x.jhtml', () => undefined);
    c.storage.set('loginCustomerId', 'null');
    doGet('/x.jhtml', () => undefined);
    await vi.advanceTimersByTimeAsync(20);
    expect(c.rec.requests.map((r) => r.data?.loginCustomerId)).toEqual(['5', undefined, undefined]);
  });
});

describe('stored identity', () => {
  // Columns are label, stored value and value sent. A valid id keeps its type, so 77 stays a
  // number and '1234567' stays text. The length limit lies between 20 and 21 digits, and anything
  // that is not purely digits is dropped.
  it.each([
    ['a number', 77, 77],
    ['decimal text', '1234567', '1234567'],
    ['20 digits', '9'.repeat(20), '9'.repeat(20)],
    ['21 digits', '9'.repeat(21), undefined],
    ['100 KB of digits', '1'.repeat(100_000), undefined],
    ['letters', 'abc', undefined],
    ['digits with a blank', '12 3', undefined],
    ['a negative number', -3, undefined],
    ['a fraction', 1.5, undefined],
    ['a record', { id: 1 }, undefined],
    ['the text "null"', 'null', undefined],
  ])('a stored loginCustomerId of %s is sent as %j', async (_name, stored, sent) => {
    const c = cannedContainer({ '/x.jhtml': json({ ret: 0 }) }, { storage: { loginCustomerId: stored } });
    doGet('/x.jhtml', () => undefined);
    await vi.advanceTimersByTimeAsync(20);
    expect(c.rec.requests[0].data?.loginCustomerId).toEqual(sent);
    // The getter and the request express a missing customer differently: the getter returns an
    // empty string where the request field is undefined.
    expect(loginCustomerId()).toEqual(sent ?? '');
  });

  // Unlike the customer id, a numeric name is turned into text. The limit counts characters and
  // not bytes: 64 times '名' is 192 bytes in UTF-8 and still passes, while a 65th character makes
  // the whole name read as empty instead of being cut.
  it.each([
    ['a short name', 'lilei', 'lilei'],
    ['a phone number', 13800000001, '13800000001'],
    ['64 characters', '名'.repeat(64), '名'.repeat(64)],
    ['65 characters', '名'.repeat(65), ''],
    ['100 KB', 'x'.repeat(100_000), ''],
    ['a line break', 'a\nb', ''],
    ['a list', ['a'], ''],
    ['the text "undefined"', 'undefined', ''],
  ])('a stored userName of %s reads as %j', (_name, stored, read) => {
    cannedContainer({}, { storage: { userName: stored } });
    expect(storedUserName()).toBe(read);
  });
});

describe('response handler', () => {
  // Goes out with each canned answer below, so that the last assertions can prove no message
  // repeats a header.
  const headerWithCookie = { 'set-cookie': 'SESSION=secret-session' };
  // A missing dialog or toast means that none may appear. A bare code is recognised as number or
  // text, errorMsg wins over msg, and the text 'null' counts as no message, so that case shows
  // 'm'. The list holding ret 1001 is still delivered, because the code is looked for on the body
  // itself and not inside its elements.
  const cases: Array<{ name: string; status?: number; data: unknown; dialog?: string; toast?: string; delivered: boolean }> = [
    { name: 'bare 1037 as number', data: 1037, dialog: '您的操作太快啦，请稍后重试', delivered: false },
    { name: 'bare 1037 as text', data: '1037', dialog: '您的操作太快啦，请稍后重试', delivered: false },
    { name: 'bare 1029', data: '1029', dialog: '登录已失效,请重新登录', delivered: false },
    { name: 'bare 1036', data: 1036, dialog: '加载失败,请重试', delivered: false },
    { name: 'ret 1001 prefers errorMsg', data: { ret: '1001', msg: 'm', errorMsg: 'e' }, dialog: 'e', delivered: false },
    { name: 'ret 1001 number, msg only', data: { ret: 1001, msg: 'm', errorMsg: 'null' }, dialog: 'm', delivered: false },
    {
      name: 'ret 1001 without texts shows the body, not the headers',
      data: { ret: '1001', code: 7 },
      dialog: '接口请求失败，返回错误信息：{"ret":"1001","code":7}',
      delivered: false,
    },
    { name: 'status 500', status: 500, data: 'oops', toast: '接口请求失败，返回状态码：500', delivered: false },
    { name: 'ret 0 delivered', data: { ret: '0' }, delivered: true },
    { name: 'null body delivered (no crash)', data: null, delivered: true },
    { name: 'list body delivered', data: [{ ret: '1001' }], delivered: true },
    { name: 'other bare code delivered', data: '0', delivered: true },
  ];
  it.each(cases)('$name', async (tc) => {
    const c = cannedContainer({ '/r.jhtml': () => ({ statusCode: tc.status ?? 200, data: tc.data, header: headerWithCookie }) });
    // Leaves a loading indicator of the page open, which the response handler is expected to
    // close.
    c.ui.showLoading({ title: 'page loading' });
    const ok = vi.fn();
    doGet('/r.jhtml', ok);
    // Advancing by 0 ms lets the pending promises run without reaching the 10 ms timer. The answer
    // has been handled by now, as hideLoading shows, but the callback is still waiting.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.rec.ui.some((u) => u.kind === 'hideLoading')).toBe(true);
    expect(ok).not.toHaveBeenCalled(); // never inside the handler's own call
    await vi.advanceTimersByTimeAsync(10);
    expect(ok).toHaveBeenCalledTimes(tc.delivered ? 1 : 0);
    // The callback receives the whole response with its status code, not just the body.
    if (tc.delivered) expect(ok.mock.calls[0][0]).toMatchObject({ statusCode: 200, data: tc.data });
    const modals = c.rec.modals();
    // Comparing complete lists also catches a second dialog, or a dialog in a case that expects a
    // toast.
    expect(modals.map((m) => m.content)).toEqual(tc.dialog ? [tc.dialog] : []);
    if (tc.dialog) expect(modals[0].options).toMatchObject({ title: '提示', showCancel: false });
    const toasts = c.rec.toasts();
    expect(toasts.map((t) => [t.title, t.icon])).toEqual(tc.toast ? [[tc.toast, 'none']] : []);
    expect(JSON.stringify(c.rec.ui)).not.toContain('secret-session');
    // Holds for the expired login 1029 too: the user gets a dialog and is not sent to another
    // page.
    expect(c.rec.navigations).toEqual([]);
  });

  it('transport failure: failure callback 10 ms later, else a toast; neither shows a secret', async () => {
    // Carries private values in three places: the query of the url, a cookie header and an extra
    // password field. Of all this, errMsg, code and the url cut at the '?' may come through.
    const failure = {
      errMsg: 'request:fail timeout',
      url: `${SERVER}/t.jhtml?apiToken=${TOKEN}&loginCustomerId=5`,
      code: 'ETIMEDOUT',
      header: { cookie: 'SESSION=abc' },
      password: 'pw',
    };
    const c = cannedContainer({ '/t.jhtml': () => ({ reject: failure }) });
    c.ui.showLoading({ title: 'x' });
    const fail = vi.fn();
    // Two calls to the same failing address, one with a failure callback and one without, so both
    // ways of reporting are seen side by side.
    doPost('/t.jhtml', {}, () => undefined, fail);
    doGet('/t.jhtml', () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(fail).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    expect(fail).toHaveBeenCalledTimes(1);
    // toEqual rejects additional keys, so a header or password that slipped through would fail
    // here.
    expect(fail.mock.calls[0][0]).toEqual({ errMsg: 'request:fail timeout', url: `${SERVER}/t.jhtml`, code: 'ETIMEDOUT' });
    const toasts = c.rec.toasts();
    // Exactly one toast for two failures: it belongs to doGet, since the failure callback of
    // doPost takes the place of the message.
    expect(toasts).toHaveLength(1);
    expect(toasts[0].icon).toBe('none');
    expect(JSON.parse(toasts[0].title!)).toEqual({ errMsg: 'request:fail timeout', url: `${SERVER}/t.jhtml`, code: 'ETIMEDOUT' });
    expect(c.rec.navBarLoading).toBe(false);
    // Each failed call closes the loading indicator, which makes at least two entries.
    expect(c.rec.ui.filter((u) => u.kind === 'hideLoading').length).toBeGreaterThanOrEqual(2);
  });

  // The promise resolves for failures as well and tells them apart by ok and reason; a rejection
  // would make the awaits below throw.
  it('requestData settles in every case', async () => {
    cannedContainer({
      '/ok.jhtml': json({ ret: 0, v: 1 }),
      '/code.jhtml': json(1029),
      '/down.jhtml': () => ({ reject: { errMsg: 'request:fail' } }),
    });
    // Started together and not awaited yet: the clock stands still until it is advanced, so
    // awaiting a result here would block the test. The last call also shows that null is accepted
    // as params.
    const [ok, code, down] = [requestData('/ok.jhtml'), requestData('/code.jhtml', {}, { method: 'POST' }), requestData('/down.jhtml', null, { onTransportFailure: 'quiet' })];
    await vi.advanceTimersByTimeAsync(20);
    expect(await ok).toMatchObject({ ok: true, data: { ret: 0, v: 1 } });
    expect(await code).toMatchObject({ ok: false, reason: 'refused' });
    expect(await down).toMatchObject({ ok: false, reason: 'transport', error: { errMsg: 'request:fail' } });
  });
});

describe('image upload', () => {
  // imgs starts as undefined and not as an empty list, so the upload has to create the list when
  // the first path arrives.
  const page = () => createPage(definePage({ resData: () => ({ imgs: undefined as unknown, one: '' }) }));

  // Each row gives a label, the answer to the second upload and the expected toast. A valid url
  // does not help when the status is 500 or ret is not 0, and ret 0 without a url is a failure
  // too.
  const refusals: Array<[string, { statusCode?: number; data?: string } | 'fail', string]> = [
    ['1036', { data: '1036' }, '上传文件失败，请重试或联系客服！'],
    ['1037', { data: '1037' }, '上传文件失败，您的上传速度太快，请稍后重试！'],
    ['99', { data: '99' }, '上传的文件不能大于500KB！'],
    ['98', { data: '98' }, '文件格式错误！'],
    ['96', { data: '96' }, '您的图片正在检测中，请将您的帐号提供给QQ客服审核！'],
    ['95', { data: '95' }, '上传的文件不能大于2M！'],
    ['94', { data: '94' }, '您的图片未通过系统检测，请更换其它图片！'],
    ['status 500', { statusCode: 500, data: '{"ret":"0","url":"/a.png"}' }, '上传失败'],
    ['transfer failure', 'fail', '上传失败'],
    ['html error page', { data: '<html>502</html>' }, '上传失败'],
    ['empty body', { data: '' }, '上传失败'],
    ['refused ret', { data: '{"ret":"1","url":"/a.png"}' }, '上传失败'],
    ['ret 0 without url', { data: '{"ret":"0"}' }, '上传失败'],
  ];
  it.each(refusals)('%s stops with its message as plain text and keeps the earlier image', async (_n, second, message) => {
    // Counts uploads so that the first one succeeds and the second one gets the answer under test.
    let n = 0;
    const done = vi.fn();
    const c = cannedContainer(
      {},
      {
        upload: (req) => {
          n++;
          if (n === 1) return { statusCode: 200, data: JSON.stringify({ ret: '0', url: '/up/' + req.filePath }) };
          if (second === 'fail') throw { errMsg: 'uploadFile:fail' };
          return { statusCode: second.statusCode ?? 200, data: second.data ?? '' };
        },
      },
    );
    const p = page();
    // Files go out from the end of the list: 'c' is stored, 'b' is refused, and 'a' is not sent at
    // all. The path of 'c' stays on the page.
    uploadImageDelegate(p, 'imgs', 'list', ['a', 'b', 'c'], done);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.resData.imgs).toEqual(['/up/c']);
    expect(c.rec.uploads.map((u) => u.filePath)).toEqual(['c', 'b']);
    expect(c.rec.toasts().map((t) => [t.title, t.icon])).toEqual([[message, 'none']]);
    expect(done).not.toHaveBeenCalled();
    // The indicator is opened and closed once per file instead of once per batch, and the closing
    // also happens for the file that fails.
    const loads = c.rec.ui.filter((u) => u.kind === 'loading' || u.kind === 'hideLoading').map((u) => u.kind);
    expect(loads).toEqual(['loading', 'hideLoading', 'loading', 'hideLoading']);
  });

  // The stored customer 9 is there to show that uploads, unlike ordinary requests, leave it out of
  // the form.
  it('three chosen images: uploaded one at a time, last first, tenant fields only', async () => {
    const c = cannedContainer({}, { storage: { loginCustomerId: 9 }, upload: (req) => ({ statusCode: 200, data: JSON.stringify({ ret: 0, url: '/up/' + req.filePath }) }) });
    // Queues the picker's answer, which has to be in place before uploadImage asks for it.
    c.script.chooseImage.push(['p1', 'p2', 'p3']);
    const p = page();
    const done = vi.fn();
    uploadImage(p, 'imgs', 5, done);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.resData.imgs).toEqual(['/up/p3', '/up/p2', '/up/p1']);
    // One call for the whole batch, after the third file, not one per file.
    expect(done).toHaveBeenCalledTimes(1);
    expect(c.rec.uploads[0]).toMatchObject({
      url: SERVER + '/file/applet/upload.jhtml',
      name: 'file',
      formData: { userId: TenantConfig.userId, apiToken: TOKEN },
    });
    // toMatchObject above would tolerate more form fields, so the exact set of keys is compared
    // separately.
    expect(Object.keys(c.rec.uploads[0].formData!).sort()).toEqual(['apiToken', 'userId']);
    expect(c.rec.ui.find((u) => u.kind === 'loading')?.title).toBe('正在上传...');
  });

  it('uploadImage: at the maximum refuses, below it offers the rest; one mode stores a single path', async () => {
    const c = cannedContainer({}, { upload: () => ({ statusCode: 200, data: '{"ret":"0","url":"/one.png"}' }) });
    let asked: number[] = [];
    // Replaces the picker to note how many images it is asked for; its single answer 'x' serves
    // both upload modes.
    c.media.chooseImage = async (o) => {
      asked.push(o.count);
      return ['x'];
    };
    const p = page();
    p.setResData({ imgs: ['1', '2', '3'] });
    uploadImage(p, 'imgs', 3);
    // The refusal is immediate, with no clock movement needed. The picker stays closed, because
    // asked later holds just the entry of the second call.
    expect(c.rec.toasts().map((t) => t.title)).toEqual(['最多可上传3张图片！']);
    p.setResData({ imgs: ['1'] });
    uploadImage(p, 'imgs', 3);
    await vi.advanceTimersByTimeAsync(0);
    // Maximum 3 minus 1 image already present leaves 2 to offer.
    expect(asked).toEqual([2]);
    expect(p.resData.imgs).toEqual(['1', '/one.png']);
    asked = [];
    const { uploadOneImage } = await import('../../src/common/utils/request');
    const done = vi.fn();
    uploadOneImage(p, 'one', done);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([1]);
    // In this mode the field holds the path itself, where the list mode appends to an array.
    expect(p.resData.one).toBe('/one.png');
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('against the sandbox', () => {
  let h: SandboxHarness;
  beforeEach(async () => {
    // The outer hook has just installed fake timers; the sandbox needs a clock that runs by
    // itself.
    vi.useRealTimers();
    h = await sandboxContainer();
  });
  afterEach(async () => {
    await h.close();
  });
  // Reads h at the moment of the call, so each test waits on its own harness and not on an earlier
  // one.
  const until = (cond: () => boolean) => settledThen(h, cond);

  // Each kind ends in one outlet: a dialog, a toast or the callback. The HTML page comes with no
  // recognised code, so it reaches the callback as plain text.
  const faults: Array<{ kind: FaultKind; dialog?: string; toast?: string; delivered?: string }> = [
    { kind: '1037', dialog: '您的操作太快啦，请稍后重试' },
    { kind: '1029', dialog: '登录已失效,请重新登录' },
    { kind: '1036', dialog: '加载失败,请重试' },
    { kind: '1001', dialog: '系统繁忙，请稍后重试' },
    { kind: '500', toast: '接口请求失败，返回状态码：500' },
    { kind: 'notjson', delivered: '<html><body><h1>502 Bad Gateway</h1></body></html>' },
  ];
  it.each(faults)('endpoint answering $kind', async (tc) => {
    const path = '/app/definedcolor/config.jhtml';
    await h.fault(path, tc.kind, 1);
    const ok = vi.fn();
    doPost(path, { a: 1 }, ok);
    // and nothing more comes once the answer is through
    await until(() => h.container.rec.ui.length > 0 && (!tc.delivered || ok.mock.calls.length > 0));
    expect(h.container.rec.modals().map((m) => m.content)).toEqual(tc.dialog ? [tc.dialog] : []);
    expect(h.container.rec.toasts().map((t) => t.title)).toEqual(tc.toast ? [tc.toast] : []);
    expect(ok.mock.calls.map((c) => c[0].data)).toEqual(tc.delivered ? [tc.delivered] : []);
  });

  it("a caller's own userId, appId and apiToken are replaced by the tenant's, so the sandbox accepts the call", async () => {
    const path = '/app/definedcolor/config.jhtml';
    const foreign = { userId: '9', appId: '9', apiToken: '0'.repeat(32) };
    // Goes straight to the sandbox, past doGet, to prove that these foreign values are really
    // refused there. Without this check, the success below would not show that they had been
    // replaced.
    const direct = await h.app.inject({ method: 'GET', url: path + '?' + new URLSearchParams(foreign).toString() });
    expect(String(JSON.parse(direct.body).ret)).not.toBe('0'); // sent as the caller wrote it, it is refused
    const ok = vi.fn();
    doGet(path, foreign, ok);
    await until(() => ok.mock.calls.length > 0);
    expect(String(ok.mock.calls[0][0].data.ret)).toBe('0');
    expect(h.container.rec.requests[0].data).toMatchObject({ userId: TenantConfig.userId, appId: TenantConfig.appId, apiToken: TOKEN });
    // Other entries such as hideLoading are allowed; the point is that the user sees no message.
    expect(h.container.rec.ui.filter((u) => u.kind === 'modal' || u.kind === 'toast')).toEqual([]);
  });

  it('an endpoint that never answers times out after 60 s into the failure callback, or the toast without one', async () => {
    const path = '/app/definedcolor/config.jhtml';
    await h.fault(path, 'hang');
    // Replaces just the two timeout functions, so the 60 s can be skipped while the other timing
    // functions keep working for the sandbox connection.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const ok = vi.fn();
      const fail = vi.fn();
      doPost(path, {}, ok, fail);
      doGet(path, ok);
      // One millisecond short of the limit, nothing may have been reported yet.
      await vi.advanceTimersByTimeAsync(59_999);
      expect(fail).not.toHaveBeenCalled();
      expect(h.container.rec.toasts()).toEqual([]);
      // 59,999 + 11 = 60,010 ms: 1 ms to reach the timeout and 10 ms for the delayed failure
      // callback.
      await vi.advanceTimersByTimeAsync(11);
      expect(fail).toHaveBeenCalledTimes(1);
      expect(fail.mock.calls[0][0]).toMatchObject({ errMsg: 'request:fail timeout' });
      expect(h.container.rec.toasts().map((t) => [t.title, t.icon])).toEqual([['{"errMsg":"request:fail timeout"}', 'none']]);
      expect(ok).not.toHaveBeenCalled();
      expect(h.container.rec.navBarLoading).toBe(false);
    } finally {
      // Real time returns before clearFaults is awaited, so nothing it waits for can hang on a
      // stopped clock. The finally block does this even when an assertion has failed.
      vi.useRealTimers();
      await h.clearFaults();
    }
  });

  it('an unreachable address ends in the failure callback without a query', async () => {
    const fail = vi.fn();
    doGet('https://elsewhere.example/x.jhtml?secret=1', () => undefined, fail);
    await until(() => fail.mock.calls.length > 0);
    // The address is reported up to the '?', so secret=1 does not appear in the error.
    expect(fail.mock.calls[0][0]).toEqual({ errMsg: 'request:fail address unreachable', url: 'https://elsewhere.example/x.jhtml' });
  });
});

describe('image upload against the sandbox', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
  it('a picture is stored under a name of the server, a text file is refused with its code', async () => {
    // This suite has no hooks of its own, so the test switches the clock back and closes the
    // harness itself.
    vi.useRealTimers();
    const h = await sandboxContainer();
    try {
      h.files.set('/album/a.png', { name: 'a.png', type: 'image/png', bytes: PNG });
      // Name and type both claim a PNG while the content is the text 'hello'; the refusal shows
      // that these labels are not enough to get a file stored.
      h.files.set('/album/b.txt', { name: '../../b.png', type: 'image/png', bytes: new TextEncoder().encode('hello') });
      const page = createPage(definePage({ resData: () => ({ imgs: [] as string[] }) }));
      // The order matters: the last entry, a.png, goes first and is stored, then b.txt is refused.
      // The other way round, the refusal would end the batch before the picture was sent.
      uploadImageDelegate(page, 'imgs', 'list', ['/album/b.txt', '/album/a.png']);
      await h.settled();
      expect(page.resData.imgs).toHaveLength(1);
      // The stored name consists of 32 hex digits plus the extension, so nothing of the uploaded
      // name 'a' is left in the path.
      expect(page.resData.imgs[0]).toMatch(/^\/attachment\/zoruzi\/www\/upload\/[0-9a-f]{32}\.png$/);
      expect(h.container.rec.toasts().map((t) => [t.title, t.icon])).toEqual([['文件格式错误！', 'none']]);
    } finally {
      await h.close();
    }
  });
});
