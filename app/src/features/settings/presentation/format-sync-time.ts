const two = (value: number) => String(value).padStart(2, '0');

/** "MM-dd HH:mm" in local time, the same in both languages. */
export function formatSyncTime(time: Date): string {
  return `${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`;
}
