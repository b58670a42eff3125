// The order form: the shop's cart priced under its order terms. This file holds the page's state
// (what each key means and who writes it); the method groups compute the amount breakdown, the
// custom costs and express fee, the booking time and the checks of a submission.
import { definePage } from '../../common/page';
import { amountMethods } from './orderAmounts';
import { costMethods } from './orderCosts';
import { bookingMethods } from './orderBooking';
import { checkMethods } from './orderChecks';
import { loadingMethods } from './orderLoading';
import { fieldMethods } from './orderFields';
import { submitMethods } from './orderSubmit';
import { areaMethods } from './orderArea';
import { orderBackLayers, pickerMethods } from './orderPickers';

export default definePage({
  resData: (): Record<string, any> => ({
    // order terms record of the shop (the terms answer's data); custom fields live in its userCustomInfos
    cartTermData: {},
    // goods records by goods id (the goods-data answer, priced); goodsReady once they arrived
    goodsData: {},
    goodsReady: false,
    cacheReady: false,
    // tab: 0 delivery, 1 in shop; with openBaspeakShop the order type is "0" to "3" (getOrderType)
    type: 0,
    openBaspeakShop: false,
    showOrderTypeNav: false,
    showBookSwitch: true,
    // chosen way of paying: 1 Alipay, 2 WeChat Pay, 3 member balance, 4 cash on delivery, −1 none
    payType: -1,
    // member balance at this shop: −1 not a member, −2 member elsewhere; memberBirthaday {month 0-based, date}
    // remainMoney, remainMoneyText, memberBirthaday
    // delivery address record {id, latitude, longitude, province, city, customFee, ...}: firstCustomerAddress
    // {province, city} for express shipping when the address has none
    selectAreaData: {},
    showSelectCity: 'N',
    outOfRangeClass: 'select-address',
    // coupon switch and the chosen availableCouponList entry id (removed when a first-order reduction excludes it)
    isShowConpon: false,
    // couponId
    // score switch and the entered points (text as typed)
    isShowScore: false,
    // scoreValue
    // in shop: shopTableName, shopTablesId, scanTableNumber, shopPeopleCount, shopCustomerName, shopCustomerTelephone
    // answers of the loaders: customerDeliveryFreeLog {month, day, dayMoney}, timeMemberPrice
    // amount breakdown (money as 2-decimal texts): goodsTotal, goodsCount, needPay, customFieldFee [{name, fee}],
    // couponName/couponValue, scoreValue, outFee/outFeeName/showOutFee, validateDeliveryMember/discountDeliveryFee,
    // firstCouponName/firstCouponValue, discountValue, goodsFeeName/goodsFee, extraPrice/minBookPrice, song,
    // feeList [{feeAmount, feeName}], express, discountList [{discountAmount, discountName}], timeMemberPrice,
    // existsFeeArr [{name, index, price}], memberDiscountMoney, goodsSong [texts]
    goodsContentDetail: null,
    // amount to pay as shown (= goodsContentDetail.needPay)
    goodsContentMoney: '0.00',
    // names of cart lines whose goods the shop no longer sends (not priced; the order is refused)
    missingGoods: [],
    // submit bar: notice replacing the button ("店铺休息中", "还差…元") and "Y" outside the order time windows
    shopBreak: '',
    limitTimeOn: 'N',
    // delivery area found for the address (written by the terms' validatePosition)
    positionAreaId: '',
    // booking: date YYYY-MM-DD, time HH:MM; bookTimeOpenType 0 picker, 1 slot panel;
    // slot panel lists [{text, value, select}] and [{text, select}], open while isShowBookTimeSelect is "Y"
    date: '',
    time: '',
    bookTimeOpenType: 0,
    isShowBookTimeSelect: 'N',
    bookDateList: [],
    bookTimeList: [],
    loadingCover: 'Y',
    // the cover's text and retry button once a load the form needs failed
    loadFailure: '',
    orderFlag: false,
  }),
  // shopId: the shop of the form (0 until loaded); listPicker: the open list picker (ListPicker) or null
  fields: () => ({ shopId: 0, historySearchListKeyName: 'historyRemarksTextList', userColor: '#99CC66', loadingCover: 'Y', listPicker: null }),
  backLayers: orderBackLayers,
  lifecycle: {
    onLoad(options) {
      this.onLoadForm(options);
    },
    onShow() {
      this.onShowForm();
    },
  },
  methods: {
    ...loadingMethods,
    ...fieldMethods,
    ...submitMethods,
    ...areaMethods,
    ...pickerMethods,
    ...amountMethods,
    ...costMethods,
    ...bookingMethods,
    ...checkMethods,
  },
});
