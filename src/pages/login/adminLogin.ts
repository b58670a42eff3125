// Staff login of the back-office flavours ("1" to "5"): logs the member of staff in against the
// flavour's login endpoint, hands the login over to the web view and remembers the account.
import { definePage, type PageState } from '../../common/page';
import { useContainer, type HttpResponse, type RuntimeService } from '../../container';
import { TenantConfig } from '../../tenant';
import { doGet, doPost } from '../../common/utils/request';
import { MSG_PLAIN, showLoadFailed, showMessage } from '../../common/utils/navigation';
import { asRecord, colorHex, gradientColor, isNull, looseEq, toNumber, toText } from '../../common/utils/values';

export const DEFAULT_BUTTON_COLOR = '#6BBCFE';
const REDIRECT_DELAY_MS = 1200;
const START_SCREEN_DELAY_MS = 800;

// ---------- storage ----------

export function rememberKey(): string {
  return 'ADMIN_APP_REMEBER_ME_' + TenantConfig.appId;
}
/** Also the name of the secure-store entry holding the remembered password. */
export function loginDataKey(): string {
  return 'ADMIN_APP_LOGIN_DATA_' + TenantConfig.appId;
}
export function autoLoginKey(): string {
  return 'ADMIN_APP_AUTO_LOGIN_' + TenantConfig.appId;
}

// ---------- flavours ----------

export interface StaffLoginTarget {
  url: string;
  params: { userName: string; password: string; loginType?: string };
  appType: string;
  redirectUrl: string;
}

interface FlavourRow {
  url: string;
  loginType?: string;
  start(server: string, appId: string, now: number): string;
}

const officePage = (path: string) => (server: string, appId: string, now: number) =>
  server + path + '?fromAppId=' + encodeURIComponent(appId) + '&_site_v=' + now;

export const STAFF_FLAVOURS: Record<string, FlavourRow> = {
  '1': { url: '/wx/seller/login.jhtml', loginType: '0', start: officePage('/wx/seller/index.htm') },
  '2': { url: '/wx/web/pos/Login.jhtml', loginType: '2', start: officePage('/wx/web/pos/shop.htm') },
  '3': { url: '/wx/tavrin/login.jhtml', start: officePage('/wx/tavrin/index.htm') },
  '4': { url: '/pad/user/login.jhtml', start: (server) => server + '/pad/app/table/list.jhtml' },
  '5': { url: '/app/follower/login.jhtml', start: officePage('/app/follower/index.htm') },
};

/** Message per login answer code, per flavour; codes without a row show nothing. */
export const LOGIN_MESSAGES: Record<string, Record<string, string>> = {
  '1': {
    '1': '用户名不存在！',
    '2': '密码错误！',
    '3': '您的帐号已被管理员禁用！',
    '4': '子账号没有设置角色，请至后台添加角色',
    '5': '子账号被禁用，请联系管理员!',
    '6': '因系统升级，您的子账号和主账号的帐号密码相同，为了安全起见，请先修改主帐号或子帐号密码！',
  },
  '2': {
    '1': '登录失败，员工帐号不存在',
    '2': '登录失败，员工帐号密码错误',
    '3': '抱歉，你的用户名已被管理员禁止，解除请联系客服！',
    '4': '子账号没有设置角色，请至后台添加角色',
    '5': '子账号被禁用，请联系管理员',
    '6': '子账号已过期，请联系管理员',
  },
  '3': {
    '1': '用户名不存在！',
    '2': '密码错误！',
    '3': '您的帐号没有设置店铺分组，无法使用，请先联系平台管理员分配店铺分组！',
    '4': '您的角色已被禁用,无法登录，请联系商家！',
  },
  '4': {
    '1': '抱歉，管理员帐号不存在',
    '2': '抱歉，管理员帐号密码错误',
    '3': '您的账号没有管理店铺，无法使用！',
  },
  '5': {
    '1': '抱歉，管理员帐号不存在',
    '2': '抱歉，管理员帐号密码错误',
    '3': '抱歉，你的用户名已被管理员禁止，解除请联系客服！',
  },
};

/** The login attempt for a flavour, or null for a flavour without a back office. */
export function buildStaffLoginTarget(appType: string, userName: string, password: string, now = Date.now()): StaffLoginTarget | null {
  const row = STAFF_FLAVOURS[appType];
  if (!row) return null;
  const params: StaffLoginTarget['params'] = { userName, password };
  if (row.loginType !== undefined) params.loginType = row.loginType;
  return { url: row.url, params, appType, redirectUrl: row.start(TenantConfig.server, TenantConfig.appId, now) };
}

/** The message of a login answer code for a flavour, or null when the code has none. */
export function loginMessage(appType: string, ret: unknown): string | null {
  const table = LOGIN_MESSAGES[appType];
  if (!table) return null;
  for (const code of Object.keys(table)) if (looseEq(ret, code) || looseEq(code, ret)) return table[code];
  return null;
}

/** The web view address that carries the login over from the app's client (cookies) to the web view. */
export function handOverAddress(ssoid: string, redirectUrl: string, loginPath: string): string {
  return (
    TenantConfig.server +
    '/wx/auth/redirect.jhtml?ssoid=' +
    encodeURIComponent(ssoid) +
    '&redirect=' +
    encodeURIComponent(redirectUrl) +
    '&login=' +
    encodeURIComponent(loginPath)
  );
}

export function webViewRoute(address: string): string {
  return '/pages/web/webView?url=' + encodeURIComponent(address);
}

// ---------- module state for the whole run ----------

let appInfoLoaded = false;

/** Tests only: a fresh app run. */
export function resetAdminLoginState(): void {
  appInfoLoaded = false;
}

function closeStartScreen(): void {
  try {
    const runtime = useContainer().runtime as RuntimeService & { closeSplashscreen?: () => void };
    runtime.closeSplashscreen?.();
  } catch {
    // no start screen to close
  }
}

function isOk(ret: unknown): boolean {
  return looseEq(ret, '0') || looseEq('0', ret);
}

type LoginPage = PageState & {
  userName: string;
  password: string;
  rememberMe: boolean;
  autoLogin: boolean;
  isLogin: boolean;
  loginBtnBgColor: string;
  loginBgColor: string;
  loginTextColor: string;
  btnStyle: string;
  appInfoLoaded: boolean;
  [k: string]: any;
};

/** Said for a login or hand-over answer that is refused or cannot be read. */
export const LOGIN_RETRY_TEXT = '登录失败，请重试！';

const unsubscribers = new WeakMap<object, Array<() => void>>();
const pageTimers = new WeakMap<object, Array<ReturnType<typeof setTimeout>>>();

function later(page: object, fn: () => void, ms: number): void {
  const list = pageTimers.get(page) ?? [];
  const t = setTimeout(() => {
    const i = list.indexOf(t);
    if (i >= 0) list.splice(i, 1);
    fn();
  }, ms);
  list.push(t);
  pageTimers.set(page, list);
}

/** Reads the remembered password; a legacy record with `password` is moved to the secure store once. */
async function readRememberedLogin(): Promise<{ userName: string; password: string }> {
  const c = useContainer();
  const key = loginDataKey();
  const rec = asRecord(c.storage.get(key));
  if (!rec) return { userName: '', password: '' };
  const userName = toText(rec.userName);
  if ('password' in rec) {
    const legacy = toText(rec.password);
    let moved = legacy === '';
    if (!moved) {
      try {
        await c.secure.set(key, legacy);
        moved = true;
      } catch {
        moved = false;
      }
    }
    // the clear-text copy goes in any case; without a secure store the password is simply not kept
    const rest: Record<string, unknown> = { ...rec };
    delete rest.password;
    try {
      c.storage.set(key, rest);
    } catch {
      // storage full: a smaller record cannot be refused in practice; the next load retries
    }
    if (moved && legacy) return { userName, password: legacy };
  }
  let password = '';
  try {
    password = (await c.secure.get(key)) ?? '';
  } catch {
    password = '';
  }
  return { userName, password };
}

export default definePage({
  resData: () => ({}) as Record<string, any>,
  fields: () => ({
    imgResUrl: '',
    loginBtnBgColor: '',
    loginBgColor: '',
    loginTextColor: '',
    userName: '',
    password: '',
    rememberMe: false,
    autoLogin: false,
    isLogin: true,
    btnStyle: '',
    appInfoLoaded: false,
  }),
  lifecycle: {
    onLoad() {
      const page = this as unknown as LoginPage;
      const c = useContainer();
      page.setData({ imgResUrl: TenantConfig.imgResUrl });
      page.getAppInfo();
      void page.getCacheLoginData();
      // a later reconnection loads the app information once; released when the page goes
      const off = c.system.onNetworkChange((type) => {
        if (type !== 'none' && !appInfoLoaded) page.getAppInfo();
      });
      unsubscribers.set(page, [off]);
      c.system
        .getNetworkType()
        .then(async (type) => {
          if (type !== 'none' && type !== 'unknown') return;
          const r = await c.ui.showModal({ content: '网络连接失败，请检查网络后重试', confirmText: '重试', cancelText: '暂不', showCancel: true });
          if (r.confirm) page.getAppInfo();
        })
        .catch(() => undefined);
    },
    onUnload() {
      for (const off of unsubscribers.get(this) ?? []) off();
      unsubscribers.delete(this);
      for (const t of pageTimers.get(this) ?? []) clearTimeout(t);
      pageTimers.delete(this);
    },
  },
  methods: {
    getAppInfo() {
      const page = this as unknown as LoginPage;
      if (isNull(TenantConfig.appId) || !(toNumber(TenantConfig.appId, 0) > 0)) return;
      doPost('/customer/app/info/json.jhtml', (res) => {
        appInfoLoaded = true;
        page.setData({ appInfoLoaded: true });
        const data = asRecord(res.data);
        // a broken answer leaves the default look, as one without appInfo does, but is said
        if (!data) return showLoadFailed();
        if (isNull(data.appInfo)) return;
        page.setResData(data);
        const btn = toText(data.loginBtnBgColor);
        const bg = toText(data.loginBgColor);
        page.setData({ loginBtnBgColor: btn, loginBgColor: bg });
        if (!isNull(bg)) page.setData({ loginTextColor: 'white' });
        page.getSubmitBtnColor();
        later(page, closeStartScreen, START_SCREEN_DELAY_MS);
      });
    },

    async getCacheLoginData() {
      const page = this as unknown as LoginPage;
      const c = useContainer();
      const remembered = await readRememberedLogin();
      const remember = c.storage.get(rememberKey());
      if (!isNull(remember) && remember === true) {
        page.setData({ rememberMe: true, userName: remembered.userName, password: remembered.password, isLogin: true });
        const auto = c.storage.get(autoLoginKey());
        if (!isNull(auto) && auto === true) {
          page.setData({ autoLogin: true });
          page.loginSubmit();
        }
      }
    },

    getSubmitBtnColor() {
      const page = this as unknown as LoginPage;
      const color = isNull(page.loginBtnBgColor) ? DEFAULT_BUTTON_COLOR : page.loginBtnBgColor;
      const steps = gradientColor(colorHex(color), '#FFFFFF', 10);
      const light = steps[4];
      page.setData({ btnStyle: light ? ';background-image:linear-gradient(to right,' + light + ',' + color + ')' : '' });
    },

    handleIsLogin() {
      (this as unknown as LoginPage).setData({ isLogin: true });
    },

    /** e.detail.value (or e itself): the values of the ticked boxes */
    handleCheckboxValue(e: unknown) {
      const page = this as unknown as LoginPage;
      const ev = e as { detail?: { value?: unknown } } | unknown[] | null;
      const values = Array.isArray(ev) ? ev : Array.isArray((ev as { detail?: { value?: unknown } })?.detail?.value) ? ((ev as { detail: { value: unknown[] } }).detail.value) : [];
      const autoLogin = values.includes('autoLogin');
      const rememberMe = values.includes('rememberMe') || autoLogin;
      page.setData({ rememberMe, autoLogin });
    },

    getLoginParmas(): StaffLoginTarget | null {
      const page = this as unknown as LoginPage;
      if (isNull(page.userName) || isNull(page.password)) {
        showMessage('账号或密码不能为空', MSG_PLAIN);
        return null;
      }
      return buildStaffLoginTarget(TenantConfig.appType, page.userName, page.password);
    },

    loginSubmit() {
      const page = this as unknown as LoginPage;
      const target = page.getLoginParmas();
      if (!target) return;
      const params: Record<string, unknown> = { ...target.params };
      doPost(
        target.url,
        params,
        (res: HttpResponse) => {
          const data = asRecord(res.data);
          // not a login answer (a page, empty, null, a list, no code): the failure is said, not swallowed
          if (!data || isNull(data.ret) || typeof data.ret === 'object') {
            showMessage(LOGIN_RETRY_TEXT, MSG_PLAIN);
            return;
          }
          const ret = data.ret;
          const text = loginMessage(target.appType, ret);
          if (text) showMessage(text, MSG_PLAIN);
          if (!isOk(ret)) return;
          void page.storeLoginChoices(target).finally(() => {
            closeStartScreen();
            if (target.appType === '4') {
              showMessage('登录成功！');
              const address = target.redirectUrl + '?sid=' + encodeURIComponent(toText(data.sid)) + '&u=' + encodeURIComponent(toText(data.uid));
              later(page, () => useContainer().navigation.redirectTo(webViewRoute(address)), REDIRECT_DELAY_MS);
              return;
            }
            page.getLoginRedirectUrl(target);
          });
        },
      );
    },

    /** After a successful login: keep or forget the account as the ticks say. */
    async storeLoginChoices(target: StaffLoginTarget) {
      const page = this as unknown as LoginPage;
      const c = useContainer();
      const key = loginDataKey();
      try {
        if (page.rememberMe) {
          c.storage.set(rememberKey(), true);
          c.storage.set(key, { userName: target.params.userName });
          await c.secure.set(key, target.params.password).catch(() => undefined);
        } else {
          c.storage.remove(rememberKey());
          c.storage.remove(key);
          await c.secure.remove(key).catch(() => undefined);
        }
        if (page.autoLogin) c.storage.set(autoLoginKey(), true);
        else c.storage.remove(autoLoginKey());
      } catch {
        // a refused write leaves the earlier choices; the login itself goes on
      }
    },

    getLoginRedirectUrl(target: StaffLoginTarget) {
      const page = this as unknown as LoginPage;
      doGet(
        '/wx/login/redirect.jhtml',
        (res: HttpResponse) => {
          const data = asRecord(res.data) ?? {};
          if (!isOk(data.ret) || isNull(data.ssoid)) {
            showMessage(LOGIN_RETRY_TEXT, MSG_PLAIN);
            return;
          }
          showMessage('登录成功！');
          const address = handOverAddress(toText(data.ssoid), target.redirectUrl, target.url);
          later(page, () => useContainer().navigation.redirectTo(webViewRoute(address)), REDIRECT_DELAY_MS);
        },
      );
    },
  },
});
