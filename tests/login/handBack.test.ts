// The staff web view's customer login: the back-office page asks for a customer, the login page
// logs one in and goes back, and the web view hands the identity to the page.
import { afterEach, expect, it } from 'vitest';
import { START, openWebView, settle, setup } from '../staff/helpers';
import { createPage } from '../../src/common/page';
import loginDef, { resetLoginState, type CustomerLoginPage } from '../../src/pages/login/login';

let env: ReturnType<typeof setup>;
afterEach(() => env?.done());

it('logs a customer in for the back-office page and hands the identity back to it', async () => {
  env = setup({
    routes: {
      '/customer/app/info/json.jhtml': () => ({ ret: '0', appInfo: { appName: '店' }, wechatAppId: '', isOpenPhoneCodeCheck: 'Y', userColor: '#97cc76' }),
      '/app/buyer/account/login.jhtml': () => ({ ret: '0', customerId: '7', u: 'lilei' }),
    },
  });
  resetLoginState();
  const { page: web, view } = openWebView(env.c, START);
  view.simulateLoad('qolmarapp://login?callback=onLogin');
  const top = env.c.navigation.getPageStack().at(-1)!;
  expect(top.url).toBe('/pages/login/login?loginType=1');
  const login = createPage(loginDef, { route: top.route, options: { ...top.options }, id: top.key }) as unknown as CustomerLoginPage;
  login.onLoad!({ ...top.options });
  login.setData({ userName: '13800000001', password: 'secret' });
  void login.loginSubmit();
  await settle(1300);
  expect(env.c.navigation.getPageStack().map((p) => p.route)).toEqual(['pages/web/webView']);
  web.onShow!();
  expect(view.scripts).toEqual(['onLogin({"customerId":"7","fromUserName":"lilei"})']);
});
