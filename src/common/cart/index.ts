// The cart module: a flat table of named operations over the carts kept on the device, the goods
// cache and the property chooser. Files call each other directly, never through this table.
import * as store from './store';
import * as sync from './sync';
import * as reload from './reload';
import * as totals from './totals';
import * as adding from './adding';
import * as properties from './properties';
import * as goodsCache from './goodsCache';

export type * from './types';

export const cart = {
  ...store,
  ...sync,
  ...reload,
  ...totals,
  ...adding,
  ...properties,
  ...goodsCache,
};

export type CartModule = typeof cart;
export default cart;
