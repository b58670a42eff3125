// The notice the staff web view shows at the top for a received notification.
import type { PushPayload } from '../../common/push';

/** What the banner says of a received notification. */
export interface PushNotice {
  id: string;
  /** e.g. "新订单 D2024001" */
  text: string;
}

const NOTICE_TITLES: Record<string, string> = {
  'disabled.mp3': '订单已取消',
  'cancelorder.mp3': '订单已取消',
  'reminder.mp3': '顾客催单',
  'payment.mp3': '订单已付款',
  'shiftorder.mp3': '订单已转派',
};

export function noticeFor(p: PushPayload): PushNotice {
  const title = p.type && Object.prototype.hasOwnProperty.call(NOTICE_TITLES, p.type) ? NOTICE_TITLES[p.type] : '新订单';
  return { id: p.id, text: `${title} ${p.orderNo ?? p.id}` };
}
