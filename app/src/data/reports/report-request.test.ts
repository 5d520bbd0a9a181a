/*
 * Checks how notes, categories and earlier weekly reports become one report request. Small
 * builders create records with fixed defaults, and `request` feeds them through the full request
 * builder with the same style and categories each time. The cases follow the path of the data:
 * plain mapping, shrinking of a month over the size limit, category selection, and finally the
 * style texts. Ranges are built from date keys, and most expectations rest on exact boundaries.
 */
import { describe, expect, it } from 'vitest';
import { DateRange, monthRangeOf, parseDateKey } from '../../core/utils/week-utils';
import {
  appLocalizationsEn,
  appLocalizationsZh,
  type AppLocalizations,
} from '../../l10n/app-localizations';
import { Category, Note, Report } from '../db/records';
import {
  allCategoriesSelected,
  buildReportRequest,
  characterCount,
  findReusableWeeklyReports,
  includedNotes,
  isLargeMonth,
  reportStyleLabels,
  selectAllCategories,
  toggleCategory,
} from './report-request';
import { groupByNoteDate } from './day-groups';

const common = { createdAt: 1, updatedAt: 1, deletedAt: null, dirty: false };

function category(uuid: string, name: string, sortOrder = 0): Category {
  return new Category({ ...common, uuid, name, color: 0xff34a853, sortOrder, isBuiltin: false });
}

/**
 * Shared by the whole file so that every note gets a uuid of its own, even when all its other
 * values are equal.
 */
let noteCount = 0;
function note(noteDate: string, categoryUuid: string | null, content: string, title = ''): Note {
  noteCount++;
  return new Note({
    ...common,
    uuid: `note-${noteCount}`,
    title,
    content,
    noteDate,
    categoryUuid,
    color: null,
    pinned: false,
  });
}

/**
 * The content is part of the uuid, which keeps two reports for the same week distinct.
 */
function weekly(rangeStart: string, rangeEnd: string, content: string): Report {
  return new Report({
    ...common,
    uuid: `report-${rangeStart}-${content}`,
    type: 'weekly',
    rangeStart,
    rangeEnd,
    content,
    style: 'concise',
    sourceNoteUuids: '[]',
  });
}

/**
 * The stored name is Chinese, yet the English request below expects "Work": what is sent is the
 * display name in the active language, not the stored one.
 */
const work = category('builtin-work', '工作');
const side = category('c-side', 'Side project', 1);
const categories = [work, side];
const week = new DateRange(parseDateKey('2024-05-06'), parseDateKey('2024-05-12'));
const may = monthRangeOf(parseDateKey('2024-05-15'));

function request(options: {
  type: 'weekly' | 'monthly';
  range: DateRange;
  notes: Note[];
  reports?: Report[];
  l10n?: AppLocalizations;
}) {
  return buildReportRequest({
    type: options.type,
    range: options.range,
    style: 'bullet',
    l10n: options.l10n ?? appLocalizationsEn,
    notes: options.notes,
    categories,
    // Passed as a function because the builder asks for reports only when the month is large.
    reports: () => options.reports ?? [],
  });
}

describe('the request map', () => {
  it('sends a weekly range whole, in member order, with display names of categories', () => {
    // Far above the 30000 limit for months, to show that a weekly request is never trimmed.
    const long = 'x'.repeat(100_000);
    const notes = [note('2024-05-06', 'builtin-work', long, 'Plan'), note('2024-05-07', null, 'b')];
    const built = request({ type: 'weekly', range: week, notes });
    // Comparing the JSON texts also pins the order of the keys, which `toEqual` would ignore.
    expect(JSON.stringify(built)).toBe(
      JSON.stringify({
        type: 'weekly',
        range: { start: '2024-05-06', end: '2024-05-12' },
        style: 'bullet',
        language: 'en',
        notes: [
          { date: '2024-05-06', category: 'Work', title: 'Plan', content: long },
          { date: '2024-05-07', category: null, title: '', content: 'b' },
        ],
      }),
    );
    const zh = request({ type: 'weekly', range: week, notes, l10n: appLocalizationsZh });
    expect(zh.language).toBe('zh');
    expect(zh.notes[0]?.category).toBe('工作');
  });

  it('sends a category that is not in the live list as null', () => {
    const built = request({
      type: 'weekly',
      range: week,
      notes: [note('2024-05-06', 'gone', 'a')],
    });
    expect(built.notes[0]?.category).toBeNull();
  });
});

// The days run from 01 to 28 and then start over, so note 28 falls on 2024-05-01 again and the
// list is not in date order. Each content is one unit over the 200 that trimming keeps.
describe('a large month', () => {
  // 150 notes of 201 code units each: 30150 characters, over the limit.
  const big = Array.from({ length: 150 }, (_, i) =>
    note(`2024-05-${String((i % 28) + 1).padStart(2, '0')}`, 'c-side', `${'é'.repeat(200)}!`),
  );

  // The limit itself still counts as small: 30000 is sent whole and 30001 is the first large
  // count. The type is checked too, so a weekly count of 100000 is not large.
  it.each([
    ['weekly', 100_000, false],
    ['monthly', 30_000, false],
    ['monthly', 30_001, true],
  ] as const)('%s with %i characters is large: %s', (type, count, large) => {
    expect(isLargeMonth(type, count)).toBe(large);
  });

  it('trims every note to 200 code units and "…" when no weekly report lies inside', () => {
    // Exactly 200 units long, so it must come through without the "…" although the month as a
    // whole is large.
    const short = note('2024-05-02', 'c-side', 'y'.repeat(200));
    const built = request({
      type: 'monthly',
      range: may,
      notes: [...big, short],
      // Crosses the month's first day: never reused.
      reports: [weekly('2024-04-29', '2024-05-05', 'crossing')],
    });
    expect(built.notes).toHaveLength(151);
    // The closing "!" was unit 201; it is cut off and "…" is put after the 200 that remain.
    expect(built.notes[0]?.content).toBe(`${'é'.repeat(200)}\u2026`);
    expect(built.notes[150]?.content).toBe('y'.repeat(200));
  });

  it('keeps a month of exactly 30000 characters whole', () => {
    // 29990 units of content plus a title of 10 make exactly 30000, so the title counts towards
    // the limit.
    const notes = [note('2024-05-01', null, 'z'.repeat(29_990), '0123456789')];
    expect(characterCount(notes)).toBe(30_000);
    expect(request({ type: 'monthly', range: may, notes }).notes[0]?.content).toHaveLength(29_990);
  });

  it('sends only the weekly reports inside it, in place of every note', () => {
    // Given out of order on purpose. The last report ends on 2024-06-02, after the range's last
    // day, and is left out; the two for 2024-05-13 are both kept, as nothing removes duplicates.
    const reports = [
      weekly('2024-05-13', '2024-05-19', 'third week again'),
      weekly('2024-05-06', '2024-05-12', 'second week'),
      weekly('2024-05-13', '2024-05-19', 'third week'),
      weekly('2024-05-27', '2024-06-02', 'crossing the end'),
    ];
    const built = request({ type: 'monthly', range: may, notes: big, reports });
    expect(built.notes[0]).toEqual({
      date: '2024-05-06',
      category: null,
      title: 'Weekly Report (2024-05-06 \u2013 2024-05-12)',
      content: 'second week',
    });
    // These two share a `rangeStart`, so they are sorted here to keep the check independent of
    // their order.
    expect(
      built.notes
        .slice(1)
        .map((item) => item.content)
        .sort(),
    ).toEqual(['third week', 'third week again']);
    const zh = request({
      type: 'monthly',
      range: may,
      notes: big,
      reports,
      l10n: appLocalizationsZh,
    });
    expect(zh.notes[0]?.title).toBe('周报（2024-05-06 ~ 2024-05-12）');
  });

  it('ignores monthly reports and reports with a broken range', () => {
    // Its range fits May exactly, so the type alone excludes it.
    const monthly = weekly('2024-05-01', '2024-05-31', 'm').copyWith({ type: 'monthly' });
    // An unreadable start key becomes null, which rejects the report instead of throwing, even
    // though its end lies inside May.
    const broken = weekly('garbage', '2024-05-12', 'b');
    expect(findReusableWeeklyReports([monthly, broken], may)).toEqual([]);
  });
});

describe('category selection and included notes', () => {
  // Days are out of order, and the set covers a live category twice over, no category, and a
  // category missing from the list.
  const notes = [
    note('2024-05-08', 'c-side', 'side'),
    note('2024-05-06', null, 'none', 'T'),
    note('2024-05-07', 'builtin-work', 'work'),
    note('2024-05-06', 'deleted-category', 'orphan'),
  ];
  const groups = groupByNoteDate(notes);

  it('groups by day in ascending order', () => {
    expect([...groups.keys()]).toEqual(['2024-05-06', '2024-05-07', '2024-05-08']);
  });

  it('includes selected live categories and the no-category member, never a deleted one', () => {
    // Three members: the two categories and null for notes without one. That is why "all selected"
    // compares the size with the number of categories plus one.
    const all = selectAllCategories(categories);
    expect(allCategoriesSelected(all, categories)).toBe(true);
    expect(includedNotes(groups, all, categories).map((n) => n.content)).toEqual([
      'none',
      'work',
      'side',
    ]);
    const withoutNone = toggleCategory(all, null);
    expect(allCategoriesSelected(withoutNone, categories)).toBe(false);
    expect(includedNotes(groups, withoutNone, categories).map((n) => n.content)).toEqual([
      'work',
      'side',
    ]);
    // Even a selection still naming a category deleted later leaves its notes out.
    const stale = toggleCategory(all, 'deleted-category');
    // Only `work` is passed as live, so "side" drops out along with "orphan" although the
    // selection names both categories.
    expect(includedNotes(groups, stale, [work]).map((n) => n.content)).toEqual(['none', 'work']);
  });

  it('includes nothing with the selection cleared', () => {
    const none = includedNotes(groups, new Set(), categories);
    expect(none).toEqual([]);
    expect(characterCount(none)).toBe(0);
  });

  it('counts UTF-16 code units of title and content', () => {
    // The emoji is a surrogate pair and counts 2, "é" counts 1 and the title "ab" counts 2, which
    // makes 5.
    expect(characterCount([note('2024-05-06', null, '😀é', 'ab')])).toBe(5);
  });
});

describe('style labels', () => {
  // The "other" row covers the fallback: an unknown key gets the bullet texts.
  it.each([
    ['concise', 'Concise Summary', '简洁汇报'],
    ['detailed', 'Detailed Narrative', '详细叙述'],
    ['bullet', 'Bullet List', '要点列表'],
    ['other', 'Bullet List', '要点列表'],
  ])('%s', (key, en, zh) => {
    expect(reportStyleLabels(appLocalizationsEn, key).label).toBe(en);
    expect(reportStyleLabels(appLocalizationsZh, key).label).toBe(zh);
  });
});
