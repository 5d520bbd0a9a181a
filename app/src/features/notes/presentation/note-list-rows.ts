import type { Note } from '../../../data/db/records';
import { searchIndexOf } from './note-search-index';

/** One row of the note list: a section header or a card. */
export type NoteListRow =
  | {
      readonly kind: 'header';
      readonly section: 'pinned' | 'others';
      /** null while the list is still being read. */
      readonly count: number | null;
    }
  | { readonly kind: 'note'; readonly note: Note };

/** What the list shows for one list of notes and one query. */
export type NoteListView =
  | { readonly kind: 'empty'; readonly searching: boolean }
  | { readonly kind: 'rows'; readonly rows: readonly NoteListRow[] };

/** The query as the screen keeps it: the field's text without surrounding white space. */
export function normalizeQuery(text: string): string {
  return text.trim();
}

// One row object per note object: a card whose note did not change keeps its row, so the
// list can skip drawing it again when a keystroke changes the rows around it.
const noteRows = new WeakMap<Note, NoteListRow>();

function rowOf(note: Note): NoteListRow {
  let row = noteRows.get(note);
  if (!row) {
    row = { kind: 'note', note };
    noteRows.set(note, row);
  }
  return row;
}

// The rows of a delivered list by position, filled as they are first shown: a key builds its
// rows by index instead of looking each note up.
const rowsByList = new WeakMap<readonly Note[], NoteListRow[]>();

function rowsOf(notes: readonly Note[]): NoteListRow[] {
  let rows = rowsByList.get(notes);
  if (!rows) {
    rows = [];
    rowsByList.set(notes, rows);
  }
  return rows;
}

function sectionRows(
  pinned: NoteListRow[],
  others: NoteListRow[],
  pinnedCount: number,
  othersCount: number | null,
): NoteListRow[] {
  if (pinnedCount === 0) return others;
  const rows: NoteListRow[] = [{ kind: 'header', section: 'pinned', count: pinnedCount }];
  for (const row of pinned) rows.push(row);
  if (others.length > 0) rows.push({ kind: 'header', section: 'others', count: othersCount });
  for (const row of others) rows.push(row);
  return rows;
}

/**
 * Filters the delivered notes by the query and splits them, in their delivered order, into
 * the pinned section and the rest. Headers appear only when there are pinned notes.
 */
export function buildNoteListView(notes: readonly Note[], query: string): NoteListView {
  // The index is built on the first search of a list, not on each delivery: a big notebook's
  // list is delivered again at every change, and a sync delivers it many times over.
  const positions = query === '' ? null : searchIndexOf(notes).positions(query);
  const count = positions ? positions.length : notes.length;
  if (count === 0) return { kind: 'empty', searching: query !== '' };
  const rows = rowsOf(notes);
  const pinned: NoteListRow[] = [];
  const others: NoteListRow[] = [];
  for (let index = 0; index < count; index += 1) {
    const at = positions ? positions[index]! : index;
    const note = notes[at]!;
    const row = (rows[at] ??= rowOf(note));
    (note.pinned ? pinned : others).push(row);
  }
  return { kind: 'rows', rows: sectionRows(pinned, others, pinned.length, others.length) };
}

/**
 * The view of the list's first notes while the whole list is on its way: the same sections;
 * the pinned one counted over the whole list, the other one not counted yet.
 */
export function buildNoteListHeadView(head: {
  readonly notes: readonly Note[];
  readonly pinnedCount: number;
}): NoteListView {
  if (head.notes.length === 0) return { kind: 'empty', searching: false };
  const pinned = head.notes.filter((note) => note.pinned).map(rowOf);
  const others = head.notes.filter((note) => !note.pinned).map(rowOf);
  return { kind: 'rows', rows: sectionRows(pinned, others, head.pinnedCount, null) };
}
