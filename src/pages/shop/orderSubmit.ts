// Submitting the order form: the goods/order-type and required-goods checks, the opening-hours
// check, the chain of checks in its order, the parameters, the one submission in flight, and
// the answer: the order detail page, the payment, or the customer back on the form.
import { useContainer } from '../../container';
import { loginCustomerId } from '../../common/customer';
import { shopCartKey } from '../../common/cart/store';
import { orderTerms } from '../../common/terms';
import { requestData } from '../../common/utils/request';
import { saveSearchTextHistory } from '../../common/utils/search';
import { requestOrderPayment } from '../../common/utils/payment';
import { asList, asRecord, isNull, looseEq, toNumber, toText } from '../../common/utils/values';
import { idText, recordOf } from '../../common/order';
import { addressOf, bookingOn, isDeliveryType, linesOf, orderTypeOf, termsOf, type OrderPage } from './orderPage';

/**
 * Turns the state of the order form into one order request and acts on what comes back. A tap runs
 * synchronous checks, then builds the parameters from resData, the terms and the stored cart; a
 * false check or null parameters end the attempt before anything is sent. Two values outlive a
 * single run: resData.orderFlag marks a submission in flight, and submitUnanswered remembers that
 * the last request failed in transport. Only validateForceGoods is also used outside submitting,
 * when reloadCart calls it with mode 1.
 */
export const SUBMIT_PATH = '/customer/app/submit/order/api/json.jhtml';
/**
 * Both waits keep the message on screen before redirectTo replaces the form.
 */
const SUCCESS_DELAY_MS = 1200;
const TABLE_TAKEN_DELAY_MS = 2000;
export const SUBMIT_FAILED = '提交失败，请稍后重试';
export const MAYBE_PLACED = '上次提交未收到应答，订单可能已经提交成功，可在订单列表中查看。确定要再次提交吗？';

/**
 * Callers append further parameters with "&", so the result has to contain its "?" already.
 */
function detailUrl(orderId: unknown): string {
  return '/pages/shop/orderDetail?orderId=' + encodeURIComponent(toText(orderId));
}

/**
 * Not awaited, so the checks that call it can still return their boolean at once.
 */
function dialog(content: string): void {
  void useContainer().ui.showModal({ title: '温馨提示：', content, showCancel: false });
}

export const submitMethods = {
  /** Goods that do not support the order type: one dialog naming them all. */
  checkGoodsLimitOrderType(this: OrderPage): boolean {
    const t = termsOf(this);
    const type = orderTypeOf(this);
    // The shop's own wording wins over the built-in one. With type "2" and no takeoutOrderTypeName
    // the caption becomes 外送, then 外送预订 once the booking suffix is added.
    let caption = isDeliveryType(type) ? toText(t.takeoutOrderTypeName) || '外送' : toText(t.shopOrderTypeName) || '店内';
    if (type === '2' || type === '3') caption += '预订';
    const names: string[] = [];
    const seen = new Set<string>();
    for (const line of linesOf(this)) {
      const rec = recordOf(this.resData.goodsData, line);
      // A line without a record, or whose record has no lot, is not restricted. The seen set keeps
      // goods that occupy several cart lines from being named twice.
      if (!rec || isNull(rec.lot) || seen.has(idText(line.id))) continue;
      // lot is searched as text for the one-digit order type: "0,2" accepts "0" and "2", while
      // type "1" puts the goods on the refused list.
      if (!toText(rec.lot).includes(type)) {
        seen.add(idText(line.id));
        names.push(toText(rec.n));
      }
    }
    if (!names.length) return true;
    dialog('商品：' + names.join('、') + '不支持' + caption);
    return false;
  },

  /** Required goods: mode 1 reminds after loading, mode 2 stops a submission. */
  validateForceGoods(this: OrderPage, mode: unknown): boolean {
    const lines = linesOf(this);
    const ids = new Set(lines.map((l) => idText(l.id)));
    const cats = new Set<string>();
    // A category rule is met by any cart goods whose record lists that category, so the ids are
    // pooled over all lines; a line without a record adds none.
    for (const l of lines) for (const c of asList(recordOf(this.resData.goodsData, l)?.c)) cats.add(idText(c));
    let reminder: Record<string, any> | null = null;
    let required: Record<string, any> | null = null;
    for (const r of asList(termsOf(this).forceGoodsList)) {
      const rule = asRecord(r);
      if (!rule) continue;
      const category = asRecord(rule.forceCategory);
      // Written onto the rule inside the terms, because the text helper below reads it to choose
      // between category and goods wording. A rule with a forceCategory record is judged by
      // category even if it also names goods.
      rule.forceLimitType = category ? 1 : 0;
      const unmet = category ? !cats.has(idText(category.id)) : !ids.has(idText(asRecord(rule.forceGoods)?.id));
      if (!unmet) continue;
      // Later unmet rules overwrite earlier ones, so one dialog names only the last unmet rule of
      // its kind.
      if (looseEq(rule.forceType, 1)) reminder = rule;
      if (looseEq(rule.forceType, 2)) required = rule;
    }
    const text = (rule: Record<string, any>, tail: string) =>
      rule.forceLimitType === 1 ? '您还没有点' + toText(rule.forceCategory.categoryName) + '分类下商品' + tail : '您还没有点' + toText(asRecord(rule.forceGoods)?.menuName) + tail;
    if (looseEq(mode, 2) && required) {
      dialog(text(required, '，无法提交订单，请至商品列表添加!'));
      return false;
    }
    // A reminder never blocks: mode 1 returns true whether or not the dialog was shown, and mode 2
    // ignores rules with forceType 1.
    if (looseEq(mode, 1) && reminder) {
      dialog(reminder.forceLimitType === 1 ? text(reminder, '，无法提交订单，请至商品列表添加!') : text(reminder, ''));
    }
    return true;
  },

  validateShopSalesTime(this: OrderPage): boolean {
    const t = termsOf(this);
    // Opening hours matter only when the terms set cannotOrderWhenOutTime to "Y"; otherwise an
    // order passes at any time.
    if (orderTerms.validateCurrentWorkTime(this) || t.cannotOrderWhenOutTime !== 'Y') return true;
    if (t.cannotOrderWhenOutTimeReserve !== 'Y') {
      this.showMessage('目前是非营业时间段,不允许提交订单');
      return false;
    }
    // Outside opening hours with reserving allowed, only a booked order (type "2" or "3") gets
    // through.
    if (!bookingOn(this)) {
      this.showMessage('非店铺营业时间只能下预订订单！');
      return false;
    }
    return true;
  },

  /** The order's parameters; null when building them ended the submission. */
  submitParams(this: OrderPage): Record<string, unknown> | null {
    const rd = this.resData;
    const t = termsOf(this);
    const type = orderTypeOf(this);
    const p: Record<string, unknown> = { orderType: type };
    const remark = toText(rd.changeOrderRemarks);
    if (remark.trim() !== '') {
      p.comment = remark;
      // The remark enters the history while the parameters are built, so it is kept even if a
      // later step returns null or the request fails.
      saveSearchTextHistory(this, remark);
    }
    const stored = useContainer().storage.get(shopCartKey(this.shopId));
    p.cartData = JSON.stringify(stored);
    // The switch alone is not enough: a coupon is sent only with an id above 0, and a score only
    // with a non-empty value.
    if (rd.isShowConpon && toNumber(rd.couponId, 0) > 0) Object.assign(p, { customerCouponId: rd.couponId, isUsePayCoupon: 1 });
    if (rd.isShowScore && !isNull(rd.scoreValue) && toText(rd.scoreValue) !== '') Object.assign(p, { useScoreValue: rd.scoreValue, isUsePayScore: 1 });
    if (type === '2' || type === '3') {
      // The picker has to accept the time before bookDate() is read; a refusal here ends the
      // submission through null.
      if (!this.bindDatePicker()) return null;
      p.bookDate = this.bookDate();
    }
    // An address chosen earlier stays in resData after a switch to an in-shop type, so it is
    // dropped here by order type.
    const address = isDeliveryType(type) ? addressOf(this) : null;
    if (address) {
      if (!isNull(address.latitude) && !isNull(address.longitude)) Object.assign(p, { customerlongitude: address.longitude, customerlatitude: address.latitude });
      if (!isNull(address.id)) p.customerAddressId = address.id;
    }
    if (!isNull(t.shopLongitude) && !isNull(t.shopLatitude)) Object.assign(p, { shopLongitude: t.shopLongitude, shopLatitude: t.shopLatitude });
    p.shopId = this.shopId;
    p.customerId = loginCustomerId();
    if (!isDeliveryType(type)) {
      if (!isNull(rd.shopTablesId)) p.shopTableId = rd.shopTablesId;
      if (!isNull(rd.shopTableName)) p['shopCustomer.seat'] = rd.shopTableName;
      if (!isNull(rd.shopPeopleCount)) p['shopCustomer.peopleCount'] = rd.shopPeopleCount;
      if (!isNull(rd.shopCustomerName)) p['shopCustomer.name'] = rd.shopCustomerName;
      if (!isNull(rd.shopCustomerTelephone)) p['shopCustomer.telephone'] = rd.shopCustomerTelephone;
    }
    // payType is a number when set by updateInitPayType but text after payTypeChange, hence the
    // conversion. Only whole numbers 1 to 4 pass; a missing choice becomes -1 and is refused.
    const pay = toNumber(rd.payType, -1);
    if (!(pay >= 1 && pay <= 4 && Number.isInteger(pay))) {
      this.showMessage('您的支付方式未选择，请重新选择支付方式！');
      return null;
    }
    p.orderPayType = this.orderPayType();
    p.payCategory = this.payCategory();
    // The index is the field's position in the full list, so hidden fields leave gaps: with the
    // second of three hidden, indexes 0 and 2 are sent.
    asList(t.userCustomInfos).forEach((f, i) => {
      const field = asRecord(f);
      if (!field || field.show === 'N') return;
      p[`orderCustomInfos[${i}].customInfoValue`] = isNull(field.dataValue) ? '' : field.dataValue;
      p[`orderCustomInfos[${i}].customInfo.id`] = field.id;
      p[`orderCustomInfos[${i}].customInfo.type`] = field.type;
    });
    p.shopMember = t.isShopMember;
    if (!isNull(rd.positionAreaId)) p.areaId = rd.positionAreaId;
    if (!isNull(rd.fromModule)) p.fromModule = rd.fromModule;
    return p;
  },

  /** The submit button. Settles when the submission's outcome is known (for callers and tests). */
  async submitOrder(this: OrderPage): Promise<void> {
    if (!this.validateGoodsRecords()) return;
    const checks = [
      () => this.validateCustomer(),
      () => this.valudateScore(),
      () => this.validateOrderCoupon(),
      () => this.validateOrderMinMoneyForm(),
      () => this.validateShopMemberSubmit(),
      () => this.validateShopSalesTime(),
      () => this.validateForceGoods(2),
      () => this.bindDatePicker(),
      () => this.checkGoodsLimitOrderType(),
      () => this.validateCustomfield(),
    ];
    // Checks run in list order and stop at the first false, so later ones show no message of their
    // own.
    for (const check of checks) if (!check()) return;
    const params = this.submitParams();
    if (!params) return;
    if (this.resData.orderFlag) {
      this.showMessage('订单正在提交，请稍后...');
      return;
    }
    // Nothing is awaited between reading the flag and setting it, so two taps cannot both pass. It
    // is set before the question below, which keeps a further tap out while that dialog is open.
    this.setResData({ orderFlag: true });
    // an earlier attempt that got no answer may have placed the order: ask before sending again
    if (this.submitUnanswered) {
      const answer = await useContainer().ui.showModal({ title: '提示', content: MAYBE_PLACED, showCancel: true });
      // Declining releases the form but leaves submitUnanswered set, so the next attempt asks
      // again.
      if (!answer?.confirm) {
        this.setResData({ orderFlag: false });
        return;
      }
    }
    const outcome = await requestData(SUBMIT_PATH, params, { method: 'POST' });
    // Only a transport failure leaves the outcome unknown; any other result clears the mark, and
    // the next submission goes out without the question.
    this.submitUnanswered = !outcome.ok && outcome.reason === 'transport';
    if (!outcome.ok) {
      // the request layer showed its message; the customer may submit again
      this.setResData({ orderFlag: false });
      return;
    }
    const body = asRecord(outcome.data);
    const c = useContainer();
    // Success needs both ret 0 and an order id; ret 0 without an id falls through to the failure
    // message.
    if (body && looseEq(body.ret, 0) && !isNull(body.orderId)) {
      // The cart is cleared as soon as the order exists, before payment, so an abandoned payment
      // does not leave the same goods in it.
      c.storage.remove(shopCartKey(this.shopId));
      c.storage.set('needRefreshCart', 'Y');
      const detail = detailUrl(body.orderId);
      if (body.payment !== undefined && body.payment !== null) {
        await requestOrderPayment({ orderId: body.orderId, url: detail + '&couponData=1', type: 'order' }, this);
        return;
      }
      this.showMessage('下单成功！');
      // orderFlag is still true during this wait, so another tap cannot send a second order.
      await new Promise((r) => setTimeout(r, SUCCESS_DELAY_MS));
      c.navigation.redirectTo(detail + '&couponData=1');
      return;
    }
    // This answer also leads to an order's detail page, but the stored cart is kept, since these
    // goods were not ordered.
    if (body && looseEq(body.ret, 10086) && !isNull(body.orderId)) {
      this.showMessage('此桌号已下单，如需加单请至订单详情点击加单按钮！');
      await new Promise((r) => setTimeout(r, TABLE_TAKEN_DELAY_MS));
      c.navigation.redirectTo(detailUrl(body.orderId));
      return;
    }
    const msg = body && !isNull(body.msg) ? toText(body.msg) : SUBMIT_FAILED;
    // a refusal naming goods the shop no longer has is a dialog, so the names can be read
    if (msg.startsWith('商品：')) dialog(msg);
    else this.showMessage(msg);
    // Reached only when the answer gave no order to open; releasing the flag lets the customer
    // correct the form and submit again.
    this.setResData({ orderFlag: false });
  },
};
