/*
 * Runs each fixture week through both report writers, in three styles and two languages, 18 cases
 * in all, and compares headings and labels. The same request goes to composeReport, which gives
 * the report itself, and to buildChatMessages, whose system message describes the report wanted
 * from a chat model.
 */
import { describe, expect, it } from 'vitest';
import { composeReport } from '../../src/reports/writers/builtin-report.js';
import { buildChatMessages } from '../../src/reports/writers/report-prompt.js';
import type { ReportRequest } from '@quorlin/protocol';
import { weeks } from './support/report-weeks.js';

/**
 * A heading counts only up to its first ASCII colon: "## Risks: two" gives "Risks".
 */
const headingsOf = (text: string) =>
  text
    .split('\n')
    .map((line) => /^## ([^:]+)/.exec(line)?.[1])
    .filter((heading): heading is string => heading !== undefined);

describe('both writers give reports of one shape', () => {
  it.each(
    weeks.flatMap((week) =>
      (['concise', 'detailed', 'bullet'] as const).flatMap((style) =>
        (['en', 'zh'] as const).map((language) => ({ week, style, language })),
      ),
    ),
  )('$week.name week, $style in $language', ({ week, style, language }) => {
    const request: ReportRequest = {
      type: 'weekly',
      range: week.range,
      style,
      language,
      notes: week.notes,
    };
    const report = composeReport(request);
    const [system] = buildChatMessages(request);
    const asked = headingsOf(system!.content);
    const written = headingsOf(report);
    // The built-in writer leaves out empty sections; what it writes comes in the asked order.
    expect(asked.filter((heading) => written.includes(heading))).toEqual(written);
    // Without this floor a report with no headings at all would pass above, as two empty lists are
    // equal.
    expect(written.length).toBeGreaterThanOrEqual(3);
    expect(system!.content).toContain(report.split('\n')[0]!);
    if (style === 'detailed') return;
    for (const label of language === 'zh'
      ? ['**主题：**', '**人物：**']
      : ['**Themes:**', '**People:**']) {
      expect(report).toContain(label);
      expect(system!.content).toContain(label);
    }
  });
});
