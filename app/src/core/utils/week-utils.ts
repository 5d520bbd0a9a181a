import { tr, type AppLocalizations } from '../../l10n/app-localizations';

// Every value here is a local calendar day; a time of day is ignored. Days are built from
// their calendar fields (never by adding 24 hours), so weeks over a daylight-saving change
// still hold seven days.

/** A local date-time at 00:00 of the given calendar day; out-of-range fields roll over. */
function localDay(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day); // setFullYear keeps years 0–99 as they are
  date.setHours(0, 0, 0, 0);
  return date;
}

/** The calendar day of the value, at local 00:00. */
export function startOfDay(date: Date): Date {
  return localDay(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The calendar day `days` days later (earlier when negative), at local 00:00. */
export function addDays(date: Date, days: number): Date {
  return localDay(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}

/** The date key "yyyy-MM-dd" of the value's own calendar day. */
export function formatDateKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** A text that is not a date key. */
export class DateKeyFormatError extends Error {
  override readonly name = 'DateKeyFormatError';
}

/**
 * The local midnight of a date key's day. Parts need no leading zeros (2024-3-5), parts after
 * the third are ignored, and a month or day out of range rolls over (2024-13-01 is 2025-01-01).
 */
export function parseDateKey(key: string): Date {
  const parts = key.split('-');
  if (parts.length < 3) {
    throw new DateKeyFormatError(`"${key}" is not a date key: expected year-month-day.`);
  }
  const [year, month, day] = parts.slice(0, 3).map((part) => {
    if (!/^[+-]?\d+$/.test(part)) {
      throw new DateKeyFormatError(`"${key}" is not a date key: "${part}" is not a number.`);
    }
    return Number.parseInt(part, 10);
  });
  return localDay(year, month - 1, day);
}

/** An inclusive range of calendar days, equal to another range with the same two days. */
export class DateRange {
  readonly start: Date;
  readonly end: Date;
  readonly startKey: string;
  readonly endKey: string;
  /** The range as one text; equal ranges have equal keys (for cell families and maps). */
  readonly key: string;

  constructor(start: Date, end: Date) {
    this.start = start;
    this.end = end;
    this.startKey = formatDateKey(start);
    this.endKey = formatDateKey(end);
    this.key = `${this.startKey}..${this.endKey}`;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DateRange && other.startKey === this.startKey && other.endKey === this.endKey
    );
  }

  hashCode(): number {
    let hash = 0;
    for (let i = 0; i < this.key.length; i++)
      hash = (Math.imul(hash, 31) + this.key.charCodeAt(i)) | 0;
    return hash;
  }

  toString(): string {
    return `DateRange(${this.startKey} – ${this.endKey})`;
  }
}

/**
 * The week that contains the day: it starts on the latest day on or before it whose ISO
 * weekday (1 = Monday … 7 = Sunday) is `weekStart`, and holds seven calendar days.
 */
export function weekRangeOf(date: Date, weekStart: number): DateRange {
  const day = startOfDay(date);
  const offset = (((isoWeekdayOf(day) - weekStart) % 7) + 7) % 7;
  const start = addDays(day, -offset);
  return new DateRange(start, addDays(start, 6));
}

/** The calendar month that contains the day, from its first to its last day. */
export function monthRangeOf(date: Date): DateRange {
  const start = localDay(date.getFullYear(), date.getMonth(), 1);
  const end = localDay(date.getFullYear(), date.getMonth() + 1, 0);
  return new DateRange(start, end);
}

/** "2024.3.4–10", "2024.2.26–3.3", "2024.12.30–2025.1.5"; the same in both languages. */
export function formatRangeLabel(range: DateRange): string {
  const { start, end } = range;
  const head = `${start.getFullYear()}.${start.getMonth() + 1}.${start.getDate()}`;
  if (start.getFullYear() !== end.getFullYear()) {
    return `${head}\u2013${end.getFullYear()}.${end.getMonth() + 1}.${end.getDate()}`;
  }
  if (start.getMonth() !== end.getMonth()) {
    return `${head}\u2013${end.getMonth() + 1}.${end.getDate()}`;
  }
  return `${head}\u2013${end.getDate()}`;
}

const weekdayNames: ReadonlyArray<readonly [string, string]> = [
  ['Mon', '周一'],
  ['Tue', '周二'],
  ['Wed', '周三'],
  ['Thu', '周四'],
  ['Fri', '周五'],
  ['Sat', '周六'],
];

/** The short name of an ISO weekday; 7 and any number outside 1–6 are Sunday. */
export function weekdayShortLabel(l10n: AppLocalizations, weekday: number): string {
  const names = weekdayNames[weekday - 1] ?? ['Sun', '周日'];
  return tr(l10n, names[0], names[1]);
}

/** The device's current local date, time of day dropped. */
export function today(): Date {
  return startOfDay(new Date());
}

/** The ISO weekday of the value's calendar day: 1 = Monday … 7 = Sunday. */
export function isoWeekdayOf(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

/** The 1st of the month `months` months after the value's month (before it when negative). */
export function firstOfMonthAfter(date: Date, months: number): Date {
  return localDay(date.getFullYear(), date.getMonth() + months, 1);
}

/** Whether two values fall in the same calendar month of the same year. */
export function isSameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/** How many calendar days the range holds, both ends included. */
export function dayCountOf(range: DateRange): number {
  // Noon of each day keeps a 23- or 25-hour day from tipping the rounding.
  const noon = (date: Date) =>
    Date.UTC(date.getFullYear(), date.getMonth(), date.getDate(), 12) / 86_400_000;
  return Math.round(noon(range.end) - noon(range.start)) + 1;
}

/** Every calendar day of the range in order, each at local 00:00. */
export function daysOf(range: DateRange): Date[] {
  const count = dayCountOf(range);
  const days: Date[] = [];
  for (let i = 0; i < count; i++) days.push(addDays(range.start, i));
  return days;
}

/**
 * The whole weeks (for the week start) that cover the value's month: from the first day of
 * the week holding the 1st to the last day of the week holding the month's last day.
 */
export function monthGridRangeOf(date: Date, weekStart: number): DateRange {
  const month = monthRangeOf(date);
  return new DateRange(
    weekRangeOf(month.start, weekStart).start,
    weekRangeOf(month.end, weekStart).end,
  );
}
