// Order form speed: one refreshMoney (it runs on every tap on the form) over carts of 10 and 200
// lines with every rule set active: coupon with limits, points, delivery fee by distance with a
// membership waiver, first-order reduction, shop discount, goods fees, gifts, custom field and
// address fees, custom costs and discounts, express shipping, time card, multi-piece reductions,
// reduced-price quotas, member prices, and the submit bar notices.
import { installContainer } from '../src/container';
import { createMemoryContainer } from '../src/container/memory';
import { createPage } from '../src/common/page';
import submitOrder from '../src/pages/shop/submitOrder';
import type { CartLine, GoodsRecord } from '../src/common/cart/types';

type Report = (name: string, value: string, note?: string) => void;

/**
 * The same id goes into the cart's storage key, the terms and the page, so the three always speak
 * of one shop.
 */
const SHOP_ID = 7;

/**
 * Builds the lines and the goods they point to from the index alone, so a given size yields the
 * same cart every time. Ten lines give the ids 1, 2, 2, 4, 5, 5, 7, 8, 8, 10, that is seven goods.
 */
function cartOf(n: number): { lines: CartLine[]; goodsData: Record<string, GoodsRecord> } {
  const lines: CartLine[] = [];
  const goodsData: Record<string, GoodsRecord> = {};
  for (let i = 1; i <= n; i++) {
    // about one goods in three appears on two lines (options), as carts do
    const id = i % 3 === 0 ? i - 1 : i;
    // A repeated id builds its record again, but every field depends on the id alone, so the
    // second write stores equal values.
    const rec: GoodsRecord = { id, n: `商品${id}`, p: 12 + (id % 9) * 0.5, c: [(id % 6) + 1] };
    if (id % 5 === 0) rec.mss = '2-1,3-2.5';
    if (id % 7 === 0) rec.mpt = 10.9;
    if (id % 4 === 0) Object.assign(rec, { goodsFee: 0.5, feeCount: 2 });
    // Ids stop at 10 in the small cart, so the marks on multiples of 11 and 13 first turn up in
    // the large one.
    if (id % 11 === 0) rec.goodsGiveWhenFullGoods = '2-1';
    if (id % 13 === 0) rec.cannotUseCoupon = 'Y';
    goodsData[String(id)] = rec;
    const line: CartLine = { id, name: rec.n, price: 9.9 + (id % 9) * 0.5, count: 1 + (i % 3), dataId: `${i}${id}` };
    // Good 7, for example, sells at 13.4 against an orginalPrice of 15.5, and its line's count of
    // 2 equals the discountNumber.
    if (id % 6 === 1) Object.assign(line, { discountNumber: 2, orginalPrice: rec.p, properties: [{ valuePrice: 1, valueName: '大' }] });
    lines.push(line);
  }
  return { lines, goodsData };
}

/**
 * Settings shared by both cart sizes. The address given in formOf, 30.01 and 120.01, lies inside
 * the delivery area's corners, so moving one may mean moving the other.
 */
const terms = {
  shopId: SHOP_ID, shopLatitude: 30, shopLongitude: 120, isShopMember: 1, customerType: 1, customerHaveMoney: 'Y',
  minBookPrice: 30, takeoutWhenFullPrice: 'Y', extraPrice: 2, reculateMinBookPriceByDistance: 'Y', minBookPriceByDistance: '0-20,3-25,5-30',
  isNeedTakeoutFee: 'Y', takeoutFeeType: '1', takeoutFeeRecalculateType: '3', takeoutFeeValue: '0-5,2-6,5-8', takeoutFeeName: '配送费',
  menuNotFeeAmount: '1,2', maxTakeoutFeeValue: 20, cancelTakeoutFeeWhenConsumeMuch: 5000,
  shopDeliveryAreaList: [{ id: 1, type: 1, location: '29.9-119.9,29.9-120.1,30.1-120.1,30.1-119.9', minPrice: 20, feeAmount: 4, fullPrice: 6000 }],
  shopSalesTime: [{ startSalesTime: 0, endSalesTime: 1439 }],
  deliveryMemberExpired: 'false', participateShop: `[${SHOP_ID}]`, monthlyReduction: 30, everydayReduction: 5, everydayMostReduction: 10,
  availableCouponList: [{ id: 11, coupon: { name: '满减券', value: 0, discountValue: 90, limitGoodsCategory: [{ id: 1 }, { id: 2 }, { id: 3 }], limitMenus: [] } }],
  useScoreValueWhenConsume: 0.01, remainScore: 5000,
  couponMoneyWhenFirst: 0.9, couponTypeWhenFirst: '1', firstPayNoShares: 'N',
  shopDiscountType: '1', shopDiscountConsumeAmount: '30,50,100', discountValue: '3,6,15', shopDiscountValueType: '1', takeoutDiscountValue: '',
  goodsFeeName: '餐盒费', notCountFee: 'Y', giveWhenFullMoney: '50-可乐,100-薯条',
  userCustomInfos: [{ id: 1, type: 0, show: 'Y', preparedCustomOrderInfos: [{ selected: 'on', extraFee: 5, feeType: 1, extraFeeName: '加急' }] }],
  CustomCost: [
    { id: 1, customName: '服务费', payType: '', orderType: '0,2', collectionMethod: '2', countMethod: '1', collectionCost: '0.2', maxCost: 30 },
    { id: 2, customName: '远途费', payType: '1,2,3', orderType: '0', collectionMethod: '1', countMethod: '3', collectionCost: '0-1,3-3' },
    { id: 3, customName: '阶梯费', payType: '', orderType: '0', collectionMethod: '1', countMethod: '1', collectionCost: '0-100-2,100-10000-5' },
  ],
  CustomDiscount: [{ id: 5, customName: '会员日', payType: '', discountOrderType: '0', disountMember: '1', discountType: '2', calculateType: '2', discountValue: '50-9.5,200-9' }],
  freeShipping: 'Y', setFirstPiece: 1, setFirstMoney: 10, setRenewPiece: 2, setRenewCost: 5,
  express: [{ destination: '浙江,江苏', firstPiece: 1, firstMoney: 8, renewPiece: 1, renewCost: 2 }],
};

/**
 * Prepares a form ready for refreshMoney. The cart lines go in through storage under the shop's
 * key, while the goods records and terms are set on the page directly. Each call installs a new
 * container, so forms are meant to be used one after the other.
 */
function formOf(n: number) {
  const { lines, goodsData } = cartOf(n);
  const c = installContainer(createMemoryContainer({ storage: { loginCustomerId: 42 } }));
  c.storage.set('shopCartCookieKey_' + SHOP_ID, { goodsList: lines, shopId: SHOP_ID });
  const page = createPage(submitOrder, { route: 'pages/shop/submitOrder' });
  page.shopId = SHOP_ID;
  // The terms are cloned because both forms start from the same object, and a change made through
  // one page would otherwise carry over to the next. The goods records need no clone, as cartOf
  // builds new ones per call.
  page.setResData({
    shopId: SHOP_ID, goodsData, goodsReady: true, cacheReady: true, cartTermData: structuredClone(terms), payType: 2,
    firstCustomerAddress: { id: 3, latitude: 30.01, longitude: 120.01, province: '浙江省', city: '杭州市', customFee: [['上楼费', 2, 0]] },
    isShowConpon: true, couponId: 11, isShowScore: true, scoreValue: '300', timeMemberPrice: 1.5,
    customerDeliveryFreeLog: { month: 2, day: 1, dayMoney: 3 },
  });
  return page;
}

/** Median milliseconds of a call, over enough runs to last about the budget. */
function timeIt(fn: () => void, budgetMs = 600): number {
  // Five unrecorded calls come first, so start-up costs stay out of the samples.
  for (let i = 0; i < 5; i++) fn();
  const times: number[] = [];
  const end = performance.now() + budgetMs;
  // Slow calls still get ten samples: at 100 ms each the 600 ms budget is spent after about six,
  // and the loop goes on to ten.
  while (performance.now() < end || times.length < 10) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * The small form is timed and its amount read before the large one is built, because building that
 * one installs another container.
 */
export default function (report: Report) {
  const small = formOf(10);
  const t10 = timeIt(() => small.refreshMoney());
  const needPay10 = small.resData.goodsContentMoney;
  const big = formOf(200);
  const t200 = timeIt(() => big.refreshMoney());
  report('refreshMoney, 10 lines', `${t10.toFixed(3)} ms`, `per call, every rule active; needPay ${needPay10}`);
  report('refreshMoney, 200 lines', `${t200.toFixed(3)} ms`, `per call; goal ≤ 2 ms; needPay ${big.resData.goodsContentMoney}`);
  // The ratio compares growth in time with growth in lines: 0.1 ms against 1.5 ms would print
  // 15.0×, below the 20× of linear growth.
  report('200 / 10 lines', `${(t200 / t10).toFixed(1)}×`, '20× lines: linear growth is 20× or less');
}
