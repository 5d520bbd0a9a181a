import { navigatorKey } from '../core/navigation';
import { AppLocalizations } from '../l10n/app-localizations';

/** Stands in for the mounted root navigator so code without a screen finds a language. */
export function installLanguage(code: 'en' | 'zh'): void {
  navigatorKey.current = {
    l10n: AppLocalizations.forLanguage(code),
    push: () => Promise.resolve(undefined),
    pop: () => undefined,
    depth: 0,
  };
}
