// The cart bar: totals, counters and delivery hints of a cart, and the plus, minus, typed-count
// and emptying controls of the cart list.
import { useContainer } from '../../container';
import { dataOf } from '../page';
import type { PageState } from '../page/types';
import { orderTerms } from '../terms';
import type { CartLine, GoodsRecord, ShopCart } from './types';
import { money2 as fenText, yuan as fenToYuan, fen as toFen } from '../money';
import { isNull, isRecord, looseEq } from '../utils/values';
import { has, toNum } from './support';
import { computeCartTotals } from './totals';
import { getAllShopCartGoods, queryShopCart, readAllShopCartIndex, findShopCartByGoodsId, saveOrUpdateCart } from './store';
import { heldUnits } from './goods';
import { cachedGoods } from './goodsCache';
import { getPageText } from '../utils/navigation';
import { withWaitingAdds } from './waitingAdds';

/** Recomputes the cart bar of a page: totals, counters and hints. */
export function reloadCart(page: PageState, shopId?: unknown): void {
  const rd = page.resData as Record<string, any>;
  // The terms are read further down without a check of their own, so an object has to stand there
  // first.
  if (!isRecord(rd.cartTermData)) page.setResData({ cartTermData: {} });
  // adds still waiting for their goods record are shown with the shop's cart
  const cart: ShopCart = rd.useAllShopCart === 'Y' || isNull(shopId) ? getAllShopCartGoods() : withWaitingAdds(page, queryShopCart(shopId));
  if (!cart.goodsList.length) {
    // Only the default branch sets `carShow` to 1; a page with its own `showEmptyCart` decides
    // that itself. The zero totals below are written in both cases, and the page's follow-up hook
    // runs for an empty cart too.
    if (typeof page.showEmptyCart === 'function') page.showEmptyCart();
    else page.setResData({ totalMoney: 0, totalCount: 0, categoryCountData: {}, goodsCountData: {}, carShow: 1 });
    page.setResData({ totalMoney: fenText(0), totalCount: 0, categoryCountData: {}, goodsCountData: {}, cartListData: cart.goodsList });
    afterReload(page);
    return;
  }
  const t = computeCartTotals(cart.goodsList);
  if ('shopBreak' in rd) page.setResData({ shopBreak: '' });
  let shopBreak: string | undefined;
  let distribution: string | undefined;
  if (t.units !== 0) {
    const terms = rd.cartTermData as Record<string, any>;
    const moneyYuan = fenToYuan(t.moneyFen);
    // Excluded amounts do not help to reach the minimum order, but stay in the money used for the
    // delivery fee and the free-delivery threshold. With 5000 fen in the cart and 800 excluded,
    // 4200 count; against a minimum of ¥45 the shortage is 300 fen.
    const countedFen = t.moneyFen - t.excludedFen;
    const counted = fenToYuan(countedFen);
    shopBreak = '';
    distribution = '';
    let deliveryDesc: unknown[] = [];
    const reached = orderTerms.validateMinBookMoney(page, counted);
    if (!reached) {
      // Below the minimum there are two outcomes: the order is held back with the missing amount
      // shown, or it may go ahead for an extra charge, when one above 0 is set.
      if (terms.takeoutWhenFullPrice === 'Y') {
        const short = fenText(toFen(orderTerms.getMinBookPrice(page)) - countedFen);
        shopBreak = '还差' + short + '元';
        deliveryDesc = ['还差', short, '元起送'];
      } else if (toNum(terms.extraPrice) > 0) {
        distribution = '另需起送费' + toNum(terms.extraPrice) + '元';
      }
    }
    // Comes after the minimum check so that the closed notice replaces a shortage text. It applies
    // only where orders outside working hours are barred and reserving is not offered.
    if (!orderTerms.validateCurrentWorkTime(page) && terms.cannotOrderWhenOutTime === 'Y' && terms.cannotOrderWhenOutTimeReserve !== 'Y') {
      shopBreak = '店铺休息中';
    }
    const fee = orderTerms.recalculateTakeoutFee(page, '0', moneyYuan, t.units) as { fee?: unknown; name?: unknown } | null;
    const feeValue = toNum(fee?.fee);
    if (Number.isFinite(feeValue) && feeValue !== 0) {
      // Joins the fee to an extra charge already named, so the opening words appear once: charge 5
      // and fee 3 read as one phrase with a comma between, while the fee alone gets its own
      // opening.
      distribution = distribution ? distribution + '，' : '另需';
      distribution += String(fee?.name ?? '') + feeValue + '元';
    }
    const threshold = toNum(terms.cancelTakeoutFeeWhenConsumeMuch);
    // Shown only once the minimum is reached, so it never overwrites the shortage hint. With a
    // threshold of 60 and ¥50 in the cart, the hint says 10 more are needed.
    if (reached && has(terms, 'cancelTakeoutFeeWhenConsumeMuch') && threshold > 0 && t.moneyFen < toFen(threshold)) {
      deliveryDesc = ['还差', fenText(toFen(threshold) - t.moneyFen), '元免' + (isNull(fee?.name) ? '' : String(fee!.name))];
    }
    // The shop's discount text is the last choice, used when neither hint above applied.
    if (!deliveryDesc.length && isRecord(rd.shopSearchVo) && !isNull(rd.shopSearchVo.shopDiscountDesc)) {
      deliveryDesc = [rd.shopSearchVo.shopDiscountDesc];
    }
    page.setResData({ deliveryDesc });
  }
  page.setResData({ shopBreak, distribution, carShow: 0 });
  // Written before the hook runs, so the hook follows the totals of this reload.
  page.setResData({
    totalMoney: fenText(t.moneyFen),
    totalCount: t.units,
    categoryCountData: t.categoryCountData,
    goodsCountData: t.goodsCountData,
    cartListData: cart.goodsList,
  });
  afterReload(page);
}

/** A page may follow every recomputed bar with its own (a page over the carts of all shops). */
function afterReload(page: PageState): void {
  // Called with the page as `this`, so the hook can be an ordinary method of the page.
  const hook = (page as unknown as { afterReloadCart?: unknown }).afterReloadCart;
  if (typeof hook === 'function') hook.call(page);
}

function dataIdOf(e: unknown): unknown {
  return dataOf(e, 'dataid');
}

function lastLineWith(cart: ShopCart, dataId: unknown): CartLine | undefined {
  // Searches from the end, so with a repeated handle the last line wins. The line returned is the
  // one inside the cart, and changing it and then saving the cart stores the change.
  for (let i = cart.goodsList.length - 1; i >= 0; i--) if (looseEq(cart.goodsList[i].dataId, dataId)) return cart.goodsList[i];
  return undefined;
}

function limitRefuses(page: PageState, cart: ShopCart, line: CartLine, total: number): boolean {
  // The limit is known only from a goods record fetched in this run; without one nothing is
  // refused. `total` is the number of units after the change: with a limit of 5, a total of 5
  // passes and 6 is refused.
  const rec: GoodsRecord | undefined = cachedGoods(line.id);
  if (!rec || !has(rec, 'limitCount')) return false;
  if (total > toNum(rec.limitCount)) {
    page.showMessage('此商品限购' + rec.limitCount + '份，无法购买');
    return true;
  }
  return false;
}

/** Plus on a cart line: every line of the found cart with that handle gets one more unit. */
export function shopCartAdd(page: PageState, e: unknown): void {
  const dataId = dataIdOf(e);
  const cart = findShopCartByGoodsId(dataId, 'dataId');
  if (cart.shopId === undefined) return;
  const lines = cart.goodsList.filter((l) => looseEq(l.dataId, dataId));
  if (!lines.length) return;
  // Each matching line gains a unit, so the whole number of lines is added before testing: two
  // lines with 4 units held make 6, which a limit of 5 refuses for both.
  if (limitRefuses(page, cart, lines[0], heldUnits(cart, lines[0].id) + lines.length)) return;
  // A typed count is stored as text, so it is converted before adding: "2" becomes 3, not "21". A
  // count that is no number starts from 0.
  for (const l of lines) l.count = (Number.isFinite(toNum(l.count)) ? toNum(l.count) : 0) + 1;
  // Saving has to come before the reload, which reads the cart from the store again and not from
  // this object.
  saveOrUpdateCart(cart);
  reloadCart(page, cart.shopId);
}

/** Removes a line after a confirmed question, from the cart as stored when the answer comes. */
export async function confirmRemoveLine(page: PageState, shopId: unknown, dataId: unknown, content: string): Promise<void> {
  const answer = await useContainer().ui.showModal({ title: '提示', content, showCancel: true, confirmText: '确定', cancelText: '取消' });
  if (!answer?.confirm) return;
  // The cart is read only after the answer, because it may have changed while the question was
  // open; saving an earlier copy would undo that change. If the line is gone by then, nothing is
  // saved but the bar is still recomputed.
  const fresh = queryShopCart(shopId);
  let idx = -1;
  for (let i = fresh.goodsList.length - 1; i >= 0; i--) if (looseEq(fresh.goodsList[i].dataId, dataId)) { idx = i; break; }
  if (idx >= 0) {
    fresh.goodsList.splice(idx, 1);
    saveOrUpdateCart(fresh);
  }
  reloadCart(page, shopId);
}

export const REMOVE_LINE_TEXT = '确认要将此商品从购物车移除吗？';

/** Minus on a cart line. Returns the pending question, if one was asked. */
export function shopCartCut(page: PageState, e: unknown): Promise<void> | void {
  const dataId = dataIdOf(e);
  const cart = findShopCartByGoodsId(dataId, 'dataId');
  const line = lastLineWith(cart, dataId);
  if (!line || cart.shopId === undefined) return;
  const count = toNum(line.count);
  // Tested before the removal question: a line of 3 with a minimum of 3 stays at 3 and only the
  // message is shown.
  if (has(line, 'minBuyCount') && line.minBuyCount !== '' && count <= toNum(line.minBuyCount)) {
    page.showMessage('此商品最低起购数量为' + line.minBuyCount);
    return;
  }
  // The last unit is never cut to 0 here; the line goes only if the customer agrees. The promise
  // is returned so that a caller can wait for the answer.
  if (count === 1) return confirmRemoveLine(page, cart.shopId, dataId, REMOVE_LINE_TEXT);
  line.count = count - 1;
  saveOrUpdateCart(cart);
  reloadCart(page, cart.shopId);
}

function typedValue(e: unknown): unknown {
  const d = (e as { detail?: unknown })?.detail;
  if (isRecord(d) && 'value' in d) return d.value;
  return d;
}

/**
 * A count typed into the cart list: only whole numbers of 1 or more are stored (as typed);
 * anything else keeps the previous count. The line's minimum and the goods' cart limit apply.
 */
export function editGoodsCountInput(page: PageState, e: unknown): void {
  const dataId = dataIdOf(e);
  const cart = findShopCartByGoodsId(dataId, 'dataId');
  const line = lastLineWith(cart, dataId);
  if (!line || cart.shopId === undefined) return;
  const raw = typedValue(e);
  // Anything but a number or a text becomes an empty text, which fails the digit test below. So do
  // "2.5", "-1" and "1e3".
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^\d+$/.test(text) || Number(text) < 1) {
    page.showMessage('商品数量最低为1');
    // Nothing was saved, so the reload puts the stored count back on the page in place of the
    // typed one.
    reloadCart(page, cart.shopId);
    return;
  }
  let count: number | string = text;
  const rec = cachedGoods(line.id);
  // The line's own minimum comes before the one in the cached goods record; NaN stands for no
  // minimum. A typed 1 with a minimum of 3 is stored as 3.
  const min = !isNull(line.minBuyCount) ? toNum(line.minBuyCount) : rec && !isNull(rec.minBuyCount) ? toNum(rec.minBuyCount) : NaN;
  if (Number.isFinite(min) && Number(text) < min) {
    page.showMessage('此商品最低起购数量为' + min);
    count = min;
  } else if (rec && has(rec, 'limitCount') && Number.isFinite(toNum(rec.limitCount))) {
    // The limit covers all lines of the goods, so the units on the other lines are taken off
    // first. With a limit of 5 and 2 units elsewhere, 3 are allowed: a typed 4 is stored as 3. If
    // the others already use up the limit, this line keeps its previous count.
    const others = heldUnits(cart, line.id, line);
    const allowed = toNum(rec.limitCount) - others;
    if (Number(text) > allowed) {
      page.showMessage('此商品限购' + rec.limitCount + '份，无法购买');
      if (allowed < 1) {
        reloadCart(page, cart.shopId);
        return;
      }
      count = allowed;
    }
  }
  line.count = count;
  saveOrUpdateCart(cart);
  reloadCart(page, cart.shopId);
}

/** Empties one shop's cart after asking. */
export async function clearAllGoods(page: PageState, shopId: unknown): Promise<void> {
  const answer = await useContainer().ui.showModal({
    title: getPageText('确定'),
    content: getPageText('确定要清空购物车吗') + '？',
    showCancel: true,
    confirmText: getPageText('确定'),
    cancelText: getPageText('取消'),
  });
  if (!answer?.confirm) return;
  // Read after the answer, so the cart being emptied is the current one. It is saved with no
  // lines, not deleted, and its other fields stay as they were.
  const cart = queryShopCart(shopId);
  cart.goodsList = [];
  saveOrUpdateCart(cart);
  reloadCart(page, shopId);
  page.setResData({ shopCart_on: '' });
}

/** Empties every indexed cart after asking; the index itself stays. */
export async function clearAllShopCart(page: PageState): Promise<void> {
  const answer = await useContainer().ui.showModal({ title: '提示', content: '确定要清空购物车吗？', showCancel: true });
  if (!answer?.confirm) return;
  for (const entry of readAllShopCartIndex()) {
    const cart = queryShopCart(entry.shopId);
    cart.goodsList = [];
    saveOrUpdateCart(cart);
  }
  // Without a shop id the bar is computed over the carts of all shops, which fits since every one
  // of them was just emptied.
  reloadCart(page);
  page.setResData({ shopCart_on: 'other' });
}
