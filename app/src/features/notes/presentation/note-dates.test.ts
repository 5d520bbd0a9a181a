/*
 * Checks that a date key becomes a two-digit month and day, and unparsable text stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { formatNoteDay } from './note-dates';

describe('note card dates', () => {
  it.each([
    ['2024-03-05', '03-05'],
    ['2019-12-31', '12-31'],
    ['2024-3-5', '03-05'],
    ['not a key', 'not a key'],
  ])('day %s is shown as %s', (key, shown) => {
    expect(formatNoteDay(key)).toBe(shown);
  });
});
