import { describe, expect, it } from 'vitest';
import { PieceJoiner, dataBlock, doneBlock, errorBlock } from '../../src/reports/event-stream.js';
import { readEventStream } from './support/event-stream-client.js';

/** What the app reads when the writer hands over `pieces` in this order. */
function throughTheWire(pieces: string[]): string {
  const joiner = new PieceJoiner();
  let wire = '';
  for (const piece of pieces) {
    const ready = joiner.push(piece);
    if (ready) wire += dataBlock(ready);
  }
  const rest = joiner.flush();
  if (rest) wire += dataBlock(rest);
  const read = readEventStream(wire + doneBlock);
  expect(read.done).toBe(true);
  return read.pieces.join('');
}

describe('event stream pieces', () => {
  const text = 'Hello world, 你好 😀 ok.\r\nSecond line  \n\n- item\rlast';
  const expected = text.replace(/\r\n|\r/g, '\n');

  it.each([
    ['one piece', [text]],
    ['single characters', Array.from(text)],
    ['single UTF-16 code units', text.split('')],
    ['model-style tokens with leading spaces', text.split(/(?= )/)],
    ['cuts inside "\\r\\n"', [text.slice(0, text.indexOf('\n')), text.slice(text.indexOf('\n'))]],
  ])('keeps every space and line break across %s', (_name, pieces) => {
    expect(throughTheWire(pieces)).toBe(expected);
  });

  it('sends a multi-line piece as one block of data lines', () => {
    expect(dataBlock('a\n\nb')).toBe('data: a\ndata: \ndata: b\n\n');
    expect(readEventStream(dataBlock('a\n\nb')).pieces).toEqual(['a\n\nb']);
  });

  it('ends with done and reports an error as a JSON message', () => {
    expect(readEventStream(dataBlock('x') + errorBlock('busy "now"\nreally'))).toEqual({
      pieces: ['x'],
      failure: 'busy "now"\nreally',
      done: false,
    });
  });
});
