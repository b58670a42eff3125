// Native UI double: every toast and dialog recorded; dialogs and pickers answered by the script.
import type { ActionSheetOptions, ModalOptions, NavigationService, PickerColumn, ToastOptions, UiService } from '../types';
import type { MemoryRecords, UiRecord } from './records';
import { takeAnswer, type MemoryScript } from './script';
import { shownUntil } from '../stack/shownUntil';

const CANCELLED_MODAL = { confirm: false, cancel: true };

/**
 * Each call first records what would be shown. Dialogs and pickers then take an answer from the
 * script and pass it through `shown`, together with the value that the back key gives.
 */
export function createMemoryUi(rec: MemoryRecords, script: MemoryScript, now: () => number, nav: NavigationService): UiService {
  function record(kind: UiRecord['kind'], rest: Partial<UiRecord>) {
    // The time comes from the injected clock, so a test with its own `now` gets predictable
    // stamps.
    rec.ui.push({ kind, at: now(), ...rest });
  }
  // a dialog stays open until the script answers; the back key closes it with its cancel answer
  const shown = <T>(answer: Promise<T>, onBack: T) => shownUntil(nav.addBackLayer, answer, onBack);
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
      // The record is written first, so an answer function already finds its dialog in `rec.ui`.
      // With the queue empty the default modal answer applies, which confirms unless a test
      // replaces it; the back key gives the cancelled result instead.
      return shown(takeAnswer(script.modal, script.defaultModal, o), CANCELLED_MODAL);
    },
    showActionSheet(o: ActionSheetOptions) {
      record('actionSheet', { title: o.title, options: o });
      // -1 stands for no choice, both when nothing is scripted and when the back key closes the
      // sheet.
      return shown(takeAnswer(script.actionSheet, -1, o), -1);
    },
    alert(content, title) {
      record('alert', { title, content });
      // An alert takes nothing from the script: its answer is already resolved, so no test has to
      // dismiss it.
      return shown(Promise.resolve(), undefined);
    },
    pick(columns: PickerColumn[], title?: string) {
      record('pick', { title, options: columns });
      return shown(takeAnswer(script.pick, null, columns), null);
    },
    pickDateTime(o) {
      record('pickDateTime', { title: o.title, options: o });
      return shown(takeAnswer(script.pickDateTime, null, o), null);
    },
  };
}
