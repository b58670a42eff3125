// Helpers of this folder only (not operations of the utils table).
import { useContainer } from '../../../container';

export const NO_WECHAT_CONFIG = '您的app还没有配置微信登录，无法分享，请先至后台App处配置';

export function alert(text: string): void {
  void useContainer().ui.alert(text);
}
