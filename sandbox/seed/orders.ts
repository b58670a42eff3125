// Demo order data of tenant 1001: address books, coupons held, a delivery membership and a time
// card, and the custom order fields, costs and discounts of the main demo shop.
//
//   customer 1 张三: two addresses (home inside shop 1's core area, office in its outer ring),
//                    coupons at shop 1, a delivery membership (shops 1, 3, 6, 7), a time card at
//                    shop 1 (0.50 off each bowl of rice)
//   customer 4 赵六: no address yet (the journeys add one), coupons at shop 3
//   shop 1: delivery fields 餐具 (choice with a fee), 楼层 (text) and a delivery time slot field;
//           in-shop field 口味偏好 whose "其他" option reveals a text sub-field; a service charge
//           per person for in-shop orders; a weekday discount for online payment
//   shop 3: booking by fixed slots (10:00, 12:00, 18:00); its owner's back-office account shop003
//           (owner password of staff.settings.json), so its orders reach a staff app at any hour
import type { Db } from '../db/index.ts';
import { CATALOG_USER_ID, CITY_CENTRE as C } from './catalog.ts';
import { staffSettings } from './staff.ts';
import { hashPassword } from '../staffPassword.ts';

const DAY = 24 * 3600_000;

export const DEMO_ADDRESS_CUSTOMER = 1;

const SHOP1_TERMS = {
  userCustomInfos: [
    {
      id: 9001,
      fieldName: '餐具',
      tipMessage: '请选择餐具份数',
      type: 0,
      notNull: 'Y',
      dataType: '0',
      preparedCustomOrderInfos: [
        { id: 90011, content: '不需要餐具', indexNumber: 1 },
        { id: 90012, content: '1份', indexNumber: 2 },
        { id: 90013, content: '2份以上', indexNumber: 3, extraFee: 1, extraFeeName: '餐具费', feeType: 0 },
      ],
    },
    { id: 9002, fieldName: '楼层', tipMessage: '如：5楼，可不填', type: 0, notNull: 'N', dataType: '0' },
    {
      id: 9003,
      fieldName: '送达时段',
      type: 2,
      notNull: 'N',
      deliveryMinuteBefore: 20,
      preparedCustomOrderInfos: [
        { id: 90031, content: '11:30-12:00', indexNumber: 1, totalAmount: 20 },
        { id: 90032, content: '12:00-12:30', indexNumber: 2, totalAmount: 20 },
        { id: 90033, content: '18:00-18:30', indexNumber: 3, totalAmount: 20 },
        { id: 90034, content: '18:30-19:00', indexNumber: 4, totalAmount: 20 },
      ],
    },
    {
      id: 9004,
      fieldName: '口味偏好',
      type: 1,
      notNull: 'N',
      dataType: '0',
      preparedCustomOrderInfos: [
        { id: 90041, content: '正常', indexNumber: 1 },
        { id: 90042, content: '少盐少油', indexNumber: 2 },
        { id: 90043, content: '其他', indexNumber: 3, subField: { id: 9005 } },
      ],
    },
    { id: 9005, fieldName: '其他要求', type: 1, notNull: 'Y', dataType: '0' },
  ],
  CustomCost: [
    { id: 1, customName: '餐位费', payType: '', memberFreeFee: '1', orderType: '1,3', collectionMethod: '3', countMethod: '1', collectionCost: '2', maxCost: 20, fullNumberFreeCost: 0 },
  ],
  CustomDiscount: [
    { id: 1, customName: '在线支付立减', payType: '1', discountOrderType: '0,2', disountMember: '1,2', discountType: '1', calculateType: '1', discountValue: '2' },
  ],
  customCostCountList: [],
  customDiscountCountList: [],
  submitOrderNotice: '<p>下单后<b>30分钟</b>内送达，恶劣天气可能延迟。</p>',
  maandatorySeat: 'Y',
  shopSeatFieldTip: '请选择桌号',
  maandatoryPeopleCount: 'Y',
};

const SHOP3_TERMS = { customTakeoutOrderBookTime: '600,720,1080', submitOrderNotice: '<p>水果当日到店，<b>坏果包赔</b>。</p>' };

export default function seedOrders(db: Db): void {
  const now = Date.now();
  const patch = db.prepare('UPDATE shops SET terms = json_patch(terms, ?) WHERE id = ? AND user_id = ?');
  patch.run(JSON.stringify(SHOP1_TERMS), 1, CATALOG_USER_ID);
  patch.run(JSON.stringify(SHOP3_TERMS), 3, CATALOG_USER_ID);

  db.prepare(
    `INSERT INTO staff_accounts (user_id, app_type, user_name, display_name, password_hash, shop_id, state, created_at)
     VALUES (?, '1', 'shop003', '鲜果时光店长', ?, 3, 'active', ?)`,
  ).run(CATALOG_USER_ID, hashPassword(staffSettings().ownerPassword), now);

  const address = db.prepare(
    `INSERT INTO customer_addresses (user_id, customer_id, name, telephone, address_tag, map_address, address, latitude, longitude, province, city, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  address.run(CATALOG_USER_ID, 1, '张三', '13800000001', '家', '浙江省杭州市下城区中山北路', '阳光小区3栋501', C.lat + 0.002, C.lng + 0.003, '浙江省', '杭州市', 2, now);
  address.run(CATALOG_USER_ID, 1, '张三', '13800000001', '公司', '浙江省杭州市西湖区文三路', '科技大厦12楼', C.lat + 0.032, C.lng + 0.01, '浙江省', '杭州市', 1, now);

  const coupon = db.prepare(
    `INSERT INTO coupons (user_id, customer_id, shop_id, name, value_fen, discount_value, min_consume_fen, limit_menus, limit_categories, for_member, usage_type, use_scene_type, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  coupon.run(CATALOG_USER_ID, 1, 1, '满30减5元券', 500, null, 3000, '[]', '[]', '', '', '', now + 30 * DAY, now);
  coupon.run(CATALOG_USER_ID, 1, 1, '米饭专享券', 200, null, 0, '[104]', '[]', '', '', '', now + 30 * DAY, now);
  coupon.run(CATALOG_USER_ID, 1, null, '全场85折券', 0, 85, 0, '[]', '[]', '', '1', '0,2', now + 30 * DAY, now);
  coupon.run(CATALOG_USER_ID, 4, 3, '鲜果满20减3元', 300, null, 2000, '[]', '[]', '', '', '', now + 30 * DAY, now);
  coupon.run(CATALOG_USER_ID, 4, 3, '鲜果9折券', 0, 90, 0, '[]', '[]', '', '', '', now + 30 * DAY, now);

  db.prepare(
    `INSERT INTO delivery_memberships (customer_id, user_id, participate_shops, monthly_reduction, everyday_reduction, everyday_most_reduction_fen, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(1, CATALOG_USER_ID, '[1,3,6,7]', 30, 2, 1000, now + 365 * DAY);
  db.prepare('INSERT INTO time_cards (user_id, customer_id, shop_id, name, goods_ids, reduction_fen, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    CATALOG_USER_ID,
    1,
    1,
    '米饭次卡',
    '[104]',
    50,
    now + 365 * DAY,
  );
}
