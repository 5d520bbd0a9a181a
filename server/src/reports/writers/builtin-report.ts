import type { ReportNote, ReportRequest } from '@quorlin/protocol';
import { wordingFor, type ReportWording } from './report-wording.js';

/**
 * Composes a Markdown report from the notes alone, without a language model. Lines never start
 * with white space: the app drops it, so structure rests on markers ("#", "-") only.
 */
export function composeReport(request: ReportRequest): string {
  const w = wordingFor(request.language);
  const { notes, weekly } = splitReusedWeeklyReports(request);
  const lines: string[] = [
    `# ${w.kind(request.type)} · ${w.rangeLabel(request.range.start, request.range.end)}`,
    '',
  ];
  if (notes.length === 0 && weekly.length === 0) {
    lines.push(w.empty);
    return lines.join('\n') + '\n';
  }
  const days = groupByDay(notes);
  lines.push(w.composedFrom(notes.length, days.size, weekly.length), '');
  const sections =
    request.style === 'concise'
      ? concise(request, w, notes, days, weekly)
      : request.style === 'detailed'
        ? detailed(request, w, notes, days, weekly)
        : bullets(w, notes, weekly);
  lines.push(...sections);
  while (lines[lines.length - 1] === '') lines.pop();
  return lines.join('\n') + '\n';
}

interface WeeklyDigest {
  start: string;
  end: string;
  content: string;
}

const reusedTitles = [
  /^Weekly Report \((\d{4}-\d{2}-\d{2}) – (\d{4}-\d{2}-\d{2})\)$/,
  /^周报（(\d{4}-\d{2}-\d{2}) ~ (\d{4}-\d{2}-\d{2})）$/,
];

/** A large month arrives as earlier weekly reports in the shape of notes; take them apart. */
function splitReusedWeeklyReports(request: ReportRequest): {
  notes: ReportNote[];
  weekly: WeeklyDigest[];
} {
  const notes: ReportNote[] = [];
  const weekly: WeeklyDigest[] = [];
  for (const note of request.notes) {
    const match =
      request.type === 'monthly' && note.category === null
        ? reusedTitles.map((pattern) => pattern.exec(note.title)).find(Boolean)
        : undefined;
    if (match) weekly.push({ start: match[1]!, end: match[2]!, content: note.content });
    else notes.push(note);
  }
  return { notes, weekly };
}

function groupByDay(notes: ReportNote[]): Map<string, ReportNote[]> {
  const days = new Map<string, ReportNote[]>();
  for (const note of [...notes].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))) {
    const day = days.get(note.date) ?? [];
    day.push(note);
    days.set(note.date, day);
  }
  return days;
}

interface CategoryGroup {
  name: string;
  notes: ReportNote[];
}

/** Largest category first; notes without one last. */
function groupByCategory(notes: ReportNote[], w: ReportWording): CategoryGroup[] {
  const groups = new Map<string | null, ReportNote[]>();
  for (const note of notes) {
    const key = note.category?.trim() || null;
    groups.set(key, [...(groups.get(key) ?? []), note]);
  }
  return [...groups.entries()]
    .sort(([a, x], [b, y]) => (a === null ? 1 : b === null ? -1 : y.length - x.length))
    .map(([name, group]) => ({ name: name ?? w.uncategorized, notes: group }));
}

/** Lines without the leading and trailing white space the app would drop or keep unseen. */
function cleanLines(text: string): string[] {
  return text.split(/\r\n|\r|\n/).map((line) => line.trim());
}

function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('').trimEnd() + '…';
}

function titleOf(note: ReportNote, w: ReportWording): string {
  return note.title.replace(/\s+/g, ' ').trim() || w.untitled;
}

function summaryOf(note: ReportNote): string {
  const first = cleanLines(note.content).find((line) => line !== '') ?? '';
  return cut(first.replace(/\s+/g, ' '), 140);
}

function daysBetween(start: string, end: string): number {
  return (
    Math.round((Date.parse(`${end}T00:00:00Z`) - Date.parse(`${start}T00:00:00Z`)) / 86_400_000) + 1
  );
}

const listItem = /^(?:[-*+]|\d+[.)])\s+(?:\[[ xX]\]\s+)?(.*)$/;
const heading = /^(#{1,6})\s+(.*)$/;

/** The points of an earlier weekly report: its list items, or else its first lines. */
function pointsOf(content: string, max: number): string[] {
  const lines = cleanLines(content);
  const items = lines.map((line) => listItem.exec(line)?.[1]?.trim()).filter(Boolean) as string[];
  const points =
    items.length > 0
      ? items
      : lines.filter((line) => line !== '' && !heading.test(line) && !/^[-*_]{3,}$/.test(line));
  return points.slice(0, max).map((point) => `- ${cut(point, 200)}`);
}

function weeklySection(w: ReportWording, weekly: WeeklyDigest[], whole: boolean): string[] {
  if (weekly.length === 0) return [];
  const lines = [`## ${w.fromWeeklyReports}`, ''];
  for (const week of weekly) {
    lines.push(`### ${w.weekOf(week.start, week.end)}`, '');
    if (whole) {
      // Headings of the earlier report sit below this section's own.
      for (const line of cleanLines(week.content)) {
        const match = heading.exec(line);
        lines.push(match ? `${'#'.repeat(Math.min(6, match[1]!.length + 3))} ${match[2]}` : line);
      }
      lines.push('');
    } else {
      lines.push(...pointsOf(week.content, 8), '');
    }
  }
  return lines;
}

function concise(
  request: ReportRequest,
  w: ReportWording,
  notes: ReportNote[],
  days: Map<string, ReportNote[]>,
  weekly: WeeklyDigest[],
): string[] {
  const lines: string[] = [];
  const groups = groupByCategory(notes, w);
  if (groups.length > 0) {
    lines.push(`## ${w.keyOutcomes}`, '');
    for (const group of groups) {
      lines.push(`### ${group.name}`, '');
      for (const note of group.notes) {
        const summary = summaryOf(note);
        lines.push(`- **${titleOf(note, w)}**${summary ? `: ${summary}` : ''}`);
      }
      lines.push('');
    }
  }
  lines.push(...weeklySection(w, weekly, false));
  if (notes.length > 0) {
    const [busiest, busiestNotes] = [...days.entries()].reduce((best, day) =>
      day[1].length > best[1].length ? day : best,
    );
    lines.push(
      `## ${w.atAGlance}`,
      '',
      w.notesLine(notes.length),
      w.activeDaysLine(days.size, daysBetween(request.range.start, request.range.end)),
      w.busiestDayLine(busiest, busiestNotes.length),
      w.topCategoryLine(groups[0]!.name, groups[0]!.notes.length),
    );
  }
  return lines;
}

function detailed(
  request: ReportRequest,
  w: ReportWording,
  notes: ReportNote[],
  days: Map<string, ReportNote[]>,
  weekly: WeeklyDigest[],
): string[] {
  const lines: string[] = [];
  if (notes.length > 0) {
    const mix = w.listJoin(
      groupByCategory(notes, w).map((group) => w.categoryCount(group.name, group.notes.length)),
    );
    const total = daysBetween(request.range.start, request.range.end);
    lines.push(
      `## ${w.overview}`,
      '',
      w.overviewText(request.type, notes.length, days.size, total, mix),
      '',
    );
    lines.push(`## ${w.dayByDay}`, '');
    for (const [day, dayNotes] of days) {
      lines.push(`### ${w.day(day)}`, '');
      for (const note of dayNotes) {
        lines.push(
          `#### ${titleOf(note, w)}`,
          '',
          `_${note.category?.trim() || w.uncategorized}_`,
          '',
        );
        // Every line of the note its own paragraph: a single line break would be lost in Markdown.
        for (const line of cleanLines(note.content)) if (line !== '') lines.push(line, '');
      }
    }
  }
  lines.push(...weeklySection(w, weekly, true));
  return lines;
}

const explicitStep =
  /^(?:[-*+]\s*)?(?:\[ \]\s*|(?:todo|to-do|next steps?|next|plan)\s*[:：]\s*|(?:下一步|待办|计划|下周)\s*[:：]\s*)(.+)$/i;

function bullets(w: ReportWording, notes: ReportNote[], weekly: WeeklyDigest[]): string[] {
  const lines: string[] = [];
  const groups = groupByCategory(notes, w);
  if (groups.length > 0) {
    lines.push(`## ${w.completed}`, '');
    for (const group of groups) {
      lines.push(`### ${group.name}`, '');
      for (const note of group.notes) lines.push(`- [x] ${titleOf(note, w)} · ${note.date}`);
      lines.push('');
    }
  }
  lines.push(...weeklySection(w, weekly, false));
  const steps = [...notes, ...weekly.map((week) => ({ content: week.content }))]
    .flatMap((source) => cleanLines(source.content))
    .map((line) => explicitStep.exec(line)?.[1]?.trim())
    .filter((step): step is string => Boolean(step))
    .map((step) => `- [ ] ${cut(step, 200)}`);
  const followUps = groups.map((group) =>
    w.followUp(titleOf(group.notes[group.notes.length - 1]!, w), group.name),
  );
  const next = [...new Set(steps)].slice(0, 12);
  lines.push(
    `## ${w.nextSteps}`,
    '',
    ...(next.length > 0 ? next : followUps.length > 0 ? followUps : [w.noNextSteps]),
  );
  return lines;
}
