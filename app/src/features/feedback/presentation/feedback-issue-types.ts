import { maxFeedbackDescription } from '@quorlin/protocol';
import { tr, type AppLocalizations } from '../../../l10n/app-localizations';

/** The issue types in the order they are offered; the key is what the service receives. */
export const feedbackIssueTypes = [
  { key: 'badExperience', en: 'Poor experience', zh: '体验差' },
  { key: 'notesLost', en: 'Notes disappeared', zh: '笔记丢失' },
  { key: 'crash', en: 'Lag or crash', zh: '卡顿或崩溃' },
  { key: 'account', en: 'Account issue', zh: '帐号问题' },
  { key: 'suggestion', en: 'Feature suggestion', zh: '功能建议' },
  { key: 'other', en: 'Other', zh: '其他' },
] as const;

/** The longest description the service takes. */
export const feedbackDescriptionMaxLength = maxFeedbackDescription;
export const feedbackDescriptionMinLength = 6;

/** The shown label of a key; an unknown key reads as "Other". */
export function feedbackCategoryLabel(l10n: AppLocalizations, key: string): string {
  const type =
    feedbackIssueTypes.find((candidate) => candidate.key === key) ??
    feedbackIssueTypes[feedbackIssueTypes.length - 1];
  return tr(l10n, type.en, type.zh);
}

/** The selection after ticking (appended at the end) or clearing (removed) a key. */
export function toggleIssueType(
  selected: readonly string[],
  key: string,
  ticked: boolean,
): string[] {
  const rest = selected.filter((item) => item !== key);
  return ticked ? [...rest, key] : rest;
}
