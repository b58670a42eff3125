// The dialog the pages show when locating fails: the failure's own text after a hint chosen by
// what it says.
import { useContainer } from '../../container';
import { asRecord, toText } from '../utils/values';

const HINTS: [string[], string][] = [
  [['url not in domain list'], '，请重新授权小程序，然后微信上删除小程序重新进(一定要删除)'],
  [['auth deny'], '，您已拒绝定位，请删除小程序重新进入授权(一定要删除)'],
  [['authorize no response', 'permission denied'], '，您手机未开启定位功能，或者已拒绝定位，请开启并删除小程序重进(一定要删除)'],
  [['error_server_not_location'], '，您手机未开启定位功能，请开启后重试'],
];

/** The dialog's text for a failure record. */
export function locationErrorText(failure: unknown): string {
  const errMsg = toText(asRecord(failure)?.errMsg);
  const lower = errMsg.toLowerCase();
  const hint = HINTS.find(([words]) => words.some((w) => lower.includes(w)))?.[1] ?? '';
  return '定位失败' + hint + '，错误信息：' + errMsg;
}

export function showLocationErrorMsg(failure: unknown): void {
  const ui = useContainer().ui;
  ui.hideLoading();
  void ui.showModal({ title: '定位失败', content: locationErrorText(failure), showCancel: false });
}
