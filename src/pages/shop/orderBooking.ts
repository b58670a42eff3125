// Booking a time for later: picker or slot panel, the panel's lists and the check of a chosen moment.
import { useContainer } from '../../container';
import { dataOf } from '../../common/page';
import { orderTerms } from '../../common/terms';
import { asList, asRecord, isNull, toNumber, toText } from '../../common/utils/values';
import { bookDateEntries, bookMoment, dayAt, durationText, slotTimes, type DayEntry } from '../../common/order';
import { orderTypeOf, refuse, termsOf, type OrderPage } from './orderPage';

export const BOOKING_PAST_TEXT = '预订时间已过，请重新选择时间';

/** The slot list of the order type ("2" delivery, "3" in shop), or "" when it has none. */
function slotListOf(page: OrderPage): unknown {
  const t = orderTypeOf(page);
  const terms = termsOf(page);
  if (t === '2') return terms.customTakeoutOrderBookTime;
  if (t === '3') return terms.customShopInnerOrderBookTime;
  return '';
}

/** Value reported by a picker: the text itself or an event carrying it in detail.value. */
function pickedText(e: unknown): string {
  if (typeof e === 'string') return e;
  const detail = asRecord(asRecord(e)?.detail);
  return toText(detail?.value);
}

export const bookingMethods = {
  /** Picker (0) or slot panel (1) for the current order type. */
  isShowBookTimePanel(this: OrderPage): void {
    this.setResData({ bookTimeOpenType: isNull(slotListOf(this)) ? 0 : 1 });
  },

  /** A tap on the time row: the date-time picker, or the slot panel with the next seven days. */
  showBookTimePanel(this: OrderPage): Promise<void> | void {
    if (toNumber(this.resData.bookTimeOpenType, 0) !== 1) {
      return useContainer()
        .ui.pickDateTime({ type: 'datetime', value: new Date() })
        .then((picked) => {
          if (picked) this.confirmSelectBookDate(picked);
        });
    }
    this.setResData({ bookTimeList: slotTimes(slotListOf(this)), bookDateList: bookDateEntries(new Date()), isShowBookTimeSelect: 'Y' });
  },

  /** Today plus offset days: caption (今天, 明天, MM月DD日), value YYYY-MM-DD and day of the week. */
  getDateToDays(this: OrderPage, offset: unknown): DayEntry {
    return dayAt(toNumber(offset, 0), new Date());
  },

  /**
   * A tap on a slot panel entry; the control carries data-type "date" or "time" and data-index.
   * The tapped entry of that list is selected, the others not.
   */
  handleBookTimeItemTap(this: OrderPage, e: unknown): void {
    const key = dataOf(e, 'type') === 'date' ? 'bookDateList' : 'bookTimeList';
    const index = toNumber(dataOf(e, 'index'), -1);
    const list = asList<Record<string, unknown>>(this.resData[key]).map((entry, i) => ({ ...entry, select: i === index ? 'Y' : 'N' }));
    this.setResData({ [key]: list });
  },

  hideSelectBookTime(this: OrderPage): void {
    this.setResData({ isShowBookTimeSelect: 'N' });
  },

  /** Confirms the panel: the selected date and time become the booking, then the check runs. */
  saveSelectBookTime(this: OrderPage): void {
    const date = asList<Record<string, unknown>>(this.resData.bookDateList).find((d) => d?.select === 'Y');
    const time = asList<Record<string, unknown>>(this.resData.bookTimeList).find((t) => t?.select === 'Y');
    if (!date || !time) {
      refuse(this, '请选择预定日期');
      return;
    }
    this.setResData({ date: date.value, time: time.text });
    this.bindDatePicker();
    this.setResData({ isShowBookTimeSelect: 'N' });
  },

  /** The date-time picker's "YYYY-MM-DD HH:MM" becomes the booking, then the check runs. */
  confirmSelectBookDate(this: OrderPage, e: unknown): void {
    const [date, time] = pickedText(e).trim().split(' ');
    this.setResData({ date: date ?? '', time: time ?? '' });
    this.bindDatePicker();
  },

  /** The booked moment as a local date and time with 0 seconds (an invalid date when unreadable). */
  getBookDate(this: OrderPage): Date {
    return new Date(bookMoment(this.resData.date, this.resData.time));
  },

  /** Checks the booked moment: in opening hours, not past, at least the lead time ahead. */
  bindDatePicker(this: OrderPage): boolean {
    const t = orderTypeOf(this);
    if (t !== '2' && t !== '3') return true;
    const moment = this.getBookDate().getTime();
    if (!Number.isFinite(moment)) return refuse(this, '请选择预订时间！');
    const now = Date.now();
    // the moment has minutes only: the current minute still counts as now
    if (moment + 60000 <= now) return refuse(this, BOOKING_PAST_TEXT);
    if (!orderTerms.validateCurrentWorkTime(this, moment)) return refuse(this, '当前预定时间不在营业时间内！');
    const terms = termsOf(this);
    const lead = toNumber(t === '2' ? terms.customTakeoutBookTime : terms.customShopInnerBookTime, 0);
    if (lead > 0 && moment < now + lead * 60000) return refuse(this, '预订需要提前' + durationText(lead) + '，请重新选择时间');
    return true;
  },
};
