import { cssColor } from '../../../core/theme/app-theme';
import type { Category, Note } from '../../../data/db/records';
import type { AppLocalizations } from '../../../l10n/app-localizations';

/** The calendar's accent, fixed in both themes. */
export const calendarAccent = cssColor(0xff3478f6);

/** The month and year of a date ("yMMMM") in the active language: May 2024, 2024年5月. */
export function formatMonthTitle(l10n: AppLocalizations, date: Date): string {
  return new Intl.DateTimeFormat(l10n.languageCode, { year: 'numeric', month: 'long' }).format(
    date,
  );
}

/** A day spelled out for screen readers. */
export function formatDayForReader(l10n: AppLocalizations, date: Date): string {
  return new Intl.DateTimeFormat(l10n.languageCode, { dateStyle: 'full' }).format(date);
}

/** The colour of the note's category, or `fallback` without a category or for a deleted one. */
export function noteCategoryColor(
  note: Note,
  categories: readonly Category[],
  fallback: string,
): string {
  const category = categories.find((candidate) => candidate.uuid === note.categoryUuid);
  return category ? cssColor(category.color) : fallback;
}
