// The logged-in customer: the storage value "loginCustomerId", written by the customer login and
// removed by the logout. Read at every use, so a login or logout counts from the next call.
import { useContainer } from '../container';
import { isNull } from './utils/values';

export const LOGIN_CUSTOMER_KEY = 'loginCustomerId';

/** The stored customer id (number or text), or the empty text when no customer is logged in. */
export function loginCustomerId(): unknown {
  const id = useContainer().storage.get(LOGIN_CUSTOMER_KEY);
  return isNull(id) ? '' : id;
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
