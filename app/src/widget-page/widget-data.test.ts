/*
 * Table tests for the two checks that data passes before the widget page uses it: parseWidgetData
 * turns JSON text into drawable data or null, and isWidgetMessage decides whether a broadcast
 * value is handled.
 */
import { describe, expect, it } from 'vitest';
import { isWidgetMessage } from '../data/native/web-widget-protocol';
import { parseWidgetData } from './widget-data';

const note = { uuid: 'u1', title: 'Plan', timeLabel: '05-07 09:30' };

describe('the widget page reads the app’s widget JSON', () => {
  // Rows hold a title, the input text and the expected result. A bad note costs only itself, while
  // a bad range label or list makes the whole result null. Unknown top-level members are dropped,
  // but those inside a kept note, such as pinned, stay.
  it.each<[string, string | null, unknown]>([
    [
      'a whole text',
      JSON.stringify({ rangeLabel: 'This week', notes: [note] }),
      { rangeLabel: 'This week', notes: [note] },
    ],
    [
      'members beyond the form ignored',
      JSON.stringify({ rangeLabel: 'W', notes: [{ ...note, pinned: true }], version: 2 }),
      { rangeLabel: 'W', notes: [{ ...note, pinned: true }] },
    ],
    [
      'a note that does not fit left out, the others kept',
      JSON.stringify({
        rangeLabel: 'W',
        notes: [{ uuid: 'u0', title: 3, timeLabel: '' }, null, 'x', note],
      }),
      { rangeLabel: 'W', notes: [note] },
    ],
    ['no text', null, null],
    ['not JSON', '{"rangeLabel":', null],
    ['a list', '[]', null],
    ['no range label', JSON.stringify({ notes: [note] }), null],
    ['a range label of another kind', JSON.stringify({ rangeLabel: 7, notes: [] }), null],
    ['notes that are not a list', JSON.stringify({ rangeLabel: 'W', notes: {} }), null],
  ])('%s', (_, text, expected) => {
    expect(parseWidgetData(text)).toEqual(expected);
  });
});

describe('messages between the widget page and the app', () => {
  // The rejected objects each break one rule: json not a string, a missing id, a numeric id, an
  // unknown type.
  it.each<[unknown, boolean]>([
    [{ type: 'data', json: '{}' }, true],
    [{ type: 'open', uuid: 'u1', id: 'tap-1' }, true],
    [{ type: 'opened', id: 'tap-1' }, true],
    [{ type: 'data', json: {} }, false],
    [{ type: 'open', uuid: 'u1' }, false],
    [{ type: 'opened', id: 1 }, false],
    [{ type: 'close', id: 'tap-1' }, false],
    [null, false],
    ['data', false],
  ])('%o is a message: %s', (value, expected) => {
    expect(isWidgetMessage(value)).toBe(expected);
  });
});
