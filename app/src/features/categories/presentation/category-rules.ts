import type { Category } from '../../../data/db/records';
import { countOf, tr, type AppLocalizations } from '../../../l10n/app-localizations';

/** The colours a new category can take, in the order offered; the first is preselected. */
export const categoryPalette = [
  0xfff5a800, 0xff34a853, 0xff3478f6, 0xffea4335, 0xff8b5cf6, 0xff00acc1, 0xffff7043, 0xff795548,
] as const;

/** One past the largest sort order of the listed categories (built-in ones too), else 0. */
export function nextSortOrder(categories: readonly Pick<Category, 'sortOrder'>[]): number {
  if (categories.length === 0) return 0;
  return 1 + Math.max(...categories.map((category) => category.sortOrder));
}

/** The right-hand text of the custom section's heading. */
export function customCountLabel(l10n: AppLocalizations, count: number): string {
  if (count === 0) return tr(l10n, 'No custom categories yet', '还没有创建自定义分类');
  return tr(l10n, countOf(count, 'category', 'categories'), `共 ${count} 个分类`);
}

export function deleteConfirmationText(l10n: AppLocalizations, label: string): string {
  return tr(
    l10n,
    `Delete "${label}"? Notes in this category will become uncategorized.`,
    `删除「${label}」后，关联的便签将归入未分类，确定删除吗？`,
  );
}

/** The name to store from what was typed, or null when nothing but white space was typed. */
export function enteredName(text: string): string | null {
  const name = text.trim();
  return name === '' ? null : name;
}
