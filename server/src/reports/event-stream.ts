import { Readable } from 'node:stream';
import type { ReportStreamFailure } from '@quorlin/protocol';

const lineBreak = /[\r\n]/;

/**
 * The event stream the app reads: each piece one block of "data:" lines, then "event: done".
 * The app drops the one space after "data:" and joins a block's lines with "\n". Pieces still
 * never start with white space (see PieceJoiner): earlier apps dropped all of it.
 */
export function dataBlock(piece: string): string {
  // Most pieces are a word or two of one line.
  if (!lineBreak.test(piece)) return `data: ${piece}\n\n`;
  return (
    piece
      .split(/\r\n|\r|\n/)
      .map((line) => `data: ${line}\n`)
      .join('') + '\n'
  );
}

export const doneBlock = 'event: done\ndata: \n\n';

export function errorBlock(message: string): string {
  const data: ReportStreamFailure = { message };
  return `event: error\ndata: ${JSON.stringify(data)}\n\n`;
}

const inlineSpace = /[^\S\r\n]/;

/**
 * Regroups pieces so that none starts with white space, which the app would drop (a model's
 * token " world" would otherwise glue to the word before it). It holds back the text from the
 * last non-space character on, never splitting "\r\n" or a surrogate pair.
 */
export class PieceJoiner {
  private _held = '';

  push(piece: string): string {
    this._held += piece;
    let cut = this._held.length - 1;
    while (cut >= 0 && inlineSpace.test(this._held[cut]!)) cut -= 1;
    if (cut <= 0) return '';
    const code = this._held.charCodeAt(cut);
    if (code >= 0xdc00 && code <= 0xdfff && cut > 0) cut -= 1;
    else if (this._held[cut] === '\n' && this._held[cut - 1] === '\r') cut -= 1;
    if (cut <= 0) return '';
    const ready = this._held.slice(0, cut);
    this._held = this._held.slice(cut);
    return ready;
  }

  flush(): string {
    const rest = this._held;
    this._held = '';
    return rest;
  }
}

/** Characters held for one write at most, for a writer whose pieces are all ready at once. */
const FLUSH_AT = 64 * 1024;

export interface ReportStreamEvents {
  /** The writer finished; `characters` of text were sent. */
  finished(characters: number): void;
  /**
   * The writer failed after `characters` of text: answers the message to end the stream with
   * (an error block follows the pieces already written), or null to end it without one (the
   * client has gone).
   */
  failed(error: unknown, characters: number): string | null;
}

/**
 * The body of a streamed report: the writer's pieces as blocks, then "done" (or the failure's
 * message), as a byte stream. What arrives within one turn of the event loop is joined and
 * written as one block in one piece: a model's network chunk carries many deltas, and a block
 * and a socket write per delta cost more than the deltas themselves. The reader joins blocks
 * back into the same text, so grouping changes no character of it; nothing is held back
 * longer than that turn. The writer is read ahead only while the reader keeps up.
 */
export function reportEventStream(
  pieces: AsyncIterable<string>,
  events: ReportStreamEvents,
): Readable {
  const iterator = pieces[Symbol.asyncIterator]();
  const joiner = new PieceJoiner();
  let characters = 0;
  /** The pieces of this turn, not yet through the joiner. */
  let group = '';
  let flushScheduled = false;
  let readerWaiting = true;
  let resume: (() => void) | null = null;

  const stream = new Readable({
    read() {
      readerWaiting = true;
      resume?.();
      resume = null;
    },
    destroy(error, callback) {
      resume?.();
      resume = null;
      // The client went away: let the writer stop (its signal is aborted as well).
      iterator.return?.().catch(() => undefined);
      callback(error);
    },
  });

  const write = (chunk: string) => {
    if (chunk === '' || stream.destroyed) return;
    if (!stream.push(chunk)) readerWaiting = false;
  };
  const flush = () => {
    flushScheduled = false;
    const ready = group === '' ? '' : joiner.push(group);
    group = '';
    if (ready) write(dataBlock(ready));
  };
  const end = (last: string | null) => {
    const ready = group === '' ? '' : joiner.push(group);
    group = '';
    const rest = joiner.flush();
    let chunk = ready ? dataBlock(ready) : '';
    if (rest) chunk += dataBlock(rest);
    if (last !== null) chunk += last;
    write(chunk);
    if (!stream.destroyed) stream.push(null);
  };

  void (async () => {
    try {
      for (;;) {
        if (!readerWaiting) await new Promise<void>((resolve) => (resume = resolve));
        if (stream.destroyed) return;
        const next = await iterator.next();
        if (next.done) break;
        characters += next.value.length;
        group += next.value;
        // A writer that never waits would otherwise keep the turn (and the text) to itself.
        if (group.length >= FLUSH_AT) flush();
        else if (!flushScheduled) {
          flushScheduled = true;
          setImmediate(flush);
        }
      }
    } catch (error) {
      const message = events.failed(error, characters);
      end(message === null ? null : errorBlock(message));
      return;
    }
    end(doneBlock);
    events.finished(characters);
  })();
  return stream;
}
