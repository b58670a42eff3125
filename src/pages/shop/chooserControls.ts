// The property chooser's handlers, shared by every page that opens it (the shop menu and the
// all-goods list). The add from the chooser stays on each page: what follows it differs.
import type { PageBackLayer, PageState } from '../../common/page';
import { cart } from '../../common/cart';

/**
 * Whether the chooser is open. Its confirm closes it before adding, so a second tap while the
 * first add runs, or a tap during the closing animation, finds it closed and adds nothing.
 */
export function chooserOpen(page: PageState): boolean {
  const on = (page.resData as Record<string, unknown>).goodsProperty_on;
  return on !== undefined && on !== null && on !== '' && on !== 'other';
}

export const chooserControls = {
  selectProperty(this: PageState, e: unknown) {
    return cart.selectProperty(e, this);
  },
  propertyAdd(this: PageState) {
    cart.propertyAdd(this);
  },
  propertyCut(this: PageState) {
    return cart.propertyCut(this);
  },
  bindPropertyValue(this: PageState, e: unknown) {
    cart.bindPropertyValue(e, this);
  },
  closeGoodsProperty(this: PageState) {
    this.setResData({ goodsProperty_on: 'other' });
  },
};

/** The back key closes an open chooser before it leaves the page. */
export const chooserLayer: PageBackLayer = {
  isOpen: chooserOpen,
  close: (page) => page.closeGoodsProperty(),
};
