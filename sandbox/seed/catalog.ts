// Demo catalog of tenant 1001. Positions are BD-09 around the city centre (30.2741, 120.1551).
// Other seeds and tests refer to these shop ids by value:
//
//  id  shop                     what it demonstrates
//   1  小城故事餐厅 (main demo)   staff accounts and demo orders belong to it; delivery areas with
//                               their own minimum and fee (minimum by area, else minBookPrice), a
//                               no-delivery area, fixed fee per order with waiver by amount within
//                               5 km, member waiver only when paying by balance, fee cap, fee-free
//                               goods; goods with single/multi/exact-count/typed property groups,
//                               value prices and stocks, time-window prices, member and level prices,
//                               mss, discountNumber (mdn), cannotStartingPrice, buy limits, members-
//                               only goods, goods fee, order-type limits, forced goods; two opening
//                               windows (10:00-14:00, 16:30-22:00)
//   2  深夜食堂烧烤               opening hours past midnight (18:00-02:00, end 1560); minimum by time
//                               of day, its late window past midnight too; fee per goods piece,
//                               fee-free pieces not counted; booking allowed while closed
//   3  鲜果时光水果店             always open (no opening hours); minimum by distance; fee by
//                               distance with a cap; weight units; a size to choose (西瓜果切)
//   4  会员咖啡馆                 members-only shop (isOpenShopsMember, isOpenCurrentShopMember,
//                               balance required); points shown only to members (scoreRangeMenuLimit
//                               "0,1,2,3"); minimum by member level; fee as a rate of the goods
//                               amount; member waiver only with a balance above 0
//   5  百味大食堂                 the big menu: 2,000 goods in 40 categories, generated
//                               deterministically (ids 50001-52000, categories 501-540);
//                               fee per piece by distance with a cap
//   6  老街面馆（东门店）          fee group with shop 7: an order at shop 7 within 120 minutes
//                               waives this shop's delivery fee
//   7  老街面馆（西门店）          fee group with shop 6; no configured fee (isNeedTakeoutFee "N"):
//                               the delivery area's fee, waived above its fullPrice
//   8  甜蜜时光甜品店             closed to customers: non-empty closeShopMsg
//   9  臻选会员私厨               members of level 2 and above only (minMemberLevel 2: a lower
//                               level is refused with isOpenMemberLevel 1); fee per goods piece
//                               as a rate of the goods amount; fee waived from 100 at any distance
//
// Customers (ids by value; password from catalog.settings.json or SANDBOX_CUSTOMER_PASSWORD):
//   1 13800000001 张三  member of shop 1 (level 2, balance 100) and shop 4 (level 1, balance 50)
//   2 13800000002 李四  member of shop 4 (level 3, balance 0)
//   3 13800000003 王五  member nowhere
//   4 13800000004 赵六  member of shop 1 (level 1, balance 0), of shop 3 (level 1, balance 20),
//                       of shop 9 (level 1: refused there by level)
//   1 is also a member of shop 9 (level 2, balance 80)
import { readFileSync } from 'node:fs';
import type { Db } from '../db/index.ts';
import { hashPassword } from '../staffPassword.ts';

export const CATALOG_USER_ID = '1001';
export const MAIN_SHOP_ID = 1;
export const BIG_MENU_SHOP_ID = 5;
export const CLOSED_SHOP_ID = 8;
export const MEMBERS_ONLY_SHOP_ID = 4;
export const MEMBER_LEVEL_SHOP_ID = 9;
export const BIG_MENU_GOODS = 2000;
export const BIG_MENU_CATEGORIES = 40;

/** City centre of the demo (BD-09). */
export const CITY_CENTRE = { lat: 30.2741, lng: 120.1551 };

export function customerPassword(): string {
  const file = JSON.parse(readFileSync(new URL('./catalog.settings.json', import.meta.url), 'utf8')) as { customerPassword?: string };
  const pw = process.env.SANDBOX_CUSTOMER_PASSWORD || file.customerPassword;
  if (!pw) throw new Error('sandbox/seed/catalog.settings.json: customerPassword is required');
  return pw;
}

// ---------- shapes ----------

/** A rectangle around a point as a polygon text "lat-lng,..." (half sizes in degrees). */
function box(lat: number, lng: number, dLat: number, dLng: number): string {
  const r = (v: number) => Math.round(v * 1e6) / 1e6;
  return [
    [r(lat - dLat), r(lng - dLng)],
    [r(lat - dLat), r(lng + dLng)],
    [r(lat + dLat), r(lng + dLng)],
    [r(lat + dLat), r(lng - dLng)],
  ]
    .map(([a, b]) => `${a}-${b}`)
    .join(',');
}

/** A shop as the shops table holds it. */
export interface ShopRow {
  id: number;
  name: string;
  address: string;
  telephone: string;
  lat: number;
  lng: number;
  closeShopMsg?: string;
  scoreRangeMenuLimit?: string;
  demonstrates: string;
  terms: Record<string, unknown>;
  menu: Record<string, unknown>;
}

/** A catalog shop: its row (the menu settings it changes), opening hours and delivery areas. */
interface ShopSeed extends Omit<ShopRow, 'menu'> {
  menu?: Record<string, unknown>;
  salesTimes: [number, number][];
  areas?: { name: string; type?: number; location: string; minPrice: number; fee: number; fullPrice?: number }[];
}

const Y = 'Y';
const N = 'N';

/** Settings every demo shop shares; each shop overrides what it demonstrates. */
function baseTerms(): Record<string, unknown> {
  return {
    minBookPrice: 20,
    reculateMinBookPriceByDistance: 'N',
    takeoutWhenFullPrice: Y,
    extraPrice: 0,
    isNeedTakeoutFee: Y,
    takeoutFeeType: '1',
    takeoutFeeRecalculateType: '1',
    takeoutFeeValue: 4,
    takeoutFeeName: '配送费',
    menuNotFeeAmount: '',
    cancelTakeoutFeeWhenConsumeMuch: 0,
    exceedCollectDistributionFee: 0,
    cancelTakeoutFeeForMember: N,
    cancelTakeoutFeeForMemberPay: N,
    cancelTakeoutFeeForMemberBalance: N,
    maxTakeoutFeeValue: 0,
    minBookDistance: 8,
    cannotOrderWhenOutRange: Y,
    cannotOrderWhenOutTime: Y,
    cannotOrderWhenOutTimeReserve: N,
    isOpenTakeoutOrder: Y,
    isOpenTakeoutBook: Y,
    isOpenShopinnerTakeOrder: Y,
    isOpenShopInnerBook: N,
    defaultOrderType: '0',
    takeoutOrderTypeName: '外送',
    shopOrderTypeName: '店内',
    defaultPayOrderType: '3',
    defaultPayTool: '2',
    isShopOpenAlipay: Y,
    isShopOpenWechatPay: Y,
    payOrderTypeOnlinePay: Y,
    payOrderTypeRemainValue: Y,
    payOrderTypeWhenGoodCome: N,
    payOrderTypeRemainValueName: '余额支付',
    payOrderTypeWhenGoodComeName: '货到付款',
    openAddress: Y,
    notRememberAddress: N,
    addCustomerAddressText: '新增收货地址',
    shopDiscountStatus: N,
    goodsFeeName: '打包费',
    notCountFee: N,
    customTakeoutBookTime: 30,
    customShopInnerBookTime: 15,
    isCloseOrderRemarks: N,
    orderCommentsText: '口味、偏好等要求',
    isOpenShopsMember: N,
    deliveryMemberExpired: 'true',
    timeMemberExpired: 'true',
    useScoreValueWhenConsume: 0.01,
    useScoreMaxReduce: 500,
  };
}

function baseMenu(): Record<string, unknown> {
  return {
    showAllCategory: 'Y',
    goodsListTemplate: 1,
    goodsListHeaderStyle: '1',
    goodsDetailTemplate: 1,
  };
}

const C = CITY_CENTRE;

export const SHOPS: ShopSeed[] = [
  {
    id: 1,
    name: '小城故事餐厅',
    address: '中山北路128号',
    telephone: '0571-88000001',
    lat: C.lat,
    lng: C.lng,
    demonstrates: 'main demo shop: areas, fee waivers, cap, every goods rule, forced goods',
    salesTimes: [
      [600, 840],
      [990, 1320],
    ],
    terms: {
      minBookPrice: 20,
      reculateMinBookPriceByDistance: 'N',
      takeoutFeeValue: 5,
      menuNotFeeAmount: '111',
      cancelTakeoutFeeWhenConsumeMuch: 80,
      exceedCollectDistributionFee: 5,
      cancelTakeoutFeeForMember: Y,
      cancelTakeoutFeeForMemberPay: Y,
      maxTakeoutFeeValue: 8,
      payOrderTypeWhenGoodCome: Y,
      memberPayOrderTypeWhenGoodCome: N,
      payOrderTypeWhenGoodComeLimitMoney: 200,
      isOpenShopInnerBook: Y,
      shopDiscountStatus: Y,
      shopDiscountType: '1',
      shopDiscountConsumeAmount: '30,50,100',
      discountValue: '3,6,15',
      shopDiscountValueType: '1',
      giveWhenFullMoney: '60-可乐一瓶,120-招牌小菜一份',
      couponMoneyWhenFirst: 5,
      couponTypeWhenFirst: '0',
      couponMoneyWhenFirstOrderType: '02',
      couponMoneylimit: 30,
      shopTables: [
        { id: 1, tableNumber: 'A01' },
        { id: 2, tableNumber: 'A02' },
        { id: 3, tableNumber: 'B01' },
      ],
    },
    menu: {
      shopSearchVo: {
        takeoutFeeDesc: '<span>配送费5元</span>，满80元免配送费',
        onlinePayaOrder: Y,
        needTakeoutFee: Y,
        giveCouponWhenConsumed: N,
        giveWhenFullMoney: Y,
        shopDiscount: Y,
        customDiscountDesc: ['满30减3', '满50减6', '满100减15'],
        shopDiscountDesc: '满30减3，满50减6，满100减15',
      },
      shopShareTitle: '小城故事餐厅',
      shopShareContent: '家常好味道，30分钟送达',
    },
    areas: [
      { name: '核心配送区', location: box(C.lat, C.lng, 0.018, 0.02), minPrice: 20, fee: 3, fullPrice: 60 },
      // a park inside the outer ring that riders cannot enter
      { name: '湖滨公园（不配送）', type: 2, location: box(C.lat + 0.03, C.lng - 0.03, 0.004, 0.005), minPrice: 0, fee: 0 },
      {
        name: '外环配送区',
        // two separate blocks north and south of the core
        location: box(C.lat + 0.035, C.lng, 0.015, 0.05) + '|' + box(C.lat - 0.035, C.lng, 0.015, 0.05),
        minPrice: 35,
        fee: 6,
        fullPrice: 0,
      },
    ],
  },
  {
    id: 2,
    name: '深夜食堂烧烤',
    address: '武林路56号',
    telephone: '0571-88000002',
    lat: C.lat + 0.012,
    lng: C.lng + 0.009,
    demonstrates: 'opening hours past midnight, minimum by time, fee per piece, booking while closed',
    salesTimes: [[1080, 1560]],
    terms: {
      minBookPrice: 30,
      reculateMinBookPriceByDistance: 'S',
      minBookPriceByTime: '1080-1320-30,1320-1560-50',
      takeoutFeeType: '2',
      takeoutFeeRecalculateType: '1',
      takeoutFeeValue: 1,
      takeoutFeeName: '配送费',
      // sour plum drinks (210) carry no fee: their pieces are not counted
      menuNotFeeAmount: '210',
      maxTakeoutFeeValue: 10,
      cannotOrderWhenOutTimeReserve: Y,
      customTakeoutOrderBookTime: '1110,1140,1200,1260,1320,1380',
    },
    menu: {
      goodsListTemplate: 2,
      shopSearchVo: { takeoutFeeDesc: '<span>每件1元</span>（酸梅汤不计件），最高10元', needTakeoutFee: Y },
    },
  },
  {
    id: 3,
    name: '鲜果时光水果店',
    address: '体育场路200号',
    telephone: '0571-88000003',
    lat: C.lat - 0.01,
    lng: C.lng + 0.015,
    demonstrates: 'always open, minimum by distance, fee by distance with cap',
    salesTimes: [],
    terms: {
      minBookPrice: 15,
      reculateMinBookPriceByDistance: 'Y',
      minBookPriceByDistance: '0-15,3-25,5-40',
      takeoutFeeRecalculateType: '3',
      takeoutFeeValue: '0-3,3-5,5-9',
      maxTakeoutFeeValue: 7,
      takeoutFeeName: '跑腿费',
      minBookDistance: 10,
    },
    menu: {
      goodsListTemplate: 3,
      shopSearchVo: { takeoutFeeDesc: '<span>按距离收费</span>，最高7元', needTakeoutFee: Y },
    },
  },
  {
    id: 4,
    name: '会员咖啡馆',
    address: '延安路88号',
    telephone: '0571-88000004',
    lat: C.lat + 0.004,
    lng: C.lng - 0.011,
    scoreRangeMenuLimit: '0,1,2,3',
    demonstrates: 'members-only shop, points for members only, minimum by level, fee as a rate',
    salesTimes: [[480, 1260]],
    terms: {
      minBookPrice: 25,
      reculateMinBookPriceByDistance: 'M',
      minBookPriceByMemberLevel: '1-20#2-15#3-0',
      takeoutFeeRecalculateType: '2',
      takeoutFeeValue: 0.05,
      cancelTakeoutFeeForMember: Y,
      cancelTakeoutFeeForMemberBalance: Y,
      isOpenShopsMember: Y,
      isOpenCurrentShopMember: Y,
      isShopsMemberPrice: Y,
    },
    menu: {
      goodsListTemplate: 4,
      shopSearchVo: { takeoutFeeDesc: '<span>配送费为商品金额的5%</span>', needTakeoutFee: Y },
    },
  },
  {
    id: 5,
    name: '百味大食堂',
    address: '凤起路300号',
    telephone: '0571-88000005',
    lat: C.lat - 0.006,
    lng: C.lng - 0.008,
    demonstrates: 'menu of 2,000 goods in 40 categories',
    salesTimes: [[360, 1380]],
    // fee per piece by distance, capped
    terms: { minBookPrice: 15, takeoutFeeType: '2', takeoutFeeRecalculateType: '3', takeoutFeeValue: '0-1,3-1.5,5-2', maxTakeoutFeeValue: 12 },
    menu: { shopSearchVo: { takeoutFeeDesc: '<span>每件1元起（按距离）</span>，最高12元', needTakeoutFee: Y } },
  },
  {
    id: 6,
    name: '老街面馆（东门店）',
    address: '庆春路18号',
    telephone: '0571-88000006',
    lat: C.lat - 0.002,
    lng: C.lng + 0.021,
    demonstrates: 'fee group with shop 7',
    salesTimes: [[420, 1290]],
    terms: { minBookPrice: 18, takeoutFeeValue: 4, shopTakeFeeGroup: [{ shopIds: [6, 7], minutes: 120 }] },
    menu: { shopSearchVo: { takeoutFeeDesc: '<span>配送费4元</span>，两小时内在西门店下过单免配送费', needTakeoutFee: Y } },
  },
  {
    id: 7,
    name: '老街面馆（西门店）',
    address: '文三路66号',
    telephone: '0571-88000007',
    lat: C.lat + 0.007,
    lng: C.lng - 0.024,
    demonstrates: 'fee group with shop 6; area fee waived above fullPrice without a configured fee',
    salesTimes: [[420, 1290]],
    terms: { minBookPrice: 18, isNeedTakeoutFee: N, shopTakeFeeGroup: [{ shopIds: [6, 7], minutes: 120 }] },
    menu: { shopSearchVo: { takeoutFeeDesc: '<span>配送费2元</span>，满50元免配送费', needTakeoutFee: N } },
    areas: [{ name: '西门配送区', location: box(C.lat + 0.007, C.lng - 0.024, 0.03, 0.035), minPrice: 18, fee: 2, fullPrice: 50 }],
  },
  {
    id: 8,
    name: '甜蜜时光甜品店',
    address: '解放路9号',
    telephone: '0571-88000008',
    lat: C.lat - 0.015,
    lng: C.lng - 0.003,
    closeShopMsg: '店铺装修升级中，暂停营业，敬请期待！',
    demonstrates: 'closed to customers',
    salesTimes: [[600, 1320]],
    terms: { minBookPrice: 20 },
  },
  {
    id: 9,
    name: '臻选会员私厨',
    address: '南山路31号',
    telephone: '0571-88000009',
    lat: C.lat - 0.011,
    lng: C.lng - 0.016,
    demonstrates: 'members of level 2 and above only; fee per piece as a rate of the goods amount, waived from 100',
    salesTimes: [[660, 1380]],
    terms: {
      minBookPrice: 50,
      isOpenShopsMember: Y,
      isOpenCurrentShopMember: Y,
      // the sandbox's own setting: members below this level are refused (isOpenMemberLevel 1)
      minMemberLevel: 2,
      takeoutFeeType: '2',
      takeoutFeeRecalculateType: '2',
      takeoutFeeValue: 0.04,
      cancelTakeoutFeeWhenConsumeMuch: 100,
    },
    menu: { shopSearchVo: { takeoutFeeDesc: '<span>配送费为商品金额的4%</span>，满100元免配送费', needTakeoutFee: Y } },
  },
];

// ---------- goods ----------

interface ValueSeed {
  name: string;
  price?: number;
  stock?: number;
}
interface GroupSeed {
  name: string;
  /** "1" exactly count values, "2" free choice, "3" typed text */
  type: '1' | '2' | '3';
  required?: boolean;
  count?: number;
  values?: ValueSeed[];
}
export interface GoodsSeed {
  id: number;
  name: string;
  price: number;
  dp?: number;
  maxp?: number;
  unit?: string;
  sales?: number;
  stock?: number;
  description?: string;
  categories: number[];
  extra?: Record<string, unknown>;
  groups?: GroupSeed[];
}

export interface CategorySeed {
  id: number;
  name: string;
  parent?: number;
  show?: 'Y' | 'N';
}

const SHOP1_CATEGORIES: CategorySeed[] = [
  { id: 11, name: '热销推荐' },
  { id: 12, name: '招牌主食' },
  { id: 121, name: '盖饭', parent: 12 },
  { id: 122, name: '面食', parent: 12 },
  { id: 13, name: '家常小炒' },
  { id: 14, name: '汤品' },
  { id: 15, name: '饮品' },
  { id: 16, name: '餐具' },
  { id: 17, name: '店内专享' },
  { id: 18, name: '员工餐（不展示）', show: 'N' },
];

const SHOP1_GOODS: GoodsSeed[] = [
  {
    id: 101,
    name: '招牌红烧肉饭',
    price: 28,
    dp: 22,
    maxp: 36,
    sales: 1520,
    categories: [11, 12, 121],
    description: '精选五花肉慢火红烧三小时，肥而不腻。',
    // one unit per order at the discounted price; packaging fee per unit on delivery orders
    extra: { mdn: 1, goodsFee: 1, feeCount: 1, feeOrderType: '02' },
    groups: [
      { name: '辣度', type: '1', required: true, count: 1, values: [{ name: '不辣' }, { name: '微辣' }, { name: '中辣' }, { name: '特辣' }] },
      { name: '加料', type: '2', values: [{ name: '加蛋', price: 2 }, { name: '加肉', price: 6, stock: 5 }, { name: '加青菜', price: 1.5 }] },
      { name: '备注', type: '3' },
    ],
  },
  {
    id: 102,
    name: '番茄炒蛋盖饭',
    price: 18,
    sales: 980,
    categories: [11, 12, 121],
    extra: { mp: 16, mlp: '1-16,2-15' },
  },
  {
    id: 103,
    name: '宫保鸡丁',
    price: 32,
    sales: 640,
    categories: [13],
    // lunch-time price 11:00-13:00 and late-afternoon price 17:00-18:00
    extra: { dp1: 26, t1s: 660, t1e: 780, dp2: 28, t2s: 1020, t2e: 1080 },
  },
  {
    id: 104,
    name: '白米饭',
    price: 2,
    sales: 3000,
    unit: '碗',
    categories: [12],
    // the second bowl costs 0.5 less, the third 1 less
    extra: { mss: '2-0.5,3-1' },
  },
  {
    id: 105,
    name: '一次性餐具',
    price: 1,
    unit: '套',
    sales: 2800,
    categories: [16],
    extra: { cannotStartingPrice: 'Y', cannotShopDiscount: 'Y', cannotUseCoupon: 'Y', cannotUseScore: 'Y' },
  },
  { id: 106, name: '冰镇啤酒', price: 8, unit: '瓶', sales: 410, categories: [15], extra: { limitCount: 6, everySingle: 6 } },
  { id: 107, name: '手工水饺', price: 15, unit: '份', sales: 760, categories: [12, 122], extra: { minBuyCount: 2 } },
  {
    id: 108,
    name: '会员秒杀鸡腿',
    price: 10,
    dp: 5,
    unit: '只',
    sales: 210,
    stock: 30,
    categories: [11],
    extra: { limitCount: 1, limitShopMember: 'Y' },
  },
  {
    id: 109,
    name: '鲜柠檬茶',
    price: 12,
    maxp: 15,
    unit: '杯',
    sales: 1330,
    categories: [11, 15],
    groups: [
      { name: '杯型', type: '1', required: true, count: 1, values: [{ name: '中杯' }, { name: '大杯', price: 3 }, { name: '超大杯', price: 5, stock: 0 }] },
      { name: '甜度', type: '1', required: true, count: 1, values: [{ name: '全糖' }, { name: '半糖' }, { name: '无糖' }] },
      { name: '小料（任选两种）', type: '1', count: 2, values: [{ name: '珍珠', price: 1 }, { name: '椰果', price: 1 }, { name: '芋圆', price: 2 }, { name: '红豆', price: 1 }] },
    ],
  },
  { id: 110, name: '酸辣汤（今日售罄）', price: 12, sales: 300, categories: [14], extra: { canbuy: 'N' } },
  { id: 111, name: '每日例汤', price: 6, sales: 520, categories: [14] },
  { id: 112, name: '招牌烤鸭（仅店内）', price: 88, unit: '只', sales: 120, categories: [17], extra: { lot: '13' } },
  { id: 113, name: '金牌会员套餐', price: 58, sales: 66, categories: [11, 17], extra: { limitShopMember: '2,3', mp: 48 } },
  { id: 114, name: '员工炒饭', price: 10, categories: [18] },
  {
    id: 115,
    name: '称重卤味拼盘',
    price: 39.9,
    unit: '斤',
    sales: 88,
    categories: [13],
    extra: { goodsGiveWhenFullGoods: '2-送卤蛋一个' },
  },
];

function catsAndGoods(shopId: number, base: number): { cats: CategorySeed[]; goods: GoodsSeed[] } {
  const table: Record<number, [string, [string, number, Record<string, unknown>?][]][]> = {
    2: [
      ['烤串', [['羊肉串', 3], ['牛肉串', 4], ['烤鸡翅', 6], ['烤韭菜', 2], ['烤馒头片', 1.5]]],
      ['炭烤海鲜', [['蒜蓉生蚝', 8], ['烤扇贝', 7], ['烤鱿鱼', 15]]],
      ['酒水', [['冰啤酒', 6, { limitCount: 12 }], ['酸梅汤', 5]]],
    ],
    3: [
      ['当季鲜果', [['赣南脐橙', 9.9], ['阳光玫瑰葡萄', 29.9], ['丹东草莓', 39.9], ['海南香蕉', 6.5]]],
      ['果切拼盘', [['西瓜果切', 12], ['缤纷水果捞', 18, { mss: '2-2' }]]],
    ],
    4: [
      ['咖啡', [['美式咖啡', 18, { mp: 15, mlp: '1-15,2-14,3-12' }], ['拿铁', 22, { mp: 19 }], ['澳白', 26]]],
      ['轻食', [['牛油果三明治', 28], ['凯撒沙拉', 32]]],
    ],
    6: [['面', [['片儿川', 22], ['雪菜肉丝面', 18], ['拌川', 16]]], ['小菜', [['卤蛋', 2], ['酱鸭', 12]]]],
    7: [['面', [['虾爆鳝面', 38], ['葱油拌面', 12], ['牛肉面', 20]]], ['小菜', [['凉拌黄瓜', 8]]]],
    8: [['甜品', [['杨枝甘露', 16], ['双皮奶', 12]]]],
    9: [['主厨推荐', [['黑松露和牛饭', 128], ['香煎鹅肝', 98], ['惠灵顿牛排', 168]]], ['佐餐', [['松茸清汤', 48], ['手工气泡水', 18]]]],
  };
  const cats: CategorySeed[] = [];
  const goods: GoodsSeed[] = [];
  let gid = base;
  (table[shopId] ?? []).forEach(([catName, items], ci) => {
    const catId = shopId * 10 + ci + 1;
    cats.push({ id: catId, name: catName });
    for (const [name, price, extra] of items) {
      const unit = shopId === 3 && ci === 0 ? '斤' : '份';
      goods.push({ id: gid, name, price, unit, sales: ((gid * 37) % 500) + 10, categories: [catId], extra });
      gid++;
    }
  });
  if (shopId === 3) {
    // a size to choose on the cut fruit, so the always-open shop has goods with options too
    goods[4].groups = [{ name: '份量', type: '1', required: true, count: 1, values: [{ name: '单人份' }, { name: '双人份', price: 10 }] }];
  }
  if (shopId === 2) {
    // spice level and a typed note on the first skewer
    goods[0].groups = [
      { name: '口味', type: '1', required: true, count: 1, values: [{ name: '原味' }, { name: '微辣' }, { name: '特辣' }] },
      { name: '特殊要求', type: '3' },
    ];
  }
  return { cats, goods };
}

// 40 categories of the big menu
const BIG_CATEGORY_NAMES = [
  '热菜', '凉菜', '汤羹', '主食', '面点', '粥品', '小吃', '烧烤', '炸物', '卤味',
  '海鲜', '河鲜', '牛肉', '羊肉', '猪肉', '鸡鸭', '时蔬', '豆制品', '蛋类', '火锅',
  '麻辣烫', '冒菜', '寿司', '披萨', '汉堡', '沙拉', '甜品', '蛋糕', '面包', '冰品',
  '奶茶', '果汁', '咖啡', '茶饮', '啤酒', '饮料', '水果', '零食', '早餐', '夜宵',
];
const BIG_ADJECTIVES = ['招牌', '香辣', '蒜香', '秘制', '经典', '黑椒', '椒盐', '酱香', '清蒸', '古法'];
const BIG_VARIANTS = ['单人份', '双人份', '大份', '小份', '家庭装'];

/** The 2,000 goods of the big menu; the same list on every run. */
export function bigMenu(): { cats: CategorySeed[]; goods: GoodsSeed[] } {
  const cats: CategorySeed[] = BIG_CATEGORY_NAMES.map((name, i) => ({ id: 501 + i, name }));
  const goods: GoodsSeed[] = [];
  const perCategory = BIG_MENU_GOODS / BIG_MENU_CATEGORIES;
  let state = 20240601;
  const next = () => {
    // small linear congruential generator: deterministic prices and sales
    state = (state * 1103515245 + 12345) % 2147483648;
    return state;
  };
  for (let c = 0; c < BIG_MENU_CATEGORIES; c++) {
    for (let j = 0; j < perCategory; j++) {
      const id = 50001 + c * perCategory + j;
      const name = `${BIG_ADJECTIVES[j % 10]}${BIG_CATEGORY_NAMES[c]}·${BIG_VARIANTS[Math.floor(j / 10) % 5]}`;
      const priceFen = 300 + (next() % 120) * 50;
      const g: GoodsSeed = { id, name, price: priceFen / 100, sales: next() % 2000, categories: [cats[c].id] };
      if (j % 7 === 3) g.dp = Math.round(priceFen * 0.8) / 100;
      if (j % 25 === 0) g.groups = [{ name: '规格', type: '1', required: true, count: 1, values: [{ name: '标准' }, { name: '加大', price: 3 }] }];
      goods.push(g);
    }
  }
  return { cats, goods };
}

// ---------- writing ----------

const fenOf = (yuan: number) => Math.round(yuan * 100);

export function insertCatalog(db: Db, shopId: number, cats: CategorySeed[], goods: GoodsSeed[]): void {
  const cat = db.prepare('INSERT INTO menu_categories (id, shop_id, parent_id, name, show_category, sort) VALUES (?, ?, ?, ?, ?, ?)');
  cats.forEach((c, i) => cat.run(c.id, shopId, c.parent ?? null, c.name, c.show ?? 'Y', i));
  const g = db.prepare(
    `INSERT INTO goods (id, shop_id, name, price_fen, discount_price_fen, max_price_fen, unit, image, description, sales, sort, stock, extra)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const gc = db.prepare('INSERT INTO goods_categories (goods_id, category_id) VALUES (?, ?)');
  const grp = db.prepare('INSERT INTO goods_property_groups (goods_id, name, type, required, choose_count, sort) VALUES (?, ?, ?, ?, ?, ?)');
  const val = db.prepare('INSERT INTO goods_property_values (group_id, name, price_fen, stock, sort) VALUES (?, ?, ?, ?, ?)');
  goods.forEach((x, i) => {
    g.run(
      x.id,
      shopId,
      x.name,
      fenOf(x.price),
      x.dp === undefined ? null : fenOf(x.dp),
      x.maxp === undefined ? null : fenOf(x.maxp),
      x.unit ?? '份',
      `/catalog/goods/${x.id}.svg`,
      x.description ?? '',
      x.sales ?? 0,
      i + 1,
      x.stock ?? 999,
      JSON.stringify(x.extra ?? {}),
    );
    for (const c of x.categories) gc.run(x.id, c);
    (x.groups ?? []).forEach((gr, gi) => {
      const groupId = grp.run(x.id, gr.name, gr.type, gr.required ? 'Y' : 'N', gr.count ?? 1, gi).lastInsertRowid;
      (gr.values ?? []).forEach((v, vi) => val.run(groupId, v.name, fenOf(v.price ?? 0), v.stock ?? 999, vi));
    });
  });
}

/** Writes shops of the demo tenant: the logo named by the id, listed in the order of the ids. */
export function shopWriter(db: Db): (s: ShopRow) => void {
  const stmt = db.prepare(
    `INSERT INTO shops (id, user_id, name, logo, address, telephone, latitude, longitude, close_shop_msg,
       score_range_menu_limit, demonstrates, terms, menu_settings, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return (s) => {
    stmt.run(s.id, CATALOG_USER_ID, s.name, `/catalog/shop/${s.id}.svg`, s.address, s.telephone, s.lat, s.lng, s.closeShopMsg ?? '', s.scoreRangeMenuLimit ?? '', s.demonstrates, JSON.stringify(s.terms), JSON.stringify(s.menu), s.id);
  };
}

export function seedCatalog(db: Db): void {
  db.prepare('INSERT OR IGNORE INTO tenants (user_id, name) VALUES (?, ?)').run(CATALOG_USER_ID, '演示平台');
  const shop = shopWriter(db);
  const time = db.prepare('INSERT INTO shop_sales_times (shop_id, start_minute, end_minute, sort) VALUES (?, ?, ?, ?)');
  const area = db.prepare(
    'INSERT INTO shop_delivery_areas (shop_id, name, type, location, min_price_fen, fee_fen, full_price_fen, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const s of SHOPS) {
    shop({ ...s, terms: { ...baseTerms(), ...s.terms }, menu: { ...baseMenu(), ...(s.menu ?? {}) } });
    s.salesTimes.forEach(([a, b], i) => time.run(s.id, a, b, i));
    (s.areas ?? []).forEach((a, i) => area.run(s.id, a.name, a.type ?? 1, a.location, fenOf(a.minPrice), fenOf(a.fee), fenOf(a.fullPrice ?? 0), i));
  }

  insertCatalog(db, 1, SHOP1_CATEGORIES, SHOP1_GOODS);
  for (const id of [2, 3, 4, 6, 7, 8, 9]) {
    const { cats, goods } = catsAndGoods(id, id * 100 + 1);
    insertCatalog(db, id, cats, goods);
  }
  const big = bigMenu();
  insertCatalog(db, BIG_MENU_SHOP_ID, big.cats, big.goods);

  const force = db.prepare('INSERT INTO shop_force_goods (shop_id, force_type, goods_id, category_id) VALUES (?, ?, ?, ?)');
  force.run(1, '2', null, 16); // cutlery required on every order of the main shop
  force.run(1, '1', 104, null); // rice suggested

  const password = hashPassword(customerPassword());
  const customer = db.prepare('INSERT INTO customers (id, user_id, user_name, phone, nick_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const people: [number, string, string][] = [
    [1, '13800000001', '张三'],
    [2, '13800000002', '李四'],
    [3, '13800000003', '王五'],
    [4, '13800000004', '赵六'],
  ];
  for (const [id, phone, nick] of people) customer.run(id, CATALOG_USER_ID, phone, phone, nick, password, 0);
  const member = db.prepare('INSERT INTO shop_members (shop_id, customer_id, level, balance_fen, score) VALUES (?, ?, ?, ?, ?)');
  member.run(1, 1, 2, 10000, 1200);
  member.run(4, 1, 1, 5000, 300);
  member.run(4, 2, 3, 0, 80);
  member.run(1, 4, 1, 0, 0);
  member.run(3, 4, 1, 2000, 50);
  member.run(9, 1, 2, 8000, 0);
  member.run(9, 4, 1, 2000, 0);
}

export default seedCatalog;
