// Native-looking UI of the browser build, drawn with Vant. Sheets and pickers are mounted
// on demand into their own root and removed when answered.
import { createApp, h, ref, type Component } from 'vue';
import { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog, ActionSheet, Popup, Picker, DatePicker, TimePicker, PickerGroup } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import 'vant/es/popup/style';
import 'vant/es/picker/style';
import 'vant/es/date-picker/style';
import 'vant/es/time-picker/style';
import 'vant/es/picker-group/style';
import type { ActionSheetOptions, ModalOptions, ModalResult, PickerColumn, ToastOptions, UiService } from '../types';

/** Mounts a component for one answer; done() unmounts it. */
function mountForAnswer<T>(build: (done: (v: T) => void) => Component): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'qolmar-sheet';
    document.body.appendChild(host);
    let settled = false;
    const done = (v: T) => {
      if (settled) return;
      settled = true;
      resolve(v);
      // let the closing animation run before the root goes
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
    };
    const app = createApp(build(done));
    app.mount(host);
  });
}

const pad = (n: number) => String(n).padStart(2, '0');

function dateParts(d: Date): string[] {
  return [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())];
}

export function createWebUi(): UiService {
  return {
    showToast(o: ToastOptions) {
      const icon = o.icon ?? 'success';
      const base = {
        message: o.title,
        duration: o.duration ?? 1500,
        position: (o.position === 'center' || !o.position ? 'middle' : o.position) as 'middle' | 'top' | 'bottom',
        forbidClick: !!o.mask,
      };
      if (icon === 'loading') showLoadingToast(base);
      else if (icon === 'none') showToast({ ...base, type: 'text' });
      else showToast({ ...base, type: icon === 'error' ? 'fail' : 'success' });
    },
    hideToast() {
      closeToast();
    },
    showLoading(o) {
      showLoadingToast({ message: o.title, forbidClick: !!o.mask, duration: 0 });
    },
    hideLoading() {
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
      return mountForAnswer<number[] | null>((done) => ({
        setup() {
          const show = ref(true);
          const cols = columns.map((c) => c.values.map((text, i) => ({ text, value: i })));
          const selected = ref(columns.map((c) => c.defaultIndex ?? 0));
          const finish = (v: number[] | null) => {
            show.value = false;
            done(v);
          };
          return () =>
            h(
              Popup,
              { show: show.value, position: 'bottom', round: true, 'onUpdate:show': (v: boolean) => !v && finish(null) },
              () =>
                h(Picker, {
                  title,
                  columns: cols.length === 1 ? cols[0] : cols,
                  modelValue: selected.value,
                  onConfirm: ({ selectedValues }: { selectedValues: number[] }) => finish(selectedValues.map(Number)),
                  onCancel: () => finish(null),
                }),
            );
        },
      }));
    },
    pickDateTime(o): Promise<string | null> {
      const type = o.type ?? 'datetime';
      const value = o.value ?? new Date();
      return mountForAnswer<string | null>((done) => ({
        setup() {
          const show = ref(true);
          const date = ref(dateParts(value));
          const time = ref([pad(value.getHours()), pad(value.getMinutes())]);
          const finish = (v: string | null) => {
            show.value = false;
            done(v);
          };
          const dateText = () => date.value.join('-');
          const timeText = () => time.value.join(':');
          const datePicker = () =>
            h(DatePicker, {
              modelValue: date.value,
              'onUpdate:modelValue': (v: string[]) => (date.value = v),
              minDate: o.min,
              maxDate: o.max,
              title: o.title,
              onConfirm: () => finish(dateText()),
              onCancel: () => finish(null),
            });
          const timePicker = () =>
            h(TimePicker, {
              modelValue: time.value,
              'onUpdate:modelValue': (v: string[]) => (time.value = v),
              title: o.title,
              onConfirm: () => finish(timeText()),
              onCancel: () => finish(null),
            });
          const body = () => {
            if (type === 'date') return datePicker();
            if (type === 'time') return timePicker();
            return h(
              PickerGroup,
              {
                title: o.title ?? '',
                tabs: ['日期', '时间'],
                onConfirm: () => finish(`${dateText()} ${timeText()}`),
                onCancel: () => finish(null),
              },
              () => [datePicker(), timePicker()],
            );
          };
          return () =>
            h(Popup, { show: show.value, position: 'bottom', round: true, 'onUpdate:show': (v: boolean) => !v && finish(null) }, body);
        },
      }));
    },
  };
}
