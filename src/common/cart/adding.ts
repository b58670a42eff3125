// Putting goods into the per-shop carts and taking single units out again from the goods lists,
// the forced-goods check before checkout and the goods detail popup or page.
import { useContainer } from '../../container';
import { TenantConfig } from '../../tenant';
import type { PageState } from '../page/types';
import type { CategoryMap, ChosenProperty, ForceGoodsRule, GoodsRecord, MenuMap } from './types';
import { isNull, isRecord, looseEq } from '../utils/values';
import { has, idKey, nowMinutes, toNum } from './support';
import { doPost, requestData } from '../utils/request';
import { checkLogin } from '../utils/navigation';
import { loginCustomerId } from '../customer';
import { cacheGoods, cachedGoods } from './goodsCache';
import {
  emptyShopCart,
  findGoodsByIdWhenCut,
  findShopCartByGoodsId,
  lineForAdd,
  markNeedRefreshCart,
  queryShopCart,
  readShopCart,
  saveAllShopCart,
  saveOrUpdateCart,
} from './store';
import { confirmRemoveLine, reloadCart, REMOVE_LINE_TEXT } from './reload';
import { checkBuyLimit, GOODS_DATA_PATH, heldUnits, processGoodsDiscountPrice } from './goods';
import { newCartLine } from './newLine';
import { ownPlainRecord, waitForRecord } from './waitingAdds';

export const GOODS_DETAIL_PATH = '/applet/wechat/goods/detail/api/json.jhtml';

function hasCarShow(page: PageState): boolean {
  return 'carShow' in (page.resData as object);
}

/** Unit price shown when the chooser opens: a range text when maxp is above 0. */
function openingShowPrice(record: GoodsRecord): number | string {
  const dp = toNum(record.dp);
  const maxp = toNum(record.maxp);
  const base = Number.isFinite(dp) && dp > 0 ? dp : toNum(record.p);
  if (maxp > 0) return `${base} - ${maxp}`;
  return base;
}

/**
 * Starts an add: fetches the goods once per run, then adds at once (plain goods) or opens the
 * property chooser. false while a fetch is under way.
 */
export function showAddGoods(goodsId: unknown, category: unknown, units: unknown, page: PageState, _fetched = false): false | void | boolean | Promise<void> {
  const record = cachedGoods(goodsId);
  if (!record) {
    if (_fetched) return; // the answer held no usable record: nothing is added
    // a page holding the goods' own record shows the add on its bar while the record comes
    const own = hasCarShow(page) ? ownPlainRecord(page, goodsId) : undefined;
    const arrived = own ? waitForRecord(page, { goodsId, category, units, record: own }) : () => undefined;
    if (own) reloadCart(page, own.sid);
    useContainer().ui.showLoading({ title: '加载中...' });
    void requestData(GOODS_DATA_PATH, { ids: goodsId, uid: TenantConfig.userId, loginCustomerId: loginCustomerId() }, { method: 'POST' }).then((out) => {
      arrived();
      const body = out.ok ? out.data : undefined;
      const first = Array.isArray(body) ? body[0] : undefined;
      if (isRecord(first)) {
        processGoodsDiscountPrice(first as GoodsRecord, nowMinutes(), page);
        // cached under the id that was asked for, so the retry below finds it whatever id came back
        cacheGoods(goodsId, first as GoodsRecord);
        const rd = page.resData as Record<string, unknown>;
        if (!has(rd, 'isShopMember')) page.setResData({ isShopMember: first.isShopMember });
        if (!has(rd, 'shopMemberLevel')) page.setResData({ shopMemberLevel: first.shopMemberLevel });
        if (showAddGoods(goodsId, category, units, page, true) === true) return;
      }
      // not added (no record, a limit, a full device): the bar shows the stored cart again
      if (own) reloadCart(page, own.sid);
    });
    return false;
  }
  const k = isNull(units) ? 1 : units;
  if (Array.isArray(record.pts) && record.pts.length) {
    const initial = !isNull(record.minBuyCount) ? record.minBuyCount : 1;
    record.propertyShowPrice = openingShowPrice(record);
    for (const g of record.pts) if (isRecord(g) && Array.isArray(g.pvs)) for (const v of g.pvs) if (isRecord(v)) v.on = '';
    page.setResData({
      goodsProperty_on: record.id,
      goodsProperty: record,
      propertyCount: initial,
      goodsPropertyCategoryId: category,
      afterAddCallback: page.resData.afterAddCallback,
    });
    return;
  }
  return addGoodsToGoodsCart(page, goodsId, 1, category, k);
}

/**
 * Whether an add of these units would be refused by a buy limit (the refusal is shown), with the
 * units raised to the minimum for a new line as the add itself does. Nothing is stored.
 */
export function buyLimitRefusesAdd(page: PageState, goodsId: unknown, units?: unknown, properties?: ChosenProperty[] | null): boolean {
  const plan = planAdd(goodsId, units, properties);
  return plan ? !checkBuyLimit(page, plan.record, plan.units, plan.cart) : false;
}

/**
 * What an add works on: the cached goods record, the cart read without storing, the line the
 * add would grow, and the units (1 when not a positive number, raised to the minimum for a new
 * line so the limits see the units really added). null when the goods is not cached.
 */
function planAdd(goodsId: unknown, units: unknown, properties: ChosenProperty[] | null | undefined) {
  const record = cachedGoods(goodsId);
  if (!record) return null;
  let k = toNum(units);
  if (!Number.isFinite(k) || k <= 0) k = 1;
  const cart = readShopCart(record.sid) ?? emptyShopCart(record.sid);
  const props = Array.isArray(properties) && properties.length ? properties : undefined;
  const { line } = lineForAdd(cart, goodsId, props);
  if (!line && !isNull(record.minBuyCount) && k < toNum(record.minBuyCount)) k = toNum(record.minBuyCount);
  return { record, cart, props, line, units: k };
}

/**
 * Adds k units (mode 1) or cuts one unit (mode 0). true after an add; false when a limit refused
 * or the device refused to store; otherwise nothing (a cut may return its pending question).
 */
export function addGoodsToGoodsCart(
  page: PageState,
  goodsId: unknown,
  mode: unknown,
  category: unknown,
  units?: unknown,
  properties?: ChosenProperty[] | null,
): boolean | void | Promise<void> {
  if (toNum(mode) === 0) return cutOneUnit(page, goodsId);
  const plan = planAdd(goodsId, units, properties);
  if (!plan) return;
  // the cart was read without storing: this add stores it once at the end
  const { record, cart, props, units: k } = plan;
  let { line } = plan;
  if (!checkBuyLimit(page, record, k, cart)) return false;
  const mdn = toNum(record.mdn);
  if (!isNull(record.mdn) && mdn > 0 && k + heldUnits(cart, goodsId) > mdn) {
    page.showMessage('本商品限购' + record.mdn + '份打折，超出后恢复原价');
  }
  if (!line) {
    line = newCartLine(record, goodsId, category, props, cart);
    cart.goodsList.push(line);
    cart.shopId = Number.isFinite(toNum(record.sid)) ? toNum(record.sid) : (record.sid as string);
    // the index may name a shop whose cart is empty, never the other way round
    if (!saveAllShopCart(record.sid, record.sn)) return false;
  }
  line.count = (Number.isFinite(toNum(line.count)) ? toNum(line.count) : 0) + k;
  if (!saveOrUpdateCart(cart)) return false;
  if (hasCarShow(page)) reloadCart(page, cart.shopId);
  markNeedRefreshCart();
  const next = toNum(page.resData.afterAddCallback);
  if (next === 0) page.showMessage('加入购物车成功');
  else if (next === 1) {
    if (page.resData.useAllShopCart === 'Y') useContainer().navigation.navigateTo('/pages/shop/allShopCart');
    else if (!checkLogin()) return true;
    else if (typeof page.submitOrder === 'function') page.submitOrder();
  }
  page.setResData({ afterAddCallback: -1 });
  return true;
}

function cutOneUnit(page: PageState, goodsId: unknown): void | Promise<void> {
  const cart = findShopCartByGoodsId(goodsId, 'id');
  if (cart.shopId === undefined) return;
  const line = findGoodsByIdWhenCut(cart, goodsId);
  if (!line) return;
  const count = toNum(line.count);
  if (has(line, 'minBuyCount') && line.minBuyCount !== '' && count <= toNum(line.minBuyCount)) {
    return confirmRemoveLine(page, cart.shopId, line.dataId, '此商品最低起购数量为' + line.minBuyCount + '，确认要移除吗？');
  }
  if (count === 1) return confirmRemoveLine(page, cart.shopId, line.dataId, REMOVE_LINE_TEXT);
  line.count = count - 1;
  saveOrUpdateCart(cart);
  if (hasCarShow(page)) reloadCart(page, cart.shopId);
}

function nonEmptyList(v: unknown): v is unknown[] {
  return Array.isArray(v) && v.length > 0;
}

/** Checks that the goods the shop requires in every order are in the cart; asks when not. */
export function validateForceGoods(page: PageState, shopId: unknown, menu: MenuMap | null | undefined, categories: CategoryMap | null | undefined): boolean {
  const rd = page.resData as Record<string, any>;
  const rules: unknown[] = nonEmptyList(rd.forceGoodsList) ? rd.forceGoodsList : isRecord(rd.cartTermData) && nonEmptyList(rd.cartTermData.forceGoodsList) ? rd.cartTermData.forceGoodsList : [];
  if (!rules.length) return true;
  const menuMap: MenuMap = isRecord(menu) ? menu : {};
  const catMap: CategoryMap = isRecord(categories) ? categories : {};
  const cartIds = queryShopCart(shopId).goodsList.map((l) => toNum(l.id));
  const goodsOf = (id: unknown): GoodsRecord | undefined => {
    const r = menuMap[idKey(id)] ?? menuMap[String(id)];
    return isRecord(r) ? r : undefined;
  };
  let suggested: ForceGoodsRule | undefined;
  let required: ForceGoodsRule | undefined;
  for (const rule of rules) {
    if (!isRecord(rule)) continue;
    const r = rule as ForceGoodsRule;
    r.forceLimitType = !isNull(r.forceCategory) ? 1 : 0;
    let missing: boolean;
    if (r.forceLimitType === 1) {
      const cid = r.forceCategory?.id;
      if (!Array.isArray(catMap[String(cid)]) && !Array.isArray(catMap[idKey(cid)])) continue;
      missing = !cartIds.some((gid) => {
        const g = goodsOf(gid);
        return Array.isArray(g?.c) && g!.c!.some((c) => looseEq(c, cid));
      });
    } else {
      const gid = r.forceGoods?.id;
      if (!goodsOf(gid)) continue;
      missing = !cartIds.some((id) => looseEq(id, gid));
    }
    if (!missing) continue;
    if (String(r.forceType) === '1') suggested = r;
    else if (String(r.forceType) === '2') required = r;
  }
  const rule = required ?? suggested;
  if (!rule) return true;
  const isCategory = rule.forceLimitType === 1;
  const what = isCategory ? rule.forceCategory?.categoryName : rule.forceGoods?.menuName;
  const content = required
    ? isCategory
      ? '您还没有点' + what + '下的商品，无法提交订单，是否加入购物车？'
      : '您还没有点' + what + '，无法提交订单，是否加入购物车？'
    : isCategory
      ? '您还没有点' + what + '分类下的商品，是否添加？'
      : '您还没有点' + what + '，是否添加？';
  void useContainer().ui.showModal({ title: '提示', content, showCancel: true }).then((answer) => {
    if (answer?.confirm) {
      if (isCategory) {
        if (typeof page.showGoods === 'function') page.showGoods(rule.forceCategory?.id);
      } else {
        const gid = rule.forceGoods?.id;
        showAddGoods(gid, goodsOf(gid)?.category ?? 0, '', page);
      }
      page.setResData({ afterAddCallback: 0 });
    } else if (!required && typeof page.forwardCartPage === 'function') {
      page.forwardCartPage();
    }
  });
  return false;
}

/** A goods' details: the popup (template 1) or the goods detail page (template 2, the default). */
export function showGoodsDetailDelegate(page: PageState, record: GoodsRecord, shopId: unknown): void {
  const raw = page.resData.goodsDetailTemplate;
  const template = isNull(raw) ? 2 : toNum(raw);
  if (template === 1) {
    doPost(GOODS_DETAIL_PATH, { shopId, customerId: loginCustomerId(), menuId: record?.id }, (res) => {
      const a = res?.data;
      if (!isRecord(a)) return;
      const goodsVideo = !isNull(a.goodsVideo) ? a.goodsVideo : undefined;
      const menuImage = !isNull(a.menuImage) && Array.isArray(a.menuImage) ? a.menuImage : [];
      page.setResData({
        goodsVideo,
        menuImage,
        collect: a.collect,
        goodsDetail_on: 'on',
        detail: record,
        menuDescription: isNull(a.menuDescription) ? '暂无详情' : a.menuDescription,
      });
    });
    return;
  }
  if (template === 2) {
    let url = '/pages/shop/goodsDetail?goodsId=' + encodeURIComponent(String(record?.id)) + '&shopId=' + encodeURIComponent(String(shopId));
    if ('shopBreak' in (page.resData as object)) url += '&fromShopGoodsList=Y';
    useContainer().navigation.navigateTo(url);
  }
}
