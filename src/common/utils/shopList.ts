// Shop lists: one request for the shops around the customer with the loader's filters, shown
// in pages of 21 with our own distances and distance-based fee texts. Every loader (a page, or
// the home page's module) keeps its own result and cursor, and the answer of a request that a
// newer one of the same loader replaced is dropped.
import type { PageState } from '../page/types';
import { roundMoney } from '../money';
import { getGreatCircleDistance } from './coords';
import { requestData } from './request';
import { showLoadFailed } from './navigation/messages';
import { asList, asRecord, gradientColor, isNull, looseEq, toNumber, toText } from './values';

export const SHOP_LIST_PATH = '/applet/wechat/shop/api/json.jhtml';
export const SHOP_PAGE_SIZE = 21;

/** Filter defaults: a loader's resData takes each value it has none of. */
export const preData = {
  showMaxFilter: 'other',
  showAreaFilter: -1,
  showCategoryFilter: -1,
  showSortFilter: -1 as number | string,
  textArea: '全部商区',
  textCategory: '全部分类',
  textSort: '默认排序',
  defaultNoCotengText: '正在加载...',
};

export type ShopRecord = Record<string, any>;

export interface ShopListData {
  shopList: ShopRecord[];
  area?: unknown[];
  categoryList?: unknown[];
  shopTagList?: unknown[];
  deliveryNameList?: unknown[];
}

interface LoaderResults {
  results: ShopRecord[];
  cursor: number;
  /** the number of the latest request; older answers are dropped */
  latest: number;
}

// per loader: a load on one page never changes what another page pages through
const byLoader = new WeakMap<object, LoaderResults>();

function resultsOf(loader: object): LoaderResults {
  let r = byLoader.get(loader);
  if (!r) byLoader.set(loader, (r = { results: [], cursor: 0, latest: 0 }));
  return r;
}

/** The loader's full result and cursor (for tests and the home page's own checks). */
export function shopResultsOf(loader: object): { results: readonly ShopRecord[]; cursor: number } {
  const r = resultsOf(loader);
  return { results: r.results, cursor: r.cursor };
}

const REMOVED_FIELDS = [
  'shopListShareContent',
  'topChangeBtnLink',
  'shopListShareImage',
  'shopListShareTitle',
  'topChangeBtnText',
  'topChangeBtn',
  'shopWeixinURL',
  'goodsWeixinURL',
];

const SORT_TEXTS: Record<string, string> = { distance: '离我最近', sales: '销量最好', price: '起送价最低', appraise: '评价最好' };

function hasPosition(rd: Record<string, any>): boolean {
  return !isNull(rd.latitude) && !isNull(rd.longitude);
}

function nameOf(list: unknown[], id: unknown, sub: string, field: string): string | null {
  for (const e of list) {
    const r = asRecord(e);
    if (!r) continue;
    if (looseEq(r.id, id) || toText(r.id) === toText(id)) return toText(r[field]);
    for (const s of asList(r[sub])) {
      const sr = asRecord(s);
      if (sr && (looseEq(sr.id, id) || toText(sr.id) === toText(id))) return toText(sr[field]);
    }
  }
  return null;
}

function timeOf(v: unknown): number {
  return toNumber(asRecord(v)?.time, NaN);
}

/** The per-shop rewrites of an answer: fee text marks, ended discounts, 2-decimal amounts, slogan colours, matched goods. */
function prepareShop(shop: ShopRecord, now: number, goodsSearchData: Record<string, unknown> | null): void {
  if (typeof shop.takeoutFeeDesc === 'string') shop.takeoutFeeDesc = shop.takeoutFeeDesc.replace('<span>', '').replace('</span>', '');
  if (!isNull(shop.shopDiscountStartDate) && !isNull(shop.shopDiscountEndDate)) {
    const start = timeOf(shop.shopDiscountStartDate);
    const end = timeOf(shop.shopDiscountEndDate);
    if (start > now || end < now) shop.shopDiscount = 'N';
  }
  for (const k of ['minBookDistance', 'cacheMinBookMoney']) {
    if (!isNull(shop[k]) && Number.isFinite(toNumber(shop[k], NaN))) shop[k] = roundMoney(shop[k]);
  }
  if (!isNull(shop.summary) && !isNull(shop.summaryColor) && shop.summaryColor !== '#FFFFFF') {
    shop.summaryClass = 'summary-theme';
    shop.summaryBgColor = gradientColor(shop.summaryColor, '#FFFFFF', 10)[8] ?? '';
  }
  const goods = goodsSearchData ? asList(goodsSearchData[toText(shop.shopId)]).filter((g) => Array.isArray(g)) : [];
  if (goods.length) {
    shop.goodsSearchData = goods;
    if (goods.length > 2) shop.goodsSearchDesc = '点击其它' + (goods.length - 2) + '个相关商品';
  }
}

/** The shop's delivery-fee text: by distance from the customer for fee mode "3", else the server's. */
export function takeoutFeeDescFor(loader: PageState, shop: ShopRecord): unknown {
  if (toText(shop.takeoutFeeRecalculateType) !== '3') return shop.takeoutFeeDesc;
  const rd = loader.resData;
  if (!hasPosition(rd) || isNull(shop.latitude) || isNull(shop.longitude) || isNull(shop.takeoutFeeValue)) return '配送费按距离';
  const d = getGreatCircleDistance(rd.latitude, rd.longitude, shop.latitude, shop.longitude) / 1000;
  const ranges = toText(shop.takeoutFeeValue)
    .split(',')
    .filter((r) => r !== '')
    .map((r) => r.split('-'));
  if (!ranges.length) return '配送费按距离';
  let fee: unknown = ranges[0][1];
  for (let i = ranges.length - 1; i >= 0; i--) {
    if (toNumber(ranges[i][0], NaN) <= d) {
      fee = ranges[i][1];
      break;
    }
  }
  const text = roundMoney(fee);
  return '配送费 ￥' + (text === 'NaN' || !Number.isFinite(toNumber(fee, NaN)) ? toText(fee) : text);
}

function refreshShops(loader: PageState, shops: ShopRecord[]): void {
  if (loader.showSortFilter === 'distance') return;
  const rd = loader.resData;
  if (!hasPosition(rd)) return;
  for (const shop of shops) {
    if (isNull(shop.latitude) || isNull(shop.longitude)) continue;
    shop.distance = roundMoney(getGreatCircleDistance(shop.latitude, shop.longitude, rd.latitude, rd.longitude) / 1000);
    shop.takeoutFeeDesc = takeoutFeeDescFor(loader, shop);
  }
}

/** Recomputes distance and fee text of every shop shown. */
export function refreshShopDistance(loader: PageState): void {
  const data = asRecord(loader.resData.shopListData);
  if (!data) return;
  refreshShops(loader, asList(data.shopList));
  loader.setResData({ shopListData: data });
}

/** Moves the next 21 shops of the loader's result into its list, with our distances and fee texts. */
export function loadShopListNext(loader: PageState): void {
  const r = resultsOf(loader);
  if (r.cursor >= r.results.length) {
    loader.setResData({ isShowLoadMore: false });
    return;
  }
  const data = (asRecord(loader.resData.shopListData) ?? { shopList: [] }) as ShopListData;
  if (!Array.isArray(data.shopList)) data.shopList = [];
  const next = r.results.slice(r.cursor, r.cursor + SHOP_PAGE_SIZE);
  r.cursor += next.length;
  // later pages get our distance and fee text too, not only the first
  if (data.shopList.length) refreshShops(loader, next);
  data.shopList.push(...next);
  loader.setResData({ shopListData: data, isShowLoadMore: r.cursor < r.results.length });
}

/**
 * Asks for the loader's shops and shows the first page. The preset (the home page's module)
 * brings its own order and display fields. Resolves once the answer is applied or dropped.
 */
export function loadShopList(loader: PageState, preset?: Record<string, any> | null): Promise<void> {
  const rd = loader.resData;
  if (!hasPosition(rd)) return Promise.resolve();
  const first = isNull(rd.shopListData);
  const presetRec = asRecord(preset);
  if (presetRec && !isNull(presetRec.OrderBy)) rd.showSortFilter = presetRec.OrderBy;
  const text = (v: unknown) => (isNull(v) ? '' : v);
  const params = {
    shopAreaId: text(rd.showAreaFilter),
    category: text(rd.showCategoryFilter),
    orderBy: text(rd.showSortFilter),
    shopName: text(loader.value),
    needCategory: first ? 'Y' : '',
    latitude: rd.latitude,
    longitude: rd.longitude,
    customShopListId: text(rd.customShopId),
    act: first ? 'first' : '',
    shopSaleStatus: text(rd.shopSaleStatus),
    shopCouponStatus: text(rd.shopCouponStatus),
    shopTagStatus: text(rd.shopTagStatus),
  };
  const state = resultsOf(loader);
  const ticket = ++state.latest;
  return requestData(SHOP_LIST_PATH, params, { method: 'POST' }).then((out) => {
    if (ticket !== state.latest || !out.ok) return;
    const body = asRecord(out.data);
    const answer = asRecord(body?.data);
    // an answer that is no record keeps what the list shows; a body that is none at all is said
    if (!answer) {
      if (!body) showLoadFailed();
      return;
    }
    applyAnswer(loader, { ...answer }, presetRec);
  });
}

function applyAnswer(loader: PageState, answer: Record<string, any>, preset: Record<string, any> | null): void {
  const rd = loader.resData;
  const state = resultsOf(loader);
  const shops = asList(answer.shopList)
    .map((s) => asRecord(s))
    .filter((s): s is ShopRecord => s !== null);
  const tagList = answer.shopTagList;
  const deliveryNameList = answer.deliveryNameList;
  const categoryList = answer.categoryList;
  const goodsSearchData = asRecord(answer.goodsSearchData);
  for (const k of ['shopList', 'shopTagList', 'deliveryNameList', 'categoryList', 'goodsSearchData', ...REMOVED_FIELDS]) delete answer[k];
  for (const [k, v] of Object.entries(preData)) if (!(k in rd)) answer[k] = v;
  if (preset) {
    answer.orderBy = preset.OrderBy;
    Object.assign(answer, preset);
  }
  const sortText = SORT_TEXTS[toText(answer.orderBy)];
  if (sortText) {
    answer.textSort = sortText;
    answer.showMaxFilter = 'other';
    answer.showSortFilter = answer.orderBy;
  }
  const data: ShopListData = { ...((asRecord(rd.shopListData) ?? {}) as ShopListData), shopList: [] };
  state.results = shops;
  state.cursor = 0;
  const now = Date.now();
  for (const shop of shops) prepareShop(shop, now, goodsSearchData);
  if (Array.isArray(answer.area)) {
    data.area = answer.area;
    const areaId = answer.showAreaFilter ?? rd.showAreaFilter;
    if (toNumber(areaId, 0) > 0) {
      const name = nameOf(answer.area, areaId, 'subArea', 'areaName');
      if (name !== null) answer.textArea = name;
    }
  }
  if (Array.isArray(categoryList)) {
    data.categoryList = categoryList;
    const categoryId = answer.showCategoryFilter ?? rd.showCategoryFilter;
    if (toNumber(categoryId, 0) > 0) {
      const name = nameOf(categoryList, categoryId, 'subCategory', 'categoryName');
      if (name !== null) answer.textCategory = name;
    }
  }
  if (Array.isArray(tagList)) data.shopTagList = tagList;
  if (Array.isArray(deliveryNameList)) data.deliveryNameList = deliveryNameList;
  answer.shopListData = data;
  answer.defaultNoCotengText = '暂无店铺';
  loader.setResData(answer);
  loadShopListNext(loader);
  refreshShopDistance(loader);
}
