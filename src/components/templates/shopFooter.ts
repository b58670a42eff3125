// The shop's own footer bar (menu, shop page, personal center opened from a shop): shown for a
// shop above 0 unless the shop's footer setting turns it off; its entries come with the setting.
import { asList, asRecord, isNull, looseEq, toNumber, toText } from '../../common/utils/values';

export interface ShopFooterEntry {
  text: string;
  href: string;
  img: string;
  checked: boolean;
}

/** Shown when the shop is above 0 and the setting (or its isShowShopFooter) is absent or 1. */
export function shopFooterShown(shopId: unknown, footerSetting: unknown): boolean {
  if (!(toNumber(shopId) > 0)) return false;
  const s = asRecord(footerSetting);
  if (!s || s.isShowShopFooter === undefined || s.isShowShopFooter === null) return true;
  return looseEq(s.isShowShopFooter, 1);
}

/** The entries of the shop's footer answer that lead somewhere. */
export function shopFooterEntries(list: unknown): ShopFooterEntry[] {
  return asList(list).flatMap((e) => {
    const r = asRecord(e);
    if (!r || isNull(r.href)) return [];
    return [{ text: toText(r.text), href: toText(r.href), img: toText(r.img), checked: looseEq(r.checked, 'Y') }];
  });
}
