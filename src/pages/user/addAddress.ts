// The address form: a new delivery address or an edited one. The place comes from a search of
// the platform's places (with its position) or is typed; the house number is typed after it.
// Opened by the order form with a callback_url, the saved address is chosen for the form.
import { definePage, dataOf, type LoadOptions } from '../../common/page';
import { useContainer } from '../../container';
import { doGet, doPost, requestData } from '../../common/utils/request';
import { checkLogin } from '../../common/utils/navigation/openPage';
import { showLoadFailed } from '../../common/utils/navigation/messages';
import { asList, asRecord, isNull, looseEq, toText } from '../../common/utils/values';

export const ADDRESS_SAVE_PATH = '/wechat/applet/address/save.jhtml';
export const ADDRESS_GET_PATH = '/applet/wechat/get/address/api/json.jhtml';
export const PLACE_SEARCH_PATH = '/wechat/applet/address/place/search.jhtml';
export const ADDRESS_TAGS = ['家', '公司', '学校'];
const MOBILE = /^1[3-9]\d{9}$/;

const FIELDS = ['name', 'telephone', 'addressTag', 'mapAddress', 'address', 'placeKeyword'] as const;

export default definePage({
  resData: () => ({
    id: '' as unknown,
    name: '',
    telephone: '',
    addressTag: '',
    mapAddress: '',
    address: '',
    latitude: '' as unknown,
    longitude: '' as unknown,
    province: '',
    city: '',
    placeKeyword: '',
    places: [] as Record<string, unknown>[],
    searched: false,
    saving: false,
    tags: ADDRESS_TAGS,
  }),
  fields: () => ({ callbackUrl: '' }),
  lifecycle: {
    onLoad(options: LoadOptions) {
      const opts = (options && typeof options === 'object' ? options : {}) as LoadOptions;
      if (!checkLogin()) return;
      this.setExtConfig(this, opts);
      this.callbackUrl = toText(opts.callback_url);
      const editing = !isNull(opts.id);
      useContainer().navigation.setNavigationBar({ title: editing ? '编辑收货地址' : '新增收货地址' });
      if (editing) this.loadAddress(opts.id);
    },
  },
  methods: {
    loadAddress(id: unknown) {
      doPost(ADDRESS_GET_PATH, { addressId: id }, (res) => {
        const a = asRecord(asRecord(res?.data)?.data);
        if (!a) return;
        this.setResData({
          id: a.id,
          name: toText(a.name),
          telephone: toText(a.telephone),
          addressTag: toText(a.addressTag),
          mapAddress: toText(a.mapAddress),
          address: toText(a.address),
          latitude: a.latitude ?? '',
          longitude: a.longitude ?? '',
          province: toText(a.province),
          city: toText(a.city),
        });
      });
    },
    /** A typed field (data-field names it); typing the place forgets the position of a picked one. */
    inputChange(e: unknown) {
      const field = toText(dataOf(e, 'field')) as (typeof FIELDS)[number];
      if (!FIELDS.includes(field)) return;
      const d = (e as { detail?: unknown } | null)?.detail;
      const value = toText(asRecord(d) ? asRecord(d)!.value : d);
      this.setResData({ [field]: value });
      if (field === 'mapAddress') this.setResData({ latitude: '', longitude: '' });
    },
    chooseTag(e: unknown) {
      const tag = toText(dataOf(e, 'tag'));
      this.setResData({ addressTag: this.resData.addressTag === tag ? '' : tag });
    },
    searchPlace() {
      const keyword = toText(this.resData.placeKeyword).trim();
      doGet(PLACE_SEARCH_PATH, { keyword }, (res) => {
        // an answer that is no record is no empty result
        if (!asRecord(res?.data)) return showLoadFailed();
        const places = asList(asRecord(res?.data)?.places).filter((p): p is Record<string, unknown> => asRecord(p) !== null);
        this.setResData({ places, searched: true });
      });
    },
    choosePlace(e: unknown) {
      const place = asRecord(asList(this.resData.places)[Number(dataOf(e, 'index'))]);
      if (!place) return;
      this.setResData({
        mapAddress: toText(place.address) + toText(place.name),
        latitude: place.latitude,
        longitude: place.longitude,
        province: toText(place.province),
        city: toText(place.city),
        places: [],
        searched: false,
        placeKeyword: '',
      });
    },
    async saveAddress() {
      const rd = this.resData;
      const name = toText(rd.name).trim();
      const telephone = toText(rd.telephone).trim();
      if (!name) return this.showMessage('请输入收货人姓名');
      if (!MOBILE.test(telephone)) return this.showMessage('请输入正确的手机号码');
      if (!toText(rd.mapAddress).trim()) return this.showMessage('请选择收货地址');
      if (rd.saving) return;
      this.setResData({ saving: true });
      const params = {
        id: rd.id,
        name,
        telephone,
        addressTag: rd.addressTag,
        mapAddress: toText(rd.mapAddress).trim(),
        address: toText(rd.address).trim(),
        latitude: rd.latitude,
        longitude: rd.longitude,
        province: rd.province,
        city: rd.city,
      };
      // settles on every outcome, so the button is free again after an error answer too
      const outcome = await requestData(ADDRESS_SAVE_PATH, params, { method: 'POST', onTransportFailure: 'quiet' });
      this.setResData({ saving: false });
      if (!outcome.ok) {
        if (outcome.reason === 'transport') this.showMessage('保存失败，请稍后重试');
        return;
      }
      const body = asRecord(outcome.data);
      if (!body || !looseEq(body.ret, 0) || isNull(body.id)) return this.showMessage(toText(body?.msg) || '保存失败，请稍后重试');
      const c = useContainer();
      // opened by the order form: the new address is the one it delivers to
      if (this.callbackUrl) c.storage.set('selectedAddressId', toText(body.id));
      this.showMessage('保存成功');
      c.navigation.navigateBack();
    },
  },
});
