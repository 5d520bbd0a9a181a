import { describe, expect, it } from 'vitest';

// The calendar's grids and shifts must hold in a zone with daylight saving; a run without a
// zone of its own uses Berlin's. Node reads TZ again when it is assigned.
process.env.TZ ??= 'Europe/Berlin';

const {
  addDays,
  dayCountOf,
  daysOf,
  firstOfMonthAfter,
  formatDateKey,
  isoWeekdayOf,
  monthGridRangeOf,
  parseDateKey,
  weekRangeOf,
} = await import('./week-utils');

const key = formatDateKey;
const day = (text: string, hour = 0) => {
  const date = parseDateKey(text);
  date.setHours(hour);
  return date;
};

describe(`calendar arithmetic in ${process.env.TZ}`, () => {
  it('runs in a zone that really changes its offset', () => {
    expect(day('2024-01-15').getTimezoneOffset()).not.toBe(day('2024-07-15').getTimezoneOffset());
  });

  it.each([
    // Spring forward (Berlin 2024-03-31, New York 2024-03-10) and fall back.
    ['2024-03-31', 7, '2024-04-07'],
    ['2024-03-30', 1, '2024-03-31'],
    ['2024-03-31', 1, '2024-04-01'],
    ['2024-10-27', -7, '2024-10-20'],
    ['2024-11-03', 1, '2024-11-04'],
    ['2024-03-10', -1, '2024-03-09'],
    ['2024-12-31', 1, '2025-01-01'],
  ])('addDays(%s, %i) is %s at midnight, whatever the hour given', (from, days, expected) => {
    for (const hour of [0, 1, 2, 3, 12, 23]) {
      const result = addDays(day(from, hour), days);
      expect(key(result)).toBe(expected);
      expect(result.getHours()).toBe(0);
    }
  });

  it.each([
    ['2024-01-31', -1, '2023-12-01'],
    ['2023-12-01', 1, '2024-01-01'],
    ['2024-01-31', 1, '2024-02-01'],
    ['2024-03-31', -1, '2024-02-01'],
    ['2024-12-15', 1, '2025-01-01'],
    ['2024-05-20', 0, '2024-05-01'],
  ])('firstOfMonthAfter(%s, %i) is %s', (from, months, expected) => {
    expect(key(firstOfMonthAfter(day(from, 13), months))).toBe(expected);
  });

  it.each([
    // month, week start, first day, last day, days
    ['2024-05-15', 1, '2024-04-29', '2024-06-02', 35],
    ['2026-02-10', 7, '2026-02-01', '2026-02-28', 28],
    ['2024-09-15', 1, '2024-08-26', '2024-10-06', 42],
    ['2024-03-15', 1, '2024-02-26', '2024-03-31', 35], // ends on Berlin's spring change
    ['2024-10-15', 1, '2024-09-30', '2024-11-03', 35], // holds the fall change of both zones
    ['2024-03-15', 7, '2024-02-25', '2024-04-06', 42],
    ['2021-02-01', 1, '2021-02-01', '2021-02-28', 28],
  ])('the grid of %s (week start %i) runs %s to %s, %i days', (inMonth, start, first, last, n) => {
    const grid = monthGridRangeOf(day(inMonth, 23), start);
    expect([grid.startKey, grid.endKey]).toEqual([first, last]);
    expect(dayCountOf(grid)).toBe(n);
    const days = daysOf(grid);
    expect(days).toHaveLength(n);
    // Consecutive, distinct, all at midnight, the first on the week start.
    days.forEach((d, i) => {
      expect(d.getHours()).toBe(0);
      if (i > 0) expect(key(addDays(days[i - 1]!, 1))).toBe(key(d));
    });
    expect(new Set(days.map(key)).size).toBe(n);
    expect(isoWeekdayOf(days[0]!)).toBe(start);
  });

  it('a week over a change of offset holds seven consecutive days', () => {
    for (const focus of ['2024-03-31', '2024-10-27', '2024-03-10', '2024-11-03']) {
      const days = daysOf(weekRangeOf(day(focus, 12), 1)).map(key);
      expect(days).toHaveLength(7);
      expect(days[6]).toBe(key(addDays(parseDateKey(days[0]!), 6)));
    }
  });
});
