// Sharing: the share sheet through the WeChat service and the sharer's credit.
import { useContainer } from '../../../container';
import type { SocialServiceHandle } from '../../../container';
import type { LoadOptions } from '../../page/types';
import { isNull, toNumber } from '../values';
import { doPost, errorJson } from '../request';
import { alert, NO_WECHAT_CONFIG } from './helpers';
import { loginCustomerId } from '../../customer';

/** Credits the sharing customer when another logged-in customer opens the shared page. */
export function shareDistribution(options?: LoadOptions): void {
  // Optional chaining lets a page opened without options end at the null test below.
  const from = options?.fromCustomerId;
  const customer = loginCustomerId();
  // NaN equals nothing, not even itself, so two ids that both convert to NaN are not taken for the
  // same customer and the credit is still posted.
  if (isNull(from) || isNull(customer) || toNumber(from, NaN) === toNumber(customer, NaN)) return;
  doPost('/wechat/applet/share/distribution.jhtml', { fromCustomerId: from, toCustomerId: customer }, () => undefined);
}

export interface ShareRecord {
  wechatAppId?: unknown;
  title?: string;
  summary?: string;
  href?: string;
  imageUrl?: string;
}

/** The share sheet: friend or moments through the WeChat service. */
export async function showShareSelectorDelegate(share: ShareRecord, success?: unknown, fail?: unknown): Promise<void> {
  const c = useContainer();
  let index: number;
  // A rejected sheet ends quietly: no alert, and neither callback runs.
  try {
    index = await c.ui.showActionSheet({ title: '分享', cancelText: '取消', buttons: ['发送给好友', '分享到朋友圈'] });
  } catch {
    return;
  }
  // Button indexes count from 1, so 1 is the friend and 2 the moments; any other index gives null
  // and ends without a message.
  const scene = index === 1 ? 'WXSceneSession' : index === 2 ? 'WXSceneTimeline' : null;
  if (!scene) return;
  if (isNull(share?.wechatAppId)) return alert(NO_WECHAT_CONFIG);
  let services: SocialServiceHandle[];
  try {
    services = await c.social.getServices();
  } catch (err) {
    return alert('获取登录授权服务列表失败：' + errorJson(err));
  }
  const weixin = (services ?? []).find((s) => s.id === 'weixin');
  if (!weixin) return alert('没有微信登录授权服务');
  try {
    await weixin.authorize({ appid: String(share.wechatAppId), scope: 'snsapi_userinfo' });
  } catch (err) {
    return alert('授权失败：' + errorJson(err));
  }
  // Only a failed send reaches the fail callback. The earlier exits show an alert at most and call
  // neither callback.
  try {
    await weixin.send({
      title: share.title,
      summary: share.summary,
      href: share.href,
      thumbs: [share.imageUrl ?? ''],
      pictures: [share.imageUrl ?? ''],
      scene,
    });
  } catch (err) {
    if (typeof fail === 'function') fail(err);
    return;
  }
  // Stands outside the try, so an error thrown by the success callback is not reported through
  // fail as a failed send.
  if (typeof success === 'function') success();
}
