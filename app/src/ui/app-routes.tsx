import type { ReactElement } from 'react';
import type { CellContainer } from '../core/cells';
import type { RootNavigator } from '../core/navigation';
import {
  authClientProvider,
  noteRepositoryProvider,
  reportRepositoryProvider,
} from '../core/providers';
import { DateRange, parseDateKey } from '../core/utils/week-utils';
import { LoginPage } from '../features/account/presentation/lazy-login-page';
import { CategoryManagePage } from '../features/categories/presentation/lazy-category-pages';
import { FeedbackPage } from '../features/feedback/presentation/lazy-feedback-page';
import { NoteEditPage } from '../features/notes/presentation/lazy-note-pages';
import { RecentlyDeletedPage } from '../features/notes/presentation/lazy-recently-deleted-page';
import {
  draftEditorPage,
  takeStartDraft,
} from '../features/notes/presentation/use-draft-reopening';
import {
  ReportGeneratePage,
  ReportLibraryPage,
  ReportViewerPage,
} from '../features/report/presentation/lazy-report-pages';
import { formatAddress, type AppAddress } from './navigation/app-address';

/** One page of a screen's stack and the address it shows. */
interface StackedPage {
  readonly page: ReactElement;
  readonly address: AppAddress;
}

/**
 * The pages an address names, bottom first, above its tab: none when it names nothing to show
 * (a note that no longer exists); a report's viewer stands on the library it is opened from.
 */
async function pagesFor(container: CellContainer, address: AppAddress): Promise<StackedPage[]> {
  const alone = (page: ReactElement | null): StackedPage[] => (page ? [{ page, address }] : []);
  switch (address.kind) {
    case 'tab':
      return [];
    case 'note': {
      // Taken before the first wait, so that the start-up hook does not open it a second time.
      const draft = takeStartDraft(container, (d) => d.noteUuid === address.uuid);
      if (draft) return alone((await draftEditorPage(container, draft)).page);
      const note = await container.read(noteRepositoryProvider).findByUuid(address.uuid);
      return alone(note && note.deletedAt === null ? <NoteEditPage note={note} /> : null);
    }
    case 'newNote': {
      const draft = takeStartDraft(container);
      return alone(draft ? (await draftEditorPage(container, draft)).page : <NoteEditPage />);
    }
    case 'categories':
      return alone(<CategoryManagePage />);
    case 'recentlyDeleted':
      return alone(<RecentlyDeletedPage />);
    case 'reports':
      return alone(<ReportLibraryPage />);
    case 'feedback':
      return alone(<FeedbackPage />);
    case 'login':
      // Signed in meanwhile (in another tab): there is nothing to log in to.
      return alone((await container.read(authClientProvider).isLoggedIn()) ? null : <LoginPage />);
    case 'reportGenerate': {
      // The screen comes back before its first step: a paid generation never restarts by itself.
      const range = new DateRange(parseDateKey(address.start), parseDateKey(address.end));
      return alone(<ReportGeneratePage type={address.type} range={range} />);
    }
    case 'report': {
      const library: StackedPage = { page: <ReportLibraryPage />, address: { kind: 'reports' } };
      const report = await container.read(reportRepositoryProvider).findLive(address.uuid);
      return report
        ? [library, { page: <ReportViewerPage report={report} />, address }]
        : [library];
    }
  }
}

/** Shows the pages of an address at start (a reload), at once, above the home page. */
export async function openAddress(
  navigator: RootNavigator,
  container: CellContainer,
  address: AppAddress,
): Promise<void> {
  for (const { page, address: shown } of await pagesFor(container, address))
    void navigator.push(page, { address: formatAddress(shown), animated: false });
}
