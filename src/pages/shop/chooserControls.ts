// The property chooser's handlers, shared by every page that opens it (the shop menu and the
// all-goods list). The add from the chooser stays on each page: what follows it differs.
import type { PageState } from '../../common/page';
import { cart } from '../../common/cart';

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
