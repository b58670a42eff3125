// The demo tenant's designed home pages: the main page uses every module type the app draws
// (and one it does not know), a regional page for the district platform, and a page that only
// leads to the shop list. Pictures are the sandbox's drawn ones (/home/pic/<name>.svg).
import type { Db } from '../db/index.ts';
import { CATALOG_USER_ID, CITY_CENTRE } from './catalog.ts';

/**
 * Main accent of the main design: header, top module, several buttons and the first footer tab
 * take it from here. The regional page sets its own blue on its top module, so changing this value
 * alters only its footer there.
 */
const THEME = '#ff6a3d';
/**
 * Takes the bare picture name, without folder or extension: pic('banner-1') gives
 * '/home/pic/banner-1.svg'. The name is not checked, so a misspelt one still yields a path. Shop
 * pictures and media files lie under other paths and are written out in full where used.
 */
const pic = (name: string) => `/home/pic/${name}.svg`;

/**
 * Shared by both designed pages, so the regional page also marks the first tab as checked. Keep
 * exactly one entry at 'Y'. The array is turned into JSON text when the pages are stored, so an
 * edit here reaches only databases seeded afterwards.
 */
const FOOTER = [
  { text: '首页', img: pic('tab-home'), href: '/pages/index/index', checked: 'Y', bigColor: THEME },
  { text: '附近商家', img: pic('tab-shops'), href: '/pages/shop/shopList', checked: 'N' },
  { text: '购物车', img: pic('tab-cart'), href: '/pages/shop/allShopCart', checked: 'N' },
  { text: '订单', img: pic('tab-orders'), href: '/pages/shop/orderList', checked: 'N' },
  { text: '我的', img: pic('tab-me'), href: '/pages/user/personalCore', checked: 'N' },
];

/**
 * Written as short triples of label, picture name and link, then mapped to objects: the '面馆' row
 * becomes text '面馆', img '/home/pic/plate-noodle.svg' and its href unchanged. The shop and
 * category ids inside the links are literals and have to match the catalog's rows; nothing here
 * looks them up.
 */
const PLATES = [
  ['美食', 'plate-food', '/pages/shop/shopList?categoryId=1'],
  ['甜品饮品', 'plate-drink', '/pages/shop/goodsList?shopId=8'],
  ['水果生鲜', 'plate-fruit', '/pages/shop/goodsList?shopId=3'],
  ['夜宵烧烤', 'plate-night', '/pages/shop/goodsList?shopId=2'],
  ['面馆', 'plate-noodle', '/pages/shop/goodsList?shopId=6'],
  ['咖啡', 'plate-coffee', '/pages/shop/goodsList?shopId=4'],
  ['大食堂', 'plate-canteen', '/pages/shop/goodsList?shopId=5'],
  ['全部商家', 'plate-all', '/pages/shop/shopList'],
  ['领券中心', 'plate-coupon', '/pages/coupon/couponList'],
].map(([text, img, href]) => ({ text, img: pic(img), href }));

/**
 * Links and panels are tied together by this string: the panel carries it bare as panelKey, while
 * a link to it puts '#' in front, as the second carousel banner does with '#CUSTOMPANEL_welcome'.
 */
export const WELCOME_PANEL = 'CUSTOMPANEL_welcome';
/**
 * Used in three forms that must stay in step: bare as the slider's panelKey, with '#' in the links
 * of the customPanel button and the floating button, and with '#CLOSE_' in the slider's own close
 * button.
 */
export const SERVICE_PANEL = 'CUSTOMPANEL_service';

/**
 * Builds the whole page as plain data, ready for JSON.stringify. The caller's category ids go only
 * into the goodsList module, which is fixed to shop 1, so they must be categories of that shop.
 * Items in the panels are placed by hand inside the panel's width and height: in the 750 by 530
 * service slider the 600 wide buttons sit at x 75, leaving 75 on each side, and the last one ends
 * at y 370 + 88 = 458. Changing a panel's size means recomputing these positions.
 */
function mainDesign(categoryIds: number[]) {
  return {
    globalType: '2',
    globalBgColor: '#f5f5f5',
    globalHeaderTextColor: 'light',
    globalHeaderBgColor: THEME,
    bgColor: '#ffffff',
    ftColor: '#666666',
    Navlist: FOOTER,
    content: [
      { type: 'top', template: '1', locationType: '0', isFixedHeader: '3', bgColor: THEME, bgGradualChange: '2', queryText: '' },
      {
        type: 'carousel',
        height: 150,
        list: [
          { img: pic('banner-1'), href: '/pages/shop/goodsList?shopId=1' },
          { img: pic('banner-2'), href: '#' + WELCOME_PANEL },
          { img: pic('banner-3'), href: '/pages/shop/goodsList?shopId=8' },
        ],
      },
      { type: 'rollNotice', list: [{ text: '新用户下单立减5元，快来尝尝吧！' }, { text: '深夜食堂烧烤营业到凌晨两点' }] },
      { type: 'plateList', dp: '5', lineNum: '2', plateList: PLATES },
      { type: 'appletTitle', title: '今日推荐', subTitle: '大家都在点', color: '#333333' },
      {
        type: 'appletMarketing',
        list: [
          { img: pic('mk-1'), title: '招牌套餐', desc: '限时8折', href: '/pages/shop/goodsList?shopId=1' },
          { img: pic('mk-2'), title: '第二杯半价', desc: '下午茶', href: '/pages/shop/goodsList?shopId=4' },
        ],
      },
      {
        type: 'appletMarketing1',
        list: [
          { img: pic('mk-3'), title: '水果满减', desc: '满50减10', href: '/pages/shop/goodsList?shopId=3' },
          { img: pic('mk-4'), title: '夜宵专场', desc: '22点后', href: '/pages/shop/goodsList?shopId=2' },
          { img: pic('mk-5'), title: '甜品上新', desc: '新品尝鲜', href: '/pages/shop/goodsList?shopId=8' },
        ],
      },
      { type: 'appletMarketing2', list: [{ img: pic('mk-6'), title: '会员日', desc: '每周三会员双倍积分', href: '/pages/shop/goodsList?shopId=4' }] },
      {
        type: 'appletMarketing3',
        list: [
          { img: pic('mk-7'), title: '面馆', desc: '老街风味', href: '/pages/shop/goodsList?shopId=6' },
          { img: pic('mk-8'), title: '大食堂', desc: '百味任选', href: '/pages/shop/goodsList?shopId=5' },
          { img: pic('mk-9'), title: '烧烤', desc: '深夜食堂', href: '/pages/shop/goodsList?shopId=2' },
          { img: pic('mk-10'), title: '咖啡', desc: '现磨', href: '/pages/shop/goodsList?shopId=4' },
        ],
      },
      { type: 'appletAdvertisement', img: pic('ad-wide'), href: '/pages/shop/goodsList?shopId=1' },
      {
        type: 'imgNgtion',
        list: [
          { img: pic('nav-1'), text: '早餐', href: '/pages/shop/goodsList?shopId=5' },
          { img: pic('nav-2'), text: '午餐', href: '/pages/shop/goodsList?shopId=1' },
          { img: pic('nav-3'), text: '下午茶', href: '/pages/shop/goodsList?shopId=4' },
          { img: pic('nav-4'), text: '晚餐', href: '/pages/shop/goodsList?shopId=6' },
        ],
      },
      {
        type: 'customLayout',
        list: [
          { img: pic('layout-1'), href: '/pages/shop/goodsList?shopId=1' },
          { img: pic('layout-2'), href: '/pages/shop/goodsList?shopId=8' },
          { img: pic('layout-3'), href: '/pages/shop/goodsList?shopId=3' },
        ],
      },
      {
        type: 'coupon',
        list: [
          { name: '新人券', money: '5', condition: '满20可用', href: '/pages/coupon/couponList' },
          { name: '满减券', money: '10', condition: '满50可用', href: '/pages/coupon/couponList' },
          { name: '夜宵券', money: '8', condition: '满40可用', href: '/pages/coupon/couponList' },
        ],
      },
      {
        type: 'goodsList',
        shopId: 1,
        goodsLoad: '2',
        dp: '2',
        title: '小城故事·人气好菜',
        categoryList: categoryIds,
        list: [],
      },
      { type: 'orderBarrage', bgColor: '#333333' },
      {
        type: 'customPanel',
        width: 750,
        height: 200,
        list: [
          { type: 'image', img: pic('panel-bg'), w: 750, h: 200, x: 0, y: 0 },
          { type: 'text', text: '扫码点餐 · 到店自取', w: '400px', h: '60px', x: '40px', y: '30px', color: '#ffffff', fontSize: 18 },
          { type: 'button', text: '客服与帮助', w: 240, h: 64, x: 470, y: 110, href: '#' + SERVICE_PANEL, bgColor: '#ffffff', color: THEME },
        ],
      },
      {
        type: 'customPanelPopup',
        panelKey: WELCOME_PANEL,
        popupType: '1',
        width: 600,
        height: 700,
        x1: 'top',
        p1: 120,
        x2: 'left',
        p2: 40,
        list: [
          { type: 'image', img: pic('panel-welcome'), w: 600, h: 700, x: 0, y: 0 },
          { type: 'button', text: '去点餐', w: 300, h: 80, x: 150, y: 560, href: '/pages/shop/goodsList?shopId=1', bgColor: THEME, color: '#ffffff' },
        ],
      },
      {
        type: 'customPanelSlider',
        panelKey: SERVICE_PANEL,
        position: 'bottom',
        width: 750,
        height: 530,
        list: [
          { type: 'text', text: '客服与帮助', w: 750, h: 80, x: 0, y: 20, color: '#333333', fontSize: 18, align: 'center' },
          { type: 'button', text: '拨打客服电话', w: 600, h: 88, x: 75, y: 130, href: '/pages/user/contactButton?type=2&phone=4008001001', bgColor: THEME, color: '#ffffff' },
          { type: 'button', text: '分享给好友', w: 600, h: 88, x: 75, y: 250, href: '/pages/user/contactButton?type=5&shareId=1', bgColor: '#ffffff', color: THEME },
          { type: 'button', text: '关闭', w: 600, h: 88, x: 75, y: 370, href: '#CLOSE_' + SERVICE_PANEL, bgColor: '#eeeeee', color: '#333333' },
        ],
      },
      {
        type: 'recommendShop',
        title: '品牌好店',
        list: [
          { img: '/catalog/shop/1.svg', name: '小城故事餐厅', desc: '本地人气第一', href: '/pages/shop/goodsList?shopId=1' },
          { img: '/catalog/shop/8.svg', name: '甜蜜时光甜品店', desc: '手作甜品', href: '/pages/shop/goodsList?shopId=8' },
          { img: '/catalog/shop/3.svg', name: '鲜果时光水果店', desc: '当季鲜果', href: '/pages/shop/goodsList?shopId=3' },
        ],
      },
      { type: 'appletTitle', title: '精选好店', subTitle: '平台推荐', color: '#333333' },
      { type: 'recommendShop2', template: '1', showType: '1', list: [{ id: '1' }, { id: '' }, { id: '4' }, { id: '8' }] },
      { type: 'notice', text: '配送时间 10:00–22:00，恶劣天气可能延迟，请耐心等待。' },
      { type: 'appletGuide', px: 1, line: 'dashed', gdcolor: '#dddddd' },
      { type: 'appletRichText', rcText: '<p><b>关于我们</b>：本平台汇集城中好店，<a href="/pages/shop/shopList">查看全部商家</a>。</p><script>window.__richTextRan = 1</script><img src="x" onerror="window.__richTextRan = 2">' },
      { type: 'appletNgtion', ngtion: '查看全部商家', Ngtionhref: '/pages/shop/shopList' },
      { type: 'appletDialing', text: '订餐热线', phone: '4008001001', img: pic('dial') },
      { type: 'position', name: '演示平台总部', address: '杭州市上城区中山北路128号' },
      { type: 'positionModel', lat: CITY_CENTRE.lat, lng: CITY_CENTRE.lng, name: '演示平台总部' },
      { type: 'video', height: 200, image: pic('video-poster'), href: '/home/media/intro.webm', autoPlay: 'N' },
      { type: 'music', title: '店铺背景音乐', src: '/home/media/tune.wav', img: pic('music') },
      { type: 'appletBlankPage', blankPage: 12 },
      { type: 'appletTitle', title: '附近商家', subTitle: '按距离', color: '#333333' },
      { type: 'shopList', OrderBy: '1', template: '1', showType: '1' },
      { type: 'adsPopup', indexNumber: '1', img: pic('popup-ad'), href: '/pages/shop/goodsList?shopId=8', adsNumber: 3, adsDayNumber: 1, isClose: 'Y' },
      { type: 'couponPopup', key: 'newcomer', couponBag: 1, popupNumber: 5, popupDayNumber: 1, title: '新人专享红包' },
      { type: 'suspensionButton', img: pic('float-service'), href: '#' + SERVICE_PANEL, lr: 'right', tb: 'bottom', p1: 12, p2: 220 },
      { type: 'shopping', lr: 'left', tb: 'bottom', p1: 12, p2: 120, op1: 'N', dio: '1', shopImg: '' },
      { type: 'slideModular', dp: '2', list: [] },
      { type: 'futureModuleType', anything: true },
    ],
  };
}

/**
 * Needs no ids from the database, unlike the main design, because its shopList module names no
 * shops or categories. The only shop it refers to is shop 7, through the carousel link.
 */
function regionalDesign() {
  return {
    globalType: '2',
    globalBgColor: '#f5f5f5',
    globalHeaderTextColor: 'light',
    Navlist: FOOTER,
    bgColor: '#ffffff',
    ftColor: '#666666',
    content: [
      { type: 'top', template: '3', locationType: '1', isFixedHeader: '2', bgColor: '#1b88e2' },
      { type: 'carousel', height: 150, list: [{ img: pic('banner-west'), href: '/pages/shop/goodsList?shopId=7' }] },
      { type: 'appletTitle', title: '西湖区好店', subTitle: '区域平台', color: '#333333' },
      { type: 'shopList', OrderBy: '', template: '1', showType: '1' },
    ],
  };
}

/** Area around a point as one ring of "lat-lng" points. */
function ring(lat: number, lng: number, dLat: number, dLng: number): string {
  // dLat and dLng are half sizes, so the box is twice as tall and wide. Corners run around the
  // edge (south-west, south-east, north-east, north-west); another order could make the sides
  // cross. The first point is not repeated at the end. Example: ring(30, 120, 0.02, 0.025) starts
  // "29.98000-119.97500,29.98000-120.02500". As '-' separates the two numbers, coordinates must be
  // positive, or the separator could not be told from a minus sign.
  return [
    [lat - dLat, lng - dLng],
    [lat - dLat, lng + dLng],
    [lat + dLat, lng + dLng],
    [lat + dLat, lng - dLng],
  ]
    .map(([a, b]) => `${a.toFixed(5)}-${b.toFixed(5)}`)
    .join(',');
}

/**
 * Run after the catalog is seeded, since the main page embeds category ids read from it. These are
 * plain inserts, several with fixed ids, so it is meant for one run per database: a second would
 * add duplicates or fail on a unique key. No transaction is opened here.
 */
export default function seedHome(db: Db): void {
  const u = CATALOG_USER_ID;
  // Takes the first two top-level categories of shop 1, the shop named in the goodsList module;
  // change both together. Sorting by id after sort keeps the choice stable when sort values tie.
  // With no matching categories the list is simply empty, and no error is raised.
  const cats = (db.prepare('SELECT id FROM menu_categories WHERE shop_id = 1 AND parent_id IS NULL ORDER BY sort, id LIMIT 2').all() as { id: number }[]).map((r) => r.id);
  // Ids are given explicitly because the regional platforms below point at pages 1 and 2 by
  // number.
  const page = db.prepare('INSERT INTO home_pages (id, user_id, name, is_default, index_url, design) VALUES (?, ?, ?, ?, ?, ?)');
  // The only page stored with is_default 1; keep it that way when adding pages.
  page.run(1, u, '首页', 1, '', JSON.stringify(mainDesign(cats)));
  page.run(2, u, '西湖区平台', 0, '', JSON.stringify(regionalDesign()));
  // Redirect-style page: index_url holds the target, and the design is still valid JSON with an
  // empty content array, so it parses like the others.
  page.run(3, u, '直达商家列表', 0, '/pages/shop/shopList', JSON.stringify({ content: [] }));

  // The last column is an age in minutes rather than a timestamp, so the entries do not depend on
  // when the database was seeded.
  const barrage = db.prepare('INSERT INTO home_barrages (user_id, nick_name, head_img, text, minutes_ago) VALUES (?, ?, ?, ?, ?)');
  [
    ['张**', '下单了 招牌红烧肉', 2],
    ['李**', '下单了 芒果班戟', 5],
    ['王**', '下单了 烤羊肉串 × 10', 8],
    ['赵**', '领取了 新人红包', 12],
  ].forEach(([n, t, m]) => barrage.run(u, n, pic('avatar'), t, m));

  // Temperature is passed as text without a unit, and the city by its full name, '杭州市'.
  const weather = db.prepare('INSERT INTO weather_now (city, weather, weather_pic, temperature) VALUES (?, ?, ?, ?)');
  weather.run('杭州市', '多云', pic('weather-cloudy'), '18');

  // The location column holds one or more rings: commas separate points within a ring, and '|'
  // separates rings.
  const platform = db.prepare('INSERT INTO regional_platforms (user_id, region_name, region_all_name, home_page_id, location, sort) VALUES (?, ?, ?, ?, ?, ?)');
  const C = CITY_CENTRE;
  // Offsets are degrees from the city centre. This box reaches 0.025 west, while the nearer ring
  // of the next platform spans 0.037 to 0.027 west, so the two platforms do not overlap and a
  // point falls in one at most. Keep that gap when moving or resizing a ring.
  platform.run(u, '上城区', '浙江省杭州市上城区', 1, ring(C.lat, C.lng, 0.02, 0.025), 1);
  // two separate areas of one platform: the lake's west shore and the university quarter
  platform.run(u, '西湖区', '浙江省杭州市西湖区', 2, ring(C.lat + 0.04, C.lng - 0.06, 0.012, 0.015) + '|' + ring(C.lat - 0.005, C.lng - 0.032, 0.004, 0.005), 2);
  // One row for the whole tenant, not one per platform; the switches are 'Y' or 'N' text.
  db.prepare('INSERT INTO regional_settings (user_id, title, auto_open, match_pattern, remember) VALUES (?, ?, ?, ?, ?)').run(u, '选择城市平台', 'N', '1', 'Y');

  // Bag id 1 is what the main page's couponPopup module names as couponBag. Amounts are in fen:
  // 500 off from 2000 means 5 yuan off from 20, the figures the coupon module shows as typed text,
  // so edit both together. A null shopId ties the coupon to no shop, while the second one is bound
  // to shop 1.
  db.prepare('INSERT INTO coupon_bags (id, user_id, name, coupons) VALUES (?, ?, ?, ?)').run(
    1,
    u,
    '新人专享红包',
    JSON.stringify([
      { name: '新人立减券', valueFen: 500, minConsumeFen: 2000, shopId: null, days: 7 },
      { name: '小城故事满减券', valueFen: 1000, minConsumeFen: 5000, shopId: 1, days: 7 },
    ]),
  );
}
