// The loading cover and the footers a page takes from its home-page template or its shop.
import { useContainer } from '../../../container';
import type { LoadOptions, PageState } from '../../page/types';
import { isNull, isRecord, toNumber } from '../values';
import { doGet } from '../request';

export function hideLoadingCover(page: PageState): void {
  page.setResData(page, { hideLoading: 'hide' });
  page.loadingCover = 'N';
}

/** A page opened from a home-page template shows that template's footer. */
export function checkPageFooter(page: PageState, options?: LoadOptions): void {
  const parentPageId = options?.parentPageId;
  if (isNull(parentPageId)) return;
  const stored = useContainer().storage.get('baseTemplateFooter' + parentPageId);
  if (!isRecord(stored)) return;
  page.setResData(page, { parentPageId });
  page.setResData(page, stored);
}

export function queryShopButtom(page: PageState, shopId: unknown): void {
  if (isNull(shopId) || !(toNumber(shopId) > 0)) return;
  doGet('/wechat/applet/shop/buttom/footer.jhtml', { shopId }, (res) => {
    const body = res.data;
    if (isRecord(body) && isRecord(body.data)) page.setResData(page, body.data);
  });
}
