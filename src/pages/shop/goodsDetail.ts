// The goods detail page: one goods with its price, pictures, properties and description. Its add
// hands the goods back to the shop menu through stored keys; the menu adds it when shown again.
import { dataOf, definePage, type LoadOptions } from '../../common/page';
import { useContainer } from '../../container';
import { loginCustomerId } from '../../common/customer';
import { TenantConfig } from '../../tenant';
import type { GoodsRecord } from '../../common/cart';
import { GOODS_DETAIL_PATH } from '../../common/cart/adding';
import { doPost } from '../../common/utils/request';
import { GOODS_DATA_PATH, processGoodsDiscountPrice } from '../../common/cart/goods';
import { checkLogin, openWebAddress, showLoadFailed, showShareSelectorDelegate } from '../../common/utils/navigation';
import { asRecord, isNull, looseEq } from '../../common/utils/values';
import { toggleGoodsCollect } from './favourites';

export { GOODS_COLLECT_PATH } from './favourites';

function nowMinutes(): number {
  const d = new Date();
  return d.getHours() * 60 + d.getMinutes();
}

export default definePage({
  resData: (): Record<string, any> => ({ goods: null, menuImage: [], menuDescription: '' }),
  fields: () => ({ goodsId: '' as unknown, shopId: '' as unknown, fromShopGoodsList: false }),
  lifecycle: {
    onLoad(options: LoadOptions) {
      const opts = (options && typeof options === 'object' ? options : {}) as LoadOptions;
      this.goodsId = opts.goodsId ?? '';
      this.shopId = opts.shopId ?? '';
      this.fromShopGoodsList = opts.fromShopGoodsList === 'Y';
      this.setExtConfig(this, opts);
      doPost(GOODS_DATA_PATH, { ids: this.goodsId, uid: TenantConfig.userId, loginCustomerId: loginCustomerId() }, (res) => {
        // an answer that is no list at all is broken, not an empty catalogue
        if (!Array.isArray(res.data)) return showLoadFailed();
        const list = res.data;
        const rec = asRecord(list[0]) as GoodsRecord | null;
        if (!rec) {
          this.setResData({ notFound: true });
          return;
        }
        this.setResData({ isShopMember: rec.isShopMember, shopMemberLevel: rec.shopMemberLevel });
        processGoodsDiscountPrice(rec, nowMinutes(), this);
        if (isNull(this.shopId) && !isNull(rec.sid)) this.shopId = rec.sid;
        this.setResData({ goods: rec });
        useContainer().navigation.setNavigationBar({ title: String(rec.n ?? '商品详情') });
        this.loadingCover = 'N';
      });
      doPost(GOODS_DETAIL_PATH, { shopId: this.shopId, customerId: loginCustomerId(), menuId: this.goodsId }, (res) => {
        const a = asRecord(res.data);
        if (!a) return showLoadFailed();
        this.setResData({
          menuImage: Array.isArray(a.menuImage) ? a.menuImage.filter((s) => typeof s === 'string' && s) : [],
          menuDescription: isNull(a.menuDescription) ? '暂无详情' : a.menuDescription,
          collect: a.collect,
        });
      });
    },
  },
  methods: {
    /** Add (next 0) or buy now (next 1): the shop menu takes over through the stored keys. */
    addToCart(next: unknown = 0) {
      const rec = this.resData.goods as GoodsRecord | null;
      if (!rec) return;
      const s = useContainer().storage;
      s.set('goodsIdFromDetailPage', rec.id);
      s.set('categoryIdFromDetailPage', Array.isArray(rec.c) && rec.c.length ? rec.c[0] : '');
      s.set('goodsNextFromDetailPage', looseEq(next, 1) ? 1 : 0);
      const nav = useContainer().navigation;
      if (this.fromShopGoodsList) nav.navigateBack(1);
      else nav.redirectTo('/pages/shop/goodsList?shopId=' + encodeURIComponent(String(this.shopId ?? rec.sid ?? '')));
    },
    /** A link in the description: web addresses open in the web view, anything else is ignored. */
    showImgHref(e: unknown) {
      openWebAddress(dataOf(e, 'href'));
    },
    goodsCollectUpdate() {
      if (!checkLogin()) return;
      toggleGoodsCollect(this, loginCustomerId(), this.goodsId);
    },
    onNavigationBarButtonTap() {
      const rec = this.resData.goods as GoodsRecord | null;
      return showShareSelectorDelegate({
        wechatAppId: String(this.resData.wechatConfigAppId ?? ''),
        title: String(rec?.n ?? ''),
        imageUrl: rec?.i ? this.imgResUrl + rec.i : '',
        summary: '',
        href: '',
      });
    },
  },
});
