/*
 * Composes reports from fixed requests and compares the text with stored snapshots, so any changed
 * character fails. Weekly requests come straight from the fixture weeks, the mixed month adds
 * awkward notes to them, and the largest month is also composed in slices to show that both ways
 * agree.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { ReportNote, ReportRequest } from '@quorlin/protocol';
import { composeReport, composeReportInSlices } from '../../src/reports/writers/builtin-report.js';
import { largestMonth } from './support/large-month.js';
import { weeks } from './support/report-weeks.js';

// The built-in writer's output pinned byte for byte: reports people already have must read the
// same after the writer is reworked. A change here is a change users see; review the diff.

const styles = ['concise', 'detailed', 'bullet'] as const;
const languages = ['en', 'zh'] as const;

const weekly = (
  week: (typeof weeks)[number],
  style: ReportRequest['style'],
  language: ReportRequest['language'],
): ReportRequest => ({
  type: 'weekly',
  range: week.range,
  style,
  language,
  notes: week.notes,
});

/** A month that reaches every path: cut notes, long lines, reused weekly reports of both titles. */
function mixedMonth(
  style: ReportRequest['style'],
  language: ReportRequest['language'],
): ReportRequest {
  // Far longer than a usual note, on a single line, and mixing English with Chinese sentences.
  const long =
    'Long planning session with Anna and Ben about the migration. '.repeat(12) +
    'We agreed to move the release. Need to call Priya by Friday. 和王磊确定了方案，但是接口还没测试。'.repeat(
      6,
    );
  // The sentence pair is 48 characters, so five make 240. The cut at 200 falls 8 characters into
  // the fifth, and the note ends in "Finished…", like a text shortened on its way here.
  const cut = `${'Finished the draft. Blocked on review from Tom. '.repeat(5)}`.slice(0, 200) + '…';
  // Besides the long and the cut note there is a blank title without a category over checkboxes, a
  // rule, a heading and a numbered line. The last two are weekly reports made by the same writer,
  // so a change to weekly output can move the monthly snapshots too.
  const extra: ReportNote[] = [
    { date: '2026-12-02', category: 'Work', title: 'Planning', content: long },
    { date: '2026-12-03', category: 'Work', title: 'Cut', content: cut },
    {
      date: '2026-12-04',
      category: null,
      title: '  ',
      content: '- [ ] book flights\n- [x] pay rent\n---\n# Heading\n1. Ran 5 km',
    },
    {
      date: '2026-12-07',
      category: null,
      title: 'Weekly Report (2026-12-07 – 2026-12-13)',
      content: composeReport(weekly(weeks[0]!, 'bullet', 'en')),
    },
    {
      date: '2026-12-14',
      category: null,
      title: '周报（2026-12-14 ~ 2026-12-20）',
      content: composeReport(weekly(weeks[1]!, 'detailed', 'zh')),
    },
  ];
  return {
    type: 'monthly',
    range: { start: '2026-12-01', end: '2026-12-31' },
    style,
    language,
    notes: [...weeks.flatMap((week) => week.notes), ...extra],
  };
}

/**
 * Six pairs, three styles by two languages, run for each week and again for the mixed month.
 */
const combos = styles.flatMap((style) => languages.map((language) => ({ style, language })));

describe('built-in report output stays as it was', () => {
  it.each(weeks.flatMap((week) => combos.map((combo) => ({ week, ...combo }))))(
    '$week.name week, $style in $language',
    ({ week, style, language }) => {
      expect(composeReport(weekly(week, style, language))).toMatchSnapshot();
    },
  );

  it.each(combos)('a mixed month, $style in $language', ({ style, language }) => {
    expect(composeReport(mixedMonth(style, language))).toMatchSnapshot();
  });

  it.each(styles)('the largest month, %s, in one go and in slices', async (style) => {
    const request = largestMonth(style);
    const whole = composeReport(request);
    // Pausing between slices must not alter the text, so the one-pass result is the measure.
    expect(await composeReportInSlices(request, { sliceMs: 5 })).toBe(whole);
    // The digest covers the whole text while the snapshot stores only its length and first 600
    // characters. A change further down shows as a new digest without the place where it happened.
    const digest = createHash('sha256').update(whole).digest('hex');
    expect({ chars: whole.length, digest, head: whole.slice(0, 600) }).toMatchSnapshot();
  });
});
