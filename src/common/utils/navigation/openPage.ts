// Opening pages: the parent page id, the customer login rule and jumpType=1.
import { useContainer } from '../../../container';
import type { PageState } from '../../page/types';
import { isNull } from '../values';
import { processCommonUrl } from './specialAddresses';
import { hasLoginCustomer } from '../../customer';
import { needsCustomerLogin } from './customerLogin';

export { needsCustomerLogin };

const LOGIN_PAGE = '/pages/login/login';
const SLIDE_UP = { animationType: 'slide-in-bottom', animationDuration: 300 };


function readDataUrl(e: unknown): unknown {
  const ev = e as { currentTarget?: { dataset?: Record<string, unknown> }; target?: { dataset?: Record<string, unknown> } } | null;
  const a = ev?.currentTarget?.dataset;
  if (a && 'url' in a) return a.url;
  return ev?.target?.dataset?.url;
}

/** Opens the address on the tapped control's data attribute `url`. */
export function forwardUrl(e: unknown, page: PageState): void {
  forwardUrlDelegate(readDataUrl(e), page);
}

/** Opens a page address: special addresses, parent page id, the customer login rule, jumpType=1. */
export function forwardUrlDelegate(url: unknown, page: PageState): void {
  if (isNull(url)) return;
  let address = String(url);
  if (!processCommonUrl(address, page)) return;
  const fromState = page?.resData?.parentPageId;
  const parentPageId = !isNull(fromState) ? fromState : !isNull(page?.id) ? page.id : 0;
  address += (address.includes('?') ? '&' : '?') + 'parentPageId=' + parentPageId;
  openPageAddress(address);
}

/** Opens a web address (http or https, nothing else) in the app's web view; false when it is none. */
export function openWebAddress(href: unknown): boolean {
  if (typeof href !== 'string') return false;
  const url = href.trim();
  if (!/^https?:\/\//i.test(url)) return false;
  useContainer().navigation.navigateTo('/pages/web/webView?url=' + encodeURIComponent(url));
  return true;
}

/** Opens a page address under the customer login rule; jumpType=1 replaces the current page. */
export function openPageAddress(address: string): void {
  const nav = useContainer().navigation;
  if (needsCustomerLogin(address) && !hasLoginCustomer()) {
    nav.navigateTo(LOGIN_PAGE + '?forwardUrl=' + encodeURIComponent(address), SLIDE_UP);
    return;
  }
  if (address.includes('jumpType=1')) nav.redirectTo(address);
  else nav.navigateTo(address);
}

/** With a customer: true. Without: the login page replaces this one after 500 ms; false. */
export function validateLogin(_page?: PageState): boolean {
  if (hasLoginCustomer()) return true;
  setTimeout(() => useContainer().navigation.redirectTo(LOGIN_PAGE), 500);
  return false;
}

/** With a customer: true. Without: the login page slides up and returns here after login; false. */
export function checkLogin(): boolean {
  if (hasLoginCustomer()) return true;
  useContainer().navigation.navigateTo(LOGIN_PAGE + '?loginType=1', SLIDE_UP);
  return false;
}
