// What the order form's method groups share: the page type and readers of its state.
import { toRaw } from '@vue/reactivity';
import type { PageState } from '../../common/page/types';
import type { CartLine } from '../../common/cart/types';
import { MSG_PLAIN } from '../../common/utils/navigation/messages';
import { asRecord, looseEq, toNumber } from '../../common/utils/values';

/** The order form page: its state plus the methods of every group (called through `this`). */
export type OrderPage = PageState<Record<string, any>>;

export type Terms = Record<string, any>;

/** The goods records by id, read past the page's reactivity (the rules only read them). */
export function goodsDataOf(page: OrderPage): unknown {
  return toRaw(page.resData.goodsData);
}

/** The order terms record; an empty record when there are none. */
export function termsOf(page: OrderPage): Terms {
  return asRecord(page.resData.cartTermData) ?? {};
}

/** True when the page holds terms with any field. */
export function hasTerms(page: OrderPage): boolean {
  return Object.keys(termsOf(page)).length > 0;
}

/** Booking for later is on (the switch gives true; stored texts "Y"/"true" count too). */
export function bookingOn(page: OrderPage): boolean {
  const v = page.resData.openBaspeakShop;
  return v === true || v === 'Y' || v === 'true';
}

/** Order type text from the tab and the booking switch: "0" delivery, "1" in shop, "2"/"3" booked. */
export function orderTypeOf(page: OrderPage): string {
  const inShop = looseEq(page.resData.type, 1);
  const booked = bookingOn(page);
  return inShop ? (booked ? '3' : '1') : booked ? '2' : '0';
}

/** Delivery order types carry fees, addresses and express shipping. */
export function isDeliveryType(orderType: string): boolean {
  return orderType === '0' || orderType === '2';
}

/** The shop of the form: the page field, else resData.shopId. */
export function shopIdOf(page: OrderPage): unknown {
  const own = toNumber(page.shopId, 0);
  return own > 0 ? own : page.resData.shopId;
}

/** Member of this shop per the terms: true or 1 (texts "true" and "1" too). */
export function isMemberValue(v: unknown): boolean {
  return v === true || v === 'true' || looseEq(v, 1);
}

/** The cart lines of the form (the page method, so a run reads them the way the rules do). */
export function linesOf(page: OrderPage): CartLine[] {
  const lines = typeof page.queryAllGoodsList === 'function' ? page.queryAllGoodsList() : [];
  return Array.isArray(lines) ? lines : [];
}

/** The chosen delivery address record, or null. */
export function addressOf(page: OrderPage): Record<string, any> | null {
  return asRecord(page.resData.firstCustomerAddress);
}

/** Shows a refusal as plain text (never with the success tick) and answers false, the way every check refuses. */
export function refuse(page: OrderPage, text: string): false {
  page.showMessage(text, MSG_PLAIN);
  return false;
}
