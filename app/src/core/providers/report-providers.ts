import { cellFamily, streamCell, type Subscribable } from '../cells';
import type { Note } from '../../data/db/records';
import type { DateRange } from '../utils/week-utils';
import { noteRepositoryProvider } from './store-providers';

/** Date key → that day's notes in the order received; keys ascending. */
export type NotesByDay = ReadonlyMap<string, readonly Note[]>;

export function groupNotesByDay(notes: readonly Note[]): NotesByDay {
  const groups = new Map<string, Note[]>();
  for (const note of notes) {
    const day = groups.get(note.noteDate);
    if (day) day.push(note);
    else groups.set(note.noteDate, [note]);
  }
  const keys = [...groups.keys()].sort();
  return new Map(keys.map((key) => [key, groups.get(key) as Note[]]));
}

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
        ref.watch(noteRepositoryProvider).watchRange(range.startKey, range.endKey),
        groupNotesByDay,
      ),
    ),
  (range) => range.key,
);
