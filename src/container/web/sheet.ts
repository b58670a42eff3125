// One-answer sheets of the browser build: a component mounted into its own root until answered.
// The back key closes an open sheet with its cancel answer.
import { createApp, ref, type Component, type Ref } from 'vue';
import { shownUntil, type AddBackLayer } from '../stack/shownUntil';

export interface SheetBack<T> {
  add: AddBackLayer;
  /** the answer when the back key closes the sheet */
  answer: T;
}

/** Mounts a component for one answer; done() hides it (show turns false) and unmounts it. */
export function mountForAnswer<T>(build: (done: (v: T) => void, show: Ref<boolean>) => Component, back?: SheetBack<T>): Promise<T> {
  const show = ref(true);
  let done: (v: T) => void = () => undefined;
  const answer = new Promise<T>((resolve) => {
    const host = document.createElement('div');
    host.className = 'qolmar-sheet';
    document.body.appendChild(host);
    let settled = false;
    done = (v: T) => {
      if (settled) return;
      settled = true;
      show.value = false;
      resolve(v);
      // let the closing animation run before the root goes
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
    };
    const app = createApp(build(done, show));
    app.mount(host);
  });
  return back ? shownUntil(back.add, answer, back.answer, () => done(back.answer)) : answer;
}
