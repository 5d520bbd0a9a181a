import { fits, reportStreamFailure, type ReportStreamFailure } from '@quorlin/protocol';
/**
 * Reader of the report service's event stream: close to server-sent events, with the
 * differences the service and app agree on (every leading blank of a data line is dropped,
 * "\r" alone also ends a line, a block left open at the end is discarded).
 */

/** Raised for an `error` event; its message is the service's own text. */
export class ReportStreamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReportStreamError';
  }

  // Shown like every failure the report client raises.
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Splits decoded text into lines at "\n", "\r\n" or "\r", across chunk boundaries. */
class LineSplitter {
  private _rest = '';
  private _pendingCr = false;

  push(text: string): string[] {
    const lines: string[] = [];
    let start = 0;
    let i = 0;
    if (this._pendingCr) {
      this._pendingCr = false;
      if (text.startsWith('\n')) start = i = 1;
    }
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 10 || c === 13) {
        lines.push(this._rest + text.slice(start, i));
        this._rest = '';
        if (c === 13) {
          if (i + 1 < text.length) {
            if (text.charCodeAt(i + 1) === 10) i++;
          } else {
            this._pendingCr = true;
          }
        }
        start = i + 1;
      }
    }
    this._rest += text.slice(start);
    return lines;
  }
}

type BlockOutcome =
  | { kind: 'piece'; text: string }
  | { kind: 'done' }
  | { kind: 'error'; error: ReportStreamError }
  | { kind: 'none' };

/**
 * Turns lines into pieces. It stops at `done` or at an `error` block; the failure is kept in
 * `failure`, so the pieces completed before it in the same text are still handed over.
 */
export class ReportEventParser {
  private readonly _splitter = new LineSplitter();
  private _pending: string[] = [];
  private _event: string | null = null;
  private _done = false;
  private _failure: ReportStreamError | null = null;

  /** Stopped: by `done`, or by an `error` block (see `failure`). */
  get done(): boolean {
    return this._done;
  }

  /** The `error` block that stopped the stream, if one did. */
  get failure(): ReportStreamError | null {
    return this._failure;
  }

  /** Feeds decoded text; returns the pieces completed by it, up to `done` or an error. */
  push(text: string): string[] {
    const pieces: string[] = [];
    if (this._done) return pieces;
    for (const line of this._splitter.push(text)) {
      const outcome = this._line(line);
      if (outcome.kind === 'piece') pieces.push(outcome.text);
      if (outcome.kind === 'error') this._failure = outcome.error;
      if (outcome.kind === 'done' || outcome.kind === 'error') {
        this._done = true;
        break;
      }
    }
    return pieces;
  }

  private _line(line: string): BlockOutcome {
    if (line.startsWith('event:')) {
      this._event = line.slice(6).trim();
      return { kind: 'none' };
    }
    if (line.startsWith('data:')) {
      // One space after the colon belongs to the framing; the rest is the line's own
      // indentation (a nested Markdown list), which must survive.
      const value = line.slice(5);
      this._pending.push(value.startsWith(' ') ? value.slice(1) : value);
      return { kind: 'none' };
    }
    if (line !== '') return { kind: 'none' };
    const text = this._pending.join('\n');
    const event = this._event;
    this._pending = [];
    this._event = null;
    if (event === 'done') return { kind: 'done' };
    if (event === 'error')
      return { kind: 'error', error: new ReportStreamError(errorMessageOf(text)) };
    return text === '' ? { kind: 'none' } : { kind: 'piece', text };
  }
}

function errorMessageOf(text: string): string {
  try {
    const parsed: unknown = JSON.parse(text);
    if (fits(reportStreamFailure, parsed)) return (parsed as ReportStreamFailure).message;
  } catch {
    // not JSON: the raw text is the message
  }
  return text;
}

/**
 * Reads a response body as report pieces. Malformed UTF-8 fails with the decoder's error;
 * stopping early (return from the consumer, or `done`) cancels the body.
 */
export async function* readReportEvents(
  body: ReadableStream<Uint8Array>,
): AsyncGenerator<string, void, undefined> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const parser = new ReportEventParser();
  let finished = false;
  try {
    for (;;) {
      const { value, done } = await reader.read();
      const text = done ? decoder.decode() : decoder.decode(value, { stream: true });
      for (const piece of parser.push(text)) yield piece;
      // Only now: the pieces before the error block have reached the caller.
      if (parser.failure) throw parser.failure;
      if (parser.done || done) {
        finished = done;
        return;
      }
    }
  } finally {
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}
