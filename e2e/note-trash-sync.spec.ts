import { expect, test, type Page } from '@playwright/test';
import { alertDialog, swipeCard } from './support/note-cards';
import { openSyncProbe, syncProbe } from './support/sync-probe-app';
import { buildTestPage } from './support/test-pages';

// Two browser contexts are two devices of one account, against the real service. The first
// device deletes a note and restores it in the app; the app's own sync trigger sends both.

const tab = (page: Page) => page.locator('[data-tab="notes"]');
const titles = (page: Page) => tab(page).locator('.quorlin-note-card-title').allInnerTexts();

test.beforeAll(async () => {
  await buildTestPage('syncProbe');
});

/** Syncs the probe device until its live notes are `expected`. */
async function expectTitlesOn(page: Page, expected: string[]) {
  await expect
    .poll(
      async () => {
        expect(await syncProbe(page, 'refreshAndSync')).toBeNull();
        return syncProbe(page, 'noteTitles');
      },
      { timeout: 30_000, intervals: [1_000] },
    )
    .toEqual(expected);
}

test('a note restored from Recently deleted reaches the other device', async ({ browser }) => {
  test.setTimeout(90_000);
  const email = `trash-${Date.now()}-${Math.random().toString(16).slice(2)}@example.com`;
  const password = 'a long enough password';

  const phone = await browser.newContext();
  const phonePage = await phone.newPage();
  await openSyncProbe(phonePage);
  await syncProbe(phonePage, 'register', email, password);
  await syncProbe(phonePage, 'createNote', 'Deleted by mistake', '2024-03-05');
  expect(await syncProbe(phonePage, 'refreshAndSync')).toBeNull();
  await syncProbe(phonePage, 'close');

  const tablet = await browser.newContext();
  const tabletPage = await tablet.newPage();
  await openSyncProbe(tabletPage);
  await syncProbe(tabletPage, 'login', email, password);
  await expectTitlesOn(tabletPage, ['Deleted by mistake']);

  // The phone's app deletes it; the deletion reaches the tablet.
  await phonePage.goto('/');
  await expect.poll(() => titles(phonePage)).toEqual(['Deleted by mistake']);
  await swipeCard(phonePage, tab(phonePage).locator('.quorlin-note-card'));
  await alertDialog(phonePage).getByRole('button', { name: 'Delete' }).click();
  await expect.poll(() => titles(phonePage)).toEqual([]);
  await expectTitlesOn(tabletPage, []);

  // Restored on the phone from Recently deleted: a normal change that the tablet receives.
  await tab(phonePage).getByRole('button', { name: 'Menu' }).click();
  await phonePage
    .locator('ion-popover:not(.overlay-hidden) .quorlin-note-list-menu-entry', {
      hasText: 'Recently deleted',
    })
    .click();
  const screen = phonePage.locator('.quorlin-pushed-page').last();
  await screen.getByRole('button', { name: 'Restore' }).click();
  await expect(screen.getByText('No recently deleted notes')).toBeVisible();
  await expectTitlesOn(tabletPage, ['Deleted by mistake']);

  await phone.close();
  await tablet.close();
});
