// Demo data of the personal center: the member level names of the demo shops, points records
// that add up to each membership's points, favourites and spent or lapsed coupons of customer 1
// 张三, and the tenant's personal center design (the fixed layout, a service telephone, and the
// module list kept ready for the designed layout, with plates, custom panels in place, as a popup
// and sliding in, and a rich text of the home page's kind).
import type { Db } from '../db/index.ts';
import { CATALOG_USER_ID } from './catalog.ts';

const DAY = 24 * 3600_000;
const THEME = '#ff6a3d';
const pic = (name: string) => `/home/pic/${name}.svg`;

/** Panels of the designed layout: a popup opened from the in-place panel, a slider from a link. */
export const CENTER_PERKS_PANEL = 'CUSTOMPANEL_center_perks';
export const CENTER_SERVICE_PANEL = 'CUSTOMPANEL_center_service';

/** The module list of the designed layout ("2"). */
export const PERSONAL_MODULES = [
  { type: 'personUser' },
  { type: 'appletBlankPage', blankPage: 10 },
  { type: 'personOrder' },
  { type: 'appletBlankPage', blankPage: 10 },
  {
    type: 'personCustom',
    list: [
      { icon: '/template/tuan/group/images/iconlink.png', text: '我的地址', desc: '管理收货地址', href: '/pages/user/myAddress' },
      { icon: '/template/tuan/group/images/icon-collect.png', text: '我的收藏', desc: '收藏的店铺和商品', href: '/pages/user/collectList' },
      { icon: '/template/imgs/shop/shop-label.png', text: '我的会员卡', desc: '余额与等级', href: '/pages/user/memberList' },
      { icon: '/template/imgs/shop/order_status.png', text: '邀请好友', desc: '分享给微信好友', href: '/pages/user/contactButton?type=5&shareId=2' },
    ],
  },
  { type: 'appletBlankPage', blankPage: 10 },
  {
    type: 'plateList',
    dp: '4',
    lineNum: '1',
    plateList: [
      { text: '全部订单', img: pic('plate-orders'), href: '/pages/shop/orderList' },
      { text: '领券中心', img: pic('plate-coupon'), href: '/pages/coupon/couponList' },
      { text: '积分记录', img: pic('plate-score'), href: '/pages/user/scoreList' },
      { text: '附近商家', img: pic('plate-all'), href: '/pages/shop/shopList' },
    ],
  },
  {
    type: 'customPanel',
    width: 750,
    height: 200,
    list: [
      { type: 'image', img: pic('panel-bg'), w: 750, h: 200, x: 0, y: 0 },
      { type: 'text', text: '会员日 · 积分翻倍', w: '420px', h: '60px', x: '40px', y: '30px', color: '#ffffff', fontSize: 18 },
      { type: 'button', text: '查看权益', w: 220, h: 64, x: 490, y: 110, href: '#' + CENTER_PERKS_PANEL, bgColor: '#ffffff', color: THEME },
    ],
  },
  {
    type: 'customPanelPopup',
    panelKey: CENTER_PERKS_PANEL,
    popupType: '1',
    width: 750,
    height: 800,
    x1: 'top',
    p1: 110,
    x2: 'left',
    p2: 0,
    list: [
      { type: 'image', img: pic('panel-perks'), w: 600, h: 700, x: 75, y: 0 },
      { type: 'button', text: '我知道了', w: 300, h: 80, x: 225, y: 580, href: '#CLOSE_' + CENTER_PERKS_PANEL, bgColor: THEME, color: '#ffffff' },
    ],
  },
  {
    type: 'customPanelSlider',
    panelKey: CENTER_SERVICE_PANEL,
    position: 'bottom',
    width: 750,
    height: 420,
    list: [
      { type: 'text', text: '联系客服', w: 750, h: 80, x: 0, y: 20, color: '#333333', fontSize: 18, align: 'center' },
      { type: 'button', text: '拨打客服电话', w: 600, h: 88, x: 75, y: 130, href: '/pages/user/contactButton?type=2&phone=057188886666', bgColor: THEME, color: '#ffffff' },
      { type: 'button', text: '关闭', w: 600, h: 88, x: 75, y: 260, href: '#CLOSE_' + CENTER_SERVICE_PANEL, bgColor: '#eeeeee', color: '#333333' },
    ],
  },
  { type: 'appletNgtion', ngtion: '联系客服', Ngtionhref: '#' + CENTER_SERVICE_PANEL },
  { type: 'appletTitle', title: '客服时间 9:00-21:00' },
  { type: 'appletRichText', rcText: '<p>积分可在下单时<b>抵扣现金</b>，100分抵1元，详见<a href="/pages/user/scoreList">积分记录</a>。</p>' },
];

export default function seedPersonal(db: Db): void {
  const now = Date.now();
  const level = db.prepare('INSERT INTO member_levels (shop_id, level, name) VALUES (?, ?, ?)');
  for (const shop of [1, 3, 4, 9]) {
    level.run(shop, 1, '普通会员');
    level.run(shop, 2, '银卡会员');
    level.run(shop, 3, '金卡会员');
  }

  // points records: each membership's score is the sum of its records
  const score = db.prepare('INSERT INTO score_records (user_id, customer_id, shop_id, change, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const records: [number, number, number, string, number][] = [
    [1, 1, 1000, '开卡赠送', 40],
    [1, 1, 260, '消费得积分', 12],
    [1, 1, -100, '积分抵扣', 11],
    [1, 1, 40, '评价奖励', 3],
    [1, 4, 300, '开卡赠送', 20],
    [2, 4, 80, '消费得积分', 6],
    [4, 3, 50, '消费得积分', 2],
  ];
  for (const [customer, shop, change, reason, daysAgo] of records) score.run(CATALOG_USER_ID, customer, shop, change, reason, now - daysAgo * DAY);

  const shopFav = db.prepare('INSERT OR IGNORE INTO shop_favourites (customer_id, shop_id, created_at) VALUES (?, ?, ?)');
  shopFav.run(1, 3, now - 2 * DAY);
  shopFav.run(1, 4, now - DAY);
  const goodsFav = db.prepare('INSERT OR IGNORE INTO goods_favourites (customer_id, goods_id, created_at) VALUES (?, ?, ?)');
  goodsFav.run(1, 101, now - 3 * DAY);
  goodsFav.run(1, 103, now - DAY);

  const coupon = db.prepare(
    `INSERT INTO coupons (user_id, customer_id, shop_id, name, value_fen, discount_value, min_consume_fen, expires_at, used_order_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // spent on an order (no order row needed for the list: the coupon only names it)
  coupon.run(CATALOG_USER_ID, 1, 1, '新客立减8元', 800, null, 2000, now + 10 * DAY, 0, now - 20 * DAY);
  coupon.run(CATALOG_USER_ID, 1, 3, '鲜果满50减10元', 1000, null, 5000, now - 2 * DAY, null, now - 40 * DAY);

  db.prepare('INSERT OR REPLACE INTO personal_center_designs (user_id, template, content, telephone_name, telephone_number) VALUES (?, ?, ?, ?, ?)').run(
    CATALOG_USER_ID,
    '1',
    JSON.stringify(PERSONAL_MODULES),
    '客服电话',
    '0571-88886666',
  );
}
