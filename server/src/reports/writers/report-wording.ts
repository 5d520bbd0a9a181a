/*
 * Holds the fixed words of a report in English and Chinese, the sections each style has, and the
 * way back from a heading to the kind of lines under it. Callers pick a language once through
 * `wordingFor` and then use its strings and formatters, which build text from their arguments and
 * keep no state. Day names are worked out from date keys by `weekdayIndex`. The headings serve
 * both directions: they are written into new reports and compared by `sectionKindOf` with those of
 * earlier ones.
 */
import type { ReportKind, ReportLanguage, ReportStyle } from '@quorlin/protocol';
import type { FindingKind } from './finding-cues.js';

/** The section headings every report uses, whichever writer writes it. */
export interface SectionNames {
  outcomes: string;
  decisions: string;
  open: string;
  risks: string;
  done: string;
  numbers: string;
  nextSteps: string;
  overview: string;
  dayByDay: string;
  byWeek: string;
}

/** The sections of each style, in order; both writers write these (empty ones left out). */
export const styleSections: Record<ReportStyle, Array<keyof SectionNames>> = {
  concise: ['outcomes', 'open', 'risks'],
  detailed: ['overview', 'dayByDay', 'byWeek', 'decisions', 'open', 'risks'],
  bullet: ['done', 'decisions', 'numbers', 'open', 'risks', 'nextSteps'],
};

/** Words of the built-in report in one language. */
export interface ReportWording {
  sections: SectionNames;
  kind(kind: ReportKind): string;
  rangeLabel(start: string, end: string): string;
  day(dateKey: string): string;
  shortDay(dateKey: string): string;
  /** Said first: how the report was made and how to have a model write it. */
  notice: string;
  composedFrom(notes: number, days: number, weeklyReports: number): string;
  empty: string;
  uncategorized: string;
  untitled: string;
  /** A note's title and category before its text in the narrative. */
  noteHead(title: string, category: string, text: string): string;
  tag: Record<FindingKind, string>;
  due(deadline: string, dueDate: string | null): string;
  riskStep(risk: string): string;
  noNextSteps: string;
  noOutcomes: string;
  more(count: number): string;
  themes: string;
  people: string;
  labelLine(label: string, items: string[]): string;
  overviewText(
    kind: ReportKind,
    counts: { notes: number; days: number; total: number; weeks: number },
    found: Record<'decision' | 'open' | 'risk' | 'done', number>,
  ): string;
  weekOf(start: string, end: string): string;
  /** The week a carried-over finding came from, by its first day. */
  weekStarting(start: string): string;
}

const enDays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const zhDays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/**
 * Gives 0 for Sunday to 6 for Saturday, the order of `enDays` and `zhDays`. The date is built and
 * read in UTC, so the server's time zone can't move it to a neighbouring day; months count from 0
 * there, hence `m - 1`. The key must be `yyyy-MM-dd`: a part that isn't a number ends in NaN,
 * which finds no day name.
 */
export function weekdayIndex(dateKey: string): number {
  const [y, m, d] = dateKey.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

/** "Risk: the team is short-handed" reads as a step without its own label. */
const withoutLabel = (text: string) => {
  // The label goes only when a colon follows, so `Risk: the server is old` becomes `The server is
  // old`, while `Risk management is late` stays whole. Text that is nothing but a label is
  // returned as it came.
  const rest = text.replace(/^(?:risks?|blockers?|风险|阻碍)\s*[:：]\s*/iu, '');
  return rest === '' ? text : rest[0]!.toUpperCase() + rest.slice(1);
};

/**
 * Zero takes the plural too: `0 notes`, `1 note`, `2 notes`.
 */
const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/**
 * No items give an empty string, one stands alone, and three become `a, b and c`.
 */
const enList = (items: string[]) =>
  items.length <= 1
    ? (items[0] ?? '')
    : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;

const en: ReportWording = {
  sections: {
    outcomes: 'Key outcomes',
    decisions: 'Decisions',
    open: 'Open items',
    risks: 'Risks and blockers',
    done: 'Done',
    numbers: 'In numbers',
    nextSteps: 'Next steps',
    overview: 'Overview',
    dayByDay: 'Day by day',
    byWeek: 'Week by week',
  },
  kind: (kind) => (kind === 'weekly' ? 'Weekly Report' : 'Monthly Report'),
  rangeLabel: (start, end) => `${start} – ${end}`,
  day: (key) => `${enDays[weekdayIndex(key)]}, ${key}`,
  // Cuts the year off by position: a key ending in `-12-07` that falls on a Monday becomes `Mon
  // 12-07`.
  shortDay: (key) => `${enDays[weekdayIndex(key)]!.slice(0, 3)} ${key.slice(5)}`,
  notice:
    'Composed from your notes by the built-in writer, without a language model. To have a model ' +
    'write your reports, connect one to the service: see “Connecting a language model” in the ' +
    'Quorlin README.',
  // Once weekly reports are among the sources, the day count is dropped: (2, 2, 3) reads `3 weekly
  // reports and 2 notes`, while (5, 3, 0) reads `5 notes on 3 days`.
  composedFrom: (notes, days, weekly) =>
    weekly > 0
      ? `_Read from ${plural(weekly, 'weekly report', 'weekly reports')}${notes > 0 ? ` and ${plural(notes, 'note', 'notes')}` : ''}._`
      : `_Read from ${plural(notes, 'note', 'notes')} on ${plural(days, 'day', 'days')}._`,
  empty: 'No notes were recorded in this period.',
  uncategorized: 'Uncategorized',
  untitled: 'Untitled',
  noteHead: (title, category, text) => `**${title}** (${category})${text ? `: ${text}` : ''}`,
  tag: { decision: 'decision', risk: 'risk', open: 'open', done: 'done', result: 'result' },
  // Without a date the deadline is printed as passed in, such as `due: Friday`.
  due: (deadline, date) => (date ? `due ${en.shortDay(date)}` : `due: ${deadline}`),
  riskStep: (risk) => `Deal with the risk: ${withoutLabel(risk)}`,
  noNextSteps: 'The notes name no open items or risks.',
  noOutcomes: 'The notes state no outcomes as done or decided.',
  more: (count) => `_…and ${count} more in the notes._`,
  themes: 'Themes',
  people: 'People',
  labelLine: (label, items) => `**${label}:** ${items.join(', ')}`,
  // For a week with 5 notes on 3 of 7 days, 2 things done, 1 decision, no open items and 1 risk,
  // this gives `This week you wrote 5 notes on 3 of 7 days. They record 2 things done, 1 decision
  // and 1 risk or blocker.` `days` and `total` are not used once `weeks` is above 0.
  overviewText: (kind, counts, found) => {
    const period = kind === 'weekly' ? 'week' : 'month';
    const source =
      counts.weeks > 0
        ? `This ${period} is read from ${plural(counts.weeks, 'weekly report', 'weekly reports')}${counts.notes > 0 ? ` and ${plural(counts.notes, 'note', 'notes')}` : ''}.`
        : `This ${period} you wrote ${plural(counts.notes, 'note', 'notes')} on ${counts.days} of ${counts.total} days.`;
    // Zero counts become empty strings, which `filter(Boolean)` drops; with none left, the second
    // sentence is left out.
    const parts = [
      found.done > 0 ? plural(found.done, 'thing done', 'things done') : '',
      found.decision > 0 ? plural(found.decision, 'decision', 'decisions') : '',
      found.open > 0 ? plural(found.open, 'open item', 'open items') : '',
      found.risk > 0 ? plural(found.risk, 'risk or blocker', 'risks or blockers') : '',
    ].filter(Boolean);
    return parts.length > 0 ? `${source} They record ${enList(parts)}.` : source;
  },
  weekOf: (start, end) => `Week ${start} – ${end}`,
  weekStarting: (start) => `week of ${start.slice(5)}`,
};

const zh: ReportWording = {
  sections: {
    outcomes: '关键成果',
    decisions: '决定',
    open: '待办事项',
    risks: '风险与阻碍',
    done: '已完成',
    numbers: '数据',
    nextSteps: '下一步',
    overview: '总体情况',
    dayByDay: '每日进展',
    byWeek: '每周进展',
  },
  kind: (kind) => (kind === 'weekly' ? '周报' : '月报'),
  rangeLabel: (start, end) => `${start} ~ ${end}`,
  day: (key) => `${key}（${zhDays[weekdayIndex(key)]}）`,
  shortDay: (key) => `${key.slice(5)}（${zhDays[weekdayIndex(key)]}）`,
  notice:
    '本报告由内置写作器直接根据你的笔记整理，未使用语言模型。如需由语言模型撰写报告，请为服务接入模型：' +
    '见 Quorlin README 中的“Connecting a language model”一节。',
  composedFrom: (notes, days, weekly) =>
    weekly > 0
      ? `_根据 ${weekly} 份周报${notes > 0 ? `和 ${notes} 条笔记` : ''}整理。_`
      : `_根据 ${days} 天的 ${notes} 条笔记整理。_`,
  empty: '这段时间没有记录笔记。',
  uncategorized: '未分类',
  untitled: '无标题',
  noteHead: (title, category, text) => `**${title}**（${category}）${text ? `：${text}` : ''}`,
  tag: { decision: '决定', risk: '风险', open: '待办', done: '已完成', result: '数据' },
  due: (deadline, date) => (date ? `截止 ${zh.shortDay(date)}` : `截止：${deadline}`),
  riskStep: (risk) => `处理风险：${withoutLabel(risk)}`,
  noNextSteps: '笔记中没有待办事项或风险。',
  noOutcomes: '笔记中没有写明已完成或已决定的事项。',
  more: (count) => `_……笔记中还有 ${count} 条。_`,
  themes: '主题',
  people: '人物',
  labelLine: (label, items) => `**${label}：**${items.join('、')}`,
  overviewText: (kind, counts, found) => {
    const period = kind === 'weekly' ? '本周' : '本月';
    const source =
      counts.weeks > 0
        ? `${period}内容来自 ${counts.weeks} 份周报${counts.notes > 0 ? `和 ${counts.notes} 条笔记` : ''}。`
        : `${period}共写了 ${counts.notes} 条笔记，${counts.total} 天中有 ${counts.days} 天有记录。`;
    const parts = [
      found.done > 0 ? `${found.done} 项已完成` : '',
      found.decision > 0 ? `${found.decision} 项决定` : '',
      found.open > 0 ? `${found.open} 项待办` : '',
      found.risk > 0 ? `${found.risk} 项风险或阻碍` : '',
    ].filter(Boolean);
    return parts.length > 0 ? `${source}其中记下了 ${parts.join('、')}。` : source;
  },
  weekOf: (start, end) => `${start} ~ ${end} 这一周`,
  weekStarting: (start) => `${start.slice(5)} 起的一周`,
};

/**
 * Anything but `zh` gets English. The object returned is the shared one, so callers must not
 * change it.
 */
export function wordingFor(language: ReportLanguage): ReportWording {
  return language === 'zh' ? zh : en;
}

/** What the lines under a heading of an earlier report are, by the heading's words. */
export type SectionKind = FindingKind | 'outcomes' | 'read' | 'skip';

/**
 * A plain array isn't checked for completeness: a section added to `SectionNames` without a pair
 * here still compiles, and its heading then yields null. Next steps are marked `skip`; the prompt
 * asks for one per open item and risk, which already stand under their own headings.
 */
const sectionKinds: Array<[keyof SectionNames, SectionKind]> = [
  ['outcomes', 'outcomes'],
  ['decisions', 'decision'],
  ['open', 'open'],
  ['risks', 'risk'],
  ['done', 'done'],
  ['numbers', 'result'],
  ['nextSteps', 'skip'],
  ['overview', 'skip'],
  ['dayByDay', 'read'],
  ['byWeek', 'read'],
];

/**
 * Needs no language, since both are compared: `Open Items` gives `open` and `风险与阻碍` gives `risk`.
 * The whole heading has to match, so changing a heading's words stops reports written with the old
 * ones from being recognized. Null means the heading is none of these.
 */
export function sectionKindOf(heading: string): SectionKind | null {
  const text = heading.trim().toLowerCase();
  for (const [key, kind] of sectionKinds) {
    if (text === en.sections[key].toLowerCase() || text === zh.sections[key]) return kind;
  }
  return null;
}
