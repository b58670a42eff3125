// What a customer does on the consumer road beyond opening pages: favourites, searches, the
// steps of an order's detail page, the account steps of the login page, a chosen address on the
// order form, the coupon bag of the home page, a shared link, and submitting an order.
import { SHOP, type Scene } from './road';
import { addAddress } from './orders';
import { tapEvent } from '../../src/common/page';
import { forwardUrlDelegate } from '../../src/common/utils/navigation/openPage';
import { customerPassword } from '../../sandbox/seed/catalog.ts';

/**
 * The saved address, the password login and the password reset share this number; the SMS code and
 * registration scenes type a different one.
 */
const PHONE = '13800000004';

/**
 * An empty action gives the bare page path with no query, while 'register' gives
 * '/pages/login/login?action=register'.
 */
const loginPage = (action: string) => '/pages/login/login' + (action ? `?action=${action}` : '');

/**
 * Builds the scenes as plain data; nothing runs until play() opens the page and calls the step
 * with the page on top of the router. Each scene is played once with right answers and then again
 * in a new session for every endpoint and fault kind tried, so its callbacks must stand being
 * repeated. The order id comes from a session that is closed before these scenes start.
 */
export function actionRoad(orderId: number): Scene[] {
  // The scenes on this page each have a step, so only requests made after the page has opened
  // count as theirs: with 8 requests recorded by then, endpoints are taken from index 8 on.
  const detail = `/pages/shop/orderDetail?orderId=${orderId}`;
  // Carries the id from prepare to step in the address book scene. Plays are awaited one after
  // another, so no other play overwrites it in between.
  let addressId = 0;
  // Order matters in the short form: an endpoint is tried only in the first scene that lists it,
  // so moving a scene can move where a shared endpoint is tested. Names end up in the result cells
  // and in the entries COVERS_LEFT is compared with.
  return [
    { name: `/pages/shop/shop?shopId=${SHOP}&fromCustomerId=5 (a shared shop)`, open: `/pages/shop/shop?shopId=${SHOP}&fromCustomerId=5`, only: ['/wechat/applet/share/distribution.jhtml'] },
    { name: `/pages/shop/goodsList?shopId=${SHOP}&refreshCache=Y (the pop-up ad)`, open: `/pages/shop/goodsList?shopId=${SHOP}&refreshCache=Y`, only: ['/applet/shop/popup/ads.jhtml'] },
    { name: 'menu: shop favourite', open: `/pages/shop/goodsList?shopId=${SHOP}`, step: (p) => p.confirmCollectShop() },
    { name: 'menu: goods favourite', open: `/pages/shop/goodsList?shopId=${SHOP}`, step: (p) => p.goodsCollectUpdate(tapEvent({ id: 301 })) },
    { name: 'home: goods search', open: '/pages/index/index', step: (p) => (p.setResData({ value: '橙' }), p.searchName(tapEvent({ type: '2' }))) },
    { name: 'home: coupon bag taken', open: '/pages/index/index', step: (p) => p.getCouponBag?.() },
    // far from every platform, so the page is not left for the platform around the customer
    { name: 'regional platform: search', position: { latitude: 45.75, longitude: 126.63 }, open: '/pages/shop/regionalPlatform', step: (p) => (p.setResData({ searchName: '杭州' }), p.searchName()) },
    { name: 'contact link: share', open: `/pages/shop/shop?shopId=${SHOP}`, step: (p) => forwardUrlDelegate('/pages/user/contactButton?type=5&shareId=1', p as never) },
    { name: 'order detail: reminder', open: detail, step: (p) => p.reminderOrder() },
    { name: 'order detail: cancel', open: detail, step: (p) => p.cancelOrder() },
    { name: 'order detail: finish', open: detail, step: (p) => p.finishOrder() },
    { name: 'order detail: add goods', open: detail, step: (p) => p.infoAddGoods() },
    {
      name: 'order form: the address chosen in the address book',
      // Runs before the fault is switched on and before requests are counted, so adding the
      // address is neither disturbed nor listed among the scene's endpoints.
      async prepare(s) {
        const id = await addAddress(s);
        // Written before the page opens and before the storage snapshot, so this key is part of
        // the starting state and not counted as a change.
        s.h.container.storage.set('selectedAddressId', String(id));
      },
      open: `/pages/shop/submitOrder?shopId=${SHOP}`,
      only: ['/applet/wechat/get/address/api/json.jhtml'],
    },
    {
      name: 'order form of a member with a time card and a delivery membership (shop 1)',
      storage: {
        loginCustomerId: 1,
        shopCartCookieKey_1: { goodsList: [{ id: 104, category: 0, price: 12, unit: '份', count: 2, name: '米饭', dataId: '7104', i: '' }], shopId: 1 },
        allShopCartCookieKey: [{ shopId: 1, shopName: '川味小馆' }],
      },
      open: '/pages/shop/submitOrder?shopId=1',
      only: ['/applet/delivery/member/validate/log.jhtml', '/wechat/applet/time/member/validate/json.jhtml', '/wx/nomila/custom/sale/query.jhtml'],
    },
    {
      name: 'order form: submitted and paid',
      // Only the address has to exist here, so its id is dropped.
      prepare: async (s) => void (await addAddress(s)),
      open: `/pages/shop/submitOrder?shopId=${SHOP}`, step: (p) => p.submitOrder(),
    },
    {
      name: 'address form: saved',
      open: '/pages/user/addAddress',
      // The comma expression fills the form first and returns only what saveAddress() gives, which
      // play() hands to drive().
      step: (p) => (p.setResData({ name: '赵六', telephone: PHONE, mapAddress: '体育场路', address: '10号', latitude: 30.266, longitude: 120.17, province: '浙江省', city: '杭州市' }), p.saveAddress()),
    },
    { name: 'address form: place search', open: '/pages/user/addAddress', step: (p) => (p.setResData({ placeKeyword: '体育场' }), p.searchPlace()) },
    { name: 'location page: place search', open: '/pages/location/location', step: (p) => p.searchAddress({ detail: { value: '西湖' } }) },
    { name: 'goods added to an order', open: `/pages/shop/addGoods?shopId=${SHOP}&orderId=${orderId}`, step: (p) => p.confirmAddGoods() },
    {
      name: 'address book: deleted',
      async prepare(s) {
        // Set anew on every play, since each session adds its own address.
        addressId = await addAddress(s);
      },
      open: '/pages/user/myAddress',
      // The id is read when the step runs, after prepare; reading it while the list is built would
      // give 0.
      step: (p) => p.deleteAddress(tapEvent({ id: addressId })),
    },
    { name: 'order list: deleted', open: '/pages/shop/orderList', step: (p) => p.deleteOrder(tapEvent({ id: orderId })) },
    { name: 'evaluation: submitted', open: `/pages/shop/evaluate?orderId=${orderId}`, step: (p) => p.formSubmit({ detail: { value: { curValue1: 5, curValue2: 5, curValue3: 5, comments: '好吃' } } }) },
    { name: 'login: password', open: loginPage(''), step: (p) => (p.setData({ userName: PHONE, password: customerPassword() }), p.loginSubmit()) },
    { name: 'login: SMS code', open: loginPage('register'), step: (p) => (p.setData({ userName: '13900000009' }), p.getPhoneCode()) },
    {
      name: 'login: register',
      open: loginPage('register'), step: (p) => (p.setData({ userName: '13900000009', password: 'abc12345', phoneCode: '123456' }), p.bindProtocolChange({ detail: { value: ['agree'] } }), p.registerSubmit()),
    },
    { name: 'login: password reset', open: loginPage('findpwd'), step: (p) => (p.setData({ userName: PHONE, password: 'abc12345', phoneCode: '123456' }), p.updatePwdSubmit()) },
    {
      name: 'login: WeChat',
      prepare: async (s) => {
        s.h.container.script.socialServices = [s.h.container.control.weixinService()];
      },
      open: loginPage(''), step: (p) => p.wechatLogin(),
    },
  ];
}
