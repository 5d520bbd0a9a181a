import { describe, expect, it } from 'vitest';
import { ReportEventParser, readReportEvents } from './report-event-stream';

function parse(text: string): { pieces: string[]; error?: string } {
  const parser = new ReportEventParser();
  try {
    return { pieces: parser.push(text) };
  } catch (error) {
    return { pieces: [], error: (error as Error).message };
  }
}

describe('report event stream', () => {
  it.each([
    ['two data lines', 'data: a\ndata: b\n\n', ['a\nb']],
    ['empty data line', 'data: a\ndata:\n\n', ['a\n']],
    ['done ends, later lines unread', 'event: done\ndata: ignored\n\ndata: x\n\n', []],
    ['done with spaces', 'event:  done  \n\ndata: x\n\n', []],
    ['Done is not done', 'event: Done\ndata: shown\n\n', ['shown']],
    ['name without data', 'event: note\n\n', []],
    ['all leading blanks go', 'data:    - item\n\n', ['- item']],
    ['trailing blanks stay', 'data: a  \n\n', ['a  ']],
    ['unclosed block dropped', 'data: a\n\ndata: b', ['a']],
    ['CRLF and CR split lines', 'data: a\r\ndata: b\r\rdata: c\r\n\r\n', ['a\nb', 'c']],
    ['other fields ignored', ': comment\nid: 1\nretry: 5\ndata: a\n\n', ['a']],
    ['event name resets per block', 'event: x\ndata: a\n\ndata: b\n\n', ['a', 'b']],
  ])('%s', (_, input, expected) => {
    expect(parse(input)).toEqual({ pieces: expected });
  });

  it.each([
    ['message text', 'event: error\ndata: {"message":"busy"}\n\n', 'busy'],
    ['message a number', 'event: error\ndata: {"message":5}\n\n', '{"message":5}'],
    ['plain text', 'event: error\ndata: overloaded\n\n', 'overloaded'],
    ['no data', 'event: error\n\n', ''],
    ['array', 'event: error\ndata: ["a"]\n\n', '["a"]'],
  ])('error event with %s', (_, input, message) => {
    expect(parse(input).error).toBe(message);
  });

  it('splits lines across chunk boundaries, also a CRLF cut in half', () => {
    const parser = new ReportEventParser();
    const pieces = [
      ...parser.push('data: he'),
      ...parser.push('llo\r'),
      ...parser.push('\n'),
      ...parser.push('\r\n'),
    ];
    expect(pieces).toEqual(['hello']);
  });

  const streamOf = (chunks: Uint8Array[]) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        chunks.forEach((chunk) => controller.enqueue(chunk));
        controller.close();
      },
    });

  it('decodes UTF-8 split inside a character', async () => {
    const bytes = new TextEncoder().encode('data: 周报\n\n');
    const pieces: string[] = [];
    for await (const piece of readReportEvents(streamOf([bytes.slice(0, 8), bytes.slice(8)]))) {
      pieces.push(piece);
    }
    expect(pieces).toEqual(['周报']);
  });

  it('fails on malformed UTF-8 after the pieces before it', async () => {
    const good = new TextEncoder().encode('data: ok\n\n');
    const pieces: string[] = [];
    const read = async () => {
      for await (const piece of readReportEvents(
        streamOf([good, new Uint8Array([0x64, 0xff, 0x0a])]),
      )) {
        pieces.push(piece);
      }
    };
    await expect(read()).rejects.toThrow(TypeError);
    expect(pieces).toEqual(['ok']);
  });
});
