import { afterEach, describe, expect, it, vi } from 'vitest';
import { FOREIGN, PLATFORM, PRINTER, START, openWebView, settle, setup } from './helpers';
import { CLEAR_COOKIES_SCRIPT, WAITING_DELAY_MS, onShowRegistrations } from '../../src/pages/web/webView';
import { isPlainCallback, isWebAddress } from '../../src/common/push';
import { utils } from '../../src/common/utils';
import { encodeGbk } from '../../src/common/print/gbk';
import type { AppType } from '../../src/app/tenant';

let env: ReturnType<typeof setup>;
// Tests that need no container, such as the web address table, leave the previous env in place.
// done is then called on the same env again and has to bear that.
afterEach(() => env?.done());

const receipt = '订单号:1001\n宫保鸡丁 x1  28.00\n合计: 28.00';

/**
 * The address route moves the position by a fixed amount. A test can thereby tell a converted
 * position from the one the page sent.
 */
function routes() {
  return {
    '/customer/app/order/bluetooth/print.jhtml': () => ({ ret: '0', data: receipt }),
    '/wechat/applet/tencent/address.jhtml': (req: { data?: Record<string, unknown> }) => ({
      latitude: String(Number(req.data!.latitude) - 0.006),
      longitude: String(Number(req.data!.longitude) - 0.0065),
    }),
  };
}

describe('bridge commands from a platform page', () => {
  // Each row prepares the container, sends one command and names the complete list of scripts
  // expected, so an additional script fails the row as well.
  it.each([
    {
      name: 'scanCode passes the scanned text as JSON, quotes intact',
      command: 'qolmarapp://scanCode?callback=app.onScan',
      // The scanned text has quotes, a closing bracket and a script end tag in it. It must arrive
      // as one JSON string, with the double quotes escaped and the rest unchanged.
      arrange: (e: typeof env) => e.c.script.scan.push({ result: `He said "hi" ');alert(1)//</script>` }),
      scripts: [`app.onScan("He said \\"hi\\" ');alert(1)//</script>")`],
    },
    {
      name: 'sendBluetoothContent prints the receipt and answers 1',
      command: 'qolmarapp://sendBluetoothContent?id=1001&isAdd=Y&callback=printed',
      arrange: (e: typeof env) => e.c.storage.set('base_bluetooth_address', PRINTER),
      scripts: ['printed(1)'],
    },
    {
      name: 'registerOnShow acknowledges with the name as a JSON text',
      command: 'qolmarapp://registerOnShow?callback=reloadList',
      arrange: () => undefined,
      scripts: ['appBrigde.bindOnShowSuccess("reloadList")'],
    },
    {
      name: 'login with a customer hands over the identity record',
      command: 'qolmarapp://login?callback=onLogin',
      arrange: (e: typeof env) => {
        // The quote in the name tests the escaping, and the number 7 tests the type: customerId
        // reaches the page as it was stored, without being turned into text.
        e.c.storage.set('loginFromUserName', 'li"lei');
        e.c.storage.set('loginCustomerId', 7);
      },
      scripts: ['onLogin({"customerId":7,"fromUserName":"li\\"lei"})'],
    },
    {
      name: 'logout clears the page cookies by script',
      command: 'qolmarapp://logout',
      arrange: () => undefined,
      scripts: [CLEAR_COOKIES_SCRIPT],
    },
  ])('$name', async ({ command, arrange, scripts }) => {
    env = setup({ routes: routes() });
    const { view } = openWebView(env.c, START);
    // The preparation runs after the page has opened and before the command, so a row can rely on
    // what opening leaves behind.
    arrange(env);
    // simulateLoad returning false means the navigation was cancelled. A command address must
    // never be loaded as a page.
    expect(view.simulateLoad(command)).toBe(false);
    await settle(50);
    expect(view.scripts).toEqual(scripts);
  });

  it('sendBluetoothContent sends the receipt to the printer in GBK and asks with id and isAdd', async () => {
    await encodeGbk('预热'); // the code tables load on first use
    env = setup({ routes: routes(), storage: { base_bluetooth_address: PRINTER } });
    const { view } = openWebView(env.c, START);
    view.simulateLoad('qolmarapp://sendBluetoothContent?id=1001&callback=printed');
    await settle(50);
    const req = env.c.rec.requests.find((r) => r.url.includes('bluetooth/print.jhtml'))!;
    // The command had no isAdd, yet the request carries it as an empty text, so the back end sees
    // the field in both cases.
    expect(req.data).toMatchObject({ id: '1001', isAdd: '' });
    const bytes = Buffer.concat(env.c.rec.printerWrites.map((w) => Buffer.from(w.bytes)));
    const iconv = await import('iconv-lite');
    expect(iconv.decode(bytes, 'gbk')).toBe(receipt);
  });

  // The callback gets 1 whether or not the printer answers. The page learns only that the command
  // was handled; the staff learn the result from the toast.
  it.each([
    ['a printer that answers', PRINTER, ['打印成功']],
    ['a printer that is out of reach', 'AA:BB:CC:DD:EE:99', ['打印失败']],
  ])('sendBluetoothContent with %s answers 1 and says how the print went', async (_n, address, said) => {
    await encodeGbk('预热');
    env = setup({ routes: routes(), storage: { base_bluetooth_address: address } });
    const { view } = openWebView(env.c, START);
    view.simulateLoad('qolmarapp://sendBluetoothContent?id=1001&callback=printed');
    await settle(50);
    expect(view.scripts).toEqual(['printed(1)']);
    expect(env.c.rec.toasts().map((t) => t.title)).toEqual(said);
  });

  // The receipt must be a text in data. A record, a list or null there, or an answer that is
  // itself a list, must not reach the encoder, and the page still gets its 1 so that it does not
  // wait.
  it.each([
    ['a record', { ret: '0', data: { text: receipt } }],
    ['a list', { ret: '0', data: [receipt] }],
    ['no receipt', { ret: '0', data: null }],
    ['a bare list', [receipt]],
  ])('sendBluetoothContent with %s as the answer prints nothing and still answers 1', async (_n, answer) => {
    await encodeGbk('预热');
    env = setup({ routes: { '/customer/app/order/bluetooth/print.jhtml': () => answer }, storage: { base_bluetooth_address: PRINTER } });
    const { view } = openWebView(env.c, START);
    view.simulateLoad('qolmarapp://sendBluetoothContent?id=1001&callback=printed');
    await settle(50);
    expect(env.c.rec.printerWrites).toEqual([]);
    expect(view.scripts).toEqual(['printed(1)']);
  });

  it('sendBluetoothContent without a pairing leads to the pairing page and never answers', async () => {
    env = setup({ routes: routes() });
    const { view } = openWebView(env.c, START);
    view.simulateLoad('qolmarapp://sendBluetoothContent?id=1001&callback=printed');
    // The check for a pairing comes before the receipt is fetched, which is why no request is
    // recorded. The callback stays silent because nothing has been handled yet.
    await settle(50);
    expect(env.c.rec.modals().map((m) => m.content)).toEqual(['你当前未设置蓝牙配对，请先去配对']);
    expect(env.c.navigation.getPageStack().at(-1)!.route).toBe('pages/bluetooth/config');
    expect(view.scripts).toEqual([]);
    expect(env.c.rec.requests).toEqual([]);
  });

  it('logout removes customer and auto-login, keeps the remembered account, re-launches after 1500 ms', async () => {
    env = setup({
      storage: {
        loginCustomerId: 7,
        loginFromUserName: 'lilei',
        ADMIN_APP_AUTO_LOGIN_2001: true,
        ADMIN_APP_REMEBER_ME_2001: true,
        ADMIN_APP_LOGIN_DATA_2001: { userName: 'shop1' },
      },
    });
    const { view } = openWebView(env.c, START);
    view.simulateLoad('qolmarapp://logout');
    // Cookies and storage are checked without any wait, so the clean-up has to happen within the
    // command itself. Only the return to the start page is delayed.
    expect(env.c.rec.cookieClears).toBe(2);
    for (const k of ['loginCustomerId', 'loginFromUserName', 'ADMIN_APP_AUTO_LOGIN_2001']) expect(env.c.storage.get(k)).toBe('');
    expect(env.c.storage.get('ADMIN_APP_REMEBER_ME_2001')).toBe(true);
    expect(env.c.storage.get('ADMIN_APP_LOGIN_DATA_2001')).toEqual({ userName: 'shop1' });
    expect(env.c.rec.toasts().map((t) => t.title)).toContain('退出成功！');
    // 1490 ms and a further 20 ms enclose the 1500 ms delay. Before it the web view is still the
    // bottom page; afterwards the whole stack is replaced by the start page.
    await settle(1490);
    expect(env.c.navigation.getPageStack()[0].route).toBe('pages/web/webView');
    await settle(20);
    expect(env.c.navigation.getPageStack().map((p) => p.url)).toEqual(['/pages/index/index']);
  });

  it('login without a customer stores the callback and opens the customer login from the bottom', () => {
    env = setup();
    const { view } = openWebView(env.c, START);
    view.simulateLoad('qolmarapp://login?callback=onLogin');
    // The callback has to be stored, because the web view gets its answer only later, when it
    // shows again after the customer login.
    expect(env.c.storage.get('loginCallbackURI')).toBe('onLogin');
    const nav = env.c.rec.navigations.at(-1)!;
    expect(nav).toMatchObject({ kind: 'navigateTo', url: '/pages/login/login?loginType=1', animationType: 'slide-in-bottom', animationDuration: 300 });
  });

  it('login with an address callback loads it with the encoded user name, only on the platform origin', () => {
    // The name holds a space, an ampersand and an equals sign. Unencoded, it would add a parameter
    // x to the address; encoded, it becomes li%20lei%26x%3D1, joined with & because the address
    // already has a query.
    env = setup({ storage: { loginFromUserName: 'li lei&x=1', loginCustomerId: 7 } });
    const { view } = openWebView(env.c, START);
    view.simulateLoad('qolmarapp://login?callback=' + encodeURIComponent(PLATFORM + '/wx/seller/bind.htm?a=1'));
    expect(view.getURL()).toBe(PLATFORM + '/wx/seller/bind.htm?a=1&fromUserName=li%20lei%26x%3D1');
    // The view is still on the platform, so the sender is accepted and only the target decides.
    // The first target has another origin, the second a scheme that merely begins with http.
    view.simulateLoad('qolmarapp://login?callback=' + encodeURIComponent('https://elsewhere.example/steal'));
    view.simulateLoad('qolmarapp://login?callback=' + encodeURIComponent('httpx://elsewhere.example/steal'));
    expect(view.loads.filter((u) => u.includes('elsewhere'))).toEqual([]);
  });

  it('a pending login is finished when the page shows again', () => {
    env = setup();
    const { page, view } = openWebView(env.c, START);
    view.simulateLoad('qolmarapp://login?callback=onLogin');
    env.c.storage.set('loginFromUserName', 'lilei');
    env.c.storage.set('loginCustomerId', '7');
    // Showing the page finds the stored callback together with the new customer data and sends the
    // answer. The callback is then removed, so the second onShow below has nothing left to finish.
    page.onShow!();
    expect(view.scripts).toEqual(['onLogin({"customerId":"7","fromUserName":"lilei"})']);
    expect(env.c.storage.get('loginCallbackURI')).toBe('');
    page.onShow!();
    expect(view.scripts).toHaveLength(1);
  });

  it('openlocation opens the map at the converted position, zoom 18', async () => {
    env = setup({ routes: routes() });
    const { view } = openWebView(env.c, START);
    view.simulateLoad('qolmarapp://openlocation?latitude=30.5&longitude=114.3&name=' + encodeURIComponent('光谷店'));
    await settle(50);
    // The coordinates come from the address as text and are sent as numbers. The answer brings
    // text again, which must be numbers for the map: 30.5 - 0.006 = 30.494 and 114.3 - 0.0065 =
    // 114.2935.
    expect(env.c.rec.requests[0].data).toMatchObject({ latitude: 30.5, longitude: 114.3 });
    expect(env.c.rec.maps).toEqual([{ latitude: 30.494, longitude: 114.2935, scale: 18, name: '光谷店' }]);
  });

  it('commonAction clearAllShopCart empties every indexed cart and the index', () => {
    env = setup({
      storage: {
        shopCartCookieKey_3: { shopId: 3, goodsList: [{ id: 1, name: '奶茶', count: 2 }] },
        allShopCartCookieKey: [{ shopId: 3, shopName: 'A' }, { shopId: 9, shopName: 'B' }],
      },
    });
    const { view } = openWebView(env.c, START);
    view.simulateLoad('qolmarapp://commonAction?type=clearAllShopCart');
    expect(env.c.storage.get('shopCartCookieKey_3')).toMatchObject({ shopId: 3, goodsList: [] });
    // Shop 9 is in the index but has no stored cart. It gets an empty one all the same, since
    // clearing follows the index and not the carts that exist.
    expect(env.c.storage.get('shopCartCookieKey_9')).toMatchObject({ shopId: 9, goodsList: [] });
    expect(env.c.storage.get('allShopCartCookieKey')).toBe('');
  });

  // Without an openType the page is opened by navigateTo. A redirect adds jumpType=1, and a
  // re-launch gets no parentPageId because no page remains beneath it. The order list needs a
  // customer, so the login opens by navigateTo and carries the finished target, redirect and all,
  // encoded in forwardUrl.
  it.each([
    ['qolmarapp://forwardurl/pages/bluetooth/config', 'navigateTo', '/pages/bluetooth/config?parentPageId=0'],
    ['qolmarapp://forwardurl/pages/bluetooth/config?openType=navigate', 'navigateTo', '/pages/bluetooth/config?openType=navigate&parentPageId=0'],
    ['qolmarapp://forwardurl/pages/bluetooth/config?openType=redirect', 'redirectTo', '/pages/bluetooth/config?openType=redirect&jumpType=1&parentPageId=0'],
    ['qolmarapp://forwardurl/pages/index/index?openType=reLaunch', 'reLaunch', '/pages/index/index?openType=reLaunch'],
    [
      'qolmarapp://forwardurl/pages/shop/orderList?openType=redirect',
      'navigateTo',
      '/pages/login/login?forwardUrl=' + encodeURIComponent('/pages/shop/orderList?openType=redirect&jumpType=1&parentPageId=0'),
    ],
  ])('forwardurl %s', (command, kind, url) => {
    env = setup();
    const { page, view } = openWebView(env.c, START);
    // A page without an id must yield parentPageId=0, which gives the table fixed addresses.
    page.id = null;
    view.simulateLoad(command);
    expect(env.c.rec.navigations.at(-1)).toMatchObject({ kind, url });
  });

  it('forwardurl navigateBack goes back; an unknown open type does nothing', () => {
    env = setup({ tenant: { appType: '6' } });
    const { view } = openWebView(env.c, START, { above: true });
    // Opening the view has already recorded navigations, so the count is compared with its value
    // before the command instead of with zero.
    const before = env.c.rec.navigations.length;
    view.simulateLoad('qolmarapp://forwardurl/pages/index/index?openType=popup');
    expect(env.c.rec.navigations.length).toBe(before);
    view.simulateLoad('qolmarapp://forwardurl/pages/index/index?openType=navigateBack');
    expect(env.c.navigation.getPageStack().map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it('unknown commands and null values are cancelled and ignored', () => {
    env = setup({ storage: { allShopCartCookieKey: [{ shopId: 3 }] } });
    const { view } = openWebView(env.c, START);
    const navs = env.c.rec.navigations.length;
    // The list mixes unknown commands with known ones that lack their type or callback. The stored
    // cart index shows that a missing or different type does not fall through to clearing.
    for (const cmd of ['qolmarapp://format', 'qolmarapp://commonAction', 'qolmarapp://commonAction?type=other', 'qolmarapp://registerOnShow', 'qolmarapp://scanCode']) {
      expect(view.simulateLoad(cmd)).toBe(false);
    }
    expect(view.scripts).toEqual([]);
    expect(env.c.rec.navigations.length).toBe(navs);
    expect(env.c.storage.get('allShopCartCookieKey')).toEqual([{ shopId: 3 }]);
    expect(view.getURL()).toBe(START);
  });
});

describe('commands from anywhere else', () => {
  // Each command has an effect that would show on a platform page: a script, a navigation, a
  // request or a change in storage. That makes the absence of all of them meaningful.
  const commands = [
    'qolmarapp://logout',
    'qolmarapp://login?callback=onLogin',
    'qolmarapp://scanCode?callback=onScan',
    'qolmarapp://sendBluetoothContent?id=1&callback=p',
    'qolmarapp://registerOnShow?callback=r',
    'qolmarapp://commonAction?type=clearAllShopCart',
    'qolmarapp://forwardurl/pages/index/index?openType=reLaunch',
  ];
  // These entries are what the commands would use or remove if they got through; they are compared
  // one by one at the end.
  const storage = {
    loginCustomerId: 7,
    loginFromUserName: 'lilei',
    ADMIN_APP_AUTO_LOGIN_2001: true,
    base_bluetooth_address: PRINTER,
    allShopCartCookieKey: [{ shopId: 3 }],
  };

  // Address and sender must both belong to the platform, and the last two rows break one of them
  // each. The look-alike host defeats a comparison by prefix, and the other port shows that the
  // port is part of the origin.
  it.each([
    ['a foreign page', FOREIGN, undefined],
    ['a look-alike host', 'http://localhost.elsewhere.example:8080/x', undefined],
    ['another port', 'http://localhost:8081/wx/seller/index.htm', undefined],
    ['a platform address reported from a foreign sender', START, 'https://elsewhere.example'],
    ['a foreign page whose sender claims the platform origin', FOREIGN, PLATFORM],
  ])('%s can do nothing', async (_n, address, origin) => {
    env = setup({ storage });
    const { view } = openWebView(env.c, address);
    // A queued scan result that is still there at the end proves the scanner was not even opened.
    env.c.script.scan.push({ result: 'x' });
    const navs = env.c.rec.navigations.length;
    for (const cmd of commands) expect(view.simulateLoad(cmd, origin)).toBe(false);
    // The wait exceeds the 1500 ms after which a logout re-launches the app, so a delayed effect
    // would be seen too.
    await settle(2000);
    expect(view.scripts).toEqual([]);
    expect(env.c.rec.navigations.length).toBe(navs);
    expect(env.c.rec.cookieClears).toBe(0);
    expect(env.c.rec.requests).toEqual([]);
    expect(env.c.script.scan).toHaveLength(1);
    for (const [k, v] of Object.entries(storage)) expect(env.c.storage.get(k)).toEqual(v);
    expect(onShowRegistrations).toEqual([]);
  });

  it('an answer is not sent once the view has moved to a foreign page', async () => {
    env = setup();
    const { view } = openWebView(env.c, START);
    let resolveScan!: (r: { result: string }) => void;
    // The queued function returns a promise that stays open until the test resolves it. The view
    // can thus change its address between the command and the answer.
    env.c.script.scan.push(() => new Promise((r) => (resolveScan = r)));
    view.simulateLoad('qolmarapp://scanCode?callback=onScan');
    // The command was accepted on the platform page, so checking the sender alone is not enough.
    // The address has to be looked at again just before the answer is sent, or the scanned text
    // would go to the foreign page.
    view.loadURL(FOREIGN);
    resolveScan({ result: 'secret' });
    await settle();
    expect(view.scripts).toEqual([]);
  });
});

describe('callback names', () => {
  // A name is a chain of plain identifiers joined by dots, and where a word stands matters. import
  // is refused as the first part but allowed in app.import; write is refused on document but
  // allowed on printer; assign and replace are refused on location only. eval and constructor are
  // refused behind a dot as well. The comparison takes whole parts, so evaluate passes.
  it.each([
    ['onScan', true],
    ['app.bridge.done', true],
    ['$cb_1', true],
    ['_x.$y', true],
    ['alert(1)', false],
    ['x);alert(document.cookie);//', false],
    ["a'b", false],
    ['a b', false],
    ['1abc', false],
    ['a..b', false],
    ['a.', false],
    ['a[0]', false],
    ['', false],
    // names of functions that run their text as code
    ['eval', false],
    ['window.eval', false],
    ['top.eval', false],
    ['Function', false],
    ['setTimeout', false],
    ['self.setInterval', false],
    ['execScript', false],
    ['onScan.constructor', false],
    ['constructor.constructor', false],
    ['a.__proto__.b', false],
    ['document.write', false],
    ['window.document.writeln', false],
    // a word of the language, a location sent to a "javascript:" address, markup set live
    ['import', false],
    ['new', false],
    ['this.onScan', false],
    ['location.assign', false],
    ['window.location.replace', false],
    ['document.location.assign', false],
    ['top.location.replace', false],
    ['document.body.setHTMLUnsafe', false],
    ['app.panel.setHTMLUnsafe', false],
    // near names stay allowed
    ['evaluate', true],
    ['app.setTimeoutDone', true],
    ['printer.write', true],
    ['importer', true],
    ['app.import', true],
    ['app.default', true],
    ['order.assign', true],
    ['list.replace', true],
    ['app.location', true],
    ['open', true],
  ])('%s → %s, and a bad name sends nothing', async (name, ok) => {
    expect(isPlainCallback(name)).toBe(ok);
    env = setup();
    const { view } = openWebView(env.c, START);
    env.c.script.scan.push({ result: 'r' });
    // The name is encoded so that brackets, semicolons and spaces arrive at the check unchanged
    // instead of being cut off by the address parser.
    view.simulateLoad('qolmarapp://scanCode?callback=' + encodeURIComponent(name));
    await settle();
    // A scan result is waiting in either case, so an empty list is due to the name and not to a
    // missing answer.
    expect(view.scripts).toEqual(ok ? [`${name}("r")`] : []);
  });
});

describe('web addresses', () => {
  it.each([
    ['https://shop.example/a?b=1', true],
    ['http://localhost:8080/', true],
    ['HTTP://EXAMPLE.COM', true],
    ['httpfoo', false],
    ['http:', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['qolmarapp://scanCode', false],
    ['', false],
    [42, false],
  ])('%s → %s, the same through the push module and utils', (url, ok) => {
    // Both entry points are compared in one go, so they cannot drift apart. A value that is not
    // text, such as 42, gives false and does not throw.
    expect([isWebAddress(url), utils.isWebAddress(url)]).toEqual([ok, ok]);
  });
});

describe('on-show registrations', () => {
  it('the first page of a name keeps it; only that page is called back, fragment ignored', () => {
    env = setup();
    const { page, view } = openWebView(env.c, START);
    view.simulateLoad('qolmarapp://registerOnShow?callback=refresh');
    view.loadURL(PLATFORM + '/wx/seller/order.htm');
    view.simulateLoad('qolmarapp://registerOnShow?callback=refresh');
    // The second registration is acknowledged like the first but does not move the name to the new
    // page. The entry still points to START.
    expect(onShowRegistrations).toEqual([{ page: START, callback: 'refresh' }]);
    expect(view.scripts).toEqual(['appBrigde.bindOnShowSuccess("refresh")', 'appBrigde.bindOnShowSuccess("refresh")']);
    // Emptying the array in place keeps it the same array the view writes to; only calls made from
    // here on are then compared.
    view.scripts.length = 0;
    page.onShow!();
    expect(view.scripts).toEqual([]);
    // A fragment does not make it another page, so START#orders still matches. Two shows give two
    // calls: unlike a pending login, a registration is not used up.
    view.loadURL(START + '#orders');
    page.onShow!();
    page.onShow!();
    expect(view.scripts).toEqual(['refresh()', 'refresh()']);
  });

  it('registrations outlive the page and fire in a later web view page on the same address', () => {
    env = setup();
    const first = openWebView(env.c, START);
    first.view.simulateLoad('qolmarapp://registerOnShow?callback=refresh');
    // The list of registrations belongs to the module and not to the page, so unloading leaves it
    // alone. The second page makes no registration of its own and is called back through the first
    // one's.
    first.page.onUnload!();
    const second = openWebView(env.c, START);
    second.page.onShow!();
    expect(second.view.scripts).toEqual(['refresh()']);
  });
});

describe('loading the page', () => {
  it.each([
    ['1', 'portrait'],
    ['3', 'portrait'],
    ['4', 'landscape'],
  ])('staff flavour %s: waiting indicator, below the status bar, black on white, %s', (appType, orientation) => {
    env = setup({ tenant: { appType: appType as AppType } });
    const { view } = openWebView(env.c, START);
    // The indicator does not appear at once but after WAITING_DELAY_MS, so the clock has to move
    // before it can be seen.
    vi.advanceTimersByTime(WAITING_DELAY_MS);
    expect(env.c.rec.ui.filter((u) => u.kind === 'loading').map((u) => u.title)).toEqual(['玩命加载中...']);
    expect(env.c.rec.orientation).toBe(orientation);
    expect(env.c.rec.statusBar).toEqual({ background: '#ffffff', light: false });
    // The view starts 24 down, which leaves room for the status bar. The intercept prefix is what
    // stops command addresses from being loaded.
    expect(view.options).toMatchObject({ url: START, top: 24, interceptPrefixes: ['qolmarapp://'] });
    expect(view.options.userAgent).toMatch(/ qolmarBrigdeForAndroid\/2\.0\.0$/);
    expect(view.titleBar).toBeNull();
  });

  it('a load error closes the waiting indicator and shows the error view', () => {
    env = setup();
    const { page, view } = openWebView(env.c, START);
    vi.advanceTimersByTime(WAITING_DELAY_MS);
    // The error comes after the indicator has appeared. It must be taken down again, since a page
    // that failed to load will not report itself as loaded.
    view.simulateError('net::ERR_CONNECTION_REFUSED');
    expect(env.c.rec.ui.at(-1)!.kind).toBe('hideLoading');
    expect(page.loadFailed).toBe(true);
  });

  // the waiting indicator by when the back office reports loaded (ms after the page's load)
  it.each([
    { name: 'a fast back office never shows it', reportAt: WAITING_DELAY_MS - 50, shown: [] },
    { name: 'a slow one shows it and closes it at the report', reportAt: 2000, shown: [['loading', WAITING_DELAY_MS], ['hideLoading', 2000]] },
    { name: 'one that never reports keeps it, as the page asks', reportAt: null, shown: [['loading', WAITING_DELAY_MS]] },
  ])('waiting indicator: $name', ({ reportAt, shown }) => {
    env = setup();
    const start = Date.now();
    const { view } = openWebView(env.c, START);
    // A report 50 ms before the delay ends must cancel the pending indicator, so neither a show
    // nor a hide is recorded. A null report leaves the indicator up for the whole time.
    if (reportAt !== null) {
      vi.advanceTimersByTime(reportAt);
      view.simulateCloseWaiting();
    }
    vi.advanceTimersByTime(5000);
    const waiting = env.c.rec.ui.filter((u) => u.kind === 'loading' || u.kind === 'hideLoading');
    // Times are taken relative to the moment before opening, so each entry shows both the order of
    // the events and when they happened.
    expect(waiting.map((u) => [u.kind, u.at - start])).toEqual(shown);
  });

  it('waiting indicator: leaving the page before the report closes it, a second report closes nothing', () => {
    env = setup();
    const { page, view } = openWebView(env.c, START);
    vi.advanceTimersByTime(WAITING_DELAY_MS);
    // Unloading closes the indicator once. The report that follows finds nothing open and must not
    // add a second hideLoading, which might close an indicator belonging to another page.
    page.onUnload!();
    view.simulateCloseWaiting();
    expect(env.c.rec.ui.map((u) => u.kind)).toEqual(['loading', 'hideLoading']);
  });

  it('the error view\'s button restarts the app instead of loading the one-time address again', () => {
    env = setup();
    const { page, view } = openWebView(env.c, START);
    view.simulateError('net::ERR_INTERNET_DISCONNECTED');
    (page as unknown as { restartApp(): void }).restartApp();
    expect(env.c.rec.restarts).toBe(1);
    // The only load is the first one: restarting leaves the failed address alone and goes through
    // the app's start again.
    expect(view.loads).toEqual([START]);
  });

  // The address must be neither decoded nor encoded on its way. Decoding would mix the query of
  // the inner address with the outer one, and decodeURIComponent throws on a percent sign that no
  // hex digits follow.
  it.each([
    ['a hand-over with an encoded address inside', `${PLATFORM}/wx/auth/redirect.jhtml?ssoid=a1&redirect=${encodeURIComponent(START)}&login=${encodeURIComponent('/wx/seller/login.jhtml')}`],
    ['a literal percent sign', `${PLATFORM}/wx/seller/index.htm?q=100%`],
  ])('shows %s exactly as it was handed over', (_n, address) => {
    env = setup();
    const { view } = openWebView(env.c, address);
    expect(view.options.url).toBe(address);
  });

  it('removes a stale pending login and marks iPhone user agents', () => {
    env = setup({ storage: { loginCallbackURI: 'old' }, platform: 'ios' });
    const { view } = openWebView(env.c, START);
    // A callback left over from an earlier page would otherwise be answered at this page's first
    // show, although it never asked for a login.
    expect(env.c.storage.get('loginCallbackURI')).toBe('');
    expect(view.options.userAgent).toMatch(/ qolmarBrigdeForiPhone\/2\.0\.0$/);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', 'file:///etc/passwd', 'httpx://x'])(
    'never shows %s',
    (address) => {
      env = setup({ tenant: { appType: '6' } });
      openWebView(env.c, address, { above: true });
      // The check comes before a view is created, so there is none to record. The page then closes
      // itself, which needs the page below that `above` provides.
      expect(env.c.rec.webviews).toEqual([]);
      expect(env.c.navigation.getPageStack().map((p) => p.route)).toEqual(['pages/index/index']);
    },
  );

  it('other flavours: title bar in the tenant colour; back button follows the hosted history', async () => {
    env = setup({ tenant: { appType: '6', userColor: '#ff6a3d' } });
    const { view } = openWebView(env.c, FOREIGN);
    expect(view.titleBar).toMatchObject({ visible: true, title: '', backgroundColor: '#ff6a3d', textColor: '#ffffff', closeButton: false, backButton: false });
    // A load followed by its completion adds an entry to the hosted history. Whether the view can
    // go back is found out asynchronously, hence the settle before the button is read.
    view.simulateLoad(FOREIGN + '?p=2');
    view.simulateLoaded();
    await settle();
    expect(view.titleBar!.backButton).toBe(true);
    view.back();
    view.simulateLoaded();
    await settle();
    expect(view.titleBar!.backButton).toBe(false);
  });

  it.each([
    [false, true],
    [true, false],
  ])('opened above another page %s: a load that starts shows the back button %s at once', async (above, shown) => {
    env = setup({ tenant: { appType: '6' } });
    const { view } = openWebView(env.c, FOREIGN, { above });
    view.simulateLoaded();
    await settle();
    expect(view.titleBar!.backButton).toBe(false);
    view.simulateLoad(FOREIGN + '?p=2');
    // There is no settle here: the button must change as soon as the load starts. Above another
    // page it stays hidden, because the close button leads back there.
    expect(view.titleBar!.backButton).toBe(shown);
  });

  it('opened above another page: the page gets its own close button and no back button', () => {
    env = setup({ tenant: { appType: '6' } });
    const { view } = openWebView(env.c, FOREIGN, { above: true });
    view.simulateLoaded();
    expect(view.titleBar).toMatchObject({ closeButton: true, backButton: false });
  });

  // Two conditions have to hold together: the script comes over https and the page shown belongs
  // to the platform. The second and third rows fail one each, and nothing is injected.
  it.each([
    ['https://cdn.platform.example', PLATFORM, true],
    ['http://cdn.platform.example', PLATFORM, false],
    ['https://cdn.platform.example', FOREIGN, false],
  ])('long-tap script from %s on %s: %s', (imgResUrl, address, injected) => {
    env = setup({ tenant: { appType: '0', imgResUrl } });
    const { view } = openWebView(env.c, address);
    view.simulateLoaded();
    const src = imgResUrl + '/res/fans/web/default/js/common/longtap-image.js';
    expect(view.scripts).toEqual(injected ? [`(function(){var s=document.createElement('script');s.src=${JSON.stringify(src)};document.body.appendChild(s);})()`] : []);
  });
});

describe('binders wait for the hosted view', () => {
  // The binder keeps looking for the hosted view for 15 s. A view that is there after 14,999 ms is
  // still found; one that comes at 15,001 ms has missed the last look.
  it.each([
    [14_999, true],
    [15_001, false],
  ])('view appearing after %i ms is bound: %s', async (at, bound) => {
    env = setup();
    const { page, view } = openWebView(env.c, START);
    // Opening has already bound this view. Unloading removes that binding and clearing hostedView
    // hides the view, so a command answered below can only come from the new binding attempt.
    page.onUnload!();
    page.hostedView = null;
    (page as unknown as { callbackWebviewAfterCreate(b: string[], a: number): void }).callbackWebviewAfterCreate(['bindWebviewUrlLoading'], 0);
    await settle(at);
    page.hostedView = view;
    // The extra 2 s leave time for a further look, so a view that stays unbound is one the binder
    // has given up on.
    await settle(2000);
    env.c.storage.set('loginFromUserName', 'x');
    view.simulateLoad('qolmarapp://registerOnShow?callback=r');
    expect(view.scripts.length).toBe(bound ? 1 : 0);
  });
});

describe('Android back key', () => {
  it.each([
    [true, 'goes back in the hosted view'],
    [false, 'moves the app to the background'],
  ])('only page, can go back %s: %s', async (canGoBack) => {
    env = setup();
    const { page, view } = openWebView(env.c, START);
    if (canGoBack) view.loadURL(PLATFORM + '/wx/seller/order.htm');
    // Returning true tells the platform that the key has been dealt with; otherwise it would close
    // the only page. The decision between going back and leaving needs an asynchronous look at the
    // history, so its effect is read after settle.
    expect(page.onBackPress!({ from: 'backbutton' })).toBe(true);
    await settle();
    // The address is START in both rows: in the first the view returned to it from the order page,
    // in the second it never left. The quit counter tells the two apart.
    expect(view.getURL()).toBe(START);
    expect(env.c.rec.quits).toBe(canGoBack ? 0 : 1);
  });

  it('with more pages the key closes the page as usual', () => {
    env = setup({ tenant: { appType: '6' } });
    const { page } = openWebView(env.c, FOREIGN, { above: true });
    // False hands the key back to the platform, which closes this page and reveals the one below.
    expect(page.onBackPress!({ from: 'backbutton' })).toBe(false);
  });
});
