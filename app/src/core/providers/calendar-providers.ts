import { stateCell } from '../cells';
import { addDays, firstOfMonthAfter, today } from '../utils/week-utils';

/** Which period the calendar shows. */
export const CalendarMode = { week: 'week', month: 'month' } as const;
export type CalendarMode = (typeof CalendarMode)[keyof typeof CalendarMode];

// All three live for the whole app, so coming back to the tab shows the same period and day.
export const calendarModeProvider = stateCell<CalendarMode>(
  'calendarModeProvider',
  () => CalendarMode.week,
);

/** Decides which week or month is shown; a local midnight. */
export const focusedDateProvider = stateCell<Date>('focusedDateProvider', () => today());

/** The day whose notes the week view lists; a local midnight. */
export const selectedDateProvider = stateCell<Date>('selectedDateProvider', () => today());

/**
 * The focused date `periods` weeks or months away: weeks move by seven calendar days, months
 * land on the 1st (the day of month is not kept).
 */
export function shiftFocusedDate(focused: Date, mode: CalendarMode, periods: number): Date {
  return mode === CalendarMode.week
    ? addDays(focused, 7 * periods)
    : firstOfMonthAfter(focused, periods);
}

// The views read a range's notes by day from `notesGroupedInRangeProvider`, the cell family the
// report screen uses too, so a week shown in both runs one live query.
