import type { ReportStreamFailure } from '@quorlin/protocol';

/**
 * The event stream the app reads: each piece one block of "data:" lines, then "event: done".
 * The app drops the leading white space of every data line and joins a block's lines with
 * "\n", so a piece must never start with white space (see PieceJoiner).
 */
export function dataBlock(piece: string): string {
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
