// Booking a time: the slot panel's lists, the lead-time texts and the booking moment.

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Minutes of the day to "HH:MM". */
export function minutesText(m: number): string {
  return `${pad2(Math.floor(m / 60))}:${pad2(m % 60)}`;
}

/** A slot list "1110,690,720" as time entries sorted ascending: 11:30, 12:00, 18:30. */
export function slotTimes(list: unknown): Array<{ text: string; select: string }> {
  const text = typeof list === 'number' ? String(list) : typeof list === 'string' ? list : '';
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '' && /^\d+$/.test(s))
    .map(Number)
    .sort((a, b) => a - b)
    .map((m) => ({ text: minutesText(m), select: 'N' }));
}

export interface DayEntry {
  /** 今天, 明天, then MM月DD日 */
  caption: string;
  /** YYYY-MM-DD */
  value: string;
  /** 0 Sunday .. 6 Saturday */
  week: number;
}

/** The day at an offset from today (local time) with its caption. */
export function dayAt(offset: number, now: Date = new Date()): DayEntry {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  const caption = offset === 0 ? '今天' : offset === 1 ? '明天' : `${pad2(d.getMonth() + 1)}月${pad2(d.getDate())}日`;
  return { caption, value: `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`, week: d.getDay() };
}

/** The seven date entries of the slot panel: caption(weekday), today selected. */
export function bookDateEntries(now: Date = new Date()): Array<{ text: string; value: string; select: string }> {
  const out = [];
  for (let i = 0; i < 7; i++) {
    const d = dayAt(i, now);
    out.push({ text: `${d.caption}(${WEEKDAYS[d.week]})`, value: d.value, select: i === 0 ? 'Y' : 'N' });
  }
  return out;
}

/** A lead time in minutes as shoppers read it: 90 → 1小时30分钟, 2880 → 2天0分钟. */
export function durationText(minutes: number): string {
  const hm = (m: number) => `${Math.floor(m / 60)}小时${m % 60 !== 0 ? `${m % 60}分钟` : ''}`;
  if (minutes <= 60) return `${minutes}分钟`;
  if (minutes <= 1440) return hm(minutes);
  const rest = minutes % 1440;
  return `${Math.floor(minutes / 1440)}天${rest <= 60 ? `${rest}分钟` : hm(rest)}`;
}

/** "YYYY-MM-DD" and "HH:MM" as a local moment with 0 seconds (ms); NaN when either cannot be read. */
export function bookMoment(date: unknown, time: unknown): number {
  const dm = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s*$/.exec(typeof date === 'string' ? date : '');
  const tm = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(typeof time === 'string' ? time : '');
  if (!dm || !tm) return NaN;
  const [y, mo, d] = [Number(dm[1]), Number(dm[2]), Number(dm[3])];
  const [h, mi] = [Number(tm[1]), Number(tm[2])];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return NaN;
  const moment = new Date(y, mo - 1, d, h, mi, 0, 0);
  // 2024-02-31 is no day
  if (moment.getDate() !== d) return NaN;
  return moment.getTime();
}
