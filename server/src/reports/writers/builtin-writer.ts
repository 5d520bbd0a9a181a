import { setTimeout as sleep } from 'node:timers/promises';
import type { ReportRequest } from '@quorlin/protocol';
import { composeReportInSlices } from './builtin-report.js';
import type { ReportWriter } from './report-writer.js';

/**
 * How long composing may hold the event loop before it lets other work run. A step can run past
 * it (a long note, a collection), so a hold is this and some; 5 ms keeps holds near 20 ms at no
 * measurable cost to the whole compose.
 */
export const composeSliceMs = 5;

/** Pieces of at most about this many characters, cut after a space or a line break. */
const pieceLength = 48;

export function splitIntoPieces(text: string): string[] {
  const pieces: string[] = [];
  let rest = text;
  while (rest.length > pieceLength) {
    const window = rest.slice(0, pieceLength);
    const lineEnd = window.lastIndexOf('\n');
    const space = window.lastIndexOf(' ');
    let end = lineEnd > 0 ? lineEnd + 1 : space > 0 ? space + 1 : pieceLength;
    const code = rest.charCodeAt(end - 1);
    if (code >= 0xd800 && code <= 0xdbff) end += 1; // keep a surrogate pair whole
    pieces.push(rest.slice(0, end));
    rest = rest.slice(end);
  }
  if (rest) pieces.push(rest);
  return pieces;
}

/** The default writer: no model, no network; composes the report from the notes themselves. */
export function createBuiltinWriter(options: { pieceDelayMs: number }): ReportWriter {
  return {
    name: 'builtin',
    async open(request: ReportRequest, signal: AbortSignal) {
      // Other requests are served between slices while a large month is read.
      const report = await composeReportInSlices(request, { sliceMs: composeSliceMs, signal });
      const pieces = splitIntoPieces(report);
      return (async function* () {
        for (const piece of pieces) {
          if (signal.aborted) return;
          if (options.pieceDelayMs > 0) await sleep(options.pieceDelayMs, undefined, { signal });
          yield piece;
        }
      })();
    },
  };
}
