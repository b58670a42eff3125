// The evaluation of a finished order: up to three star ratings, a nickname, a comment,
// pictures, and per goods line a thumbs-up or -down with an optional remark. The remark of a
// line is kept on the line itself (`remark`), set by `lineRemark` as it is typed.
import { definePage, dataOf } from '../../common/page';
import { useContainer } from '../../container';
import { asList, asRecord, isNull, looseEq, toInt } from '../../common/utils/values';
import { requestData, uploadImage } from '../../common/utils/request';
import { checkPageFooter, hideLoadingCover, showMessage, MSG_PLAIN, MSG_SUCCESS } from '../../common/utils/navigation';
import { orderDetailUrl } from '../../common/utils/payment';

export const COMMENT_LOAD_PATH = '/wechat/applet/order/comment/load.jhtml';
export const COMMENT_SAVE_PATH = '/wechat/applet/order/comment/save.jhtml';
export const MAX_COMMENT_IMAGES = 6;
const AFTER_SUBMIT_MS = 1500;

interface Line {
  menuName: string;
  chooseType: number;
  isText: number;
  remark: string;
}

/**
 * Takes over only the goods name and starts the verdict and remark empty. Loading uses it on the
 * server's lines and formReset on the page's own, which is how a reset clears them.
 */
const freshLine = (l: Record<string, unknown>): Line => ({ menuName: String(l.menuName ?? ''), chooseType: 0, isText: 0, remark: '' });

/**
 * A value outside 0 to 5 becomes 0 instead of being clamped: 4 stays 4, but 7 gives 0. formSubmit
 * treats 0 as not rated.
 */
function rating(v: unknown): number {
  const n = toInt(v, 0);
  return n >= 0 && n <= 5 ? n : 0;
}

export default definePage({
  resData: (): Record<string, any> => ({ cur1: 0, cur2: 0, cur3: 0, imageList: [], orderMenus: [], nickName: '', comments: '', submitting: false }),
  fields: () => ({ orderId: '', userColor: '#99CC66' }),
  lifecycle: {
    onLoad(options) {
      const o = options ?? {};
      this.orderId = isNull(o.orderId) ? '' : String(o.orderId);
      this.setExtConfig(this, o);
      useContainer().navigation.setNavigationBar({ title: '订单评价' });
      checkPageFooter(this, o);
      void this.loadOrder();
    },
  },
  methods: {
    async loadOrder() {
      const out = await requestData(COMMENT_LOAD_PATH, { orderId: this.orderId });
      if (!out.ok) return;
      const body = asRecord(out.data);
      if (!body || !looseEq(body.ret, '0') || !Array.isArray(body.orderMenus)) return showMessage(isNull(body?.msg) ? '订单加载失败' : body!.msg, MSG_PLAIN);
      // Everything in the answer except ret and the raw lines is spread into resData, so a field
      // named like one of the page's own replaces it. A flag such as isOpenCollectivityAssess,
      // when sent, reaches formSubmit this way.
      const { orderMenus, ret: _ret, ...rest } = body;
      this.setResData({ ...rest, orderMenus: asList<Record<string, unknown>>(orderMenus).filter((l) => asRecord(l)).map(freshLine) });
      hideLoadingCover(this);
      if (looseEq(body.orderComments, 'Y')) showMessage('此订单已评价', MSG_PLAIN);
    },
    setRating(n: 1 | 2 | 3, e: unknown) {
      // Takes a bare value or a tap event. The event's index is preferred to its id, and an index
      // of 0 still counts because ?? skips only null and undefined.
      const v = typeof e === 'number' || typeof e === 'string' ? e : (dataOf(e, 'index') ?? dataOf(e, 'id'));
      // The key is built from n, so setRating(2, 4) writes 4 to cur2.
      this.setResData({ ['cur' + n]: rating(v) });
    },
    curCommentclick1(e: unknown) {
      this.setRating(1, e);
    },
    curCommentclick2(e: unknown) {
      this.setRating(2, e);
    },
    curCommentclick3(e: unknown) {
      this.setRating(3, e);
    },
    uploadCommentImage() {
      uploadImage(this, 'imageList', MAX_COMMENT_IMAGES);
    },
    delImage(e: unknown) {
      // The fallback is -1, which the range check refuses; with 0 an event without an index would
      // delete the first picture.
      const i = toInt(typeof e === 'number' ? e : dataOf(e, 'index'), -1);
      const list = asList<string>(this.resData.imageList);
      if (i < 0 || i >= list.length) return;
      this.setResData({ imageList: list.filter((_, k) => k !== i) });
    },
    lineAt(e: unknown): number {
      return toInt(dataOf(e, 'index'), -1);
    },
    // Changes one goods line by building a new list with a copy of that line, leaving the others
    // as they are. An index outside the list, such as the -1 lineAt gives for an event without
    // one, changes nothing.
    updateLine(i: number, change: Partial<Line>) {
      const lines = this.resData.orderMenus as Line[];
      if (i < 0 || i >= lines.length) return;
      this.setResData({ orderMenus: lines.map((l, k) => (k === i ? { ...l, ...change } : l)) });
    },
    chooseType(e: unknown) {
      const v = toInt(dataOf(e, 'value'), 0);
      // Only 1 and 2 are accepted, so a tap can switch the verdict but not take it back to 0;
      // formReset does that.
      if (v !== 1 && v !== 2) return;
      this.updateLine(this.lineAt(e), { chooseType: v });
    },
    isText(e: unknown) {
      const i = this.lineAt(e);
      const line = (this.resData.orderMenus as Line[])[i];
      // Closing the remark field keeps the typed text on the line, so opening it again brings it
      // back. formSubmit sends the text only while isText is 1.
      if (line) this.updateLine(i, { isText: line.isText === 1 ? 0 : 1 });
    },
    /** The remark typed for a goods line (the field's input). */
    lineRemark(e: unknown) {
      const value = (e as { detail?: { value?: unknown } })?.detail?.value;
      // Longer remarks are cut without a message: of 250 characters the first 200 are kept.
      this.updateLine(this.lineAt(e), { remark: isNull(value) ? '' : String(value).slice(0, 200) });
    },
    async formSubmit(e: unknown) {
      if (this.resData.submitting) return;
      const form = asRecord((e as { detail?: { value?: unknown } })?.detail?.value) ?? {};
      const r = this.resData;
      // A missing flag counts as shown, so the overall rating is required unless the order carries
      // a flag other than Y.
      const shown = (flag: unknown) => isNull(flag) || looseEq(flag, 'Y');
      // The form's value wins over the page's, which is used only when the form has null or
      // nothing there. A form value of 9 therefore becomes 0 and is refused, even if cur1 holds 4.
      const cur1 = rating(form.curValue1 ?? r.cur1);
      if (shown(r.isOpenCollectivityAssess) && cur1 === 0) return showMessage('请选择总体评价', MSG_PLAIN);
      const lines = r.orderMenus as Line[];
      this.setResData({ submitting: true });
      // menuComments carries no goods id or name, only a verdict and a remark per line in the
      // order of orderMenus. Sorting or filtering the lines before this point would attach them to
      // other goods.
      const out = await requestData(
        COMMENT_SAVE_PATH,
        {
          orderId: this.orderId,
          curValue1: cur1,
          curValue2: rating(form.curValue2 ?? r.cur2),
          curValue3: rating(form.curValue3 ?? r.cur3),
          nickName: String(form.nickName ?? r.nickName ?? '').trim(),
          comments: String(form.comments ?? r.comments ?? '').trim(),
          images: asList<string>(r.imageList).join(','),
          menuComments: JSON.stringify(lines.map((l) => ({ chooseType: l.chooseType, remark: l.isText === 1 ? l.remark : '' }))),
        },
        { method: 'POST' },
      );
      // Released before the answer is examined, so after a failure or refusal the customer can
      // submit again with the entries still in place.
      this.setResData({ submitting: false });
      if (!out.ok) return;
      const body = asRecord(out.data);
      if (!body) return showMessage('评价失败，请稍后重试', MSG_PLAIN);
      if (!looseEq(body.ret, '0')) return showMessage(isNull(body.msg) ? '评价失败，请稍后重试' : body.msg, MSG_PLAIN);
      showMessage('评价成功！', MSG_SUCCESS);
      this.setResData({ submitted: true });
      // The order's detail page replaces this one after 1.5 seconds, which leaves the success
      // message on screen until then.
      setTimeout(() => useContainer().navigation.redirectTo(orderDetailUrl(this.orderId)), AFTER_SUBMIT_MS);
    },
    formReset() {
      // The goods lines stay with their names, so nothing has to be loaded again after a reset.
      this.setResData({
        cur1: 0,
        cur2: 0,
        cur3: 0,
        imageList: [],
        nickName: '',
        comments: '',
        orderMenus: (this.resData.orderMenus as Line[]).map((l) => freshLine(l as unknown as Record<string, unknown>)),
      });
    },
  },
});
