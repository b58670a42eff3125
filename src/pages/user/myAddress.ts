// The address book: the customer's delivery addresses. Opened by the order form with a
// callback_url, a tap chooses an address (its id is left under "selectedAddressId" for the form)
// and goes back; otherwise a tap edits it.
import { definePage, dataOf, type LoadOptions } from '../../common/page';
import { useContainer } from '../../container';
import { loginCustomerId } from '../../common/customer';
import { doGet, doPost } from '../../common/utils/request';
import { checkLogin } from '../../common/utils/navigation/openPage';
import { showLoadFailed } from '../../common/utils/navigation';
import { asList, asRecord, isNull, looseEq, toText } from '../../common/utils/values';

export const ADDRESS_LIST_PATH = '/wechat/applet/address/list.jhtml';
export const ADDRESS_DELETE_PATH = '/wechat/applet/address/delete.jhtml';

export default definePage({
  resData: () => ({
    addressList: [] as Record<string, unknown>[],
    loaded: false,
    // the page that opened the list wants an address back
    choosing: false,
  }),
  fields: () => ({ callbackUrl: '', shopId: '' }),
  lifecycle: {
    onLoad(options: LoadOptions) {
      const opts = (options && typeof options === 'object' ? options : {}) as LoadOptions;
      if (!checkLogin()) return;
      this.setExtConfig(this, opts);
      this.callbackUrl = toText(opts.callback_url);
      this.shopId = toText(opts.shopId);
      this.setResData({ choosing: this.callbackUrl !== '' });
      useContainer().navigation.setNavigationBar({ title: this.callbackUrl ? '选择收货地址' : '我的收货地址' });
    },
    onShow() {
      this.loadAddressList();
    },
  },
  methods: {
    loadAddressList() {
      doGet(ADDRESS_LIST_PATH, { customerId: loginCustomerId() }, (res) => {
        // a broken answer is no empty book: the list stays as it was and the page says so
        if (!asRecord(res?.data)) return showLoadFailed();
        const list = asList(asRecord(res?.data)?.cusAddresses).filter((a): a is Record<string, unknown> => asRecord(a) !== null && !isNull(asRecord(a)!.id));
        this.setResData({ addressList: list, loaded: true });
      });
    },
    selectAddress(e: unknown) {
      const id = dataOf(e, 'id');
      if (isNull(id)) return;
      if (!this.callbackUrl) return this.editAddress(e);
      const c = useContainer();
      c.storage.set('selectedAddressId', toText(id));
      c.navigation.navigateBack();
    },
    editAddress(e: unknown) {
      useContainer().navigation.navigateTo('/pages/user/addAddress?id=' + encodeURIComponent(toText(dataOf(e, 'id'))));
    },
    addAddress() {
      useContainer().navigation.navigateTo('/pages/user/addAddress' + (this.shopId ? '?shopId=' + encodeURIComponent(this.shopId) : ''));
    },
    async deleteAddress(e: unknown) {
      const id = dataOf(e, 'id');
      const answer = await useContainer().ui.showModal({ title: '提示', content: '确认要删除这个收货地址吗？', showCancel: true });
      if (!answer?.confirm) return;
      doPost(ADDRESS_DELETE_PATH, { id }, (res) => {
        const body = asRecord(res?.data);
        if (body && looseEq(body.ret, 0)) {
          this.showMessage('删除成功！');
          this.loadAddressList();
        } else this.showMessage(toText(body?.msg) || '删除失败，请稍后重试');
      });
    },
  },
});
