// Every road that asks for a customer comes back where it was going after the login.
import { afterEach, describe, expect, it } from 'vitest';
import { loginHarness, type LoginHarness } from './helpers';
import menuDef from '../../src/pages/shop/goodsList';
import allCartsDef from '../../src/pages/shop/allShopCart';
import { clearGoodsCacheForTests } from '../../src/common/cart/goodsCache';
import { tapEvent } from '../../src/common/page';
import { customerPassword } from '../../sandbox/seed/catalog.ts';

const PASSWORD = customerPassword();
/**
 * Each test builds its own harness because the starting storage differs, and the hook closes it.
 * The optional call covers a test that fails before one exists.
 */
let t: LoginHarness;
afterEach(async () => {
  await t?.close();
});

/**
 * Works on the page on top, so the road under test must already have led to the login page. The
 * submit is not awaited. The long flush lets the login and the way back finish, because callers
 * check the page on top straight afterwards.
 */
async function logInOnTop(user: string) {
  const login = t.top();
  expect(t.route()).toBe('pages/login/login');
  login.setData({ userName: user, password: PASSWORD });
  void login.loginSubmit();
  await t.flush(1200);
}

describe('roads to the login page', () => {
  it('members-only shop: the member logs in and the menu opens for them', async () => {
    clearGoodsCacheForTests();
    t = await loginHarness();
    const visitor = t.open('/pages/shop/goodsList?shopId=4', menuDef);
    await t.flush(400);
    expect(visitor.resData.closeShopMsg).toBe('店铺只有会员才可以进入！');
    await logInOnTop('13800000001');
    expect(t.route()).toBe('pages/shop/goodsList');
    t.top(menuDef); // shown again: the menu is opened afresh for the member
    expect(t.c.rec.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/pages/shop/goodsList?shopId=4' });
    const member = t.top(menuDef);
    await t.flush(400);
    // The redirect builds a new page object, so nothing of the visitor's refused state can carry
    // over. The cart road below expects the opposite, the same page object as before.
    expect(member).not.toBe(visitor);
    expect(member.loadingCover).toBe('N');
    expect(member.resData.closeShopMsg ?? '').toBe('');
    expect(member.resData.isShopMember).toBeTruthy();
  });

  it('favourite of a shop: back on the menu, where the heart then works', async () => {
    clearGoodsCacheForTests();
    t = await loginHarness();
    const menu = t.open('/pages/shop/goodsList?shopId=3', menuDef);
    await t.flush(400);
    // A visitor's tap leads to the login page. The favourite is not made afterwards on its own,
    // which is why the test taps again once back on the menu.
    menu.confirmCollectShop();
    await logInOnTop('13800000003');
    const again = t.top(menuDef);
    await t.flush(400);
    again.confirmCollectShop();
    await t.flush();
    expect(t.c.rec.toasts().at(-1)!.title).toBe('收藏店铺成功！');
  });

  it('all carts "去结算": back on the list, and the next tap opens the order form', async () => {
    t = await loginHarness({ storage: { shopCartCookieKey_3: { shopId: 3, goodsList: [] } } });
    const carts = t.open('/pages/shop/allShopCart', allCartsDef);
    // The first tap on the cart of shop 3 leads to the login. The identical tap after it must
    // reach the order form.
    carts.forwardCartPage(tapEvent({ id: 3 }));
    await logInOnTop('13800000003');
    expect(t.top(allCartsDef)).toBe(carts);
    carts.forwardCartPage(tapEvent({ id: 3 }));
    expect(t.c.navigation.getPageStack().at(-1)!.url).toBe('/pages/shop/submitOrder?shopId=3');
  });
});
