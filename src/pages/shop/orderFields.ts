// The shop's custom order fields: prepared when the terms arrive (options by time of day,
// sorted, sub-field links), sub-field visibility, expired delivery slots, the options' sale
// counts, the customer's choices, typed values and pictures, and the sale limits at submission.
import { useContainer } from '../../container';
import { TenantConfig } from '../../tenant';
import { dataOf } from '../../common/page';
import { doGet } from '../../common/utils/request';
import { uploadOneImage } from '../../common/utils/request';
import { asList, asRecord, isNull, looseEq, toNumber, toText } from '../../common/utils/values';
import { showLoadFailed } from '../../common/utils/navigation/messages';
import { fieldBelongs } from '../../common/order';
import { orderTypeOf, termsOf, type OrderPage } from './orderPage';
import { valueOf } from './orderLoading';

export const CUSTOM_SALE_PATH = '/wx/nomila/custom/sale/query.jhtml';

/**
 * Minutes since local midnight by the device's clock, 0 to 1439: 18:30 gives 1110. The time
 * windows and delivery slots below are compared on this scale.
 */
function nowMinute(): number {
  const d = new Date();
  return d.getHours() * 60 + d.getMinutes();
}

/**
 * Turns "H:MM" or "HH:MM" into minutes, so "9:05" gives 545. Text of another shape gives NaN,
 * which callers must expect. The range is not checked: "24:00" gives 1440.
 */
function clock(text: string): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
}

/** A showTime window "HH:MM-HH:MM[-x]" holds strictly inside; a third part ends it the next day. */
export function showTimeHolds(window: string, m: number): boolean {
  const parts = window.split('-');
  if (parts.length < 2) return false;
  const start = clock(parts[0]);
  let end = clock(parts[1]);
  // A window with an unreadable end never holds, so an option that has only such windows is left
  // out.
  if (!Number.isFinite(start) || !Number.isFinite(end)) return false;
  // Only the presence of a third part counts, not its value. "22:00-02:00-1" gives start 1320 and
  // end 120 + 1440 = 1560. The test then wraps round midnight: 23:00 (1380) holds because it is
  // after 1320, 01:00 (60) holds because it is before 120, and 12:00 (720) fails both.
  if (parts[2] !== undefined && parts[2] !== '') end += 1440;
  return end >= 1440 ? m > start || m < end - 1440 : start < m && m < end;
}

type Field = Record<string, any>;

/**
 * The filter builds a new list but keeps the field objects themselves. That is why the methods
 * below can change a field they found here and then publish the whole terms with setResData.
 */
function fieldsOf(page: OrderPage): Field[] {
  return asList(termsOf(page).userCustomInfos).filter((f): f is Field => asRecord(f) !== null);
}

function fieldById(page: OrderPage, id: unknown): Field | undefined {
  return fieldsOf(page).find((f) => looseEq(f.id, id));
}

export const fieldMethods = {
  /** Preparation of the terms' custom fields (in place); answers the two "fields exist" flags. */
  prepareCustomFields(this: OrderPage, terms: Record<string, any>) {
    const fields = asList(terms.userCustomInfos).filter((f): f is Field => asRecord(f) !== null);
    const m = nowMinute();
    const links: { id: unknown; preId: unknown }[] = [];
    for (const f of fields) {
      // Windows are separated by commas and one that holds is enough: with
      // "07:00-10:00,17:00-20:00" the option stays at 18:00 through the second. Options without
      // showTime stay too. Entries that are no records go here, so the sort and the link loop
      // below can read properties without checking.
      if (Array.isArray(f.preparedCustomOrderInfos)) {
        f.preparedCustomOrderInfos = f.preparedCustomOrderInfos.filter((o: unknown) => {
          const opt = asRecord(o);
          if (!opt) return false;
          if (isNull(opt.showTime)) return true;
          return toText(opt.showTime)
            .split(',')
            .some((w) => showTimeHolds(w, m));
        });
      }
      f.show = 'Y';
      // The text shown before a choice is made; bindPickerChange replaces it with the chosen
      // option's content.
      f.selectedText = isNull(f.tipMessage) ? toText(f.fieldName) : toText(f.tipMessage);
      if (Array.isArray(f.preparedCustomOrderInfos)) {
        // The picker reports a choice by position, and bindPickerChange looks it up in this same
        // array, so the order set here must be the order shown. A missing indexNumber counts as 0.
        f.preparedCustomOrderInfos.sort((a: Field, b: Field) => toNumber(a.indexNumber, 0) - toNumber(b.indexNumber, 0));
        f.inputType = 'select';
        for (const o of f.preparedCustomOrderInfos) {
          const sub = asRecord(o.subField);
          // In a link, id is the sub-field to show or hide and preId is the option that reveals
          // it. changeCustomField reads these pairs from terms.subFieldList.
          if (sub && !isNull(sub.id)) links.push({ id: sub.id, preId: o.id });
        }
      } else f.inputType = 'input';
    }
    if (links.length) terms.subFieldList = links;
    return {
      haveTakeoutOrderCustomField: fields.some((f) => looseEq(f.type, 0) || looseEq(f.type, 2)),
      haveShopOrderCustomField: fields.some((f) => looseEq(f.type, 1)),
    };
  },

  /** A sub-field shows while the option that reveals it is chosen (the last link for a field decides). */
  changeCustomField(this: OrderPage) {
    const terms = termsOf(this);
    const fields = fieldsOf(this);
    for (const link of asList(terms.subFieldList)) {
      const l = asRecord(link);
      if (!l) continue;
      const sub = fields.find((f) => looseEq(f.id, l.id));
      if (!sub) continue;
      // The sub-field's own options are left out of the search, so a field cannot reveal itself.
      const chosen = fields.some(
        (f) => f !== sub && asList(f.preparedCustomOrderInfos).some((o) => looseEq(asRecord(o)?.id, l.preId) && asRecord(o)?.selected === 'on'),
      );
      // Only the visibility changes. A choice or value already made in a hidden sub-field stays on
      // it, and validateCustomfield passes over it because show is 'N'.
      sub.show = chosen ? 'Y' : 'N';
    }
    this.setResData({ cartTermData: terms });
  },

  /** Delivery slots already over today are dropped; a slot field left empty goes. */
  initUserCustomInfoSelect(this: OrderPage) {
    const terms = termsOf(this);
    const m = nowMinute();
    if (Array.isArray(terms.userCustomInfos)) {
      terms.userCustomInfos = terms.userCustomInfos.filter((f: unknown) => {
        const field = asRecord(f);
        // Only type 2 fields with an option list are checked for expired slots; the other fields
        // pass unchanged.
        if (!field || !looseEq(field.type, 2) || !Array.isArray(field.preparedCustomOrderInfos)) return true;
        field.preparedCustomOrderInfos = field.preparedCustomOrderInfos.filter((o: Field) => {
          const content = toText(o?.content);
          if (!content.includes('-')) return true;
          const [startText, endText] = content.split('-');
          const start = clock(startText);
          const end = clock(endText);
          // a slot ending after midnight ("23:30-00:30") is not over in the evening
          if (Number.isFinite(start) && Number.isFinite(end) && end < start) return true;
          // At 10:30 (630) the slot "09:00-10:00" goes, as 600 < 630, while one ending exactly at
          // 10:30 stays. The negated test also keeps a slot whose end cannot be read, since a
          // comparison with NaN is false.
          return !(end < m);
        });
        return field.preparedCustomOrderInfos.length > 0;
      });
    }
    this.setResData({ cartTermData: terms });
    // Asked after the filtering, so fields that were just removed are not part of the sale query.
    this.queryCustomfieldSale();
  },

  queryCustomfieldSale(this: OrderPage) {
    // Only fields with at least one option that carries a totalAmount are asked about; with none
    // there is no request.
    const ids = fieldsOf(this)
      .filter((f) => asList(f.preparedCustomOrderInfos).some((o) => !isNull(asRecord(o)?.totalAmount)))
      .map((f) => toText(f.id));
    if (!ids.length) return;
    doGet(CUSTOM_SALE_PATH, { idList: ids.join(',') }, (res) => {
      // without the counts every option stays offered; an answer that is no record is said
      if (!asRecord(res?.data)) return showLoadFailed();
      const list = asList(asRecord(res?.data)?.userPreSaleCount);
      if (!list.length) return;
      // The terms are read again when the answer comes, so the counts go to the terms the page
      // holds then.
      const terms = termsOf(this);
      terms.userPreSaleCount = list;
      this.setResData({ cartTermData: terms });
    });
  },

  bindPickerChange(this: OrderPage, e: unknown) {
    const field = fieldById(this, dataOf(e, 'id'));
    // A missing or unreadable position becomes -1, which finds no option, and the method ends
    // without changing anything.
    const index = toNumber(valueOf(e), -1);
    const options = asList(field?.preparedCustomOrderInfos);
    const chosen = asRecord(options[index]);
    if (!field || !chosen) return;
    // One choice per field: the chosen option is turned on and the others are cleared. This must
    // come before changeCustomField, which decides on sub-fields by these marks.
    for (const o of options) (o as Field).selected = o === chosen ? 'on' : '';
    field.inputType = 'select';
    field.dataValue = toText(chosen.content);
    field.selectedText = toText(chosen.content);
    this.setResData({ cartTermData: termsOf(this) });
    this.changeCustomField();
    this.refreshMoney();
  },

  bindCustomInfoInputChange(this: OrderPage, e: unknown) {
    const field = fieldById(this, dataOf(e, 'id'));
    if (!field) return;
    // Typed text is cut to its first 200 characters.
    field.dataValue = toText(valueOf(e)).slice(0, 200);
    this.setResData({ cartTermData: termsOf(this) });
  },

  uploadCustomImage(this: OrderPage, e: unknown) {
    const id = dataOf(e, 'id');
    uploadOneImage(this, 'tempUserCustomImage', () => {
      // The field is looked up only after the upload, by the id kept from the event, because the
      // terms may have changed meanwhile.
      const field = fieldById(this, id);
      const path = toText(this.resData.tempUserCustomImage);
      if (field && path) {
        // img holds the full address, while dataValue keeps the bare path as the field's value.
        field.img = TenantConfig.imgResUrl + path;
        field.dataValue = path;
      }
      // The temporary path is emptied even when no field took it, so a later upload does not find
      // the old one.
      this.setResData({ cartTermData: termsOf(this), tempUserCustomImage: '' });
    });
  },

  async delCustomImage(this: OrderPage, e: unknown) {
    const id = dataOf(e, 'id');
    const answer = await useContainer().ui.showModal({ title: '提示', content: '确认要删除这个图片吗？', showCancel: true });
    if (!answer?.confirm) return;
    const field = fieldById(this, id);
    if (!field) return;
    // Clears the picture from the field only; no request is sent to remove the uploaded file.
    delete field.img;
    delete field.dataValue;
    this.setResData({ cartTermData: termsOf(this) });
  },

  /** Options chosen by as many orders as they allow stop the submission. */
  validateCustomfield(this: OrderPage): boolean {
    const counts = asList(termsOf(this).userPreSaleCount);
    const fields = fieldsOf(this);
    // Without sale counts, as before their answer arrives, nothing is held back here.
    if (!fields.length || !counts.length) return true;
    const t = orderTypeOf(this);
    let ok = true;
    for (const f of fields) {
      // Hidden fields, fields without options and fields that do not belong to this order type
      // cannot stop the order.
      if (f.show === 'N' || !Array.isArray(f.preparedCustomOrderInfos) || !fieldBelongs(f, t)) continue;
      for (const o of f.preparedCustomOrderInfos) {
        if (o?.selected !== 'on' || !(toNumber(o.totalAmount, 0) > 0)) continue;
        // Each matching entry in the counts is one use, matched by both field id and option text.
        // With a totalAmount of 5, four entries pass and the fifth stops the order. A totalAmount
        // that is missing or 0 sets no limit.
        const used = counts.filter((c) => looseEq(asRecord(c)?.customInfoId, f.id) && toText(asRecord(c)?.customInfoValue) === toText(o.content)).length;
        if (used >= toNumber(o.totalAmount, 0)) {
          this.showMessage(toText(o.content) + '已超过订单限制，请选择其他选项！');
          // The loop goes on after a full option, so each one gets its message.
          ok = false;
        }
      }
    }
    return ok;
  },
};
