// Server request layer: every call to the platform's back end goes through doGet/doPost,
// which add the tenant identity, resolve the server address and stop the platform's global
// codes before the caller sees the answer. Image uploads have their own pair of operations.
import { useContainer } from '../../container';
import type { HttpError, HttpMethod, HttpResponse } from '../../container';
import { TenantConfig } from '../../tenant';
import type { PageState } from '../page/types';
import { isNull, isRecord, looseEq } from './values';
import { showMessage, MSG_PLAIN } from './navigation/messages';
import { loginCustomerId } from '../customer';

export type SuccessCallback = (res: HttpResponse) => void;
export type FailureCallback = (err: HttpError) => void;

/** Every callback of the layer runs this long after the answer, never inside the handler's call. */
export const CALLBACK_DELAY_MS = 10;
const REQUEST_TIMEOUT_MS = 60000;

const GLOBAL_CODE_MESSAGES: Array<[string, string]> = [
  ['1037', '您的操作太快啦，请稍后重试'],
  ['1029', '登录已失效,请重新登录'],
  ['1036', '加载失败,请重试'],
];

const UPLOAD_CODE_MESSAGES: Record<string, string> = {
  '1036': '上传文件失败，请重试或联系客服！',
  '1037': '上传文件失败，您的上传速度太快，请稍后重试！',
  '99': '上传的文件不能大于500KB！',
  '98': '文件格式错误！',
  '96': '您的图片正在检测中，请将您的帐号提供给QQ客服审核！',
  '95': '上传的文件不能大于2M！',
  '94': '您的图片未通过系统检测，请更换其它图片！',
};

/** A bare code body: the whole body is the code, as text or number. */
function bareCode(body: unknown): string | null {
  if (typeof body === 'number' && Number.isFinite(body)) return String(body);
  if (typeof body === 'string') return body.trim();
  return null;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The full address a path is sent to: paths that do not begin with "http" get the server in front. */
export function resolveServerUrl(path: string): string {
  return path.startsWith('http') ? path : TenantConfig.server + path;
}

/** The tenant token and the customer go only to the configured server, never to another host. */
function isServerAddress(url: string): boolean {
  const own = originOf(TenantConfig.server);
  return own !== null && originOf(url) === own;
}

// ---- keeping secrets out of what the user is shown ----

const SECRET_KEYS = /^(apitoken|password|passwd|pwd|cookie|cookies|set-cookie|header|headers|authorization|logincustomerid)$/i;

function stripQueries(text: string): string {
  // any address inside the text loses its query and fragment
  return text.replace(/([a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*|\/[^\s?#"'<>]*)[?#][^\s"'<>]*/gi, '$1');
}

function scrub(value: unknown, depth: number): unknown {
  if (typeof value === 'string') {
    let t = stripQueries(value);
    if (TenantConfig.apiToken) t = t.split(TenantConfig.apiToken).join('***');
    return t;
  }
  if (depth > 4 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    if (SECRET_KEYS.test(k)) continue;
    out[k] = scrub(v, depth + 1);
  }
  return out;
}

/**
 * A copy of an error record that is safe to show: addresses without query strings, no token,
 * password, cookies or headers. Other fields stay.
 */
export function safeErrorRecord(err: unknown): unknown {
  if (err instanceof Error) {
    const own: Record<string, unknown> = { errMsg: err.message };
    for (const [k, v] of Object.entries(err)) own[k] = v;
    return scrub(own, 0);
  }
  return scrub(err, 0);
}

/** The error record as JSON text for a message; never throws. */
export function errorJson(err: unknown): string {
  try {
    const text = JSON.stringify(safeErrorRecord(err));
    return text === undefined ? String(err) : text;
  } catch {
    return String(err);
  }
}

/** The toast a request failure without a failure callback ends in. */
export function showTransportFailure(err: unknown): void {
  useContainer().ui.showToast({ title: errorJson(err), icon: 'none', position: 'center' });
}

// ---- the core ----

interface Handlers {
  success?: unknown;
  fail?: unknown;
  /** answers that never reach the success callback (status, global code) */
  intercepted?: (res: HttpResponse) => void;
}

function hideIndicators(): void {
  const c = useContainer();
  c.ui.hideLoading();
  c.navigation.hideNavigationBarLoading();
}

/**
 * The response handler: hides the indicators, stops HTTP errors and the platform's global codes,
 * and hands every other answer to the success callback 10 ms later.
 * Returns true when the answer went to the callback.
 */
export function handleResponse(res: HttpResponse, success?: unknown): boolean {
  const c = useContainer();
  hideIndicators();
  if (!res || res.statusCode !== 200) {
    showMessage('接口请求失败，返回状态码：' + (res ? res.statusCode : ''), MSG_PLAIN);
    return false;
  }
  const body = res.data;
  const code = bareCode(body);
  for (const [globalCode, message] of GLOBAL_CODE_MESSAGES) {
    if (code === globalCode) {
      void c.ui.showModal({ title: '提示', content: message, showCancel: false });
      return false;
    }
  }
  if (isRecord(body) && looseEq(body.ret, '1001')) {
    let content: string;
    if (!isNull(body.errorMsg)) content = String(body.errorMsg);
    else if (!isNull(body.msg)) content = String(body.msg);
    // the body only: the whole record would carry the session cookies of the headers
    else content = '接口请求失败，返回错误信息：' + errorJson(body);
    void c.ui.showModal({ title: '提示', content, showCancel: false });
    return false;
  }
  if (typeof success === 'function') {
    setTimeout(() => (success as SuccessCallback)(res), CALLBACK_DELAY_MS);
  }
  return true;
}

/** The tenant and the logged-in customer, as every call to the platform carries them. */
export function platformParams(): Record<string, unknown> {
  const params: Record<string, unknown> = { userId: TenantConfig.userId, appId: TenantConfig.appId, apiToken: TenantConfig.apiToken };
  // read at every call: a login or logout takes effect on the next request
  const customer = loginCustomerId();
  if (!isNull(customer)) params.loginCustomerId = customer;
  return params;
}

function send(method: HttpMethod, path: unknown, callerParams: unknown, h: Handlers): void {
  const c = useContainer();
  c.navigation.showNavigationBarLoading();
  const address = String(path ?? '');
  const url = resolveServerUrl(address);
  const params: Record<string, unknown> = isRecord(callerParams) ? { ...callerParams } : {};
  // a path is the server's by construction; a full address only when it names the server's origin
  if (!address.startsWith('http') || isServerAddress(url)) Object.assign(params, platformParams());
  for (const k of Object.keys(params)) {
    if (params[k] === undefined) params[k] = '';
  }
  const header =
    method === 'GET' ? { 'Content-Type': 'application/json' } : { 'Content-Type': 'application/x-www-form-urlencoded' };
  let p: Promise<HttpResponse>;
  try {
    p = Promise.resolve(c.http.request({ url, method, data: params, header, timeout: REQUEST_TIMEOUT_MS }));
  } catch (e) {
    p = Promise.reject(e);
  }
  p.then(
    (res) => {
      if (!handleResponse(res, h.success)) h.intercepted?.(res);
    },
    (err: unknown) => {
      hideIndicators();
      const record = safeErrorRecord(err) as HttpError;
      if (typeof h.fail === 'function') {
        setTimeout(() => (h.fail as FailureCallback)(record), CALLBACK_DELAY_MS);
      } else {
        showTransportFailure(record);
      }
    },
  );
}

function dispatch(method: HttpMethod, args: unknown[]): void {
  const [path, second, third, fourth] = args;
  if (typeof second === 'function') send(method, path, null, { success: second, fail: third });
  else send(method, path, second, { success: third, fail: fourth });
}

/** GET: doGet(path, params, success, fail?) or doGet(path, success, fail?). */
export function doGet(path: string, success?: SuccessCallback, fail?: FailureCallback): void;
export function doGet(path: string, params: Record<string, unknown> | null | undefined, success?: SuccessCallback, fail?: FailureCallback): void;
export function doGet(...args: unknown[]): void {
  dispatch('GET', args);
}

/** Form POST: doPost(path, params, success, fail?) or doPost(path, success, fail?). */
export function doPost(path: string, success?: SuccessCallback, fail?: FailureCallback): void;
export function doPost(path: string, params: Record<string, unknown> | null | undefined, success?: SuccessCallback, fail?: FailureCallback): void;
export function doPost(...args: unknown[]): void {
  dispatch('POST', args);
}

export type RequestOutcome =
  | { ok: true; data: unknown; response: HttpResponse }
  /** "refused": HTTP error or global code, already shown; "transport": no answer */
  | { ok: false; reason: 'refused'; response: HttpResponse }
  | { ok: false; reason: 'transport'; error: HttpError };

export interface RequestDataOptions {
  method?: HttpMethod;
  /** transport failures: "toast" (the layer's JSON toast, as without a failure callback) or "quiet" */
  onTransportFailure?: 'toast' | 'quiet';
}

/**
 * Runs a request through the same layer as doGet/doPost and settles with the outcome, also
 * when the handler stopped the answer (so an awaiting caller never hangs). The data of a
 * successful answer arrives after the same 10 ms delay.
 */
export function requestData(path: string, params?: Record<string, unknown> | null, opts: RequestDataOptions = {}): Promise<RequestOutcome> {
  return new Promise((resolve) => {
    const quiet = opts.onTransportFailure === 'quiet';
    send(opts.method ?? 'GET', path, params, {
      success: (res: HttpResponse) => resolve({ ok: true, data: res.data, response: res }),
      fail: (error: HttpError) => {
        if (!quiet) showTransportFailure(error);
        resolve({ ok: false, reason: 'transport', error });
      },
      intercepted: (response) => resolve({ ok: false, reason: 'refused', response }),
    });
  });
}

// ---- image uploads ----

type DoneCallback = () => void;

function uploadFailed(): void {
  showMessage('上传失败', MSG_PLAIN);
}

/** The stored path of an accepted upload, or null for any other body. */
function acceptedUploadUrl(body: unknown): string | null {
  let parsed: unknown = body;
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body);
    } catch {
      return null;
    }
  }
  if (!isRecord(parsed) || !looseEq(parsed.ret, '0')) return null;
  return typeof parsed.url === 'string' && parsed.url !== '' ? parsed.url : null;
}

/**
 * Uploads the chosen files one after another, last chosen first. Mode "list" appends each stored
 * path to the list under key, "one" stores the single path under key. Images uploaded before a
 * failure stay in the page state.
 */
export function uploadImageDelegate(page: PageState, key: string, mode: 'list' | 'one' | string, paths: unknown, done?: unknown): void {
  const remaining = Array.isArray(paths) ? paths.filter((p) => typeof p === 'string' && p !== '') : [];
  uploadNext(page, key, mode, remaining as string[], done);
}

function uploadNext(page: PageState, key: string, mode: string, remaining: string[], done: unknown): void {
  const filePath = remaining.pop();
  if (filePath === undefined) return;
  const c = useContainer();
  c.ui.showLoading({ title: '正在上传...' });
  let p: Promise<{ statusCode: number; data: string }>;
  try {
    p = Promise.resolve(
      c.http.upload({
        url: TenantConfig.server + '/file/applet/upload.jhtml',
        filePath,
        name: 'file',
        // the upload carries the tenant only: no app, no customer
        formData: { userId: TenantConfig.userId, apiToken: TenantConfig.apiToken },
        timeout: REQUEST_TIMEOUT_MS,
      }),
    );
  } catch (e) {
    p = Promise.reject(e);
  }
  p.then(
    (res) => {
      c.ui.hideLoading();
      if (!res || res.statusCode !== 200) return uploadFailed();
      const code = bareCode(res.data);
      if (code !== null && Object.prototype.hasOwnProperty.call(UPLOAD_CODE_MESSAGES, code)) {
        return showMessage(UPLOAD_CODE_MESSAGES[code], MSG_PLAIN);
      }
      const url = acceptedUploadUrl(res.data);
      if (url === null) return uploadFailed();
      if (mode === 'list') {
        const current = page.resData[key];
        const list = Array.isArray(current) ? [...current, url] : [url];
        page.setResData(page, { [key]: list });
        if (remaining.length > 0) return uploadNext(page, key, mode, remaining, done);
        if (typeof done === 'function') (done as DoneCallback)();
      } else {
        page.setResData(page, { [key]: url });
        if (typeof done === 'function') (done as DoneCallback)();
      }
    },
    () => {
      c.ui.hideLoading();
      uploadFailed();
    },
  );
}

/** Lets the user add images to the list under key, up to max in all. */
export function uploadImage(page: PageState, key: string, max: unknown, done?: unknown): void {
  const limit = Number(max);
  const current = page.resData[key];
  const have = Array.isArray(current) ? current.length : 0;
  if (Array.isArray(current) && have >= limit) {
    showMessage('最多可上传' + max + '张图片！', MSG_PLAIN);
    return;
  }
  useContainer()
    .media.chooseImage({ count: limit - have, sourceType: ['album', 'camera'] })
    .then(
      (paths) => uploadImageDelegate(page, key, 'list', paths, done),
      () => undefined, // chooser closed
    );
}

/** Lets the user choose one image and stores its path under key. */
export function uploadOneImage(page: PageState, key: string, done?: unknown): void {
  useContainer()
    .media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    .then(
      (paths) => uploadImageDelegate(page, key, 'one', Array.isArray(paths) ? paths.slice(-1) : [], done),
      () => undefined,
    );
}
