// The special link addresses of server content: contact actions, the scanner, custom panels.
import { useContainer } from '../../../container';
import type { SocialServiceHandle } from '../../../container';
import type { PageState } from '../../page/types';
import { isNull, isRecord, looseEq } from '../values';
import { doGet, doPost, errorJson } from '../request';
import { checkUpdate } from '../update';
import { MSG_PLAIN, showLoadFailed, showMessage } from './messages';
import { alert, NO_WECHAT_CONFIG } from './helpers';

/** A contact address item: text between the first and second "=" of the last piece holding the name. */
function contactItem(address: string, name: string): string | null {
  // The name may stand anywhere in a piece, so the item right after the "?" is found although its
  // piece still carries the page path. With "/pages/user/contactButton?type=2&phone=123" the last
  // piece gives "123". The value is returned as written, without URL decoding.
  let value: string | null = null;
  for (const piece of address.split('&')) {
    if (piece.includes(name)) value = piece.split('=')[1] ?? null;
  }
  return value;
}

/** Type 1 items: each piece counts for the first of lat, lng, address that it contains. */
function mapItems(address: string): { lat: string | null; lng: string | null; address: string | null } {
  const out: Record<string, string | null> = { lat: null, lng: null, address: null };
  for (const piece of address.split('&')) {
    // The order of the names decides: a piece holding both "lat" and "address" counts as lat.
    // "lat=30.5&lng=114.3&address=Hall" yields "30.5", "114.3" and "Hall"; a later piece of the
    // same name replaces the earlier one.
    const name = ['lat', 'lng', 'address'].find((n) => piece.includes(n));
    if (name) out[name] = piece.split('=')[1] ?? null;
  }
  return out as { lat: string | null; lng: string | null; address: string | null };
}

/**
 * Number() turns null and blank text into 0 and true into 1, which would pass for a real
 * coordinate. The two guards return null for these first, so "30.5" gives 30.5 while "", null and
 * true give null.
 */
function finiteNumber(v: unknown): number | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  if (typeof v === 'string' && v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

function openContactMap(address: string): void {
  const items = mapItems(address);
  // The position sent is the one in the address, but the map opens at the one the server answers
  // with; only the name shown there still comes from the address.
  doGet('/wechat/applet/tencent/address.jhtml', { latitude: Number(items.lat), longitude: Number(items.lng) }, (res) => {
    const body = res.data;
    if (!isRecord(body)) return;
    const latitude = finiteNumber(body.latitude);
    const longitude = finiteNumber(body.longitude);
    // an answer without a usable position opens nothing
    if (latitude === null || longitude === null) return;
    useContainer().map.openLocation({ latitude, longitude, name: items.address ?? undefined });
  });
}

function loadShareData(address: string, page: PageState): void {
  doPost('/customer/app/share/json.jhtml', { shareId: contactItem(address, 'shareId') }, (res) => {
    const body = res.data;
    // A body that is not a record shows the load failure, while a record with another ret leaves
    // the page unchanged without a message.
    if (!isRecord(body)) return showLoadFailed();
    if (!looseEq(body.ret, '0')) return;
    // hideShare comes after the spread, so it overrides a field of that name in the answer.
    page.setResData(page, { shareData: { ...body, hideShare: 'N' } });
  });
}

async function openMiniProgram(address: string, page: PageState): Promise<void> {
  // applyConfig in pageConfig.ts puts this field into resData, so a page that has no configuration
  // applied yet gets the notice instead.
  const appId = page?.resData?.wechatConfigAppId;
  if (isNull(appId)) return alert(NO_WECHAT_CONFIG);
  let weixin: SocialServiceHandle | undefined;
  try {
    // The lookup sits inside the try, so a failed query, an unusable list and a list without this
    // service all end in the same message below.
    weixin = (await useContainer().social.getServices()).find((s) => s.id === 'weixin');
  } catch {
    weixin = undefined;
  }
  if (!weixin) return alert('你手机没有安装微信');
  try {
    // Authorization has to succeed before the launch; a refusal is shown and nothing is opened.
    await weixin.authorize({ appid: String(appId), scope: 'snsapi_userinfo' });
  } catch (err) {
    return alert('授权失败：' + errorJson(err));
  }
  const id = contactItem(address, 'appId');
  const path = contactItem(address, 'path');
  // The caller does not await this function, so a failed launch is swallowed here rather than left
  // as an unhandled rejection.
  await weixin
    .launchMiniProgram({ id: id ?? '', path: isNull(path) ? undefined : (path as string), type: 0 })
    .catch(() => undefined);
}

/** Only http and https addresses are shown in the web view; "http" as a bare prefix is not enough. */
export function isWebAddress(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  // The URL constructor throws on text that is no absolute address, such as "http" alone, and the
  // catch turns that into false.
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function scanToWebView(address: string): void {
  const c = useContainer();
  c.scanner.scan().then(
    (r) => {
      const result = r?.result;
      if (typeof result === 'string' && result.startsWith('http') && isWebAddress(result)) {
        // Encoded so that the "&", "?" and "#" of the scanned address stay inside the url
        // parameter.
        const target = '/pages/web/webView?url=' + encodeURIComponent(result);
        // jumpType=1 replaces the current page; otherwise the web view opens on top and the user
        // can go back.
        if (address.includes('jumpType=1')) c.navigation.redirectTo(target);
        else c.navigation.navigateTo(target);
      } else {
        showMessage('二维码无效', MSG_PLAIN);
      }
    },
    (err) => c.log.log('scan failed', errorJson(err)),
  );
}

function callPageUtil(page: PageState, name: string, ...args: unknown[]): boolean {
  // Page utilities receive the page as their first argument. A page without the named function is
  // no error: the result is false, which the callers here ignore.
  const fn = page?.utils?.[name];
  if (typeof fn !== 'function') return false;
  fn(page, ...args);
  return true;
}

/**
 * Handles the special link addresses of server content. Returns true for an ordinary page
 * address the caller shall open, false when the address was special and has been handled.
 */
export function processCommonUrl(url: unknown, page: PageState): boolean {
  // A missing url becomes empty text, matches none of the markers and is returned as an ordinary
  // address.
  const address = url === undefined || url === null ? '' : String(url);
  const c = useContainer();
  // Within this branch the first matching type wins, and the result is false even when nothing
  // could be done, as with type=2 and no phone. The map, share and mini program actions finish
  // after this function has returned.
  if (address.includes('/pages/user/contactButton')) {
    if (address.includes('type=1')) openContactMap(address);
    else if (address.includes('type=2')) {
      const phone = contactItem(address, 'phone');
      if (!isNull(phone)) c.phone.makeCall(phone as string);
    } else if (address.includes('type=4')) {
      callPageUtil(page, 'updateOnShare');
      page?.setData?.({ contact_on: 2 });
    } else if (address.includes('type=5')) loadShareData(address, page);
    else if (address.includes('type=6')) void openMiniProgram(address, page);
    else if (address.includes('type=7')) checkUpdate(page, '1');
    else page?.setData?.({ contact_on: 1 });
    return false;
  }
  if (address.includes('/pages/web/webView')) {
    // Only a web view address with type=0 starts the scanner; other web view addresses go back to
    // the caller to open.
    if (!address.includes('type=0')) return true;
    scanToWebView(address);
    return false;
  }
  if (address.includes('CUSTOMPANEL')) {
    // The panel receives the whole address, and the address counts as handled even if the page has
    // no showCustomPanel.
    callPageUtil(page, 'showCustomPanel', address);
    return false;
  }
  return true;
}
