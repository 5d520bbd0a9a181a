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

function sectionRows(
  pinned: readonly Note[],
  others: readonly Note[],
  pinnedCount: number,
  othersCount: number | null,
): NoteListRow[] {
  const rows: NoteListRow[] = [];
  if (pinnedCount > 0) {
    rows.push({ kind: 'header', section: 'pinned', count: pinnedCount });
    for (const note of pinned) rows.push(rowOf(note));
    if (others.length > 0) rows.push({ kind: 'header', section: 'others', count: othersCount });
  }
  for (const note of others) rows.push(rowOf(note));
  return rows;
}

/**
 * Filters the delivered notes by the query and splits them, in their delivered order, into
 * the pinned section and the rest. Headers appear only when there are pinned notes.
 */
export function buildNoteListView(notes: readonly Note[], query: string): NoteListView {
  const shown = searchIndexOf(notes).find(query);
  if (shown.length === 0) return { kind: 'empty', searching: query !== '' };
  const pinned = shown.filter((note) => note.pinned);
  const others = shown.filter((note) => !note.pinned);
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
  const pinned = head.notes.filter((note) => note.pinned);
  const others = head.notes.filter((note) => !note.pinned);
  return { kind: 'rows', rows: sectionRows(pinned, others, head.pinnedCount, null) };
}
