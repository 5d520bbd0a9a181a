/*
 * Feeds hand-made event stream bodies to the reader and compares the pieces and the failure that
 * come out. Most cases are tables run through `read`, which encodes text chunks, streams them and
 * records the outcome; `parse` is the same for a body in one chunk. The remaining tests drive the
 * parser directly or pass raw bytes, where a chunk border or a bad byte falls inside the encoding.
 */
import { describe, expect, it } from 'vitest';
import { ReportEventParser, readReportEvents } from './report-event-stream';

const encoder = new TextEncoder();

/** A body that arrives in exactly these network chunks. */
const streamOf = (chunks: Uint8Array[]) =>
  new ReadableStream<Uint8Array>({
    // Everything is queued up front and the stream then closed, so each read returns one chunk
    // with exactly the borders the test chose.
    start(controller) {
      chunks.forEach((chunk) => controller.enqueue(chunk));
      controller.close();
    },
  });

/**
 * What a caller of the reader sees for a body sent in these chunks: every piece handed over,
 * and the failure that ended the stream, if any.
 */
async function read(chunks: string[]): Promise<{ pieces: string[]; error?: string }> {
  // Declared outside the `try` so that pieces received before a failure are still there to return
  // with it.
  const pieces: string[] = [];
  try {
    for await (const piece of readReportEvents(streamOf(chunks.map((c) => encoder.encode(c))))) {
      pieces.push(piece);
    }
    // No `error` key here, so a clean end differs from an error event without data, which gives
    // `error: ''`.
    return { pieces };
  } catch (error) {
    return { pieces, error: (error as Error).message };
  }
}

/** A whole body in one network chunk. */
const parse = (text: string) => read([text]);

describe('report event stream', () => {
  // A block's data lines are joined with a line break when its blank line arrives: `data: a` and
  // `data:` give "a" and "", hence "a\n". In the unclosed case "data: b" has no line end at all,
  // so it is still waiting in the splitter when the body ends.
  it.each([
    ['two data lines', 'data: a\ndata: b\n\n', ['a\nb']],
    ['empty data line', 'data: a\ndata:\n\n', ['a\n']],
    ['done ends, later lines unread', 'event: done\ndata: ignored\n\ndata: x\n\n', []],
    ['done with spaces', 'event:  done  \n\ndata: x\n\n', []],
    ['Done is not done', 'event: Done\ndata: shown\n\n', ['shown']],
    ['name without data', 'event: note\n\n', []],
    ['one framing space goes, indentation stays', 'data:    - item\n\n', ['   - item']],
    ['nested list keeps its depth', 'data: - a\ndata:   - b\n\n', ['- a\n  - b']],
    ['no space after the colon', 'data:a\n\n', ['a']],
    ['trailing blanks stay', 'data: a  \n\n', ['a  ']],
    ['unclosed block dropped', 'data: a\n\ndata: b', ['a']],
    ['CRLF and CR split lines', 'data: a\r\ndata: b\r\rdata: c\r\n\r\n', ['a\nb', 'c']],
    ['other fields ignored', ': comment\nid: 1\nretry: 5\ndata: a\n\n', ['a']],
    ['event name resets per block', 'event: x\ndata: a\n\ndata: b\n\n', ['a', 'b']],
  ])('%s', async (_, input, expected) => {
    expect(await parse(input)).toEqual({ pieces: expected });
  });

  // Only an object with a text `message` is unwrapped; JSON of another shape, or text that is not
  // JSON, becomes the message as it stands.
  it.each([
    ['message text', 'event: error\ndata: {"message":"busy"}\n\n', 'busy'],
    ['message a number', 'event: error\ndata: {"message":5}\n\n', '{"message":5}'],
    ['plain text', 'event: error\ndata: overloaded\n\n', 'overloaded'],
    ['no data', 'event: error\n\n', ''],
    ['array', 'event: error\ndata: ["a"]\n\n', '["a"]'],
  ])('error event with %s', async (_, input, message) => {
    expect(await parse(input)).toEqual({ pieces: [], error: message });
  });

  it.each<[string, string[], { pieces: string[]; error?: string }]>([
    [
      'the last piece and the error in one chunk',
      ['data: first\n\n', 'data: last\n\nevent: error\ndata: {"message":"busy"}\n\n'],
      { pieces: ['first', 'last'], error: 'busy' },
    ],
    [
      'pieces and the error all in one chunk',
      ['data: a\n\ndata: b\n\nevent: error\ndata: down\n\ndata: never\n\n'],
      { pieces: ['a', 'b'], error: 'down' },
    ],
    ['a line cut anywhere', ['data: he', 'llo\n', '\n'], { pieces: ['hello'] }],
    // The "\n" after a chunk's last "\r" is the rest of one line break, not an empty line.
    ['a CRLF cut after the CR', ['data: a\r', '\ndata: b\n\n'], { pieces: ['a\nb'] }],
    ['a CR alone at a chunk end', ['data: a\r', 'data: b\r', '\r'], { pieces: ['a\nb'] }],
    ['a CRLF blank line cut in half', ['data: he', 'llo\r', '\n', '\r\n'], { pieces: ['hello'] }],
  ])('chunked: %s', async (_, chunks, expected) => {
    expect(await read(chunks)).toEqual(expected);
  });

  it('the parser keeps the error and stops at it', () => {
    const parser = new ReportEventParser();
    expect(parser.push('data: last\n\nevent: error\ndata: x\n\ndata: after\n\n')).toEqual(['last']);
    expect([parser.done, parser.failure?.message]).toEqual([true, 'x']);
    // Once stopped, the parser returns nothing for further text, even for a complete block.
    expect(parser.push('data: more\n\n')).toEqual([]);
  });

  it('decodes UTF-8 split inside a character', async () => {
    const bytes = encoder.encode('data: 周报\n\n');
    const pieces: string[] = [];
    // "data: " takes 6 bytes and the first character 3 (bytes 6 to 8), so a cut at 8 leaves its
    // last byte to the second chunk. The decoder has to hold the first two until then.
    for await (const piece of readReportEvents(streamOf([bytes.slice(0, 8), bytes.slice(8)]))) {
      pieces.push(piece);
    }
    expect(pieces).toEqual(['周报']);
  });

  it('fails on malformed UTF-8 after the pieces before it', async () => {
    const good = encoder.encode('data: ok\n\n');
    const pieces: string[] = [];
    const read = async () => {
      for await (const piece of readReportEvents(
        streamOf([good, new Uint8Array([0x64, 0xff, 0x0a])]),
      )) {
        pieces.push(piece);
      }
    };
    // 0xff can't occur in UTF-8, so the fatal decoder throws its TypeError on the second chunk.
    // The first chunk's piece was already yielded by then.
    await expect(read()).rejects.toThrow(TypeError);
    expect(pieces).toEqual(['ok']);
  });
});
