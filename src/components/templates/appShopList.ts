// The shop list component's operations and display rules. The operations set the loader's
// filter state (the page or module whose resData holds the list) and load again; the display
// rules turn a shop record into what its card shows. No Vue here: the view only binds.
import type { PageState } from '../../common/page/types';
import { dataOf } from '../../common/page';
import { forwardUrlDelegate } from '../../common/utils/navigation/openPage';
import { loadShopList, type ShopRecord } from '../../common/utils/shopList';
import { asList, asRecord, isNull, toNumber, toText } from '../../common/utils/values';

/**
 * Both methods are optional: reload and tolocation test for them at run time, so a plain page
 * state works as a loader too.
 */
type Loader = PageState & { reloadShops?: () => unknown; tolocation?: () => unknown };

/**
 * Each key is also the name of the resData field that holds the group's chosen value, so renaming
 * one changes the state that selectFilter writes and chosenFilters reads.
 */
export const FILTER_GROUPS = [
  {
    key: 'shopSaleStatus',
    title: '营业状态',
    values: [
      { value: 'saling', label: '营业中', mark: '营' },
      { value: 'sleep', label: '休息中', mark: '休' },
      { value: 'book', label: '可预订', mark: '订' },
    ],
  },
  {
    key: 'shopCouponStatus',
    title: '店铺优惠',
    values: [
      { value: 'fan', label: '下单返券', mark: '返' },
      { value: 'song', label: '满立送', mark: '送' },
      { value: 'hui', label: '优惠打折', mark: '惠' },
      { value: 'shou', label: '首单优惠', mark: '首' },
      { value: 'mian', label: '免配送费', mark: '免' },
    ],
  },
  { key: 'shopTagStatus', title: '店铺属性', values: [{ value: 'fu', label: '在线支付', mark: '付' }] },
] as const;

/**
 * Acts as the list of resData fields that selectFilter and clearOneFilter may write; a group added
 * above is accepted by both without further change.
 */
export const FILTER_KEYS = FILTER_GROUPS.map((g) => g.key);

/**
 * The order matters: clickSort falls back to the first entry for a value it doesn't know, so the
 * default order has to stay at the top.
 */
export const SORT_ENTRIES = [
  { value: 'normal', label: '默认排序' },
  { value: 'distance', label: '离我最近' },
  { value: 'sales', label: '销量最好' },
  { value: 'price', label: '起送价最低' },
  { value: 'appraise', label: '评价最好' },
];

/**
 * Each value here needs a partner in SORT_ENTRIES, because clickQuickSort takes the label it
 * stores in textSort from there and not from this shorter one.
 */
export const QUICK_SORTS = [
  { value: 'sales', label: '销量' },
  { value: 'distance', label: '距离' },
  { value: 'price', label: '起送价' },
  { value: 'appraise', label: '评价' },
];

/** The filter panel's groups with the list's own delivery services and tags in the last one. */
export function filterGroups(shopListData: unknown) {
  const data = asRecord(shopListData);
  // Delivery services come before tags and blank names are dropped. Duplicates are kept, so a name
  // in both lists gives two entries.
  const extra = [...asList(data?.deliveryNameList), ...asList(data?.shopTagList)].map(toText).filter((t) => t !== '');
  // Every group gets a fresh values array. Appending to the shared constant instead would make the
  // list's own tags pile up with each call.
  return FILTER_GROUPS.map((g) =>
    g.key === 'shopTagStatus' ? { ...g, values: [...g.values, ...extra.map((t) => ({ value: t, label: t, mark: t }))] } : { ...g, values: [...g.values] },
  );
}

/** Labels of the chosen filter values, one per group that has one. */
export function chosenFilters(rd: Record<string, any>): { key: string; label: string }[] {
  const out: { key: string; label: string }[] = [];
  for (const g of FILTER_GROUPS) {
    const v = rd[g.key];
    if (isNull(v)) continue;
    // The list's own services and tags aren't in FILTER_GROUPS, so they are not found here and the
    // stored value serves as its own label. The cast lets find compare the literal values with any
    // string.
    const known = (g.values as readonly { value: string; label: string }[]).find((e) => e.value === v);
    out.push({ key: g.key, label: known ? known.label : toText(v) });
  }
  return out;
}

/**
 * A loader with its own reloadShops decides how to load; otherwise the shared loadShopList runs on
 * it. Callers write their filter state first and pass the result on to the view.
 */
function reload(loader: Loader): unknown {
  return typeof loader.reloadShops === 'function' ? loader.reloadShops() : loadShopList(loader);
}

/**
 * showMaxFilter names the one open panel, and "other" means that none is open. Tapping the type
 * that is already open therefore closes it, while another type replaces it in one step.
 */
export function showShopListFilter(loader: Loader, e: unknown): void {
  const type = toText(dataOf(e, 'type'));
  loader.setResData({ showMaxFilter: loader.resData.showMaxFilter === type ? 'other' : type });
}

export function closeShopListFilter(loader: Loader): void {
  loader.setResData({ showMaxFilter: 'other' });
}

/** A quick sort: sorts by it; tapped again, back to the default order. */
export function clickQuickSort(loader: Loader, e: unknown): unknown {
  const value = toText(dataOf(e, 'type'));
  // Must be read before setResData below overwrites quickName, or a second tap could not be told
  // from a first.
  const again = loader.resData.quickName === 'quick-' + value;
  const entry = SORT_ENTRIES.find((s) => s.value === value);
  // For "sales", the first tap stores quickName "quick-sales", showSortFilter "sales" and textSort
  // "销量最好"; the second stores "", "moren" and "默认排序". Either tap closes an open panel.
  loader.setResData({
    quickName: again ? '' : 'quick-' + value,
    showSortFilter: again ? 'moren' : value,
    textSort: again ? '默认排序' : entry?.label ?? '默认排序',
    showMaxFilter: 'other',
  });
  return reload(loader);
}

/**
 * Final step for main and sub-areas alike. An id of 0 or below, or one that is no number, means
 * all areas: it is stored as -1 and the passed name is ignored. Closing the panel and the opened
 * sub-list belongs to the same state change, before the reload.
 */
function chooseArea(loader: Loader, id: unknown, name: string): unknown {
  const all = toNumber(id, 0) <= 0;
  loader.setResData({ showAreaFilter: all ? -1 : id, textArea: all ? '全部商区' : name, showMaxFilter: 'other', openedArea: '' });
  return reload(loader);
}

/** A main area: with sub-areas it opens their list; without, or "全部商区", it is chosen. */
export function clickArea(loader: Loader, e: unknown): unknown {
  const id = dataOf(e, 'id');
  // Ids are compared as text, so 12 in the list matches "12" from the tapped element.
  const area = asList(asRecord(loader.resData.shopListData)?.area).find((a) => toText(asRecord(a)?.id) === toText(id));
  if (toNumber(id, 0) > 0 && asList(asRecord(area)?.subArea).length) {
    // Only the sub-list opens here: the area filter keeps its former value and nothing reloads
    // until a sub-area is tapped.
    loader.setResData({ openedArea: id });
    return undefined;
  }
  return chooseArea(loader, id, toText(asRecord(area)?.areaName));
}

/**
 * The name comes from the tapped element itself, so the sub-area is not looked up in the list.
 */
export function clickSubArea(loader: Loader, e: unknown): unknown {
  return chooseArea(loader, dataOf(e, 'id'), toText(dataOf(e, 'name')));
}

/**
 * The category twin of chooseArea, with the same rule for ids: 0 becomes -1 with the text "全部分类",
 * while 7 is stored as given with its own name.
 */
function chooseCategory(loader: Loader, id: unknown, name: string): unknown {
  const all = toNumber(id, 0) <= 0;
  loader.setResData({ showCategoryFilter: all ? -1 : id, textCategory: all ? '全部分类' : name, showMaxFilter: 'other', openedCategory: '' });
  return reload(loader);
}

/**
 * Works in two levels like clickArea: a category with sub-categories only sets openedCategory and
 * returns without a reload; any other goes to chooseCategory.
 */
export function clickCategory(loader: Loader, e: unknown): unknown {
  const id = dataOf(e, 'id');
  const cat = asList(asRecord(loader.resData.shopListData)?.categoryList).find((c) => toText(asRecord(c)?.id) === toText(id));
  if (toNumber(id, 0) > 0 && asList(asRecord(cat)?.subCategory).length) {
    loader.setResData({ openedCategory: id });
    return undefined;
  }
  return chooseCategory(loader, id, toText(asRecord(cat)?.categoryName));
}

export function clickSubCategory(loader: Loader, e: unknown): unknown {
  return chooseCategory(loader, dataOf(e, 'id'), toText(dataOf(e, 'name')));
}

/** A sort entry; "normal" is the default order, sent as "moren". */
export function clickSort(loader: Loader, e: unknown): unknown {
  const value = toText(dataOf(e, 'value'));
  const entry = SORT_ENTRIES.find((s) => s.value === value) ?? SORT_ENTRIES[0];
  // quickName is cleared so that no quick sort stays marked beside an order picked from the panel;
  // the next tap on a quick sort then counts as a first one.
  loader.setResData({ showSortFilter: entry.value === 'normal' ? 'moren' : entry.value, textSort: entry.label, showMaxFilter: 'other', quickName: '' });
  return reload(loader);
}

/** A filter value; the chosen value tapped again clears its group. The panel stays open. */
export function selectFilter(loader: Loader, e: unknown): unknown {
  const key = toText(dataOf(e, 'key'));
  // The key comes from the tapped element and becomes a field name in resData, so anything but a
  // filter group's key is ignored before it can overwrite other state.
  if (!(FILTER_KEYS as readonly string[]).includes(key)) return undefined;
  const value = toText(dataOf(e, 'value'));
  loader.setResData({ [key]: loader.resData[key] === value ? '' : value });
  return reload(loader);
}

/**
 * Empties the group whatever its value is, unlike selectFilter, which needs the chosen value
 * tapped again.
 */
export function clearOneFilter(loader: Loader, e: unknown): unknown {
  const key = toText(dataOf(e, 'key'));
  if (!(FILTER_KEYS as readonly string[]).includes(key)) return undefined;
  loader.setResData({ [key]: '' });
  return reload(loader);
}

export function clearAllFilter(loader: Loader): unknown {
  // The fields are written out here and not taken from FILTER_KEYS, so a new filter group has to
  // be added to this line as well.
  loader.setResData({ shopSaleStatus: '', shopCouponStatus: '', shopTagStatus: '' });
  return reload(loader);
}

/** Opens the tapped shop. */
export function localHrefDetail(loader: Loader, e: unknown): void {
  const url = toText(dataOf(e, 'url')) || '/pages/shop/goodsList';
  const id = toText(dataOf(e, 'id'));
  if (!id) return;
  // The separator depends on whether the address already has a query: "/a?x=1" with shop 5 becomes
  // "/a?x=1&shopId=5", and "/a" becomes "/a?shopId=5".
  forwardUrlDelegate(url + (url.includes('?') ? '&' : '?') + 'shopId=' + encodeURIComponent(id), loader);
}

/** Opens the tapped goods of a shop. */
export function localHrefGoodsDetail(loader: Loader, e: unknown): void {
  const goodsId = toText(dataOf(e, 'goodsid'));
  const shopId = toText(dataOf(e, 'shopid'));
  // The goods page address carries both ids, so a tap that lacks either one opens nothing.
  if (!goodsId || !shopId) return;
  forwardUrlDelegate(`/pages/shop/goodsDetail?goodsId=${encodeURIComponent(goodsId)}&shopId=${encodeURIComponent(shopId)}`, loader);
}

/** "点击其它n个相关商品": the shop's card shows all its matching goods. */
export function showAllGoodsSearch(loader: Loader, e: unknown): void {
  const id = toText(dataOf(e, 'id'));
  const data = asRecord(loader.resData.shopListData);
  const shop = asList(data?.shopList).find((s) => toText(asRecord(s)?.shopId) === id) as ShopRecord | undefined;
  if (!shop) return;
  // Emptying this text lifts the limit of two goods in searchedGoods. The record is changed in
  // place, so the setResData call that follows passes on the same list object with the other shops
  // untouched.
  shop.goodsSearchDesc = '';
  loader.setResData({ shopListData: data });
}

export function tolocation(loader: Loader): void {
  if (typeof loader.tolocation === 'function') loader.tolocation();
}

// ---------- what a card shows ----------

/** Lit stars of a rating: whole stars and whether a half star follows. */
export function starsOf(rating: unknown): { full: number; half: boolean } {
  // Any fraction between 3 and 5 shows as a half: 3.1 and 3.9 both give three and a half stars.
  // Below 3 only whole stars are lit, so 2.9 gives two.
  const r = toNumber(rating, 0);
  if (r >= 5) return { full: 5, half: false };
  if (r > 4) return { full: 4, half: true };
  if (r === 4) return { full: 4, half: false };
  if (r > 3) return { full: 3, half: true };
  if (r === 3) return { full: 3, half: false };
  if (r >= 2) return { full: 2, half: false };
  if (r >= 1) return { full: 1, half: false };
  return { full: 0, half: false };
}

/**
 * Being open wins over taking bookings. The flags are compared with the text "true", so a boolean
 * true would not match.
 */
export function shopState(shop: ShopRecord): '营业中' | '可预订' | '休息中' {
  if (shop.salesTimeStatus === 'true') return '营业中';
  if (shop.canBookOrder === 'true') return '可预订';
  return '休息中';
}

export function bookingNotice(shop: ShopRecord): string {
  // The notice is for closed shops that take bookings. A shop without any salesTimeStatus gets
  // none, although shopState can still call it "可预订".
  if (isNull(shop.salesTimeStatus) || shop.salesTimeStatus === 'true' || shop.canBookOrder !== 'true') return '';
  return '接受预订' + (isNull(shop.bookOrderTimeStr) ? '' : '，' + toText(shop.bookOrderTimeStr) + '后配送');
}

export function salesText(shop: ShopRecord, rd: Record<string, any>): string {
  if (!(isNull(rd.isShowTotalSales) || rd.isShowTotalSales === 'Y')) return '';
  // An empty setting or "0" selects total sales, "1" the month's, and other values show nothing. A
  // count of 0 is never shown.
  const bySales = toText(rd.showShopOrderBySales);
  if ((bySales === '' || bySales === '0') && toNumber(shop.cacheSalesCount, 0) > 0) return '已售' + toText(shop.cacheSalesCount) + '单';
  if (bySales === '1' && toNumber(shop.cacheSalesMonthCount, 0) > 0) return '月售' + toText(shop.cacheSalesMonthCount) + '单';
  return '';
}

/** The third layout's distance: km above 1, else metres. */
export function shortDistance(distance: unknown): string {
  const d = toNumber(distance, NaN);
  if (!Number.isFinite(d)) return '';
  // Above 1 the given text is kept unrounded, so "2.35" shows as "2.35km"; 0.35 becomes "350m" and
  // exactly 1 becomes "1000m".
  return d > 1 ? toText(distance) + 'km' : Math.round(d * 1000) + 'm';
}

export function moneySymbol(rd: Record<string, any>): string {
  return isNull(rd.moneySymbol) ? '￥' : toText(rd.moneySymbol);
}

/** The delivery fee line: name, amount to pay (or free), and the amount before reduction. */
export function deliveryFee(shop: ShopRecord, rd: Record<string, any>): { text: string; original: string } | null {
  // Null means that no fee line applies, which promotionLines relies on to leave out the fee's
  // description.
  if (shop.needTakeoutFee !== 'Y') return null;
  const name = isNull(shop.takeoutFeeName) ? '配送费' : toText(shop.takeoutFeeName);
  const symbol = moneySymbol(rd);
  const value = shop.takeoutFeeFinalValue;
  const when = toText(rd.shopNotDeliveryTakeFeeWhen);
  let text = name + '\u00a0' + symbol + toText(value);
  // Only a missing or non-positive fee is reworded by the setting: with a fee of 0, "1" gives
  // "免配送费" and "2" gives "配送费 ￥0". A fee of 5 keeps its amount under either setting.
  if ((isNull(value) || !(toNumber(value, 0) > 0)) && !isNull(when)) {
    if (when === '1') text = '免' + name;
    else if (when === '2') text = name + '\u00a0' + symbol + toText(value === '' ? 0 : value);
  }
  return { text, original: isNull(shop.takeoutFeeOrginValue) ? '' : symbol + toText(shop.takeoutFeeOrginValue) };
}

/** The first layout's promotion marks. */
export function promotionMarks(shop: ShopRecord): string[] {
  const marks: string[] = [];
  if (shop.onlinePayaOrder === 'Y') marks.push('付');
  if (shop.needTakeoutFee === 'N') marks.push('配');
  if (shop.giveCouponWhenConsumed === 'Y') marks.push('券');
  if (shop.giveWhenFullMoney === 'Y') marks.push('送');
  if (shop.shopDiscount === 'Y') marks.push('折');
  if (shop.couponWhenFirst === 'Y') marks.push('首');
  // One mark per custom discount, so three descriptions give three "惠" marks; the texts themselves
  // appear only in the other layouts.
  for (const _ of asList(shop.customDiscountDesc)) marks.push('惠');
  return marks;
}

/** The second layout's promotions: the mark with its text. */
export function promotionLines(shop: ShopRecord, rd: Record<string, any>): { mark: string; text: string }[] {
  const lines: { mark: string; text: string }[] = [];
  if (shop.onlinePayaOrder === 'Y') lines.push({ mark: '付', text: toText(shop.onlinePayaOrderDesc) });
  // Used only as a test that a fee applies; the line shows takeoutFeeDesc, not the computed
  // amount.
  const fee = deliveryFee(shop, rd);
  if (shop.needTakeoutFee === 'N') lines.push({ mark: '配', text: '免配送费' });
  else if (fee && !isNull(shop.takeoutFeeDesc)) lines.push({ mark: '配', text: toText(shop.takeoutFeeDesc) });
  if (shop.giveCouponWhenConsumed === 'Y') lines.push({ mark: '券', text: toText(shop.giveCouponWhenConsumedDesc) });
  if (shop.giveWhenFullMoney === 'Y') lines.push({ mark: '送', text: toText(shop.giveWhenFullMoneyDesc) });
  if (shop.shopDiscount === 'Y') lines.push({ mark: '折', text: toText(shop.shopDiscountDesc) });
  if (shop.couponWhenFirst === 'Y') lines.push({ mark: '首', text: toText(shop.couponWhenFirstDesc) });
  for (const d of asList(shop.customDiscountDesc)) lines.push({ mark: '惠', text: toText(d) });
  return lines;
}

/** The third layout's promotion texts. */
export function promotionTexts(shop: ShopRecord): string[] {
  const out: string[] = [];
  if (shop.giveCouponWhenConsumed === 'Y') out.push('下单赠券');
  out.push(...asList(shop.giveWhenFullMoneyDescList).map(toText));
  // This layout shows the discount texts by discountDate, whereas the other two go by
  // shopDiscount.
  if (shop.discountDate === 'true') out.push(...asList(shop.shopDiscountDescList).map(toText));
  if (shop.couponWhenFirst === 'Y' && !isNull(shop.couponWhenFirstDesc)) out.push(toText(shop.couponWhenFirstDesc));
  out.push(...asList(shop.allCustomDiscountDesc).map(toText));
  return out.filter((t) => t !== '');
}

/** Card layout of a template value: 1, 2 or 3; 0 for none. */
export function cardLayout(template: unknown): 0 | 1 | 2 | 3 {
  // An empty template counts as "1". Templates and layouts are not numbered alike: "3" shares
  // layout 2, and "4" is layout 3.
  const t = toText(template);
  if (t === '' || t === '1') return 1;
  if (t === '2' || t === '3') return 2;
  if (t === '4') return 3;
  return 0;
}

/** The goods that matched the search, as the card shows them (two while a "more" text is set). */
export function searchedGoods(shop: ShopRecord): { shopId: string; goodsId: string; name: string; price: string; img: string }[] {
  const list = asList(shop.goodsSearchData).filter((g) => Array.isArray(g)) as unknown[][];
  // The limit applies after entries that aren't arrays have been dropped, so these never use up
  // one of the two places.
  const shown = isNull(shop.goodsSearchDesc) ? list : list.slice(0, 2);
  // Goods arrive as arrays read by position: shop id, goods id, name, price, picture.
  return shown.map((g) => ({ shopId: toText(g[0]), goodsId: toText(g[1]), name: toText(g[2]), price: toText(g[3]), img: toText(g[4]) }));
}
