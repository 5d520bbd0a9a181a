import { describe, expect, it } from 'vitest';
import { Note } from '../../../data/db/records';
import { buildNoteListView, normalizeQuery, type NoteListView } from './note-list-rows';

let next = 0;
function note(fields: Partial<Note>): Note {
  next += 1;
  return new Note({
    uuid: `n${next}`,
    createdAt: 1,
    updatedAt: 1,
    deletedAt: null,
    dirty: true,
    title: '',
    content: '',
    noteDate: '2024-03-01',
    categoryUuid: null,
    color: null,
    pinned: false,
    ...fields,
  });
}

/** The view as short text: "P2 a b | A3 c d e", "empty", "empty-search". */
function shape(view: NoteListView): string {
  if (view.kind === 'empty') return view.searching ? 'empty-search' : 'empty';
  return view.rows
    .map((row) =>
      row.kind === 'header'
        ? `${row.section === 'pinned' ? 'P' : '| A'}${row.count}`
        : row.note.title,
    )
    .join(' ');
}

describe('buildNoteListView', () => {
  const pinnedA = note({ title: 'a', pinned: true });
  const pinnedB = note({ title: 'b', pinned: true });
  const c = note({ title: 'c' });
  const d = note({ title: 'd', content: 'Meeting NOTES' });
  const e = note({ title: 'e' });

  it.each([
    [
      'pinned and others: two headers, the second counts only the others',
      [pinnedA, pinnedB, c, d, e],
      'P2 a b | A3 c d e',
    ],
    ['no pinned notes: no header at all', [c, d, e], 'c d e'],
    ['only pinned notes: only the pinned section', [pinnedA, pinnedB], 'P2 a b'],
    ['nothing delivered', [], 'empty'],
  ])('%s', (_name, notes, expected) => {
    expect(shape(buildNoteListView(notes, ''))).toBe(expected);
  });

  it('keeps the delivered order inside each section', () => {
    // The query orders; the screen only splits (an unpinned note may come between pinned ones
    // if a caller delivers it so).
    expect(shape(buildNoteListView([pinnedB, c, pinnedA], ''))).toBe('P2 b a | A1 c');
  });

  it.each([
    [
      'capitals find small letters in the content of an untitled note',
      'NOTES',
      [note({ content: 'my notes' })],
      '1 match',
    ],
    ['small letters find capitals in the title', 'plan', [note({ title: 'PLANNING' })], '1 match'],
    ['a plain substring, also inside a word', 'eet', [d], '1 match'],
    ['no match gives the search variant', 'zzz', [c, d], 'empty-search'],
  ])('%s', (_name, query, notes, expected) => {
    const view = buildNoteListView(notes, normalizeQuery(query));
    expect(view.kind === 'rows' ? `${view.rows.length} match` : shape(view)).toBe(expected);
  });

  it('a query of spaces is empty: nothing is filtered and an empty list is the plain empty state', () => {
    expect(normalizeQuery('   ')).toBe('');
    expect(shape(buildNoteListView([c, d], normalizeQuery('   ')))).toBe('c d');
    expect(shape(buildNoteListView([], normalizeQuery('  \t ')))).toBe('empty');
  });

  it('filters pinned and other notes alike and counts what is left', () => {
    const view = buildNoteListView(
      [
        note({ title: 'x1', pinned: true }),
        note({ title: 'y', pinned: true }),
        note({ title: 'x2' }),
      ],
      'x',
    );
    expect(shape(view)).toBe('P1 x1 | A1 x2');
  });
});
