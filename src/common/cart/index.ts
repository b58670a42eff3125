// The cart module: a flat table of named operations over the carts kept on the device, the goods
// cache and the property chooser. Files call each other directly, never through this table.
import * as store from './store';

export type * from './types';

export const cart = {
  ...store,
};

export type CartModule = typeof cart;
export default cart;
