import { parseDateKey } from '../../../core/utils/week-utils';

const two = (value: number) => String(value).padStart(2, '0');

/** "MM-dd" of a date key; a stored key that does not parse is shown as it is. */
export function formatNoteDay(dateKey: string): string {
  try {
    const day = parseDateKey(dateKey);
    return `${two(day.getMonth() + 1)}-${two(day.getDate())}`;
  } catch {
    return dateKey;
  }
}

/** "MM-dd HH:mm" of a time in milliseconds since the epoch, in local time. */
export function formatEditTime(millis: number): string {
  const time = new Date(millis);
  return `${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`;
}
