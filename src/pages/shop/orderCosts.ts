// The shop's own costs and discounts and express shipping, as order form methods.
import { orderTerms } from '../../common/terms';
import { money2, yuan } from '../../common/money';
import { asRecord, isNull, toNumber } from '../../common/utils/values';
import { customCosts, customDiscounts, expressFeeFen, getCustomCostValue, payGroupOf, type OrderContext } from '../../common/order';
import { goodsMoneyFen } from './orderAmounts';
import { addressOf, isDeliveryType, isMemberValue, orderTypeOf, termsOf, type OrderPage } from './orderPage';

// Set once any custom cost is priced by distance; the form then asks for the road distance. It
// lives as long as the app runs, as the distance cache it feeds.
let distanceCostUsed = false;

/** True once a custom cost was priced by distance in this run of the app. */
export function isDistanceCostUsed(): boolean {
  return distanceCostUsed;
}

/** For tests: forget that a distance-priced cost was seen. */
export function resetDistanceCostUsed(): void {
  distanceCostUsed = false;
}

function contextOf(page: OrderPage): OrderContext {
  const goods = goodsMoneyFen(page);
  const now = new Date();
  const people = toNumber(page.resData.shopPeopleCount, 0);
  return {
    orderType: orderTypeOf(page),
    payGroup: payGroupOf(page.resData.payType),
    isMember: isMemberValue(termsOf(page).isShopMember),
    goodsFen: goods.moneyFen,
    pieces: goods.count,
    people: people > 0 ? people : 0,
    nowMs: now.getTime(),
    minute: now.getHours() * 60 + now.getMinutes(),
    distanceValue: (list) => orderTerms.reculateDistanceFee(page, list),
  };
}

export const costMethods = {
  /** A cost value by goods amount: a number above 0 itself, else the matching "low-high-value" entry; 0 when none. */
  getCustomCostValue(this: OrderPage, text: unknown, amount: unknown): number {
    return getCustomCostValue(text, amount);
  },

  /** The custom costs [{feeAmount, feeName}] that apply; undefined when the terms have none. */
  recalculateCustomCost(this: OrderPage): Array<{ feeAmount: string; feeName: string }> | undefined {
    const lines = customCosts(termsOf(this), contextOf(this), () => {
      distanceCostUsed = true;
    });
    return lines?.map((l) => ({ feeAmount: money2(l.feeFen), feeName: l.feeName }));
  },

  /** The custom discounts [{discountAmount, discountName}] that apply; undefined when the terms have none. */
  recalculateCustomDiscount(this: OrderPage): Array<{ discountAmount: string; discountName: string }> | undefined {
    const base = goodsMoneyFen(this, 'discount').moneyFen;
    const lines = customDiscounts(termsOf(this), contextOf(this), base);
    return lines?.map((l) => ({ discountAmount: money2(l.discountFen), discountName: l.discountName }));
  },

  /** Delivery orders go by express when the shop ships that way. */
  isNeedExpress(this: OrderPage): boolean {
    return isDeliveryType(orderTypeOf(this)) && termsOf(this).freeShipping === 'Y';
  },

  /** True when a province and city are known: the address's (copied into selectAreaData) or the chosen ones. */
  isExisitAreaData(this: OrderPage): boolean {
    const address = addressOf(this);
    if (address && !isNull(address.province) && !isNull(address.city)) {
      this.setResData({ selectAreaData: { province: address.province, city: address.city } });
      return true;
    }
    const chosen = asRecord(this.resData.selectAreaData);
    return !!chosen && !isNull(chosen.province) && !isNull(chosen.city);
  },

  /** Express fee (yuan): 0 when shipping is free, −1 when not applicable. */
  recalculateExpress(this: OrderPage): number {
    if (!this.isExisitAreaData()) return -1;
    const goods = goodsMoneyFen(this);
    const f = expressFeeFen(termsOf(this), this.isNeedExpress(), asRecord(this.resData.selectAreaData), goods.moneyFen, goods.count);
    return f < 0 ? -1 : yuan(f);
  },
};
