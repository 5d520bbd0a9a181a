import type { Note } from '../../../data/db/records';

// Between a note's title and content, and between notes: a needle without it cannot match
// across two fields, so a hit in the joined text is a hit in one field of one note.
const separator = '\u0000';

/**
 * The case-insensitive substring search of one delivered list, built on its first search and
 * kept while the list is: every note's lower-cased title and content in one string, which one
 * `indexOf` walks from hit to hit instead of testing thousands of strings on each key.
 */
export class NoteSearchIndex {
  /** Each note's lower-cased title and content, each behind a separator, one after the other. */
  private readonly text: string;
  /** Where each note's part of `text` starts, and its end after the last. */
  private readonly starts: Int32Array;
  // A query that only adds letters to the last one finds a subset of what it found, so the
  // next key tests those notes only.
  private last: { readonly needle: string; readonly found: readonly number[] } | null = null;

  constructor(private readonly notes: readonly Note[]) {
    const fields: string[] = [];
    const starts = new Int32Array(notes.length + 1);
    let at = 0;
    for (let index = 0; index < notes.length; index += 1) {
      const note = notes[index]!;
      const field = `${separator}${note.title.toLowerCase()}${separator}${note.content.toLowerCase()}`;
      fields.push(field);
      starts[index] = at;
      at += field.length;
    }
    starts[notes.length] = at;
    this.text = fields.join('');
    this.starts = starts;
  }

  /** The notes whose title or content holds `query`, ignoring case, in the list's order. */
  find(query: string): readonly Note[] {
    const positions = this.positions(query);
    return positions ? positions.map((position) => this.notes[position]!) : this.notes;
  }

  /** Where in the list the notes of `find` are, ascending; null for every note. */
  positions(query: string): readonly number[] | null {
    if (query === '') return null;
    const needle = query.toLowerCase();
    let found: number[];
    if (needle.includes(separator)) found = this.scanFields(needle);
    else if (this.last && needle.includes(this.last.needle))
      found = this.scanAmong(needle, this.last.found);
    else found = this.scanText(needle);
    this.last = { needle, found };
    return found;
  }

  /** Every note with a hit, by walking the joined text from one hit to the next note. */
  private scanText(needle: string): number[] {
    const found: number[] = [];
    const { text, starts } = this;
    for (let at = text.indexOf(needle); at !== -1;) {
      const index = this.noteAt(at);
      found.push(index);
      at = text.indexOf(needle, starts[index + 1]!);
    }
    return found;
  }

  /**
   * The notes among `among` (ascending) with a hit, by one walk along the joined text: the next
   * hit at or after a note's start is in that note or beyond it, so a hit found past one note
   * serves the notes up to it, and no part of the text is searched twice.
   */
  private scanAmong(needle: string, among: readonly number[]): number[] {
    const found: number[] = [];
    const { text, starts } = this;
    let hit = -1;
    for (const index of among) {
      const start = starts[index]!;
      if (hit < start) {
        hit = text.indexOf(needle, start);
        if (hit === -1) break;
      }
      if (hit < starts[index + 1]!) found.push(index);
    }
    return found;
  }

  /** Every note whose own title or content holds the needle (one that holds the separator). */
  private scanFields(needle: string): number[] {
    const found: number[] = [];
    for (let index = 0; index < this.notes.length; index += 1) {
      const note = this.notes[index]!;
      if (note.title.toLowerCase().includes(needle) || note.content.toLowerCase().includes(needle))
        found.push(index);
    }
    return found;
  }

  /** The note whose part of the joined text holds `offset`. */
  private noteAt(offset: number): number {
    const { starts } = this;
    let low = 0;
    let high = this.notes.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >>> 1;
      if (starts[middle]! <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}

const indexes = new WeakMap<readonly Note[], NoteSearchIndex>();

/** The search index of a delivered list; lists are immutable, so it is built once for each. */
export function searchIndexOf(notes: readonly Note[]): NoteSearchIndex {
  let index = indexes.get(notes);
  if (!index) {
    index = new NoteSearchIndex(notes);
    indexes.set(notes, index);
  }
  return index;
}
