// The favourite switches shared by the shop pages: goods (shop menu, goods detail) and shops
// (shop menu, shop detail). One call toggles each; the answer says which way it went.
import type { PageState } from '../../common/page';
import { doGet } from '../../common/utils/request';
import { asRecord, looseEq } from '../../common/utils/values';
import { showActionFailed } from '../../common/utils/navigation/messages';

export const GOODS_COLLECT_PATH = '/applet/wechat/goods/collect/add.jhtml';
export const SHOP_COLLECT_PATH = '/wechat/applet/shop/collect/status.jhtml';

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

/** Toggles the favourite of a shop; the bare answer (0 added, 2 removed) lands in `data`, others change nothing. */
export function toggleShopCollect(page: PageState, shopId: unknown, customerId: unknown): void {
  doGet(SHOP_COLLECT_PATH, { shopId, customerId }, (res) => {
    const code = String(res.data ?? '').trim();
    if (code === '2') page.showMessage('取消收藏成功！', 1);
    else if (code === '0') page.showMessage('收藏店铺成功！', 1);
    // any other answer changes nothing, and the customer hears it did not work
    else return showActionFailed();
    page.setResData({ data: code });
  });
}
