import type { ReportKind, ReportLanguage } from '@quorlin/protocol';

/** Words of the built-in report in one language. */
export interface ReportWording {
  kind(kind: ReportKind): string;
  rangeLabel(start: string, end: string): string;
  day(dateKey: string): string;
  composedFrom(notes: number, days: number, weeklyReports: number): string;
  uncategorized: string;
  untitled: string;
  empty: string;
  keyOutcomes: string;
  atAGlance: string;
  notesLine(count: number): string;
  activeDaysLine(active: number, total: number): string;
  busiestDayLine(dateKey: string, count: number): string;
  topCategoryLine(name: string, count: number): string;
  overview: string;
  overviewText(kind: ReportKind, notes: number, active: number, total: number, mix: string): string;
  categoryCount(name: string, count: number): string;
  listJoin(items: string[]): string;
  dayByDay: string;
  fromWeeklyReports: string;
  weekOf(start: string, end: string): string;
  completed: string;
  nextSteps: string;
  followUp(title: string, category: string): string;
  noNextSteps: string;
}

const enDays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const zhDays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

export function weekdayIndex(dateKey: string): number {
  const [y, m, d] = dateKey.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

const en: ReportWording = {
  kind: (kind) => (kind === 'weekly' ? 'Weekly Report' : 'Monthly Report'),
  rangeLabel: (start, end) => `${start} – ${end}`,
  day: (key) => `${enDays[weekdayIndex(key)]}, ${key}`,
  composedFrom: (notes, days, weekly) =>
    weekly > 0
      ? `_Composed from ${plural(weekly, 'weekly report', 'weekly reports')}._`
      : `_Composed from ${plural(notes, 'note', 'notes')} on ${plural(days, 'day', 'days')}._`,
  uncategorized: 'Uncategorized',
  untitled: 'Untitled',
  empty: 'No notes were recorded in this period.',
  keyOutcomes: 'Key outcomes',
  atAGlance: 'At a glance',
  notesLine: (count) => `- Notes: ${count}`,
  activeDaysLine: (active, total) => `- Active days: ${active} of ${total}`,
  busiestDayLine: (key, count) =>
    `- Busiest day: ${en.day(key)} (${plural(count, 'note', 'notes')})`,
  topCategoryLine: (name, count) => `- Main focus: ${name} (${plural(count, 'note', 'notes')})`,
  overview: 'Overview',
  overviewText: (kind, notes, active, total, mix) =>
    `This ${kind === 'weekly' ? 'week' : 'month'} you recorded ${plural(notes, 'note', 'notes')} ` +
    `on ${active} of ${total} days, covering ${mix}.`,
  categoryCount: (name, count) => `${name} (${count})`,
  listJoin: (items) =>
    items.length <= 1
      ? (items[0] ?? '')
      : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`,
  dayByDay: 'Day by day',
  fromWeeklyReports: 'From the weekly reports',
  weekOf: (start, end) => `Week ${start} – ${end}`,
  completed: 'Completed',
  nextSteps: 'Next steps',
  followUp: (title, category) => `- [ ] Follow up on “${title}” (${category})`,
  noNextSteps: '- [ ] Plan the next period',
};

const zh: ReportWording = {
  kind: (kind) => (kind === 'weekly' ? '周报' : '月报'),
  rangeLabel: (start, end) => `${start} ~ ${end}`,
  day: (key) => `${key}（${zhDays[weekdayIndex(key)]}）`,
  composedFrom: (notes, days, weekly) =>
    weekly > 0 ? `_根据 ${weekly} 份周报整理。_` : `_根据 ${days} 天的 ${notes} 条笔记整理。_`,
  uncategorized: '未分类',
  untitled: '无标题',
  empty: '这段时间没有记录笔记。',
  keyOutcomes: '关键成果',
  atAGlance: '概览',
  notesLine: (count) => `- 笔记：${count} 条`,
  activeDaysLine: (active, total) => `- 记录天数：${active} / ${total} 天`,
  busiestDayLine: (key, count) => `- 最忙的一天：${zh.day(key)}，${count} 条`,
  topCategoryLine: (name, count) => `- 主要方向：${name}（${count} 条）`,
  overview: '总体情况',
  overviewText: (kind, notes, active, total, mix) =>
    `本${kind === 'weekly' ? '周' : '月'}共记录 ${notes} 条笔记，` +
    `${total} 天中有 ${active} 天有记录，涉及${mix}。`,
  categoryCount: (name, count) => `${name}（${count}）`,
  listJoin: (items) => items.join('、'),
  dayByDay: '每日进展',
  fromWeeklyReports: '周报回顾',
  weekOf: (start, end) => `${start} ~ ${end} 这一周`,
  completed: '已完成',
  nextSteps: '下一步',
  followUp: (title, category) => `- [ ] 跟进「${title}」（${category}）`,
  noNextSteps: '- [ ] 规划下一阶段的工作',
};

export function wordingFor(language: ReportLanguage): ReportWording {
  return language === 'zh' ? zh : en;
}
