// The shop's own footer bar (menu, shop page, personal center opened from a shop): shown for a
// shop above 0 unless the shop's footer setting turns it off; its entries come with the setting.
import { asList, asRecord, isNull, looseEq, toNumber, toText } from '../../common/utils/values';

export interface ShopFooterEntry {
  text: string;
  href: string;
  img: string;
  checked: boolean;
  /** the entry of the page it is drawn on: a tap there opens nothing */
  current: boolean;
}

/** Shown when the shop is above 0 and the setting (or its isShowShopFooter) is absent or 1. */
export function shopFooterShown(shopId: unknown, footerSetting: unknown): boolean {
  if (!(toNumber(shopId) > 0)) return false;
  const s = asRecord(footerSetting);
  if (!s || s.isShowShopFooter === undefined || s.isShowShopFooter === null) return true;
  return looseEq(s.isShowShopFooter, 1);
}

function pathOf(href: string): string {
  return href.split('?')[0].replace(/^\/+/, '');
}

/**
 * The entries of the shop's footer answer that lead somewhere. On a page named by an entry that
 * entry is the current one; elsewhere the answer's own mark stands.
 */
export function shopFooterEntries(list: unknown, route?: string): ShopFooterEntry[] {
  const entries = asList(list).flatMap((e) => {
    const r = asRecord(e);
    if (!r || isNull(r.href)) return [];
    return [{ text: toText(r.text), href: toText(r.href), img: toText(r.img), checked: looseEq(r.checked, 'Y'), current: false }];
  });
  const here = route ? pathOf(route) : '';
  if (here && entries.some((e) => pathOf(e.href) === here)) for (const e of entries) e.checked = e.current = pathOf(e.href) === here;
  return entries;
}

/** Whether a page's state draws the shop footer: its shop, its setting and at least one entry. */
export function shopFooterVisible(resData: Record<string, unknown> | null | undefined): boolean {
  const config = asRecord(resData?.footerConfig);
  return shopFooterShown(config?.shopId, resData?.footerSetting) && shopFooterEntries(resData?.shopFooterList).length > 0;
}
