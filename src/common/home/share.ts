// The share card of the home page: a module's share link loads what to share (title, summary,
// picture, address) into the page's shareData, and the card passes it to the share sheet of the
// container's social service, as the menu's and the goods detail's share buttons do.
import type { PageState } from '../page';
import { showShareSelectorDelegate, type ShareRecord } from '../utils/navigation';
import { isNull, isRecord } from '../utils/values';

type SharePage = PageState & Record<string, any>;

const text = (v: unknown) => (isNull(v) ? '' : String(v));

/** The record the share sheet sends: a picture path of the platform gets the resource address. */
export function homeShareRecord(shareData: Record<string, unknown>, imgResUrl: string): ShareRecord {
  const image = text(shareData.imageUrl);
  return {
    wechatAppId: text(shareData.wechatAppId),
    title: text(shareData.title),
    summary: text(shareData.summary),
    href: text(shareData.href),
    imageUrl: image === '' || /^https?:\/\//i.test(image) ? image : imgResUrl + image,
  };
}

export const homeShareMethods = {
  /** The card's share button: the card closes and the share sheet opens. */
  shareHome(this: SharePage): Promise<void> | undefined {
    const data = this.resData.shareData;
    if (!isRecord(data) || data.hideShare !== 'N') return undefined;
    this.closeShare();
    return showShareSelectorDelegate(homeShareRecord(data, String(this.imgResUrl ?? '')));
  },
  closeShare(this: SharePage): void {
    const data = this.resData.shareData;
    if (isRecord(data)) this.setResData({ shareData: { ...data, hideShare: 'Y' } });
  },
};
