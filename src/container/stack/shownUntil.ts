// A dialog or sheet of a container as a layer of the stack: open until it is answered, or until
// the back key closes it with its cancel answer.
import type { NavigationService } from '../types';

export type AddBackLayer = NavigationService['addBackLayer'];

/**
 * The answer, or onBack when the back key comes first; hide() then takes the dialog away (the
 * answer that may still come is dropped).
 */
export function shownUntil<T>(add: AddBackLayer, answer: Promise<T>, onBack: T, hide: () => void = () => undefined): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let open = true;
    const settle = () => {
      open = false;
      release();
    };
    const release = add({
      isOpen: () => open,
      close: () => {
        settle();
        hide();
        resolve(onBack);
      },
    });
    answer.then(
      (v) => {
        if (!open) return;
        settle();
        resolve(v);
      },
      (e: unknown) => {
        if (!open) return;
        settle();
        reject(e);
      },
    );
  });
}
