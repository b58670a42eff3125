// The personal center in a real browser: a visitor logs in from it, follows each order filter,
// finds the shop collected in its menu among the favourites, reads the coupons, sees the
// designed layout, logs out, and a protected page asks for the login again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customerLogin, openAddress, startApp, topButton, topPage, type Harness } from './harness';
import { customerPassword } from '../sandbox/seed/catalog.ts';

let app: Harness;
beforeAll(async () => {
  app = await startApp({ tenantFile: 'tenants/demo-consumer.json' });
});
afterAll(async () => {
  await app?.close();
});

const top = () => topPage(app.page);
const button = (name: string) => topButton(app.page, name);

const go = (path: string) => openAddress(app, path);

async function atCenter() {
  await app.waitForRoute('pages/user/personalCore');
  await top().locator('[data-test=personal-center]').waitFor();
  await app.idle();
}

describe('personal center', () => {
  it('login from the center, the order filters, favourites, coupons, the designed layout, logout', async () => {
    await go('/pages/user/personalCore');
    await atCenter();
    await expect.poll(() => top().locator('.pc__name').innerText()).toBe('点击登录');
    expect(await button('退出登录').count()).toBe(0);

    // the login slides up and comes back to the center
    await top().getByText('点击登录').click();
    await app.waitForRoute('pages/login/login');
    await customerLogin(app, '13800000001', customerPassword());
    await atCenter();
    await expect.poll(() => top().locator('.pc__name').innerText()).toBe('张三');
    expect(await top().locator('.pc__id').innerText()).toBe('ID:1');
    expect(await top().locator('[data-test=figure-score]').innerText()).toContain('1500分');
    await app.page.locator('.van-toast').last().waitFor({ state: 'hidden' });
    await app.screenshot('personal-center');

    // each order filter opens the order list with its state
    for (const [name, state] of [['待付款', '1'], ['待确认', '0'], ['配送中', '4'], ['已完成', '5'], ['查看全部订单', undefined]] as const) {
      await top().getByRole('button', { name }).click();
      const stack = await app.waitForRoute('pages/shop/orderList');
      expect(stack.at(-1)!.options.orderQueryType).toBe(state);
      await app.back();
      await atCenter();
    }

    // a shop collected in its menu is among the favourites
    await go('/pages/shop/goodsList?shopId=5');
    await app.waitForRoute('pages/shop/goodsList');
    await top().locator('[data-test=shop-fav]').click();
    await expect.poll(() => app.page.locator('.van-toast').last().innerText()).toContain('收藏店铺成功');
    await go('/pages/user/personalCore');
    await atCenter();
    await button('我的收藏').click();
    await app.waitForRoute('pages/user/collectList');
    await expect.poll(() => top().locator('[data-test=collect-item]').first().innerText()).toContain('百味大食堂');
    await top().getByRole('tab', { name: '商品' }).click();
    await expect.poll(() => top().locator('[data-test=collect-item]').allInnerTexts()).toEqual([expect.stringContaining('宫保鸡丁'), expect.stringContaining('招牌红烧肉饭')]);
    await app.screenshot('personal-favourites');
    await app.back();
    await atCenter();

    // coupons: usable, then used
    await button('优惠券').click();
    await app.waitForRoute('pages/coupon/couponList');
    await expect.poll(() => top().locator('[data-test=coupon-item]').count()).toBe(3);
    await app.screenshot('personal-coupons');
    await top().getByRole('tab', { name: '已使用' }).click();
    await expect.poll(() => top().locator('[data-test=coupon-item]').allInnerTexts()).toEqual([expect.stringContaining('新客立减8元')]);
    await app.back();
    await atCenter();

    // the designed layout
    await app.sandbox.inject({ method: 'POST', url: '/__dev/personal/design', payload: { template: '2' } });
    await go('/pages/user/personalCore');
    await atCenter();
    await expect.poll(() => top().locator('[data-test=personal-center]').getAttribute('data-design')).toBe('2');
    await top().getByText('待派送').waitFor();
    await top().getByText('我的会员卡').waitFor();
    await app.screenshot('personal-center-modules');
    await top().getByText('我的会员卡').click();
    await app.waitForRoute('pages/user/memberList');
    await expect.poll(() => top().locator('[data-test=member-item]').count()).toBe(3);
    await app.back();
    await atCenter();
    // a share link of the design: the share card, left by the back key
    await top().getByText('邀请好友').click();
    const card = app.page.locator('[data-test=home-share]');
    await card.getByText('邀请好友一起点餐').waitFor();
    await card.getByRole('button', { name: '立即分享' }).waitFor();
    await app.screenshot('personal-share-card');
    await app.back();
    await card.waitFor({ state: 'hidden' });
    expect((await app.stack()).at(-1)?.route).toBe('pages/user/personalCore');

    // the design's panels: drawn in place with their elements, a popup opened by the panel's
    // button and closed by its own, a slider opened by a link and left by the back key
    const inPlace = top().locator('.custom-panel:not(.panel-popup):not(.panel-slider)');
    await inPlace.getByText('会员日 · 积分翻倍').waitFor();
    await top().locator('.plates').getByText('积分记录').waitFor();
    expect((await inPlace.boundingBox())?.height).toBeGreaterThan(50);
    await inPlace.scrollIntoViewIfNeeded();
    await app.screenshot('personal-panel-in-place');
    await inPlace.getByRole('button', { name: '查看权益' }).click();
    const popup = top().locator('.panel-popup');
    await popup.getByRole('button', { name: '我知道了' }).waitFor();
    await app.screenshot('personal-panel-popup');
    await popup.getByRole('button', { name: '我知道了' }).click();
    await popup.waitFor({ state: 'hidden' });
    const slider = top().locator('.panel-slider');
    await top().getByRole('button', { name: '联系客服' }).click();
    await expect.poll(() => slider.evaluate((el) => getComputedStyle(el).bottom)).toBe('0px');
    await slider.getByRole('button', { name: '拨打客服电话' }).waitFor();
    await app.screenshot('personal-panel-slider');
    await app.back();
    await expect.poll(() => slider.evaluate((el) => getComputedStyle(el).bottom)).not.toBe('0px');
    await top().locator('.panel-cover').waitFor({ state: 'detached' });
    expect((await app.stack()).at(-1)?.route).toBe('pages/user/personalCore');
    await app.sandbox.inject({ method: 'POST', url: '/__dev/personal/design', payload: { template: '1' } });

    // logout: the customer goes, the carts and the theme stay
    await app.writeStorage({ shopCartCookieKey_5: { shopId: 5, goodsList: [] } });
    await button('退出登录').click();
    await app.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => top().locator('.pc__name').innerText()).toBe('点击登录');
    expect(await app.readStorage('loginCustomerId')).toBe('');
    expect(await app.readStorage('loginFromUserName')).toBe('');
    expect(await app.readStorage('shopCartCookieKey_5')).toEqual({ shopId: 5, goodsList: [] });
    expect(await app.readStorage('cacheColorConfig')).not.toBe('');

    // a protected page asks for the login again
    await button('我的收藏').click();
    const atLogin = await app.waitForRoute('pages/login/login');
    expect(decodeURIComponent(atLogin.at(-1)!.options.forwardUrl ?? '')).toContain('/pages/user/collectList');
  });
});
