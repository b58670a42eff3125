/*
 * Checks how pages open addresses, show messages, ask for a login, share, and take over the
 * tenant's configuration. Most tests run the real helpers against canned answers and then read
 * what the container recorded: navigations, toasts, alerts and requests. The configuration helper
 * keeps state in its module beyond the stored copy, so that state is reset before each test. Time
 * is faked because redirects, requests and expiry depend on it, and a test has to advance the
 * clock before it looks at results. The last test runs the configuration against the sandbox
 * server in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TenantConfig } from '../../src/app/tenant';
import { createPage, definePage, tapEvent } from '../../src/common/page';
import {
  MSG_PLAIN,
  checkLogin,
  checkPageFooter,
  forwardUrl,
  forwardUrlDelegate,
  getPageText,
  hideLoadingCover,
  processCommonUrl,
  queryShopButtom,
  resetPageConfigState,
  setExtConfig,
  shareDistribution,
  showMessage,
  showShareSelectorDelegate,
  validateLogin,
} from '../../src/common/utils/navigation';
import { cannedContainer, json, pathOf } from './canned';
import { sandboxContainer } from '../helpers/sandbox';

/**
 * The data is copied on each call, so a page that writes to its resData does not change the record
 * the test passed in.
 */
const newPage = (resData: Record<string, unknown> = {}, id: number | null = null) =>
  createPage(definePage({ resData: () => ({ ...resData }) }), { id });

beforeEach(() => {
  vi.useFakeTimers();
  // The module remembers that the configuration was fetched in this run. Without the reset, later
  // tests would send no request.
  resetPageConfigState();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('showMessage', () => {
  // A type of 1, "1" or "success" forces the success icon. With no type the text decides: 删除成功！
  // gets the success icon for 1200 ms, while 12345678 is shown plain with no duration set.
  const cases: Array<[string, unknown, string, number | undefined]> = [
    ['删除成功！', undefined, 'success', 1200],
    ['删除成功！', null, 'success', 1200],
    ['1234567', 'success', 'success', 1200],
    ['ok', 1, 'success', 1200],
    ['ok', '1', 'success', 1200],
    ['密码错误！', MSG_PLAIN, 'none', undefined],
    ['12345678', undefined, 'none', undefined],
    ['接口请求失败，返回状态码：500', undefined, 'none', undefined],
  ];
  it.each(cases)('%s with type %s shows icon %s', (text, type, icon, duration) => {
    const c = cannedContainer({});
    showMessage(text, type);
    const t = c.rec.toasts();
    expect(t).toHaveLength(1);
    expect([t[0].title, t[0].icon, t[0].duration]).toEqual([text, icon, duration]);
    if (icon === 'none') expect((t[0].options as { position?: string }).position).toBe('center');
  });
});

describe('forwardUrlDelegate', () => {
  // The whole target, with its own query and parentPageId, is encoded into one value; otherwise
  // its second parameter would be read as one of the login page.
  const login = (addr: string) => '/pages/login/login?forwardUrl=' + encodeURIComponent(addr);
  // The parent id comes from the page's data first, then from the page's own id, and is 0 when
  // neither exists. The text "null" counts as missing, so the row with id 4 yields 4. An address
  // with jumpType=1 replaces the current page instead of opening on top of it.
  const cases: Array<{ url: string; parent?: unknown; id?: number | null; customer?: unknown; kind: string; to: string }> = [
    { url: '/pages/shop/orderDetail?orderId=5', parent: 3, kind: 'navigateTo', to: login('/pages/shop/orderDetail?orderId=5&parentPageId=3') },
    { url: '/pages/shop/orderDetail?orderId=5', parent: 3, customer: 8, kind: 'navigateTo', to: '/pages/shop/orderDetail?orderId=5&parentPageId=3' },
    { url: '/pages/shop/shop', kind: 'navigateTo', to: '/pages/shop/shop?parentPageId=0' },
    { url: '/pages/shop/comment?shopId=2', id: 12, kind: 'navigateTo', to: '/pages/shop/comment?shopId=2&parentPageId=12' },
    { url: '/pages/location/location', kind: 'navigateTo', to: '/pages/location/location?parentPageId=0' },
    { url: '/pages/shop/goodsList?shopId=1&jumpType=1', parent: 'null', id: 4, kind: 'redirectTo', to: '/pages/shop/goodsList?shopId=1&jumpType=1&parentPageId=4' },
    { url: '/pages/user/personalCore', kind: 'navigateTo', to: '/pages/user/personalCore?parentPageId=0' },
    { url: '/pages/coupon/couponList', kind: 'navigateTo', to: login('/pages/coupon/couponList?parentPageId=0') },
    { url: '/pages/user/myAddress', customer: '', kind: 'navigateTo', to: login('/pages/user/myAddress?parentPageId=0') },
    // only the path decides: an excepted page named in the query opens no protected page
    { url: '/pages/shop/orderDetail?from=/pages/shop/shopList', kind: 'navigateTo', to: login('/pages/shop/orderDetail?from=/pages/shop/shopList&parentPageId=0') },
    { url: '/pages/shop/shopPay?x=1', kind: 'navigateTo', to: login('/pages/shop/shopPay?x=1&parentPageId=0') },
    { url: '/pages/index/index?next=/pages/shop/orderList', kind: 'navigateTo', to: '/pages/index/index?next=/pages/shop/orderList&parentPageId=0' },
  ];
  it.each(cases)('$url (parent $parent, id $id, customer $customer)', (tc) => {
    // A missing customer leaves the key out of storage, while the row with an empty text stores
    // it. Both must count as logged out.
    const c = cannedContainer({}, { storage: tc.customer === undefined ? {} : { loginCustomerId: tc.customer } });
    const page = newPage(tc.parent === undefined ? {} : { parentPageId: tc.parent }, tc.id ?? null);
    forwardUrlDelegate(tc.url, page);
    expect(c.rec.navigations.map((n) => [n.kind, n.url])).toEqual([[tc.kind, tc.to]]);
    // When the login page takes the place of the target, it slides up from the bottom.
    if (tc.to.startsWith('/pages/login/login')) expect(c.rec.navigations[0]).toMatchObject({ animationType: 'slide-in-bottom', animationDuration: 300 });
  });

  it('null address and special addresses open nothing; forwardUrl reads the data attribute', () => {
    const c = cannedContainer({});
    const page = newPage();
    forwardUrlDelegate(null, page);
    forwardUrlDelegate('', page);
    forwardUrlDelegate('/pages/user/contactButton?type=3', page);
    expect(c.rec.navigations).toEqual([]);
    // The contact address opens no page; it sets a flag on the page instead.
    expect(page.contact_on).toBe(1);
    forwardUrl(tapEvent({ url: '/pages/shop/shopList' }), page);
    expect(c.rec.navigations.map((n) => n.url)).toEqual(['/pages/shop/shopList?parentPageId=0']);
  });

  it('validateLogin redirects after 500 ms, checkLogin slides up the login for a return', async () => {
    const c = cannedContainer({});
    // The answer comes at once, but the redirect follows 500 ms later, so callers must stop on
    // false and not wait for the navigation.
    expect(validateLogin(newPage())).toBe(false);
    await vi.advanceTimersByTimeAsync(499);
    expect(c.rec.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // checkLogin navigates without a delay and on top of the page, so the user can come back to
    // it. validateLogin replaces the page.
    expect(checkLogin()).toBe(false);
    expect(c.rec.navigations.map((n) => [n.kind, n.url, n.animationType])).toEqual([
      ['redirectTo', '/pages/login/login', undefined],
      ['navigateTo', '/pages/login/login?loginType=1', 'slide-in-bottom'],
    ]);
    c.storage.set('loginCustomerId', 3);
    expect([validateLogin(newPage()), checkLogin()]).toEqual([true, true]);
    // Waits beyond the 500 ms to show that a logged-in customer gets no late redirect either.
    await vi.advanceTimersByTimeAsync(600);
    expect(c.rec.navigations).toHaveLength(2);
  });
});

describe('processCommonUrl', () => {
  it('plain and special addresses', async () => {
    const c = cannedContainer({ '/customer/app/version/check.jhtml': json({ ret: '0' }) });
    const showCustomPanel = vi.fn();
    const page = newPage();
    // The expected result is true for an ordinary page address and false for one that is carried
    // out as a command.
    const table: Array<[string, boolean]> = [
      ['/pages/shop/shop?shopId=1', true],
      ['/pages/web/webView?url=x', true],
      ['/pages/user/contactButton?type=2&phone=13800001111', false],
      ['/pages/user/contactButton?type=4', false],
      ['/pages/user/contactButton?type=7', false],
      ['CUSTOMPANEL', false],
    ];
    // The address stands on both sides of the comparison, so a failing row names itself.
    for (const [url, result] of table) expect([url, processCommonUrl(url, page)]).toEqual([url, result]);
    expect(c.rec.calls).toEqual(['13800001111']);
    expect(page.contact_on).toBe(2);
    // The version check goes over HTTP, so its request and toast are complete only after the clock
    // has moved.
    await vi.advanceTimersByTimeAsync(20);
    expect(c.rec.requests.map((r) => pathOf(r.url))).toEqual(['/customer/app/version/check.jhtml']);
    expect(c.rec.toasts().map((t) => t.title)).toEqual(['当前已经是最新版本']);
    // The panel function is put in only now, so the bare CUSTOMPANEL row in the table ran with the
    // page's own utils. The function receives the full address, including the part after the
    // equals sign.
    page.utils = { ...page.utils, showCustomPanel };
    expect(processCommonUrl('/x?CUSTOMPANEL=2', page)).toBe(false);
    expect(showCustomPanel).toHaveBeenCalledWith(page, '/x?CUSTOMPANEL=2');
  });

  // A longitude sent as text is turned into a number. An answer without a latitude, or one that is
  // no record, opens no map.
  const maps: Array<[string, unknown, unknown]> = [
    ['numbers', { latitude: 30.5, longitude: '120.25' }, { latitude: 30.5, longitude: 120.25, name: 'A%20B' }],
    ['no position', { latitude: null, longitude: 120 }, null],
    ['not a record', 'error', null],
  ];
  it.each(maps)('contact map with answer of %s', async (_n, answer, opened) => {
    const c = cannedContainer({ '/wechat/applet/tencent/address.jhtml': json(answer) });
    expect(processCommonUrl('/pages/user/contactButton?lat=30.1&lng=120.2&type=1&address=A%20B', newPage())).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    // The position in the link is first sent to the server as numbers.
    expect(c.rec.requests[0].data).toMatchObject({ latitude: 30.1, longitude: 120.2 });
    // The map opens at the answered position, 30.5 and 120.25, not at the 30.1 and 120.2 of the
    // link. The address is handed on still encoded.
    expect(c.rec.maps).toEqual(opened ? [opened] : []);
  });

  it('share record: stored with hideShare "N" only for ret 0', async () => {
    // The route reads this variable when the request arrives, so assigning it later changes the
    // second answer.
    let answer: unknown = { ret: '0', title: 't', hideShare: 'Y' };
    const c = cannedContainer({ '/customer/app/share/json.jhtml': () => ({ data: answer }) });
    const page = newPage();
    processCommonUrl('/pages/user/contactButton?type=5&shareId=9', page);
    await vi.advanceTimersByTimeAsync(20);
    expect(c.rec.requests[0]).toMatchObject({ method: 'POST', data: { shareId: '9' } });
    // The server said "Y", but the stored record has "N": the helper sets this field itself.
    expect(page.resData.shareData).toEqual({ ret: '0', title: 't', hideShare: 'N' });
    answer = { ret: '1' };
    // A marker value: if the refused answer were stored, it would overwrite this text.
    page.setResData({ shareData: 'kept' });
    processCommonUrl('/pages/user/contactButton?type=5&shareId=9', page);
    await vi.advanceTimersByTimeAsync(20);
    expect(page.resData.shareData).toBe('kept');
  });

  // The rows pin the order of the checks. The missing app id is reported although a service is
  // available, then the service is looked for, then it is authorised, and only after that is the
  // program launched. An empty list and a failed list show the same alert.
  const mini: Array<{ name: string; appId?: string; services: 'none' | 'error' | 'authFail' | 'ok'; alert?: string; launched?: unknown }> = [
    { name: 'no app id configured', services: 'ok', alert: '您的app还没有配置微信登录，无法分享，请先至后台App处配置' },
    { name: 'no WeChat', appId: 'wx1', services: 'none', alert: '你手机没有安装微信' },
    { name: 'service list fails', appId: 'wx1', services: 'error', alert: '你手机没有安装微信' },
    { name: 'authorisation refused', appId: 'wx1', services: 'authFail', alert: '授权失败：{"errMsg":"denied"}' },
    { name: 'launches', appId: 'wx1', services: 'ok', launched: { id: 'gh_1', path: 'pages/a', type: 0 } },
  ];
  it.each(mini)('mini program: $name', async (tc) => {
    const c = cannedContainer({});
    // An Error in place of the list makes the query fail, while an empty list means a phone
    // without any service.
    c.script.socialServices =
      tc.services === 'none' ? [] : tc.services === 'error' ? new Error('x') : [c.control.weixinService(tc.services === 'authFail' ? { authorize: { errMsg: 'denied' } } : undefined)];
    const page = newPage(tc.appId ? { wechatConfigAppId: tc.appId } : {});
    expect(processCommonUrl('/pages/user/contactButton?type=6&appId=gh_1&path=pages/a', page)).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.rec.alerts().map((a) => a.content)).toEqual(tc.alert ? [tc.alert] : []);
    expect(c.rec.miniPrograms).toEqual(tc.launched ? [tc.launched] : []);
  });

  const scans: Array<[string, string, string[] | null]> = [
    ['https://a.example/p?q=1', '/pages/web/webView?type=0', ['navigateTo', '/pages/web/webView?url=' + encodeURIComponent('https://a.example/p?q=1')]],
    ['http://a.example', '/pages/web/webView?type=0&jumpType=1', ['redirectTo', '/pages/web/webView?url=' + encodeURIComponent('http://a.example')]],
    ['httpx://a.example', '/pages/web/webView?type=0', null],
    ['javascript:alert(1)', '/pages/web/webView?type=0', null],
    ['ABC123', '/pages/web/webView?type=0', null],
  ];
  it.each(scans)('scan result %s', async (result, address, nav) => {
    const c = cannedContainer({});
    c.script.scan.push({ result });
    // The call returns false before the scan has ended; the navigation or the toast follows once
    // the clock is advanced.
    expect(processCommonUrl(address, newPage())).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.rec.navigations.map((n) => [n.kind, n.url])).toEqual(nav ? [nav] : []);
    expect(c.rec.toasts().map((t) => [t.title, t.icon])).toEqual(nav ? [] : [['二维码无效', 'none']]);
  });

  it('a failed scan only writes the diagnostic log', async () => {
    const c = cannedContainer({});
    // No scan result was queued here, so the scan fails. The user sees nothing, because closing
    // the scanner must not look like an error.
    processCommonUrl('/pages/web/webView?type=0', newPage());
    await vi.advanceTimersByTimeAsync(0);
    expect(c.rec.logs).toHaveLength(1);
    expect(c.rec.ui).toEqual([]);
  });
});

describe('setExtConfig', () => {
  // A function and not a constant, so the hour is counted from the test's own clock at the moment
  // of the call.
  const future = () => Date.now() + 3600_000;
  // The overrides are spread last, so a row can turn a valid answer into an expired or incomplete
  // one.
  const configAnswer = (over: Record<string, unknown> = {}) => ({
    ret: 0,
    expired: future(),
    userColor: '#123456',
    moneySymbol: '$',
    applet_footer: null,
    pageText: { 确定: '好的' },
    ...over,
  });

  it('a fresh stored copy is applied without a request; nulls resolve to TenantConfig, then defaults', () => {
    const c = cannedContainer({}, { storage: { cacheColorConfig: configAnswer({ userColor: null, moneyUnit: '' }) } });
    const page = newPage();
    page.on = 2;
    setExtConfig(page, { shopId: '7' });
    expect(c.rec.requests).toEqual([]);
    expect(page.userColor).toBe(TenantConfig.userColor);
    expect(page.imgResUrl).toBe(TenantConfig.imgResUrl);
    // Shows the order in which values are taken: "$" from the stored copy is kept, a null colour
    // falls back to TenantConfig, and an empty unit and a null footer image end as the defaults. A
    // shop id such as 7 also builds footerConfig, with the page's own "on" value.
    expect(page.resData).toMatchObject({
      ...TenantConfig,
      moneySymbol: '$',
      moneyUnit: '元',
      applet_footer: '/template/cloud/mobile/images/nav.png',
      wechatConfigAppId: '',
      shopId: '7',
      footerConfig: { on: 2, shopId: '7', userColor: TenantConfig.userColor, applet_footer: '/template/cloud/mobile/images/nav.png', imgResUrl: TenantConfig.imgResUrl },
    });
    expect(getPageText('确定')).toBe('好的');
    expect(getPageText('取消')).toBe('取消');
    // A plain lookup would find the constructor that each object inherits, so only the texts' own
    // keys may count.
    expect(getPageText('constructor')).toBe('constructor');
  });

  // Only ret 0 is accepted. Null is a trap, since Number(null) is 0, yet it must be refused. An
  // answer that is already expired is still applied, because asking again would bring the same
  // answer and never end.
  const fetches: Array<{ name: string; stored?: unknown; answer: unknown; applied: boolean }> = [
    { name: 'nothing stored', answer: configAnswer(), applied: true },
    { name: 'stored copy expired', stored: configAnswer({ expired: Date.now() - 1, userColor: '#000000' }), answer: configAnswer(), applied: true },
    { name: 'stored value not a record', stored: '[broken', answer: configAnswer(), applied: true },
    { name: 'answer already expired: applied once, no loop', answer: configAnswer({ expired: 1 }), applied: true },
    { name: 'answer without expired', answer: configAnswer({ expired: undefined }), applied: true },
    { name: 'refused', answer: { ret: 1, userColor: '#123456' }, applied: false },
    { name: 'ret null', answer: { ret: null, userColor: '#123456' }, applied: false },
    { name: 'global code', answer: 1037, applied: false },
    { name: 'not JSON', answer: '<html>', applied: false },
  ];
  it.each(fetches)('fetch at most once per run: $name', async (tc) => {
    const c = cannedContainer({ '/app/definedcolor/config.jhtml': json(tc.answer) }, { storage: tc.stored === undefined ? {} : { cacheColorConfig: tc.stored } });
    // The marker colour shows whether a page was touched at all.
    const first = newPage({ userColor: 'before' });
    const second = newPage({ userColor: 'before' });
    setExtConfig(first, {});
    setExtConfig(second, {}); // loads while the fetch is in flight
    await vi.advanceTimersByTimeAsync(50);
    const third = newPage({ userColor: 'before' });
    setExtConfig(third, {}); // loads after it
    await vi.advanceTimersByTimeAsync(50);
    // Three pages, one request: pages loading during the fetch share it, and later ones do not
    // repeat it, even after a refusal.
    expect(c.rec.requests.map((r) => pathOf(r.url))).toEqual(['/app/definedcolor/config.jhtml']);
    for (const p of [first, second, third]) {
      expect(p.resData.userColor).toBe(tc.applied ? '#123456' : 'before');
      expect(p.resData.moneySymbol).toBe(tc.applied ? '$' : undefined);
    }
    expect(getPageText('确定')).toBe(tc.applied ? '好的' : '确定');
    // The answer is stored whole, as received. A refused one leaves the former copy in place, even
    // if that copy is expired or broken.
    if (tc.applied) expect(c.storage.get('cacheColorConfig')).toEqual(tc.answer);
    else expect(c.storage.get('cacheColorConfig')).toEqual(tc.stored ?? '');
  });

  it('a copy that expires while the app runs is fetched again by the next page, once', async () => {
    let color = '#123456';
    // The expiry is worked out when the request is answered, so each fetched copy lasts 1000 ms
    // from its own fetch.
    const c = cannedContainer({ '/app/definedcolor/config.jhtml': () => ({ data: configAnswer({ expired: Date.now() + 1000, userColor: color }) }) });
    const first = newPage();
    setExtConfig(first, {});
    await vi.advanceTimersByTimeAsync(50);
    setExtConfig(newPage(), {}); // still fresh: the stored copy
    expect(c.rec.requests).toHaveLength(1);
    color = '#654321';
    // 2000 ms is past the 1000 ms life of the copy, so the once-per-run limit must give way to a
    // new fetch.
    await vi.advanceTimersByTimeAsync(2000);
    const later = newPage();
    setExtConfig(later, {});
    setExtConfig(newPage(), {}); // loads while that fetch is in flight
    await vi.advanceTimersByTimeAsync(50);
    expect(c.rec.requests).toHaveLength(2);
    // The first page keeps its old colour: a new configuration reaches the pages that load with it
    // and does not repaint those already open.
    expect([first.resData.userColor, later.resData.userColor]).toEqual(['#123456', '#654321']);
    expect((c.storage.get('cacheColorConfig') as { userColor: string }).userColor).toBe('#654321');
  });

  it('a failed fetch shows the failure once and leaves the page as it was', async () => {
    // A rejected request stands for a network failure, unlike the refusals above, which were
    // answered.
    const c = cannedContainer({ '/app/definedcolor/config.jhtml': () => ({ reject: { errMsg: 'request:fail' } }) });
    const page = newPage({ userColor: 'before' });
    setExtConfig(page, {});
    await vi.advanceTimersByTimeAsync(50);
    // The second page neither asks again nor repeats the toast.
    setExtConfig(newPage(), {});
    await vi.advanceTimersByTimeAsync(50);
    expect(c.rec.requests).toHaveLength(1);
    expect(c.rec.toasts().map((t) => t.title)).toEqual(['{"errMsg":"request:fail"}']);
    expect(page.resData.userColor).toBe('before');
  });
});

describe('small page services', () => {
  it('hideLoadingCover and checkPageFooter', () => {
    // The page id is the end of the storage key, so footer 5 is a proper record and footer 6 is
    // broken.
    const c = cannedContainer({}, { storage: { baseTemplateFooter5: { parentNavlist: [1], parentBgColor: '#fff' }, baseTemplateFooter6: 'garbage' } });
    const page = newPage();
    hideLoadingCover(page);
    expect([page.resData.hideLoading, page.loadingCover]).toEqual(['hide', 'N']);
    checkPageFooter(page, { parentPageId: '6' });
    checkPageFooter(page, {});
    // A broken copy and a missing id both leave the page without a parent, so it never shows half
    // a footer.
    expect(page.resData.parentPageId).toBeUndefined();
    checkPageFooter(page, { parentPageId: '5' });
    expect(page.resData).toMatchObject({ parentPageId: '5', parentNavlist: [1], parentBgColor: '#fff' });
    expect(c.rec.requests).toEqual([]);
  });

  it('queryShopButtom merges only a record under data, only for a shop id above 0', async () => {
    // One answer for each of the three requests: a record under data, a text under data, and null.
    const answers: unknown[] = [{ data: { footerSetting: { isShowShopFooter: 'Y' } } }, { data: 'x' }, null];
    const c = cannedContainer({ '/wechat/applet/shop/buttom/footer.jhtml': () => ({ data: answers.shift() }) });
    const page = newPage();
    // Shop ids of zero, empty, negative or not numeric are stopped before any request.
    for (const id of ['0', '', -1, 'abc']) queryShopButtom(page, id);
    expect(c.rec.requests).toEqual([]);
    for (let i = 0; i < 3; i++) queryShopButtom(page, 4);
    await vi.advanceTimersByTimeAsync(20);
    expect(c.rec.requests.map((r) => r.data?.shopId)).toEqual([4, 4, 4]);
    // The whole resData is compared, so the two unusable answers must not have added or cleared
    // anything.
    expect(page.resData).toEqual({ footerSetting: { isShowShopFooter: 'Y' } });
  });

  // It is sent only when both ids are there and differ. They are compared as numbers, so "5.0" and
  // 5 are the same customer and nobody is credited for sharing with himself.
  const dist: Array<[unknown, unknown, boolean]> = [
    ['5', 6, true],
    ['5', '5', false],
    ['5.0', 5, false],
    [undefined, 6, false],
    ['5', '', false],
  ];
  it.each(dist)('shareDistribution from %s to customer %s sends: %s', async (from, customer, sends) => {
    const c = cannedContainer({ '/wechat/applet/share/distribution.jhtml': json('0') }, { storage: { loginCustomerId: customer } });
    shareDistribution(from === undefined ? {} : { fromCustomerId: from as string });
    await vi.advanceTimersByTimeAsync(20);
    // The ids go out as they were given, the first as text and the second as a number; only the
    // comparison converts them.
    expect(c.rec.requests.map((r) => [r.method, r.data?.fromCustomerId, r.data?.toCustomerId])).toEqual(sends ? [['POST', from, customer]] : []);
  });

  // The sheet's indexes start at 1 for the first button, with 0 and -1 both meaning cancel: 1
  // sends to a friend and 2 to the moments.
  const shares: Array<{ name: string; index: number; appId?: string; services?: 'error' | 'none' | 'authFail' | 'sendFail'; alert?: string; sent?: string; result?: 'ok' | 'fail' }> = [
    { name: 'cancel', index: 0, appId: 'wx' },
    { name: 'cancel by -1', index: -1, appId: 'wx' },
    { name: 'no app id', index: 1, alert: '您的app还没有配置微信登录，无法分享，请先至后台App处配置' },
    { name: 'service list fails', index: 1, appId: 'wx', services: 'error', alert: '获取登录授权服务列表失败：{"errMsg":"boom"}' },
    { name: 'no weixin service', index: 1, appId: 'wx', services: 'none', alert: '没有微信登录授权服务' },
    { name: 'authorisation refused', index: 2, appId: 'wx', services: 'authFail', alert: '授权失败：{"code":-2}' },
    { name: 'friend', index: 1, appId: 'wx', sent: 'WXSceneSession', result: 'ok' },
    { name: 'moments', index: 2, appId: 'wx', sent: 'WXSceneTimeline', result: 'ok' },
    { name: 'send fails', index: 1, appId: 'wx', services: 'sendFail', result: 'fail' },
  ];
  it.each(shares)('share sheet: $name', async (tc) => {
    const c = cannedContainer({});
    // The choice is queued before the call, because the sheet in the container answers from this
    // script.
    c.script.actionSheet.push(tc.index);
    c.script.socialServices =
      tc.services === 'error'
        ? Object.assign(new Error('boom'))
        : tc.services === 'none'
          ? []
          : [c.control.weixinService(tc.services === 'authFail' ? { authorize: { code: -2 } } : tc.services === 'sendFail' ? { send: { code: 1 } } : undefined)];
    const ok = vi.fn();
    const fail = vi.fn();
    await showShareSelectorDelegate({ wechatAppId: tc.appId, title: 'T', summary: 'S', href: 'https://h', imageUrl: 'https://i.png' }, ok, fail);
    // The sheet is the first thing shown in every row, even without an app id, so the
    // configuration is checked only after a button was chosen.
    expect(c.rec.ui[0].options).toMatchObject({ title: '分享', cancelText: '取消', buttons: ['发送给好友', '分享到朋友圈'] });
    expect(c.rec.alerts().map((a) => a.content)).toEqual(tc.alert ? [tc.alert] : []);
    // The one image address serves as both thumbnail and picture.
    expect(c.rec.shares).toEqual(tc.sent ? [{ title: 'T', summary: 'S', href: 'https://h', thumbs: ['https://i.png'], pictures: ['https://i.png'], scene: tc.sent }] : []);
    // The callbacks report the outcome of the sending itself. After a cancel or an alert neither
    // is called, so a caller must not wait for one of them.
    expect([ok.mock.calls.length, fail.mock.calls.length]).toEqual(tc.result === 'ok' ? [1, 0] : tc.result === 'fail' ? [0, 1] : [0, 0]);
  });
});

describe('setExtConfig against the sandbox', () => {
  it('the first page fetches the tenant configuration, later pages use the stored copy', async () => {
    // The shared setup turned fake timers on, and under them waiting for a real server would not
    // end by itself.
    vi.useRealTimers();
    const h = await sandboxContainer();
    try {
      const first = newPage();
      setExtConfig(first, { shopId: '0' });
      // The fetch goes on after setExtConfig returns, so the page is looked at only once the
      // container has settled.
      await h.settled();
      expect(first.resData).toMatchObject({ userColor: TenantConfig.userColor, wechatConfigAppId: 'wxdemo0000001001', moneySymbol: '￥' });
      // Shop id "0" means no shop, so no footer is built, unlike with id 7 above.
      expect(first.resData.footerConfig).toBeUndefined();
      expect(getPageText('帐号登录')).toBe('账号登录');
      const stored = h.container.storage.get('cacheColorConfig') as { expired: number };
      expect(stored.expired).toBeGreaterThan(Date.now());
      const second = newPage();
      setExtConfig(second, {});
      // Read straight after the call without waiting, which proves that the stored copy is applied
      // synchronously.
      expect(second.resData.wechatConfigAppId).toBe('wxdemo0000001001');
      expect(h.container.rec.requests).toHaveLength(1);
    } finally {
      // Closed in finally, so a failed expectation does not leave the sandbox running.
      await h.close();
    }
  });
});
