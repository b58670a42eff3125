// Customer login of the consumer app (also opened by the staff apps' web view for a back-office
// page that needs a customer): password login, registration with an SMS code and invitation
// code, binding a phone number to a WeChat login, password reset, WeChat login. The password
// lives only in the page while it is typed: it is sent once and never stored or logged.
import { definePage, dataOf, type PageState } from '../../common/page';
import { useContainer, type HttpResponse, type SocialServiceHandle } from '../../container';
import { TenantConfig } from '../../tenant';
import { saveLoginCustomerId } from '../../common/customer';
import { doPost, errorJson, requestData } from '../../common/utils/request';
import { MSG_PLAIN, MSG_SUCCESS, getPageText, showActionFailed, showLoadFailed, showMessage } from '../../common/utils/navigation';
import { asRecord, colorHex, gradientColor, isNull, looseEq, toNumber, toText } from '../../common/utils/values';

export const LOGIN_PAGE = '/pages/login/login';
export const HOME_PAGE = '/pages/index/index';
const AFTER_LOGIN_MS = 1200;
const AFTER_ACCOUNT_CHANGE_MS = 2000;
export const COUNTDOWN_STEPS = 60;
const COUNTDOWN_STEP_MS = 1000;

/** Server hosts on which the tenant hides WeChat login (a build setting; none by default). */
export const WECHAT_LOGIN_HIDDEN_HOSTS: readonly string[] = [];

export const ACCOUNT_PATHS = {
  info: '/customer/app/info/json.jhtml',
  login: '/app/buyer/account/login.jhtml',
  code: '/app/buyer/account/findpwd.jhtml',
  register: '/app/buyer/account/register.jhtml',
  reset: '/app/buyer/account/resetpwd.jhtml',
  wechat: '/app/buyer/wechat/login/callback.jhtml',
  protocol: '/customer/app/protocol/show.jhtml',
} as const;

// ---------- answer texts ----------

export const LOGIN_MESSAGES: Record<string, string> = {
  '1': '您输入的帐号不存在',
  '2': '您输入的密码错误',
  '3': '您的帐号被禁用',
};

export const CODE_MESSAGES: Record<string, string> = {
  '0': '验证码已发送至您的手机,请查收！',
  '1': '请输入正确的手机号码',
  '2': '60秒内只能获取一次，请稍后再获取',
  '3': '发送验证码失败，请重试',
  '4': '商家短信数量不够，无法获取验证码',
  '5': '您的手机号码不存在',
};

export const REGISTER_MESSAGES: Record<string, string> = {
  '0': '注册成功！',
  '1': '您输入的帐号不存在',
  '2': '您输入的密码错误',
  '3': '您的帐号已存在，请更换',
  '4': '请输入正确的手机号码！',
  '6': '请输入验证码',
  '7': '验证码已过期，请重新获取',
  '8': '验证码不正确，请重新输入',
  '9': '邀请码输入错误或不存在',
};

export const RESET_MESSAGES: Record<string, string> = {
  '0': '修改成功，即将前往登录页面',
  '1': '请输入验证码',
  '2': '验证码已过期，请重新获取',
  '3': '验证码不正确，请重新输入',
};

export const WECHAT_MESSAGES: Record<string, string> = {
  '0': '登录成功',
  '1': '登录失败，请重试',
  '2': '商家未配置微信登录，请使用手机登录！',
};

export const AGREEMENT_REQUIRED = '请先阅读并同意用户协议';

/** The code of a bare-code answer ("0", 0, " 0\n"), or null for anything else. */
export function bareCode(data: unknown): string | null {
  if (typeof data === 'number' && Number.isInteger(data)) return String(data);
  if (typeof data === 'string' && /^\s*-?\d+\s*$/.test(data)) return String(Number(data));
  return null;
}

/** The `ret` of a record answer as a code text, or null when the answer is no record or has none. */
export function retCode(data: unknown): string | null {
  const rec = asRecord(data);
  return rec ? bareCode(rec.ret) : null;
}

/** A customer id as the login answers give it: a positive whole number or its digits. */
export function plausibleCustomerId(v: unknown): boolean {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0;
  return typeof v === 'string' && /^[1-9]\d{0,17}$/.test(v.trim());
}

/** A form POST through the request layer; undefined when it was stopped or got no answer (already reported). */
async function postForm(path: string, params: Record<string, unknown>): Promise<{ data: unknown } | undefined> {
  const out = await requestData(path, params, { method: 'POST' });
  return out.ok ? { data: out.data } : undefined;
}

// ---------- where a login leads: held for the app run ----------

interface LoginTarget {
  forwardUrl: string;
  loginType: string;
}

let target: LoginTarget = { forwardUrl: '', loginType: '' };
/** The number just registered or reset, offered by the login page it returns to. */
let lastPhone = '';

/** Tests only: a fresh app run. */
export function resetLoginState(): void {
  target = { forwardUrl: '', loginType: '' };
  lastPhone = '';
}

/** Where the next login leads (read-only copy). */
export function loginTarget(): LoginTarget {
  return { ...target };
}

/**
 * An opening that says where the login leads replaces both parts, so an abandoned opening never
 * steers a later one; the registration and reset links say nothing and keep them.
 */
function takeTarget(options: Record<string, unknown>): void {
  const forward = options.forwardUrl;
  const type = options.loginType;
  if (isNull(forward) && isNull(type)) return;
  // load options arrive decoded once by the container; decoding again would split the address
  target = { forwardUrl: isNull(forward) ? '' : String(forward), loginType: isNull(type) ? '' : String(type) };
}

/** Only a page address of this app is a forward target; anything else goes home. */
export function forwardAddress(url: string): string {
  const t = url.trim();
  return /^\/?pages\//.test(t) ? (t.startsWith('/') ? t : '/' + t) : HOME_PAGE;
}

/** Login pages at the top of the stack (this one included). */
function loginPagesOnTop(): number {
  const stack = useContainer().navigation.getPageStack();
  let n = 0;
  for (let i = stack.length - 1; i >= 0 && stack[i].route === LOGIN_PAGE.slice(1); i--) n++;
  return n;
}

/** Home after a login without a target: back to the home page under the login, else a new one in its place. */
function goHome(): void {
  const nav = useContainer().navigation;
  const stack = nav.getPageStack();
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i].route !== HOME_PAGE.slice(1)) continue;
    nav.navigateBack(stack.length - 1 - i);
    return;
  }
  nav.redirectTo(HOME_PAGE);
}

function wechatInstalled(): boolean {
  const c = useContainer();
  try {
    const platform = c.system.getInfo().platform;
    if (platform === 'android') return c.runtime.isApplicationExist({ pname: 'com.tencent.mm' });
    if (platform === 'ios') return c.runtime.isApplicationExist({ action: 'weixin://' });
  } catch {
    return false;
  }
  return false;
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

/** WeChat login is not offered on these servers. */
export function wechatHiddenOn(server: string, hosts: readonly string[] = WECHAT_LOGIN_HIDDEN_HOSTS): boolean {
  const host = hostOf(server);
  return hosts.some((h) => h !== '' && (host === h || server.includes(h)));
}

// ---------- the page ----------

export type CustomerLoginPage = PageState & {
  userName: string;
  password: string;
  phoneCode: string;
  invitationCode: string;
  registerType: string;
  wechatLoginTop: number;
  btnStyle: string;
  [k: string]: any;
};

interface PageRuntime {
  countdown: ReturnType<typeof setTimeout> | null;
  timers: Set<ReturnType<typeof setTimeout>>;
  /** a code request waits for its answer */
  asking: boolean;
  /** a login, registration or reset waits for its answer, or has succeeded */
  busy: boolean;
  gone: boolean;
}

const runtimes = new WeakMap<object, PageRuntime>();

function runtimeOf(page: object): PageRuntime {
  let r = runtimes.get(page);
  if (!r) {
    r = { countdown: null, timers: new Set(), asking: false, busy: false, gone: false };
    runtimes.set(page, r);
  }
  return r;
}

function later(page: object, fn: () => void, ms: number): void {
  const r = runtimeOf(page);
  const t = setTimeout(() => {
    r.timers.delete(t);
    if (!r.gone) fn();
  }, ms);
  r.timers.add(t);
}

function titleFor(action: unknown, registerType: unknown): string {
  if (action === 'register') return registerType === 'bind' ? '绑定手机号' : '帐号注册';
  if (action === 'findpwd') return '找回密码';
  return '帐号登录';
}

function messageFor(table: Record<string, string>, code: string | null): string | null {
  return code !== null && code in table ? table[code] : null;
}

export default definePage({
  resData: () =>
    ({
      action: 'login',
      wechatAppId: '',
      isOpenPhoneCodeCheck: '',
      smsCheckCodeTimeOutValue: -1,
      smsCheckCodeStatus: '',
      protocolChecked: '',
    }) as Record<string, any>,
  fields: () => ({
    imgResUrl: '',
    userColor: '',
    userName: '',
    password: '',
    phoneCode: '',
    invitationCode: '',
    registerType: 'none',
    wechatLoginTop: 0,
    btnStyle: '',
  }),
  lifecycle: {
    onLoad(options) {
      const page = this as unknown as CustomerLoginPage;
      const opts = (asRecord(options) ?? {}) as Record<string, unknown>;
      const nav = useContainer().navigation;
      nav.setNavigationBar({ title: getPageText('帐号登录') });
      page.setData({ imgResUrl: TenantConfig.imgResUrl });
      const action = opts.action === 'register' || opts.action === 'findpwd' ? opts.action : null;
      if (action) page.setResData({ action });
      takeTarget(opts);
      if (!isNull(opts.registerType)) page.setData({ registerType: String(opts.registerType) });
      if (action) nav.setNavigationBar({ title: getPageText(titleFor(action, page.registerType)) });
      if (!action && lastPhone) page.setData({ userName: lastPhone });
      page.getAppInfo();
      let height = 0;
      try {
        height = toNumber(useContainer().system.getInfo().windowHeight, 0);
      } catch {
        height = 0;
      }
      page.setData({ wechatLoginTop: Math.max(0, height / 2 - 200) });
    },
    onShow() {
      const page = this as unknown as CustomerLoginPage;
      // back from a registration or reset: offer the number just used
      if (page.resData.action === 'login' && lastPhone && isNull(page.userName)) page.setData({ userName: lastPhone });
    },
    onUnload() {
      const r = runtimeOf(this);
      r.gone = true;
      if (r.countdown) clearTimeout(r.countdown);
      r.countdown = null;
      for (const t of r.timers) clearTimeout(t);
      r.timers.clear();
    },
  },
  methods: {
    getAppInfo() {
      const page = this as unknown as CustomerLoginPage;
      doPost(ACCOUNT_PATHS.info, { action: toText(page.resData.action) }, (res: HttpResponse) => {
        const data = asRecord(res.data);
        // an answer that is no record at all is broken (the page keeps its built-in look and says so);
        // a record without appInfo is the server's word that there is nothing to apply
        if (!data) return showLoadFailed();
        if (isNull(data.appInfo)) return;
        page.setResData(data);
        if (!isNull(data.userColor)) page.setData({ userColor: toText(data.userColor) });
        if (!wechatInstalled() || wechatHiddenOn(TenantConfig.server) || page.registerType === 'bind') page.setResData({ wechatAppId: '' });
        page.getSubmitBtnColor();
      });
    },

    /** The buttons' gradient: a lighter step of the theme colour into the colour itself. */
    getSubmitBtnColor() {
      const page = this as unknown as CustomerLoginPage;
      const color = isNull(page.userColor) ? TenantConfig.userColor : page.userColor;
      const steps = gradientColor(colorHex(color), '#FFFFFF', 10);
      const light = steps[3];
      page.setData({ btnStyle: light ? 'background-image:linear-gradient(to right,' + light + ',' + color + ');border:0' : '' });
    },

    /** The steps after any successful login. */
    loginSuccess(customerId: unknown, fromUserName: unknown) {
      const page = this as unknown as CustomerLoginPage;
      const c = useContainer();
      try {
        saveLoginCustomerId(customerId);
        c.storage.set('loginFromUserName', typeof fromUserName === 'string' ? fromUserName : '');
      } catch {
        showMessage('登录失败，请重试', MSG_PLAIN);
        runtimeOf(page).busy = false;
        return;
      }
      lastPhone = '';
      const { forwardUrl, loginType } = target;
      later(
        page,
        () => {
          // every login page on top goes, so the customer lands where the login was asked for
          if (looseEq(loginType, '1')) c.navigation.navigateBack(loginPagesOnTop());
          else {
            const address = isNull(forwardUrl) ? HOME_PAGE : forwardAddress(forwardUrl);
            if (address === HOME_PAGE) goHome();
            else c.navigation.redirectTo(address);
          }
        },
        AFTER_LOGIN_MS,
      );
    },

    async loginSubmit() {
      const page = this as unknown as CustomerLoginPage;
      const r = runtimeOf(page);
      if (r.busy) return;
      if (isNull(page.userName) || isNull(page.password)) {
        showMessage('手机号或密码不能为空', MSG_PLAIN);
        return;
      }
      r.busy = true;
      const out = await postForm(ACCOUNT_PATHS.login, { userName: String(page.userName).trim(), password: page.password, userClientId: '', uid: TenantConfig.userId });
      const data = asRecord(out?.data);
      const ret = retCode(data);
      if (ret === '0' && data && plausibleCustomerId(data.customerId)) {
        showMessage('登录成功！', MSG_SUCCESS);
        page.loginSuccess(data.customerId, data.u);
        return;
      }
      r.busy = false;
      if (!out) return;
      // an answer without a code (no JSON, no record) is a failed login too
      const text = ret === '0' || ret === null ? '登录失败，请重试' : messageFor(LOGIN_MESSAGES, ret);
      if (text) showMessage(text, MSG_PLAIN);
    },

    async getPhoneCode() {
      const page = this as unknown as CustomerLoginPage;
      const r = runtimeOf(page);
      if (isNull(page.userName)) {
        showMessage('请输入手机号码', MSG_PLAIN);
        return;
      }
      const left = page.resData.smsCheckCodeTimeOutValue;
      // one request per countdown: taps while a code is asked for or counted down do nothing
      if (r.asking || (!isNull(left) && toNumber(left, 0) > 0)) return;
      r.asking = true;
      const out = await postForm(ACCOUNT_PATHS.code, { telephone: String(page.userName).trim(), uid: TenantConfig.userId, act: toText(page.resData.action) });
      r.asking = false;
      if (!out || r.gone) return;
      const code = bareCode(out.data);
      // an answer that is no code: the code was not sent, as far as the customer can tell
      const text = code === null ? CODE_MESSAGES['3'] : messageFor(CODE_MESSAGES, code);
      if (code === '0') {
        showMessage(text, MSG_SUCCESS);
        page.startCountdown();
      } else if (text) showMessage(text, MSG_PLAIN);
    },

    /** Starts the 60-step countdown; one that is still finishing is replaced, never doubled. */
    startCountdown() {
      const page = this as unknown as CustomerLoginPage;
      const r = runtimeOf(page);
      if (r.countdown) clearTimeout(r.countdown);
      r.countdown = null;
      page.setResData({ smsCheckCodeTimeOutValue: -1 });
      page.smsCheckCodeTimeOut();
    },

    smsCheckCodeTimeOut() {
      const page = this as unknown as CustomerLoginPage;
      const r = runtimeOf(page);
      r.countdown = null;
      if (r.gone) return;
      const raw = page.resData.smsCheckCodeTimeOutValue;
      const value = isNull(raw) || looseEq(raw, -1) ? COUNTDOWN_STEPS : toNumber(raw, COUNTDOWN_STEPS);
      if (value <= 0) {
        page.setResData({ smsCheckCodeTimeOutValue: -1, smsCheckCodeStatus: '重新获取' });
        return;
      }
      const next = value - 1;
      page.setResData({ smsCheckCodeTimeOutValue: next, smsCheckCodeStatus: '剩余' + next + '秒' });
      r.countdown = setTimeout(() => page.smsCheckCodeTimeOut(), COUNTDOWN_STEP_MS);
    },

    /** Phone number, password and (when the tenant asks for it) the code; false after a message. */
    accountFieldsReady(): boolean {
      const page = this as unknown as CustomerLoginPage;
      if (isNull(page.userName) || isNull(page.password)) {
        showMessage('手机号或密码不能为空', MSG_PLAIN);
        return false;
      }
      if (page.resData.isOpenPhoneCodeCheck === 'Y' && isNull(page.phoneCode)) {
        showMessage('验证码不能为空', MSG_PLAIN);
        return false;
      }
      return true;
    },

    /** After a registration or reset: back to the login page this one was opened from, else a fresh one. */
    toLoginPage() {
      const nav = useContainer().navigation;
      const stack = nav.getPageStack();
      const below = stack[stack.length - 2];
      const belowIsLogin = below && below.route === LOGIN_PAGE.slice(1) && below.options?.action !== 'register' && below.options?.action !== 'findpwd';
      if (belowIsLogin) nav.navigateBack(1);
      else nav.redirectTo(LOGIN_PAGE);
    },

    /** Registration and reset: one request at a time; on success back to the login after 2 s. */
    async submitAccountChange(path: string, params: Record<string, unknown>, messages: Record<string, string>) {
      const page = this as unknown as CustomerLoginPage;
      const r = runtimeOf(page);
      r.busy = true;
      const out = await postForm(path, params);
      const code = out ? bareCode(out.data) : null;
      const text = messageFor(messages, code);
      if (code === '0') {
        showMessage(text, MSG_SUCCESS);
        lastPhone = String(page.userName).trim();
        later(page, () => page.toLoginPage(), AFTER_ACCOUNT_CHANGE_MS);
        return;
      }
      r.busy = false;
      if (text) showMessage(text, MSG_PLAIN);
      else if (out && code === null) showActionFailed();
    },

    async registerSubmit() {
      const page = this as unknown as CustomerLoginPage;
      if (runtimeOf(page).busy || !page.accountFieldsReady()) return;
      if (!page.resData.protocolChecked) {
        showMessage(AGREEMENT_REQUIRED, MSG_PLAIN);
        return;
      }
      await page.submitAccountChange(
        ACCOUNT_PATHS.register,
        {
          userName: String(page.userName).trim(),
          password: page.password,
          uid: TenantConfig.userId,
          code: toText(page.phoneCode).trim(),
          invitationCode: toText(page.invitationCode).trim(),
          registerType: page.registerType,
        },
        REGISTER_MESSAGES,
      );
    },

    async updatePwdSubmit() {
      const page = this as unknown as CustomerLoginPage;
      if (runtimeOf(page).busy || !page.accountFieldsReady()) return;
      await page.submitAccountChange(
        ACCOUNT_PATHS.reset,
        { telephone: String(page.userName).trim(), password: page.password, uid: TenantConfig.userId, code: toText(page.phoneCode).trim() },
        RESET_MESSAGES,
      );
    },

    async wechatLogin() {
      const page = this as unknown as CustomerLoginPage;
      const r = runtimeOf(page);
      if (r.busy) return;
      const c = useContainer();
      let services: SocialServiceHandle[];
      try {
        services = await c.social.getServices();
      } catch (err) {
        await c.ui.alert('获取登录授权服务列表失败：' + errorJson(err));
        return;
      }
      const weixin = (Array.isArray(services) ? services : []).find((s) => s?.id === 'weixin');
      if (!weixin) {
        await c.ui.alert('没有微信登录授权服务');
        return;
      }
      let code: string;
      try {
        const auth = await weixin.login({ appid: toText(page.resData.wechatAppId), scope: 'snsapi_userinfo' });
        code = toText(auth?.code);
      } catch (err) {
        await c.ui.alert('授权失败：' + errorJson(err));
        return;
      }
      r.busy = true;
      const out = await postForm(ACCOUNT_PATHS.wechat, { uid: TenantConfig.userId, id: TenantConfig.appId, code });
      const data = asRecord(out?.data);
      const ret = retCode(data);
      if (ret === '0' && data && plausibleCustomerId(data.customerId)) {
        showMessage(WECHAT_MESSAGES['0'], MSG_SUCCESS);
        page.loginSuccess(data.customerId, data.fromUserName);
        return;
      }
      r.busy = false;
      if (!out) return;
      if (ret === '3') showMessage('微信登录配置失败，返回码：' + toText(data?.code), MSG_PLAIN);
      else if (ret === '4') c.navigation.navigateTo(LOGIN_PAGE + '?action=register&registerType=bind');
      else {
        const text = ret === '0' || ret === null ? WECHAT_MESSAGES['1'] : messageFor(WECHAT_MESSAGES, ret);
        if (text) showMessage(text, MSG_PLAIN);
      }
    },

    /** e.detail.value (or the list itself): the ticked values of the agreement box. */
    bindProtocolChange(e: unknown) {
      const page = this as unknown as CustomerLoginPage;
      const ev = e as { detail?: { value?: unknown } } | unknown[] | null;
      const values = Array.isArray(ev) ? ev : Array.isArray((ev as { detail?: { value?: unknown } })?.detail?.value) ? (ev as { detail: { value: unknown[] } }).detail.value : [];
      page.setResData({ protocolChecked: values.length ? toText(values[0]) : '' });
    },

    /** Opens an agreement (control data `type`) in the web view. */
    showProtocol(e: unknown) {
      const type = toText(dataOf(e, 'type'));
      const address =
        TenantConfig.server +
        ACCOUNT_PATHS.protocol +
        '?userId=' +
        encodeURIComponent(TenantConfig.userId) +
        '&appId=' +
        encodeURIComponent(TenantConfig.appId) +
        '&type=' +
        encodeURIComponent(type);
      useContainer().navigation.navigateTo('/pages/web/webView?url=' + encodeURIComponent(address));
    },

    /** The registration or reset form, on a page of its own (the login's target stays). */
    openAction(e: unknown) {
      const action = toText(dataOf(e, 'action'));
      if (action !== 'register' && action !== 'findpwd') return;
      useContainer().navigation.navigateTo(LOGIN_PAGE + '?action=' + action);
    },
  },
});
