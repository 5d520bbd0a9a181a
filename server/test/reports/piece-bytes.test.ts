/*
 * Checks that text cut into pieces survives when each event block is encoded to UTF-8 on its own,
 * which an emoji cut between its two UTF-16 halves would not. The same cases run twice: first
 * through the joiner and the block functions alone, then from a writer through a running service
 * to the response body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PieceJoiner, dataBlock, doneBlock } from '../../src/reports/event-stream.js';
import type { ReportWriter } from '../../src/reports/writers/report-writer.js';
import { readEventResponse, readEventStream } from './support/event-stream-client.js';
import {
  postSigned,
  startReportService,
  weeklyRequest,
  type RunningService,
} from './support/report-service.js';

/** Pieces a writer may hand over with an emoji right before a space, where the joiner cuts. */
const cases = [
  ['emoji ending a piece, space starting the next', ['ok 😀', ' next']],
  ['emoji and space in one piece', ['😀 ', 'x']],
  ['emoji pieces between spaces', ['a😀', ' b', '😀', ' 😀 ', 'end 🎉', '\n', '🎉 done']],
] as const;

/** Each block as the service writes it: encoded to UTF-8 on its own. */
function wireBytes(pieces: readonly string[]): Uint8Array {
  const joiner = new PieceJoiner();
  const blocks: Buffer[] = [];
  for (const piece of pieces) {
    const ready = joiner.push(piece);
    // The joiner may keep text back for the next piece, and then there is no block to write for
    // this one.
    if (ready) blocks.push(Buffer.from(dataBlock(ready), 'utf8'));
  }
  // Text still held by the joiner has to go out before the closing block, or the end of the report
  // would be lost.
  const rest = joiner.flush();
  if (rest) blocks.push(Buffer.from(dataBlock(rest), 'utf8'));
  blocks.push(Buffer.from(doneBlock, 'utf8'));
  return new Uint8Array(Buffer.concat(blocks));
}

describe('pieces through real UTF-8 bytes', () => {
  it.each(cases)('keeps every character whole: %s', (_name, pieces) => {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(wireBytes(pieces));
    const read = readEventStream(text);
    expect(read.done).toBe(true);
    // The fatal decoder alone would not notice a split emoji: a lone half passed to Buffer.from
    // turns into U+FFFD, which is valid UTF-8. This comparison catches it.
    expect(read.pieces.join('')).toBe(pieces.join(''));
  });

  describe('from a writer to the response body', () => {
    let service: RunningService;
    // The generator below reads this variable only when its stream is consumed, so one service can
    // serve all cases, provided a test sets it before posting.
    let pieces: readonly string[] = [];
    const writer: ReportWriter = {
      name: 'fixed',
      open: () =>
        Promise.resolve(
          (async function* () {
            yield* pieces;
          })(),
        ),
    };
    beforeAll(async () => {
      service = await startReportService({}, { writer });
    });
    afterAll(() => service.close());

    it.each(cases)('%s', async (_name, given) => {
      pieces = given;
      const response = await postSigned(service.url, JSON.stringify(weeklyRequest()));
      expect(response.status).toBe(200);
      const read = await readEventResponse(response);
      expect(read.done).toBe(true);
      expect(read.pieces.join('')).toBe(given.join(''));
    });
  });
});
