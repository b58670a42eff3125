// Shop detail: pictures, promotions, delivery terms, contact and address, with call, QQ chat,
// map and favourite controls.
import { definePage, dataOf, type LoadOptions } from '../../common/page';
import { useContainer } from '../../container';
import { loginCustomerId } from '../../common/customer';
import { TenantConfig } from '../../tenant';
import { doGet, requestData } from '../../common/utils/request';
import { LOAD_FAILED, checkLogin, forwardUrl, hideLoadingCover, queryShopButtom, shareDistribution, showLoadFailed } from '../../common/utils/navigation';
import { asRecord, isNull, toNumber } from '../../common/utils/values';
import { toggleShopCollect } from './favourites';

export const SHOP_DETAIL_PATH = '/wechat/applet/shop/detail.jhtml';
export const MAP_ADDRESS_PATH = '/wechat/applet/tencent/address.jhtml';
export { SHOP_COLLECT_PATH } from './favourites';

/** The QQ service's web chat address (a setting); the number goes in its query. */
export const QQ_CHAT_ADDRESS = 'https://wpa.qq.com/msgrd';

/**
 * URLSearchParams does the escaping, so the number can't break the query: 10001 gives
 * "?v=3&uin=10001&site=qq&menu=yes".
 */
export function qqChatUrl(qq: unknown): string {
  const q = new URLSearchParams({ v: '3', uin: String(qq), site: 'qq', menu: 'yes' });
  return `${QQ_CHAT_ADDRESS}?${q}`;
}

export default definePage({
  // The nested empty records let shopVo.shop and shopSearchVo be read before the first answer
  // arrives.
  resData: (): Record<string, any> => ({ shopVo: { shop: {} }, shopSearchVo: { customDiscountDesc: '' } }),
  // loadFailure: the cover's text and its retry button, once the shop could not be loaded
  fields: () => ({ id: 0, userColor: '#99CC66', on: 1, loadFailure: '' }),
  lifecycle: {
    // The id is settled first because loadShop and queryShopButtom both use it. parseInt reads
    // leading digits, so "12" gives 12; a missing or unreadable shopId leaves the id at 0.
    onLoad(options: LoadOptions) {
      const opts = (options && typeof options === 'object' ? options : {}) as LoadOptions;
      this.imgResUrl = TenantConfig.imgResUrl;
      if (!isNull(opts.shopId)) {
        const n = parseInt(String(opts.shopId), 10);
        if (Number.isFinite(n)) this.id = n;
      }
      this.loadShop();
      this.setExtConfig(this, opts);
      shareDistribution(opts);
      queryShopButtom(this, this.id);
    },
  },
  methods: {
    /** The shop's details; any failure leaves the cover with its text and a retry button. */
    loadShop() {
      // Cleared at the start, so a retry removes the previous failure text while the new request
      // is under way.
      this.loadFailure = '';
      void requestData(SHOP_DETAIL_PATH, { shopId: this.id, customerId: loginCustomerId() }).then((out) => {
        // refused or unanswered: the request layer has said why
        if (!out.ok) {
          this.loadFailure = LOAD_FAILED;
          return;
        }
        const body = asRecord(out.data);
        if (!body) {
          this.loadFailure = LOAD_FAILED;
          return showLoadFailed();
        }
        // The adjustments below go into a shallow copy, which leaves the received record
        // untouched; the page gets the result in one update.
        const answer: Record<string, any> = { ...body };
        // Keeps shopVo.shop readable even when the answer has no usable shopVo, since the merge
        // would otherwise overwrite the default.
        if (!asRecord(answer.shopVo)) answer.shopVo = { shop: {} };
        // The pictures come as one comma-separated text; "a.jpg,,b.jpg" yields two entries because
        // empty pieces are dropped.
        if (!isNull(answer.shopImagesUpdate)) answer.img = String(answer.shopImagesUpdate).split(',').filter((s) => s !== '');
        const vo = asRecord(answer.shopSearchVo);
        // Strips the tags so the fee shows as plain text: "<span>5</span>" becomes "5". A text
        // pattern in replace removes just the first occurrence of each tag.
        if (vo && !isNull(vo.takeoutFeeDesc)) answer.shopSearchVo = { ...vo, takeoutFeeDesc: String(vo.takeoutFeeDesc).replace('<span>', '').replace('</span>', '') };
        // data holds the favourite state, "0" for a collected shop and "2" otherwise. It is filled
        // only while still unset, so a later load doesn't overwrite the state the page already
        // has.
        if (isNull(this.resData.data) && !isNull(answer.isCollect)) answer.data = answer.isCollect === 'Y' ? '0' : '2';
        this.setResData(answer);
        if (!isNull(answer.shopName)) useContainer().navigation.setNavigationBar({ title: String(answer.shopName) });
        // Reached only with a usable answer; the failure paths above return earlier and leave the
        // cover up for the retry button.
        hideLoadingCover(this);
      });
    },
    retryLoad() {
      this.loadShop();
    },
    /** An entry of the shop's footer. */
    forwardUrl(e: unknown) {
      // This calls the imported helper, not the method itself, which is reachable only through
      // this.
      forwardUrl(e, this);
    },
    makePhone(e: unknown) {
      const phone = dataOf(e, 'phone');
      if (isNull(phone)) return;
      useContainer().phone.makeCall(String(phone));
    },
    // A number that is missing or blank opens nothing; surrounding spaces are trimmed before the
    // address is built.
    contactQQ(e: unknown) {
      const qq = dataOf(e, 'qq');
      if (isNull(qq) || String(qq).trim() === '') return;
      useContainer().runtime.openURL(qqChatUrl(String(qq).trim()));
    },
    // The tapped element's coordinates are not shown directly: they are sent to the server, and
    // the map opens at the position it answers with. The name is taken from the element before the
    // request and used as the marker's label.
    openMapLook(e: unknown) {
      const lat = dataOf(e, 'latitude');
      const lng = dataOf(e, 'longitude');
      const name = dataOf(e, 'name');
      if (isNull(lat) || isNull(lng)) return;
      doGet(MAP_ADDRESS_PATH, { latitude: toNumber(lat, NaN), longitude: toNumber(lng, NaN) }, (res) => {
        const a = asRecord(res.data);
        // NaN as the fallback makes a missing coordinate fail the check below instead of passing
        // as 0, which would be a real place on the map.
        const latitude = toNumber(a?.latitude, NaN);
        const longitude = toNumber(a?.longitude, NaN);
        // an answer without a usable position opens no map
        if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
        useContainer().map.openLocation({ latitude, longitude, scale: 18, name: isNull(name) ? '' : String(name) });
      });
    },
    confirmCollectShop() {
      // A customer who isn't logged in stops here, so the toggle is not attempted without a
      // customer id.
      if (!checkLogin()) return;
      toggleShopCollect(this, this.id, loginCustomerId());
    },
    // The shared path carries the shop id, so opening it goes through onLoad with shopId and loads
    // the same shop.
    shareRecord() {
      return { title: String(this.resData.shopName ?? ''), path: '/pages/shop/shop?shopId=' + this.id };
    },
    onShareAppMessage() {
      return this.shareRecord();
    },
    openMenu() {
      useContainer().navigation.navigateTo('/pages/shop/goodsList?shopId=' + encodeURIComponent(String(this.id)));
    },
    /** What the shop's customers said of it. */
    openComments() {
      useContainer().navigation.navigateTo('/pages/shop/comment?shopId=' + encodeURIComponent(String(this.id)));
    },
  },
});
