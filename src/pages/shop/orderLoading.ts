// The order form's loading and order types: terms, goods records and member values requested
// together; the default address, the initial order type and way of paying; the closed-shop
// notice; the address pick; the road distance; and the controls that change a choice.
import { useContainer } from '../../container';
import { TenantConfig } from '../../tenant';
import type { LoadOptions } from '../../common/page';
import { dataOf } from '../../common/page';
import { loginCustomerId } from '../../common/customer';
import { readShopCart } from '../../common/cart/store';
import { loadGoodsData } from '../../common/cart/goods';
import { orderTerms } from '../../common/terms';
import { doGet, doPost, requestData } from '../../common/utils/request';
import { checkLogin, openWebAddress } from '../../common/utils/navigation/openPage';
import { LOAD_FAILED, showLoadFailed } from '../../common/utils/navigation';
import { clearSearchTextHistory, getSearchTextHistory, saveSearchTextHistory } from '../../common/utils/search';
import { getDistanceToBaidu } from '../../common/utils/coords';
import { asList, asRecord, isNull, looseEq, toNumber, toText } from '../../common/utils/values';
import { isDistanceCostUsed } from './orderCosts';
import { addressOf, termsOf, type OrderPage } from './orderPage';

export const TERMS_PATH = '/applet/wechat/submit/api/json.jhtml';
export const ADDRESS_PATH = '/applet/wechat/get/address/api/json.jhtml';
export const REMAIN_MONEY_PATH = '/wechat/applet/remain/money.jhtml';

/** The value a control reports: a switch or input gives detail.value (or detail itself). */
export function valueOf(e: unknown): unknown {
  const d = (e as { detail?: unknown } | null)?.detail;
  const rec = asRecord(d);
  return rec && 'value' in rec ? rec.value : d;
}

const isOn = (v: unknown) => v === true || v === 'true' || v === 'Y' || looseEq(v, 1);

/** WeChat on the device (Android package or iOS scheme). */
function weixinInstalled(): boolean {
  try {
    return useContainer().runtime.isApplicationExist({ pname: 'com.tencent.mm', action: 'weixin://' });
  } catch {
    return false;
  }
}

interface MemberValues {
  member: boolean;
  haveMoney: boolean;
}

export const loadingMethods = {
  onLoadForm(this: OrderPage, options?: LoadOptions) {
    const opts = (options && typeof options === 'object' ? options : {}) as LoadOptions;
    this.loadOptions = opts;
    if (!checkLogin()) return;
    this.imgResUrl = TenantConfig.imgResUrl;
    this.setExtConfig(this, opts);
    const id = parseInt(String(opts.shopId ?? ''), 10);
    this.shopId = Number.isFinite(id) ? id : 0;
    // loadGoodsData sends the shop from resData.shopId
    this.setResData({ shopId: this.shopId });
    if (!isNull(opts.fromModule)) this.setResData({ fromModule: opts.fromModule });
    // the customer's choices stand once made; only the first ready run and an address pick set defaults
    this.applyDefaults = true;
    this.validateCartCount();
    const storage = useContainer().storage;
    const tableId = storage.get('scanTableId');
    const tableNumber = storage.get('scanTableNumber');
    if (!isNull(tableId) && !isNull(tableNumber)) this.setResData({ scanTableNumber: tableNumber, shopTableName: tableNumber, shopTablesId: tableId });
    this.setResData({ historySearchTextList: getSearchTextHistory(this) });
    this.setResData({ cartGoodsData: this.handleGoodsCart(this.queryAllGoodsList()) });
  },

  onShowForm(this: OrderPage) {
    const storage = useContainer().storage;
    const picked = storage.get('selectedAddressId');
    if (!isNull(picked)) {
      storage.remove('selectedAddressId');
      doPost(ADDRESS_PATH, { addressId: picked }, (res) => {
        // an answer that is no record at all is said; one without an address record changes nothing
        if (!asRecord(res?.data)) return showLoadFailed();
        const address = asRecord(asRecord(res?.data)?.data);
        if (!address) return;
        const terms = asRecord(this.resData.cartTermData);
        if (terms) {
          terms.notRememberAddress = 'N';
          // delivery now is chosen when the shop offers it; a shop without it keeps its order types
          terms.defaultOrderType = '0';
        }
        this.applyDefaults = true;
        this.setResData({ cartTermData: terms ?? {}, firstCustomerAddress: address });
        this.reloadCart();
        this.initDistanceBaidu();
      });
      this.setResData({ selectAreaData: {} });
    }
    this.setResData({ historySearchTextList: getSearchTextHistory(this) });
  },

  /** An empty cart sends the customer back; otherwise the three loading requests start. */
  validateCartCount(this: OrderPage) {
    const cart = readShopCart(this.shopId);
    if (!cart || !cart.goodsList.length) {
      void useContainer()
        .ui.showModal({ title: '提示', content: '购物车为空，请先选购商品', showCancel: false })
        .then(() => useContainer().navigation.navigateBack());
      return;
    }
    this.setResData({ loadFailure: '' });
    this.querySubmitData();
    loadGoodsData(this, this.shopId, () => this.loadFailed());
    this.loadShopMemberValue();
  },

  /** A load the form needs failed (already said): its cover offers to try again. */
  loadFailed(this: OrderPage) {
    this.setResData({ loadFailure: LOAD_FAILED });
  },

  /** The cover's retry: the loading requests again. */
  retryLoad(this: OrderPage) {
    this.validateCartCount();
  },

  querySubmitData(this: OrderPage) {
    const opts = (this.loadOptions ?? {}) as LoadOptions;
    void requestData(TERMS_PATH, { shopId: this.shopId, refreshCache: opts.refreshCache, customerId: loginCustomerId() }, { method: 'POST' }).then((out) => {
      // refused or unanswered (the request layer has said why), or terms that are not a record:
      // the form stays on its loading cover, which offers to try again
      if (!out.ok) return this.loadFailed();
      const data = asRecord(asRecord(out.data)?.data);
      if (!data) {
        showLoadFailed();
        return this.loadFailed();
      }
      const cus = asList(data.cusAddresses).filter((a) => asRecord(a) !== null);
      if (cus.length && !addressOf(this) && (isNull(data.notRememberAddress) || data.notRememberAddress === 'N')) {
        this.setResData({ firstCustomerAddress: cus[0] });
      }
      if (!weixinInstalled()) data.isShopOpenWechatPay = 'N';
      const flags = this.prepareCustomFields(data);
      const member = data.isShopMember === 'true' || looseEq(data.isShopMember, 1);
      // member values that came first are applied again, so the order of the answers does not matter
      const known = this.memberValues as MemberValues | undefined;
      if (known) {
        data.isShopMember = known.member;
        data.customerHaveMoney = known.haveMoney ? 'Y' : 'N';
      }
      this.setResData({ cartTermData: data, ...flags, isShopMember: known ? known.member : member, cacheReady: true });
      if ('shopMemberLevel' in data) this.setResData({ shopMemberLevel: data.shopMemberLevel });
      const customer = asRecord(data.customer);
      if (customer) this.setResData({ shopCustomerTelephone: toText(customer.telephone), shopCustomerName: toText(customer.name) });
      try {
        this.changeCustomField();
      } catch {
        // a failure here leaves every field shown
      }
      if (!isNull(data.shopName)) useContainer().navigation.setNavigationBar({ title: toText(data.shopName) });
      // a member's prices: records priced before the membership was known are fetched again
      if (this.goodsPricedBlind && this.resData.isShopMember) {
        this.goodsPricedBlind = false;
        this.setResData({ goodsReady: false });
        loadGoodsData(this, this.shopId, () => this.loadFailed());
      }
      this.reloadCart();
      this.initUserCustomInfoSelect();
      this.initDistanceBaidu();
    });
  },

  /** Everything again once both the goods records and the terms are there. */
  reloadCart(this: OrderPage) {
    const rd = this.resData;
    // goods records that came before the terms were priced without knowing the membership
    if (rd.goodsReady && !rd.cacheReady && !('isShopMember' in rd)) this.goodsPricedBlind = true;
    if (!rd.goodsReady || !rd.cacheReady) return;
    const run = (fn: () => void) => {
      try {
        fn();
      } catch {
        // one step failing leaves the others
      }
    };
    const defaults = this.applyDefaults !== false;
    this.applyDefaults = false;
    run(() => this.checkFistCoupon());
    if (defaults) {
      run(() => this.updateInitPayType());
      run(() => this.updateInitOrderType());
    } else run(() => this.changeOrderType(String(toNumber(rd.type, 0) === 1 ? 1 : 0), true));
    run(() => this.checkCustomerDeliveryMember());
    run(() => this.validatePutOrderStatus());
    run(() => this.checkTimeMemberDiscount());
    run(() => this.refreshMoney());
    run(() => this.validateForceGoods(1));
    run(() => {
      let mark = 'select-address';
      if (!this.validateDistance()) mark = 'select-address out-of-range';
      else {
        const area = orderTerms.validatePosition(this);
        if (area && looseEq(area.type, 2)) mark = 'select-address out-of-range';
        if (!area && this.haveDeliveryArea()) mark = 'select-address out-of-range';
      }
      this.setResData({ outOfRangeClass: mark });
    });
    run(() => this.setResData({ cartGoodsData: this.handleGoodsCart(this.queryAllGoodsList()) }));
    this.loadingCover = 'N';
    this.setResData({ loadingCover: 'N' });
  },

  updateInitPayType(this: OrderPage) {
    const t = termsOf(this);
    let pay: number | null = null;
    const kind = toText(t.defaultPayOrderType);
    if (kind === '1' && t.payOrderTypeWhenGoodCome === 'Y') pay = 4;
    else if (kind === '2' && t.payOrderTypeRemainValue === 'Y') pay = 3;
    else if (kind === '3' && t.isShopOpenWechatPay === 'Y' && toText(t.defaultPayTool) === '2') pay = 2;
    else if (kind === '3' && t.isShopOpenWechatPay === 'Y' && toText(t.defaultPayTool) === '1') pay = 1;
    if (pay !== null) this.setResData({ defaultPayType: pay, payType: pay });
  },

  updateInitOrderType(this: OrderPage) {
    const t = termsOf(this);
    const now = t.isOpenTakeoutOrder === 'Y';
    const booked = t.isOpenTakeoutBook === 'Y';
    const inNow = t.isOpenShopinnerTakeOrder === 'Y';
    const inBooked = t.isOpenShopInnerBook === 'Y';
    let tab = now || booked ? '0' : inNow || inBooked ? '1' : '0';
    let booking = false;
    const d = toText(t.defaultOrderType);
    if (d === '0' && now) tab = '0';
    else if (d === '1' && inNow) tab = '1';
    else if (d === '2' && booked) [tab, booking] = ['0', true];
    else if (d === '3' && inBooked) [tab, booking] = ['1', true];
    this.setResData({ showOrderTypeNav: (now || booked) && (inNow || inBooked), type: Number(tab), openBaspeakShop: booking });
    this.changeOrderType(tab);
  },

  /** Tab "0" or "1": which booking controls show, and booking forced on where only booking is offered. */
  changeOrderType(this: OrderPage, tab: unknown, keepQuiet?: boolean) {
    const t = termsOf(this);
    const inShop = toText(tab) === '1';
    let showBookSelector = false;
    let showBookSwitch = true;
    let booking = this.resData.openBaspeakShop === true;
    const bookKey = inShop ? 'isOpenShopInnerBook' : 'isOpenTakeoutBook';
    const nowKey = inShop ? 'isOpenShopinnerTakeOrder' : 'isOpenTakeoutOrder';
    if (t[bookKey] === 'Y') {
      showBookSelector = true;
      if (t[nowKey] === 'N') {
        showBookSwitch = false;
        booking = true;
      }
    } else booking = false;
    this.setResData({ type: inShop ? 1 : 0, showBookSelector, showBookSwitch, openBaspeakShop: booking });
    this.isShowBookTimePanel();
    if (!keepQuiet) this.refreshMoney();
  },

  changeOrderTypeDelegate(this: OrderPage, e: unknown) {
    this.changeOrderType(toText(dataOf(e, 'id')));
  },

  /** The shop's closing notice, under either spelling the terms carry it. */
  validatePutOrderStatus(this: OrderPage) {
    const t = termsOf(this);
    if (looseEq(t.closeOrderStatus, 2) && !isNull(t.colseOrderReason)) this.setResData({ shopBreak: toText(t.colseOrderReason) });
    else if (looseEq(t.closeStatus, 2) && !isNull(t.colseReason)) this.setResData({ shopBreak: toText(t.colseReason) });
  },

  /** The road distance, when a rule prices by distance; then everything again with it. */
  initDistanceBaidu(this: OrderPage) {
    const t = termsOf(this);
    const needed =
      isDistanceCostUsed() || t.reculateMinBookPriceByDistance === 'Y' || (t.isNeedTakeoutFee === 'Y' && toText(t.takeoutFeeRecalculateType) === '3');
    const a = addressOf(this);
    if (!needed || !a || [a.latitude, a.longitude, t.shopLatitude, t.shopLongitude].some((v) => isNull(v))) return;
    getDistanceToBaidu(this, a.latitude, a.longitude, t.shopLatitude, t.shopLongitude, () => this.reloadCart());
  },

  loadShopMemberValue(this: OrderPage) {
    doGet(REMAIN_MONEY_PATH, { customerId: loginCustomerId(), shopId: this.shopId }, (res) => {
      const body = asRecord(res?.data);
      if (!body) return;
      let member = false;
      let haveMoney = false;
      if (looseEq(body.ret, 0)) this.setResData({ remainMoneyText: '非会员无法使用', remainMoney: -1 });
      else if (looseEq(body.ret, 1)) {
        member = true;
        this.setResData({ remainMoneyText: '可用余额：' + toText(body.remainMoney) + '元', remainMoney: body.remainMoney });
        if (asRecord(body.memberBirthaday)) this.setResData({ memberBirthaday: body.memberBirthaday });
        haveMoney = toNumber(body.remainMoney, 0) > 0;
      } else if (looseEq(body.ret, 2)) {
        member = true;
        this.setResData({ remainMoneyText: '非本店会员无法使用', remainMoney: -2 });
      }
      this.memberValues = { member, haveMoney } satisfies MemberValues;
      const terms = asRecord(this.resData.cartTermData);
      if (terms && Object.keys(terms).length) {
        terms.isShopMember = member;
        terms.customerHaveMoney = haveMoney ? 'Y' : 'N';
        this.setResData({ cartTermData: terms, isShopMember: member });
        this.reloadCart();
      }
    });
  },

  /** A tap on the address block: the address book, or a new address when there is none. */
  forwardSelectAddress(this: OrderPage) {
    const callback = encodeURIComponent('/pages/shop/submitOrder?shopId=' + this.shopId);
    const t = termsOf(this);
    const list = t.notRememberAddress !== 'Y' ? !!addressOf(this) : asList(t.cusAddresses).length > 0;
    const page = list ? '/pages/user/myAddress' : '/pages/user/addAddress';
    useContainer().navigation.navigateTo(page + '?callback_url=' + callback + '&shopId=' + encodeURIComponent(String(this.shopId)), {
      animationType: 'slide-in-bottom',
      animationDuration: 300,
    });
  },

  // ---- controls ----
  notBaspeak(this: OrderPage, e: unknown) {
    this.setResData({ openBaspeakShop: isOn(valueOf(e)) });
    this.isShowBookTimePanel();
    this.refreshMoney();
  },
  isOpenConpon(this: OrderPage, e: unknown) {
    this.setResData({ isShowConpon: isOn(valueOf(e)) });
    this.refreshMoney();
  },
  radioChange(this: OrderPage, e: unknown) {
    this.setResData({ couponId: valueOf(e) });
    this.refreshMoney();
  },
  isShowScore(this: OrderPage, e: unknown) {
    this.setResData({ isShowScore: isOn(valueOf(e)) });
    this.refreshMoney();
  },
  scoreInput(this: OrderPage, e: unknown) {
    this.setResData({ scoreValue: toText(valueOf(e)) });
    this.refreshMoney();
  },
  payTypeChange(this: OrderPage, e: unknown) {
    this.setResData({ payType: toText(valueOf(e)) });
    this.refreshMoney();
  },
  bindShopPickerChange(this: OrderPage, e: unknown) {
    const index = toNumber(valueOf(e), -1);
    const table = asRecord(asList(termsOf(this).shopTables)[index]);
    if (!table) return;
    this.setResData({ value: index, shopTableName: toText(table.tableNumber), shopTablesId: table.id });
    this.refreshMoney();
  },
  bindshopTablesInputChange(this: OrderPage, e: unknown) {
    this.setResData({ shopTableName: toText(valueOf(e)) });
  },
  shopPeopleCount(this: OrderPage, e: unknown) {
    this.setResData({ shopPeopleCount: toText(valueOf(e)) });
    this.refreshMoney();
  },
  shopCustomerName(this: OrderPage, e: unknown) {
    this.setResData({ shopCustomerName: toText(valueOf(e)) });
  },
  shopCustomerTelephone(this: OrderPage, e: unknown) {
    this.setResData({ shopCustomerTelephone: toText(valueOf(e)) });
  },
  changeOrderRemarks(this: OrderPage, e: unknown) {
    this.setResData({ changeOrderRemarks: toText(valueOf(e)).slice(0, 200) });
  },
  clearSearchTextHistory(this: OrderPage) {
    return clearSearchTextHistory(this);
  },
  /** A link in the shop's notice: web addresses open in the app's web view; anything else is ignored. */
  openNoticeLink(this: OrderPage, href: unknown) {
    openWebAddress(toText(href));
  },
  searchHistoryText(this: OrderPage, e: unknown) {
    const text = toText(dataOf(e, 'text'));
    saveSearchTextHistory(this, text);
    this.setResData({ changeOrderRemarks: text, historySearchTextList: getSearchTextHistory(this) });
  },
};
