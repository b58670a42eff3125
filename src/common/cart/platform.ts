// The utils operations of other modules that the cart module calls: the server request layer,
// the login check and the page texts.
import { doPost } from '../utils/request';
import { checkLogin as utilsCheckLogin, getPageText } from '../utils/navigation';
import { useContainer } from '../../container';

type Answer = { statusCode?: number; data?: unknown };

/** POST through the request layer (common parameters, global codes); the callback gets the answer. */
export function post(path: string, params: Record<string, unknown>, onAnswer: (res: Answer) => void): void {
  doPost(path, params, onAnswer);
}

/** true with a logged-in customer; otherwise the login page opens and the result is false. */
export function checkLogin(): boolean {
  return utilsCheckLogin();
}

/** The tenant's replacement for a built-in text, else the text itself. */
export function pageText(text: string): string {
  const t = getPageText(text);
  return typeof t === 'string' ? t : text;
}

/** The stored logged-in customer, or the empty text. */
export function loginCustomerId(): unknown {
  const id = useContainer().storage.get('loginCustomerId');
  return id === null || id === undefined ? '' : id;
}
