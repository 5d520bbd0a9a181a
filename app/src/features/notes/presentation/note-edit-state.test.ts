/*
 * Pins down the editor's pure rules: when there are changes to save, how the default paper maps to
 * no colour and back, and how times are written. The pending-change cases all start from one saved
 * note and editor fields that match it, then alter a few fields, so each result can be traced to
 * the fields its case names.
 */
import { describe, expect, it } from 'vitest';
import {
  contentUnchanged,
  formatMinutesSeconds,
  formatTimeOfDay,
  hasPendingChanges,
  paperColorOf,
  storedPaperColor,
  type EditorFields,
  type EditorOriginals,
} from './note-edit-state';

/**
 * The saved side of the comparison. It holds the day as a key without a time, which is why a new
 * time on the same day is no change.
 */
const originals: EditorOriginals = {
  title: 'Plan',
  content: 'Buy milk',
  noteDateKey: '2024-03-05',
  categoryUuid: 'builtin-work',
  color: null,
};

/**
 * Builds fields that equal `originals` unless overridden; `changes` is spread last so that it
 * wins. Month 2 is March in a JavaScript Date, so the day matches '2024-03-05'.
 */
function existing(changes: Partial<EditorFields> = {}): EditorFields {
  return {
    title: 'Plan',
    content: 'Buy milk',
    noteDate: new Date(2024, 2, 5, 14, 30),
    categoryUuid: 'builtin-work',
    color: null,
    pinned: false,
    noteUuid: 'n1',
    isEditing: true,
    attachmentCount: 0,
    ...changes,
  };
}

// The cases cover each branch in order: a note without a uuid is pending as soon as it is not
// empty, a read-only one never is, an emptied one always is, and only then are the fields
// compared.
describe('pending changes of the editor', () => {
  it.each<[string, Partial<EditorFields>, boolean]>([
    ['an untouched note', {}, false],
    ['trailing spaces in the title', { title: 'Plan  ' }, false],
    ['trailing spaces in the content', { content: 'Buy milk ' }, true],
    ['another day, same time', { noteDate: new Date(2024, 2, 6, 14, 30) }, true],
    ['the same day at another time', { noteDate: new Date(2024, 2, 5, 9, 0) }, false],
    ['the category cleared', { categoryUuid: null }, true],
    ['a colour chosen', { color: 0xffffebeb }, true],
    ['only the pin toggled', { pinned: true }, false],
    ['emptied while editing', { title: ' ', content: '\n' }, true],
    ['emptied but read-only', { title: '', content: '', isEditing: false }, false],
    ['changed but read-only', { title: 'Other', isEditing: false }, false],
    ['a new note with only spaces', { noteUuid: null, title: '  ', content: ' ' }, false],
    ['a new note with text', { noteUuid: null, title: '', content: 'x' }, true],
    [
      'a new note with an attachment only',
      { noteUuid: null, title: '', content: '', attachmentCount: 1 },
      true,
    ],
  ])('%s → %s', (_case, changes, pending) => {
    expect(hasPendingChanges(existing(changes), originals)).toBe(pending);
  });

  it('compares a missing category and colour as equal', () => {
    const base = { ...originals, categoryUuid: null, color: null };
    expect(contentUnchanged(existing({ categoryUuid: null }), base)).toBe(true);
  });
});

describe('paper colours', () => {
  it('stores the default paper as no colour and any other swatch as itself', () => {
    expect(storedPaperColor(0xfffaf3dc)).toBeNull();
    expect(storedPaperColor(0xffffebeb)).toBe(0xffffebeb);
  });

  // The theme matters only when the colour is null; a chosen colour comes back unchanged even in
  // the dark theme.
  it('shows no colour on the theme paper and a colour on itself in both themes', () => {
    expect(paperColorOf(null, 'light')).toBe(0xfffaf3dc);
    expect(paperColorOf(null, 'dark')).toBe(0xff2b2620);
    expect(paperColorOf(0xffebf5ff, 'dark')).toBe(0xffebf5ff);
  });
});

// 3725 seconds are 62 full minutes and 5 seconds; 62 % 60 leaves 2, hence '02:05'. Infinity counts
// as 0.
describe('time texts', () => {
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [3725, '02:05'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('%s seconds show as %s', (seconds, text) => {
    expect(formatMinutesSeconds(seconds)).toBe(text);
  });

  // The date is built and read in local time, so the result does not depend on the machine's zone.
  // The 59 seconds are dropped, not rounded up.
  it('shows only hours and minutes of another day', () => {
    expect(formatTimeOfDay(new Date(2023, 0, 2, 7, 4, 59).getTime())).toBe('07:04');
  });
});
