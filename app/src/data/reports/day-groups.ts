import type { Note } from '../db/records';

/** Date key → that day's notes in the order received; keys ascending. */
export type DayGroups = ReadonlyMap<string, readonly Note[]>;

export function groupByNoteDate(notes: readonly Note[]): DayGroups {
  const groups = new Map<string, Note[]>();
  for (const note of notes) {
    const day = groups.get(note.noteDate);
    if (day) day.push(note);
    else groups.set(note.noteDate, [note]);
  }
  const keys = [...groups.keys()].sort();
  return new Map(keys.map((key) => [key, groups.get(key) as Note[]]));
}
