import {
  type ReportKind,
  type ReportNote,
  type ReportRequest,
  type ReportStyle,
} from '@quorlin/protocol';
import { categoryDisplayName } from '../../core/utils/category-labels';
import { parseDateKey, type DateRange } from '../../core/utils/week-utils';
import { tr, type AppLocalizations } from '../../l10n/app-localizations';
import type { Category, Note, Report } from '../db/records';

// How the notes of a range become one report request: the category selection, the measures
// shown before generating, the shrinking of a large month and the request map itself.

export type { ReportKind, ReportRequest, ReportStyle };

/** The kind a stored or given text stands for; anything but "weekly" is a monthly report. */
export function reportKindOf(type: string): ReportKind {
  return type === 'weekly' ? 'weekly' : 'monthly';
}

/** "Weekly Report" / "周报", "Monthly Report" / "月报". */
export function reportKindLabel(l10n: AppLocalizations, type: string): string {
  return type === 'weekly' ? tr(l10n, 'Weekly Report', '周报') : tr(l10n, 'Monthly Report', '月报');
}

export const defaultReportStyle: ReportStyle = 'concise';

/** The label and description of a style; an unknown key gets the bullet texts. */
export function reportStyleLabels(
  l10n: AppLocalizations,
  key: string,
): { label: string; description: string } {
  switch (key) {
    case 'concise':
      return {
        label: tr(l10n, 'Concise Summary', '简洁汇报'),
        description: tr(
          l10n,
          'Highlights key outcomes — great for a quick update to your manager',
          '提炼关键成果，适合向上级快速汇总',
        ),
      };
    case 'detailed':
      return {
        label: tr(l10n, 'Detailed Narrative', '详细叙述'),
        description: tr(
          l10n,
          'Fully expands on progress — great for a thorough review',
          '完整展开事项进展，适合全面工作复盘',
        ),
      };
    default:
      return {
        label: tr(l10n, 'Bullet List', '要点列表'),
        description: tr(
          l10n,
          'A clear task list — great for planning next week',
          '结构清晰的任务清单，适合对齐下周计划',
        ),
      };
  }
}

/**
 * Category identifiers, and `null` for the no-category member (notes without a category).
 */
export type CategorySelection = ReadonlySet<string | null>;

export function selectAllCategories(categories: readonly Category[]): Set<string | null> {
  return new Set<string | null>([...categories.map((category) => category.uuid), null]);
}

/** The selection with `member` removed if present, added otherwise. */
export function toggleCategory(
  selection: CategorySelection,
  member: string | null,
): Set<string | null> {
  const next = new Set(selection);
  if (next.has(member)) next.delete(member);
  else next.add(member);
  return next;
}

export function allCategoriesSelected(
  selection: CategorySelection,
  categories: readonly Category[],
): boolean {
  return selection.size === categories.length + 1;
}

/**
 * The notes that take part, by `noteDate` ascending: those of a selected live category, and
 * those without a category while the no-category member is selected. A note of a category
 * that is no longer live (deleted) never takes part.
 */
export function includedNotes(
  groups: ReadonlyMap<string, readonly Note[]>,
  selection: CategorySelection,
  categories: readonly Category[],
): Note[] {
  const live = new Set(categories.map((category) => category.uuid));
  const all = [...groups.values()].flat();
  all.sort((a, b) => (a.noteDate < b.noteDate ? -1 : a.noteDate > b.noteDate ? 1 : 0));
  return all.filter((note) =>
    note.categoryUuid === null
      ? selection.has(null)
      : selection.has(note.categoryUuid) && live.has(note.categoryUuid),
  );
}

/** Title plus content lengths, in UTF-16 code units. */
export function characterCount(notes: readonly Pick<Note, 'title' | 'content'>[]): number {
  let count = 0;
  for (const note of notes) count += note.title.length + note.content.length;
  return count;
}

export const largeMonthThreshold = 30000;

/** Only a monthly request over 30000 characters is shrunk; a weekly one never is. */
export function isLargeMonth(type: string, count: number): boolean {
  return type === 'monthly' && count > largeMonthThreshold;
}

function dayOf(key: string): number | null {
  try {
    return parseDateKey(key).getTime();
  } catch {
    return null;
  }
}

/** Every weekly report lying wholly inside the range, by `rangeStart` ascending. */
export function findReusableWeeklyReports(reports: readonly Report[], range: DateRange): Report[] {
  const first = range.start.getTime();
  const last = range.end.getTime();
  const inside = reports.filter((report) => {
    if (report.type !== 'weekly') return false;
    const start = dayOf(report.rangeStart);
    const end = dayOf(report.rangeEnd);
    // A report with a broken range key can never be placed inside the range.
    return start !== null && end !== null && start >= first && end <= last;
  });
  inside.sort((a, b) => (a.rangeStart < b.rangeStart ? -1 : a.rangeStart > b.rangeStart ? 1 : 0));
  return inside;
}

/** Category identifier → the name it is shown under in the active language. */
export function categoryNamesMap(
  l10n: AppLocalizations,
  categories: readonly Category[],
): Map<string, string> {
  return new Map(
    categories.map((category) => [category.uuid, categoryDisplayName(l10n, category)]),
  );
}

export type NotePayload = ReportNote;

export const trimmedContentLength = 200;

function trimContent(content: string): string {
  return content.length > trimmedContentLength
    ? `${content.slice(0, trimmedContentLength)}\u2026`
    : content;
}

function reusedReportTitle(l10n: AppLocalizations, report: Report): string {
  return tr(
    l10n,
    `Weekly Report (${report.rangeStart} \u2013 ${report.rangeEnd})`,
    `周报（${report.rangeStart} ~ ${report.rangeEnd}）`,
  );
}

/**
 * The "notes" of the request. A large month sends the weekly reports that lie inside it in
 * place of the notes when there are any, else every note trimmed to 200 code units.
 * `reusableReports` is asked only for a large month.
 */
export function buildNotesPayload(options: {
  readonly type: string;
  readonly notes: readonly Note[];
  readonly categoryNames: ReadonlyMap<string, string>;
  readonly reusableReports: () => readonly Report[];
  readonly l10n: AppLocalizations;
}): NotePayload[] {
  const { type, notes, categoryNames, l10n } = options;
  const large = isLargeMonth(type, characterCount(notes));
  if (large) {
    const reports = options.reusableReports();
    if (reports.length > 0) {
      return reports.map((report) => ({
        date: report.rangeStart,
        category: null,
        title: reusedReportTitle(l10n, report),
        content: report.content,
      }));
    }
  }
  return notes.map((note) => ({
    date: note.noteDate,
    category: note.categoryUuid === null ? null : (categoryNames.get(note.categoryUuid) ?? null),
    title: note.title,
    content: large ? trimContent(note.content) : note.content,
  }));
}

/** The request map, its members in the order they are sent. */
export function buildReportRequest(options: {
  readonly type: ReportKind;
  readonly range: DateRange;
  readonly style: ReportStyle;
  readonly l10n: AppLocalizations;
  readonly notes: readonly Note[];
  readonly categories: readonly Category[];
  readonly reports: () => readonly Report[];
}): ReportRequest {
  const { type, range, style, l10n, notes, categories } = options;
  return {
    type,
    range: { start: range.startKey, end: range.endKey },
    style,
    language: l10n.languageCode,
    notes: buildNotesPayload({
      type,
      notes,
      categoryNames: categoryNamesMap(l10n, categories),
      reusableReports: () => findReusableWeeklyReports(options.reports(), range),
      l10n,
    }),
  };
}
