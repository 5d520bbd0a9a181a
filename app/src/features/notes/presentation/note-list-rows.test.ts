/*
 * Checks how a delivered list of notes becomes the rows on screen, for the whole list with a query
 * and for the short head that stands in while the list loads. Views are flattened to a short
 * string by `shape`, so one comparison covers headers, counts and order together. The search cases
 * go through the real search index, which remembers its last result per list, so the order of
 * queries within a test matters. One case compares row objects by identity, because a kept row is
 * what lets a card skip drawing.
 */
import { describe, expect, it } from 'vitest';
import { testNote } from '../../../testing/test-notes';
import {
  buildNoteListHeadView,
  buildNoteListView,
  normalizeQuery,
  type NoteListView,
} from './note-list-rows';

const note = testNote;

/** The view as short text: "P2 a b | A3 c d e", "empty", "empty-search". */
function shape(view: NoteListView): string {
  // A null count prints as `?`, so a header whose total is not known yet differs from one that
  // counts zero. Note rows print their title alone, which is why cases with untitled notes compare
  // the number of rows instead.
  if (view.kind === 'empty') return view.searching ? 'empty-search' : 'empty';
  return view.rows
    .map((row) =>
      row.kind === 'header'
        ? `${row.section === 'pinned' ? 'P' : '| A'}${row.count ?? '?'}`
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

  // None of these notes is pinned, so no header row is added and the number of rows equals the
  // number of notes found.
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

  // The pinned count is taken after filtering: `y` drops out, so the header says 1 and not 2.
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

describe('typing and erasing a search', () => {
  // All titles are lower case, so the expected result below can test them without folding case.
  const notes = ['alpha', 'alps', 'beta', 'alphabet'].map((title) => note({ title }));
  const titles = shape;

  it('finds the same notes key by key as a search of the whole list, also after erasing', () => {
    // The order covers each way the index can answer. `al` after `a` narrows the last result,
    // `alp` after `alph` has to search in full again, and `alphabet` after `bet` narrows although
    // `bet` is not its beginning: it only has to be contained. The last step, an empty query,
    // shows all four notes.
    const steps = ['a', 'al', 'alp', 'alph', 'alp', 'al', 'b', 'bet', 'alphabet', 'ps', ''];
    for (const query of steps) {
      const fresh = notes.filter(
        (n) => n.title.includes(query) || n.content.toLowerCase().includes(query),
      );
      expect(titles(buildNoteListView(notes, query))).toBe(
        fresh.length ? fresh.map((n) => n.title).join(' ') : query ? 'empty-search' : 'empty',
      );
    }
  });

  it('searches a new list in full: a narrower query over other notes is not taken from the last', () => {
    expect(titles(buildNoteListView(notes, 'alp'))).toBe('alpha alps alphabet');
    // The copied array is a new key for the index. Narrowing the earlier result for `alp`,
    // positions 0, 1 and 3, would never look at `alpine` at position 4.
    const more = [...notes, note({ title: 'alpine' })];
    expect(titles(buildNoteListView(more, 'alpi'))).toBe('alpine');
  });

  it('keeps the row of a note that stays on the list, so its card is not drawn again', () => {
    const before = buildNoteListView(notes, 'al');
    const after = buildNoteListView(notes, 'alp');
    // Narrows the union for the type checker, and fails loudly if either search came back empty.
    if (before.kind !== 'rows' || after.kind !== 'rows') throw new Error('rows expected');
    // `toBe` compares identity: an equal but newly built row would fail here.
    expect(after.rows[0]).toBe(before.rows[0]);
  });
});

describe('buildNoteListHeadView', () => {
  const pinned = note({ title: 'p', pinned: true });
  const a = note({ title: 'a' });
  const b = note({ title: 'b' });

  // The head may hold fewer pinned notes than the list does: in the first case one is present, but
  // the header shows the passed count of 3. The second header needs at least one other note in the
  // head, so a head of pinned notes alone has none.
  it.each([
    ['counts the pinned over the whole list; the others later', [pinned, a], 3, 'P3 p | A? a'],
    ['a head of pinned notes only leaves the other header for later', [pinned], 3, 'P3 p'],
    ['no pinned notes: no headers', [a, b], 0, 'a b'],
    ['an empty list is the plain empty state', [], 0, 'empty'],
  ])('%s', (_name, head, pinnedCount, expected) => {
    expect(shape(buildNoteListHeadView({ notes: head, pinnedCount }))).toBe(expected);
  });
});
