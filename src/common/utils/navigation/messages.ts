// Short messages: the toast rule shared by every page.
import { useContainer } from '../../../container';
import { isNull, looseEq } from '../values';

/** Type for messages that report a refusal or failure: always plain text, never the success tick. */
export const MSG_PLAIN = 'none';
export const MSG_SUCCESS = 'success';

const SUCCESS_TOAST_MS = 1200;
const SHORT_TEXT_MAX = 7;

/**
 * Up to 7 characters with no type (or "success"/1): a toast with the success icon for 1200 ms.
 * Anything else: centred text with the container's default duration.
 */
export function showMessage(text: unknown, type?: unknown): void {
  const title = text === undefined || text === null ? '' : String(text);
  const successType = isNull(type) || type === 'success' || looseEq(type, 1);
  const ui = useContainer().ui;
  if (successType && Array.from(title).length <= SHORT_TEXT_MAX) {
    ui.showToast({ title, icon: 'success', duration: SUCCESS_TOAST_MS });
  } else {
    ui.showToast({ title, icon: 'none', position: 'center' });
  }
}

/** What a page says when an answer it needs is no record it can show (a broken or foreign answer). */
export const LOAD_FAILED = '加载失败,请重试';

export function showLoadFailed(): void {
  showMessage(LOAD_FAILED, MSG_PLAIN);
}

/** What a step says when its answer cannot be read (the step may not have been done). */
export const ACTION_FAILED = '操作失败，请重试';

export function showActionFailed(): void {
  showMessage(ACTION_FAILED, MSG_PLAIN);
}
