/*
 * Checks how booking times are worded and parsed, then how the order form accepts or refuses them.
 * Slots, opening hours and lead times are counted in minutes, while a chosen booking is a date
 * string plus a time string. The form tests run against a fixed clock and a fresh fixture, put a
 * date and time on the page directly, through the slot panel or through the picker, and read the
 * verdict from bindDatePicker or the last recorded message.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bookDateEntries, bookMoment, dayAt, durationText, slotTimes } from '../../src/common/order';
import { tapEvent } from '../../src/common/page';
import { frozenClock, line, orderPage, setupOrder, type OrderFixture } from './helpers';

describe('booking texts', () => {
  it('slots are sorted and written HH:MM', () => {
    // Sorted as numbers: 690 is 11 times 60 plus 30, so 11:30 comes first, whereas sorting the
    // strings would put 1110 ahead.
    expect(slotTimes('1110,690,720').map((s) => s.text)).toEqual(['11:30', '12:00', '18:30']);
    // Empty and non-numeric parts are dropped, and the space before 5 does no harm.
    expect(slotTimes('1110,,x, 5')).toEqual([{ text: '00:05', select: 'N' }, { text: '18:30', select: 'N' }]);
  });
  // Days are split off above 1440 minutes, so 1440 itself stays 24 hours. The rest is then worded:
  // 1530 leaves 90, giving one hour 30; 1500 leaves 60, worded in minutes as 60 alone is; 2880
  // leaves 0, which is still written out.
  it.each([
    [30, '30分钟'], [60, '60分钟'], [90, '1小时30分钟'], [120, '2小时'], [1440, '24小时'],
    [1530, '1天1小时30分钟'], [2880, '2天0分钟'], [1500, '1天60分钟'], [1620, '1天3小时'],
  ])('lead time %s reads %s', (m, want) => expect(durationText(m)).toBe(want));

  it('on a Friday the week reads 今天(周五), 明天(周六), then month-day captions', () => {
    const friday = new Date(2026, 11, 25, 9, 0);
    expect(bookDateEntries(friday).map((d) => d.text)).toEqual([
      '今天(周五)', '明天(周六)', '12月27日(周日)', '12月28日(周一)', '12月29日(周二)', '12月30日(周三)', '12月31日(周四)',
    ]);
    expect(bookDateEntries(friday).map((d) => d.select)).toEqual(['Y', 'N', 'N', 'N', 'N', 'N', 'N']);
    // Seven days after 25 December crosses into the next year; week 5 is Friday, counted from
    // Sunday as 0.
    expect(dayAt(7, friday)).toEqual({ caption: '01月01日', value: '2027-01-01', week: 5 });
  });
  // 30 February must be refused, because a Date would roll it over into March. The time needs two
  // digits on both sides and an hour below 24. toBe treats NaN as equal to NaN, so the bad rows
  // can be compared directly.
  it.each([
    ['2026-12-25', '18:30', new Date(2026, 11, 25, 18, 30).getTime()],
    ['2026-02-30', '10:00', NaN], ['2026-12-25', '24:00', NaN], ['', '10:00', NaN], ['2026-12-25', '9:5', NaN],
  ])('moment of %j %j', (d, t, want) => expect(bookMoment(d, t)).toBe(want));
});

describe('booking on the order form', () => {
  frozenClock(new Date(2026, 11, 25, 9, 0));
  let f: OrderFixture;
  beforeEach(() => {
    f = setupOrder();
  });

  // Overrides are spread after the defaults, so a test can replace the 10:00 to 22:00 hours or any
  // page field.
  const booked = (terms: Record<string, unknown> = {}, resData: Record<string, unknown> = {}) =>
    orderPage(f, { lines: [line({ id: 1 })], terms: { shopSalesTime: [{ startSalesTime: 600, endSalesTime: 1320 }], ...terms }, resData: { openBaspeakShop: true, ...resData } });

  // From 09:00 a lead of 90 minutes allows 10:30 at the earliest: 10:00 is refused and 10:30
  // exactly passes, with the lead given as number or string. A null text means no message was
  // shown.
  it.each([
    ['in opening hours, no lead time', {}, '2026-12-25', '12:00', true, null],
    ['lead 90, 60 minutes ahead', { customTakeoutBookTime: 90 }, '2026-12-25', '10:00', false, '预订需要提前1小时30分钟，请重新选择时间'],
    ['lead 90, 90 minutes ahead', { customTakeoutBookTime: '90' }, '2026-12-25', '10:30', true, null],
    ['23:00 for a shop open 10:00 to 22:00', {}, '2026-12-25', '23:00', false, '当前预定时间不在营业时间内！'],
    ['a moment already past', {}, '2026-12-24', '12:00', false, '预订时间已过，请重新选择时间'],
    ['an unreadable moment', {}, '2026-12-25', '', false, '请选择预订时间！'],
  ])('delivery booked %s', (_n, terms, date, time, ok, text) => {
    const page = booked(terms, { date, time });
    expect(page.bindDatePicker()).toBe(ok);
    expect(f.c.rec.messages().at(-1) ?? null).toBe(text);
  });

  // Type 1 takes the in-shop lead: 2880 minutes from Friday 09:00 is Sunday 09:00, so Saturday
  // noon is too soon, though the takeout lead of 0 would allow it. With booking switched off the
  // same moment is no longer checked.
  it('in shop uses its own lead time; orders for now pass', () => {
    const page = booked({ customShopInnerBookTime: 2880, customTakeoutBookTime: 0 }, { type: 1, date: '2026-12-26', time: '12:00' });
    expect(page.bindDatePicker()).toBe(false);
    expect(f.c.rec.messages().at(-1)).toBe('预订需要提前2天0分钟，请重新选择时间');
    page.setResData({ openBaspeakShop: false });
    expect(page.bindDatePicker()).toBe(true);
  });

  it('slot panel: lists, taps, confirm and cancel', () => {
    const page = booked({ customTakeoutOrderBookTime: '1110,690,720' });
    page.isShowBookTimePanel();
    expect(page.resData.bookTimeOpenType).toBe(1);
    page.showBookTimePanel();
    expect(page.resData.isShowBookTimeSelect).toBe('Y');
    expect(page.resData.bookTimeList.map((t: { text: string }) => t.text)).toEqual(['11:30', '12:00', '18:30']);
    // No time has been tapped yet, so saving is refused and the panel stays open.
    page.saveSelectBookTime();
    expect(f.c.rec.messages().at(-1)).toBe('请选择预定日期');
    expect(page.resData.isShowBookTimeSelect).toBe('Y');
    // The indexes point into the displayed lists: 1 is tomorrow, and 2 is 18:30 because the slots
    // were sorted.
    page.handleBookTimeItemTap(tapEvent({ type: 'date', index: 1 }));
    page.handleBookTimeItemTap(tapEvent({ type: 'time', index: 2 }));
    expect(page.resData.bookDateList.map((d: { select: string }) => d.select).slice(0, 2)).toEqual(['N', 'Y']);
    page.saveSelectBookTime();
    expect([page.resData.date, page.resData.time, page.resData.isShowBookTimeSelect]).toEqual(['2026-12-26', '18:30', 'N']);
    expect(page.bookDate()).toBe('2026-12-26 18:30');
  });

  it('the picker way: its result is split into date and time and checked', async () => {
    const page = booked();
    page.isShowBookTimePanel();
    expect(page.resData.bookTimeOpenType).toBe(0);
    // Without a slot list the type is 0 and the picker is used; its answer must be queued before
    // the call. 23:30 lies past 22:00, so the message appears, yet the date and time stay written
    // on the page.
    f.c.script.pickDateTime.push('2026-12-25 23:30');
    await page.showBookTimePanel();
    expect([page.resData.date, page.resData.time]).toEqual(['2026-12-25', '23:30']);
    expect(f.c.rec.messages().at(-1)).toBe('当前预定时间不在营业时间内！');
  });
});
