// The flat table of named operations. Each file holds the operations of one concern;
// operations call each other through their own modules, never through this table, and no module
// the table holds imports it. The goods operations live with the cart, which works on them.
import * as values from './values';
import * as request from './request';
import * as navigation from './navigation';
import * as update from './update';
import * as goods from '../cart/goods';
import {
  allShopCartCookieName,
  findGoodsByIdWhenAdd,
  findGoodsByIdWhenCut,
  queryShopCart,
  saveOrUpdateCart,
  shopCartCookieName,
} from '../cart/store';
import * as coords from './coords';
import * as search from './search';
import * as shopList from './shopList';
import { showLocationErrorMsg } from '../location/errors';
import * as staff from './staff';
import { requestOrderPayment } from './payment';
import { reminderOrder, evaluateOrder } from './orders';
import { customPanelHandle, initCouponPopup, isPopupAds, setOrderBarrage, showCustomPanel, startOrderBarrage } from '../home/overlays';

// the basic cart operations of the cart store; pages also find them on the table
const cartStore = { allShopCartCookieName, findGoodsByIdWhenAdd, findGoodsByIdWhenCut, queryShopCart, saveOrUpdateCart, shopCartCookieName };
// paying an order (the order form and the order detail page)
const payment = { requestOrderPayment };
// the order detail and list pages' shared steps
const orders = { reminderOrder, evaluateOrder };
// what a designed page draws over its modules (panels, barrage, popup ad, coupon popup)
const overlays = { customPanelHandle, showCustomPanel, startOrderBarrage, setOrderBarrage, isPopupAds, initCouponPopup };
// the dialog of a failed locate (the location module's own)
const location = { showLocationErrorMsg };

type UtilsTable = typeof values &
  typeof request &
  typeof navigation &
  typeof update &
  typeof goods &
  typeof cartStore &
  typeof payment &
  typeof orders &
  typeof overlays &
  typeof coords &
  typeof search &
  typeof shopList &
  typeof location &
  typeof staff;

// Every page has the table, so all it holds loads at start. The staff and buyer pages (and the
// push module they load) call only these through it and import everything else from its own
// module; tests/app/utilsTable.test.ts keeps this list in step with their code.
const shellTable = {
  isNull: values.isNull,
  getRequestParam: values.getRequestParam,
  doGet: request.doGet,
  showMessage: navigation.showMessage,
  setExtConfig: navigation.setExtConfig,
  forwardUrlDelegate: navigation.forwardUrlDelegate,
};

/** Names on the table of the staff and buyer builds. */
export const SHELL_UTILS_NAMES: readonly string[] = Object.keys(shellTable);

// The build constant picks the table, so the bundler leaves out whatever a flavour never calls:
// a staff build carries no goods, distance, search or cart code. Node tests run as the consumer
// flavour: there every operation is on the table.
export const utils = (
  __APP_TYPE__ === '6'
    ? { ...values, ...request, ...navigation, ...update, ...goods, ...cartStore, ...payment, ...orders, ...overlays, ...coords, ...search, ...shopList, ...location, ...staff }
    : shellTable
) as UtilsTable;

export type Utils = typeof utils & Record<string, any>;
export default utils;
