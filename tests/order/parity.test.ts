// The sandbox prices every submitted order itself; for the demo carts below the amount it stores
// is the amount the order form shows (coupon, points, delivery fee and membership, first-order
// reduction, custom field fee, custom costs and discounts, time card, express shipping).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sandboxContainer, type SandboxHarness } from '../helpers/sandbox';
import { until } from '../helpers/until';
import { createPage, tapEvent } from '../../src/common/page';
import submitOrder from '../../src/pages/shop/submitOrder';
import { resetDistanceCostUsed } from '../../src/pages/shop/orderCosts';

let h: SandboxHarness;
afterEach(async () => {
  await h?.close();
  vi.useRealTimers();
  resetDistanceCostUsed();
});

type Line = [id: number, count: number, properties?: { valueId?: number; valueName: string; valuePrice: number; propertyName: string; propertyId: number }[]];

interface Case {
  name: string;
  customer: number;
  shopId: number;
  lines: Line[];
  /** extra terms of the shop for this case */
  terms?: Record<string, unknown>;
  /** the customer's choices on the form */
  choose: (page: any) => void | Promise<void>;
  /** parts the breakdown must show (so the case covers what it says) */
  shows: string[];
  /** the time card's reduction applies */
  timeCard?: boolean;
  /** the customer has this address (position near the fruit shop) */
  address?: boolean;
}

async function goodsNames(shopId: number): Promise<Map<number, { name: string; price: number }>> {
  const rows = h.app.ctx.db.prepare('SELECT id, name, price_fen FROM goods WHERE shop_id = ?').all(shopId) as { id: number; name: string; price_fen: number }[];
  return new Map(rows.map((r) => [r.id, { name: r.name, price: r.price_fen / 100 }]));
}

async function run(c: Case) {
  h = await sandboxContainer({ tenant: 'consumer', installedApps: ['com.tencent.mm'], storage: { loginCustomerId: c.customer } });
  const db = h.app.ctx.db;
  if (c.address) {
    // near the fruit shop; the express case's address has no province and city
    const [province, city] = c.terms?.freeShipping === 'Y' ? ['', ''] : ['浙江省', '杭州市'];
    db.prepare(
      `INSERT INTO customer_addresses (user_id, customer_id, name, telephone, map_address, address, latitude, longitude, province, city, sort, created_at)
       VALUES ('1001', ?, '赵六', '13800000004', '体育场路', '10号', 30.266, 120.17, ?, ?, 1, 0)`,
    ).run(c.customer, province, city);
  }
  if (c.terms) db.prepare('UPDATE shops SET terms = json_patch(terms, ?) WHERE id = ?').run(JSON.stringify(c.terms), c.shopId);
  const goods = await goodsNames(c.shopId);
  // the cart as the menu stored it; its prices do not matter to either side
  const goodsList = c.lines.map(([id, count, properties], i) => ({ id, count, price: goods.get(id)!.price, name: goods.get(id)!.name, dataId: `${i}${id}`, ...(properties ? { properties } : {}) }));
  h.container.storage.set(`shopCartCookieKey_${c.shopId}`, { shopId: c.shopId, goodsList });
  const page: any = createPage(submitOrder, { route: 'pages/shop/submitOrder' });
  page.onLoad({ shopId: String(c.shopId) });
  await until(() => page.resData.loadingCover === 'N', 'the form');
  await h.settled();
  await c.choose(page);
  await h.settled();
  const detail = page.resData.goodsContentDetail;
  for (const key of c.shows) expect(detail, `${c.name}: breakdown shows ${key}`).toHaveProperty(key);
  if (c.timeCard) expect(Number(page.resData.timeMemberPrice), `${c.name}: time card`).toBeGreaterThan(0);
  const shown = page.resData.goodsContentMoney;
  h.container.script.pay.push(undefined);
  await page.submitOrder();
  const refused = h.container.rec.ui.filter((u) => u.kind === 'toast' || u.kind === 'modal').map((u) => [u.title, u.content].join(' '));
  const order = db.prepare('SELECT total_amount, amounts FROM orders WHERE customer_id = ? ORDER BY id DESC LIMIT 1').get(c.customer) as { total_amount: string; amounts: string } | undefined;
  expect(order, `${c.name}: an order was placed (${refused.join(' / ')})`).toBeDefined();
  return { shown, stored: order!.total_amount, detail, sandbox: JSON.parse(order!.amounts) };
}

const on = { detail: { value: true } };
const value = (v: unknown) => ({ detail: { value: v } });

const CASES: Case[] = [
  {
    name: 'delivery at the main shop: options, cutlery fee, coupon, points, first order, fee under the delivery membership, online discount, time card',
    customer: 1,
    shopId: 1,
    lines: [
      [101, 1, [{ valueId: 0, valueName: '微辣', valuePrice: 0, propertyName: '辣度', propertyId: 0 }]],
      [104, 3],
      [102, 2],
      [105, 1],
    ],
    choose(page) {
      page.bindPickerChange(tapEvent({ id: 9001 }, { value: 2 }));
      page.isOpenConpon(on);
      page.radioChange(value(page.resData.cartTermData.availableCouponList[0].id));
      page.isShowScore(on);
      page.scoreInput(value('200'));
    },
    shows: ['customFieldFee', 'couponValue', 'scoreValue', 'firstCouponValue', 'discountList', 'existsFeeArr', 'discountDeliveryFee'],
    timeCard: true,
  },
  {
    name: 'in shop at the main shop: table, seat charge per person, cash on delivery',
    customer: 1,
    shopId: 1,
    lines: [
      [102, 2],
      [104, 1],
      [105, 1],
      [111, 1],
    ],
    choose(page) {
      page.changeOrderTypeDelegate(tapEvent({ id: '1' }));
      page.bindShopPickerChange(value(1));
      page.shopPeopleCount(value('3'));
      page.payTypeChange(value('4'));
    },
    shows: ['feeList'],
  },
  {
    name: 'the fruit shop: rate coupon, points, fee by road distance, member balance',
    customer: 4,
    shopId: 3,
    address: true,
    lines: [
      [301, 3],
      [306, 2],
      [302, 1],
    ],
    async choose(page) {
      page.isOpenConpon(on);
      page.radioChange(value(page.resData.cartTermData.availableCouponList[1].id));
      page.isShowScore(on);
      page.scoreInput(value('30'));
      page.payTypeChange(value('1'));
    },
    shows: ['couponValue', 'scoreValue', 'outFee'],
  },
  {
    // 49.00 at 99.5 % is 48.755: the half fen rounds up on both sides (a rate read through a float falls short of it)
    name: 'a custom discount at a rate whose price ends in half a fen',
    customer: 4,
    shopId: 3,
    address: true,
    lines: [
      [304, 2],
      [306, 2],
    ],
    terms: { CustomDiscount: [{ id: 7, customName: '九九五折', payType: '', discountOrderType: '0,1,2,3', disountMember: '1,2', discountType: '1', calculateType: '0', discountValue: '9.95' }] },
    choose(page) {
      page.payTypeChange(value('2'));
    },
    shows: ['discountList'],
  },
  {
    name: 'express shipping with further pieces, by the destination tariff of the address',
    customer: 1,
    shopId: 6,
    lines: [[601, 5]],
    terms: { freeShipping: 'Y', fullPacketMail: 200, setFirstPiece: 1, setFirstMoney: 12, setRenewPiece: 2, setRenewCost: 6, express: [{ destination: '浙江,上海', firstPiece: 1, firstMoney: 8, renewPiece: 2, renewCost: 3 }], expressFee: '快递费' },
    choose(page) {
      page.payTypeChange(value('2'));
    },
    shows: ['express'],
  },
  {
    name: 'express to a province and city chosen in the selector for an address without them',
    customer: 4,
    shopId: 6,
    address: true,
    lines: [[601, 3]],
    terms: { freeShipping: 'Y', setFirstPiece: 1, setFirstMoney: 12, setRenewPiece: 2, setRenewCost: 6, express: [{ destination: '北京', firstPiece: 1, firstMoney: 20, renewPiece: 1, renewCost: 5 }] },
    async choose(page) {
      page.payTypeChange(value('2'));
      await page.selectCityToggle();
      // 北京市 is the first province of the table
      page.bindSelectAreaChange(value([0, 0]));
      page.selectAreaSave();
    },
    shows: ['express'],
  },
];

describe('the sandbox stores the amount the order form shows', () => {
  it.each(CASES)('$name', async (c) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // a Wednesday noon: the main shop is open, the lunch rules apply
    vi.setSystemTime(new Date(2026, 11, 23, 12, 0));
    const r = await run(c);
    expect(r.stored).toBe(r.shown);
    expect(r.sandbox.needPay).toBe(r.detail.needPay);
  });
});
