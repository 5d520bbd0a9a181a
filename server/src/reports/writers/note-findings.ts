import type { ReportNote, ReportRequest } from '@quorlin/protocol';
import { actionOf, deadlineOf, kindOf, type FindingKind } from './finding-cues.js';
import { dueDateOf } from './due-dates.js';
import { clausesOf, withoutCutEnding, type Clause } from './note-text.js';
import { peopleSteps, themeSteps } from './note-themes.js';
import { sectionKindOf, type SectionKind } from './report-wording.js';
import { runSteps, type Steps } from './work-steps.js';

/** One thing a reader wants to know, quoted from a note or carried over from a weekly report. */
export interface Finding {
  kind: FindingKind;
  /** The clause as written. */
  text: string;
  /** The day of the note, or the first day of the weekly report it came from. */
  date: string;
  /** The words that date an open item or risk, as written. */
  deadline: string | null;
  /** That deadline as a day, when it can be told from the note's own day. */
  due: string | null;
  /** For open items: what to do, from the clause. */
  action: string;
  /** Carried over from a reused weekly report starting on `date`. */
  fromWeek: boolean;
}

export interface ReadClause extends Clause {
  kind: FindingKind | null;
}

export interface ReadNote {
  note: ReportNote;
  clauses: ReadClause[];
  findings: Finding[];
}

export interface ReadWeek {
  start: string;
  end: string;
  findings: Finding[];
  /** The people the weekly report named on its own line. */
  people: string[];
}

export interface Findings {
  notes: ReadNote[];
  weeks: ReadWeek[];
  /** Every finding once, in date order. */
  all: Finding[];
  people: string[];
  themes: string[];
}

const reusedTitles = [
  /^Weekly Report \((\d{4}-\d{2}-\d{2}) – (\d{4}-\d{2}-\d{2})\)$/,
  /^周报（(\d{4}-\d{2}-\d{2}) ~ (\d{4}-\d{2}-\d{2})）$/,
];

function finding(kind: FindingKind, text: string, date: string, fromWeek = false): Finding {
  const deadline = kind === 'open' || kind === 'risk' ? deadlineOf(text, kind === 'open') : null;
  return {
    kind,
    text,
    date,
    deadline,
    due: deadline ? dueDateOf(deadline, date) : null,
    action: kind === 'open' ? actionOf(text) : text,
    fromWeek,
  };
}

/** Each finding once; of two copies the one that knows its own day wins. */
function once(findings: Finding[]): Finding[] {
  const best = new Map<string, Finding>();
  for (const item of findings) {
    const key = `${item.kind}\u0000${item.text.toLowerCase()}`;
    const known = best.get(key);
    if (!known || (known.fromWeek && !item.fromWeek)) best.set(key, item);
  }
  return [...best.values()];
}

function readNote(note: ReportNote, trimmed: boolean): ReadNote {
  const content = trimmed ? withoutCutEnding(note.content) : note.content;
  const clauses = clausesOf(content).map(({ text, sentence, box }): ReadClause => ({
    text,
    sentence,
    box,
    kind: kindOf(text, box),
  }));
  return { note, clauses, findings: findingsOf(clauses, note.date) };
}

/**
 * A sentence whose clauses all say one kind of thing is quoted whole; one that mixes kinds
 * ("Fixed the crash, but the export is blocked") is quoted clause by clause.
 */
function findingsOf(clauses: ReadClause[], date: string, fromWeek = false): Finding[] {
  const found: Finding[] = [];
  for (let i = 0; i < clauses.length;) {
    let end = i + 1;
    while (end < clauses.length && clauses[end]!.sentence === clauses[i]!.sentence) end += 1;
    const group = clauses.slice(i, end);
    const kinds = new Set(group.map((clause) => clause.kind).filter((kind) => kind !== null));
    if (kinds.size === 1 && group.length > 1) {
      found.push(finding([...kinds][0]!, group[0]!.sentence, date, fromWeek));
    } else {
      for (const clause of group)
        if (clause.kind) found.push(finding(clause.kind, clause.text, date, fromWeek));
    }
    i = end;
  }
  return found;
}

/** The annotations this writer adds after a quote ("_(Mon 12-14)_") and the labels before it. */
const trailingNote = /\s*_\([^_]*\)_\s*$/u;
const inlineTag = /\s*_\[[^\]_]*\]_/gu;
const leadingLabel = /^\*\*[^*]{1,80}\*\*(?:\s*[（(][^)）]{0,80}[)）])?\s*[:：—]?\s*/u;
const labelLine = /^\*\*[^*]{1,20}[:：]\*\*|^\*\*[^*]{1,20}\*\*\s*[:：]/u;
const peopleLabel = /people|人物/iu;

/**
 * A weekly report the app reuses for a big month: its sections say what each line is (this
 * writer's sections, or the same sections a model was asked for); other lines are read like notes.
 */
function readWeek(start: string, end: string, content: string): { week: ReadWeek; text: string } {
  const findings: Finding[] = [];
  const kept: string[] = [];
  const people: string[] = [];
  let section: SectionKind | null = null;
  let day: string | null = null;
  for (const raw of content.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    const heading = /^#{1,6}\s+(.*)$/.exec(line);
    if (heading) {
      // "### Monday, 2026-12-07" under the narrative dates what follows it.
      const dated = /\d{4}-\d{2}-\d{2}/.exec(heading[1]!);
      const kind = sectionKindOf(heading[1]!);
      if (kind !== null || !dated) section = kind;
      day = dated && dated[0] >= start && dated[0] <= end ? dated[0] : null;
      continue;
    }
    const label = labelLine.exec(line);
    if (label) {
      // "**People:** a, b" names people; "**Themes:** a, b" joins the month's texts for its themes.
      const items = line.slice(label[0].length).trim();
      if (peopleLabel.test(label[0])) people.push(...items.split(/\s*[,、，]\s*/u).filter(Boolean));
      else kept.push(items);
      continue;
    }
    const current = section;
    if (current === 'skip' || line.startsWith('>')) continue;
    const date = day ?? originOf(line, start, end) ?? null;
    const clean = line
      .replace(trailingNote, '')
      .replace(inlineTag, '')
      .replace(/^(?:[-*+]\s+)?(?:\[[ xX]\]\s*)?/, '');
    const text = clean.replace(leadingLabel, '');
    if (text === '' || (line.startsWith('_') && line.endsWith('_'))) continue;
    kept.push(text);
    const box = /^[-*+]\s+\[[xX]\]/.test(line) ? 'done' : null;
    const clauses = clausesOf(text).map((clause): ReadClause => {
      const read = kindOf(clause.text, box);
      const kind =
        current === null || current === 'read'
          ? read
          : current === 'outcomes'
            ? (read ?? 'done')
            : current;
      return { ...clause, kind };
    });
    findings.push(...findingsOf(clauses, date ?? start, date === null));
  }
  return {
    week: { start, end, findings: once(findings).sort(byDate), people },
    text: kept.join('\n'),
  };
}

/** The day this writer noted after a quote ("_(Mon 12-07 · due …)_"), inside the week. */
function originOf(line: string, start: string, end: string): string | null {
  const note = trailingNote.exec(line);
  const day = note ? /(\d{2})-(\d{2})/.exec(note[0]) : null;
  if (!day) return null;
  for (const year of [Number(start.slice(0, 4)), Number(end.slice(0, 4))]) {
    const key = `${year}-${day[1]}-${day[2]}`;
    if (key >= start && key <= end) return key;
  }
  return null;
}

const byDate = <T extends { date: string }>(a: T, b: T) =>
  a.date < b.date ? -1 : a.date > b.date ? 1 : 0;

/** Reads the request's notes (and reused weekly reports) for what a report should tell. */
export function readFindings(request: ReportRequest): Findings {
  return runSteps(findingSteps(request));
}

/** `readFindings`, one step per note read and per text searched for people and themes. */
export function* findingSteps(request: ReportRequest): Steps<Findings> {
  // The app cuts every note of a big month to 200 characters and "…"; that last bit is no sentence.
  const trimmed = (note: ReportNote) =>
    request.type === 'monthly' && note.content.length === 201 && note.content.endsWith('…');
  const notes: ReadNote[] = [];
  const weeks: ReadWeek[] = [];
  const texts: string[] = [];
  for (const note of [...request.notes].sort(byDate)) {
    yield;
    const match =
      request.type === 'monthly' && note.category === null
        ? reusedTitles.map((pattern) => pattern.exec(note.title)).find(Boolean)
        : undefined;
    if (match) {
      const { week, text } = readWeek(match[1]!, match[2]!, note.content);
      weeks.push(week);
      texts.push(text);
    } else {
      const read = readNote(note, trimmed(note));
      notes.push(read);
      texts.push(`${note.title}\n${read.clauses.map((clause) => clause.text).join('\n')}`);
    }
  }
  const fromNotes = notes.flatMap((read) => read.findings);
  const all = once([...fromNotes, ...weeks.flatMap((week) => week.findings)]).sort(byDate);
  const named = yield* peopleSteps(texts);
  const people = [...new Set([...named, ...weeks.flatMap((week) => week.people)])];
  return { notes, weeks, all, people, themes: yield* themeSteps(texts, people) };
}

export function ofKind(findings: Findings, kind: FindingKind): Finding[] {
  return findings.all.filter((item) => item.kind === kind);
}
