// Adding goods to an open in-shop order: the goods the customer put in the shop's cart from the
// menu (opened for this order) are sent as an addition to the order, which the shop is told of.
import { definePage } from '../../common/page';
import { useContainer } from '../../container';
import { asRecord, isNull, looseEq } from '../../common/utils/values';
import { requestData } from '../../common/utils/request';
import { showMessage, MSG_PLAIN, MSG_SUCCESS } from '../../common/utils/navigation';
import { orderDetailUrl } from '../../common/utils/payment';
import { queryShopCart, shopCartKey, markNeedRefreshCart } from '../../common/cart/store';
import { fen, money2, mulFen } from '../../common/money';

export const ORDER_GOODS_ADD_PATH = '/wechat/applet/order/goods/add.jhtml';
const AFTER_ADD_MS = 1500;

export default definePage({
  resData: (): Record<string, any> => ({ goodsList: [], totalCount: 0, totalMoney: '0.00', adding: false }),
  fields: () => ({ shopId: '', orderId: '', userColor: '#99CC66' }),
  lifecycle: {
    onLoad(options) {
      const o = options ?? {};
      // A missing id becomes an empty string, so the fields hold strings whatever type the page
      // options carried.
      this.shopId = isNull(o.shopId) ? '' : String(o.shopId);
      this.orderId = isNull(o.orderId) ? '' : String(o.orderId);
      this.setExtConfig(this, o);
      useContainer().navigation.setNavigationBar({ title: '加菜' });
      // Must follow the shopId assignment, because the cart is looked up by that field.
      this.readCart();
    },
    onShow() {
      // The customer may have changed the cart in the menu meanwhile, so list and totals are
      // rebuilt on each return.
      this.readCart();
    },
  },
  methods: {
    readCart() {
      const cart = queryShopCart(this.shopId);
      const lines = cart.goodsList ?? [];
      const count = lines.reduce((s, l) => s + (Number(l.count) || 0), 0);
      const total = lines.reduce((s, l) => {
        // Sums in whole fen to avoid decimal drift: a price of 12.50 with count 2 gives 1250 × 2 =
        // 2500, shown as 25.00. A line whose product is not finite adds nothing.
        const f = mulFen(fen(l.price, 0), l.count);
        return s + (Number.isFinite(f) ? f : 0);
      }, 0);
      this.setResData({ goodsList: lines, totalCount: count, totalMoney: money2(total) });
    },
    backToMenu() {
      useContainer().navigation.navigateBack();
    },
    async confirmAddGoods() {
      // The flag is raised before the request is awaited, so a second tap meanwhile cannot send
      // the same goods twice.
      if (this.resData.adding) return;
      const cart = queryShopCart(this.shopId);
      if (!cart.goodsList?.length) return showMessage('请先选择要加的商品', MSG_PLAIN);
      this.setResData({ adding: true });
      const out = await requestData(ORDER_GOODS_ADD_PATH, { orderId: this.orderId, shopId: this.shopId, cartData: JSON.stringify(cart) }, { method: 'POST' });
      // Lowered before the answer is examined, so the early returns below leave the page ready for
      // another try.
      this.setResData({ adding: false });
      if (!out.ok) return;
      const body = asRecord(out.data);
      if (!body) return showMessage('加菜失败，请稍后重试', MSG_PLAIN);
      if (!looseEq(body.ret, '0')) return showMessage(isNull(body.msg) ? '加菜失败，请稍后重试' : body.msg, MSG_PLAIN);
      const c = useContainer();
      // Reached only once the server accepted with ret 0; after a refusal the cart keeps its
      // goods.
      c.storage.remove(shopCartKey(this.shopId));
      markNeedRefreshCart();
      showMessage('加菜成功！', MSG_SUCCESS);
      // The delay leaves the success message readable, and redirectTo replaces this page, so going
      // back from the order does not reopen it.
      setTimeout(() => c.navigation.redirectTo(orderDetailUrl(this.orderId)), AFTER_ADD_MS);
    },
  },
});
