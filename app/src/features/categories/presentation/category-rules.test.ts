/*
 * Checks the category rules as plain functions, without rendering a page. Labels and questions are
 * compared as whole strings in English and Chinese, so a change of wording has to be made here as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsEn, appLocalizationsZh } from '../../../l10n/app-localizations';
import {
  customCountLabel,
  deleteConfirmationText,
  enteredName,
  nextSortOrder,
} from './category-rules';

describe('category rules', () => {
  it('puts a new category after every listed one, built-in ones included', () => {
    expect(nextSortOrder([])).toBe(0);
    expect(nextSortOrder([{ sortOrder: 0 }, { sortOrder: 2 }, { sortOrder: 1 }])).toBe(3);
    // A shared order of 7 gives 8, which tells the maximum apart from the list's length; in the
    // case above both would give 3.
    expect(nextSortOrder([{ sortOrder: 7 }, { sortOrder: 7 }])).toBe(8);
  });

  // Zero has a sentence of its own, 1 takes the English singular and 12 the plural.
  it.each([
    [0, 'No custom categories yet', '还没有创建自定义分类'],
    [1, '1 category', '共 1 个分类'],
    [12, '12 categories', '共 12 个分类'],
  ])('counts %i custom categories', (count, en, zh) => {
    expect(customCountLabel(appLocalizationsEn, count)).toBe(en);
    expect(customCountLabel(appLocalizationsZh, count)).toBe(zh);
  });

  it('words the delete confirmation in both languages', () => {
    expect(deleteConfirmationText(appLocalizationsEn, 'Reading')).toBe(
      'Delete "Reading"? Notes in this category will become uncategorized.',
    );
    expect(deleteConfirmationText(appLocalizationsZh, '读书')).toBe(
      '删除「读书」后，关联的便签将归入未分类，确定删除吗？',
    );
  });

  it('trims typed names and refuses white space only', () => {
    expect(enteredName('  Life  ')).toBe('Life');
    expect(enteredName(' \t ')).toBeNull();
  });
});
