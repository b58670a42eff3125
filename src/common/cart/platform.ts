// The few utils operations of other modules that the cart module calls: the server request layer,
// the login check and the page texts. Looked up at call time so each module can land on its own.
import * as request from '../utils/request';
import * as navigation from '../utils/navigation';
import { useContainer } from '../../container';

type Answer = { statusCode?: number; data?: unknown };
type Ops = Record<string, ((...args: any[]) => any) | undefined>;

/** POST through the request layer (common parameters, global codes); the callback gets the answer. */
export function post(path: string, params: Record<string, unknown>, onAnswer: (res: Answer) => void): void {
  const doPost = (request as unknown as Ops).doPost;
  if (typeof doPost !== 'function') throw new Error('request layer missing');
  doPost(path, params, onAnswer);
}

/** true with a logged-in customer; otherwise the login page opens and the result is false. */
export function checkLogin(): boolean {
  const fn = (navigation as unknown as Ops).checkLogin;
  if (typeof fn === 'function') return Boolean(fn());
  const id = useContainer().storage.get('loginCustomerId');
  if (id !== '' && id !== null && id !== undefined) return true;
  useContainer().navigation.navigateTo('/pages/login/login?loginType=1', { animationType: 'slide-in-bottom', animationDuration: 300 });
  return false;
}

/** The tenant's replacement for a built-in text, else the text itself. */
export function pageText(text: string): string {
  const fn = (navigation as unknown as Ops).getPageText;
  if (typeof fn !== 'function') return text;
  const t = fn(text);
  return typeof t === 'string' ? t : text;
}

/** The stored logged-in customer, or the empty text. */
export function loginCustomerId(): unknown {
  const id = useContainer().storage.get('loginCustomerId');
  return id === null || id === undefined ? '' : id;
}
