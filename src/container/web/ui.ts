// Native-looking UI of the browser build, drawn with Vant. Sheets and pickers are mounted
// on demand into their own root and removed when answered.
import { h, ref } from 'vue';
import { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog, ActionSheet } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import 'vant/es/popup/style';
import type { ActionSheetOptions, ModalOptions, ModalResult, PickerColumn, ToastOptions, UiService } from '../types';
import { mountForAnswer } from './sheet';

// pickers (and the tabs and swipe they pull in) load with the first picker, not at start
const loadPickers = () => import('./pickers');

export function createWebUi(): UiService {
  // Vant shows one toast at a time: hiding the loading indicator must not take away a
  // message toast that replaced it (an answer of another request arrives meanwhile)
  let loadingShown = false;
  return {
    showToast(o: ToastOptions) {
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
    },
    hideToast() {
      loadingShown = false;
      closeToast();
    },
    showLoading(o) {
      loadingShown = true;
      showLoadingToast({ message: o.title, forbidClick: !!o.mask, duration: 0 });
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      closeToast();
    },
    async showModal(o: ModalOptions): Promise<ModalResult> {
      const opts = {
        title: o.title,
        message: o.content ?? '',
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
      };
      if (o.showCancel === false) {
        await showDialog(opts);
        return { confirm: true, cancel: false };
      }
      try {
        await showConfirmDialog(opts);
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    showActionSheet(o: ActionSheetOptions): Promise<number> {
      return mountForAnswer<number>((done) => ({
        setup() {
          const show = ref(true);
          const finish = (v: number) => {
            show.value = false;
            done(v);
          };
          return () =>
            h(ActionSheet, {
              show: show.value,
              title: o.title,
              actions: o.buttons.map((name) => ({ name })),
              cancelText: o.cancelText ?? '取消',
              closeOnClickAction: true,
              onSelect: (_a: unknown, index: number) => finish(index + 1),
              onCancel: () => finish(-1),
              // the sheet closes before it reports the chosen button (next tick): wait for it
              'onUpdate:show': (v: boolean) => {
                if (!v) setTimeout(() => finish(-1), 0);
              },
            });
        },
      }));
    },
    async alert(content: string, title?: string) {
      await showDialog({ title, message: content, confirmButtonText: '确定' });
    },
    pick(columns: PickerColumn[], title?: string): Promise<number[] | null> {
      return loadPickers().then((m) => m.pick(columns, title));
    },
    pickDateTime(o): Promise<string | null> {
      return loadPickers().then((m) => m.pickDateTime(o));
    },
  };
}
