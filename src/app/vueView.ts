// Mounts a page's .vue view into its layer of the shell as an app of its own.
import { createApp, type Component } from 'vue';

export function mountVueView(view: Component, host: HTMLElement, page: unknown): () => void {
  const app = createApp(view, { page });
  app.mount(host);
  return () => app.unmount();
}
