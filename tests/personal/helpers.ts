// Opening the customer's own pages on the memory container with the sandbox in-process.
import { createPage } from '../../src/common/page';
import type { SandboxHarness } from '../helpers/sandbox';

export { until } from '../helpers/until';

/** Opens a page on the stack (as the router would) and runs its load and show. */
export function open(h: SandboxHarness, def: unknown, route: string, options: Record<string, string> = {}) {
  h.container.navigation.navigateTo('/' + route + (Object.keys(options).length ? '?' + new URLSearchParams(options) : ''));
  const page: any = createPage(def as any, { route, options });
  page.onLoad(options);
  page.onShow?.();
  return page;
}

/** Where the last navigation went. */
export const lastUrl = (h: SandboxHarness) => h.container.rec.navigations.at(-1)?.url ?? '';
