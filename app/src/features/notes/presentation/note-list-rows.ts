import type { Note } from '../../../data/db/records';

/** One row of the note list: a section header or a card. */
export type NoteListRow =
  | { readonly kind: 'header'; readonly section: 'pinned' | 'others'; readonly count: number }
  | { readonly kind: 'note'; readonly note: Note };

/** What the list shows for one list of notes and one query. */
export type NoteListView =
  | { readonly kind: 'empty'; readonly searching: boolean }
  | { readonly kind: 'rows'; readonly rows: readonly NoteListRow[] };

// Lower-cased text per note object: notes are immutable, and a list of thousands is searched
// again on every keystroke.
const lowered = new WeakMap<Note, { readonly title: string; readonly content: string }>();

function loweredOf(note: Note): { readonly title: string; readonly content: string } {
  let text = lowered.get(note);
  if (!text) {
    text = { title: note.title.toLowerCase(), content: note.content.toLowerCase() };
    lowered.set(note, text);
  }
  return text;
}

/** The query as the screen keeps it: the field's text without surrounding white space. */
export function normalizeQuery(text: string): string {
  return text.trim();
}

/** Plain case-insensitive substring match on the title or the content. */
export function matchesQuery(note: Note, query: string): boolean {
  if (query === '') return true;
  const needle = query.toLowerCase();
  const text = loweredOf(note);
  return text.title.includes(needle) || text.content.includes(needle);
}

/**
 * Filters the delivered notes by the query and splits them, in their delivered order, into
 * the pinned section and the rest. Headers appear only when there are pinned notes.
 */
export function buildNoteListView(notes: readonly Note[], query: string): NoteListView {
  const shown = query === '' ? notes : notes.filter((note) => matchesQuery(note, query));
  if (shown.length === 0) return { kind: 'empty', searching: query !== '' };
  const pinned = shown.filter((note) => note.pinned);
  const others = shown.filter((note) => !note.pinned);
  const rows: NoteListRow[] = [];
  if (pinned.length > 0) {
    rows.push({ kind: 'header', section: 'pinned', count: pinned.length });
    for (const note of pinned) rows.push({ kind: 'note', note });
    if (others.length > 0) rows.push({ kind: 'header', section: 'others', count: others.length });
  }
  for (const note of others) rows.push({ kind: 'note', note });
  return { kind: 'rows', rows };
}
