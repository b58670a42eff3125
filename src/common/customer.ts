// The logged-in customer: the storage value "loginCustomerId", written by the customer login and
// removed by the logout. Read at every use, so a login or logout counts from the next call.
import { useContainer } from '../container';
import { isNull } from './utils/values';

export const LOGIN_CUSTOMER_KEY = 'loginCustomerId';

export const SHOP_USER_NAME_KEY = 'userName';
/** Customer ids are decimal numbers; anything longer is no id (a stored 100 KB text would ride on every request). */
const CUSTOMER_ID = /^\d{1,20}$/;
const NAME_MAX = 64;

/** A stored customer id as it was stored (number or decimal text), or null when it is no plausible id. */
export function plausibleCustomerId(id: unknown): number | string | null {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? id : null;
  return typeof id === 'string' && CUSTOMER_ID.test(id) ? id : null;
}

/** A stored user name: a short text without control characters (a number reads as its text), else null. */
export function plausibleUserName(name: unknown): string | null {
  const text = typeof name === 'number' && Number.isFinite(name) ? String(name) : name;
  if (typeof text !== 'string' || isNull(text) || text.length > NAME_MAX) return null;
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u001f\u007f]/.test(text) ? null : text;
}

/** The stored customer id (number or text), or the empty text when no customer is logged in (or the value is no plausible id). */
export function loginCustomerId(): unknown {
  return plausibleCustomerId(useContainer().storage.get(LOGIN_CUSTOMER_KEY)) ?? '';
}

/** The stored "userName" the shop password gate sends, or the empty text when absent or not plausible. */
export function storedUserName(): string {
  return plausibleUserName(useContainer().storage.get(SHOP_USER_NAME_KEY)) ?? '';
}

/** Whether a customer is logged in. */
export function hasLoginCustomer(): boolean {
  return !isNull(loginCustomerId());
}

/** Records the customer a login answered with. */
export function saveLoginCustomerId(id: unknown): void {
  useContainer().storage.set(LOGIN_CUSTOMER_KEY, id);
}

/** Forgets the logged-in customer (logout). */
export function removeLoginCustomerId(): void {
  useContainer().storage.remove(LOGIN_CUSTOMER_KEY);
}
