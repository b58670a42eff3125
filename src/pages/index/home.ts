// The consumer flavour's home page: the design the tenant drew in the back office, requested,
// prepared module by module and kept with the page's state; the shops around the customer once
// both the design and the position are known; the goods module's menu, the floating cart, the
// search bar's weather and regional platforms. Every state lives on the page instance, so a
// designed page opened over another never writes into the one below. Loaded for flavour "6" only.
import { useContainer } from '../../container';
import { TenantConfig } from '../../tenant';
import type { LoadOptions, PageState } from '../../common/page';
import { dataOf } from '../../common/page';
import { cart } from '../../common/cart';
import { loginCustomerId } from '../../common/customer';
import { asList, asRecord, isNull, isRecord, looseEq, toNumber } from '../../common/utils/values';
import { doGet, doPost, requestData, showTransportFailure } from '../../common/utils/request';
import { forwardUrlDelegate } from '../../common/utils/navigation/openPage';
import { showLoadFailed } from '../../common/utils/navigation/messages';
import { getSearchTextHistory, saveSearchTextHistory } from '../../common/utils/search';
import { loadShopList, loadShopListNext } from '../../common/utils/shopList';
import * as location from '../../common/location/current';
import { closeLastPanel, initCouponPopup, isPopupAds, releaseOverlays, startOrderBarrage, pageTimeout } from '../../common/home/overlays';
import { isSharedPrepared, openPanelsLater, prepareSharedModule, storeWindowSize } from '../../common/home/prepare';
import {
  applyCardDiscount,
  goodsCard,
  moduleLinkTarget,
  positionMarkers,
  sortNameOf,
  topBackground,
  withOpacity,
} from '../../common/home/modules';
import { homeCartMethods } from './homeCart';
import { homeShareMethods } from '../../common/home/share';
import { mapMethods } from './homeMap';

type Module = Record<string, any>;
/**
 * The open record part lets the methods that startHome puts on the page, and fields such as
 * homeTicket or released, be reached without declaring them; the compiler therefore does not catch
 * a misspelt name.
 */
export type HomePage = PageState & Record<string, any>;

export const HOME_PATH = '/customer/app/home/json.jhtml';
export const MENU_PATH = '/applet/wechat/menu/api/json.jhtml';
export const BARRAGE_PATH = '/wx/template/order/barrage.jhtml';
export const WEATHER_PATH = '/wx/get/weather/data.jhtml';
export const PLATFORM_PATH = '/applet/regional/platform/json.jhtml';
export const DEFINED_SHOPS_PATH = '/wechat/applet/template/defined/shop/list.jhtml';
export const GOODS_SEARCH_PATH = '/template/goods/search.jhtml';
export { ALL_CARTS } from './homeCart';
export const HOME_ROUTE = '/pages/index/index';
export const NO_NETWORK = '请检查网络是否开启';
export const LOAD_FAILED = '加载失败，请重试';
/**
 * In milliseconds.
 */
export const REDIRECT_DELAY = 300;
export { PANEL_OPEN_DELAY } from '../../common/home/prepare';

/** Header heights of the search bar by template, before it is measured. */
export const HEADER_HEIGHTS: Record<string, number> = { '1': 120, '2': 0, '3': 73, '4': 73, '5': 79, '6': 0, '7': 78 };

/**
 * Template "1" is taller when it has a query text: 143 instead of 120. A template missing from the
 * table reserves 0.
 */
export function headerHeight(template: unknown, queryText: unknown): number {
  const t = String(template ?? '');
  if (t === '1' && !isNull(queryText)) return 143;
  return HEADER_HEIGHTS[t] ?? 0;
}

/**
 * Minutes since local midnight, from 0 to 1439: half past nine gives 9 * 60 + 30 = 570.
 */
function minuteNow(): number {
  const d = new Date();
  return d.getHours() * 60 + d.getMinutes();
}

/** The design's module list, or null when the answer has none (a non-list reads as none). */
function contentOf(design: unknown): Module[] | null {
  const d = asRecord(design);
  return d && Array.isArray(d.content) ? (d.content as Module[]) : null;
}

/**
 * Operations written against `this` as the page; startHome binds each one to its page instance. A
 * name defined below the three spreads replaces the same name from them.
 */
const methods = {
  ...mapMethods,
  ...homeCartMethods,
  ...homeShareMethods,
  // A page opened without an id counts as page 0, which is also the id queryHomeData sends then.
  getThisPageId(this: HomePage): number | string {
    return isNull(this.id) ? 0 : this.id!;
  },

  initWindowHeight(this: HomePage): void {
    storeWindowSize(this);
  },

  // Runs when a design brings a header text colour and again on each show. Values other than
  // "light" and "dark" leave the bar as it is.
  setNavigationBarColor(this: HomePage): void {
    const c = this.headerTextColor;
    if (c === 'light') useContainer().navigation.setNavigationBar({ frontColor: '#ffffff' });
    else if (c === 'dark') useContainer().navigation.setNavigationBar({ frontColor: '#000000' });
  },

  // Type "1" draws an image placed by globalImgType, type "2" a plain colour. Other types store an
  // empty style, which clears that of an earlier design.
  initGlobalStyle(this: HomePage, design: Module): void {
    const style: Record<string, string> = {};
    const t = String(design.globalType ?? '0');
    if (t === '1') {
      const placement = String(design.globalImgType ?? '');
      if (placement === '1') style.backgroundRepeat = 'repeat';
      else if (placement === '2') {
        style.backgroundRepeat = 'no-repeat';
        style.backgroundPosition = 'center';
      } else if (placement === '3') style.backgroundSize = '100% 100%';
      // Encoding turns a space or a double quote in the path into an escape, so it cannot end the
      // quoted url() early.
      if (!isNull(design.globalImage)) style.backgroundImage = `url("${encodeURI(this.imgResUrl + String(design.globalImage))}")`;
    } else if (t === '2' && !isNull(design.globalBgColor)) style.backgroundColor = String(design.globalBgColor);
    this.setResData({ globalStyle: style });
    if (!isNull(design.globalHeaderTextColor)) {
      this.headerTextColor = design.globalHeaderTextColor;
      this.setNavigationBarColor();
    }
  },

  // Requests the design and sorts the answer into four outcomes: an error with the reload button,
  // a redirect, a design without modules, or a design handed to prepareDesign. It can run again
  // when the network returns.
  queryHomeData(this: HomePage): void {
    const remembered = useContainer().storage.get('rememberPlatformLocation');
    const rememberUrl = typeof remembered === 'string' ? remembered : '';
    // Each query takes the next number, and an answer whose number is no longer the latest is
    // dropped, so a slow first answer cannot overwrite the second.
    const ticket = (this.homeTicket = (this.homeTicket ?? 0) + 1);
    void requestData(HOME_PATH, { id: this.id ?? 0, rememberUrl }, { onTransportFailure: 'quiet' }).then((out) => {
      if (!out.ok && out.reason === 'transport') {
        if (ticket !== this.homeTicket) return;
        // homeLoaded stays false on a transport failure, so the network watch set up in startHome
        // asks again once there is a connection.
        this.setResData({ showNetError: 'Y', netErrorMessage: this.resData.netErrorMessage || '' });
        showTransportFailure(out.error);
        return;
      }
      if (ticket !== this.homeTicket || this.released) return;
      // refused (a status, a global code: the request layer has said it): the reload button as well
      if (!out.ok) {
        // A refusal is an answer: with homeLoaded set, a later network change does not repeat the
        // query by itself.
        this.homeLoaded = true;
        this.setResData({ carShow: 1, showNetError: 'Y', netErrorMessage: LOAD_FAILED });
        return;
      }
      const body = asRecord(out.data);
      this.homeLoaded = true;
      this.setResData({ carShow: 1 });
      // an answer that cannot be read, or a refusal, says so with the reload button
      if (!body || (body.ret !== undefined && !looseEq(body.ret, 0))) {
        // An absent ret counts as success, as does 0. For a refusal the server's own message is
        // preferred to the general text.
        this.setResData({ showNetError: 'Y', netErrorMessage: body && !isNull(body.msg) ? String(body.msg) : LOAD_FAILED });
        return;
      }
      if (!isNull(body.indexUrl) && typeof body.indexUrl === 'string') {
        const to = body.indexUrl;
        // The server sends the customer to another page, so nothing is prepared here; the redirect
        // waits 300 ms on a timer tied to this page.
        pageTimeout(this, () => useContainer().navigation.redirectTo(to), REDIRECT_DELAY);
        return;
      }
      const content = contentOf(body.pageContent);
      // a design without its module list has nothing to draw: the reload button, not a cover for good
      if (!content) {
        this.setResData({ showNetError: 'Y', netErrorMessage: LOAD_FAILED });
        return;
      }
      this.setResData({ showNetError: '' });
      // The module list is copied because prepareDesign replaces entries in it. The module objects
      // themselves are still shared with the answer and are changed in place.
      this.prepareDesign({ ...body.pageContent, content: content.slice() });
    });
  },

  // Goes once through the modules in order, adjusting each by its type and starting the requests
  // it needs, then applies what belongs to the whole design: style, footer, menu, cart count and
  // panels.
  prepareDesign(this: HomePage, design: Module): void {
    this.pageContent = design;
    const panelKeys: string[] = [];
    const content = design.content as Module[];
    const minute = minuteNow();
    // The adsPopup branch appends to this list, so it is emptied first; otherwise a second design
    // would add its popups to those of the first.
    this.setResData({ adsPopupDataList: [] });
    content.forEach((raw, i) => {
      // Entries that are no records are skipped but not removed, since the index i is stored and
      // used later to find a module again.
      if (!isRecord(raw)) return;
      const m = raw;
      const type = String(m.type ?? '');
      if (isSharedPrepared(type)) content[i] = prepareSharedModule(this, m, panelKeys);
      else if (type === 'shopList') {
        m.OrderBy = sortNameOf(m.OrderBy);
        if (!isNull(m.shopCategory)) {
          m.showCategoryFilter = m.shopCategory;
          this.setResData({ showCategoryFilter: m.shopCategory });
        }
        if (!isNull(m.district)) {
          m.showAreaFilter = m.district;
          this.setResData({ showAreaFilter: m.district });
        }
        if (toNumber(m.customShop, 0) > 0) this.setResData({ customShopId: m.customShop });
        // The shop list needs this module and the position, which arrive in either order. The flag
        // is set before the attempt, which does nothing while the position is still missing.
        this.shopModuleReady = true;
        this.shopModule = m;
        this.initLoadShopList();
      } else if (type === 'recommendShop2') {
        const list = asList<Module>(m.list);
        if (list.length) {
          const params: Record<string, unknown> = { act: 'first' };
          // The index in the key is the entry's place in the list, so one without an id leaves a
          // gap: ids 5, none and 9 send [0]=5 and [2]=9.
          list.forEach((e, k) => {
            if (isRecord(e) && !isNull(e.id)) params['shopIdStringList[' + k + ']'] = e.id;
          });
          this.setResData({ recommendShopIdList: params, recommendShopTemplate: m.template, recommendShopshowType: m.showType });
        }
        // Must follow the block above, as the request takes its parameters from the page state set
        // there.
        this.recommendListDataList();
      } else if (type === 'orderBarrage') {
        m.bgColor = withOpacity(m.bgColor, 0.8);
        doPost(BARRAGE_PATH, (res) => {
          // The answer may come after the page was unloaded, and a barrage started then would have
          // no page left to run on.
          if (this.released) return;
          const list = asList<Module>(asRecord(res.data)?.data).filter(isRecord);
          if (!list.length) return;
          list.sort(() => Math.random() - 0.5);
          m.barrages = list;
          startOrderBarrage(this, list, i, 0);
        });
      } else if (type === 'adsPopup') {
        // The list is replaced by a longer copy, and isPopupAds runs after each popup module, so
        // it sees the popups gathered so far.
        this.setResData({ adsPopupDataList: [...asList(this.resData.adsPopupDataList), m] });
        isPopupAds(this);
      } else if (type === 'suspensionButton') this.setResData({ suspensionButtonData: m });
      else if (type === 'couponPopup') initCouponPopup(this, i, m);
      else if (type === 'positionModel') positionMarkers(m);
      else if (type === 'music') this.setResData({ audioList: { ...(asRecord(this.resData.audioList) ?? {}), [i]: { ...m } } });
      else if (type === 'goodsList') {
        // Remembers the shop for loadShopGoods and the module's index for showGoodsByCategory.
        // Goods are filled by category only when goodsLoad is set and differs from "1"; otherwise
        // the module keeps the list it came with.
        this.setResData({
          loadShopGoodsData: m.shopId,
          haveGoodsList: true,
          cartListData: {},
          goodsLoadData: { isByCategory: !isNull(m.goodsLoad) && m.goodsLoad !== '1', index: i },
        });
        // Comes after cartListData has been emptied above, so that the reload is not wiped by it.
        cart.reloadCart(this);
      } else if (type === 'top') {
        m.bgColor = topBackground(m);
        if (!isNull(m.isFixedHeader)) this.setResData({ isFixHeader: m.isFixedHeader === '2', isFixedTopInput: m.isFixedHeader === '3' });
      } else if (type === 'shopping') this.setResData({ shoppingData: m, haveShopping: true });
      // Stands outside the chain, so a goodsList module handled above gets its card discounts too.
      // All cards are judged by the one minute read at the start, even if the clock moves on
      // during the loop.
      if (type === 'goodsList' || (type === 'slideModular' && m.dp === '2')) for (const card of asList<Module>(m.list)) applyCardDiscount(card, minute);
    });
    // Only a search bar in first place hides the head box; one further down leaves it.
    if (isRecord(content[0]) && content[0].type === 'top') this.setResData({ hideHeadBox: 'Y' });
    this.initGlobalStyle(design);
    // an entry with neither a text nor a link is no footer entry: a bent design never replaces the stored footer
    const navList = asList(design.Navlist).filter((e) => isRecord(e) && ((typeof e.text === 'string' && e.text !== '') || (typeof e.href === 'string' && e.href !== '')));
    // Stored per page id, for example "baseTemplateFooter12" for page 12 and "baseTemplateFooter0"
    // for the page without an id. A design with no usable entry leaves the stored footer alone.
    if (navList.length) {
      try {
        useContainer().storage.set('baseTemplateFooter' + this.getThisPageId(), { parentNavlist: navList, parentBgColor: design.bgColor, parentFtColor: design.ftColor });
      } catch {
        // the footer of pages opened from here is not shown; the home page is
      }
    }
    // The list was changed in place since the first assignment, so a new object gives whatever
    // compares references a changed one.
    this.pageContent = { ...design };
    this.loadShopGoods();
    this.loadingCover = 'N';
    this.countCart();
    // Panels gathered during the pass open last, after the cover has been lifted.
    openPanelsLater(this, panelKeys);
  },

  // Called from both sides, and only the call that finds both flags set loads the list. startHome
  // resets the flags.
  initLoadShopList(this: HomePage): void {
    if (this.positionReady && this.shopModuleReady) void loadShopList(this, this.shopModule);
  },

  loadShopGoods(this: HomePage): void {
    const shopId = this.resData.loadShopGoodsData;
    // Without a goodsList module no shop was remembered, and no menu is requested.
    if (isNull(shopId)) return;
    doPost(MENU_PATH, { customerId: loginCustomerId(), shopId }, (res) => {
      if (this.released) return;
      const body = asRecord(res.data);
      // the goods cards stay empty; an answer that is no record at all is said
      if (!body) return showLoadFailed();
      // a logged-in customer gets the menu under data, a visitor the menu itself
      const menu = isRecord(body.data) ? body.data : !('ret' in body) ? body : null;
      if (!menu) return;
      this.rawMenu = menu;
      this.menuGoodsByCategory = cart.syncAllGoodsData(this, menu);
      // Reads the grouping stored on the line before and the design in pageContent, so both must
      // be in place by now.
      if (this.resData.goodsLoadData?.isByCategory) this.showGoodsByCategory();
    });
  },

  // Turns the menu into goods cards for the module at the remembered index; if that index no
  // longer points to a module, nothing changes.
  showGoodsByCategory(this: HomePage): void {
    const design = asRecord(this.pageContent);
    const content = contentOf(design);
    // With no index stored, -1 finds no entry and the check below returns.
    const at = toNumber(this.resData.goodsLoadData?.index, -1);
    if (!design || !content || !isRecord(content[at])) return;
    const list: Module[] = [];
    // Cards follow the order of the module's own category list, not that of the menu, and goods
    // filed under two listed categories appear twice.
    for (const cid of asList(content[at].categoryList)) for (const g of asList<Module>(this.menuGoodsByCategory?.[String(cid)])) if (isRecord(g)) list.push(goodsCard(g));
    // The array and the module are copied before the list is put in, so the objects of the earlier
    // design stay as they were.
    const next = content.slice();
    next[at] = { ...content[at], list };
    this.pageContent = { ...design, content: next };
  },

  recommendListDataList(this: HomePage): void {
    const params = asRecord(this.resData.recommendShopIdList);
    doPost(DEFINED_SHOPS_PATH, params ?? {}, (res) => {
      if (this.released) return;
      if (!asRecord(res.data)) return showLoadFailed();
      const shops = asList<Module>(asRecord(res.data)?.shopList).filter(isRecord);
      // Removes the first opening and the first closing tag only: "<span>5</span>元" becomes "5元".
      // Values that are not text are left alone.
      for (const s of shops) if (typeof s.takeoutFeeDesc === 'string') s.takeoutFeeDesc = s.takeoutFeeDesc.replace('<span>', '').replace('</span>', '');
      this.setResData({ recommendListData: { shopList: shops }, defaultNoCotengText: '暂无店铺' });
    });
  },

  getWeatherData(this: HomePage): void {
    const city = this.resData.locationCity;
    // Without a known city there is nothing to ask for; an answer without current weather keeps
    // what is shown.
    if (isNull(city)) return;
    doPost(WEATHER_PATH, { city }, (res) => {
      const now = asRecord(asRecord(res.data)?.now);
      if (!now) return;
      this.setResData({ weatherData: { city, weatherPic: now.weather_pic, temperature: String(now.temperature ?? '') + '°C' } });
    });
  },

  setTopLocationText(this: HomePage, text: unknown): void {
    // The text changes only while the bar is in region mode, so topCreated has to set
    // isTopLocation before it calls loadPlatformData.
    if (this.resData.isTopLocation === true) this.setResData({ locationText: text });
  },

  loadPlatformData(this: HomePage): void {
    const last = asRecord(useContainer().storage.get('regionalLastData'));
    // Shows the last region at once while the list is still on its way.
    if (last && !isNull(last.regionName)) this.setTopLocationText(last.regionName);
    doGet(PLATFORM_PATH, (res) => {
      const list = asList<Module>(asRecord(res.data)?.platformRegionList).filter(isRecord);
      if (!list.length) return;
      // The prompt to choose is set first and stays if no region in the loop below leads to this
      // page.
      this.setTopLocationText('选择区域');
      this.setResData({ platformRegionList: list });
      const id = String(this.getThisPageId());
      for (const r of list) {
        const link = String(r.reginLink ?? '');
        const byId = link.includes('pages/index/index?pageId=');
        // The lookahead refuses a longer number: for page 1, "pageId=1" matches but "pageId=12"
        // does not. A link to the home route without a page id matches on its own, and the first
        // match ends the search.
        if ((byId && new RegExp('pageId=' + id + '(?![0-9])').test(link)) || (!byId && link.includes('pages/index/index'))) {
          this.setTopLocationText(r.regionName);
          break;
        }
      }
    });
  },

  /** Follows a module's link: pages of the app, panels, special and web addresses only. */
  forwardUrl(this: HomePage, e: unknown): void {
    const target = moduleLinkTarget(dataOf(e, 'url'));
    // A null target means the link is not one the app follows, and the tap does nothing.
    if (target !== null) forwardUrlDelegate(target, this);
  },

  restartNetRequest(this: HomePage): void {
    const id = this.getThisPageId();
    // Replaces the page instead of asking again, so flags, tickets and half-drawn modules start
    // afresh. Page 0 goes without a query.
    useContainer().navigation.redirectTo(HOME_ROUTE + (looseEq(id, 0) ? '' : '?id=' + encodeURIComponent(String(id))));
  },

  // ---- search bar ----
  tapSearch(this: HomePage, e: unknown): void {
    const type = String(dataOf(e, 'type') ?? '');
    if (type === '1') this.setResData({ historySearchListKeyName: 'historyShopSearchTextList' });
    if (type === '2') this.setResData({ historySearchListKeyName: 'historyGoodsSearchTextList' });
    this.setResData({ historySearchTextList: getSearchTextHistory(this), sure: dataOf(e, 'top'), searchFocus: 'Y', searchType: type });
  },
  closeSearch(this: HomePage): void {
    this.setResData({ sure: 1, searchFocus: 'N', searchGoods: [] });
  },
  searchName(this: HomePage, e: unknown): void {
    const text = String(this.resData.value ?? '').trim();
    // The kind of search comes from the tapped element, else from the search opened last, else "1"
    // for shops.
    const type = String(dataOf(e, 'type') ?? this.resData.searchType ?? '1');
    if (text === '') return;
    saveSearchTextHistory(this, text);
    // Goods are searched on this page, while a shop search opens the shop list.
    if (type === '2') return this.searchMenuByName(text);
    // Missing values become empty text, so the address never carries the words "undefined" or
    // "null".
    const enc = (v: unknown) => encodeURIComponent(isNull(v) ? '' : String(v));
    useContainer().navigation.navigateTo('/pages/shop/shopList?value=' + enc(text) + '&categoryId=' + enc(dataOf(e, 'category')) + '&areaId=' + enc(dataOf(e, 'area')));
  },
  setSearchValue(this: HomePage, e: unknown): void {
    const text = dataOf(e, 'text');
    // Must come first, as searchName reads the text from the page state and takes only the other
    // values from the event.
    this.setResData({ sure: 1, value: text });
    this.searchName(e);
  },
  searchMenuByName(this: HomePage, text: unknown): void {
    if (isNull(text)) return;
    const ticket = (this.searchTicket = (this.searchTicket ?? 0) + 1);
    doPost(GOODS_SEARCH_PATH, { userId: TenantConfig.userId, shopId: isNull(this.resData.appletShopId) ? 0 : this.resData.appletShopId, t: text, fromType: 'applet' }, (res) => {
      // the answer of a search the customer has already replaced is dropped
      if (ticket !== this.searchTicket) return;
      if (!asRecord(res.data)) return showLoadFailed();
      const data = asRecord(res.data)?.data;
      // Anything but a list leaves the earlier results on screen.
      if (Array.isArray(data)) this.setResData({ searchGoods: data.filter(isRecord) });
    });
  },
  showGoodsDetail(this: HomePage, e: unknown): void {
    const id = dataOf(e, 'id');
    // Ids are compared loosely, as one may be a number and the other text. If the goods are not
    // among the results, the detail page opens without a shop id.
    const g = asList<Module>(this.resData.searchGoods).find((x) => looseEq(x.id, id));
    useContainer().navigation.navigateTo('/pages/shop/goodsDetail?goodsId=' + encodeURIComponent(String(id)) + (g ? '&shopId=' + encodeURIComponent(String(g.shopId)) : ''));
  },
  // Records the height to reserve for a fixed bar. Mode "3" uses the key homeScroll watches,
  // provided prepareDesign has set isFixedTopInput. A measured height above 0 is preferred to the
  // table value.
  checkHeaderFixed(this: HomePage, top: Module, measured?: number): void {
    if (top.isFixedHeader !== '2' && top.isFixedHeader !== '3') return;
    const key = this.resData.isFixedTopInput ? 'topSearchInputHeight' : 'topSearchHeight';
    this.setResData({ [key]: measured !== undefined && measured > 0 ? measured : headerHeight(top.template, top.queryText) });
  },
  forwardLocation(this: HomePage): void {
    const c = useContainer();
    if (this.resData.isTopLocation === true) {
      // The remembered region is cleared before a new choice, so the next design query no longer
      // sends it.
      c.storage.remove('rememberPlatformLocation');
      c.storage.remove('regionalLastData');
      c.navigation.navigateTo('/pages/shop/regionalPlatform');
      return;
    }
    const id = toNumber(this.getThisPageId(), 0);
    const back = HOME_ROUTE + (id > 0 ? '?pageId=' + id : '');
    // The return address is encoded as a whole, so its own "?" and "=" stay inside callback_url
    // instead of adding parameters to the location page.
    c.navigation.navigateTo('/pages/location/location?callback_url=' + encodeURIComponent(back), { animationType: 'slide-in-bottom', animationDuration: 300 });
  },
  /** The search bar's creation: weather, history, the regional platforms and the reserved height. */
  topCreated(this: HomePage, top: Module): void {
    // A search bar created again on the same page does not repeat the requests.
    if (this.topStarted) return;
    this.topStarted = true;
    if (top.template === '1') this.getWeatherData();
    // Has to precede loadPlatformData, whose first text is otherwise refused by
    // setTopLocationText.
    this.setResData({ historySearchTextList: getSearchTextHistory(this), isTopLocation: top.locationType === '1' });
    if (top.locationType === '1') this.loadPlatformData();
    this.checkHeaderFixed(top);
  },
  /** The back key: the last open popup or slider panel closes. */
  closeTopPanel(this: HomePage): void {
    closeLastPanel(this);
  },
  closeAdsPopup(this: HomePage): void {
    const ad = this.resData.adsPopupData;
    // The flag is the text "false", not a boolean, and the popup record is copied instead of
    // changed.
    if (isRecord(ad)) this.setResData({ adsPopupData: { ...ad, adsShow: 'false' } });
  },

  // ---- location (the shared location steps on this page) ----
  locationCurrentAddress(this: HomePage): void {
    location.locationCurrentAddress(this);
  },
  saveCurrentAddressHistory(this: HomePage, name: unknown, lng: unknown, lat: unknown, city: unknown): void {
    location.saveCurrentAddressHistory(this, name, lng, lat, city);
  },
  showSelectAddress(this: HomePage, id: unknown): void {
    location.showSelectAddress(this, id);
  },
  startFirstLocation(this: HomePage, n: number): void {
    location.startFirstLocation(this, n);
  },
  reloadPageData(this: HomePage): void {
    void location.reloadPageData(this);
  },
  openSystemLocation(this: HomePage): void {
    location.openSystemLocation(this);
  },
  tolocation(this: HomePage): void {
    location.tolocation(this);
  },
};

export type HomeMethods = typeof methods;

/** The home page's load: its operations on the page, then the design, position and network. */
export function startHome(page: HomePage, options: LoadOptions): void {
  // Binding lets each method be passed around as a plain callback. This must stay first, because
  // the calls below already use these methods.
  for (const [name, fn] of Object.entries(methods)) page[name] = (fn as (...a: unknown[]) => unknown).bind(page);
  const c = useContainer();
  // An id option takes precedence over pageId; with neither, page.id is left as it was.
  if (!isNull(options.id)) page.id = options.id;
  else if (!isNull(options.pageId)) page.id = options.pageId;
  page.imgResUrl = TenantConfig.imgResUrl;
  page.historySearchListKeyName = 'historyShopSearchTextList';
  page.positionReady = false;
  page.shopModuleReady = false;
  page.homeLoaded = false;
  page.initWindowHeight();
  page.queryHomeData();
  // the position is looked for beside the design, not after it is drawn
  startLocating(page);
  page.setExtConfig(page, options);
  // The returned function ends the watch and is kept for releaseHome.
  page.stopNetworkWatch = c.system.onNetworkChange((type) => {
    // Only a real connection before the first answer counts; once the design query has been
    // answered, network changes are ignored.
    if (page.homeLoaded || type === 'none' || type === 'unknown') return;
    page.setExtConfig(page, options);
    page.queryHomeData();
    if (c.system.getInfo().platform === 'ios') page.locationCurrentAddress();
  });
  void c.system.getNetworkType().then((type) => {
    if (type === 'none' || type === 'unknown') page.setResData({ showNetError: 'Y', netErrorMessage: NO_NETWORK });
  });
}

export function homeShow(page: HomePage): void {
  const c = useContainer();
  const selected = c.storage.get('selectedAddressId');
  if (!isNull(selected)) {
    // The choice is left in storage by another page and removed before use, so the next show does
    // not apply it again.
    c.storage.remove('selectedAddressId');
    page.setResData({ defaultNoCotengText: '正在加载...' });
    page.showSelectAddress(selected);
  }
  page.setNavigationBarColor();
  // The cart may have changed while another page was in front.
  page.countCart();
}

export function homeReady(page: HomePage): void {
  startLocating(page);
}

function startLocating(page: HomePage): void {
  // Both startHome and homeReady ask for the position; the flag lets only the first call through.
  if (page.locatingStarted) return;
  page.locatingStarted = true;
  location.locationOnReady(page);
}

/**
 * Writes state only when the scroll passes the bar's height, not at each event. With h = 73,
 * scrolling to 80 sets "Y" and back to 60 sets "N"; exactly 73 changes nothing. Without a recorded
 * height there is no fixed input to switch.
 */
export function homeScroll(page: HomePage, scrollTop: number): void {
  const h = page.resData.topSearchInputHeight;
  if (isNull(h)) return;
  const before = isNull(page.resData.showFixedInput) ? 'N' : page.resData.showFixedInput;
  if (isNull(page.resData.showFixedInput)) page.setResData({ showFixedInput: 'N' });
  if (h > scrollTop && before === 'Y') page.setResData({ showFixedInput: 'N' });
  else if (h < scrollTop && before === 'N') page.setResData({ showFixedInput: 'Y' });
}

export function homeReachBottom(page: HomePage): void {
  loadShopListNext(page);
}

/** Unload: no listener, timer or late answer of this page stays. */
export function releaseHome(page: HomePage): void {
  // Set before the clean-up, because requests under way cannot be called back here; their
  // callbacks check this flag and return.
  page.released = true;
  page.stopNetworkWatch?.();
  releaseOverlays(page);
  location.releaseLocation(page);
}
