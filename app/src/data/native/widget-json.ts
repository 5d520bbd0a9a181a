import type { WidgetData } from '@quorlin/protocol';
import { formatMonthDayTime } from '../../core/utils/date-time-format';
import { formatRangeLabel, type DateRange } from '../../core/utils/week-utils';
import { tr, type AppLocalizations } from '../../l10n/app-localizations';
import type { Note } from '../db/records';

/** The heading line of the widget: the week and how many notes it holds. */
export function widgetRangeLabel(l10n: AppLocalizations, week: DateRange, count: number): string {
  const label = formatRangeLabel(week);
  return tr(l10n, `This week ${label} · ${count}`, `本周 ${label} · ${count}条`);
}

/**
 * The widget's JSON text for the week's notes: compact, keys in a fixed order, the most
 * recently edited note first.
 */
export function buildWidgetJson(
  notes: readonly Note[],
  week: DateRange,
  l10n: AppLocalizations,
): string {
  const sorted = [...notes].sort((a, b) => b.updatedAt - a.updatedAt);
  const data: WidgetData = {
    rangeLabel: widgetRangeLabel(l10n, week, sorted.length),
    notes: sorted.map((note) => ({
      uuid: note.uuid,
      title: note.title === '' ? tr(l10n, '(Untitled)', '(无标题)') : note.title,
      timeLabel: formatMonthDayTime(note.updatedAt),
    })),
  };
  return JSON.stringify(data);
}
