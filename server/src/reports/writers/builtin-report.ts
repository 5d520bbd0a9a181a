import type { ReportRequest } from '@quorlin/protocol';
import type { FindingKind } from './finding-cues.js';
import {
  findingSteps,
  ofKind,
  type Finding,
  type Findings,
  type ReadNote,
} from './note-findings.js';
import { wordingFor, type ReportWording } from './report-wording.js';
import { runSteps, runStepsInSlices, type Steps } from './work-steps.js';

/**
 * Composes a Markdown report from the notes alone, without a language model: it reads the notes
 * for decisions, open items, risks, things done and results, and quotes them whole. Lines never
 * start with white space: the app drops it, so structure rests on markers ("#", "-", ">") only.
 */
export function composeReport(request: ReportRequest): string {
  return runSteps(reportSteps(request));
}

/**
 * `composeReport` in slices of about `sliceMs`, giving the event loop back between them: a month
 * of thousands of notes takes the better part of a second to read.
 */
export function composeReportInSlices(
  request: ReportRequest,
  options: { sliceMs: number; signal?: AbortSignal },
): Promise<string> {
  return runStepsInSlices(reportSteps(request), options);
}

function* reportSteps(request: ReportRequest): Steps<string> {
  const w = wordingFor(request.language);
  const lines: string[] = [
    `# ${w.kind(request.type)} · ${w.rangeLabel(request.range.start, request.range.end)}`,
    '',
    `> ${w.notice}`,
    '',
  ];
  if (request.notes.length === 0) {
    lines.push(w.empty);
    return lines.join('\n') + '\n';
  }
  const findings = yield* findingSteps(request);
  const days = new Set(findings.notes.map((read) => read.note.date)).size;
  lines.push(w.composedFrom(findings.notes.length, days, findings.weeks.length), '');
  const body =
    request.style === 'detailed'
      ? yield* detailed(request, w, findings)
      : (request.style === 'concise' ? concise : bullets)(request, w, findings);
  lines.push(...body);
  while (lines[lines.length - 1] === '') lines.pop();
  return lines.join('\n') + '\n';
}

type Compose = (request: ReportRequest, w: ReportWording, findings: Findings) => string[];

/** Where and, for open items and risks, by when: "_(Mon 12-14 · due Fri 12-18)_". */
function whenOf(item: Finding, w: ReportWording): string {
  const parts = [item.fromWeek ? w.weekStarting(item.date) : w.shortDay(item.date)];
  if (item.deadline) parts.push(w.due(item.deadline, item.due));
  return ` _(${parts.join(' · ')})_`;
}

function itemLines(items: Finding[], w: ReportWording, mark = '-', max = Infinity): string[] {
  const shown = items.slice(0, max);
  const lines = shown.map((item) => `${mark} ${quoted(item.text)}${whenOf(item, w)}`);
  if (items.length > shown.length) lines.push('', w.more(items.length - shown.length));
  return lines;
}

function section(title: string, body: string[]): string[] {
  const lines = [...body];
  while (lines[lines.length - 1] === '') lines.pop();
  return lines.length > 0 ? [`## ${title}`, '', ...lines, ''] : [];
}

/** A quoted clause starts its list item with a capital, as a sentence would. */
function quoted(text: string): string {
  return /^[a-z]/.test(text) ? text[0]!.toUpperCase() + text.slice(1) : text;
}

function closingLines(w: ReportWording, findings: Findings): string[] {
  const lines: string[] = [];
  if (findings.themes.length > 0) lines.push(w.labelLine(w.themes, findings.themes), '');
  if (findings.people.length > 0) lines.push(w.labelLine(w.people, findings.people), '');
  return lines;
}

/** Due items first, soonest first; then the rest in the order they were written. */
function byDue(items: Finding[]): Finding[] {
  return [...items].sort((a, b) =>
    a.due && b.due ? (a.due < b.due ? -1 : a.due > b.due ? 1 : 0) : a.due ? -1 : b.due ? 1 : 0,
  );
}

const concise: Compose = (_request, w, findings) => {
  const outcomes = [
    ...ofKind(findings, 'decision'),
    ...ofKind(findings, 'done'),
    ...ofKind(findings, 'result'),
  ];
  const lines = section(
    w.sections.outcomes,
    outcomes.length > 0 ? itemLines(outcomes, w, '-', 8) : [w.noOutcomes],
  );
  // A month can hold hundreds; concise keeps the soonest due and the first named.
  lines.push(...section(w.sections.open, itemLines(byDue(ofKind(findings, 'open')), w, '-', 12)));
  lines.push(...section(w.sections.risks, itemLines(ofKind(findings, 'risk'), w, '-', 12)));
  lines.push(...closingLines(w, findings));
  return lines;
};

function tagOf(item: Finding, w: ReportWording): string {
  return `${w.tag[item.kind]}${item.deadline ? ` · ${item.deadline}` : ''}`;
}

/** One paragraph per note: its sentences as written, each finding tagged where it stands. */
function noteParagraph(read: ReadNote, w: ReportWording): string {
  const title = read.note.title.replace(/\s+/g, ' ').trim() || w.untitled;
  const category = read.note.category?.trim() || w.uncategorized;
  const findings = new Map(read.findings.map((item) => [item.text, item] as const));
  const sentences: Array<{ text: string; tags: string[] }> = [];
  for (const clause of read.clauses) {
    const last = sentences[sentences.length - 1];
    const current =
      last && last.text === clause.sentence
        ? last
        : { text: clause.sentence, tags: [] as string[] };
    if (current !== last) sentences.push(current);
    // A sentence quoted whole is tagged once; its clauses otherwise, each by its own kind.
    const item =
      findings.get(clause.text) ?? (current !== last ? findings.get(clause.sentence) : undefined);
    if (item) current.tags.push(tagOf(item, w));
  }
  // After full-width punctuation a sentence follows directly; after anything else, a space.
  const body = sentences
    .map(({ text, tags }) => (tags.length > 0 ? `${text} _[${tags.join('; ')}]_` : text))
    .reduce((told, next) => {
      if (told === '') return next;
      if (/[。！？；：）」』”]$/u.test(told)) return told + next;
      // Lines of a list carry no full stop; keep them apart.
      return /[\p{P}]$/u.test(told) || told.endsWith(']_')
        ? `${told} ${next}`
        : `${told} · ${next}`;
    }, '');
  return w.noteHead(title, category, body);
}

/** One step per note written out, as a month holds thousands. */
function* detailed(request: ReportRequest, w: ReportWording, findings: Findings): Steps<string[]> {
  const total =
    Math.round(
      (Date.parse(`${request.range.end}T00:00:00Z`) -
        Date.parse(`${request.range.start}T00:00:00Z`)) /
        86_400_000,
    ) + 1;
  const count = (kind: FindingKind) => ofKind(findings, kind).length;
  const lines = section(w.sections.overview, [
    w.overviewText(
      request.type,
      {
        notes: findings.notes.length,
        days: new Set(findings.notes.map((read) => read.note.date)).size,
        total,
        weeks: findings.weeks.length,
      },
      {
        decision: count('decision'),
        open: count('open'),
        risk: count('risk'),
        done: count('done'),
      },
    ),
    '',
    ...closingLines(w, findings),
  ]);
  if (findings.notes.length > 0) {
    lines.push(`## ${w.sections.dayByDay}`, '');
    let day = '';
    for (const read of findings.notes) {
      yield;
      if (read.note.date !== day) lines.push(`### ${w.day(read.note.date)}`, '');
      day = read.note.date;
      lines.push(noteParagraph(read, w), '');
    }
  }
  if (findings.weeks.length > 0) {
    lines.push(`## ${w.sections.byWeek}`, '');
    for (const week of findings.weeks) {
      lines.push(`### ${w.weekOf(week.start, week.end)}`, '');
      for (const item of week.findings) lines.push(`- ${quoted(item.text)} _[${tagOf(item, w)}]_`);
      lines.push('');
    }
  }
  lines.push(...section(w.sections.decisions, itemLines(ofKind(findings, 'decision'), w)));
  lines.push(...section(w.sections.open, itemLines(byDue(ofKind(findings, 'open')), w)));
  lines.push(...section(w.sections.risks, itemLines(ofKind(findings, 'risk'), w)));
  return lines;
}

const bullets: Compose = (_request, w, findings) => {
  const open = byDue(ofKind(findings, 'open'));
  const risks = ofKind(findings, 'risk');
  const lines = [
    ...section(w.sections.done, itemLines(ofKind(findings, 'done'), w, '- [x]')),
    ...section(w.sections.decisions, itemLines(ofKind(findings, 'decision'), w)),
    ...section(w.sections.numbers, itemLines(ofKind(findings, 'result'), w)),
    ...section(w.sections.open, itemLines(open, w, '- [ ]')),
    ...section(w.sections.risks, itemLines(risks, w)),
  ];
  // Every next step is an open item or a risk of the notes; nothing is made up.
  const steps = [
    ...open.map(
      (item) =>
        `- [ ] ${item.action}${item.deadline ? ` _(${w.due(item.deadline, item.due)})_` : ''}`,
    ),
    ...risks.map((item) => `- [ ] ${w.riskStep(quoted(item.text))}`),
  ];
  lines.push(...section(w.sections.nextSteps, steps.length > 0 ? steps : [w.noNextSteps]));
  lines.push(...closingLines(w, findings));
  return lines;
};
