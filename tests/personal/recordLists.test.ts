// Favourites, coupons, memberships and points against the sandbox: the caller's own records, a
// page of ten at a time, tabs that drop the answers of the tab they replaced.
import { afterEach, describe, expect, it } from 'vitest';
import { sandboxContainer, type SandboxHarness } from '../helpers/sandbox';
import { tapEvent } from '../../src/common/page';
import collectList from '../../src/pages/user/collectList';
import couponList, { couponValueText } from '../../src/pages/coupon/couponList';
import memberList from '../../src/pages/user/memberList';
import scoreList from '../../src/pages/user/scoreList';
import { lastUrl, open, until } from './helpers';

/**
 * Filled by each test that talks to the sandbox and closed after it. The coupon text checks build
 * none, so close may run again on an earlier harness.
 */
let h: SandboxHarness;
afterEach(async () => {
  await h?.close();
});

const names = (page: any) => page.resData.list.map((c: any) => c.name);

describe('favourites', () => {
  it('lists the shops ten at a time, newest first; the goods tab; a tap opens the menu; the heart takes one off', async () => {
    h = await sandboxContainer({ tenant: 'consumer', storage: { loginCustomerId: 1 } });
    const db = h.app.ctx.db;
    // Customer 1 already has favourites in the sandbox. OR IGNORE keeps such a row and its old
    // time instead of failing on the duplicate, so the total comes to 12 shops.
    const add = db.prepare('INSERT OR IGNORE INTO shop_favourites (customer_id, shop_id, created_at) VALUES (?, ?, ?)');
    const shops = db.prepare("SELECT id FROM shops WHERE user_id = '1001' ORDER BY id LIMIT 12").all() as { id: number }[];
    // The times lie one second apart, which makes the last shop, shops[11], the newest and so the
    // first in the list.
    shops.forEach((s, i) => add.run(1, s.id, Date.now() + i * 1000));
    // another customer's favourite never shows
    add.run(4, 2, Date.now() + 99_000);
    const page = open(h, collectList, 'pages/user/collectList');
    // loaded alone is not enough: listBusy must be off as well, so that the next page is not
    // requested while this one is under way.
    await until(() => page.resData.loaded && !page.listBusy);
    expect([page.resData.list.length, page.resData.hasMore]).toEqual([10, true]);
    expect(page.resData.list[0].shopId).toBe(String(shops[11].id));
    // The second page brings the remaining 2 of 12. The set of ids below has 12 members only if no
    // shop came twice across the two pages.
    page.onReachBottom();
    await until(() => page.resData.list.length === 12);
    expect(page.resData.hasMore).toBe(false);
    expect(new Set(page.resData.list.map((c: any) => c.shopId)).size).toBe(12);

    page.openCollect(tapEvent({ shopid: '3' }));
    expect(lastUrl(h)).toBe('/pages/shop/goodsList?shopId=3');
    await page.removeCollect(tapEvent({ id: '3' }));
    expect(page.resData.list.some((c: any) => c.shopId === '3')).toBe(false);
    // The card vanishing from the page could be a local change only, so the row is looked up in
    // the database too.
    expect(db.prepare('SELECT 1 FROM shop_favourites WHERE customer_id = 1 AND shop_id = 3').get()).toBeUndefined();

    await page.changeTab(tapEvent({ tab: 'goods' }));
    expect(names(page)).toEqual(['宫保鸡丁', '招牌红烧肉饭']);
    expect(page.resData.list[0]).toMatchObject({ sub: '小城故事餐厅', price: '32.00' });
  });

  it('a tab change while a page is under way: the old tab\'s answer is dropped', async () => {
    h = await sandboxContainer({ tenant: 'consumer', storage: { loginCustomerId: 1 } });
    const page = open(h, collectList, 'pages/user/collectList');
    // open has already started the shops request and nothing waits for it, so the tab changes
    // while that answer is still on its way.
    const switched = page.changeTab(tapEvent({ tab: 'goods' }));
    await switched;
    // the old tab's answer too has come (and gone)
    await h.settled();
    expect([page.resData.tab, names(page)]).toEqual(['goods', ['宫保鸡丁', '招牌红烧肉饭']]);
  });

  it('a failed page is asked for again: the page number moves on only when a page arrived', async () => {
    h = await sandboxContainer({ tenant: 'consumer', storage: { loginCustomerId: 1 } });
    // The fault has to be set before open, which sends the first request itself. It hits one
    // request only, so the later loadCollects succeeds.
    await h.fault('/wechat/applet/customer/collect/list.jhtml', '500', 1);
    const page = open(h, collectList, 'pages/user/collectList');
    await until(() => page.resData.loaded && !page.listBusy);
    // Even a failed request ends the loading state, but pageNumber stays 0. The retry therefore
    // asks for the first page again and moves the number to 1; counting up before the answer would
    // skip ten records.
    expect([page.pageNumber, page.resData.list.length]).toEqual([0, 0]);
    await page.loadCollects();
    expect([page.pageNumber, names(page)]).toEqual([1, ['会员咖啡馆', '鲜果时光水果店']]);
  });
});

describe('coupons', () => {
  it.each([
    ['1', ['满30减5元券', '米饭专享券', '全场85折券']],
    ['2', ['新客立减8元']],
    ['3', ['鲜果满50减10元']],
  ])('state %s lists %j', async (state, expected) => {
    h = await sandboxContainer({ tenant: 'consumer', storage: { loginCustomerId: 1 } });
    const page = open(h, couponList, 'pages/coupon/couponList', { state });
    await until(() => page.resData.loaded && !page.listBusy);
    // Both sides are sorted, so this checks which coupons a state lists and not their order.
    expect(names(page).sort()).toEqual([...expected].sort());
  });

  it('pages of ten, the tabs, a usable coupon leads to its shop', async () => {
    h = await sandboxContainer({ tenant: 'consumer', storage: { loginCustomerId: 4 } });
    const add = h.app.ctx.db.prepare("INSERT INTO coupons (user_id, customer_id, shop_id, name, value_fen, expires_at, created_at) VALUES ('1001', 4, 3, ?, 100, ?, ?)");
    // Eleven coupons join the two that customer 4 already has, 13 in all: a page of ten, then
    // three more. They expire 40 to 50 days ahead, so they stay in the usable tab.
    for (let i = 0; i < 11; i++) add.run(`加券${i}`, Date.now() + (40 + i) * 86_400_000, Date.now());
    const page = open(h, couponList, 'pages/coupon/couponList');
    await until(() => page.resData.loaded && !page.listBusy);
    expect([page.resData.list.length, page.resData.hasMore]).toEqual([10, true]);
    page.onReachBottom();
    await until(() => page.resData.list.length === 13);
    expect(page.resData.list[0]).toMatchObject({ shopName: '鲜果时光水果店' });
    page.useCoupon(tapEvent({ shopid: '3' }));
    expect(lastUrl(h)).toBe('/pages/shop/goodsList?shopId=3');
    await page.changeTab(tapEvent({ state: '2' }));
    // An empty answer still counts as a page that arrived: the number starts over for the new tab
    // and stands at 1, with nothing listed.
    expect([page.resData.state, page.resData.list, page.pageNumber]).toEqual(['2', [], 1]);
  });

  // A money value above zero is shown as it stands. With 0.00 the discount takes over, 85 divided
  // by 10 giving 8.5折. When neither can be used, the amount falls back to '0' so the coupon is not
  // left blank.
  it.each([
    [{ value: '5.00' }, { amount: '5.00', rate: '' }],
    [{ value: '0.00', discountValue: '85' }, { amount: '', rate: '8.5折' }],
    [{ value: '', discountValue: 'x' }, { amount: '0', rate: '' }],
  ])('coupon %j shows %j', (c, shown) => {
    expect(couponValueText(c)).toEqual(shown);
  });
});

describe('memberships and points', () => {
  it('memberships with balance and level; a card opens its points record, which adds up to the points held', async () => {
    h = await sandboxContainer({ tenant: 'consumer', storage: { loginCustomerId: 1 } });
    const page = open(h, memberList, 'pages/user/memberList');
    await until(() => page.resData.loaded && !page.listBusy);
    expect(page.resData.list.map((m: any) => [m.shopName, m.levelName, m.remainMoney, m.remainScore])).toEqual([
      ['小城故事餐厅', '银卡会员', '100.00', '1200'],
      ['臻选会员私厨', '银卡会员', '80.00', '0'],
      ['会员咖啡馆', '普通会员', '50.00', '300'],
    ]);
    page.openScores(tapEvent({ id: '1' }));
    expect(lastUrl(h)).toBe('/pages/user/scoreList?shopId=1');
    const scores = open(h, scoreList, 'pages/user/scoreList', { shopId: '1' });
    await until(() => scores.resData.loaded && !scores.listBusy);
    // Number() makes the sum numeric even if the scores come as text, where + would join them.
    // Only loaded rows are added, so the total matches the 1200 held because the whole record fits
    // on the first page.
    const sum = scores.resData.list.reduce((n: number, r: any) => n + Number(r.score), 0);
    expect([scores.resData.remainScore, sum, scores.resData.list[0].reason]).toEqual(['1200', 1200, '评价奖励']);
  });

  // The two refusals differ: ret '1' when no customer is named, '-1' when the logged-in customer 4
  // asks for the coupons of customer 1.
  it.each([
    ['no customer', {}, '/wechat/applet/customer/member/list.jhtml?', '1'],
    ['another customer named', { loginCustomerId: 4 }, '/wechat/applet/customer/coupon/list.jhtml?customerId=1&', '-1'],
  ])('the sandbox refuses a list with %s', async (_what, storage, url, ret) => {
    h = await sandboxContainer({ tenant: 'consumer', storage });
    const tok = (h.app.ctx.db.prepare("SELECT api_token FROM apps WHERE app_id = '2006'").get() as { api_token: string }).api_token;
    const login = 'loginCustomerId' in storage ? `loginCustomerId=${storage.loginCustomerId}&` : '';
    // Calls the sandbox directly, past the pages, so the test has to supply the shared parameters
    // itself, with the token read from the database. loginCustomerId is added only when the case
    // stores one.
    const res = await h.app.inject({ url: `${url}${login}userId=1001&appId=2006&apiToken=${tok}` });
    expect(res.json().ret).toBe(ret);
  });

  it('opened without a customer: the login first, the list once it comes back', async () => {
    h = await sandboxContainer({ tenant: 'consumer' });
    const page = open(h, memberList, 'pages/user/memberList');
    expect(lastUrl(h)).toBe('/pages/login/login?loginType=1');
    // Plays the return from the login: the customer is stored and the page shown again without a
    // new onLoad, so onShow has to start the list that was held back.
    h.container.storage.set('loginCustomerId', 4);
    page.onShow();
    await until(() => page.resData.loaded && !page.listBusy);
    expect(page.resData.list.map((m: any) => m.shopName)).toEqual(['鲜果时光水果店', '臻选会员私厨', '小城故事餐厅']);
  });
});
