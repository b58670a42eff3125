// The order form's checks: the submit bar notices after every computation, and the checks a
// submission must pass (each shows its message and answers false, or answers true).
import { useContainer } from '../../container';
import { orderTerms } from '../../common/terms';
import { nowMinutes } from '../../common/cart/support';
import { fen, microToFen, microYuan, money2 } from '../../common/money';
import { asList, asRecord, isNull, looseEq, toNumber, toText } from '../../common/utils/values';
import {
  MOBILE_FORM,
  NUMBER_FORM,
  bookDateOf,
  commaList,
  findCoupon,
  idSet,
  idText,
  isPositiveNumberForm,
  lineCount,
  orderPayTypeOf,
  payCategoryOf,
  payGroupOf,
  recordOf,
  requiredFieldMessage,
  slotStart,
  textLength,
} from '../../common/order';
import { addressOf, goodsDataOf, isDeliveryType, isMemberValue, linesOf, orderTypeOf, refuse, termsOf, type OrderPage } from './orderPage';

/** Opening windows "start-end,..." (minutes of the day) hold strictly inside; none given: always open. */
function insideSubmitWindows(windows: unknown, minute: number): boolean {
  // A value that is no string, is empty or holds no hyphen counts as no windows, so ordering stays
  // open.
  if (typeof windows !== 'string' || windows === '' || !windows.includes('-')) return true;
  for (const entry of windows.split(',')) {
    const [a, b] = entry.split('-');
    const start = toNumber(a, NaN);
    const end = toNumber(b, NaN);
    // An unreadable entry is skipped instead of opening the shop; when no other entry matches, the
    // answer is false.
    if (!Number.isFinite(start) || !Number.isFinite(end)) continue;
    // An end of 1440 or more runs past midnight, so either side of midnight may match. "1320-1560"
    // holds at minute 1330 and at minute 100 (below 1560 - 1440 = 120), but not at 120. With
    // "540-1260" both 540 and 1260 are outside, because the bounds are strict.
    if (end >= 1440 ? minute > start || minute < end - 1440 : start < minute && minute < end) return true;
  }
  return false;
}

/** True when a custom cost, fee or minimum is priced by the customer's distance. */
function pricedByDistance(terms: Record<string, any>): boolean {
  // Type 3 of the fee counts only while the fee itself is switched on; the minimum's flag is
  // enough by itself.
  return (terms.isNeedTakeoutFee === 'Y' && toText(terms.takeoutFeeRecalculateType) === '3') || terms.reculateMinBookPriceByDistance === 'Y';
}

/**
 * The methods reach each other and other page methods such as recGoodsMoney and missingGoodsNames
 * through "this", so they must be called on the page and not detached from it.
 */
export const checkMethods = {
  /** Submit bar notices: closed shop, order time windows, the shortfall to the minimum order amount. */
  validateSubmitButton(this: OrderPage): void {
    // Cleared first, since the steps below write shopBreak only when a notice applies; otherwise
    // the notice of an earlier computation would stay.
    this.setResData({ shopBreak: '' });
    const terms = termsOf(this);
    // A closed shop that still takes orders goes on to the other notices. The early return leaves
    // limitTimeOn as it was.
    if (!orderTerms.validateCurrentWorkTime(this) && terms.cannotOrderWhenOutTime === 'Y') {
      this.setResData({ shopBreak: '店铺休息中' });
      return;
    }
    if (this.checkSubmitTimeFun()) {
      this.setResData({ limitTimeOn: 'N' });
    } else {
      const stored = asRecord(this.resData.cartTermData);
      if (stored) stored.cannotOrderWhenOutTimeReserve = 'N';
      this.setResData({ limitTimeOn: 'Y' });
    }
    if (!orderTerms.validateMinBookMoney(this) && terms.takeoutWhenFullPrice === 'Y') {
      const goods = this.recGoodsMoney();
      const fee = orderTerms.recalculateTakeoutFee(this, orderTypeOf(this), goods.money, goods.count);
      // Worked in fen: the minimum, less the goods money without the fee, plus the goods that do
      // not count towards the minimum. With a minimum of 30, money 25, fee 3 and
      // cannotStartingPrice 2 this is 3000 - (2500 - 300) + 200 = 1000 fen still short. A missing
      // fee counts as 0.
      const short = fen(orderTerms.getMinBookPrice(this)) - (fen(goods.money, 0) - fen(fee?.fee, 0)) + fen(goods.cannotStartingPrice, 0);
      if (short > 0) this.setResData({ shopBreak: '还差' + money2(short) + '元' });
    }
  },

  /** True when orders may be placed now: inside one of the tab's order time windows, or none set. */
  checkSubmitTimeFun(this: OrderPage): boolean {
    const terms = termsOf(this);
    // Any tab other than type 1 uses the takeout windows.
    const windows = looseEq(this.resData.type, 1) ? terms.customOrderSubmitShopInnerTime : terms.customOrderSubmitTakeoutTime;
    return insideSubmitWindows(windows, nowMinutes());
  },

  /** Service distance: the address lies within the shop's maximum distance (or none applies). */
  validateDistance(this: OrderPage): boolean {
    const address = addressOf(this);
    // Without an address the answer is false before any limit is looked at.
    if (!address) return false;
    const terms = termsOf(this);
    // With a coordinate missing on either side there is nothing to measure, so the address passes
    // here; validateCustomer asks for the coordinates separately when prices depend on distance.
    if ([terms.shopLatitude, terms.shopLongitude, address.latitude, address.longitude].some((v) => isNull(v))) return true;
    const max = toNumber(terms.minBookDistance, 0);
    // The limit needs both a maximum above 0 and the flag. An address exactly at the maximum still
    // passes.
    if (!(max > 0) || terms.cannotOrderWhenOutRange !== 'Y') return true;
    return orderTerms.gainDistance(this) <= max;
  },

  /** True when the shop restricts delivery to its areas (an area of type 3). */
  haveDeliveryArea(this: OrderPage): boolean {
    return asList(termsOf(this).shopDeliveryAreaList).some((a) => looseEq(asRecord(a)?.type, 3));
  },

  /** Lines whose goods the shop no longer sends stop the order with a dialog naming them. */
  validateGoodsRecords(this: OrderPage): boolean {
    const names = this.missingGoodsNames();
    if (!names.length) return true;
    // The dialog is not awaited: false goes back to the caller at once, while the dialog is still
    // open.
    void useContainer().ui.showModal({ title: '温馨提示：', content: '商品：' + names.join('、') + '已下架，请从购物车移除后再提交订单', showCancel: false });
    return false;
  },

  /** The customer's way of paying, address, in-shop details, booking and goods flags. */
  validateCustomer(this: OrderPage): boolean {
    const rd = this.resData;
    const terms = termsOf(this);
    const t = orderTypeOf(this);
    // -1 means nothing is chosen yet. Orders of type 1 may go on without a choice unless
    // payTypeWhenShopTableQrScan is 1.
    if (looseEq(rd.payType, -1) && !(t === '1' && toText(terms.payTypeWhenShopTableQrScan) !== '1')) return refuse(this, '请选择付款方式！');
    if (isDeliveryType(t)) {
      const address = addressOf(this);
      if (terms.openAddress === 'Y' && !address) return refuse(this, '请添加收货地址！');
      // The order is refused even though the selector is opened here; the customer picks the area
      // and submits again. The fallback only sets the display flag and loads no table.
      if (this.isNeedExpress() && !this.isExisitAreaData()) {
        if (typeof this.selectCityToggle === 'function') this.selectCityToggle();
        else this.setResData({ showSelectCity: 'Y' });
        return refuse(this, '请完善收货地址！');
      }
      if (!this.validateDistance()) return refuse(this, '您的收货地址超过商家服务距离，无法提交！');
      const area = orderTerms.validatePosition(this);
      // A returned area of type 2 refuses by itself. No returned area refuses only when the shop
      // has an area of type 3, so a shop without one accepts the address.
      if ((area && looseEq(area.type, 2)) || (!area && this.haveDeliveryArea())) return refuse(this, '您的收货地址不在商家配送范围内，无法提交！');
      const required = requiredFieldMessage(terms.userCustomInfos, t);
      if (required) return refuse(this, required);
      for (const f of asList(terms.userCustomInfos)) {
        const field = asRecord(f);
        // Only visible fields of type 2 carry a delivery slot with a lead time; an empty value is
        // not judged in this loop.
        if (!field || !looseEq(field.type, 2) || field.show === 'N') continue;
        const before = toNumber(field.deliveryMinuteBefore, 0);
        if (!(before > 0) || isNull(field.dataValue)) continue;
        // whole minutes, as the slots are written
        const now = new Date();
        // Without this, a slot at 12:30 with 30 minutes' notice would be refused at 12:00:40, as
        // only 29.3 minutes would remain. With the seconds dropped exactly 30 remain, which
        // passes.
        now.setSeconds(0, 0);
        const start = slotStart(field.dataValue, now);
        if (!Number.isFinite(start) || (start - now.getTime()) / 60000 < before) {
          return refuse(this, '本店要求至少提前' + field.deliveryMinuteBefore + '分钟下单，请重新选择配送时间');
        }
      }
      // validateDistance lets missing coordinates through, but a price by distance cannot do
      // without them, so both positions are required here.
      if (pricedByDistance(terms)) {
        if (!address) return refuse(this, '请先添加收货地址');
        if (isNull(address.latitude) || isNull(address.longitude)) return refuse(this, '此商户开启了按距离计算费用，您的收货地址未定位具体位置，请修改定位或者重新选择');
        if (isNull(terms.shopLatitude) || isNull(terms.shopLongitude)) return refuse(this, '此商户开启了按距离计算费用,但店铺未配置地理位置，请至后台配置');
      }
    } else {
      const tip = toText(terms.shopSeatFieldTip);
      if (terms.maandatorySeat === 'Y' && isNull(rd.shopTableName)) {
        return refuse(this, (asList(terms.shopTables).length ? '请选择' : '请输入') + tip + '!');
      }
      // The checks run from empty to length to form, and the first that fails gives the message.
      if (terms.maandatoryPeopleCount === 'Y') {
        const people = toText(rd.shopPeopleCount);
        if (people === '') return refuse(this, '请输入人数!');
        if (textLength(people) > 4) return refuse(this, '人数不能超过4个字符!');
        if (!isPositiveNumberForm(people)) return refuse(this, '人数只能是大于0的数字!');
      }
      if (terms.maandatoryName === 'Y') {
        const name = toText(rd.shopCustomerName);
        if (name === '') return refuse(this, '请输入名称!');
        if (textLength(name) > 16) return refuse(this, '名称不能超过16个字符!');
      }
      if (terms.mandatoryTelephone === 'Y') {
        const phone = toText(rd.shopCustomerTelephone);
        if (phone === '') return refuse(this, '请输入联系方式!');
        if (textLength(phone) > 16) return refuse(this, '联系方式不能超过16个字符!');
        if (!NUMBER_FORM.test(phone)) return refuse(this, '请输入正确的联系方式！');
        // The stricter mobile form applies only with its own flag; otherwise the general number
        // form is enough.
        if (terms.shopCustomerMustTelephoneField === 'Y' && !MOBILE_FORM.test(phone)) return refuse(this, '请输入正确的手机号码！');
      }
      const required = requiredFieldMessage(terms.userCustomInfos, t);
      if (required) return refuse(this, required);
      if (terms.cannotUserCouponInShop === 'Y' && rd.isShowConpon) return refuse(this, '店内订单不能使用优惠券，请关闭优惠券抵扣！');
    }
    // Only presence is checked here; opening hours and lead time are the work of bindDatePicker.
    if ((t === '2' || t === '3') && (isNull(rd.date) || isNull(rd.time))) return refuse(this, '请选择预订时间！');
    const lines = linesOf(this);
    // The length test is needed because every() is true for an empty list. One line without the
    // flag, or without a goods record, is enough to let the order pass.
    const allFlagged = (flag: string) => lines.length > 0 && lines.every((l) => recordOf(goodsDataOf(this), l)?.[flag] === 'Y');
    if (rd.isShowScore && allFlagged('cannotUseScore')) return refuse(this, '您当前所有商品都不允许使用积分,无法提交订单！');
    if (rd.isShowConpon && allFlagged('cannotUseCoupon')) return refuse(this, '您当前所有商品都不允许使用优惠券,无法提交订单！');
    return true;
  },

  /** The entered score points: digits only, within the customer's points and the shop's cap. */
  valudateScore(this: OrderPage): boolean {
    const rd = this.resData;
    if (!rd.isShowScore) return true;
    const terms = termsOf(this);
    if (rd.scoreValue === '') return refuse(this, '请输入需要抵扣的积分！');
    // A number is turned into text so that the digit test also refuses -5 and 1.5.
    const text = typeof rd.scoreValue === 'number' ? String(rd.scoreValue) : toText(rd.scoreValue);
    if (!/^\d+$/.test(text)) return refuse(this, '请输入正确的积分！');
    const points = Number(text);
    if (points > toNumber(terms.remainScore, 0)) return refuse(this, '您的积分不够哦，最多输入' + toText(terms.remainScore ?? 0));
    const cap = toNumber(terms.useScoreMaxReduce, 0);
    // A cap of 0 or less means no cap, and points equal to the cap pass.
    if (cap > 0 && points > cap) return refuse(this, '本次下单最多只能抵扣' + toText(terms.useScoreMaxReduce) + '积分');
    return true;
  },

  /** The chosen coupon against its limits, minimum, member rules, ways of paying and order types. */
  validateOrderCoupon(this: OrderPage): boolean {
    const rd = this.resData;
    const terms = termsOf(this);
    if (!asList(terms.availableCouponList).length || !rd.isShowConpon) return true;
    // A missing id and an id that is no longer found end in the same refusal.
    const entry = isNull(rd.couponId) ? null : findCoupon(terms, rd.couponId);
    if (!entry) return refuse(this, '请选择需要抵扣的优惠券！');
    const coupon = entry.coupon;
    // The starting amount for the minimum check below; a coupon limited to certain goods replaces
    // it.
    let amountFen = fen(this.recGoodsMoney('coupon').money, 0);
    const lines = linesOf(this);
    const menus = idSet(coupon.limitMenus);
    const categories = idSet(coupon.limitGoodsCategory);
    // A goods limit takes precedence: when it is set, the category limit is not looked at.
    if (menus.size) {
      // the amount of the first cart line of the last limited goods found in the cart
      let found: (typeof lines)[number] | undefined;
      for (const id of menus) {
        const line = lines.find((l) => idText(l.id) === id);
        if (line) found = line;
      }
      if (!found) return refuse(this, '您使用的优惠券不能用于购买当前商品，无法提交！');
      // Only this line counts towards the minimum: 2 pieces at 12.50 give 2500 fen, whatever else
      // is in the cart.
      amountFen = microToFen(lineCount(found) * microYuan(found.price, 0));
    } else if (categories.size) {
      // One line in a limited category is enough, and amountFen keeps the value computed above.
      const inCategory = lines.some((l) => asList(recordOf(goodsDataOf(this), l)?.c).some((c) => categories.has(idText(c))));
      if (!inCategory) return refuse(this, '您使用的优惠券不能用于购买当前类目下的商品，无法提交！');
    }
    if (!isNull(coupon.minConsume) && amountFen < fen(coupon.minConsume, 0)) return refuse(this, '此优惠券需要最低消费' + toText(coupon.minConsume) + '元，无法使用！');
    const forMember = toText(coupon.forMember);
    const birthday = asRecord(rd.memberBirthaday);
    const now = new Date();
    if (forMember === '1' && !isMemberValue(terms.isShopMember)) return refuse(this, '此优惠券只支持会员使用');
    // Date months start at 0 and the stored month is compared on the same base, so March is 2 on
    // both sides. A missing month becomes NaN, which equals nothing, and is refused.
    if (forMember === '2' && (!birthday || toNumber(birthday.month, NaN) + 1 !== now.getMonth() + 1)) return refuse(this, '此优惠券只支持会员生日当月使用');
    if (forMember === '3' && (!birthday || toNumber(birthday.date, NaN) !== now.getDate())) return refuse(this, '此优惠券只支持会员生日当天使用');
    // An empty list or the full "1,2,3" allows every way of paying, so the group is looked up only
    // for a narrower list.
    if (!isNull(coupon.usageType) && toText(coupon.usageType) !== '1,2,3') {
      const group = payGroupOf(rd.payType);
      if (group === null || !commaList(coupon.usageType).includes(group)) return refuse(this, '您当前的付款方式，不支持使用此优惠券！');
    }
    if (!isNull(coupon.useSceneType) && !commaList(coupon.useSceneType).includes(orderTypeOf(this))) return refuse(this, '当前订单不支持使用此优惠券！');
    return true;
  },

  /** Delivery orders below the minimum order amount are refused when the shop requires it. */
  validateOrderMinMoneyForm(this: OrderPage): boolean {
    if (!looseEq(this.resData.type, 0)) return true;
    const terms = termsOf(this);
    // The same pair of conditions gives just a notice in validateSubmitButton; here it stops the
    // order.
    if (!orderTerms.validateMinBookMoney(this) && terms.takeoutWhenFullPrice === 'Y') {
      return refuse(this, '您的订单未满店铺最低起送价' + orderTerms.getMinBookPrice(this) + '元，不能提交！');
    }
    return true;
  },

  /** The way of paying: chosen; the member balance covers the amount; cash on delivery within its limits. */
  validateShopMemberSubmit(this: OrderPage): boolean {
    const rd = this.resData;
    const terms = termsOf(this);
    const payType = toNumber(rd.payType, NaN);
    // The -1 that validateCustomer accepts for some orders of type 1 does not pass here, nor does
    // an unreadable value.
    if (![1, 2, 3, 4].includes(payType)) return refuse(this, '您的支付方式未选择，请重新选择支付方式！');
    const toPay = fen(rd.goodsContentMoney, 0);
    const remain = toNumber(rd.remainMoney, NaN);
    if (payType === 3) {
      const name = isNull(terms.payOrderTypeRemainValueName) ? '余额支付' : toText(terms.payOrderTypeRemainValueName);
      // remainMoney doubles as a status: -1 and -2 are tested before the amount so that each gets
      // its own message. A balance of 0 is refused even when nothing is to be paid.
      if (remain === -1) return refuse(this, '您还没有开通会员，无法使用' + name);
      if (remain === -2) return refuse(this, '您不是当前店铺会员，无法使用' + name);
      if (remain === 0 || toPay > fen(rd.remainMoney, 0)) return refuse(this, '您的余额不足，无法使用' + name);
    }
    if (payType === 4) {
      const name = isNull(terms.payOrderTypeWhenGoodComeName) ? '货到付款' : toText(terms.payOrderTypeWhenGoodComeName);
      if (terms.memberPayOrderTypeWhenGoodCome === 'Y' && remain === -1) return refuse(this, '你还不是会员,不能使用' + name);
      const limit = fen(terms.payOrderTypeWhenGoodComeLimitMoney, 0);
      // A limit of 0 means none, and an amount equal to the limit passes.
      if (limit > 0 && toPay > limit) return refuse(this, '当前已超出' + name + '限制金额，限制金额为' + toText(terms.payOrderTypeWhenGoodComeLimitMoney) + '！');
      if (!isNull(terms.payOrderTypeWhenGoodComeLimitType) && !commaList(terms.payOrderTypeWhenGoodComeLimitType).includes(orderTypeOf(this))) {
        return refuse(this, '当前订单类型不支持' + name);
      }
    }
    return true;
  },

  /** The order's pay type parameter for the chosen way of paying. */
  orderPayType(this: OrderPage): number | '' {
    return orderPayTypeOf(this.resData.payType);
  },

  /** The pay channel parameter: 1 Alipay, 2 WeChat Pay, "" otherwise. */
  payCategory(this: OrderPage): number | '' {
    return payCategoryOf(this.resData.payType);
  },

  /** The booked moment parameter "YYYY-MM-DD HH:MM". */
  bookDate(this: OrderPage): string {
    // Formats the stored date and time without checking them.
    return bookDateOf(this.resData.date, this.resData.time);
  },
};
