/*
 * Holds the joined-text search index against a plain filter over titles and contents, which serves
 * as the definition of a correct result. Hand-picked notes probe the borders between fields and
 * notes, then a generated list is searched key by key through one index, so that results narrowed
 * from the previous query are checked as well. The last test covers reuse of an index for the same
 * array.
 */
import { describe, expect, it } from 'vitest';
import type { Note } from '../../../data/db/records';
import { testNote } from '../../../testing/test-notes';
import { NoteSearchIndex, searchIndexOf } from './note-search-index';

const note = (title: string, content = ''): Note => testNote({ title, content });

/** The plain definition: the title or the content holds the query, ignoring case. */
function naive(notes: readonly Note[], query: string): Note[] {
  const needle = query.toLowerCase();
  return notes.filter(
    (n) => n.title.toLowerCase().includes(needle) || n.content.toLowerCase().includes(needle),
  );
}

/** Each note by its title, an untitled one by its content. */
const titles = (notes: readonly Note[]) => notes.map((n) => n.title || n.content).join(' ');

describe('NoteSearchIndex', () => {
  // Neighbours are chosen so that wrong joins would show: `ab` and `cd` would give `bc`, and `cd`
  // followed by `Xy` would give `dx`.
  const notes = [
    note('ab', 'cd'),
    note('Xy', 'ZZ end'),
    note('start', 'AB'),
    note('', 'aaaa aaaa'),
    note('ÄÖ straße', 'Grüße'),
    note('nul\u0000in title', 'x'),
  ];

  it.each([
    ['no hit across the end of a title and the start of its content', 'bc', ''],
    ['no hit across the end of one note and the start of the next', 'dx', ''],
    [
      'hits anywhere, the first character of the list included',
      'a',
      'ab start aaaa aaaa ÄÖ straße',
    ],
    ['a hit in the last character of the list', 'x', 'Xy nul\u0000in title'],
    ['many hits inside one note count it once', 'aa', 'aaaa aaaa'],
    ['capitals and letters beyond ASCII ignore case', 'äö', 'ÄÖ straße'],
    [
      'a query with the separator is still matched within one field',
      'nul\u0000in',
      'nul\u0000in title',
    ],
    ['a query with the separator never joins two fields', 'title\u0000x', ''],
  ])('%s', (_name, query, expected) => {
    // A new index for each case, so no remembered result from another query can shape the answer.
    const index = new NoteSearchIndex(notes);
    const found = index.find(query);
    expect(titles(found)).toBe(expected);
    expect(found).toEqual(naive(notes, query));
  });

  it('finds what the plain definition finds, key by key, over a random list and typing', () => {
    // A small alphabet makes hits at every position, near-misses and repeats likely.
    let seed = 7;
    // A generator with a fixed seed: every run gets the same notes and queries, so a failure can
    // be repeated.
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const word = (length: number) =>
      Array.from({ length }, () => 'abAB c'[Math.floor(random() * 6)]).join('');
    const list = Array.from({ length: 300 }, () =>
      note(word(Math.floor(random() * 6)), word(Math.floor(random() * 12))),
    );
    // One index serves all rounds, so the result remembered from one word is still there when the
    // next begins.
    const index = new NoteSearchIndex(list);
    for (let round = 0; round < 200; round += 1) {
      // Typing forward narrows the last result; a new word starts over.
      const query = random() < 0.3 ? word(1 + Math.floor(random() * 2)) : `${word(1)}${word(2)}`;
      // Searches each beginning of the query in turn, as typing would: `abc` asks for `a`, `ab`,
      // then `abc`.
      for (let length = 1; length <= query.length; length += 1) {
        const typed = query.slice(0, length);
        expect(titles(index.find(typed))).toBe(titles(naive(list, typed)));
      }
    }
  });

  it('gives the whole list for an empty query, and one index per list', () => {
    const index = searchIndexOf(notes);
    // An empty query hands back the very array it was given, not a copy.
    expect(index.find('')).toBe(notes);
    expect(searchIndexOf(notes)).toBe(index);
    // The index belongs to the array object, so a copy with the same notes gets its own.
    expect(searchIndexOf([...notes])).not.toBe(index);
  });
});
