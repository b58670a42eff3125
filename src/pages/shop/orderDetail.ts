// The order detail page: one order of the logged-in customer with the steps its state offers,
// the time line, the coupon pop-up after an order, and the order's state followed live while
// the page is shown.
import { definePage, dataOf } from '../../common/page';
import { useContainer } from '../../container';
import { TenantConfig } from '../../tenant';
import { asList, asRecord, isNull, looseEq, toInt } from '../../common/utils/values';
import { doGet, requestData } from '../../common/utils/request';
import { requestOrderPayment, orderDetailUrl } from '../../common/utils/payment';
import { LOAD_FAILED, getPageText, hideLoadingCover, isWebAddress, showActionFailed, showLoadFailed, showMessage, MSG_PLAIN, MSG_SUCCESS, showShareSelectorDelegate } from '../../common/utils/navigation';
import { reminderOrder, evaluateOrder } from '../../common/utils/orders';
import { loginCustomerId } from '../../common/customer';
import { cancelMessage, canAddGoods, canOrderAgain, detailButtons, dialNumber, orderRefund, refundText, timeLine } from '../../common/order/life';
import { watchOrder } from '../../common/order/watch';

export const ORDER_DETAIL_PATH = '/wechat/applet/order/detail.jhtml';
export const ORDER_POPUP_PATH = '/wechat/applet/order/popup/check.jhtml';
export const ORDER_CANCEL_PATH = '/wechat/applet/order/cancel/do.jhtml';
export const ORDER_FINISH_PATH = '/wechat/applet/order/finish.jhtml';
export const ORDER_ADD_GOODS_PATH = '/wechat/applet/order/goods/add/forward.jhtml';
/** The parcel-tracking service (a setting of the platform's hand-offs). */
export const PARCEL_TRACKING_ADDRESS = 'https://m.kuaidi100.com';
const RELOAD_DELAY_MS = 1500;

/** What a cancelled order gave back, as one line ("" when nothing). */
function refundNoteOf(o: Record<string, unknown>): string {
  const r = orderRefund(o);
  return r ? refundText(r, isNull(o.moneySymbol) ? '￥' : String(o.moneySymbol)) : '';
}
const TABLE_TIP_DELAY_MS = 2000;
const UPLOADED_PICTURE = '/attachment/zoruzi/www/';

/** The pop-up counter's storage key of this tenant and customer. */
export function popupCounterKey(): string {
  return 'popupNumber_' + TenantConfig.userId + '_' + (loginCustomerId() ?? '');
}

export default definePage({
  resData: (): Record<string, any> => ({ type: 1, num: 1, orderId: 0, cache: 'N', leftJoin: 0 }),
  // loadFailure: the cover's text and retry button once the first load failed
  fields: () => ({ shopNumber: 0, on: 4, userColor: '#99CC66', currentSlide: 0, stopWatch: null as null | (() => void), loadOptions: {} as Record<string, string>, loadFailure: '' }),
  lifecycle: {
    onLoad(options) {
      const o = options ?? {};
      this.loadOptions = o;
      if (!isNull(o.orderId)) this.setResData({ orderId: o.orderId });
      if (!isNull(o.shopId)) this.shopNumber = o.shopId;
      if (looseEq(o.submitFlag, 2)) showMessage('您的砍价已经提交过订单，请在此处查看订单！', MSG_PLAIN);
      this.loadOrder(true);
      this.initWindowHeight();
      if (looseEq(o.tip, 1)) setTimeout(() => showMessage('此桌号已经下单成功，如需加单请点击页面按钮!', MSG_SUCCESS), TABLE_TIP_DELAY_MS);
      this.setExtConfig(this, o);
      // the shop's changes appear while the page is shown
      this.stopWatch = watchOrder(this.resData.orderId, () => this.loadOrder(false));
    },
    onUnload() {
      this.stopWatch?.();
      this.stopWatch = null;
    },
  },
  methods: {
    /** The cover's retry after a first load that failed. */
    retryLoad() {
      this.loadOrder(true);
    },
    /** Gets the order; the first load also asks for the coupon pop-up. */
    loadOrder(first: boolean) {
      if (first) this.loadFailure = '';
      void requestData(ORDER_DETAIL_PATH, { id: this.resData.orderId, cache: 'N' }).then((out) => {
        // refused or unanswered: the request layer has said why; the first load's cover offers to try again
        if (!out.ok) {
          if (first) this.loadFailure = LOAD_FAILED;
          return;
        }
        const order = asRecord(out.data);
        // an answer that is not this order leaves the page as it is (on the first load the cover
        // stays, says so and offers to try again; the watch asks again too)
        if (!order || isNull(order.orderId) || !looseEq(order.orderId, this.resData.orderId)) {
          if (first) {
            showLoadFailed();
            this.loadFailure = LOAD_FAILED;
          }
          return;
        }
        const customInfo = asList<Record<string, unknown>>(order.customInfo)
          .filter((f) => asRecord(f))
          .map((f) => ({ ...f, valueType: String(f.customInfoValue ?? '').includes(UPLOADED_PICTURE) ? 1 : 0 }));
        const before = this.resData.orderStatus;
        this.setResData({ ...order, customInfo, orderMenu: asList(order.orderMenu).filter((l) => asRecord(l)), customFee: asList(order.customFee).filter((l) => asRecord(l)) });
        this.setResData({
          actionButtons: detailButtons(this.resData),
          timeLine: timeLine(this.resData),
          canAddGoods: canAddGoods(this.resData),
          canOrderAgain: canOrderAgain(this.resData),
          refundNote: refundNoteOf(this.resData),
        });
        if (first) {
          hideLoadingCover(this);
          useContainer().navigation.setNavigationBar({ title: String(order.orderNumber ?? '') + getPageText('号订单') });
          this.showCoupon();
          if (!isNull(this.loadOptions.couponData)) this.showCouponType(2);
        } else if (!looseEq(before, order.orderStatus)) {
          this.setResData({ statusChangedAt: Date.now() });
        }
      });
    },
    initWindowHeight() {
      const info = useContainer().system.getInfo();
      this.setResData({ widthBody: info.windowWidth, heightBody: info.windowHeight });
    },

    // ---------- tabs ----------
    orderItemOnDetail() {
      this.currentSlide = 0;
      this.setResData({ num: 1 });
    },
    orderItemOnStatus() {
      this.currentSlide = 1;
      this.setResData({ num: 2 });
    },
    changeOrderTab(e: unknown) {
      const current = toInt((e as { detail?: { current?: unknown } })?.detail?.current, 0);
      this.currentSlide = current;
      this.setResData({ num: current + 1 });
    },

    // ---------- the steps ----------
    reminderOrder() {
      return reminderOrder(this, this.resData.orderId, this.resData.shopTelephone);
    },
    evaluateOrder() {
      evaluateOrder(this.resData.orderId, this.options?.parentPageId);
    },
    payOrder() {
      return requestOrderPayment({ orderId: this.resData.orderId, url: orderDetailUrl(this.resData.orderId), type: 'order' }, this);
    },
    async cancelOrder(e?: unknown) {
      const c = useContainer();
      const orderId = isNull(dataOf(e, 'id')) ? this.resData.orderId : dataOf(e, 'id');
      // prepared for the decline; declining the dialog dials nobody (the customer only said no)
      dialNumber(this.resData.shopTelephone);
      const r = await c.ui.showModal({ title: '提示', content: '确认要取消订单吗' });
      if (!r.confirm) return;
      doGet(ORDER_CANCEL_PATH + '?orderId=' + encodeURIComponent(String(orderId)), null, (res) => {
        const body = asRecord(res.data);
        if (!body) return showActionFailed();
        const text = cancelMessage(body.ret, body.cancelOrderMinutes);
        if (text === null) return;
        const done = looseEq(body.ret, 0);
        showMessage(text, done ? MSG_SUCCESS : MSG_PLAIN);
        // a cancelled order shows its new state (and no longer offers payment)
        if (done) this.reloadSoon();
      });
    },
    async finishOrder() {
      const r = await useContainer().ui.showModal({ title: '提示', content: '是否要确认收货？' });
      if (!r.confirm) return;
      doGet(ORDER_FINISH_PATH, { orderId: this.resData.orderId, customerId: loginCustomerId() }, (res) => {
        const body = asRecord(res.data);
        if (!body) return showActionFailed();
        if (looseEq(body.ret, 0)) {
          showMessage('订单已完成！', MSG_SUCCESS);
          this.reloadSoon();
        } else if (looseEq(body.ret, 1)) showMessage('无法完成订单！', MSG_PLAIN);
      });
    },
    /** The page loads again in place after the step's message. */
    reloadSoon() {
      setTimeout(() => useContainer().navigation.redirectTo(orderDetailUrl(this.resData.orderId)), RELOAD_DELAY_MS);
    },
    showDeliveryWidth() {
      useContainer().navigation.navigateTo(
        '/pages/shop/deliveryManWidth?orderId=' + encodeURIComponent(String(this.resData.orderId)) + '&shopId=' + encodeURIComponent(String(this.shopNumber || this.resData.shopId || 0)),
      );
    },
    fromMenuList() {
      useContainer().navigation.redirectTo('/pages/shop/goodsList?shopId=' + encodeURIComponent(String(this.resData.shopId ?? '')));
    },
    async copyText(e: unknown) {
      const text = dataOf(e, 'text');
      if (isNull(text)) return;
      try {
        await useContainer().clipboard.set(String(text));
        showMessage('已成功复制到剪贴板！', MSG_SUCCESS);
      } catch {
        // the clipboard refused: nothing was copied, so nothing is said
      }
    },
    viewExpress() {
      const address =
        PARCEL_TRACKING_ADDRESS +
        '/index_all.html?type=' +
        encodeURIComponent(String(this.resData.expressCode ?? '')) +
        '&postid=' +
        encodeURIComponent(String(this.resData.expressNumber ?? ''));
      useContainer().navigation.navigateTo('/pages/web/webView?url=' + encodeURIComponent(address));
    },
    /** Add goods to this order: the menu of its shop, adding to it. */
    infoAddGoods() {
      const id = this.resData.orderId;
      const shopId = this.resData.shopId;
      doGet(ORDER_ADD_GOODS_PATH, { id, shopId }, (res) => {
        const body = asRecord(res.data);
        if (!body) return showActionFailed();
        if (looseEq(body.ret, 2)) return showMessage(isNull(body.errorMsg) ? '暂不能加菜' : body.errorMsg, MSG_PLAIN);
        useContainer().navigation.redirectTo('/pages/shop/goodsList?orderDetailId=' + encodeURIComponent(String(id)) + '&shopId=' + encodeURIComponent(String(shopId)));
      });
    },
    /** Order the same goods again from the shop's menu. */
    renewOrder() {
      useContainer().navigation.redirectTo('/pages/shop/goodsList?orderId=' + encodeURIComponent(String(this.resData.orderId)) + '&shopId=' + encodeURIComponent(String(this.resData.shopId)));
    },

    // ---------- the coupon pop-up ----------
    showCoupon() {
      doGet(ORDER_POPUP_PATH, { orderId: this.resData.orderId, customerId: loginCustomerId() }, (res) => {
        const body = asRecord(res.data);
        if (!body || looseEq(body.ret, -1)) {
          this.setResData({ dataType: 1 });
          return;
        }
        if (looseEq(body.ret, 1)) this.setResData({ hideShareMenu: true });
        const { ret: popupRet, ...rest } = body;
        this.setResData({ ...rest, popupRet, dataType: 0 });
        this.checkPopupNumber();
      });
    },
    /** The counter rule as it stands: hidden only while popupNumber is below the stored counter. */
    checkPopupNumber() {
      const storage = useContainer().storage;
      const key = popupCounterKey();
      const stored = Number(storage.get(key));
      const counter = Number.isFinite(stored) && stored > 0 ? stored : 0;
      const limit = Number(this.resData.popupNumber);
      if (Number.isFinite(limit) && limit < counter) {
        this.setResData({ isHidePopup: 'Y' });
        storage.set(key, counter + 1);
      }
    },
    showCouponType(e: unknown) {
      const type = typeof e === 'number' || typeof e === 'string' ? e : dataOf(e, 'type');
      if (looseEq(type, 2)) return this.setResData({ type: 2 });
      if (looseEq(type, 3)) return this.setResData({ type: 1 });
      if (looseEq(type, 1)) {
        const link = this.resData.buttonLink;
        // only a web address is shown in the web view; anything else just closes the layer
        if (isNull(link) || !isWebAddress(String(link))) return this.setResData({ type: 1 });
        useContainer().navigation.navigateTo('/pages/web/webView?url=' + encodeURIComponent(String(link)));
      }
    },
    showShareData() {
      this.setResData({ type: 1 });
      const r = this.resData;
      const text = (v: unknown) => (isNull(v) ? '' : String(v));
      return showShareSelectorDelegate({
        wechatAppId: r.wechatConfigAppId,
        title: text(r.promptTitle),
        imageUrl: isNull(r.shareImage) ? '' : this.imgResUrl + String(r.shareImage),
        summary: text(r.shareContent),
        href: text(r.shareUrl),
      });
    },
  },
});
