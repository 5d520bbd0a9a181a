import { cellFamily, stateCell, streamCell, type Subscribable } from '../cells';
import type { Note } from '../../data/db/records';
import { addDays, firstOfMonthAfter, today, type DateRange } from '../utils/week-utils';
import { noteRepositoryProvider } from './store-providers';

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

/** Date key → that day's notes in the order received; keys in ascending date order. */
export type NotesByDay = ReadonlyMap<string, readonly Note[]>;

/** Groups notes that arrive ordered by day. */
export function groupNotesByDay(notes: readonly Note[]): NotesByDay {
  const groups = new Map<string, Note[]>();
  for (const note of notes) {
    const day = groups.get(note.noteDate);
    if (day) day.push(note);
    else groups.set(note.noteDate, [note]);
  }
  return groups;
}

function mapStream<A, B>(source: Subscribable<A>, map: (item: A) => B): Subscribable<B> {
  return {
    subscribe: (observer) =>
      source.subscribe({ next: (item) => observer.next(map(item)), error: observer.error }),
  };
}

/** The calendar's live notes of a range, by day; one cell per range, kept for the app's life. */
export const calendarNotesByDayProvider = cellFamily(
  'calendarNotesByDayProvider',
  (range: DateRange, memberName) =>
    streamCell(memberName, (ref) =>
      mapStream(
        ref.watch(noteRepositoryProvider).watchRange(range.startKey, range.endKey),
        groupNotesByDay,
      ),
    ),
  (range) => range.key,
);
