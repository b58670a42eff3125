// The order form's amount: the goods amount, the fixed sequence of fees and reductions that
// `refreshMoney` applies, the rules behind each step and the loaders whose answers feed them.
// Every step computes its whole contribution first and then applies it, so a step that fails
// leaves the total and the breakdown as the earlier steps made them.
import { readShopCart } from '../../common/cart/store';
import { loginCustomerId } from '../../common/customer';
import type { CartLine } from '../../common/cart/types';
import { orderTerms } from '../../common/terms';
import { doGet, doPost } from '../../common/utils/request';
import { showLoadFailed } from '../../common/utils/navigation/messages';
import { asList, asRecord, isNull, toNumber, toText } from '../../common/utils/values';
import { fen, money2, yuan } from '../../common/money';
import {
  addressFees,
  computeGoodsMoney,
  couponReductionFen,
  customFieldFees,
  deliveryMemberApplies,
  deliveryWaivableFen,
  findCoupon,
  firstOrderReduction,
  giftForFullMoney,
  goodsFeeFen,
  goodsGiftTexts,
  memberSavingFen,
  plainLinesFen,
  quotaPriceFen,
  recordOf,
  scoreReductionFen,
  shopDiscountFen,
  type CouponLimits,
  type GoodsMoneyFen,
  type GoodsMoneyKind,
  type NamedFee,
} from '../../common/order';
import { addressOf, goodsDataOf, hasTerms, isDeliveryType, isMemberValue, linesOf, orderTypeOf, shopIdOf, termsOf, type OrderPage } from './orderPage';

export const DELIVERY_MEMBER_LOG_PATH = '/applet/delivery/member/validate/log.jhtml';
export const TIME_MEMBER_PATH = '/wechat/applet/time/member/validate/json.jhtml';

// One computation reads the stored cart once and prices each kind of goods amount once; nothing
// is kept between computations.
interface Run {
  lines: CartLine[];
  money: Map<string, GoodsMoneyFen>;
}
const runs = new WeakMap<object, Run>();

/** The goods amount in fen over the form's cart lines. */
export function goodsMoneyFen(page: OrderPage, kind?: GoodsMoneyKind, coupon?: CouponLimits | null): GoodsMoneyFen {
  const run = runs.get(page);
  const key = coupon ? null : String(kind);
  const known = run && key !== null ? run.money.get(key) : undefined;
  if (known) return known;
  const g = computeGoodsMoney(linesOf(page), goodsDataOf(page), kind, coupon);
  if (run && key !== null) run.money.set(key, g);
  return g;
}

/** Runs fn as one computation: the cart is read once for all of it. */
function inOneRun(page: OrderPage, fn: () => void): void {
  runs.set(page, { lines: readShopCart(shopIdOf(page))?.goodsList ?? [], money: new Map() });
  try {
    fn();
  } finally {
    runs.delete(page);
  }
}

/** Names of the lines without a goods record, once the records have arrived. */
function missingNames(page: OrderPage, goods: GoodsMoneyFen): string[] {
  if (!page.resData.goodsReady) return [];
  return goods.missing.map((l) => toText(l.name) || toText(l.id));
}

/** Runs one step of the computation; a failure inside it skips that step only. */
function step(fn: () => void): void {
  try {
    fn();
  } catch {
    // the step's contribution is left out; the steps after it still run
  }
}

export const amountMethods = {
  /** A fresh copy of the lines of the shop's stored cart (never creates a cart). */
  queryAllGoodsList(this: OrderPage): CartLine[] {
    const run = runs.get(this);
    if (run) return run.lines;
    return readShopCart(shopIdOf(this))?.goodsList ?? [];
  },

  /** Order type text "0" to "3" from the tab and the booking switch. */
  getOrderType(this: OrderPage): string {
    return orderTypeOf(this);
  },

  /**
   * The goods amount {money, count, cannotStartingPrice, existsFeeArr}; kind "discount", "score"
   * or "coupon" leaves out goods that do not allow it, a coupon with limits counts only its goods.
   */
  recGoodsMoney(this: OrderPage, kind?: GoodsMoneyKind, coupon?: CouponLimits | null) {
    const g = goodsMoneyFen(this, kind, kind === 'coupon' ? coupon : null);
    return { money: yuan(g.moneyFen), count: g.count, cannotStartingPrice: yuan(g.cannotStartingPriceFen), existsFeeArr: g.existsFeeArr };
  },

  /** First-order reduction {value, name} on an amount (yuan). */
  recFirstCoupon(this: OrderPage, amount: unknown) {
    const r = firstOrderReduction(hasTerms(this) ? termsOf(this) : null, orderTypeOf(this), fen(amount, 0));
    return { value: yuan(r.valueFen), name: r.name };
  },

  /** Shop discount (yuan) on the goods that allow it; false when no threshold is reached. */
  reculateDiscountAmount(this: OrderPage): number | false {
    const base = goodsMoneyFen(this, 'discount').moneyFen;
    const d = shopDiscountFen(hasTerms(this) ? termsOf(this) : null, orderTypeOf(this), base, Date.now());
    return d === false ? false : yuan(d);
  },

  /** Goods fees (yuan) of the cart for the order type. */
  reculateGoodsFee(this: OrderPage): number {
    return yuan(goodsFeeFen(linesOf(this), goodsDataOf(this), termsOf(this), orderTypeOf(this)));
  },

  /** True when the customer's delivery membership waives delivery fees now. */
  recalculateDeliveryMember(this: OrderPage): boolean {
    return deliveryMemberApplies(hasTerms(this) ? termsOf(this) : null, this.resData.customerDeliveryFreeLog);
  },

  /** The full-reduction gift text for the goods amount, or "". */
  getGiveWhenFullMoney(this: OrderPage): string {
    return giftForFullMoney(termsOf(this), goodsMoneyFen(this).moneyFen);
  },

  /** Gift texts of the goods gift rules the cart reaches. */
  getGoodsGivevFullGoods(this: OrderPage): string[] {
    return goodsGiftTexts(linesOf(this), goodsDataOf(this));
  },

  /** What member prices saved, as text with 2 decimals. */
  calcMemberDiscountMoney(this: OrderPage): string {
    return money2(memberSavingFen(linesOf(this), goodsDataOf(this)));
  },

  /**
   * Cart lines as the form lists them: a line with a reduced-price quota below its count is split
   * into the quota pieces and the rest, shown at the price they are charged (`p` plus options).
   */
  handleGoodsCart(this: OrderPage, lines?: unknown): CartLine[] {
    const list = lines === undefined ? linesOf(this) : asList<CartLine>(lines);
    const out: CartLine[] = [];
    for (const line of list) {
      if (!asRecord(line)) continue;
      const quota = toNumber(line.discountNumber, NaN);
      const count = toNumber(line.count, NaN);
      if (quota > 0 && quota < count) {
        out.push({ ...line, count: quota });
        const rest: CartLine = { ...line, count: count - quota, price: money2(quotaPriceFen(recordOf(goodsDataOf(this), line), line)) as unknown as number };
        delete rest.discountNumber;
        out.push(rest);
      } else {
        out.push(line);
      }
    }
    return out;
  },

  /** Names of cart lines whose goods the shop no longer sends: they are neither priced nor orderable. */
  missingGoodsNames(this: OrderPage): string[] {
    return missingNames(this, goodsMoneyFen(this));
  },

  /** The amount breakdown and the amount to pay, recomputed from the current state. */
  refreshMoney(this: OrderPage): void {
    if (!runs.has(this)) return inOneRun(this, () => this.refreshMoney());
    const rd = this.resData;
    const terms = termsOf(this);
    const withTerms = hasTerms(this);
    const orderType = orderTypeOf(this);
    const goods = goodsMoneyFen(this);
    let G = goods.moneyFen;
    const N = goods.count;
    let T = G;
    let D = true;
    const B: Record<string, any> = {};
    let couponApplied = 0;

    const addFieldFees = (fees: NamedFee[]) => {
      if (!fees.length) return;
      const list = fees.map((f) => ({ name: f.name, fee: money2(f.feeFen) }));
      const sum = fees.reduce((s, f) => s + f.feeFen, 0);
      B.customFieldFee = [...(B.customFieldFee ?? []), ...list];
      T += sum;
    };
    // 1. fees of chosen custom field options
    step(() => addFieldFees(customFieldFees(terms.userCustomInfos, orderType, G, N)));
    // 2. fees of the delivery address
    step(() => {
      const address = addressOf(this);
      if (!isDeliveryType(orderType) || !address || isNull(address.customFee)) return;
      addFieldFees(addressFees(address.customFee, G, N));
    });
    // 3. the chosen coupon
    step(() => {
      if (!rd.isShowConpon || !asList(terms.availableCouponList).length || !(toNumber(rd.couponId, 0) > 0)) return;
      const entry = findCoupon(terms, rd.couponId);
      if (!entry) return;
      const base = goodsMoneyFen(this, 'coupon', entry.coupon).moneyFen;
      const reduction = couponReductionFen(entry.coupon, base);
      if (reduction === null) return;
      B.couponName = toText(entry.coupon.name);
      B.couponValue = money2(reduction);
      T -= reduction;
      couponApplied = reduction;
      if (terms.openCouponDisableDiscount === 'Y') D = false;
    });
    // 4. score points
    step(() => {
      if (!rd.isShowScore || !(toNumber(rd.scoreValue, NaN) > 0)) return;
      const reduction = scoreReductionFen(rd.scoreValue, terms.useScoreValueWhenConsume);
      B.scoreValue = money2(reduction);
      T -= reduction;
    });
    // 5. delivery fee, less what a delivery membership waives
    step(() => {
      const F = orderTerms.recalculateTakeoutFee(this, orderType);
      const fee = fen(F?.fee, 0);
      if (!(fee > 0)) return;
      const member = this.recalculateDeliveryMember() === true;
      const patch: Record<string, any> = { outFeeName: terms.takeoutFeeName, showOutFee: true, validateDeliveryMember: member };
      let grows = fee;
      if (!member) {
        patch.outFee = money2(fee);
      } else {
        const W = deliveryWaivableFen(terms, rd.customerDeliveryFreeLog);
        if (fee > W) {
          patch.outFee = money2(fee - W);
          patch.discountDeliveryFee = money2(W);
          grows = fee - W;
        } else {
          patch.outFee = money2(0);
          patch.discountDeliveryFee = money2(fee);
          grows = 0;
        }
      }
      Object.assign(B, patch);
      T += grows;
    });
    // 6. first-order reduction; it may exclude the coupon and the discounts
    step(() => {
      const R = firstOrderReduction(withTerms ? terms : null, orderType, G);
      if (!(R.valueFen > 0)) return;
      B.firstCouponValue = money2(R.valueFen);
      B.firstCouponName = R.name;
      T -= R.valueFen;
      if (terms.firstPayNoShares === 'Y') {
        D = false;
        if ('couponValue' in B) {
          T += couponApplied;
          delete B.couponName;
          delete B.couponValue;
          delete rd.couponId;
        }
      }
    });
    // 7. shop discount
    step(() => {
      if (!D) return;
      const S = shopDiscountFen(withTerms ? terms : null, orderType, goodsMoneyFen(this, 'discount').moneyFen, Date.now());
      if (S === false || !(S > 0)) return;
      B.discountValue = money2(S);
      T -= S;
    });
    // 8. goods fees
    step(() => {
      const E = goodsFeeFen(linesOf(this), goodsDataOf(this), terms, orderType);
      if (!(E > 0)) return;
      B.goodsFeeName = terms.goodsFeeName;
      B.goodsFee = money2(E);
      T += E;
    });
    // 9. surcharge below the minimum order amount (decided on the previous breakdown's goods total)
    step(() => {
      const extra = fen(terms.extraPrice);
      if (orderTerms.validateMinBookMoney(this) || !(extra > 0) || toNumber(rd.type, 0) !== 0) return;
      const min = orderTerms.getMinBookPrice(this);
      B.extraPrice = money2(extra);
      B.minBookPrice = min;
      T += extra;
    });
    // 10. full-reduction gift
    step(() => {
      if (!D) return;
      const gift = giftForFullMoney(terms, G);
      if (gift !== '') B.song = gift;
    });
    // 11. custom costs
    step(() => {
      const costs = this.recalculateCustomCost();
      if (!Array.isArray(costs)) return;
      const sum = costs.reduce((s: number, c: { feeAmount: unknown }) => s + fen(c.feeAmount, 0), 0);
      B.feeList = costs;
      T += sum;
    });
    // 12. express shipping
    step(() => {
      const fee = this.recalculateExpress();
      if (isNull(fee) || toNumber(fee, -1) === -1) return;
      const f = fen(fee, 0);
      B.express = money2(f);
      T += f;
    });
    // 13. custom discounts
    step(() => {
      if (!D) return;
      const discounts = this.recalculateCustomDiscount();
      if (!Array.isArray(discounts)) return;
      const sum = discounts.reduce((s: number, d: { discountAmount: unknown }) => s + fen(d.discountAmount, 0), 0);
      B.discountList = discounts;
      T -= sum;
    });
    // 14. time card
    step(() => {
      const t = fen(rd.timeMemberPrice, 0);
      if (!(t > 0)) return;
      B.timeMemberPrice = money2(t);
      T -= t;
    });
    // 15. multi-piece reductions: the goods total shows the price before them
    step(() => {
      if (!goods.existsFeeArr.length) return;
      const list = goods.existsFeeArr.map((e) => ({ name: e.name, index: e.index, price: money2(fen(e.price)) }));
      const sum = goods.existsFeeArr.reduce((s, e) => s + fen(e.price, 0), 0);
      B.existsFeeArr = list;
      G += sum;
    });
    // 16. result
    const needPay = T > 0 ? T : 0;
    B.needPay = money2(needPay);
    B.goodsCount = N;
    let total = G;
    // 17. member price saving
    step(() => {
      if (!isMemberValue(terms.isShopMember)) return;
      const saved = memberSavingFen(linesOf(this), goodsDataOf(this));
      B.memberDiscountMoney = money2(saved);
      total += saved;
    });
    B.goodsTotal = money2(total);
    // 18. goods gifts
    step(() => {
      const gifts = goodsGiftTexts(linesOf(this), goodsDataOf(this));
      if (gifts.length) B.goodsSong = gifts;
    });
    // 19. store, then the submit bar notices, each on its own
    this.setResData({ goodsContentDetail: B, goodsContentMoney: B.needPay, missingGoods: missingNames(this, goods) });
    for (const name of ['validateSubmitButton', 'validatePutOrderStatus', 'checkGoodsLimitOrderType']) {
      step(() => {
        if (typeof this[name] === 'function') this[name]();
      });
    }
  },

  /** First-order handling at reload: multi-piece reductions do not combine with a first-order reduction. */
  checkFistCoupon(this: OrderPage): void {
    const lines = linesOf(this);
    const r = firstOrderReduction(hasTerms(this) ? termsOf(this) : null, orderTypeOf(this), plainLinesFen(lines));
    if (!(r.valueFen > 0) || termsOf(this).firstPayNoShares !== 'Y') return;
    const goodsData = asRecord(this.resData.goodsData);
    if (!goodsData) return;
    for (const line of lines) {
      const rec = recordOf(goodsData, line);
      if (rec) delete rec.mss;
    }
    this.setResData({ goodsData });
  },

  /** Asks for the customer's delivery membership use when the terms offer one; then recomputes. */
  checkCustomerDeliveryMember(this: OrderPage): void {
    const expired = termsOf(this).deliveryMemberExpired;
    if (isNull(expired) || expired === 'true' || expired === true) return;
    doPost(DELIVERY_MEMBER_LOG_PATH, { loginCustomerId: loginCustomerId() }, (res) => {
      const log = asRecord(res?.data);
      // an answer without the counts leaves the membership unapplied; one that is no record is said
      if (!log) return showLoadFailed();
      if (!('month' in log || 'day' in log || 'dayMoney' in log)) return;
      this.setResData({ customerDeliveryFreeLog: { month: log.month, day: log.day, dayMoney: log.dayMoney } });
      this.refreshMoney();
    });
  },

  /** Asks for the time card reduction of the cart's pieces when the customer has a time card; then recomputes. */
  checkTimeMemberDiscount(this: OrderPage): void {
    if (termsOf(this).timeMemberExpired !== 'false') return;
    const ids: string[] = [];
    for (const line of linesOf(this)) {
      const n = Math.floor(toNumber(line.count, 0));
      for (let i = 0; i < n; i++) ids.push(toText(line.id));
    }
    doGet(TIME_MEMBER_PATH, { customerId: loginCustomerId(), goodsList: ids.join(',') }, (res) => {
      const body = asRecord(res?.data);
      // the time card's reduction is left out; an answer that is no record is said
      if (!body) return showLoadFailed();
      const price = toNumber(body.memberPrice, NaN);
      if (!(price > 0)) return;
      this.setResData({ timeMemberPrice: body.memberPrice });
      this.refreshMoney();
    });
  },
};
