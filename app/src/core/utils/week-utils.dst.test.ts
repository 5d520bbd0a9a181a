/*
 * Checks that weeks and date keys stay whole calendar days in zones whose offset changes during
 * the year. Weeks around the spring and autumn changes are walked day by day, starting from
 * several hours of the day, and each day of 2024 goes through format and parse.
 */
import { describe, expect, it } from 'vitest';
import { formatDateKey, parseDateKey, weekRangeOf } from './week-utils';

// Runs under TZ=Europe/Berlin and TZ=America/New_York (see vitest.config.ts).
const zone = process.env.TZ ?? '';

/**
 * Takes the month from 1, unlike the Date constructor.
 */
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

describe(`calendar days in ${zone}`, () => {
  it('runs in a zone that really changes its offset', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    // In a zone with a fixed offset the tests below would pass without ever meeting a change of
    // clocks.
    expect(day(2024, 1, 15).getTimezoneOffset()).not.toBe(day(2024, 7, 15).getTimezoneOffset());
  });

  // Spring forward: 2024-03-10 (New York), 2024-03-31 (Berlin); fall back: 2024-11-03, 2024-10-27.
  it.each([
    ['2024-03-10', 1],
    ['2024-03-31', 1],
    ['2024-11-03', 1],
    ['2024-10-27', 1],
    ['2024-03-10', 7],
    ['2024-03-31', 7],
    ['2024-11-03', 7],
    ['2024-10-27', 7],
  ])('the week around %s (start %i) holds seven calendar days', (key, weekStart) => {
    // The hours 0 to 3 surround the usual change of clocks, and 23 is close enough to midnight for
    // a shift of one hour to reach the next day.
    for (const hour of [0, 1, 2, 3, 12, 23]) {
      const range = weekRangeOf(
        day(...(key.split('-').map(Number) as [number, number, number]), hour),
        weekStart,
      );
      const days: string[] = [];
      // Comparing keys as text works because four-digit years and padded fields sort in calendar
      // order.
      for (let cursor = range.start; formatDateKey(cursor) <= range.endKey;) {
        days.push(formatDateKey(cursor));
        // Steps by the calendar field: 24 hours added to midnight of a 25-hour day would give
        // 23:00 of the same day and list it twice.
        cursor = new Date(cursor.getFullYear(), cursor.getMonth(), cursor.getDate() + 1);
      }
      expect(days).toHaveLength(7);
      expect(new Set(days).size).toBe(7);
      // `getDay` gives 0 for Sunday, which becomes the ISO 7.
      const isoWeekday = range.start.getDay() || 7;
      expect(isoWeekday).toBe(weekStart);
      expect(range.start.getHours()).toBe(0);
      expect(range.end.getHours()).toBe(0);
      // The next week starts on the day after this one ends.
      const next = weekRangeOf(
        new Date(range.end.getFullYear(), range.end.getMonth(), range.end.getDate() + 1, 12),
        weekStart,
      );
      expect(
        formatDateKey(
          new Date(range.end.getFullYear(), range.end.getMonth(), range.end.getDate() + 1),
        ),
      ).toBe(next.startKey);
      expect(days).toContain(key);
    }
  });

  it('round-trips every date key of a year through parse and format', () => {
    for (
      let cursor = day(2024, 1, 1);
      cursor.getFullYear() === 2024;
      cursor = new Date(cursor.getFullYear(), cursor.getMonth(), cursor.getDate() + 1)
    ) {
      const key = formatDateKey(cursor);
      const parsed = parseDateKey(key);
      expect(formatDateKey(parsed)).toBe(key);
      expect(parsed.getHours()).toBe(0);
    }
  });
});
