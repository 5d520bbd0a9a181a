import type { Category } from '../../data/db/records';
import { tr, type AppLocalizations } from '../../l10n/app-localizations';

const builtinNames: Readonly<Record<string, readonly [string, string]>> = {
  'builtin-personal': ['Personal', '个人'],
  'builtin-work': ['Work', '工作'],
  'builtin-other': ['Other', '其他'],
};

/** The name a category is shown under: built-in ones by their `uuid`, others as stored. */
export function categoryDisplayName(
  l10n: AppLocalizations,
  category: Pick<Category, 'uuid' | 'name'>,
): string {
  const names = Object.hasOwn(builtinNames, category.uuid)
    ? builtinNames[category.uuid]
    : undefined;
  return names ? tr(l10n, names[0], names[1]) : category.name;
}
