// The customer's shop memberships: each shop's balance, level and points.
import { definePage, dataOf } from '../../common/page';
import { useContainer } from '../../container';
import { isNull, toText } from '../../common/utils/values';
import { loadNextPage, pagedListLifecycle, pagedListFields, pagedListState, resetPagedList } from './pagedList';

export const MEMBER_LIST_PATH = '/wechat/applet/customer/member/list.jhtml';

export default definePage({
  resData: () => pagedListState(),
  fields: () => pagedListFields(),
  lifecycle: pagedListLifecycle({
    title: '我的会员卡',
    // Serves the first page, the show after a login and each reach-bottom alike; loadNextPage
    // works out which page is due.
    load: (p) => p.loadMembers(),
  }),
  methods: {
    loadMembers() {
      return loadNextPage(this, {
        path: MEMBER_LIST_PATH,
        params: {},
        failText: '会员卡加载失败',
        // A membership without a shopId is dropped, as openScores has nothing to open for it; an
        // empty balance or points text becomes '0'.
        card: (m) => (isNull(m.shopId) ? null : { shopId: toText(m.shopId), shopName: toText(m.shopName), shopLogo: toText(m.shopLogo), levelName: toText(m.levelName), remainMoney: toText(m.remainMoney) || '0', remainScore: toText(m.remainScore) || '0' }),
      });
    },
    reload() {
      // Without the reset, loadMembers would append the next page instead of starting again at
      // page 1.
      resetPagedList(this);
      return this.loadMembers();
    },
    /** A membership's points record. */
    openScores(e: unknown) {
      // The tapped element's id is the card's shopId, which limits the points record to that shop.
      const shopId = toText(dataOf(e, 'id'));
      if (shopId) useContainer().navigation.navigateTo('/pages/user/scoreList?shopId=' + encodeURIComponent(shopId));
    },
  },
});
