import { IonApp } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';
import { useCell } from './core/cells/react';
import { localeProvider } from './core/providers';
import { navigatorKey, type RootNavigator } from './core/navigation';
import { buildAppTheme } from './core/theme/app-theme';
import { AppLocalizations, resolveLanguage } from './l10n/app-localizations';
import { L10nScope } from './l10n/use-l10n';
import { AppNavigator } from './ui/app-navigator';
import { StoreAccessGate } from './ui/store-access-gate';
import { applyTheme } from './ui/apply-theme';
import { AppUpdateToast } from './ui/app-update-toast';
import { useSystemBrightness } from './ui/use-system-brightness';
import { RootTabScaffold } from './features/notes/presentation/root-tab-scaffold';

/** The application root: title, themes, language and the root navigator. */
export function QuorlinApp() {
  const requested = useCell(localeProvider);
  const language = resolveLanguage(requested, navigator.languages ?? [navigator.language]);
  const l10n = AppLocalizations.forLanguage(language);
  const brightness = useSystemBrightness();
  const theme = useMemo(() => buildAppTheme(brightness), [brightness]);
  const navigatorRef = useRef<RootNavigator | null>(null);

  useEffect(() => applyTheme(theme), [theme]);
  useEffect(() => {
    document.title = 'Quorlin';
    document.documentElement.lang = language === 'zh' ? 'zh-CN' : 'en';
  }, [language]);

  return (
    <IonApp>
      <L10nScope l10n={l10n}>
        <AppNavigator
          home={<RootTabScaffold />}
          l10n={l10n}
          handle={(handle: RootNavigator | null) => {
            navigatorRef.current = handle;
            navigatorKey.current = handle;
          }}
        />
        <AppUpdateToast />
        <StoreAccessGate />
      </L10nScope>
    </IonApp>
  );
}
