/*
 * Checks splitSentences against a reference that asks ICU about every piece of a line. The first
 * two tests hold the exported character patterns to what ICU really does; the others compare whole
 * lines, first chosen ones, then 50,000 generated ones. The expected values come from the ICU data
 * of the running Node, so they can change with it.
 */
import { describe, expect, it } from 'vitest';
import {
  endsSentence,
  neverEndsSentence,
  shortPieces,
  splitSentences,
} from '../../src/reports/writers/note-text.js';

const icu = new Intl.Segmenter('en', { granularity: 'sentence' });
/**
 * The capital in "Xy" matters: ICU does not break after a full stop when a lower-case word
 * follows, so the probe would miss it.
 */
const breaksAfter = (char: string) => [...icu.segment(`Ab c${char} Xy z`)].length > 1;

/** What the writer did before it skipped ICU for one-sentence lines: ICU on every piece. */
function byIcuAlone(line: string): string[] {
  // Segments keep their trailing space, hence the \s* at the end. When ICU cuts "Met Dr. Smith"
  // after "Dr. ", the loop finds the abbreviation in the last entry and joins "Smith" to it again.
  const abbreviation =
    /(?:^|[\s(])(?:Dr|Mr|Mrs|Ms|Prof|St|vs|etc|approx|e\.g|i\.e|No|Jan|Feb|Mar|Apr|Jun|Jul|Aug|Sep|Sept|Oct|Nov|Dec)\.\s*$/i;
  const out: string[] = [];
  for (const piece of shortPieces(line))
    for (const { segment } of icu.segment(piece)) {
      const last = out.length - 1;
      if (last >= 0 && abbreviation.test(out[last]!)) out[last] += segment;
      else out.push(segment);
    }
  return out.map((sentence) => sentence.trim()).filter((sentence) => sentence !== '');
}

describe('splitting a line into sentences', () => {
  it('treats as never ending a sentence only characters after which ICU never breaks', () => {
    const wrong: string[] = [];
    for (let code = 0; code <= 0x10ffff; code += 1) {
      // Surrogate halves are no characters of their own.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const char = String.fromCodePoint(code);
      if (neverEndsSentence.test(char) && breaksAfter(char)) wrong.push(code.toString(16));
    }
    expect(wrong).toEqual([]);
  });

  it('treats as ending a sentence only characters after which ICU breaks', () => {
    for (const char of '.!?。！？') {
      expect(endsSentence.test(char)).toBe(true);
      expect(breaksAfter(char), char).toBe(true);
    }
  });

  it.each([
    'Ran 8 km along the river in 41 minutes. Cold but sunny.',
    'Failover is still not tested.',
    "Dinner at Mei's place, lovely evening",
    'Met Dr. Smith about the plan.',
    'Really?! Yes...',
    '周会上和王磊确定了新版首页的方案。我需要在周三之前把接口文档写完。',
    'TODO: review the tests (today)',
    'Version 3.5 ships; e.g. the export',
    'He said "no." and left',
    'line\u2028break inside',
    'Done. Then lunch! 然后开会。下午写文档? OK',
    'U.S. Army. The end',
    'Met Dr. Smith. Mr. Li. 好。',
    'He said "Stop." Then left.',
    'Wait (really?) Yes.',
    `${'word '.repeat(200)}end.`,
    '',
  ])('splits %j as ICU does', (line) => {
    expect(splitSentences(line)).toEqual(byIcuAlone(line));
  });

  it('splits random lines of tricky characters as ICU does', () => {
    const alphabet = [
      'a',
      'B',
      'x',
      ' ',
      ' ',
      '.',
      '!',
      '?',
      '。',
      '！',
      '？',
      ',',
      ';',
      ':',
      "'",
      '"',
      '”',
      ')',
      '（',
      '-',
      '1',
      '2',
      '中',
      '文',
      'é',
      '\u0301',
      '😀',
      '\u00a0',
      '\u3000',
      '\u2029',
      '\u0085',
      '…',
      'A',
      'Z',
      '  ',
      '. T',
      '。中',
      'U.S',
      'Dr.',
      'e.g.',
      'Mr. ',
      '\t',
    ];
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let round = 0; round < 50000; round += 1) {
      let line = '';
      const length = 1 + Math.floor(next() * 24);
      for (let i = 0; i < length; i += 1) line += alphabet[Math.floor(next() * alphabet.length)];
      expect(splitSentences(line), JSON.stringify(line)).toEqual(byIcuAlone(line));
    }
  });
});
