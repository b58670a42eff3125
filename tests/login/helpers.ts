// The customer login page on the memory container with the sandbox in-process, under fake
// timers (the sandbox's own I/O still runs: flush() lets it and the request layer deliver).
import { vi } from 'vitest';
import { sandboxContainer, type SandboxHarness } from '../helpers/sandbox';
import { createPage, type PageDefinition } from '../../src/common/page';
import loginDef, { resetLoginState, type CustomerLoginPage } from '../../src/pages/login/login';
import { resetPageConfigState } from '../../src/common/utils/navigation';

export interface LoginHarness {
  h: SandboxHarness;
  c: SandboxHarness['container'];
  /** opens an address above the current pages and gives its live page (the login page unless told) */
  open(url: string, def?: PageDefinition<any, any>): CustomerLoginPage;
  /** the live page of the current top of the stack (made and loaded on first sight), shown again */
  top(def?: PageDefinition<any, any>): CustomerLoginPage;
  route(): string;
  /** answers of the sandbox and the layer's 10 ms delivery, then `ms` more of the clock */
  flush(ms?: number): Promise<void>;
  inboxCode(phone: string): Promise<string>;
  close(): Promise<void>;
}

export async function loginHarness(opts: { installedApps?: string[]; platform?: 'android' | 'ios'; storage?: Record<string, unknown> } = {}): Promise<LoginHarness> {
  resetLoginState();
  resetPageConfigState();
  const h = await sandboxContainer({ tenant: 'consumer', installedApps: opts.installedApps, platform: opts.platform, storage: opts.storage });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const c = h.container;
  c.navigation.reLaunch('/pages/index/index');
  const pages = new Map<number, CustomerLoginPage>();

  function pageFor(def: PageDefinition<any, any> = loginDef): CustomerLoginPage {
    const top = c.navigation.getPageStack().at(-1)!;
    const known = pages.get(top.key);
    if (known) return known;
    const page = createPage(def, { route: top.route, options: { ...top.options }, id: top.key }) as unknown as CustomerLoginPage;
    pages.set(top.key, page);
    page.onLoad!({ ...top.options });
    return page;
  }

  const harness: LoginHarness = {
    h,
    c,
    open(url, def) {
      c.navigation.navigateTo(url);
      return pageFor(def);
    },
    top(def) {
      const p = pageFor(def);
      p.onShow?.();
      return p;
    },
    route: () => c.navigation.getPageStack().at(-1)!.route,
    async flush(ms = 0) {
      for (let i = 0; i < 12; i++) {
        await new Promise((r) => setImmediate(r));
        await vi.advanceTimersByTimeAsync(10);
      }
      if (ms) await vi.advanceTimersByTimeAsync(ms);
    },
    async inboxCode(phone) {
      const res = await h.app.inject({ method: 'GET', url: `/__dev/sms?phone=${phone}` });
      return (res.json() as { code: string }[])[0]?.code ?? '';
    },
    async close() {
      vi.useRealTimers();
      await h.close();
    },
  };
  return harness;
}
