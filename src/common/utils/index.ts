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

export const utils = {
  ...values,
  ...request,
  ...navigation,
  ...update,
  ...goods,
  ...coords,
  ...search,
  ...staff,
};

export type Utils = typeof utils & Record<string, any>;
export default utils;
