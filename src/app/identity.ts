// The browser tab shows the tenant's app: its name as the title and its logo as the icon, from
// the app information answer; the built-in icon and the page's own title until it comes.
import { requestData } from '../common/utils/request';
import { asRecord, isNull } from '../common/utils/values';

export const APP_INFO_PATH = '/customer/app/info/json.jhtml';

export interface AppIdentity {
  name: string;
  /** the logo's address, or empty to keep the built-in icon */
  icon: string;
}

/** The name and logo of an app information answer; null when it names no app. */
export function identityFromAnswer(data: unknown, imgResUrl: string): AppIdentity | null {
  const info = asRecord(asRecord(data)?.appInfo);
  if (!info || isNull(info.appName) || typeof info.appName !== 'string' || !info.appName.trim()) return null;
  const logo = typeof info.appLogo === 'string' && info.appLogo.trim() ? info.appLogo.trim() : '';
  // a logo is a path under the image address or a web address of its own, nothing else
  const icon = !logo ? '' : /^https?:\/\//i.test(logo) ? logo : logo.startsWith('/') ? imgResUrl + logo : '';
  return { name: info.appName.trim().slice(0, 40), icon };
}

export async function loadAppIdentity(imgResUrl: string): Promise<AppIdentity | null> {
  const out = await requestData(APP_INFO_PATH, null, { method: 'POST', onTransportFailure: 'quiet' });
  return out.ok ? identityFromAnswer(out.data, imgResUrl) : null;
}
