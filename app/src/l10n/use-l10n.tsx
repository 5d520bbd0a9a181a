/*
 * Hands the active language object down the React tree: L10nScope provides it, useL10n reads the
 * nearest one, and useTr binds it to tr.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { AppLocalizations, appLocalizationsEn, tr } from './app-localizations';

const L10nContext = createContext<AppLocalizations | null>(null);

export function L10nScope(props: { l10n: AppLocalizations; children: ReactNode }) {
  return <L10nContext.Provider value={props.l10n}>{props.children}</L10nContext.Provider>;
}

/** The active language object of the screen. */
export function useL10n(): AppLocalizations {
  // Outside a scope the context is null and English applies.
  return useContext(L10nContext) ?? appLocalizationsEn;
}

/** `const t = useTr(); t('Notes', '便签')` */
export function useTr(): (en: string, zh: string) => string {
  const l10n = useL10n();
  return (en, zh) => tr(l10n, en, zh);
}
