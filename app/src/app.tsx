/*
 * Composes the root of the interface and links the address bar's starting path to the navigator.
 * The path is parsed once: its tab is the home that lies below, and any other screen is opened on
 * top by an effect once a navigator handle exists. Language and brightness are read on each
 * render, and effects carry them to the document.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useCell, useContainer } from './core/cells/react';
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
import { RootTabScaffold } from './ui/root-tab-scaffold';
import { openAddress } from './ui/app-routes';
import { formatAddress, parseAddress, tabBelow, type RootTab } from './ui/navigation/app-address';
import { IonApp } from './ui/toolkit';

/** The application root: title, themes, language and the root navigator. */
export function QuorlinApp() {
  const requested = useCell(localeProvider);
  const language = resolveLanguage(requested, navigator.languages ?? [navigator.language]);
  const l10n = AppLocalizations.forLanguage(language);
  const brightness = useSystemBrightness();
  // Keeps one theme object per brightness, so other renders do not apply the theme again.
  const theme = useMemo(() => buildAppTheme(brightness), [brightness]);
  const navigatorRef = useRef<RootNavigator | null>(null);
  // A lazy initializer, so later changes of the path do not alter startAddress or open it again.
  const container = useContainer();
  // The screen of the address the app was opened at (a reload shows the same screen again).
  const [startAddress] = useState(() => parseAddress(location.pathname));
  const [tab, setTab] = useState<RootTab>(() => tabBelow(startAddress));
  useEffect(() => {
    // This local hides the browser's navigator, which the language lookup above uses. A tab
    // address needs no opening, and a failed one is dropped without an unhandled rejection.
    const navigator = navigatorRef.current;
    if (navigator && startAddress.kind !== 'tab')
      openAddress(navigator, container, startAddress).catch(() => undefined);
  }, [container, startAddress]);

  useEffect(() => applyTheme(theme), [theme]);
  useEffect(() => {
    document.title = 'Quorlin';
    document.documentElement.lang = language === 'zh' ? 'zh-CN' : 'en';
  }, [language]);

  return (
    <IonApp>
      <L10nScope l10n={l10n}>
        <AppNavigator
          home={<RootTabScaffold tab={tab} onSelect={setTab} />}
          homeAddress={formatAddress({ kind: 'tab', tab })}
          l10n={l10n}
          handle={(handle: RootNavigator | null) => {
            // The ref serves the effect above, and navigatorKey shares the same handle with other
            // modules. A null handle is stored in both too, so neither keeps an old navigator.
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
