/*
 * Checks date keys, weeks, months, ranges and labels against fixed expected values. `day` builds
 * local times with the month counted from 1, and `keys` reduces a range to its two date keys, so
 * weeks and months are compared as text.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsEn, appLocalizationsZh } from '../../l10n/app-localizations';
import {
  DateKeyFormatError,
  DateRange,
  formatDateKey,
  formatRangeLabel,
  monthRangeOf,
  parseDateKey,
  weekRangeOf,
  weekdayShortLabel,
} from './week-utils';

const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const keys = (range: DateRange) => [range.startKey, range.endKey];

describe('date keys', () => {
  it('format the calendar day, whatever the time of day', () => {
    expect(formatDateKey(day(2024, 3, 5, 23, 59))).toBe('2024-03-05');
    expect(formatDateKey(day(2024, 3, 5))).toBe('2024-03-05');
    const early = new Date(2000, 0, 1);
    // The Date constructor reads years 0 to 99 as 1900 to 1999, so the year 33 has to be set
    // afterwards.
    early.setFullYear(33, 0, 9);
    expect(formatDateKey(early)).toBe('0033-01-09');
    const late = new Date(2000, 0, 1);
    // Padding sets a least width and not a greatest one, so a five-digit year is written in full.
    late.setFullYear(12345, 11, 31);
    expect(formatDateKey(late)).toBe('12345-12-31');
  });

  // Parts out of range roll over: day 0 of March 2024 is the last of February, the 29th in that
  // leap year, and 30 February is 1 March.
  it.each([
    ['2024-03-05', '2024-03-05'],
    ['2024-3-5', '2024-03-05'],
    ['2024-13-01', '2025-01-01'],
    ['2024-02-30', '2024-03-01'],
    ['2024-03-00', '2024-02-29'],
    ['2024-03-05-extra', '2024-03-05'],
    ['0033-01-09', '0033-01-09'],
  ])('parse %s as the local midnight of %s', (key, expected) => {
    const parsed = parseDateKey(key);
    expect(formatDateKey(parsed)).toBe(expected);
    // The key drops the time of day, so midnight has to be checked field by field.
    expect([
      parsed.getHours(),
      parsed.getMinutes(),
      parsed.getSeconds(),
      parsed.getMilliseconds(),
    ]).toEqual([0, 0, 0, 0]);
  });

  // Either there are fewer than three parts or one is not a whole number. "2024--05" does split
  // into three, but its middle part has no digits; `parseInt` alone would read "5a" as 5.
  it.each(['2024-03', '', '2024-x-05', '2024-03-5a', '2024--05'])('refuse %j', (key) => {
    expect(() => parseDateKey(key)).toThrow(DateKeyFormatError);
  });
});

describe('weeks and months', () => {
  // 10 March 2024 is a Sunday, ISO day 7: with week start 1 it lies 6 days into its week, which
  // begins on the 4th, and with week start 7 it begins its own. 5 March is a Tuesday, so for week
  // start 3 the difference of -1 wraps to 6 and the week begins on 28 February.
  it.each([
    [day(2024, 3, 10), 1, ['2024-03-04', '2024-03-10']],
    [day(2024, 12, 31, 18), 1, ['2024-12-30', '2025-01-05']],
    [day(2024, 3, 4), 1, ['2024-03-04', '2024-03-10']],
    [day(2024, 3, 10), 7, ['2024-03-10', '2024-03-16']],
    [day(2024, 3, 9), 7, ['2024-03-03', '2024-03-09']],
    [day(2024, 3, 6), 3, ['2024-03-06', '2024-03-12']],
    [day(2024, 3, 5), 3, ['2024-02-28', '2024-03-05']],
  ] as const)('the week of %s starting on weekday %i', (date, weekStart, expected) => {
    const range = weekRangeOf(date, weekStart);
    expect(keys(range)).toEqual(expected);
    expect(range.start.getHours()).toBe(0);
  });

  // A month ends on day 0 of the next one; for December that is month index 12, which rolls over
  // to give the 31st.
  it.each([
    [day(2024, 2, 1), ['2024-02-01', '2024-02-29']],
    [day(2024, 2, 29, 12), ['2024-02-01', '2024-02-29']],
    [day(2023, 2, 14), ['2023-02-01', '2023-02-28']],
    [day(2024, 12, 31), ['2024-12-01', '2024-12-31']],
  ] as const)('the month of %s', (date, expected) => {
    expect(keys(monthRangeOf(date))).toEqual(expected);
  });
});

describe('DateRange', () => {
  it('is equal, hashed and keyed by its two days only', () => {
    const a = new DateRange(day(2024, 3, 4, 9), day(2024, 3, 10, 23, 30));
    const b = new DateRange(day(2024, 3, 4), day(2024, 3, 10));
    const c = new DateRange(day(2024, 3, 4), day(2024, 3, 11));
    expect(a.equals(b)).toBe(true);
    // Equal ranges must hash alike. No hash is compared for `c`, since different keys may share a
    // 32-bit hash.
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.key).toBe(b.key);
    expect(a.equals(c)).toBe(false);
    expect(a.key).not.toBe(c.key);
    expect(weekRangeOf(day(2024, 3, 6, 15), 1).equals(weekRangeOf(day(2024, 3, 9), 1))).toBe(true);
  });
});

describe('labels', () => {
  // The end of a label leaves out the year, or the year and month, when it shares them with the
  // start.
  it.each([
    [['2024-03-04', '2024-03-10'], '2024.3.4–10'],
    [['2024-02-26', '2024-03-03'], '2024.2.26–3.3'],
    [['2024-12-30', '2025-01-05'], '2024.12.30–2025.1.5'],
  ])('label %j as %s', ([start, end], label) => {
    expect(formatRangeLabel(new DateRange(parseDateKey(start), parseDateKey(end)))).toBe(label);
  });

  it('name weekdays, with Sunday for 7 and anything else', () => {
    expect([1, 2, 3, 4, 5, 6, 7].map((d) => weekdayShortLabel(appLocalizationsEn, d))).toEqual([
      'Mon',
      'Tue',
      'Wed',
      'Thu',
      'Fri',
      'Sat',
      'Sun',
    ]);
    expect([1, 2, 3, 4, 5, 6, 7].map((d) => weekdayShortLabel(appLocalizationsZh, d))).toEqual([
      '周一',
      '周二',
      '周三',
      '周四',
      '周五',
      '周六',
      '周日',
    ]);
    // The names are looked up at weekday - 1, so 0, 8 and -1 ask for places -1, 7 and -2, find
    // nothing and fall back to Sunday.
    expect([0, 8, -1].map((d) => weekdayShortLabel(appLocalizationsEn, d))).toEqual([
      'Sun',
      'Sun',
      'Sun',
    ]);
    expect(weekdayShortLabel(appLocalizationsZh, 0)).toBe('周日');
  });
});
