// The shop's comments: what customers wrote with their ratings, pictures and goods verdicts,
// newest first, a page at a time. Open without login, as the shop page is.
import { useContainer } from '../../container';
import { definePage } from '../../common/page';
import { asList, asRecord, isNull, looseEq } from '../../common/utils/values';
import { requestData } from '../../common/utils/request';
import { hideLoadingCover, showMessage, MSG_PLAIN } from '../../common/utils/navigation';

export const SHOP_COMMENTS_PATH = '/wechat/applet/shop/comment/list.jhtml';

export default definePage({
  resData: (): Record<string, any> => ({ commentList: [], hasMore: false, loaded: false, commentCount: 0, averageScore: '' }),
  fields: () => ({ shopId: '', pageNumber: 0, loading: false, userColor: '#99CC66' }),
  lifecycle: {
    onLoad(options) {
      const o = options ?? {};
      this.shopId = isNull(o.shopId) ? '' : String(o.shopId);
      this.setExtConfig(this, o);
      useContainer().navigation.setNavigationBar({ title: '商家评价' });
      void this.loadComments();
    },
    onReachBottom() {
      // hasMore starts as false, so reaching the bottom asks for nothing until a loaded page has
      // said that more follow.
      if (this.resData.hasMore) void this.loadComments();
    },
  },
  methods: {
    // Asks for the page after the last one shown. The counter moves only after a usable answer, so
    // a failed request for page 3 leaves pageNumber at 2 and the next call asks for page 3 again.
    async loadComments() {
      // The loading flag is set before the await, so reaching the bottom twice during one request
      // cannot fetch and append the same page twice.
      if (this.loading || this.shopId === '') return;
      this.loading = true;
      const next = this.pageNumber + 1;
      const out = await requestData(SHOP_COMMENTS_PATH, { shopId: this.shopId, pageNumber: next });
      this.loading = false;
      hideLoadingCover(this);
      this.setResData({ loaded: true });
      if (!out.ok) return;
      const body = asRecord(out.data);
      if (!body || !Array.isArray(body.commentList)) return showMessage('评价加载失败', MSG_PLAIN);
      // Entries that are not records are dropped, and each kept comment gets an imageList of
      // strings and a menuComments list of records, whatever else the answer mixed in.
      const rows = asList<Record<string, unknown>>(body.commentList)
        .filter((c) => asRecord(c))
        .map((c) => ({ ...c, imageList: asList<string>(c.imageList).filter((x) => typeof x === 'string'), menuComments: asList(c.menuComments).filter((x) => asRecord(x)) }));
      this.pageNumber = next;
      // Page 1 replaces the list and later pages are appended to it. The shop's name, count and
      // average are taken afresh from each page's answer.
      this.setResData({
        commentList: next === 1 ? rows : [...(this.resData.commentList as unknown[]), ...rows],
        hasMore: looseEq(body.hasMore, 'Y'),
        shopName: body.shopName ?? '',
        commentCount: body.commentCount ?? 0,
        averageScore: body.averageScore ?? '',
      });
    },
  },
});
