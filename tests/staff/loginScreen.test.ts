// The staff login screen in plain DOM binds its view-model as the .vue view did: what it shows
// follows the page state, and what the member of staff does reaches the page's handlers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { JSDOM } from 'jsdom';
import { overrideTenantForTests } from '../../src/app/tenant';
import { createPage } from '../../src/common/page';
import adminLogin, { resetAdminLoginState } from '../../src/pages/login/adminLogin';
import loginScreen from '../../src/pages/login/adminLogin.dom';
import { containerFor, startStaffSandbox, TENANTS } from './staffSandbox';

let app: FastifyInstance;
/**
 * Stays null until the first beforeEach has run, which is why afterEach calls it with an optional
 * call.
 */
let restore: (() => void) | null = null;
// a document of its own (the sandbox in the same process needs Node's URL and fetch)
let win: Window & typeof globalThis;

beforeAll(async () => {
  ({ app } = await startStaffSandbox());
});
afterAll(async () => {
  await app.close();
});
// The login state is reset and the tenant overridden before a test builds its page, so no test
// sees what an earlier one typed or ticked. Only the global document is replaced: the screen
// builds its elements in jsdom while the sandbox keeps Node's other globals.
beforeEach(() => {
  resetAdminLoginState();
  restore = overrideTenantForTests({ ...TENANTS['1'] });
  win = new JSDOM().window;
  vi.stubGlobal('document', win.document);
});
// The global document is put back before the window closes, so nothing that runs between tests can
// reach a document whose window is gone.
afterEach(() => {
  restore?.();
  vi.unstubAllGlobals();
  win.close();
});

/**
 * Builds the page, runs its onLoad and only then mounts the screen on it, so the first render
 * already shows loaded state. The lookups field and box search the host anew on each call, while
 * button is found once; tests that read button later therefore rely on the screen updating that
 * element in place.
 */
function open() {
  const c = containerFor(app);
  c.navigation.reLaunch('/pages/login/adminLogin');
  const page = createPage(adminLogin, { route: 'pages/login/adminLogin', id: 1 });
  page.onLoad?.({});
  const host = document.createElement('div');
  document.body.append(host);
  const unmount = loginScreen.mount(host, page);
  const field = (placeholder: string) => host.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  const box = (label: string) => [...host.querySelectorAll<HTMLElement>('[role=checkbox]')].find((b) => b.textContent === label)!;
  const button = [...host.querySelectorAll('button')].find((b) => b.textContent === '登录')!;
  // Setting value from a script fires no input event, so one is dispatched by hand to make the
  // screen's listener pass the text to the page. The event has to come from win, because jsdom
  // refuses event objects made by Node's own Event class.
  const type = (input: HTMLInputElement, value: string) => {
    input.value = value;
    input.dispatchEvent(new win.Event('input'));
  };
  return { c, page, host, unmount, field, box, button, type };
}

describe('staff login screen', () => {
  it('shows the texts of the login, and the logo once the app information has come', async () => {
    const { host, field, box, button } = open();
    expect(host.querySelector('.admin-login__caption')?.textContent).toBe('商家管理后台');
    expect([field('请输入帐号').type, field('请输入密码').type]).toEqual(['text', 'password']);
    expect([box('记住密码').getAttribute('aria-checked'), box('自动登录').getAttribute('aria-checked')]).toEqual(['false', 'false']);
    expect(button.disabled).toBe(false);
    expect(host.querySelectorAll('.admin-login__logo')).toHaveLength(1);
    // Before the app information arrives, the one logo element is something other than an img. The
    // img then takes its place instead of joining it, so the count stays at one before and after.
    expect(host.querySelector('img.admin-login__logo')).toBeNull();
    await vi.waitFor(() => expect(host.querySelector<HTMLImageElement>('img.admin-login__logo')?.src).toMatch(/\/app\/logo\/2001\.svg$/));
    expect(host.querySelectorAll('.admin-login__logo')).toHaveLength(1);
  });

  it('typing, ticking and the button reach the page; the page state shows in the fields and ticks', async () => {
    const { c, page, field, box, button, type } = open();
    type(field('请输入帐号'), 'shop001');
    type(field('请输入密码'), 'wrong');
    expect([page.userName, page.password]).toEqual(['shop001', 'wrong']);
    box('自动登录').click();
    // the automatic login keeps the password too
    expect([page.rememberMe, page.autoLogin]).toEqual([true, true]);
    expect([box('记住密码').getAttribute('aria-checked'), box('自动登录').getAttribute('aria-checked')]).toEqual(['true', 'true']);
    // Unticking is not symmetrical with ticking: switching the automatic login off leaves the
    // remembered password on, so the pair goes from true, true to true, false.
    box('自动登录').click();
    expect([page.rememberMe, page.autoLogin]).toEqual([true, false]);
    button.click();
    await vi.waitFor(() => expect(c.rec.toasts().map((t) => t.title)).toContain('密码错误！'));
    // the Enter key in the password field logs in as the button does
    page.setData({ password: '123456' });
    expect(field('请输入密码').value).toBe('123456');
    field('请输入密码').dispatchEvent(new win.KeyboardEvent('keyup', { key: 'Enter' }));
    await vi.waitFor(() => expect(c.rec.toasts().map((t) => t.title)).toContain('登录成功！'));
    page.setData({ isLogin: false });
    expect(button.disabled).toBe(true);
  });

  it('unmounting takes the screen away and stops following the page', () => {
    const { page, host, unmount } = open();
    unmount();
    expect(host.innerHTML).toBe('');
    // A listener left behind would either throw here or draw into the emptied host, so both the
    // call and the host's content are checked after the change of state.
    expect(() => page.setData({ userName: 'x', rememberMe: true })).not.toThrow();
    expect(host.innerHTML).toBe('');
  });
});
