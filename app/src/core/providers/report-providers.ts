/*
 * Publishes the notes of a date range as a live map by day. The repository's range query delivers
 * note lists, and each list is regrouped before the cell passes it on.
 */
import { cellFamily, streamCell, type Subscribable } from '../cells';
import { groupByNoteDate } from '../../data/reports/day-groups';
import type { DateRange } from '../utils/week-utils';
import { noteListPaceProvider, noteRepositoryProvider } from './store-providers';

/**
 * Applies convert to every value on its way to the observer. Each subscriber gets its own
 * subscription to the source, and whatever the source's subscribe returns is handed back
 * unchanged.
 */
function mapped<A, B>(source: Subscribable<A>, convert: (value: A) => B): Subscribable<B> {
  return {
    subscribe: (observer) =>
      source.subscribe({ next: (value) => observer.next(convert(value)), error: observer.error }),
  };
}

/** The live notes of a range grouped by day; one member per range (equal ranges share it). */
export const notesGroupedInRangeProvider = cellFamily(
  'notesGroupedInRangeProvider',
  (range: DateRange, name: string) =>
    streamCell(name, (ref) =>
      mapped(
        ref
          .watch(noteRepositoryProvider)
          .watchRange(range.startKey, range.endKey, ref.watch(noteListPaceProvider)),
        groupByNoteDate,
      ),
    ),
  (range) => range.key,
);
