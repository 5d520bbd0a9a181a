/** A number of at least two digits: 7 → "07". */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * "MM-dd HH:mm" of a time (a Date or milliseconds since the epoch), in local time and the
 * same in both languages: note cards, the widget and the last sync time all show it.
 */
export function formatMonthDayTime(time: Date | number): string {
  const date = typeof time === 'number' ? new Date(time) : time;
  return (
    `${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ` +
    `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`
  );
}
