/*
 * Pins the zero-padded text, with seconds cut off and not rounded: 07:05:59 stays 07:05. Month
 * arguments count from 0, so 10 is November.
 */
import { expect, it } from 'vitest';
import { formatMonthDayTime } from './date-time-format';

it.each([
  [new Date(2023, 0, 9, 7, 5, 59), '01-09 07:05'],
  [new Date(2024, 10, 30, 23, 59), '11-30 23:59'],
  [new Date(2026, 0, 5, 7, 3, 59), '01-05 07:03'],
  [new Date(2026, 11, 31, 23, 59), '12-31 23:59'],
])('%s is shown as %s, from a Date and from its milliseconds alike', (time, shown) => {
  expect(formatMonthDayTime(time)).toBe(shown);
  expect(formatMonthDayTime(time.getTime())).toBe(shown);
});
