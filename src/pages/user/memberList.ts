// The customer's shop memberships: each shop's balance, level and points.
import { definePage, dataOf, type LoadOptions } from '../../common/page';
import { useContainer } from '../../container';
import { hasLoginCustomer } from '../../common/customer';
import { checkLogin } from '../../common/utils/navigation';
import { isNull, toText } from '../../common/utils/values';
import { dropPagedAnswers, loadNextPage, pagedListFields, pagedListState, resetPagedList } from './pagedList';

export const MEMBER_LIST_PATH = '/wechat/applet/customer/member/list.jhtml';

export default definePage({
  resData: () => pagedListState(),
  fields: () => pagedListFields(),
  lifecycle: {
    onLoad(options: LoadOptions) {
      if (!checkLogin()) return;
      this.setExtConfig(this, options ?? {});
      useContainer().navigation.setNavigationBar({ title: '我的会员卡' });
      void this.loadMembers();
    },
    onShow() {
      // opened without a customer: the login came back here
      if (!this.resData.loaded && !this.listBusy && hasLoginCustomer()) void this.loadMembers();
    },
    onReachBottom() {
      if (this.resData.hasMore) void this.loadMembers();
    },
    onUnload() {
      dropPagedAnswers(this);
    },
  },
  methods: {
    loadMembers() {
      return loadNextPage(this, {
        path: MEMBER_LIST_PATH,
        params: {},
        failText: '会员卡加载失败',
        card: (m) => (isNull(m.shopId) ? null : { shopId: toText(m.shopId), shopName: toText(m.shopName), shopLogo: toText(m.shopLogo), levelName: toText(m.levelName), remainMoney: toText(m.remainMoney) || '0', remainScore: toText(m.remainScore) || '0' }),
      });
    },
    reload() {
      resetPagedList(this);
      return this.loadMembers();
    },
    /** A membership's points record. */
    openScores(e: unknown) {
      const shopId = toText(dataOf(e, 'id'));
      if (shopId) useContainer().navigation.navigateTo('/pages/user/scoreList?shopId=' + encodeURIComponent(shopId));
    },
  },
});
