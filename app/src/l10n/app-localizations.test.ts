/*
 * Checks that a language code maps to its language object, that tr follows that object, and that
 * an unknown code or a lookup made too early throws a telling error.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations, AppLocalizationsZh, appLocalizationsEn, tr } from './app-localizations';
import { appL10n, navigatorKey } from '../core/navigation';

describe('AppLocalizations', () => {
  it('yields the two language objects and refuses others by name', () => {
    expect(AppLocalizations.forLanguage('zh')).toBeInstanceOf(AppLocalizationsZh);
    expect(tr(AppLocalizations.forLanguage('zh'), 'Notes', '便签')).toBe('便签');
    expect(tr(appLocalizationsEn, 'Notes', '便签')).toBe('Notes');
    expect(() => AppLocalizations.forLanguage('fr')).toThrow(/"fr"/);
  });

  it('appL10n fails clearly before the root navigator exists', () => {
    // navigatorKey is shared module state, so the test clears it itself.
    navigatorKey.current = null;
    expect(() => appL10n()).toThrow(/before the root navigator was mounted/);
  });
});
