// A page of its own for the report screens' browser tests: the app's shell pieces with a home
// that opens the generation screen for a range given in the address, or the library. It also
// holds the real store while open: tests seed it in place (`seedStore`) and read it back. Nothing here is part of the app.
import { IonApp, IonButton, IonContent, setupIonicReact } from '@ionic/react';
import { createElement as h, useEffect, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { CellContainer, supply } from '../../../app/src/core/cells';
import { CellScope, useCell } from '../../../app/src/core/cells/react';
import {
  appDatabaseProvider,
  categoryRepositoryProvider,
  localeProvider,
  noteRepositoryProvider,
  reportRepositoryProvider,
  sharedPreferencesProvider,
} from '../../../app/src/core/providers';
import { navigatorKey } from '../../../app/src/core/navigation';
import { buildAppTheme } from '../../../app/src/core/theme/app-theme';
import { DateRange, parseDateKey } from '../../../app/src/core/utils/week-utils';
import { AppLocalizations, resolveLanguage } from '../../../app/src/l10n/app-localizations';
import { L10nScope } from '../../../app/src/l10n/use-l10n';
import type { ReportInput } from '../../../app/src/data/repositories/report-repository';
import { obtainPreferenceStore } from '../../../app/src/platform/local-storage-preferences';
import { AppNavigator, useNavigator } from '../../../app/src/ui/app-navigator';
import { applyTheme } from '../../../app/src/ui/apply-theme';
import { useSystemBrightness } from '../../../app/src/ui/use-system-brightness';
import { ReportGeneratePage } from '../../../app/src/features/report/presentation/report-generate-page';
import { ReportLibraryPage } from '../../../app/src/features/report/presentation/report-library-page';
import '../../../app/src/ui/styles';
import { offerSeed } from '../store-seed/seed-writer';

/**
 * Rendered inside AppNavigator, so useNavigator supplies the navigator both buttons push on; the
 * range is read from the address at each render, not kept in state.
 */
function Home(): ReactElement {
  const navigator = useNavigator();
  const query = new URLSearchParams(location.search);
  // Anything but 'monthly', a missing type included, counts as weekly.
  const type = query.get('type') === 'monthly' ? 'monthly' : 'weekly';
  // With no dates given this is Monday 6 to Sunday 12 May 2024, seven days. Each default stands
  // alone, so give start and end together: start=2024-06-03 by itself keeps the May end.
  const range = new DateRange(
    parseDateKey(query.get('start') ?? '2024-05-06'),
    parseDateKey(query.get('end') ?? '2024-05-12'),
  );
  return h(
    IonContent,
    null,
    h(
      IonButton,
      { onClick: () => void navigator.push(h(ReportGeneratePage, { type, range })) },
      'Open report',
    ),
    h(IonButton, { onClick: () => void navigator.push(h(ReportLibraryPage)) }, 'Open library'),
  );
}

function Root(): ReactElement {
  const requested = useCell(localeProvider);
  // Here navigator is the browser's own object, not the one Home gets from the hook. The locale
  // cell and the browser's language list together decide the texts, and a change of the cell
  // renders them anew.
  const l10n = AppLocalizations.forLanguage(
    resolveLanguage(requested, navigator.languages ?? [navigator.language]),
  );
  const brightness = useSystemBrightness();
  // The theme is built inside the effect, so after the first render only a brightness change
  // builds and applies it again.
  useEffect(() => applyTheme(buildAppTheme(brightness)), [brightness]);
  return h(
    IonApp,
    null,
    h(L10nScope, {
      l10n,
      children: h(AppNavigator, {
        home: h(Home),
        l10n,
        handle: (handle) => {
          navigatorKey.current = handle;
        },
      }),
    }),
  );
}

/**
 * The preference store is awaited before the container that supplies it is built, and the test
 * operations are in place before the first render.
 */
async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const preferences = await obtainPreferenceStore();
  const container = new CellContainer([supply(sharedPreferencesProvider, preferences)]);
  const harness = {
    /** Every report row, deleted ones included, as JSON. */
    async allReports(): Promise<unknown[]> {
      // Bypasses the repository and takes what the DAO's allDirty returns; toJson turns each
      // report into plain data that can cross from the page to the test.
      const dao = container.read(appDatabaseProvider).reportDao;
      return (await dao.allDirty()).map((report) => report.toJson());
    },
    saveReport: (report: ReportInput) => container.read(reportRepositoryProvider).save(report),
  };
  (globalThis as unknown as { reportHarness: typeof harness }).reportHarness = harness;
  offerSeed(() => ({
    database: container.read(appDatabaseProvider),
    notes: container.read(noteRepositoryProvider),
    categories: container.read(categoryRepositoryProvider),
    reports: container.read(reportRepositoryProvider),
  }));
  // A missing element is reported by name here rather than as a React error from createRoot.
  const host = document.getElementById('root');
  if (!host) throw new Error('The harness page has no #root.');
  createRoot(host).render(h(CellScope, { container, children: h(Root) }));
}

// Nothing catches a failed start, so it surfaces in the page as an unhandled rejection.
void main();
