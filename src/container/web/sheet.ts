// One-answer sheets of the browser build: a component mounted into its own root until answered.
import { createApp, type Component } from 'vue';

/** Mounts a component for one answer; done() unmounts it. */
export function mountForAnswer<T>(build: (done: (v: T) => void) => Component): Promise<T> {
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
