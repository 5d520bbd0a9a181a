import { describe, expect, it } from 'vitest';
import { formatEditTime, formatNoteDay } from './note-dates';

describe('note card dates', () => {
  it.each([
    ['2024-03-05', '03-05'],
    ['2019-12-31', '12-31'],
    ['2024-3-5', '03-05'],
    ['not a key', 'not a key'],
  ])('day %s is shown as %s', (key, shown) => {
    expect(formatNoteDay(key)).toBe(shown);
  });

  it('edit time is local month, day, hours and minutes', () => {
    expect(formatEditTime(new Date(2023, 0, 9, 7, 5, 59).getTime())).toBe('01-09 07:05');
    expect(formatEditTime(new Date(2024, 10, 30, 23, 59).getTime())).toBe('11-30 23:59');
  });
});
