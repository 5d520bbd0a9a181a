import type { ReactElement } from 'react';
import type { CellContainer } from '../core/cells';
import type { RootNavigator } from '../core/navigation';
import { noteRepositoryProvider } from '../core/providers';
import { CategoryManagePage } from '../features/categories/presentation/lazy-category-pages';
import { FeedbackPage } from '../features/feedback/presentation/lazy-feedback-page';
import { NoteEditPage } from '../features/notes/presentation/lazy-note-pages';
import { RecentlyDeletedPage } from '../features/notes/presentation/lazy-recently-deleted-page';
import {
  draftEditorPage,
  takeStartDraft,
} from '../features/notes/presentation/use-draft-reopening';
import { ReportLibraryPage } from '../features/report/presentation/lazy-report-pages';
import { formatAddress, type AppAddress } from './navigation/app-address';

/** The page an address names, or null when there is none (a note that no longer exists). */
async function pageFor(
  container: CellContainer,
  address: AppAddress,
): Promise<ReactElement | null> {
  switch (address.kind) {
    case 'tab':
      return null;
    case 'note': {
      // Taken before the first wait, so that the start-up hook does not open it a second time.
      const draft = takeStartDraft(container, (d) => d.noteUuid === address.uuid);
      if (draft) return (await draftEditorPage(container, draft)).page;
      const note = await container.read(noteRepositoryProvider).findByUuid(address.uuid);
      return note && note.deletedAt === null ? <NoteEditPage note={note} /> : null;
    }
    case 'newNote': {
      const draft = takeStartDraft(container);
      return draft ? (await draftEditorPage(container, draft)).page : <NoteEditPage />;
    }
    case 'categories':
      return <CategoryManagePage />;
    case 'recentlyDeleted':
      return <RecentlyDeletedPage />;
    case 'reports':
      return <ReportLibraryPage />;
    case 'feedback':
      return <FeedbackPage />;
  }
}

/** Shows the page of an address at start (a reload), at once, above the home page. */
export async function openAddress(
  navigator: RootNavigator,
  container: CellContainer,
  address: AppAddress,
): Promise<void> {
  const page = await pageFor(container, address);
  if (page) void navigator.push(page, { address: formatAddress(address), animated: false });
}
