import { twoDigits as two } from '../../../core/utils/date-time-format';
import { parseDateKey } from '../../../core/utils/week-utils';

/** "MM-dd" of a date key; a stored key that does not parse is shown as it is. */
export function formatNoteDay(dateKey: string): string {
  try {
    const day = parseDateKey(dateKey);
    return `${two(day.getMonth() + 1)}-${two(day.getDate())}`;
  } catch {
    return dateKey;
  }
}
