// The order operations of the table that several pages share: the reminder with its choice of
// way, and opening the evaluation of an order.
import { useContainer } from '../../container';
import type { PageState } from '../page/types';
import { isNull, asRecord } from './values';
import { doGet } from './request';
import { showActionFailed, showMessage, MSG_PLAIN, MSG_SUCCESS } from './navigation/messages';
import { dialNumber, reminderMessage } from '../order/life';

export const ORDER_REMINDER_PATH = '/wechat/applet/order/reminder.jhtml';

/** Asks how to remind the shop: the platform's reminder, or a call to the shop's telephone. */
export async function reminderOrder(page: PageState, orderId: unknown, shopTelephone: unknown): Promise<void> {
  const c = useContainer();
  const r = await c.ui.showModal({ title: '提示', content: '请选择催单方式', confirmText: '自助催单', cancelText: '电话催单' });
  if (r.confirm) {
    doGet(ORDER_REMINDER_PATH, { orderId }, (res) => {
      const body = asRecord(res.data);
      if (!body) return showActionFailed();
      const m = reminderMessage(body.ret, body.count);
      if (m) (page?.showMessage ?? showMessage)(m.text, m.success ? MSG_SUCCESS : MSG_PLAIN);
    });
    return;
  }
  if (!r.cancel) return;
  // the telephone may carry further text after a blank: only the number is dialled
  const number = dialNumber(shopTelephone);
  if (number === null) return showMessage('店铺暂未设置电话', MSG_PLAIN);
  c.phone.makeCall(number);
}

/** Opens the evaluation of the order in place of the calling page. */
export function evaluateOrder(orderId: unknown, parentPageId?: unknown): void {
  const parent = isNull(parentPageId) ? 0 : String(parentPageId);
  useContainer().navigation.redirectTo('/pages/shop/evaluate?orderId=' + encodeURIComponent(String(orderId ?? '')) + '&parentPageId=' + encodeURIComponent(String(parent)));
}
