/*
 * Checks how the calendar moves between periods, what its cells start with, and how a week's notes
 * are grouped by day. The grouping test writes through the real note repository and waits for the
 * live query to publish, so it covers the path from a write to the cell.
 */
import { describe, expect, it } from 'vitest';
import { CellContainer, type AsyncValue } from '../cells';
import { formatDateKey, parseDateKey, weekRangeOf } from '../utils/week-utils';
import {
  CalendarMode,
  calendarModeProvider,
  focusedDateProvider,
  selectedDateProvider,
  shiftFocusedDate,
} from './calendar-providers';
import { notesGroupedInRangeProvider } from './report-providers';
import { noteRepositoryProvider } from './store-providers';
import type { DayGroups } from '../../data/reports/day-groups';

describe('shiftFocusedDate', () => {
  // Starting on the 31st shows why months land on the 1st: one month after 2024-01-31 is
  // 2024-02-01, where keeping the day would ask for a 31 February. The other rows cross month and
  // year ends.
  it.each([
    ['2024-01-31', CalendarMode.month, -1, '2023-12-01'],
    ['2023-12-01', CalendarMode.month, 1, '2024-01-01'],
    ['2024-01-31', CalendarMode.month, 1, '2024-02-01'],
    ['2024-03-31', CalendarMode.week, 1, '2024-04-07'],
    ['2024-03-31', CalendarMode.week, -1, '2024-03-24'],
    ['2024-12-30', CalendarMode.week, 1, '2025-01-06'],
  ])('%s in %s mode by %i gives %s', (from, mode, n, expected) => {
    expect(formatDateKey(shiftFocusedDate(parseDateKey(from), mode, n))).toBe(expected);
  });
});

describe('calendar cells', () => {
  it('start in week mode on today and keep what screens set', () => {
    const container = new CellContainer();
    const now = new Date();
    expect(container.read(calendarModeProvider)).toBe('week');
    for (const cell of [focusedDateProvider, selectedDateProvider]) {
      const value = container.read(cell);
      expect(formatDateKey(value)).toBe(formatDateKey(now));
      // Neither part can be negative, so a sum of 0 means both are 0, a local midnight.
      expect(value.getHours() + value.getMinutes()).toBe(0);
    }
    container.set(calendarModeProvider, CalendarMode.month);
    expect(container.read(calendarModeProvider)).toBe('month');
    container.dispose();
  });
});

/**
 * Resolves with the first data value that passes the test, whether the cell holds it already or
 * publishes it later, then unsubscribes.
 */
function dataOf(
  container: CellContainer,
  cell: ReturnType<typeof notesGroupedInRangeProvider>,
  test: (value: DayGroups) => boolean,
): Promise<DayGroups> {
  return new Promise((resolve) => {
    const check = (state: AsyncValue<DayGroups>) => {
      if (state.status === 'data' && test(state.value)) {
        stop();
        resolve(state.value);
      }
    };
    const stop = container.subscribe(cell, (_previous, next) => check(next));
    // Checked last because check calls stop, which has no value until subscribe has returned. The
    // read covers a value published before the subscription.
    check(container.read(cell));
  });
}

/**
 * Keeps the order of the days but sorts the titles within each, so the order of notes inside a day
 * is not part of the test.
 */
const titlesByDay = (groups: DayGroups) =>
  [...groups].map(([day, notes]) => [day, notes.map((note) => note.title).sort()]);

describe('notesGroupedInRangeProvider', () => {
  it('groups the live notes of the range by day, in day order, and follows writes', async () => {
    const container = new CellContainer();
    const notes = container.read(noteRepositoryProvider);
    const note = (title: string, noteDate: string) =>
      notes.create({ title, content: '', noteDate, categoryUuid: null, color: null });
    await note('before', '2024-05-05');
    await note('wed b', '2024-05-08');
    await note('mon', '2024-05-06');
    await note('wed a', '2024-05-08');
    const gone = await note('deleted', '2024-05-07');
    await note('sun', '2024-05-12');
    await note('after', '2024-05-13');
    // This was the only note on 2024-05-07, so that day must be missing from the result, not
    // present with an empty list.
    await notes.delete(gone);

    // With weeks starting on Monday (1), this Wednesday gives 2024-05-06 to 2024-05-12. The notes
    // dated the 5th and the 13th lie one day outside on either side.
    const week = weekRangeOf(parseDateKey('2024-05-08'), 1);
    // The same week computed again finds the same cell.
    expect(notesGroupedInRangeProvider(weekRangeOf(parseDateKey('2024-05-12'), 1))).toBe(
      notesGroupedInRangeProvider(week),
    );
    const cell = notesGroupedInRangeProvider(week);
    expect(titlesByDay(await dataOf(container, cell, () => true))).toEqual([
      ['2024-05-06', ['mon']],
      ['2024-05-08', ['wed a', 'wed b']],
      ['2024-05-12', ['sun']],
    ]);

    await note('thu', '2024-05-09');
    // The cell may still hold the earlier groups right after the write, so the wait is for the new
    // day itself.
    const next = await dataOf(container, cell, (groups) => groups.has('2024-05-09'));
    expect([...next.keys()]).toEqual(['2024-05-06', '2024-05-08', '2024-05-09', '2024-05-12']);
    container.dispose();
  });
});
