// The customer's orders as cards, newest first, a page at a time: filtered by state (load option
// `orderQueryType`: "1" unpaid, "0" waiting for the shop, "4" in delivery, "5" done) and shop,
// or the history of older orders (`type` "history").
import { definePage, dataOf } from '../../common/page';
import { useContainer } from '../../container';
import { asList, asRecord, isNull, looseEq } from '../../common/utils/values';
import { requestData } from '../../common/utils/request';
import { checkPageFooter, hideLoadingCover, showMessage, MSG_PLAIN, MSG_SUCCESS } from '../../common/utils/navigation';
import { requestOrderPayment, orderDetailUrl } from '../../common/utils/payment';
import { evaluateOrder } from '../../common/utils/orders';
import { cardButtons, cardHint, orderStatusText } from '../../common/order/life';

export const ORDER_LIST_PATH = '/wechat/applet/order/list.jhtml';
export const ORDER_DELETE_PATH = '/wechat/applet/order/delete.jhtml';
/**
 * The accepted state filters. Another value in the load options is ignored and the list loads
 * unfiltered.
 */
const STATES = ['0', '1', '4', '5'];

export default definePage({
  resData: (): Record<string, any> => ({ orderList: [], hideLoading: false, hasMore: false, loaded: false }),
  // pageNumber is the last page that loaded well, 0 before the first. loading is true while a
  // request runs and keeps a second one from starting. A null type or orderQueryType, or an empty
  // shopId, is not sent.
  fields: () => ({ type: null as string | null, orderQueryType: null as string | null, shopId: '', pageNumber: 0, loading: false, shownOnce: false, userColor: '#99CC66' }),
  lifecycle: {
    onLoad(options) {
      const o = options ?? {};
      this.type = o.type === 'history' ? 'history' : null;
      // the state filter the personal center links to
      this.orderQueryType = STATES.includes(String(o.orderQueryType)) ? String(o.orderQueryType) : null;
      this.shopId = isNull(o.shopId) ? '' : String(o.shopId);
      this.setExtConfig(this, o);
      useContainer().navigation.setNavigationBar({ title: '我的订单' });
      checkPageFooter(this, o);
      void this.loadOrderList();
    },
    onShow() {
      // back from a detail, a payment or an evaluation: the states may have changed
      if (this.shownOnce) void this.reload();
      // The platform also calls onShow right after onLoad. The flag is still false then, so the
      // first page is not requested twice.
      this.shownOnce = true;
    },
    onReachBottom() {
      if (this.resData.hasMore) void this.loadOrderList();
    },
    onPullDownRefresh() {
      void this.reload();
    },
  },
  methods: {
    // Going back to 0 makes page 1 the next one. The old cards stay visible until the new answer
    // replaces them, and they remain if it fails.
    reload() {
      this.pageNumber = 0;
      return this.loadOrderList(true);
    },
    /** The next page of cards (the first page again with fresh). */
    async loadOrderList(fresh = false) {
      if (this.loading) return;
      this.loading = true;
      // The next number is stored only after a usable answer. If page 3 fails, pageNumber stays 2
      // and the next scroll asks for page 3 again.
      const next = this.pageNumber + 1;
      const params: Record<string, unknown> = { pageNumber: next };
      if (this.type === 'history') params.type = 'history';
      if (this.orderQueryType !== null) params.orderQueryType = this.orderQueryType;
      if (this.shopId !== '') params.shopId = this.shopId;
      const out = await requestData(ORDER_LIST_PATH, params);
      // Released before the answer is judged, so the early returns below cannot leave the list
      // blocked.
      this.loading = false;
      hideLoadingCover(this);
      // Set for failed loads as well, so the page leaves its loading state either way.
      this.setResData({ hideLoading: true, loaded: true });
      if (!out.ok) return;
      const body = asRecord(out.data);
      if (!body || !Array.isArray(body.orderList)) return showMessage('订单加载失败', MSG_PLAIN);
      // The answer's own comments switch serves the cards that do not carry one.
      const switchOn = body.isOpenOrderComments;
      const cards = asList<Record<string, unknown>>(body.orderList)
        .filter((c) => asRecord(c) && !isNull(c.orderId))
        .map((c) => this.cardOf(c, isNull(c.isOpenOrderComments) ? switchOn : c.isOpenOrderComments));
      this.pageNumber = next;
      // Page 1 replaces the list and later pages are added to its end. Testing next === 1 as well
      // as fresh matters after a failed reload: pageNumber is then 0, and the next scroll loads
      // page 1 without fresh, which would otherwise repeat cards already shown.
      const list = fresh || next === 1 ? cards : [...(this.resData.orderList as unknown[]), ...cards];
      // Anything but 'Y', including a missing value, ends the paging, since onReachBottom then
      // does nothing.
      this.setResData({ orderList: list, hasMore: looseEq(body.hasMore, 'Y'), isOpenOrderComments: switchOn });
    },
    // Copies the order and adds its state text, hint and buttons, worked out once when the page of
    // cards arrives. The added values come after the spread, so they win over fields of the same
    // name in the answer. Without a moneySymbol in the page data the hint uses ￥.
    cardOf(c: Record<string, unknown>, commentsSwitch: unknown) {
      return { ...c, stateText: orderStatusText(c), hint: cardHint(c, isNull(this.resData.moneySymbol) ? '￥' : String(this.resData.moneySymbol)), buttons: cardButtons(c, commentsSwitch, this.type === 'history') };
    },
    hrefOrderDetail(e: unknown) {
      const id = dataOf(e, 'id');
      if (isNull(id)) return;
      useContainer().navigation.navigateTo(orderDetailUrl(id));
    },
    evaluateOrder(e: unknown) {
      const id = dataOf(e, 'id');
      if (isNull(id)) return;
      evaluateOrder(id, this.options?.parentPageId);
    },
    payOrder(e: unknown) {
      const id = dataOf(e, 'id');
      if (isNull(id)) return;
      return requestOrderPayment({ orderId: id, url: orderDetailUrl(id), type: 'order' }, this);
    },
    async deleteOrder(e: unknown) {
      const id = dataOf(e, 'id');
      // Orders in the history view cannot be deleted from here.
      if (isNull(id) || this.type === 'history') return;
      const r = await useContainer().ui.showModal({ title: '提示', content: '确认要删除订单吗' });
      if (!r.confirm) return;
      const out = await requestData(ORDER_DELETE_PATH, { orderId: id });
      if (!out.ok) return;
      const body = asRecord(out.data);
      if (!body) return showMessage('删除失败', MSG_PLAIN);
      // Only ret 0 counts as deleted; otherwise the server's msg is shown, or a general text when
      // it has none.
      if (!looseEq(body.ret, '0')) return showMessage(isNull(body.msg) ? '删除失败' : body.msg, MSG_PLAIN);
      showMessage('删除成功', MSG_SUCCESS);
      // The card is taken out of the list in place, without loading the orders again.
      this.setResData({ orderList: (this.resData.orderList as Record<string, unknown>[]).filter((c) => !looseEq(c.orderId, id)) });
    },
    showHistory() {
      // redirectTo closes this page, and the new one gets only the type, so the state and shop
      // filters are not carried over.
      useContainer().navigation.redirectTo('/pages/shop/orderList?type=history');
    },
  },
});
