// The flat table of named operations. Each file holds the operations of one concern;
// operations call each other through their own modules, never through this table.
import * as values from './values';
import * as request from './request';
import * as navigation from './navigation';
import * as update from './update';
import * as goods from './goods';
import * as coords from './coords';
import * as search from './search';
import * as staff from './staff';

type UtilsTable = typeof values &
  typeof request &
  typeof navigation &
  typeof update &
  typeof goods &
  typeof coords &
  typeof search &
  typeof staff;

// Goods, distances and search serve only the consumer pages: the build constant leaves them
// (and the cart store they use) out of the staff and buyer builds, whose pages never call them.
// Node tests run as the consumer flavour, so there every operation is on the table.
const consumerOnly = __APP_TYPE__ === '6' ? { ...goods, ...coords, ...search } : {};

export const utils = {
  ...values,
  ...request,
  ...navigation,
  ...update,
  ...consumerOnly,
  ...staff,
} as UtilsTable;

export type Utils = typeof utils & Record<string, any>;
export default utils;
