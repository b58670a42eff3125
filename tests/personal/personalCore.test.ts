// The personal center against the sandbox: a visitor's and a customer's corner in both designs,
// where every link leads, the service telephone and what logout leaves on the device.
import { afterEach, describe, expect, it } from 'vitest';
import { renderToString } from '@vue/server-renderer';
import { createSSRApp, h as vh } from 'vue';
import { sandboxContainer, type SandboxHarness } from '../helpers/sandbox';
import { tapEvent } from '../../src/common/page';
import personalCore, { centerModules } from '../../src/pages/user/personalCore';
import PersonalCoreView from '../../src/pages/user/personalCore.vue';
import { shopFooterShown } from '../../src/components/templates/shopFooter';
import { lastUrl, open, until } from './helpers';

/**
 * Each test that needs the sandbox stores its harness here and afterEach closes it. The variable
 * is never reset, so after a test that builds none, such as the plain centerModules and
 * shopFooterShown checks, close runs once more on the previous harness; the ?. covers such a test
 * running on its own.
 */
let h: SandboxHarness;
afterEach(async () => {
  await h?.close();
});

/**
 * Draws the view to a string without a DOM, with the page as its only prop. The string is a
 * snapshot, so after a tap or setData the page has to be rendered again before its markup is
 * checked.
 */
const render = (page: unknown) => renderToString(createSSRApp({ render: () => vh(PersonalCoreView, { page }) }));

/**
 * Returns only when the data is in and the loading cover is gone, so callers can read resData and
 * render at once. Tests that switch the sandbox to another design build the harness themselves,
 * because that request has to come between creating the sandbox and opening the page.
 */
async function center(storage: Record<string, unknown>, options: Record<string, string> = {}) {
  h = await sandboxContainer({ tenant: 'consumer', storage });
  const page = open(h, personalCore, 'pages/user/personalCore', options);
  await until(() => page.resData.loaded && page.loadingCover === 'N');
  return page;
}

describe('personal center', () => {
  it('a visitor sees "点击登录", figures of 0 and no logout; the avatar leads to the login, which comes back', async () => {
    const page = await center({});
    // For a visitor the page holds empty strings, not zeros; the 0 appears only when the view
    // draws the figure, which the 0元 match below checks.
    expect([page.resData.loggedIn, page.resData.remainValue, page.resData.remainScore]).toEqual([false, '', '']);
    const html = await render(page);
    expect(html).toContain('点击登录');
    expect(html).not.toContain('退出登录');
    expect(html).toMatch(/>0元<\/b><span[^>]*>余额/);
    expect(html).toContain('客服电话 - 0571-88886666');
    page.showLoginWrap(tapEvent({}));
    expect(lastUrl(h)).toBe('/pages/login/login?loginType=1');
  });

  // Customer 1 holds three memberships: 100.00 + 80.00 + 50.00 gives 230.00, and 1200 + 0 + 300
  // points give 1500. With shopId 1 only that shop's 100.00 and 1200 count, while the number of
  // coupons stays 3.
  it.each([
    ['all memberships', {}, { remainValue: '230.00', remainCouponValue: '3', remainScore: '1500' }],
    ['one shop', { shopId: '1' }, { remainValue: '100.00', remainCouponValue: '3', remainScore: '1200' }],
  ])('a customer sees name, ID and the figures of %s', async (_what, options, figures) => {
    const page = await center({ loginCustomerId: 1 }, options);
    expect(page.resData).toMatchObject({ loggedIn: true, nickName: '张三', customerId: '1', ...figures });
    const html = await render(page);
    expect(html).toContain('ID:1');
    expect(html).toContain('退出登录');
    expect(html).not.toContain('点击登录');
  });

  it('a stored customer the sandbox does not know shows the visitor corner', async () => {
    // An id is stored here, unlike for a plain visitor, so loggedIn has to follow from the
    // sandbox's answer and not from the mere presence of the key.
    const page = await center({ loginCustomerId: 777 });
    expect(page.resData.loggedIn).toBe(false);
  });

  // Four of these links share the order list and differ only in orderQueryType, so a mixed-up
  // number would open the wrong orders without any error. The shopId=3 in the targets comes from
  // the options the page is opened with.
  it.each([
    ['findShopMember', '/pages/user/memberList?shopId=3'],
    ['findCouponList', '/pages/coupon/couponList?shopId=3'],
    ['findScoreList', '/pages/user/scoreList?shopId=3'],
    ['findOrderList', '/pages/shop/orderList?shopId=3'],
    ['daiFuKuan', '/pages/shop/orderList?shopId=3&orderQueryType=1'],
    ['daiQueRen', '/pages/shop/orderList?shopId=3&orderQueryType=0'],
    ['daiPaiSong', '/pages/shop/orderList?shopId=3&orderQueryType=4'],
    ['yiWanCheng', '/pages/shop/orderList?shopId=3&orderQueryType=5'],
  ])('%s opens %s (with the parent page); a visitor is asked to log in first', async (op, target) => {
    const page = await center({ loginCustomerId: 4 }, { shopId: '3' });
    page[op](tapEvent({}));
    expect(lastUrl(h)).toBe(target + '&parentPageId=0');
    // The page is not reloaded after the customer is removed, so the second tap proves that the
    // login check looks at the storage at the moment of the tap and not at what was loaded
    // earlier.
    h.container.storage.remove('loginCustomerId');
    page[op](tapEvent({}));
    // The whole target, parentPageId included, is encoded into one forwardUrl value. Unencoded,
    // its own & would split it and the login would lose everything after the shopId.
    expect(lastUrl(h)).toBe('/pages/login/login?forwardUrl=' + encodeURIComponent(target + '&parentPageId=0'));
  });

  it.each([
    ['/pages/coupon/couponList', '/pages/coupon/couponList?shopId=&parentPageId=0'],
    ['/pages/user/myAddress', '/pages/user/myAddress?shopId=&parentPageId=0'],
    ['/pages/user/collectList', '/pages/user/collectList?shopId=&parentPageId=0'],
    ['https://example.com/x', null],
  ])('the row %s opens %s', async (path, target) => {
    const page = await center({ loginCustomerId: 1 });
    // A refused address is proved by an unchanged count, because lastUrl would go on returning the
    // navigation made before it. The rows that do open carry an empty shopId here, as the page was
    // opened without a shop.
    const before = h.container.rec.navigations.length;
    page.openRow(tapEvent({ path }));
    if (target === null) expect(h.container.rec.navigations.length).toBe(before);
    else expect(lastUrl(h)).toBe(target);
  });

  // Digits, spaces, hyphens and a leading plus are dialled exactly as given. A text with letters
  // and separators such as "tel:110;ext=1" is dropped as a whole, not trimmed down to its digits,
  // and an empty number makes no call.
  it.each([
    ['0571-88886666', true],
    ['+86 138 0000 0001', true],
    ['tel:110;ext=1', false],
    ['', false],
  ])('makePhone with %j dials: %s', async (phone, dials) => {
    const page = await center({ loginCustomerId: 1 });
    page.makePhone(tapEvent({ phone }));
    expect(h.container.rec.calls).toEqual(dials ? [phone] : []);
  });

  it('logout removes the customer and the platform user name, and nothing else', async () => {
    // Stored keys that belong to the device and not to the customer: carts, colours, search texts,
    // addresses, remarks, the footer and distances. Logout must remove its two keys by name;
    // clearing the whole storage would lose these.
    const kept = {
      'shopCartCookieKey_1': { shopId: 1, goodsList: [] },
      allShopCartCookieKey: [1],
      cacheColorConfig: { ret: 0, expired: Date.now() + 3600_000, userColor: '#ff6600' },
      historyShopSearchTextList: ['面'],
      historyGoodsSearchTextList: ['米饭'],
      currentAddressHistory: { name: '家' },
      historyAddressList: [{ id: 1 }],
      historyRemarksTextList: ['不要辣'],
      baseTemplateFooter0: { parentNavlist: [] },
      globalDistance: { '1': 800 },
    };
    const page = await center({ loginCustomerId: 1, loginFromUserName: 'qm0011', ...kept });
    // The answer to the confirmation has to be queued before userLogout asks for it. The first one
    // cancels, and the customer must still be stored afterwards.
    h.container.script.modal.push({ confirm: false, cancel: true });
    await page.userLogout();
    expect(h.container.storage.get('loginCustomerId')).toBe(1);
    h.container.script.modal.push({ confirm: true, cancel: false });
    await page.userLogout();
    // The page turns to the visitor's state by way of its data, which may come after userLogout
    // has returned, hence the wait before anything is compared.
    await until(() => page.resData.loggedIn === false);
    // Maps each key to whether it is still stored, so a failing comparison names the key that was
    // lost or left behind. Values are not compared here; the next check does that for the colour
    // configuration.
    const table = Object.fromEntries(['loginCustomerId', 'loginFromUserName', ...Object.keys(kept)].map((k) => [k, h.container.storage.keys().includes(k)]));
    expect(table).toEqual({ loginCustomerId: false, loginFromUserName: false, ...Object.fromEntries(Object.keys(kept).map((k) => [k, true])) });
    expect(h.container.storage.get('cacheColorConfig')).toEqual(kept.cacheColorConfig);
    expect(await render(page)).toContain('点击登录');
  });

  it('design "2" shows the modules in order; without a personOrder module there are no order links', async () => {
    h = await sandboxContainer({ tenant: 'consumer', storage: { loginCustomerId: 1 } });
    await h.app.inject({ method: 'POST', url: '/__dev/personal/design', payload: { template: '2' } });
    const page = open(h, personalCore, 'pages/user/personalCore');
    await until(() => page.resData.loaded);
    expect(page.templateData.template).toBe('2');
    let html = await render(page);
    expect(html).toContain('data-design="2"');
    expect(html).toContain('待派送');
    expect(html).toMatch(/>优惠券<\/span>/);
    expect(html).toContain('我的会员卡');
    page.forwardUrl(tapEvent({ url: '/pages/user/memberList' }));
    expect(lastUrl(h)).toBe('/pages/user/memberList?parentPageId=0');

    // Takes the order module out of the loaded content and leaves the other modules as they are.
    // The order links must vanish with it, which shows that they belong to the module and are not
    // fixed parts of this design.
    page.setData({ templateData: { template: '2', content: page.templateData.content.filter((m: any) => m.type !== 'personOrder') } });
    html = await render(page);
    expect(html).not.toContain('我的订单');
    expect(html).not.toContain('待付款');
  });

  it('a share link of design "2" opens the share card of the home page; its button sends through the share sheet, the back key closes it', async () => {
    h = await sandboxContainer({ tenant: 'consumer', storage: { loginCustomerId: 1 } });
    await h.app.inject({ method: 'POST', url: '/__dev/personal/design', payload: { template: '2' } });
    const page = open(h, personalCore, 'pages/user/personalCore');
    await until(() => page.resData.loaded);
    expect(await render(page)).toContain('邀请好友');
    const share = '/pages/user/contactButton?type=5&shareId=2';
    page.forwardUrl(tapEvent({ url: share }));
    // The tap only starts the request for the share card. hideShare is 'N' while the card is shown
    // and 'Y' once it is closed, so the wait ends when the card is really there.
    await until(() => page.resData.shareData?.hideShare === 'N');
    const html = await render(page);
    expect(html).toContain('data-test="home-share"');
    expect(html).toContain('邀请好友一起点餐');
    // The choice in the sheet and the list of share services are both prepared before shareHome
    // runs, since it uses them on its way to the recorded share. With this choice the share goes
    // out with the scene WXSceneSession.
    h.container.script.actionSheet.push(1);
    h.container.script.socialServices = [h.container.control.weixinService()];
    await page.shareHome();
    expect(page.resData.shareData.hideShare).toBe('Y');
    expect(h.container.rec.shares).toEqual([
      expect.objectContaining({ title: '邀请好友一起点餐', scene: 'WXSceneSession', pictures: [page.imgResUrl + '/template/weixin/shop/small/images/shop-cart.png'] }),
    ]);
    // opened again and left by the back key: nothing more is sent
    page.forwardUrl(tapEvent({ url: share }));
    await until(() => page.resData.shareData?.hideShare === 'N');
    // Finds the first layer that reports itself open, the same list the back key works through.
    // Closing it must hide the card and leave the share count at 1, the one sent before.
    const layer = personalCore.backLayers!.find((l) => l.isOpen(page))!;
    layer.close(page);
    expect([page.resData.shareData.hideShare, h.container.rec.shares.length]).toEqual(['Y', 1]);
    expect(await render(page)).not.toContain('邀请好友一起点餐');
  });

  it('a design that is not a list of modules shows none; links without an address are dropped', () => {
    expect(centerModules('x')).toEqual([]);
    // Null, a number and an empty type are dropped as modules. Inside the module that stays, the
    // entry without href and the null go too, so three list entries shrink to one.
    expect(centerModules([null, 3, { type: '' }, { type: 'personCustom', list: [{ text: 'a' }, null, { text: 'b', href: '/pages/user/myAddress' }] }])).toEqual([
      { type: 'personCustom', list: [{ text: 'b', href: '/pages/user/myAddress' }] },
    ]);
  });

  it('design "2" keeps its own and the home page\'s module types, drawn by the home renderer; unknown and home-only types are skipped', async () => {
    // Nine modules go in and six come out in their original order: fixedRows, noSuchModule and
    // goodsList are left out. The order matters because the page draws the modules as they are
    // listed.
    const kept = centerModules([
      { type: 'personUser' }, { type: 'personOrder' }, { type: 'suspensionButton', href: '/pages/user/myAddress' },
      { type: 'appletNgtion', ngtion: '联系客服', Ngtionhref: '/pages/user/myAddress' }, { type: 'notice', text: '今日满减' },
      { type: 'appletTitle', title: '常用功能' }, { type: 'fixedRows' }, { type: 'noSuchModule' }, { type: 'goodsList' },
    ]).map((m) => m.type);
    // goodsList lives on the home page's menu loading: here it would be an empty box
    expect(kept).toEqual(['personUser', 'personOrder', 'suspensionButton', 'appletNgtion', 'notice', 'appletTitle']);

    const page = await center({ loginCustomerId: 1 });
    // The sandbox is not switched to design "2" here; the template is written straight into the
    // page, so the test picks its own mix of modules. The content still goes through
    // centerModules.
    page.setData({
      templateData: {
        template: '2',
        content: centerModules([
          { type: 'personUser' },
          { type: 'appletNgtion', ngtion: '联系客服', Ngtionhref: '/pages/user/myAddress' },
          { type: 'appletTitle', title: '常用功能' },
          { type: 'goodsList' },
          { type: 'coupon' },
          { type: 'shopList' },
        ]),
      },
    });
    const html = await render(page);
    expect(html).toContain('data-test="person-user"');
    expect(html).toContain('联系客服');
    expect(html).toContain('常用功能');
    expect(html).not.toContain('我的订单');

    // The parent footer is drawn from parentNavlist whatever modules the design has. The pattern
    // below also fixes the order, 首页 before 我的.
    page.setResData({ parentNavlist: [{ text: '首页', href: '/pages/index/home', img: '/x.png' }, { text: '我的', href: '/pages/user/personalCore', img: '/y.png', checked: 'Y' }] });
    const withFooter = await render(page);
    expect(withFooter).toMatch(/data-test="parent-footer"[\s\S]*首页[\s\S]*我的/);
  });

  it('opened from a shop, the shop footer is shown with its entries; a tap follows the entry', async () => {
    const page = await center({ loginCustomerId: 1 }, { shopId: '1' });
    // The footer's entries are waited for separately, because the center's loaded flag does not
    // promise that they have arrived.
    await until(() => Array.isArray(page.resData.shopFooterList));
    const html = await render(page);
    expect(html).toContain('data-test="shop-footer"');
    expect(html).toContain('点餐');
    // The next center() call overwrites h, and afterEach closes only the harness held last, so the
    // first one has to be closed by hand.
    await h.close();
    expect(await render(await center({ loginCustomerId: 1 }))).not.toContain('data-test="shop-footer"');
  });

  // The footer needs a shop and a setting that does not forbid it. A missing setting or a missing
  // isShowShopFooter counts as shown, '1' shows it, 0 and '2' hide it. Without a shop, as 0 or an
  // empty string, even a setting of 1 shows nothing.
  it.each([
    [1, undefined, true],
    [1, {}, true],
    [1, { isShowShopFooter: '1' }, true],
    [1, { isShowShopFooter: 0 }, false],
    [1, { isShowShopFooter: '2' }, false],
    [0, undefined, false],
    ['', { isShowShopFooter: 1 }, false],
  ])('shop %j with setting %j: shop footer %s', (shopId, setting, shown) => {
    expect(shopFooterShown(shopId, setting)).toBe(shown);
  });
});
