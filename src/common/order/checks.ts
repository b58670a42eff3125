// Value rules of the order form's checks: entered numbers, telephone numbers, required fields.
import { asList, asRecord, isNull, minutesOfDay, toText } from '../utils/values';
import { fieldBelongs } from './rules';

/** Optional sign, digits, at most 2 decimals. */
export const NUMBER_FORM = /^[+-]?\d+(\.\d{1,2})?$/;

/** A mobile number: 11 digits, 1, then 3 to 9, then 9 digits. */
export const MOBILE_FORM = /^1[3-9]\d{9}$/;

/** A number of the number form that is greater than 0. */
export function isPositiveNumberForm(v: unknown): boolean {
  const t = toText(v);
  return NUMBER_FORM.test(t) && Number(t) > 0;
}

/** Length in characters (a character outside the basic plane counts once). */
export function textLength(v: unknown): number {
  return [...toText(v)].length;
}

/** The message of a required custom field without a value, by kind of field. */
export function requiredFieldText(field: Record<string, any>): string {
  const name = toText(field.fieldName);
  if (toText(field.dataType) === '1') return name.startsWith('上传') || name.startsWith('选择') ? '请' + name : '请上传' + name;
  if (Array.isArray(field.preparedCustomOrderInfos) || field.inputType === 'select') return '请选择' + name;
  return '请输入' + name;
}

/**
 * The first required custom field of the order type without a value, as its message; null when
 * all are filled. Only shown fields count: a hidden field can never be filled in.
 */
export function requiredFieldMessage(fields: unknown, orderType: string): string | null {
  for (const f of asList(fields)) {
    const field = asRecord(f);
    if (!field || field.show === 'N' || !fieldBelongs(field, orderType)) continue;
    if (field.notNull === 'Y' && isNull(field.dataValue)) return requiredFieldText(field);
  }
  return null;
}

/**
 * The moment a delivery slot "HH:MM-HH:MM" starts, as the form's list offers it: the slots are
 * today's, and a slot whose end is earlier than its start runs past midnight and belongs to the day
 * it starts (so shortly after midnight it is the one that began yesterday). NaN when the start
 * cannot be read.
 */
export function slotStart(slot: unknown, now: Date): number {
  const [startText, endText] = toText(slot).split('-');
  const start = minutesOfDay(startText);
  if (!Number.isFinite(start)) return NaN;
  const end = minutesOfDay(endText);
  const minute = now.getHours() * 60 + now.getMinutes();
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (Number.isFinite(end) && end < start && minute <= end) day.setDate(day.getDate() - 1);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), Math.floor(start / 60), start % 60).getTime();
}
