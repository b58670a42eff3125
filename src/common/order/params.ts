// How the order form's choices are written into the submission.
import { looseEq, toText } from '../utils/values';

/** Way of paying to the order's pay type: online (1, 2) → 3, member balance (3) → 2, cash on delivery (4) → 1. */
export function orderPayTypeOf(payType: unknown): number | '' {
  if (looseEq(payType, 1) || looseEq(payType, 2)) return 3;
  if (looseEq(payType, 3)) return 2;
  if (looseEq(payType, 4)) return 1;
  return '';
}

/** Pay channel: 1 Alipay, 2 WeChat Pay, "" for the others. */
export function payCategoryOf(payType: unknown): number | '' {
  if (looseEq(payType, 1)) return 1;
  if (looseEq(payType, 2)) return 2;
  return '';
}

/** The booked moment as sent: "YYYY-MM-DD HH:MM". */
export function bookDateOf(date: unknown, time: unknown): string {
  return `${toText(date)} ${toText(time)}`;
}
