/*
 * Feeds notes to the built-in composer and compares the returned Markdown with the findings listed
 * in the week fixtures. Each week is composed in every style and language; helpers split the text
 * into sections and strip the list markup, so that quotes compare as plain text. A second group
 * uses such weekly reports as the notes of a monthly report and expects the findings to come
 * through. The composer is called directly, without a service.
 */
import { describe, expect, it } from 'vitest';
import { composeReport } from '../../src/reports/writers/builtin-report.js';
import type { ReportLanguage, ReportNote, ReportRequest, ReportStyle } from '@quorlin/protocol';
import { weeks, type WeekFixture } from './support/report-weeks.js';

/**
 * These texts are written out here and not taken from the composer, so a heading changed there
 * makes the tests fail instead of changing both sides at once. The list entry is the separator
 * between names in the closing lines.
 */
const headings = {
  en: {
    outcomes: 'Key outcomes',
    decisions: 'Decisions',
    open: 'Open items',
    risks: 'Risks and blockers',
    done: 'Done',
    numbers: 'In numbers',
    nextSteps: 'Next steps',
    dayByDay: 'Day by day',
    byWeek: 'Week by week',
    themes: '**Themes:** ',
    people: '**People:** ',
    list: ', ',
    tags: { decision: 'decision', open: 'open', risk: 'risk', done: 'done', result: 'result' },
  },
  zh: {
    outcomes: '关键成果',
    decisions: '决定',
    open: '待办事项',
    risks: '风险与阻碍',
    done: '已完成',
    numbers: '数据',
    nextSteps: '下一步',
    dayByDay: '每日进展',
    byWeek: '每周进展',
    themes: '**主题：**',
    people: '**人物：**',
    list: '、',
    tags: { decision: '决定', open: '待办', risk: '风险', done: '已完成', result: '数据' },
  },
} as const;

/**
 * The keys of the headings whose sections are read as lists of items. The day-by-day and
 * week-by-week narratives are left out, as they are searched as running text.
 */
type Section = 'outcomes' | 'decisions' | 'open' | 'risks' | 'done' | 'numbers' | 'nextSteps';
type Kind = 'decision' | 'open' | 'risk' | 'done' | 'result';

/** Where each kind of finding belongs, per style (the day-by-day narrative is checked apart). */
const placement: Record<ReportStyle, Record<Kind, Section | null>> = {
  concise: {
    decision: 'outcomes',
    done: 'outcomes',
    result: 'outcomes',
    open: 'open',
    risk: 'risks',
  },
  detailed: { decision: 'decisions', done: null, result: null, open: 'open', risk: 'risks' },
  bullet: { decision: 'decisions', done: 'done', result: 'numbers', open: 'open', risk: 'risks' },
};

/** The lines under each "## " heading. */
function sectionsOf(report: string): Map<string, string[]> {
  const sections = new Map<string, string[]>();
  // Lines before the first heading land in this array, which never enters the map, so the title
  // and the notice at the top are dropped.
  let current: string[] = [];
  for (const line of report.split('\n')) {
    const heading = /^## (.*)$/.exec(line);
    // The new array is stored and made current in one step, so the pushes below fill the very
    // array the map holds.
    if (heading) sections.set(heading[1]!, (current = []));
    // The closing "**Themes:** …" lines belong to no section.
    else if (/^\*\*[^*]+[:：]\*\*/.test(line)) current = [];
    else if (line !== '') current.push(line);
  }
  return sections;
}

/** A list item's quote, without its box and the day and due date noted after it. */
function quoteOf(line: string): string {
  // For example "- [x] Closed 6 tickets. _(Wed 12-09)_" becomes "Closed 6 tickets." Only a bracket
  // at the end of the line is cut, so brackets within the quote stay. The Chinese day label uses
  // full-width brackets, which do not end the match early.
  return line
    .replace(/^- (?:\[[ x]\] )?/, '')
    .replace(/ _\([^)]*\)_$/, '')
    .trim();
}

/**
 * The text must not be empty, since there would be no first character to change. Chinese text
 * comes back as it was.
 */
const capital = (text: string) => text[0]!.toUpperCase() + text.slice(1);

/**
 * The date is built and formatted in UTC; with a local time zone west of it, the weekday would be
 * that of the day before. The key 2026-12-11 gives "Fri 12-11" in English and "12-11（周五）" in
 * Chinese.
 */
const dayLabel = (key: string, language: ReportLanguage) => {
  const weekday = new Intl.DateTimeFormat(language === 'zh' ? 'zh-CN' : 'en-US', {
    weekday: 'short',
    timeZone: 'UTC',
  }).format(new Date(`${key}T00:00:00Z`));
  return language === 'zh' ? `${key.slice(5)}（${weekday}）` : `${weekday} ${key.slice(5)}`;
};

function expectedOf(week: WeekFixture, kind: Kind): string[] {
  switch (kind) {
    case 'decision':
      return week.decisions;
    case 'open':
      // Open items also carry an action and perhaps a due day, which are checked apart; here they
      // are reduced to their text like the other kinds.
      return week.open.map((item) => item.text);
    case 'risk':
      return week.risks;
    case 'done':
      return week.done;
    case 'result':
      return week.results;
  }
}

/** A quote is whole: found in a note, and neither starts nor ends inside a word there. */
function expectWholeQuote(quote: string, notes: ReportNote[]): void {
  // What may stand before a quote: the start of the note, a space, punctuation, or a connecting
  // word such as "but" or 但是. The connecting words are needed because Chinese puts no space
  // between them and the clause that follows.
  const connector = /(?:^|[\s\p{P}])$|(?:but|但是|但|不过|可是)\s*$/u;
  // The report capitalises a clause taken from the middle of a sentence, so the note is searched
  // for the quote as it stands and with a small first letter.
  const bare = quote.replace(/^\p{Lu}/u, (first) => first.toLowerCase());
  const found = notes.some((note) =>
    [quote, bare].some((text) => {
      const at = note.content.indexOf(text);
      if (at < 0) return false;
      const after = note.content.slice(at + text.length, at + text.length + 1);
      // A quote may end where the note ends, before a space or punctuation, or with punctuation of
      // its own. The last case covers Chinese, where the next sentence follows without a space.
      const ends = after === '' || /[\s\p{P}]/u.test(after) || /\p{P}$/u.test(text);
      return connector.test(note.content.slice(0, at)) && ends;
    }),
  );
  expect(found, `"${quote}" is not a whole sentence or clause of a note`).toBe(true);
}

const styles = ['concise', 'detailed', 'bullet'] as const;
const languages = ['en', 'zh'] as const;
/**
 * One test for each combination, so a fixture week yields 3 × 2 = 6. The language changes headings
 * and labels only; the same quotes are expected in both.
 */
const cases = weeks.flatMap((week) =>
  styles.flatMap((style) => languages.map((language) => ({ week, style, language }))),
);

function report(week: WeekFixture, style: ReportStyle, language: ReportLanguage): string {
  const request: ReportRequest = {
    type: 'weekly',
    range: week.range,
    style,
    language,
    notes: week.notes,
  };
  return composeReport(request);
}

describe('built-in report findings', () => {
  it.each(cases)(
    '$week.name week, $style in $language: every finding in its section, nothing made up',
    ({ week, style, language }) => {
      const text = report(week, style, language);
      const h = headings[language];
      const sections = sectionsOf(text);
      // A section that is absent reads as an empty list, so a kind with no expected findings
      // passes whether or not its heading is printed.
      const quotes = (section: Section) => (sections.get(h[section]) ?? []).map(quoteOf);

      for (const kind of ['decision', 'open', 'risk', 'done', 'result'] as const) {
        const section = placement[style][kind];
        // In the detailed style, done work and results have no section of their own; the check of
        // the narrative further down covers them.
        if (section === null) continue;
        // Exactly the expected findings of the kinds a section holds: none missing, none invented.
        const holds = (Object.keys(placement[style]) as Kind[]).filter(
          (other) => placement[style][other] === section,
        );
        // Sections may hold several kinds: in the concise style, decisions, done work and results
        // share one heading, so the three are expected together there. Both sides are sorted,
        // which means the order within a section is not checked.
        expect([...quotes(section)].sort(), `${h[section]} of ${style}`).toEqual(
          holds
            .flatMap((other) => expectedOf(week, other))
            .map(capital)
            .sort(),
        );
      }

      // Open items carry the day they are due.
      const openLines = sections.get(h.open)!;
      for (const item of week.open) {
        // The line is searched for the text instead of compared with it, because the box, the day
        // and the due date stand around the quote.
        const line = openLines.find((candidate) => candidate.includes(capital(item.text)))!;
        if (item.due) expect(line).toContain(dayLabel(item.due, language));
      }

      if (style === 'detailed') {
        // The narrative tells every day that has notes and tags each finding where it stands.
        const narrative = sections.get(h.dayByDay)!.join('\n');
        for (const note of week.notes) expect(narrative).toContain(`**${note.title}**`);
        for (const kind of ['decision', 'open', 'risk', 'done', 'result'] as const) {
          for (const finding of expectedOf(week, kind)) {
            // The narrative keeps the wording of the note, so the finding is looked up without the
            // capital that the lists give it.
            const at = narrative.indexOf(finding);
            expect(at, finding).toBeGreaterThanOrEqual(0);
            // The tag has to follow the finding directly, in the form " _[risk]_". The brackets
            // may hold more than the one label looked for.
            const tag = /^ _\[([^\]]*)\]_/.exec(narrative.slice(at + finding.length));
            expect(tag?.[1], finding).toContain(h.tags[kind]);
          }
        }
        for (const plain of week.plain) {
          const at = narrative.indexOf(plain);
          expect(at, plain).toBeGreaterThanOrEqual(0);
          // A sentence that is no finding must still be told, but with no tag behind it.
          expect(narrative.slice(at + plain.length).startsWith(' _['), plain).toBe(false);
        }
      }

      if (style === 'bullet') {
        // Every next step is an open item's action or a risk; one each, nothing else.
        const steps = quotes('nextSteps');
        expect(steps).toHaveLength(week.open.length + week.risks.length);
        for (const item of week.open)
          expect(
            steps.some((step) => step.startsWith(capital(item.action))),
            item.action,
          ).toBe(true);
        for (const risk of week.risks) {
          // A risk that brings its own label, as in "Risk: …" or "风险：…", loses it here, because
          // the next step puts a lead-in such as "Deal with the risk:" in front. That is also why
          // only the end of the step is compared.
          const body = capital(risk.replace(/^(?:Risk|风险)\s*[:：]\s*/u, ''));
          expect(
            steps.some((step) => step.endsWith(body)),
            risk,
          ).toBe(true);
        }
        // The loop throws if the section is missing, so each fixture week needs at least one piece
        // of done work.
        for (const line of sections.get(h.done)!) expect(line).toMatch(/^- \[x\] /);
      }

      const closing = text.split('\n');
      const people = closing.find((line) => line.startsWith(h.people));
      // The names must match exactly, in any order. Without a people line the left side is
      // undefined, which equals no list, so each fixture week has to name someone.
      expect(people?.slice(h.people.length).split(h.list).sort()).toEqual([...week.people].sort());
      const themes = closing.find((line) => line.startsWith(h.themes)) ?? '';
      // Themes are only looked for, so the line may hold others too. It is put in lower case
      // first, hence the themes of a fixture must be written in lower case.
      for (const theme of week.themes) expect(themes.toLowerCase(), theme).toContain(theme);

      // Quotes are whole sentences or clauses of the notes, never cut inside a word.
      for (const section of ['outcomes', 'decisions', 'open', 'risks', 'done', 'numbers'] as const)
        for (const quote of quotes(section)) expectWholeQuote(quote, week.notes);
      // No line may start with white space, as a badly joined or untrimmed quote would. Blank
      // lines pass, since the pattern needs a character to match.
      expect(text.split('\n').filter((line) => /^\s/.test(line))).toEqual([]);
    },
  );

  it('says at the top, in the report language, that no language model wrote it', () => {
    const [week] = weeks;
    expect(report(week!, 'concise', 'en').split('\n')[2]).toBe(
      '> Composed from your notes by the built-in writer, without a language model. To have a model write your reports, connect one to the service: see “Connecting a language model” in the Quorlin README.',
    );
    expect(report(week!, 'bullet', 'zh').split('\n')[2]).toMatch(
      /^> 本报告由内置写作器直接根据你的笔记整理，未使用语言模型。.*“Connecting a language model”/,
    );
  });

  it('has no next steps and nothing done when the notes are a plain diary', () => {
    // The diary does tell of past activities, such as "Read on the sofa", and these must not be
    // counted as done work.
    const diary: ReportNote[] = [
      {
        date: '2026-12-07',
        category: null,
        title: 'Rain',
        content: 'Rain all day. Read on the sofa.',
      },
      { date: '2026-12-08', category: null, title: '散步', content: '晚饭后在河边散步，风很大。' },
    ];
    for (const language of languages) {
      const text = composeReport({
        type: 'weekly',
        range: { start: '2026-12-07', end: '2026-12-13' },
        style: 'bullet',
        language,
        notes: diary,
      });
      const sections = sectionsOf(text);
      const h = headings[language];
      // The two empty sections behave differently: the one for done work vanishes with its
      // heading, while the next steps stay and hold one sentence saying there are none.
      expect(sections.has(h.done)).toBe(false);
      expect(sections.get(h.nextSteps)).toEqual([
        language === 'en' ? 'The notes name no open items or risks.' : '笔记中没有待办事项或风险。',
      ]);
    }
  });

  it('never quotes the cut-off end of a note the app trimmed for a big month', () => {
    const long = `Booked the venue for the offsite. ${'Walked the dog in the rain again. '.repeat(5)}Need to call the plumber about the leak under the sink`;
    // The cut falls inside a sentence. The first sentence and each repeat take 34 characters with
    // their space, so four repeats end at 170 and the fifth breaks off after "aga". With the
    // ellipsis that makes 201.
    const content = `${long.slice(0, 200)}…`;
    expect(content).toHaveLength(201);
    const text = composeReport({
      type: 'monthly',
      range: { start: '2026-12-01', end: '2026-12-31' },
      style: 'bullet',
      language: 'en',
      notes: [{ date: '2026-12-03', category: 'Home', title: 'House', content }],
    });
    expect(text).toContain('- [x] Booked the venue for the offsite.');
    expect(text).not.toContain('…');
    expect(text).not.toContain('plumb');
  });
});

describe('a month built from reused weekly reports', () => {
  const titles = {
    en: (week: WeekFixture) => `Weekly Report (${week.range.start} – ${week.range.end})`,
    zh: (week: WeekFixture) => `周报（${week.range.start} ~ ${week.range.end}）`,
  };

  it.each(
    styles.flatMap((weeklyStyle) => languages.map((language) => ({ weeklyStyle, language }))),
  )(
    'carries the findings of $weeklyStyle weekly reports forward ($language)',
    ({ weeklyStyle, language }) => {
      // Each week is composed first, in the weekly style and language of the case, and the result
      // becomes the content of a single note dated to the start of the week. The day of a single
      // finding can then be learned only from the report text.
      const reused = weeks.map((week) => ({
        date: week.range.start,
        category: null,
        title: titles[language](week),
        content: report(week, weeklyStyle, language),
      }));
      const h = headings[language];
      for (const style of styles) {
        const text = composeReport({
          type: 'monthly',
          range: { start: '2026-12-01', end: '2026-12-31' },
          style,
          language,
          notes: reused,
        });
        const sections = sectionsOf(text);
        const quotes = (section: Section) => (sections.get(h[section]) ?? []).map(quoteOf);
        // The month is expected to hold the findings of all weeks together, whatever the weekly
        // style. A concise weekly report mixes three kinds under one heading, so they have to be
        // told apart again.
        const all = (kind: Kind) => weeks.flatMap((week) => expectedOf(week, kind)).map(capital);
        expect([...quotes('open')].sort(), `open items of ${style}`).toEqual(all('open').sort());
        expect([...quotes('risks')].sort(), `risks of ${style}`).toEqual(all('risk').sort());
        // The concise style lists decisions among other outcomes, so they are looked for one by
        // one instead of compared as a whole list.
        const decisions = style === 'concise' ? quotes('outcomes') : quotes('decisions');
        for (const decision of all('decision')) expect(decisions).toContain(decision);
        if (style === 'bullet') {
          // Only the bullet style has a section for done work, so this is the one place where it
          // can be matched exactly.
          expect([...quotes('done')].sort()).toEqual(all('done').sort());
          expect(quotes('nextSteps')).toHaveLength(all('open').length + all('risk').length);
        }
        // Open items keep the day they were due, which only the original note could tell.
        const openLines = sections.get(h.open)!;
        for (const item of weeks.flatMap((week) => week.open)) {
          if (!item.due) continue;
          const line = openLines.find((candidate) => candidate.includes(capital(item.text)));
          expect(line, item.text).toContain(dayLabel(item.due, language));
        }
        // With weekly reports as its notes, the detailed month tells its story by week instead of
        // by day.
        if (style === 'detailed') expect(sections.has(h.byWeek)).toBe(true);
        const people = text.split('\n').find((line) => line.startsWith(h.people)) ?? '';
        for (const person of weeks.flatMap((week) => week.people)) expect(people).toContain(person);
      }
    },
  );

  it('reads a weekly report a model wrote in the asked shape', () => {
    const byModel = [
      '# Weekly Report · 2026-12-07 – 2026-12-13',
      '',
      '## Key outcomes',
      '',
      '- The team agreed to ship sync on December 22. _(Mon 12-07)_',
      '- Closed 6 tickets. _(Wed 12-09)_',
      '',
      '## Open items',
      '',
      '- Write the design note by Friday. _(Mon 12-07)_',
      '',
      '## Risks and blockers',
      '',
      '- Failover still untested. _(Tue 12-08)_',
      '',
      '## Next steps',
      '',
      '- [ ] Test the failover before the release.',
      '',
      '**Themes:** release, review',
      '**People:** Anna, Ben',
    ].join('\n');
    const text = composeReport({
      type: 'monthly',
      range: { start: '2026-12-01', end: '2026-12-31' },
      style: 'bullet',
      language: 'en',
      notes: [
        {
          date: '2026-12-07',
          category: null,
          title: 'Weekly Report (2026-12-07 – 2026-12-13)',
          content: byModel,
        },
      ],
    });
    const sections = sectionsOf(text);
    // The key outcomes of the source mix two kinds, and the lines are parted here: the closed
    // tickets count as done and gain a ticked box, the agreement goes to the decisions. Both keep
    // the day noted on their line.
    expect(sections.get('Done')).toEqual(['- [x] Closed 6 tickets. _(Wed 12-09)_']);
    expect(sections.get('Decisions')).toEqual([
      '- The team agreed to ship sync on December 22. _(Mon 12-07)_',
    ]);
    // The due day is counted from the day on the line, not from that of the month: "by Friday",
    // noted on Monday 12-07, means Friday 12-11.
    expect(sections.get('Open items')).toEqual([
      '- [ ] Write the design note by Friday. _(Mon 12-07 · due Fri 12-11)_',
    ]);
    expect(sections.get('Risks and blockers')).toEqual([
      '- Failover still untested. _(Tue 12-08)_',
    ]);
    // Its own next steps are not carried over as findings; they are derived again.
    expect(sections.get('Next steps')).toEqual([
      '- [ ] Write the design note by Friday. _(due Fri 12-11)_',
      '- [ ] Deal with the risk: Failover still untested.',
    ]);
    expect(text).toContain('**People:** Anna, Ben');
  });
});
