/*
 * Checks the built-in writer from two sides. The first group posts signed requests to a running
 * report service, reads the event stream back and compares the joined pieces with composeReport
 * and with expected lines. The second calls the writer directly with 1500 notes, to see that
 * composing gives way to other work and ends when its signal is aborted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { composeReport } from '../../src/reports/writers/builtin-report.js';
import { createBuiltinWriter } from '../../src/reports/writers/builtin-writer.js';
import type { ReportRequest } from '@quorlin/protocol';
import { readEventResponse } from './support/event-stream-client.js';
import { postSigned, startReportService, type RunningService } from './support/report-service.js';
import { weeks } from './support/report-weeks.js';

/**
 * Four notes on three days, two of them on 12-15, which is where "4 notes on 3 of 7 days" comes
 * from. The last has a blank title, no category and no content, and still has to appear as
 * Untitled (Uncategorized) in the detailed style.
 */
const week: ReportRequest = {
  type: 'weekly',
  range: { start: '2026-12-14', end: '2026-12-20' },
  style: 'concise',
  language: 'en',
  notes: [
    {
      date: '2026-12-14',
      category: 'Work',
      title: 'Login screen',
      content: 'Finished the login screen.\n   - handles wrong passwords\nTODO: review the tests',
    },
    { date: '2026-12-15', category: 'Personal', title: 'Gym', content: 'Ran 5 km 😀' },
    { date: '2026-12-15', category: 'Work', title: 'Sync', content: 'Pull works.' },
    { date: '2026-12-16', category: null, title: '  ', content: '' },
  ],
};

const cases = [
  {
    style: 'concise',
    language: 'en',
    marks: [
      '## Key outcomes',
      '- Finished the login screen. _(Mon 12-14)_',
      '## Open items',
      '- TODO: review the tests _(Mon 12-14)_',
    ],
  },
  {
    style: 'concise',
    language: 'zh',
    marks: ['# 周报 · 2026-12-14 ~ 2026-12-20', '## 关键成果', '- Ran 5 km 😀 _(12-15（周二）)_'],
  },
  {
    style: 'detailed',
    language: 'en',
    marks: [
      '## Day by day',
      '### Monday, 2026-12-14',
      '**Login screen** (Work): Finished the login screen. _[done]_ handles wrong passwords · TODO: review the tests _[open]_',
      '**Untitled** (Uncategorized)',
      'This week you wrote 4 notes on 3 of 7 days.',
    ],
  },
  {
    style: 'detailed',
    language: 'zh',
    marks: ['## 每日进展', '### 2026-12-15（周二）', '**Gym**（Personal）：Ran 5 km 😀 _[已完成]_'],
  },
  {
    style: 'bullet',
    language: 'en',
    marks: [
      '## Done',
      '- [x] Finished the login screen.',
      '## Next steps',
      '- [ ] Review the tests',
    ],
  },
  {
    style: 'bullet',
    language: 'zh',
    marks: ['## 已完成', '- [x] Ran 5 km 😀', '## 下一步', '- [ ] Review the tests'],
  },
] as const;

describe('built-in report writer', () => {
  // One service is shared by all tests of this group and closed after the last.
  let service: RunningService;
  beforeAll(async () => {
    // Paced, so that each piece arrives in a turn of its own and is a block of its own (what
    // arrives within one turn goes as one block).
    service = await startReportService({ REPORT_PIECE_DELAY_MS: '1' });
  });
  afterAll(() => service.close());

  // Status and content type are checked before the body is read, so a refused request fails here
  // and not as an empty report.
  async function streamed(request: ReportRequest) {
    const response = await postSigned(service.url, JSON.stringify(request));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    return readEventResponse(response);
  }

  it.each(cases)('writes the $style report in $language', async ({ style, language, marks }) => {
    const request = { ...week, style, language };
    const read = await streamed(request);
    expect(read.done).toBe(true);
    // Shows that the report came in parts; a report sent as one block would still pass the text
    // comparison below.
    expect(read.pieces.length).toBeGreaterThan(3);
    const text = read.pieces.join('');
    expect(text).toBe(composeReport(request));
    const lines = text.split('\n');
    for (const mark of marks)
      expect(
        lines.some((line) => line.includes(mark)),
        mark,
      ).toBe(true);
    // No line may begin with white space, although the login note has an indented item. Blank
    // lines do not match, as nothing is left of them after the split.
    expect(lines.filter((line) => /^\s/.test(line))).toEqual([]);
  });

  it('builds a large month from the reused weekly reports', async () => {
    // Only title and content vary; the title is what marks the note as a reused weekly report.
    const weekly = (title: string, content: string) => ({
      date: '2026-12-07',
      category: null,
      title,
      content,
    });
    const content = '# Weekly Report\n\n## Done\n- Shipped sync\n- Fixed the calendar';
    const en = {
      ...week,
      type: 'monthly' as const,
      range: { start: '2026-12-01', end: '2026-12-31' },
    };
    // Style and language are still those of the week above, concise and English.
    const concise = (
      await streamed({
        ...en,
        notes: [weekly('Weekly Report (2026-12-07 – 2026-12-13)', content)],
      })
    ).pieces.join('');
    expect(concise).toContain('_Read from 1 weekly report._');
    expect(concise).toContain(
      '## Key outcomes\n\n- Shipped sync _(week of 12-07)_\n- Fixed the calendar _(week of 12-07)_\n',
    );

    const detailed = (
      await streamed({
        ...en,
        style: 'detailed',
        language: 'zh',
        notes: [weekly('周报（2026-12-07 ~ 2026-12-13）', content)],
      })
    ).pieces.join('');
    // An English report under a Chinese title still gets Chinese headings and done marks, while
    // its items stay as written.
    expect(detailed).toContain(
      '## 每周进展\n\n### 2026-12-07 ~ 2026-12-13 这一周\n\n- Shipped sync _[已完成]_\n- Fixed the calendar _[已完成]_\n',
    );

    // The same title in a weekly request is just a note.
    const asNote = (
      await streamed({ ...week, notes: [weekly('Weekly Report (2026-12-07 – 2026-12-13)', 'x')] })
    ).pieces.join('');
    expect(asNote).toContain('_Read from 1 note on 1 day._');
  });

  // An empty range is a normal report: streamed still expects status 200 and an event stream.
  it.each([
    ['en', 'No notes were recorded in this period.'],
    ['zh', '这段时间没有记录笔记。'],
  ] as const)('says so when a range has no notes (%s)', async (language, sentence) => {
    const read = await streamed({ ...week, language, notes: [] });
    expect(read.pieces.join('')).toContain(sentence);
  });
});

describe('built-in report writer on a large month', () => {
  // Distinct notes of all three fixture weeks over one month, as a busy user writes them.
  const notes = weeks.flatMap((fixture) => fixture.notes);
  const month: ReportRequest = {
    type: 'monthly',
    range: { start: '2026-12-01', end: '2026-12-31' },
    style: 'detailed',
    language: 'en',
    notes: Array.from({ length: 1500 }, (_, i) => {
      // The fixture notes are reused in a circle and the days run 1 to 31 and start over: i = 30
      // falls on 12-31, i = 31 on 12-01 again. That makes 48 or 49 notes a day, and the number in
      // title and content keeps them distinct.
      const note = notes[i % notes.length]!;
      return {
        ...note,
        date: `2026-12-${String(1 + (i % 31)).padStart(2, '0')}`,
        title: `${note.title} ${i}`,
        content: `${note.content}\nNote ${i} of the month.`,
      };
    }),
  };

  it('lets other work run while it composes, and writes the same report', async () => {
    const writer = createBuiltinWriter({ pieceDelayMs: 0 });
    let turns = 0;
    let composing = true;
    // Counts event loop turns by queuing itself again from each one. It must stop once composing
    // is false, or it would go on forever.
    const countTurns = () => {
      if (!composing) return;
      turns += 1;
      setImmediate(countTurns);
    };
    // Queued before the writer is opened, so it is already waiting when composing starts.
    setImmediate(countTurns);
    const pieces = await writer.open(month, new AbortController().signal);
    // Ends the count here, because reading the pieces below may take turns of its own.
    composing = false;
    const turnsWhileComposing = turns;
    let text = '';
    for await (const piece of pieces) text += piece;
    expect(text).toBe(composeReport(month));
    // Composed in one go, not a single other callback would have run before it was done.
    expect(turnsWhileComposing).toBeGreaterThan(1);
  });

  it('stops composing once the caller went away', async () => {
    const writer = createBuiltinWriter({ pieceDelayMs: 0 });
    const controller = new AbortController();
    // Not awaited yet: the abort has to be queued while composing is under way. It can only fire
    // once the writer gives up its turn, so the rejection also shows that the signal is looked at
    // after the start.
    const opening = writer.open(month, controller.signal);
    setImmediate(() => controller.abort());
    await expect(opening).rejects.toMatchObject({ name: 'AbortError' });
  });
});
