// Pickers of the browser build (list, date, time, date and time), drawn with Vant. Loaded on
// first use: only some pages ask for a picker, and the start of every build stays small.
import { h, ref } from 'vue';
import { Popup, Picker, DatePicker, TimePicker, PickerGroup } from 'vant';
import 'vant/es/popup/style';
import 'vant/es/picker/style';
import 'vant/es/date-picker/style';
import 'vant/es/time-picker/style';
import 'vant/es/picker-group/style';
import type { PickerColumn, UiService } from '../types';
import { mountForAnswer, type SheetBack } from './sheet';

/**
 * Both pickers mount a bottom popup through mountForAnswer and answer through the done callback it
 * hands them. Confirming gives row indexes from pick and text from pickDateTime; cancelling or
 * closing the popup gives null, so callers must handle null. The wheels' current state lives in
 * refs made in setup, one set for each mounted picker.
 */
const pad = (n: number) => String(n).padStart(2, '0');

function dateParts(d: Date): string[] {
  // Months count from 0 in Date, and the wheels match on two-digit strings: 5 March 2024 becomes
  // ['2024', '03', '05'].
  return [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())];
}

export function pick(columns: PickerColumn[], title?: string, back?: SheetBack<number[] | null>): Promise<number[] | null> {
  return mountForAnswer<number[] | null>((done, show) => ({
    setup() {
      // Each row's value is its index, so equal texts in a column stay distinct and the answer is
      // one index per column: second row, then first, gives [1, 0].
      const cols = columns.map((c) => c.values.map((text, i) => ({ text, value: i })));
      const selected = ref(columns.map((c) => c.defaultIndex ?? 0));
      const finish = done;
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
  }), back);
}

export function pickDateTime(o: Parameters<UiService['pickDateTime']>[0], back?: SheetBack<string | null>): Promise<string | null> {
  const type = o.type ?? 'datetime';
  const value = o.value ?? new Date();
  return mountForAnswer<string | null>((done, show) => ({
    setup() {
      // Date and time are kept apart so that each wheel set updates its own ref, while the
      // combined answer can read both.
      const date = ref(dateParts(value));
      const time = ref([pad(value.getHours()), pad(value.getMinutes())]);
      const finish = done;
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
            // Joins both refs: 5 March 2024 at 9:07 gives '2024-03-05 09:07', in local time and
            // without seconds.
            onConfirm: () => finish(`${dateText()} ${timeText()}`),
            onCancel: () => finish(null),
          },
          () => [datePicker(), timePicker()],
        );
      };
      return () =>
        h(Popup, { show: show.value, position: 'bottom', round: true, 'onUpdate:show': (v: boolean) => !v && finish(null) }, body);
    },
  }), back);
}
