// Native UI double: every toast and dialog recorded; dialogs and pickers answered by the script.
import type { ActionSheetOptions, ModalOptions, PickerColumn, ToastOptions, UiService } from '../types';
import type { MemoryRecords, UiRecord } from './records';
import { takeAnswer, type MemoryScript } from './script';

export function createMemoryUi(rec: MemoryRecords, script: MemoryScript, now: () => number): UiService {
  function record(kind: UiRecord['kind'], rest: Partial<UiRecord>) {
    rec.ui.push({ kind, at: now(), ...rest });
  }
  return {
    showToast(o: ToastOptions) {
      record('toast', { title: o.title, icon: o.icon ?? 'success', duration: o.duration, options: o });
    },
    hideToast() {
      record('hideToast', {});
    },
    showLoading(o) {
      record('loading', { title: o.title });
    },
    hideLoading() {
      record('hideLoading', {});
    },
    showModal(o: ModalOptions) {
      record('modal', { title: o.title, content: o.content, options: o });
      return takeAnswer(script.modal, script.defaultModal, o);
    },
    showActionSheet(o: ActionSheetOptions) {
      record('actionSheet', { title: o.title, options: o });
      return takeAnswer(script.actionSheet, -1, o);
    },
    alert(content, title) {
      record('alert', { title, content });
      return Promise.resolve();
    },
    pick(columns: PickerColumn[], title?: string) {
      record('pick', { title, options: columns });
      return takeAnswer(script.pick, null, columns);
    },
    pickDateTime(o) {
      record('pickDateTime', { title: o.title, options: o });
      return takeAnswer(script.pickDateTime, null, o);
    },
  };
}
