// Native-looking UI of the browser build, drawn with Vant. Sheets and pickers are mounted
// on demand into their own root and removed when answered.
import { h } from 'vue';
import { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog, closeDialog, ActionSheet } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import 'vant/es/popup/style';
import type { ActionSheetOptions, ModalOptions, ModalResult, PickerColumn, ToastOptions, UiService } from '../types';
import { mountForAnswer } from './sheet';
import { shownUntil, type AddBackLayer } from '../stack/shownUntil';

// pickers (and the tabs and swipe they pull in) load with the first picker, not at start
const loadPickers = () => import('./pickers');

/** Frames drawn before a toast change reaches the kit; a hidden page gets no frames, hence the limit. */
const TOAST_FRAMES = 2;
const TOAST_WAIT_LIMIT_MS = 100;

/**
 * Toast changes wait until the frames after the call are drawn, in the order they were made: the
 * kit builds and lays out its toast in the same task otherwise, so a tap's own change on the page
 * (a cart total) would be drawn only after it. Without frames (no window) they run at once.
 */
export function afterPaint(frames = TOAST_FRAMES): (op: () => void, closing?: boolean) => void {
  let queue: Array<() => void> = [];
  let batch = 0;
  let limit: ReturnType<typeof setTimeout> | undefined;
  const flush = (of: number) => {
    if (of !== batch || !queue.length) return;
    clearTimeout(limit);
    const ops = queue;
    queue = [];
    for (const op of ops) op();
  };
  // closing adds nothing to lay out: with no change waiting before it, it runs at once
  return (op, closing = false) => {
    if (typeof requestAnimationFrame !== 'function' || (closing && !queue.length)) return op();
    queue.push(op);
    if (queue.length > 1) return;
    const of = ++batch;
    let left = frames;
    const frame = () => {
      if (of !== batch || !queue.length) return;
      if (--left > 0) requestAnimationFrame(frame);
      else setTimeout(() => flush(of), 0);
    };
    limit = setTimeout(() => flush(of), TOAST_WAIT_LIMIT_MS);
    requestAnimationFrame(frame);
  };
}

const CANCELLED_MODAL: ModalResult = { confirm: false, cancel: true };

/** addLayer: the page stack's, so that the back key closes an open dialog, sheet or picker first */
export function createWebUi(addLayer: AddBackLayer = () => () => undefined): UiService {
  // the stack closes dialogs on the back key; the kit must not close them by itself on a history move
  const dialog = <T>(answer: Promise<T>, onBack: T) => shownUntil(addLayer, answer, onBack, () => closeDialog());
  // Vant shows one toast at a time: hiding the loading indicator must not take away a
  // message toast that replaced it (an answer of another request arrives meanwhile)
  let loadingShown = false;
  const later = afterPaint();
  return {
    showToast: (o: ToastOptions) => later(() => {
      const icon = o.icon ?? 'success';
      const base = {
        message: o.title,
        duration: o.duration ?? 1500,
        position: (o.position === 'center' || !o.position ? 'middle' : o.position) as 'middle' | 'top' | 'bottom',
        forbidClick: !!o.mask,
      };
      loadingShown = icon === 'loading';
      if (icon === 'loading') showLoadingToast(base);
      else if (icon === 'none') showToast({ ...base, type: 'text' });
      else showToast({ ...base, type: icon === 'error' ? 'fail' : 'success' });
    }),
    hideToast: () => later(() => {
      loadingShown = false;
      closeToast();
    }, true),
    showLoading: (o) => later(() => {
      loadingShown = true;
      showLoadingToast({ message: o.title, forbidClick: !!o.mask, duration: 0 });
    }),
    hideLoading: () => later(() => {
      if (!loadingShown) return;
      loadingShown = false;
      closeToast();
    }, true),
    showModal(o: ModalOptions): Promise<ModalResult> {
      const opts = {
        title: o.title,
        message: o.content ?? '',
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        closeOnPopstate: false,
      };
      const answer: Promise<ModalResult> =
        o.showCancel === false
          ? showDialog(opts).then(() => ({ confirm: true, cancel: false }))
          : showConfirmDialog(opts).then(
              () => ({ confirm: true, cancel: false }),
              () => CANCELLED_MODAL,
            );
      return dialog(answer, CANCELLED_MODAL);
    },
    showActionSheet(o: ActionSheetOptions): Promise<number> {
      return mountForAnswer<number>(
        (done, show) => ({
          setup() {
            return () =>
              h(ActionSheet, {
                show: show.value,
                title: o.title,
                actions: o.buttons.map((name) => ({ name })),
                cancelText: o.cancelText ?? '取消',
                closeOnClickAction: true,
                closeOnPopstate: false,
                onSelect: (_a: unknown, index: number) => done(index + 1),
                onCancel: () => done(-1),
                // the sheet closes before it reports the chosen button (next tick): wait for it
                'onUpdate:show': (v: boolean) => {
                  if (!v) setTimeout(() => done(-1), 0);
                },
              });
          },
        }),
        { add: addLayer, answer: -1 },
      );
    },
    alert(content: string, title?: string): Promise<void> {
      return dialog(
        showDialog({ title, message: content, confirmButtonText: '确定', closeOnPopstate: false }).then(() => undefined),
        undefined,
      );
    },
    pick(columns: PickerColumn[], title?: string): Promise<number[] | null> {
      return loadPickers().then((m) => m.pick(columns, title, { add: addLayer, answer: null }));
    },
    pickDateTime(o): Promise<string | null> {
      return loadPickers().then((m) => m.pickDateTime(o, { add: addLayer, answer: null }));
    },
  };
}
