// The shop menu: loads the shop with its categories, the goods, the order terms and the shop's
// access state in parallel and shows goods once all four have arrived; browsing, search, sorting,
// the cart bar and the chooser work through the cart module on this page's state.
// The menu map, the category map and the current list belong to this page instance (markRaw:
// thousands of records need no change tracking), so a second menu page above never changes them.
import { markRaw } from '@vue/reactivity';
import { definePage, dataOf, type LoadOptions, type PageState } from '../../common/page';
import { useContainer } from '../../container';
import { loginCustomerId, storedUserName } from '../../common/customer';
import { TenantConfig } from '../../tenant';
import { cart } from '../../common/cart';
import type { CategoryMap, ChosenProperty, GoodsRecord, MenuMap } from '../../common/cart';
import { cacheGoods, cachedGoods } from '../../common/cart/goodsCache';
import { orderTerms } from '../../common/terms';
import { doGet, doPost, requestData } from '../../common/utils/request';
import { MSG_PLAIN, checkLogin, forwardUrl, openWebAddress, queryShopButtom, showShareSelectorDelegate } from '../../common/utils/navigation';
import { clearSearchTextHistory, getSearchTextHistory, saveSearchTextHistory } from '../../common/utils/search';
import { getDistanceToBaidu, tencentToBaidu } from '../../common/utils/coords';
import { sortGoodsListData } from '../../common/cart/goods';
import { asRecord, isNull, looseEq, toNumber } from '../../common/utils/values';
import { toggleGoodsCollect, toggleShopCollect } from './favourites';
import { chooserControls, chooserLayer, chooserOpen } from './chooserControls';
import { cartListLayer } from '../../components/templates/cartList';
import { MENU_CATEGORY_PATH, PASSWORD_GATE_PATH, SHOP_PASSWORD_ENTRY, TERMS_PATH, isNonMember, memberRefusal, shopOpenState } from './shopTerms';

export const CATEGORY_PATH = MENU_CATEGORY_PATH;
export const MENU_PATH = '/applet/wechat/menu/api/json.jhtml';
export { TERMS_PATH, MEMBER_REFUSALS, isNonMember } from './shopTerms';
export const PASSWORD_PATH = PASSWORD_GATE_PATH;
export const POPUP_ADS_PATH = '/applet/shop/popup/ads.jhtml';
export { GOODS_COLLECT_PATH, SHOP_COLLECT_PATH } from './favourites';
export const ORDER_DETAIL_PATH = '/wechat/applet/order/detail.jhtml';

/** Goods appended to the display per page. */
export const GOODS_PAGE_SIZE = 20;

export { SHOP_PASSWORD_ENTRY };

export interface MenuState {
  menu: MenuMap;
  categories: CategoryMap;
  /** the sorted goods of the category, sub-category or search shown; the display pages it */
  currentList: GoodsRecord[];
}

export interface MenuCategory {
  id: number | string;
  categoryName?: string;
  showCategory?: string;
  subCategories?: Array<{ id: number | string; categoryName?: string }>;
  isNextCategory?: string;
  [k: string]: unknown;
}

type MenuPage = PageState & Record<string, any>;

function categoriesOf(page: MenuPage): MenuCategory[] {
  const list = page.resData.menuCategoryList;
  return Array.isArray(list) ? (list.filter((c) => asRecord(c) !== null) as MenuCategory[]) : [];
}

function stateOf(page: MenuPage): MenuState {
  return page.menuState as MenuState;
}

/** Only records keyed by goods id make a menu map; anything else in the answer is left out. */
function menuFromAnswer(body: Record<string, unknown>): MenuMap {
  const out: MenuMap = {};
  for (const [k, v] of Object.entries(body)) {
    if (k === '__proto__') continue;
    const rec = asRecord(v);
    if (rec && !isNull(rec.id)) out[k] = rec as GoodsRecord;
  }
  return out;
}

/** Units per category: the category a line was added from, and every category of its goods. */
export function categoryBadges(lines: unknown[], menu: MenuMap): Record<string, number> {
  const out: Record<string, number> = {};
  for (const raw of lines) {
    const line = asRecord(raw);
    if (!line) continue;
    const units = toNumber(line.count, 0);
    if (!(units > 0)) continue;
    const cats = new Set<string>();
    if (toNumber(line.category, 0) > 0) cats.add(String(toNumber(line.category, 0)));
    const own = menu[String(line.id)]?.c;
    if (Array.isArray(own)) for (const cid of own) if (toNumber(cid, 0) > 0) cats.add(String(toNumber(cid, 0)));
    for (const k of cats) out[k] = (out[k] ?? 0) + units;
  }
  return out;
}

export interface PromotionEntry {
  tag: string;
  text: string;
}

const PROMOTION_FLAGS: Array<[flag: string, tag: string, desc: string, fallback: string]> = [
  ['needTakeoutFee', '配送', 'takeoutFeeDesc', '需配送费'],
  ['onlinePayaOrder', '在线付', '', '支持在线支付'],
  ['giveCouponWhenConsumed', '返券', 'giveCouponDesc', '消费送优惠券'],
  ['giveWhenFullMoney', '满赠', 'giveWhenFullMoneyDesc', '满额有赠品'],
  ['shopDiscount', '折扣', 'shopDiscountDesc', '店铺优惠'],
];

/**
 * The shop's promotions as its sheet lists them: one entry per promotion flag that is "Y" and one
 * per text of customDiscountDesc, so the header's count is the number of entries shown.
 */
export function promotionEntries(shopSearchVo: unknown): PromotionEntry[] {
  const vo = asRecord(shopSearchVo) ?? {};
  const out: PromotionEntry[] = [];
  for (const [flag, tag, desc, fallback] of PROMOTION_FLAGS) {
    if (vo[flag] !== 'Y') continue;
    const text = desc && !isNull(vo[desc]) ? String(vo[desc]) : fallback;
    out.push({ tag, text });
  }
  if (Array.isArray(vo.customDiscountDesc)) for (const d of vo.customDiscountDesc) out.push({ tag: '满减', text: isNull(d) ? '' : String(d) });
  return out;
}

/** The cover's text when a part of the menu did not come as it should. */
export const MENU_LOAD_FAILED = '加载失败，请重试';

/**
 * One of the menu's loading requests: apply takes the answer's data and says whether it could use
 * it. An answer it cannot use (not JSON, empty, null, of the wrong shape), an answer the request
 * layer stopped, or none at all ends on the cover with the failure and a retry, never a blank menu.
 */
function loadPart(page: MenuPage, method: 'GET' | 'POST', path: string, params: Record<string, unknown>, apply: (data: unknown) => boolean): void {
  const asked = page.partsAsked as Set<string>;
  asked.add(path);
  void requestData(path, params, { method, onTransportFailure: 'quiet' }).then((out) => {
    asked.delete(path);
    if (out.ok && apply(out.data)) return;
    page.loadFailed();
  });
}

function stripFirstSpan(text: string): string {
  return text.replace('<span>', '').replace('</span>', '');
}

/** The advertisement shown over the menu on its first open. */
function popupAdsShown(page: PageState): boolean {
  const ads = asRecord(page.pupupData);
  return !!ads && ads.isShow === 'Y' && Array.isArray(ads.list) && ads.list.length > 0;
}

export default definePage({
  resData: (): Record<string, any> => ({ shopBreak: '', goodsDetail_on: 'other', detail: {} }),
  // what the back key closes before it leaves the menu, the uppermost last
  backLayers: [
    cartListLayer,
    { isOpen: (p) => !!p.resData.showActivityDetail, close: (p) => p.hideActivityDetail() },
    { isOpen: (p) => p.resData.search === 'open', close: (p) => p.closeSearch() },
    { isOpen: popupAdsShown, close: (p) => p.closePopupAds() },
    { isOpen: (p) => p.resData.goodsDetail_on === 'on', close: (p) => p.detailClose() },
    chooserLayer,
  ],
  fields: () => ({
    id: 7,
    shopId: 7,
    userColor: '#99CC66',
    historySearchListKeyName: 'historyGoodsSearchTextList',
    currentAddressHistoryKey: 'currentAddressHistory',
    showGoodsId: undefined as unknown,
    showCategoryId: undefined as unknown,
    secondCategory: [] as unknown[],
    content_height: 0,
    scrollBodyHeight: 0,
    discountCount: 0,
    categoryReady: false,
    goodsReady: false,
    cacheDataReady: false,
    shopAccountReady: false,
    goodsShown: false,
    /** the cover's failure text while a part of the menu failed to load; empty otherwise */
    loadFailure: '',
    /** loading requests still waiting for their answer (a retry does not ask them twice) */
    partsAsked: markRaw(new Set<string>()),
    orderDetailId: undefined as unknown,
    renewOrderId: undefined as unknown,
    renderGoodsImage: false,
    pupupData: undefined as unknown,
    loadOptions: {} as LoadOptions,
    /** the customer the menu was loaded for (prices, membership, favourites) */
    openedForCustomer: '' as unknown,
    menuState: markRaw<MenuState>({ menu: {}, categories: {}, currentList: [] }),
  }),
  lifecycle: {
    onLoad(options: LoadOptions) {
      const opts = (options && typeof options === 'object' ? options : {}) as LoadOptions;
      const c = useContainer();
      this.loadOptions = opts;
      this.openedForCustomer = loginCustomerId();
      this.imgResUrl = TenantConfig.imgResUrl;
      this.setExtConfig(this, opts);
      if (!isNull(opts.shopId)) {
        const n = parseInt(String(opts.shopId), 10);
        if (Number.isFinite(n)) {
          this.id = n;
          this.shopId = n;
        }
      }
      this.showGoodsId = opts.showGoodsId;
      this.showCategoryId = opts.showCategoryId;
      // the order form takes the table from storage; a menu opened without one forgets it
      try {
        if (!isNull(opts.tableId) && !isNull(opts.tableNumber)) {
          c.storage.set('scanTableId', opts.tableId);
          c.storage.set('scanTableNumber', opts.tableNumber);
        } else {
          c.storage.remove('scanTableId');
          c.storage.remove('scanTableNumber');
        }
      } catch {
        // a full device: the menu still opens; the order form then asks for the table
      }
      c.ui.showLoading({ title: '加载中' });
      this.setResData({ detailWidth: 0.9 * c.system.getInfo().windowWidth });
      this.computeHeights();
      this.queryMenuCategory();
      this.queryMenu();
      this.queryTerms();
      this.lcoationCurrentAddress();
      this.isPopupAds();
      this.queryShopAccount();
      if (!isNull(opts.orderId)) this.renewOrder(opts.orderId);
      if (toNumber(opts.orderDetailId, 0) > 0) {
        this.orderDetailId = opts.orderDetailId;
        this.setResData({ addGoods: 'Y' });
      }
      queryShopButtom(this, this.shopId);
    },
    onShow() {
      const c = useContainer();
      // a login (or logout) while the menu was covered: open it afresh for that customer, so a
      // members-only shop lets its member in and prices and favourites are the customer's
      if (String(loginCustomerId()) !== String(this.openedForCustomer)) {
        const top = c.navigation.getPageStack().at(-1);
        if (top && top.route === 'pages/shop/goodsList') {
          c.navigation.redirectTo(top.url);
          return;
        }
      }
      this.showOpenState();
      if (c.storage.get('needRefreshCart') === 'Y') {
        c.storage.remove('needRefreshCart');
        this.reloadCartWhenReady();
      }
      const goodsId = c.storage.get('goodsIdFromDetailPage');
      if (!isNull(goodsId)) {
        const categoryId = c.storage.get('categoryIdFromDetailPage');
        const next = c.storage.get('goodsNextFromDetailPage');
        c.storage.remove('categoryIdFromDetailPage');
        c.storage.remove('goodsIdFromDetailPage');
        c.storage.remove('goodsNextFromDetailPage');
        const n = toNumber(next, NaN);
        if (this.buyNowRefused(next)) return;
        this.setResData({ afterAddCallback: Number.isFinite(n) ? n : next });
        cart.showAddGoods(goodsId, isNull(categoryId) ? '' : categoryId, '', this);
      }
    },
    onReachBottom() {
      this.loadGoodsCurrentData();
    },
  },
  methods: {
    // ---------- loading ----------
    computeHeights() {
      const h = useContainer().system.getInfo().windowHeight;
      const template = toNumber(this.resData.goodsListTemplate, 1);
      let content = h - 80;
      if (template === 6 && String(this.resData.goodsListHeaderStyle) === '1') content -= 60;
      if (template === 7) content -= 90;
      this.content_height = content;
      this.scrollBodyHeight = content - 70;
    },
    queryMenuCategory() {
      loadPart(this, 'POST', CATEGORY_PATH, { shopId: this.shopId, refreshCache: this.loadOptions.refreshCache, customerId: loginCustomerId() }, (data) => {
        const body = asRecord(data);
        if (!body) return false; // not a shop answer
        const answer: Record<string, any> = { ...body };
        const shop = asRecord(asRecord(answer.shopVo)?.shop);
        if (shop && !isNull(shop.shopLogo)) answer.shopLogo = shop.shopLogo;
        if (shop && !isNull(shop.shopName)) answer.shopName = shop.shopName;
        const vo = asRecord(answer.shopSearchVo);
        if (vo && !isNull(vo.takeoutFeeDesc)) answer.shopSearchVo = { ...vo, takeoutFeeDesc: stripFirstSpan(String(vo.takeoutFeeDesc)) };
        if (isNull(this.resData.data) && !isNull(answer.isCollect)) answer.data = answer.isCollect === 'Y' ? '0' : '2';
        if (!isNull(answer.closeShopMsg)) {
          this.loadingCover = 'S';
          this.setResData(answer);
          return true;
        }
        answer.goodsListTemplate = isNull(answer.goodsListTemplate) ? 1 : toNumber(answer.goodsListTemplate, 1);
        if (isNull(answer.goodsDetailTemplate)) answer.goodsDetailTemplate = 1;
        if (!Array.isArray(answer.menuCategoryList)) answer.menuCategoryList = [];
        // the header's count is the number of entries its sheet lists
        const promotions = promotionEntries(answer.shopSearchVo);
        this.discountCount = promotions.length;
        answer.promotionList = promotions;
        this.setResData(answer);
        this.computeHeights();
        this.categoryReady = true;
        // points visibility reads the shop's rank list: the terms may have come first
        if (this.cacheDataReady) this.checkGoodsShowScore();
        this.initShowGoods();
        return true;
      });
    },
    queryMenu() {
      loadPart(this, 'POST', MENU_PATH, { shopId: this.shopId }, (data) => {
        const body = asRecord(data);
        if (!body) return false;
        stateOf(this).menu = markRaw(menuFromAnswer(body));
        this.goodsReady = true;
        this.groupGoods();
        this.reloadCartWhenReady();
        this.initShowGoods();
        return true;
      });
    },
    queryTerms() {
      loadPart(this, 'POST', TERMS_PATH, { shopId: this.shopId, customerId: loginCustomerId(), refreshCache: this.loadOptions.refreshCache }, (data) => {
        const terms = asRecord(data);
        if (!terms) return false;
        const rec: Record<string, unknown> = { cartTermData: terms, isShopMember: terms.isShopMember };
        if (terms.shopMemberLevel !== undefined) rec.shopMemberLevel = terms.shopMemberLevel;
        this.setResData(rec);
        this.cacheDataReady = true;
        this.groupGoods();
        this.reloadCartWhenReady();
        this.initShowGoods();
        if (!isNull(terms.shopName)) useContainer().navigation.setNavigationBar({ title: String(terms.shopName) });
        this.initDistanceBaidu();
        this.checkGoodsShowScore();
        this.showOpenState();
        return true;
      });
    },
    async queryShopAccount() {
      const c = useContainer();
      let ePwd: string | null = null;
      try {
        ePwd = await c.secure.get(SHOP_PASSWORD_ENTRY);
      } catch {
        ePwd = null;
      }
      loadPart(this, 'GET', PASSWORD_PATH, { shopId: this.shopId, userName: storedUserName(), ePwd: ePwd ?? '' }, (data) => {
        const body = asRecord(data);
        if (!body) return false;
        this.setResData({ isOpenPasswordAccessOn: body.isOpenPasswordAccess === 'Y' ? 1 : 0 });
        this.shopAccountReady = true;
        this.initShowGoods();
        return true;
      });
    },
    /** A part of the menu failed while the cover is up: it says so and offers a retry. */
    loadFailed() {
      if (this.loadingCover !== 'Y') return;
      useContainer().ui.hideLoading();
      this.loadFailure = MENU_LOAD_FAILED;
    },
    /** The cover's retry: asks again for the parts that have not arrived. */
    retryLoad() {
      if (this.loadingCover !== 'Y') return;
      this.loadFailure = '';
      useContainer().ui.showLoading({ title: '加载中' });
      const asked = this.partsAsked as Set<string>;
      if (!this.categoryReady && !asked.has(CATEGORY_PATH)) this.queryMenuCategory();
      if (!this.goodsReady && !asked.has(MENU_PATH)) this.queryMenu();
      if (!this.cacheDataReady && !asked.has(TERMS_PATH)) this.queryTerms();
      if (!this.shopAccountReady && !asked.has(PASSWORD_PATH)) void this.queryShopAccount();
    },
    /** The password gate's confirm: keeps the password in the secure store and asks again. */
    async submitShopPassword(text: unknown) {
      if (isNull(text) || String(text).trim() === '') {
        this.showMessage('请输入店铺密码');
        return;
      }
      try {
        await useContainer().secure.set(SHOP_PASSWORD_ENTRY, String(text));
      } catch {
        // not kept: it is still sent once below
      }
      doGet(PASSWORD_PATH, { shopId: this.shopId, userName: storedUserName(), ePwd: String(text) }, (res) => {
        const body = asRecord(res.data);
        if (body?.isOpenPasswordAccess === 'Y') this.showMessage('店铺密码错误');
        else if (body) this.setResData({ isOpenPasswordAccessOn: 0 });
      });
    },
    groupGoods() {
      if (!this.goodsReady || !this.cacheDataReady) return;
      const st = stateOf(this);
      st.categories = markRaw(cart.syncAllGoodsData(this, st.menu));
      // lines kept from an earlier run: their records (limits, minimums) come from this menu
      for (const line of cart.queryShopCart(this.shopId).goodsList) {
        const rec = st.menu[String(line.id)];
        if (rec && !cachedGoods(line.id)) cacheGoods(line.id, rec);
      }
    },
    reloadCartWhenReady() {
      if (!this.goodsReady || !this.cacheDataReady) return;
      cart.reloadCart(this, this.shopId);
    },
    initShowGoods() {
      if (!this.categoryReady || !this.goodsReady || !this.cacheDataReady || !this.shopAccountReady) return;
      if (this.goodsShown) return;
      this.goodsShown = true;
      const st = stateOf(this);
      if (!isNull(this.showGoodsId)) {
        const rec = st.menu[String(this.showGoodsId)];
        if (rec) cart.showGoodsDetailDelegate(this, rec, this.shopId);
      }
      const list = categoriesOf(this);
      const rd = this.resData;
      if (toNumber(rd.goodsListTemplate, 1) === 7) {
        if (list.length) this.showGoods(isNull(this.showCategoryId) ? list[0].id : this.showCategoryId);
      } else {
        const check = isNull(rd.showAllCategory) || rd.showAllCategory === 'Y' || list.length === 0;
        this.setResData({ showAllCategoryCheck: check });
        if (!isNull(this.showCategoryId)) this.showGoods(this.showCategoryId);
        else if (check) this.showGoods(-1);
        else {
          const first = list.find((c) => c.showCategory === 'Y');
          if (first) this.showGoods(first.id);
        }
      }
      this.loadingCover = 'N';
      this.checkShopMember();
      setTimeout(() => {
        this.renderGoodsImage = true;
      }, 300);
    },
    checkShopMember() {
      const text = memberRefusal(this.resData.cartTermData, this.resData.isShopMember);
      if (text === null) return;
      this.loadingCover = 'S';
      this.setResData({ closeShopMsg: text });
      checkLogin();
    },
    /**
     * Buy-now in a shop that takes no orders now is refused at the tap, as the cart bar refuses
     * it: the notice under the header (and said), nothing added, no order form. A shop that takes
     * bookings while closed goes on.
     */
    buyNowRefused(next: unknown): boolean {
      if (!looseEq(next, 1)) return false;
      const st = shopOpenState(this.resData.cartTermData);
      if (st.orderable) return false;
      this.setResData({ shopClosedNotice: st.notice });
      this.showMessage(st.notice, MSG_PLAIN);
      return true;
    },
    /** The notice under the shop header while the shop is outside its opening hours. */
    showOpenState() {
      if (!this.cacheDataReady) return;
      this.setResData({ shopClosedNotice: shopOpenState(this.resData.cartTermData).notice });
    },

    // ---------- showing goods ----------
    /**
     * Shows a category (-1: all goods) with its name as the list title, whoever asks: a tap, the
     * first display, sorting or the forced-goods question, so the title names what the rail marks.
     */
    showGoods(id: unknown) {
      const st = stateOf(this);
      const all = looseEq(id, -1);
      const named = all ? undefined : categoriesOf(this).find((c) => looseEq(c.id, id));
      this.setResData({ menuCategory_on: all ? -1 : id, subMenuCategory_on: -1, sortGoodsCategory: all ? '全部商品' : (named?.categoryName ?? '') });
      const source = all ? st.menu : (st.categories[String(id)] ?? []).slice();
      st.currentList = markRaw(sortGoodsListData(source, this));
      this.secondCategory = Array.isArray(named?.subCategories) ? named!.subCategories : [];
      this.computeHeights();
      this.setResData({ currentData: [] });
      this.loadGoodsCurrentData();
    },
    loadGoodsCurrentData() {
      const list = stateOf(this).currentList;
      if (!list.length) {
        this.setResData({ goods_loading_show: 'N' });
        return;
      }
      const shown: unknown[] = Array.isArray(this.resData.currentData) ? this.resData.currentData : [];
      const next = list.slice(0, Math.min(list.length, shown.length + GOODS_PAGE_SIZE));
      this.setResData({ currentData: next, goods_loading_show: next.length >= list.length ? 'N' : 'Y' });
    },
    tapMenuCategory(e: unknown) {
      const id = dataOf(e, 'id');
      this.showGoods(id);
      this.setResData({ menuSubCategory_on: -1 });
    },
    tapMenuSubCategory(e: unknown) {
      const id = dataOf(e, 'id');
      const cat = categoriesOf(this).find((c) => looseEq(c.id, this.resData.menuCategory_on));
      const sub = (cat?.subCategories ?? []).find((s) => looseEq(s.id, id));
      this.showSubCategory(id, sub?.categoryName ?? '');
    },
    showSubCategory(id: unknown, name: string) {
      const st = stateOf(this);
      st.currentList = markRaw(sortGoodsListData((st.categories[String(id)] ?? []).slice(), this));
      // a sub-category is short: all of it at once
      this.setResData({ sortGoodsCategory: name, currentData: st.currentList.slice(), subMenuCategory_on: id, goods_loading_show: 'N' });
    },
    sortGooodsTap(e: unknown) {
      const type = dataOf(e, 'type');
      const mode = type !== 'price' ? 0 : toNumber(this.resData.sortGoodsType, NaN) === 1 ? 2 : 1;
      this.setResData({ sortGoodsType: mode });
      const sub = this.resData.subMenuCategory_on;
      if (isNull(sub) || looseEq(sub, -1)) {
        const on = this.resData.menuCategory_on;
        if (isNull(on) || looseEq(on, -1)) this.showGoods(-1);
        else {
          this.showGoods(on);
          this.setResData({ menuSubCategory_on: -1 });
        }
      } else {
        this.showSubCategory(sub, String(this.resData.sortGoodsCategory ?? ''));
      }
    },
    /** Pulling past the end: the first pull arms, the next one shows the next category. */
    autoSwitchCategory() {
      const list = categoriesOf(this);
      const shown = list.filter((c) => c.showCategory === 'Y');
      const on = this.resData.menuCategory_on;
      let target: unknown = -1;
      if (looseEq(on, -1) && list.length) target = (shown[0] ?? list[0]).id;
      const cur = looseEq(on, -1) ? undefined : list.find((c) => looseEq(c.id, on));
      if (cur) {
        if (isNull(cur.isNextCategory) || cur.isNextCategory === 'N') {
          cur.isNextCategory = 'Y';
          return;
        }
        cur.isNextCategory = 'N';
        const idx = list.indexOf(cur);
        const next = list.slice(idx + 1).find((c) => c.showCategory === 'Y');
        if (next) target = next.id;
        // wrap to the top: all goods when that entry is offered, else the first shown category
        else if (!this.resData.showAllCategoryCheck) target = (shown[0] ?? list[0]).id;
      }
      for (const c of shown) c.isNextCategory = 'N';
      if (!shown.length) return;
      setTimeout(() => {
        this.showGoods(target);
        this.setResData({ menuSubCategory_on: -1 });
      }, 300);
    },
    changeSwitchCategory() {
      for (const c of categoriesOf(this)) if (c.showCategory === 'Y') c.isNextCategory = 'N';
    },

    /**
     * Units in the cart per category of the rail: a line counts on the category it was added
     * from and on every category its goods is listed in, so goods added from "全部商品" show
     * on their own categories too. Each line counts once per category.
     */
    categoryBadgeCounts(): Record<string, number> {
      const lines = Array.isArray(this.resData.cartListData) ? this.resData.cartListData : [];
      return categoryBadges(lines, stateOf(this).menu);
    },

    // ---------- search ----------
    tapMenuSearch(e: unknown) {
      this.setResData({ historySearchTextList: getSearchTextHistory(this), search: dataOf(e, 'search') });
    },
    closeSearch() {
      this.setResData({ search: 0 });
    },
    setMenuName(text: unknown) {
      this.setResData({ menuName: text === undefined || text === null ? '' : String(text) });
    },
    findGoodsName() {
      const name = this.resData.menuName;
      if (!isNull(name) && String(name) !== '') {
        const text = String(name);
        const st = stateOf(this);
        const hits = Object.values(st.menu).filter((g) => String(g.n ?? '').includes(text));
        st.currentList = markRaw(sortGoodsListData(hits, this));
        saveSearchTextHistory(this, text);
        this.setResData({
          currentData: st.currentList.slice(),
          goods_loading_show: 'N',
          sortGoodsCategory: '搜索：' + text,
          historySearchTextList: getSearchTextHistory(this),
        });
      } else {
        this.showGoods(-1);
      }
      this.setResData({ search: 1 });
    },
    queryHistoryMenuName(e: unknown) {
      this.setResData({ menuName: dataOf(e, 'text') });
      this.findGoodsName();
    },
    clearSearchTextHistory() {
      return clearSearchTextHistory(this);
    },

    // ---------- adding and cutting ----------
    /** The menu's record of a goods: the cart bar shows a first add from it while the goods' own record comes. */
    ownGoodsRecord(id: unknown): GoodsRecord | undefined {
      return this.goodsReady && this.cacheDataReady ? stateOf(this).menu[String(id)] : undefined;
    },
    addGoods(e: unknown) {
      cart.showAddGoods(dataOf(e, 'id'), dataOf(e, 'category'), '', this);
      this.setResData({ afterAddCallback: 0 });
    },
    cutGoods(e: unknown) {
      const r = cart.addGoodsToGoodsCart(this, dataOf(e, 'id'), 0, dataOf(e, 'category'));
      this.setResData({ afterAddCallback: 0 });
      return r;
    },
    goodsDetailAddGoods(e: unknown) {
      // the popup closes with the first tap: a second one, or one during its closing, adds nothing
      if (this.resData.goodsDetail_on !== 'on') return;
      this.setResData({ afterAddCallback: 0 });
      cart.showAddGoods(dataOf(e, 'id'), dataOf(e, 'category'), '', this);
      this.setResData({ goodsDetail_on: 'other' });
    },
    showGoodsDetail(e: unknown) {
      const rec = stateOf(this).menu[String(dataOf(e, 'id'))];
      if (rec) cart.showGoodsDetailDelegate(this, rec, this.shopId);
    },
    detailClose() {
      this.setResData({ goodsDetail_on: 'other' });
    },
    // the chooser's controls
    ...chooserControls,
    havaPropertyShopCart(e: unknown) {
      if (!chooserOpen(this)) return;
      if (this.buyNowRefused(dataOf(e, 'next'))) return false;
      return cart.havaPropertyShopCart(e, this);
    },
    // the cart list's controls
    shopCartAdd(e: unknown) {
      cart.shopCartAdd(this, e);
    },
    shopCartCut(e: unknown) {
      return cart.shopCartCut(this, e);
    },
    editGoodsCountInput(e: unknown) {
      cart.editGoodsCountInput(this, e);
    },

    // ---------- the cart bar ----------
    openShopCart() {
      const on = isNull(this.resData.shopCart_on) ? 'other' : this.resData.shopCart_on;
      if (on === 'other') this.setResData({ shopCart_on: 'open', cartListData: cart.queryShopCart(this.shopId).goodsList });
      else this.setResData({ shopCart_on: 'other' });
    },
    clearAllGoods() {
      return cart.clearAllGoods(this, this.shopId);
    },
    showEmptyCart() {
      let shopBreak: string;
      if (orderTerms.validateCurrentWorkTime(this)) shopBreak = orderTerms.getMinBookPrice(this) + '元起送';
      else if (asRecord(this.resData.cartTermData)?.cannotOrderWhenOutTimeReserve === 'Y') shopBreak = '可预订';
      else shopBreak = '店铺休息中';
      this.setResData({ totalMoney: 0, totalCount: 0, categoryCountData: {}, goodsCountData: {}, carShow: 1, deliveryDesc: '', shopBreak });
    },
    submitOrder() {
      const st = stateOf(this);
      if (cart.validateForceGoods(this, this.shopId, st.menu, st.categories)) this.forwardCartPage();
    },
    forwardCartPage() {
      if (checkLogin()) useContainer().navigation.navigateTo('/pages/shop/submitOrder?shopId=' + encodeURIComponent(String(this.shopId)));
    },
    orderAddGoods() {
      if (checkLogin()) {
        useContainer().navigation.navigateTo(
          '/pages/shop/addGoods?shopId=' + encodeURIComponent(String(this.shopId)) + '&orderId=' + encodeURIComponent(String(this.orderDetailId ?? '')),
        );
      }
    },

    // ---------- position, distance, points, ads ----------
    lcoationCurrentAddress() {
      const c = useContainer();
      const stored = asRecord(c.storage.get(this.currentAddressHistoryKey));
      if (stored && !isNull(stored.lat) && !isNull(stored.lng) && Number.isFinite(toNumber(stored.lat, NaN)) && Number.isFinite(toNumber(stored.lng, NaN))) {
        this.setResData({ customerlatitude: stored.lat, customerlongitude: stored.lng });
        this.reloadCartWhenReady();
        this.initDistanceBaidu();
        return;
      }
      c.geo.getPosition().then(
        (p) => {
          if (!p || !Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) return;
          const bd = tencentToBaidu({ lat: p.latitude, lng: p.longitude });
          this.setResData({ customerlatitude: bd.lat, customerlongitude: bd.lng });
          this.reloadCartWhenReady();
          this.initDistanceBaidu();
        },
        () => undefined, // no position: fees and minimums use what the terms give without one
      );
    },
    initDistanceBaidu() {
      const t = asRecord(this.resData.cartTermData);
      if (!t || !Object.keys(t).length) return;
      const byDistance = t.reculateMinBookPriceByDistance === 'Y' || (t.isNeedTakeoutFee === 'Y' && String(t.takeoutFeeRecalculateType) === '3');
      if (!byDistance) return;
      const { customerlatitude: la, customerlongitude: lo } = this.resData;
      if ([t.shopLatitude, t.shopLongitude, la, lo].some((v) => isNull(v))) return;
      getDistanceToBaidu(this, la, lo, t.shopLatitude, t.shopLongitude, () => this.reloadCartWhenReady());
    },
    checkGoodsShowScore() {
      const limit = this.resData.scoreRangeMenuLimit;
      if (isNull(limit) || String(limit) === '') {
        this.setResData({ isShowScore: true });
        return;
      }
      const level = toNumber(this.resData.shopMemberLevel, NaN);
      const rank = isNonMember(this.resData.isShopMember) ? -1 : Number.isFinite(level) && level > 0 ? level : 0;
      this.setResData({ isShowScore: String(limit).split(',').includes(String(rank)) });
    },
    isPopupAds() {
      if (this.loadOptions.refreshCache !== 'Y') return;
      doPost(POPUP_ADS_PATH, { shopId: this.shopId, uid: TenantConfig.userId, refreshCache: this.loadOptions.refreshCache }, (res) => {
        const body = asRecord(res.data);
        if (body) this.pupupData = body;
      });
    },
    closePopupAds() {
      this.pupupData = undefined;
    },

    // ---------- favourites, sharing, links ----------
    confirmCollectShop() {
      if (!checkLogin()) return;
      toggleShopCollect(this, this.shopId, loginCustomerId());
    },
    goodsCollectUpdate(e: unknown) {
      if (!checkLogin()) return;
      toggleGoodsCollect(this, loginCustomerId(), dataOf(e, 'id'));
    },
    shareRecord() {
      const rd = this.resData;
      const text = (v: unknown) => (isNull(v) ? '' : String(v));
      return {
        wechatAppId: text(rd.wechatConfigAppId),
        title: text(rd.shopShareTitle),
        imageUrl: isNull(rd.shopShareImage) ? '' : this.imgResUrl + rd.shopShareImage,
        summary: text(rd.shopShareContent),
        href: text(rd.shopShareLink),
      };
    },
    onNavigationBarButtonTap() {
      return showShareSelectorDelegate(this.shareRecord());
    },
    showImgHref(e: unknown) {
      // only web addresses go to the web view
      const href = dataOf(e, 'href');
      if (!isNull(href)) openWebAddress(String(href));
    },
    onFindActivityDetail() {
      this.setResData({ showActivityDetail: true });
    },
    hideActivityDetail() {
      this.setResData({ showActivityDetail: false });
    },

    // ---------- ordering a past order again ----------
    /** Refills this shop's cart from a past order's lines once the menu is priced. */
    renewOrder(orderId: unknown) {
      doGet(ORDER_DETAIL_PATH, { id: orderId, cache: 'N' }, (res) => {
        const order = asRecord(res.data);
        if (!order || !Array.isArray(order.orderMenu)) return;
        this.renewOrderLines = order.orderMenu;
        this.applyRenewOrder();
      });
    },
    applyRenewOrder() {
      const lines = this.renewOrderLines as unknown[] | undefined;
      if (!lines || !this.goodsReady || !this.cacheDataReady) {
        if (lines) setTimeout(() => this.applyRenewOrder(), 200);
        return;
      }
      this.renewOrderLines = undefined;
      const st = stateOf(this);
      const missing: string[] = [];
      const before = this.resData.afterAddCallback;
      this.setResData({ afterAddCallback: -1 });
      for (const raw of lines) {
        const line = asRecord(raw);
        if (!line) continue;
        const name = String(line.menuName ?? '');
        const rec =
          (!isNull(line.menuId) ? st.menu[String(line.menuId)] : undefined) ??
          Object.values(st.menu).find((g) => g.n === name || name.startsWith(String(g.n) + '('));
        const count = toNumber(line.count ?? line.amount, 1);
        if (!rec) {
          missing.push(name);
          continue;
        }
        if (!cachedGoods(rec.id)) cacheGoods(rec.id, rec);
        const props = Array.isArray(line.properties) ? (line.properties as ChosenProperty[]) : undefined;
        if (Array.isArray(rec.pts) && rec.pts.length && !props) {
          missing.push(name);
          continue;
        }
        cart.addGoodsToGoodsCart(this, rec.id, 1, rec.category ?? '', Number.isFinite(count) && count > 0 ? count : 1, props);
      }
      this.setResData({ afterAddCallback: before });
      this.reloadCartWhenReady();
      if (missing.length) {
        void useContainer().ui.showModal({ title: '提示', content: '以下商品已下架或需重新选择规格：' + missing.join('、'), showCancel: false });
      }
    },
    /** An entry of the shop's footer. */
    forwardUrl(e: unknown) {
      forwardUrl(e, this);
    },
  },
});
