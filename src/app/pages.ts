// The page table: every page of the app in order (the first is the entry page), its title
// bar and the window defaults. A build ships only its flavour's pages: the conditions below
// compare the build constant, so the bundler drops the imports of the other flavours.
import type { Component } from 'vue';
import type { DomView } from '../components/domView';
import type { PageDefinition } from '../common/page';
import { TenantConfig } from './tenant';
import type { AppType } from '../tenant';

export interface TitleBar {
  /** false: the page draws its own top (or none) */
  visible: boolean;
  /** a share button at the right of the title bar, in this colour */
  shareButtonColor?: string;
  /** the back key on this page leaves the app */
  quitsApp?: boolean;
}

export interface PageEntry {
  route: string;
  titleBar: TitleBar;
  model: () => Promise<{ default: PageDefinition<any, any> }>;
  /** a .vue view, or a plain-DOM one for a screen that comes before the framework */
  view: () => Promise<{ default: Component | DomView }>;
}

const DEFAULT: TitleBar = { visible: true };
const NONE: TitleBar = { visible: false };
const SHARE: TitleBar = { visible: true, shareButtonColor: '#FFFFFF' };

/** Window defaults for every page; the bar colour is the tenant's theme colour. */
export const WINDOW_DEFAULTS = {
  navigationBarTextStyle: 'white' as const,
  navigationBarTitleText: '',
  navigationBarBackgroundColor: TenantConfig.userColor,
  statusBar: { immersive: true, light: true, background: TenantConfig.userColor },
};

export const ENTRY_ROUTE = 'pages/index/index';

/** All routes in table order with their title bars. */
export const ROUTES: ReadonlyArray<{ route: string; titleBar: TitleBar }> = [
  { route: 'pages/index/index', titleBar: { visible: false, quitsApp: true } },
  { route: 'pages/login/login', titleBar: DEFAULT },
  { route: 'pages/login/adminLogin', titleBar: NONE },
  { route: 'pages/shop/shopList', titleBar: DEFAULT },
  { route: 'pages/shop/goodsList', titleBar: SHARE },
  { route: 'pages/shop/submitOrder', titleBar: DEFAULT },
  { route: 'pages/user/personalCore', titleBar: DEFAULT },
  { route: 'pages/shop/orderList', titleBar: DEFAULT },
  { route: 'pages/user/myAddress', titleBar: DEFAULT },
  { route: 'pages/user/addAddress', titleBar: DEFAULT },
  { route: 'pages/user/collectList', titleBar: DEFAULT },
  { route: 'pages/coupon/couponList', titleBar: DEFAULT },
  { route: 'pages/shop/shop', titleBar: DEFAULT },
  { route: 'pages/shop/comment', titleBar: DEFAULT },
  { route: 'pages/shop/orderDetail', titleBar: DEFAULT },
  { route: 'pages/location/location', titleBar: DEFAULT },
  { route: 'pages/web/webView', titleBar: NONE },
  { route: 'pages/shop/allShopCart', titleBar: DEFAULT },
  { route: 'pages/shop/deliveryManWidth', titleBar: DEFAULT },
  { route: 'pages/shop/evaluate', titleBar: DEFAULT },
  { route: 'pages/shop/regionalPlatform', titleBar: DEFAULT },
  { route: 'pages/shop/goodsDetail', titleBar: SHARE },
  { route: 'pages/shop/allGoodsList', titleBar: DEFAULT },
  { route: 'pages/shop/addGoods', titleBar: DEFAULT },
  { route: 'pages/bluetooth/config', titleBar: DEFAULT },
  { route: 'pages/user/memberList', titleBar: DEFAULT },
  { route: 'pages/user/scoreList', titleBar: DEFAULT },
];

const STAFF_ROUTES = ['pages/index/index', 'pages/login/adminLogin', 'pages/web/webView', 'pages/bluetooth/config', 'pages/login/login'];
const BUYER_ROUTES = ['pages/index/index', 'pages/web/webView'];
const CONSUMER_LEAVES_OUT = ['pages/login/adminLogin', 'pages/bluetooth/config'];

/** Routes a flavour's build ships, in table order. */
export function routesForFlavour(appType: AppType | string): string[] {
  const all = ROUTES.map((r) => r.route);
  if (appType === '6') return all.filter((r) => !CONSUMER_LEAVES_OUT.includes(r));
  if (appType === '0') return all.filter((r) => BUYER_ROUTES.includes(r));
  if (['1', '2', '3', '4', '5'].includes(String(appType))) return all.filter((r) => STAFF_ROUTES.includes(r));
  return [];
}

function titleBarOf(route: string): TitleBar {
  return ROUTES.find((r) => r.route === route)!.titleBar;
}

function entry(route: string, model: PageEntry['model'], view: PageEntry['view']): PageEntry {
  return { route, titleBar: titleBarOf(route), model, view };
}

// Each condition is written out on the constant so that dead branches (and their imports)
// disappear from the bundle.
const table: Array<PageEntry | false> = [
  // the shells' entry page draws nothing: a plain-DOM view, so their start needs no UI framework
  entry('pages/index/index', () => import('../pages/index/index'), __APP_TYPE__ === '6' ? () => import('../pages/index/index.vue') : () => import('../pages/index/index.dom')),
  __APP_TYPE__ !== '0' &&
    entry('pages/login/login', () => import('../pages/login/login'), () => import('../pages/login/login.vue')),
  __APP_TYPE__ !== '0' && __APP_TYPE__ !== '6' &&
    entry('pages/login/adminLogin', () => import('../pages/login/adminLogin'), () => import('../pages/login/adminLogin.dom')),
  __APP_TYPE__ === '6' &&
    entry('pages/shop/shopList', () => import('../pages/shop/shopList'), () => import('../pages/shop/shopList.vue')),
  __APP_TYPE__ === '6' &&
    entry('pages/shop/goodsList', () => import('../pages/shop/goodsList'), () => import('../pages/shop/goodsList.vue')),
  __APP_TYPE__ === '6' &&
    entry('pages/shop/submitOrder', () => import('../pages/shop/submitOrder'), () => import('../pages/shop/submitOrder.vue')),
  __APP_TYPE__ === '6' &&
    entry('pages/user/personalCore', () => import('../pages/user/personalCore'), () => import('../pages/user/personalCore.vue')),
  __APP_TYPE__ === '6' &&
    entry('pages/shop/orderList', () => import('../pages/shop/orderList'), () => import('../pages/shop/orderList.vue')),
  __APP_TYPE__ === '6' &&
    entry('pages/user/myAddress', () => import('../pages/user/myAddress'), () => import('../pages/user/myAddress.vue')),
  __APP_TYPE__ === '6' &&
    entry('pages/user/addAddress', () => import('../pages/user/addAddress'), () => import('../pages/user/addAddress.vue')),
  __APP_TYPE__ === '6' &&
    entry('pages/user/collectList', () => import('../pages/user/collectList'), () => import('../pages/user/collectList.vue')),
  __APP_TYPE__ === '6' &&
    entry('pages/coupon/couponList', () => import('../pages/coupon/couponList'), () => import('../pages/coupon/couponList.vue')),
  __APP_TYPE__ === '6' &&
    entry('pages/shop/shop', () => import('../pages/shop/shop'), () => import('../pages/shop/shop.vue')),
  __APP_TYPE__ === '6' &&
    entry('pages/shop/comment', () => import('../pages/shop/comment'), () => import('../pages/shop/comment.vue')),
  __APP_TYPE__ === '6' &&
    entry('pages/shop/orderDetail', () => import('../pages/shop/orderDetail'), () => import('../pages/shop/orderDetail.vue')),
  __APP_TYPE__ === '6' &&
    entry('pages/location/location', () => import('../pages/location/location'), () => import('../pages/location/location.vue')),
  entry('pages/web/webView', () => import('../pages/web/webView'), () => import('../pages/web/webView.dom')),
  __APP_TYPE__ === '6' &&
    entry('pages/shop/allShopCart', () => import('../pages/shop/allShopCart'), () => import('../pages/shop/allShopCart.vue')),
  __APP_TYPE__ === '6' &&
    entry('pages/shop/deliveryManWidth', () => import('../pages/shop/deliveryManWidth'), () => import('../pages/shop/deliveryManWidth.vue')),
  __APP_TYPE__ === '6' &&
    entry('pages/shop/evaluate', () => import('../pages/shop/evaluate'), () => import('../pages/shop/evaluate.vue')),
  __APP_TYPE__ === '6' &&
    entry('pages/shop/regionalPlatform', () => import('../pages/shop/regionalPlatform'), () => import('../pages/shop/regionalPlatform.vue')),
  __APP_TYPE__ === '6' &&
    entry('pages/shop/goodsDetail', () => import('../pages/shop/goodsDetail'), () => import('../pages/shop/goodsDetail.vue')),
  __APP_TYPE__ === '6' &&
    entry('pages/shop/allGoodsList', () => import('../pages/shop/allGoodsList'), () => import('../pages/shop/allGoodsList.vue')),
  __APP_TYPE__ === '6' &&
    entry('pages/shop/addGoods', () => import('../pages/shop/addGoods'), () => import('../pages/shop/addGoods.vue')),
  __APP_TYPE__ !== '0' && __APP_TYPE__ !== '6' &&
    entry('pages/bluetooth/config', () => import('../pages/bluetooth/config'), () => import('../pages/bluetooth/config.vue')),
  __APP_TYPE__ === '6' &&
    entry('pages/user/memberList', () => import('../pages/user/memberList'), () => import('../pages/user/memberList.vue')),
  __APP_TYPE__ === '6' &&
    entry('pages/user/scoreList', () => import('../pages/user/scoreList'), () => import('../pages/user/scoreList.vue')),
];

/** The pages this build ships, in table order. */
export const pages: PageEntry[] = table.filter((e): e is PageEntry => e !== false);

export function findPage(route: string): PageEntry | undefined {
  const r = route.split('?')[0].replace(/^\//, '');
  return pages.find((p) => p.route === r);
}
