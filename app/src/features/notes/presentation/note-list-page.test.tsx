// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CellContainer, supply } from '../../../core/cells';
import { CellScope } from '../../../core/cells/react';
import { sharedPreferencesProvider } from '../../../core/providers';
import type { ConnectionSource } from '../../../data/db/driver/sql-connection';
import {
  appLocalizationsEn,
  appLocalizationsZh,
  type AppLocalizations,
} from '../../../l10n/app-localizations';
import { MemoryPreferenceStore, inMemoryBackend } from '../../../platform/preference-store';
import { L10nScope } from '../../../l10n/use-l10n';
import { AppNavigator } from '../../../ui/app-navigator';
import { NoteListPage } from './note-list-page';

// The store file this page's cells open: one that fails, or one that never opens.
const store: { source: ConnectionSource } = {
  source: { open: () => new Promise(() => undefined) },
};
// Vitest hoists this mock above the imports, yet the factory is safe to name `store`: the arrow
// reads `store.source` only when it is called, so each test can swap the source before it mounts
// the page.
vi.mock('../../../data/db/driver/platform-connection', () => ({
  platformConnectionSource: () => store.source,
}));

// Unmounts the page even after a failed test; a page left in the document would also answer the
// next test's role and label queries.
afterEach(cleanup);

/**
 * Renders the page inside the scopes its hooks read from, with preferences held in memory. The
 * container is returned because the caller has to dispose it; `cleanup` only unmounts the React
 * tree.
 */
function mount(l10n: AppLocalizations = appLocalizationsEn): CellContainer {
  const container = new CellContainer([
    supply(sharedPreferencesProvider, new MemoryPreferenceStore(inMemoryBackend({}))),
  ]);
  render(
    <CellScope container={container}>
      <L10nScope l10n={l10n}>
        <AppNavigator home={<NoteListPage />} l10n={l10n} />
      </L10nScope>
    </CellScope>,
  );
  return container;
}

describe('NoteListPage without its lists', () => {
  it('while the store opens: a spinner, and an empty place for the category bar', async () => {
    store.source = { open: () => new Promise(() => undefined) };
    const container = mount();
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    expect(document.querySelector('.quorlin-category-bar-placeholder')).not.toBeNull();
    // A list still unread must not pass for an empty one: without a view, the page draws the
    // spinner and not the empty state.
    expect(screen.queryByText('No notes this week yet')).toBeNull();
    container.dispose();
  });

  it.each([
    [appLocalizationsEn, 'Failed to load: disk I/O error'],
    [appLocalizationsZh, '加载失败: disk I/O error'],
  ])('a failing store shows the failure in place and hides the bar', async (l10n, text) => {
    store.source = { open: () => Promise.reject(new Error('disk I/O error')) };
    const container = mount(l10n);
    // The rejection reaches the page asynchronously. `getByRole` throws until the alert is there,
    // and `waitFor` retries until then.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
    // The loading placeholder carries this class too, so a null here shows that both the
    // placeholder and the real bar are gone.
    expect(document.querySelector('.quorlin-category-bar')).toBeNull();
    // The app bar keeps its search and category buttons.
    expect(document.querySelectorAll('ion-toolbar ion-button')).toHaveLength(2);
    container.dispose();
  });
});
