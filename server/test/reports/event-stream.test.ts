/*
 * Checks that report text survives its trip as server-sent events. The first group takes pieces
 * through PieceJoiner and the block functions by hand and parses the result with the test client.
 * The second gives async generators to reportEventStream and looks at how pieces are grouped into
 * writes, how endings are reported and when the generator is stopped.
 */
import { describe, expect, it } from 'vitest';
import {
  PieceJoiner,
  dataBlock,
  doneBlock,
  errorBlock,
  reportEventStream,
} from '../../src/reports/event-stream.js';
import { readEventStream } from './support/event-stream-client.js';

/** What the app reads when the writer hands over `pieces` in this order. */
function throughTheWire(pieces: string[]): string {
  const joiner = new PieceJoiner();
  let wire = '';
  for (const piece of pieces) {
    // The joiner may hold text back until it sees what follows, so a push can yield nothing to
    // send.
    const ready = joiner.push(piece);
    if (ready) wire += dataBlock(ready);
  }
  // Without the flush, an ending that is still held back would be lost.
  const rest = joiner.flush();
  if (rest) wire += dataBlock(rest);
  const read = readEventStream(wire + doneBlock);
  expect(read.done).toBe(true);
  return read.pieces.join('');
}

describe('event stream pieces', () => {
  const text = 'Hello world, 你好 😀 ok.\r\nSecond line  \n\n- item\rlast';
  // The pair is tried before the lone "\r", so "\r\n" becomes one line break and not two.
  const expected = text.replace(/\r\n|\r/g, '\n');

  // Array.from keeps the emoji whole, while split('') cuts it into two surrogate halves that must
  // be joined again. The lookahead cuts before each space, giving "Hello" and " world,". In the
  // last case one piece ends in "\r" and the next starts with "\n".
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
    // The empty middle line needs a data line of its own, since a bare blank line would end the
    // block.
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

describe('the report body on the socket', () => {
  // Five milliseconds on a timer, so what follows comes in a later turn of the event loop.
  const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 5));

  /** Reads the stream to its end: the chunks as written, and what the events said. */
  async function drain(pieces: AsyncIterable<string>) {
    const said: string[] = [];
    // The text returned by failed is what the reader is told; null ends the stream without an
    // error event.
    const stream = reportEventStream(pieces, {
      finished: (characters) => said.push(`finished ${characters}`),
      failed: (error, characters) => {
        said.push(`failed ${characters}: ${(error as Error).message}`);
        return (error as Error).message === 'client gone' ? null : 'the writer failed';
      },
    });
    const chunks: string[] = [];
    for await (const chunk of stream) chunks.push(String(chunk));
    return { chunks, read: readEventStream(chunks.join('')), said };
  }

  it('writes the pieces of one turn together and each later turn apart', async () => {
    async function* writer() {
      yield 'Hello';
      yield ' wide';
      yield ' world';
      await nextTurn();
      yield ', again';
      await nextTurn();
      yield '\n- last';
    }
    const { chunks, read, said } = await drain(writer());
    expect(read.pieces.join('')).toBe('Hello wide world, again\n- last');
    expect(read.done).toBe(true);
    // One write per turn; the last one also carries the held-back end and "done".
    expect(chunks).toHaveLength(3);
    expect(chunks[2]!.endsWith(doneBlock)).toBe(true);
    // 16 characters in the first turn and 7 in each of the other two.
    expect(said).toEqual(['finished 30']);
  });

  it.each([
    ['words with their spaces in front', ['Hello', ' wide', ' world', ' ']],
    ['line breaks, one split between pieces', ['one\r', '\ntwo\r\n', '\n\n- three', '\rfour']],
    ['white space alone and at both ends', ['  ', 'a ', ' ', '  b', '\t', 'c\t ']],
    ['a surrogate pair before a space', ['ok 😀', ' next', '😀 ', '你好 ', '🎉']],
  ])('reads %s the same, grouped in one turn or a block per turn', async (_case, pieces) => {
    async function* oneTurn() {
      yield* pieces;
    }
    async function* turnEach() {
      for (const piece of pieces) {
        yield piece;
        await nextTurn();
      }
    }
    const grouped = await drain(oneTurn());
    const apart = await drain(turnEach());
    // All pieces and the done block leave in a single write.
    expect(grouped.chunks).toHaveLength(1);
    expect(grouped.read.done).toBe(true);
    // Compared with the joined result and not the raw pieces, because line breaks are normalised:
    // "one\r" and "\ntwo" read as "one\ntwo".
    expect(grouped.read.pieces.join('')).toBe(throughTheWire(pieces));
    expect(apart.read.pieces.join('')).toBe(throughTheWire(pieces));
  });

  it.each([
    ['a failure', 'the model broke', { failure: 'the writer failed', done: false }],
    ['the client going away', 'client gone', { failure: null, done: false }],
  ])('hands over the pieces before %s', async (_case, message, ending) => {
    // Both pieces and the error fall in one turn, so text still waiting to be written has to go
    // out before the failure.
    async function* writer() {
      yield 'one';
      yield ' two';
      throw new Error(message);
    }
    const { read, said } = await drain(writer());
    expect({ ...read, pieces: read.pieces.join('') }).toEqual({ pieces: 'one two', ...ending });
    // The count is that of "one two", 7 characters, held-back text included.
    expect(said).toEqual([`failed 7: ${message}`]);
  });

  it('keeps a writer that never waits from holding its whole text', async () => {
    // 1024 characters a piece and about a million in all. With each write below 80 * 1024
    // characters, at least 13 are needed.
    const piece = `${'x'.repeat(1023)} `;
    async function* writer() {
      for (let i = 0; i < 1000; i += 1) yield piece;
    }
    const { chunks, read } = await drain(writer());
    expect(read.pieces.join('')).toBe(piece.repeat(1000).trimEnd() + ' ');
    expect(chunks.length).toBeGreaterThan(10);
    expect(Math.max(...chunks.map((chunk) => chunk.length))).toBeLessThan(80 * 1024);
  });

  it('stops the writer when the reader goes away', async () => {
    let stopped = false;
    let given = 0;
    async function* writer() {
      try {
        for (;;) {
          given += 1;
          yield `piece ${given} `;
          await nextTurn();
        }
      } finally {
        // The loop has no end of its own, so this runs only when the stream closes the generator.
        stopped = true;
      }
    }
    const stream = reportEventStream(writer(), { finished: () => {}, failed: () => null });
    let chunks = 0;
    for await (const _chunk of stream) {
      chunks += 1;
      // Leaving the loop destroys the stream. The generator may be inside its wait just then, so
      // its cleanup gets two more turns before the checks.
      if (chunks === 3) break;
    }
    await nextTurn();
    await nextTurn();
    expect(stopped).toBe(true);
    // Three pieces were read; the limit leaves room for a little reading ahead but not for a
    // writer that carries on.
    expect(given).toBeLessThan(6);
  });
});
