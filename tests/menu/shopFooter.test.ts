// The shop's footer on the pages opened for a shop (menu, shop page): drawn from the shop's
// footer answer, the page's own entry marked and inert, the cart bar lifted above it, and gone
// when the shop turns it off.
import { afterEach, beforeAll, afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderToString } from '@vue/server-renderer';
import { createSSRApp, h as vh } from 'vue';
import { createPage, tapEvent } from '../../src/common/page';
import shopDef from '../../src/pages/shop/shop';
import ShopView from '../../src/pages/shop/shop.vue';
import MenuView from '../../src/pages/shop/goodsList.vue';
import { shopFooterEntries, shopFooterVisible } from '../../src/components/templates/shopFooter';
import { menuHarness, openMenu, type MenuHarness } from './helpers';
import { settledThen } from '../helpers/until';

/**
 * The rewrite further down compares this with the request path by strict equality, so another
 * spelling would let the shop's own answer through and the waits on a rewritten setting would not
 * end as meant.
 */
const FOOTER_PATH = '/wechat/applet/shop/buttom/footer.jhtml';
let m: MenuHarness;
beforeEach(async () => {
  m = await menuHarness();
});
afterEach(async () => {
  await m.close();
});
// Stubbed once before the first harness is built and removed after the last test; the listener
// functions do nothing, so code that registers on the window has something to call.
beforeAll(() => vi.stubGlobal('window', { innerWidth: 375, innerHeight: 667, addEventListener() {}, removeEventListener() {} }));
afterAll(() => vi.unstubAllGlobals());

/**
 * Renders on the server to a plain string, so no DOM is needed. The markup is a snapshot of the
 * page's state at the call, which is why each test waits for its data first.
 */
const render = (view: unknown, page: unknown) => renderToString(createSSRApp({ render: () => vh(view as any, { page }) }));
const navigatedTo = () => m.h.container.rec.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url ?? '');
/**
 * The lazy match stops at the first closing nav tag. A page without a footer gives an empty
 * string, so absence is checked on the whole markup instead.
 */
const footerOf = (html: string) => html.match(/<nav class="sf"[\s\S]*?<\/nav>/)?.[0] ?? '';

describe('shop footer', () => {
  it('the menu draws the footer with its own entry current, lifts the cart bar over it, and follows another entry', async () => {
    m.h.container.storage.set('loginCustomerId', 1);
    const page = openMenu({ shopId: '1' });
    await settledThen(m, () => Array.isArray(page.resData.shopFooterList));
    page.addGoods(tapEvent({ id: 102, category: 12 }));
    await settledThen(m, () => Number(page.resData.totalCount) === 1);
    const html = await render(MenuView, page);
    const nav = footerOf(html);
    expect(nav).toMatch(/aria-current="page"[^>]*>[\s\S]*?点餐/);
    expect(nav).toContain('商家');
    // The g flag collects all hits, so a length of 1 also rules out a second marked entry; no hit
    // gives null and fails too.
    expect(nav.match(/aria-current/g)).toHaveLength(1);
    // One item is in the cart by now. The bar sits 52px up here and at 0px in the tests without a
    // footer.
    expect(html).toMatch(/class="cart-list__bar" style="bottom:52px;?"/);
    page.forwardUrl(tapEvent({ url: '/pages/shop/shop?shopId=1' }));
    expect(navigatedTo().at(-1)).toMatch(/^\/pages\/shop\/shop\?shopId=1&parentPageId=/);
  });

  // Each row hides the footer for one reason: the first leaves the third value out, so the shop's
  // list stays and the setting alone decides; the second keeps the setting on and empties the
  // list.
  it.each([
    ['turned off by the shop', { isShowShopFooter: '0' }],
    ['with no entries', { isShowShopFooter: '1' }, []],
  ])('the menu without a footer (%s) keeps the cart bar on the bottom edge', async (_what, footerSetting, list?: unknown[]) => {
    // The setting is replaced whole, not merged. An empty array is truthy, so the second row's
    // list does overwrite the answered one.
    m.rewrite((path, data) => {
      if (path !== FOOTER_PATH) return data;
      const d = (data as any).data;
      return { ...(data as any), data: { ...d, footerSetting, ...(list ? { shopFooterList: list } : {}) } };
    });
    const page = openMenu({ shopId: '1' });
    // Waits for the row's own value, which shows that the rewritten answer has reached the page
    // before anything is rendered.
    await settledThen(m, () => page.resData.footerSetting?.isShowShopFooter === footerSetting.isShowShopFooter);
    page.addGoods(tapEvent({ id: 102, category: 12 }));
    await settledThen(m, () => Number(page.resData.totalCount) === 1);
    const html = await render(MenuView, page);
    expect(html).not.toContain('data-test="shop-footer"');
    expect(html).toMatch(/class="cart-list__bar" style="bottom:0px;?"/);
  });

  it('the shop page draws it with "商家" as its own entry', async () => {
    const page: any = createPage(shopDef as any, { route: 'pages/shop/shop', options: { shopId: '1' } });
    page.onLoad({ shopId: '1' });
    await settledThen(m, () => page.loadingCover === 'N' && Array.isArray(page.resData.shopFooterList));
    const nav = footerOf(await render(ShopView, page));
    expect(nav).toMatch(/aria-current="page"[^>]*>[\s\S]*?商家/);
    expect(nav).toContain('点餐');
  });

  it.each([
    // route, entries marked current (the answer's own mark where no entry names the page)
    ['pages/shop/goodsList', ['点餐']],
    ['pages/shop/shop', ['商家']],
    ['pages/user/personalCore', ['我的']],
    ['pages/shop/orderList', []],
  ])('on %s the current entry is %j', (route, current) => {
    const list = [
      { text: '点餐', href: '/pages/shop/goodsList?shopId=1', checked: 'Y' },
      { text: '商家', href: '/pages/shop/shop?shopId=1', checked: 'N' },
      { text: '我的', href: '/pages/user/personalCore?shopId=1' },
      { text: '无地址', href: '' },
    ];
    // The entry with an empty href is dropped, and one without a checked field is accepted. On the
    // shop route 商家 is current and checked although the answer marks 点餐; on orderList no href
    // fits, so none is current and the answer's mark on 点餐 stands.
    const entries = shopFooterEntries(list, route);
    expect(entries.map((e) => e.text)).toEqual(['点餐', '商家', '我的']);
    expect(entries.filter((e) => e.current).map((e) => e.text)).toEqual(current);
    expect(entries.filter((e) => e.checked).map((e) => e.text)).toEqual(current.length ? current : ['点餐']);
  });

  // A missing footerSetting counts as shown, while the value 2 hides. The config and a real array
  // are both required: a string list, a missing config or null data gives false without throwing.
  it.each([
    [{ footerConfig: { shopId: '1' }, shopFooterList: [{ href: '/x' }] }, true],
    [{ footerConfig: { shopId: '1' }, footerSetting: { isShowShopFooter: 2 }, shopFooterList: [{ href: '/x' }] }, false],
    [{ footerConfig: { shopId: '1' }, shopFooterList: 'bad' }, false],
    [{ shopFooterList: [{ href: '/x' }] }, false],
    [null, false],
  ])('visible for %j: %s', (resData, shown) => {
    expect(shopFooterVisible(resData as any)).toBe(shown);
  });
});
