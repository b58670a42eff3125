// The goods favourite switch shared by the shop menu and the goods detail page: one call toggles
// it, and the answer's ret says which way it went.
import type { PageState } from '../../common/page';
import { doGet } from '../../common/utils/request';
import { asRecord, looseEq } from '../../common/utils/values';

export const GOODS_COLLECT_PATH = '/applet/wechat/goods/collect/add.jhtml';

/** Toggles the favourite of one goods; `collect` gets the state the heart shows next. */
export function toggleGoodsCollect(page: PageState, customerId: unknown, menuId: unknown): void {
  doGet(GOODS_COLLECT_PATH, { customerId, menuId }, (res) => {
    const ret = asRecord(res.data)?.ret;
    if (looseEq(ret, 0)) {
      page.setResData({ collect: 'false' });
      page.showMessage('收藏成功！', 1);
    } else if (looseEq(ret, 1)) {
      page.setResData({ collect: 'true' });
      page.showMessage('取消收藏成功！', 1);
    } else {
      page.setResData({ collect: 'true' });
      page.showMessage('收藏异常！');
    }
  });
}
