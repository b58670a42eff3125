// The points record: every gain and spending of points, newest first, for one shop when the
// page was opened from a shop (or a membership), else for all the customer's memberships.
import { definePage } from '../../common/page';
import { isNull, toNumber, toText } from '../../common/utils/values';
import { loadNextPage, pagedListLifecycle, pagedListFields, pagedListState } from './pagedList';

export const SCORE_LIST_PATH = '/wechat/applet/customer/score/list.jhtml';

export default definePage({
  resData: () => ({ ...pagedListState(), remainScore: '0' }),
  fields: () => ({ ...pagedListFields(), shopId: '' }),
  lifecycle: pagedListLifecycle({
    title: '积分记录',
    open: (p, o) => {
      p.shopId = toNumber(o.shopId) > 0 ? toText(o.shopId) : '';
    },
    load: (p) => p.loadScores(),
  }),
  methods: {
    loadScores() {
      return loadNextPage(this, {
        path: SCORE_LIST_PATH,
        params: this.shopId ? { shopId: this.shopId } : {},
        failText: '积分记录加载失败',
        card: (r) => (isNull(r.id) ? null : { id: toText(r.id), shopName: toText(r.shopName), score: toText(r.score), reason: toText(r.reason), createdAt: toText(r.createdAt), gain: !toText(r.score).startsWith('-') }),
        whole: (body) => ({ remainScore: toText(body.remainScore) || '0' }),
      });
    },
  },
});
