/** Splits note text into the whole sentences and clauses the built-in writer quotes. */

export interface Clause {
  /** The clause as written, trimmed; never cut inside a word. */
  text: string;
  /** The whole sentence the clause belongs to (equal to `text` when it is not split). */
  sentence: string;
  /** A Markdown task box in front of the line: "[ ]" is open, "[x]" done. */
  box: 'open' | 'done' | null;
}

const sentences = new Intl.Segmenter('en', { granularity: 'sentence' });

/** ICU ends a sentence after these even though the text goes on. */
const abbreviation =
  /(?:^|[\s(])(?:Dr|Mr|Mrs|Ms|Prof|St|vs|etc|approx|e\.g|i\.e|No|Jan|Feb|Mar|Apr|Jun|Jul|Aug|Sep|Sept|Oct|Nov|Dec)\.\s*$/i;

const listMarker = /^(?:[-*+•·]|\d{1,3}[.)、]|[（(]\d{1,3}[)）])\s+/;
const headingMarker = /^#{1,6}\s+/;
const taskBox = /^\[( |x|X)\]\s*/;

/** A clause ends at a semicolon or before "but"; the connector itself is left out. */
const clauseBreak = /\s*[;；]\s*|,\s+but\s+|，\s*(?:但是|但|不过|可是)/u;

/**
 * Pieces of at most about `size` characters, cut after a sentence's end, else at a space, else
 * anywhere but inside a surrogate pair. Iterating `Intl.Segmenter` over one long text takes time
 * that grows with the square of its length, so long texts are segmented piece by piece.
 */
export function* shortPieces(text: string, size = 800): Generator<string> {
  let start = 0;
  while (text.length - start > size) {
    const window = text.slice(start, start + size);
    let cut = 0;
    for (const end of window.matchAll(/[.!?][”"')）]*\s+|[。！？；][”"')）」』]*|\n/gu)) {
      cut = end.index + end[0].length;
    }
    if (cut <= 0) cut = window.search(/\s\S*$/u) + 1;
    if (cut <= 0) cut = size;
    const code = text.charCodeAt(start + cut - 1);
    if (code >= 0xd800 && code <= 0xdbff) cut += 1;
    yield text.slice(start, start + cut);
    start += cut;
  }
  yield text.slice(start);
}

/**
 * Characters that never end a sentence nor a paragraph (letters, marks, digits, symbols, spaces
 * and the punctuation notes use inside sentences), and the full stops that do. A piece of the
 * first kind, ending in none or a run of the second (and spaces), is one sentence: asking ICU to
 * say so costs more than the rest of reading the line. A test checks both sets against the ICU
 * in use.
 */
export const neverEndsSentence =
  /^[\p{L}\p{M}\p{N}\p{S}\p{Zs},'"’‘“”()（）\-–—/&%#@*_:：，、;；]*$/u;
export const endsSentence = /[.!?。！？]+ *$/u;

/**
 * Where ICU surely ends a sentence: after full stops and the spaces after them, before a capital
 * (after a space: "U.S" goes on) or a Chinese character. What comes before such a place does not
 * change where ICU breaks after it, so the pieces between are read on their own.
 */
const sureEnd = /[.!?。！？]+(?: +(?=[A-Z\p{Script=Han}])|(?=\p{Script=Han}))/gu;

function isOneSentence(piece: string): boolean {
  const stop = endsSentence.exec(piece);
  return neverEndsSentence.test(stop ? piece.slice(0, stop.index) : piece);
}

export function splitSentences(line: string): string[] {
  const out: string[] = [];
  const keep = (segment: string) => {
    const last = out.length - 1;
    if (last >= 0 && abbreviation.test(out[last]!)) out[last] += segment;
    else out.push(segment);
  };
  const read = (piece: string) => {
    if (isOneSentence(piece)) keep(piece);
    else for (const { segment } of sentences.segment(piece)) keep(segment);
  };
  if (line.length <= 800) {
    let start = 0;
    for (const end of line.matchAll(sureEnd)) {
      const cut = end.index + end[0].length;
      read(line.slice(start, cut));
      start = cut;
    }
    if (start < line.length) read(line.slice(start));
  } else for (const piece of shortPieces(line)) read(piece);
  return out.map((sentence) => sentence.trim()).filter((sentence) => sentence !== '');
}

/** The note's lines without Markdown list and heading markers, each split into clauses. */
export function clausesOf(text: string): Clause[] {
  const clauses: Clause[] = [];
  for (const raw of text.split(/\r\n|\r|\n/)) {
    let line = raw.trim().replace(headingMarker, '').replace(listMarker, '');
    const box = taskBox.exec(line);
    if (box) line = line.slice(box[0].length);
    line = line.trim();
    if (line === '' || /^[-*_=]{3,}$/.test(line)) continue;
    const state = box ? (box[1] === ' ' ? 'open' : 'done') : null;
    for (const sentence of splitSentences(line)) {
      const parts = sentence
        .split(clauseBreak)
        .map((part) => part.trim())
        .filter((part) => /[\p{L}\p{N}]/u.test(part));
      for (const part of parts) clauses.push({ text: part, sentence, box: state });
    }
  }
  return clauses;
}

/** Drops a last sentence that was cut off (the app trims long notes of a big month with "…"). */
export function withoutCutEnding(text: string): string {
  const trimmed = text.trimEnd();
  if (!trimmed.endsWith('…')) return text;
  const body = trimmed.slice(0, -1);
  const end = Math.max(
    ...['.', '!', '?', '。', '！', '？', '\n'].map((mark) => body.lastIndexOf(mark)),
  );
  return end >= 0 ? body.slice(0, end + 1) : '';
}
