/*
 * Checks what the browser's back and reload do in the notes tab: back undoes one layer at a time,
 * and a reload rebuilds the screen from the address. The editor tests start from one seeded note,
 * opened by a click on its card so that the list lies below it in the history. Each back is
 * followed by checks of both what closed and what had to stay.
 */
import { expect, test, type Page } from '@playwright/test';
import { editor } from './support/editor-page';
import { seedStore } from './support/test-pages';

const notesTab = (page: Page) => page.locator('[data-tab="notes"]');
const openEditor = (page: Page) => page.locator('.quorlin-pushed-page [data-testid="note-editor"]');

async function openWithNote(page: Page): Promise<string> {
  // The store is filled before the app is opened, so the list already has the note when it first
  // loads. One note goes in, so the first uuid is its own.
  const [uuid] = await seedStore(page, (seed) =>
    seed.addNotes([{ title: 'Plan', content: 'Buy milk', noteDate: '2024-03-05' }]),
  );
  await page.goto('/');
  await notesTab(page).locator('.quorlin-note-card', { hasText: 'Plan' }).click();
  await expect(openEditor(page)).toBeVisible();
  return uuid!;
}

test('back closes the open sheet first, then asks about the changes, then leaves the page', async ({
  page,
}) => {
  await openWithNote(page);
  const e = editor(page);
  await e.edit.click();
  await e.content.fill('Buy oat milk');
  await e.tool('Paper color').click();
  const sheet = page.getByText('Choose paper color');
  await expect(sheet).toBeVisible();

  await page.goBack();
  await expect(sheet).toBeHidden();
  // The text is already changed here, so a back that went past the sheet would have raised the
  // save question. None may appear until the next back.
  await expect(e.dialog).toHaveCount(0);
  await expect(openEditor(page)).toBeVisible();

  await page.goBack();
  await expect(e.dialog).toContainText('Save changes?');
  await e.dialog.getByRole('button', { name: "Don't Save" }).click();
  await expect(page.locator('.quorlin-pushed-page')).toHaveCount(0);
  // The card still has the seeded text, which shows that the oat milk edit was dropped.
  await expect(notesTab(page).locator('.quorlin-note-card-content')).toHaveText('Buy milk');
});

test('back in search mode closes the search; at the root back leaves the app', async ({ page }) => {
  await page.goto('/');
  await notesTab(page).getByRole('button', { name: 'Search', exact: true }).click();
  const field = notesTab(page).locator('.quorlin-search-field input');
  await field.fill('milk');

  await page.goBack();
  await expect(field).toHaveCount(0);
  await expect(notesTab(page).locator('ion-title')).toHaveText('Quorlin');
  await expect(notesTab(page)).not.toHaveAttribute('hidden-tab');
  expect(new URL(page.url()).pathname).toBe('/');

  // A new page starts at about:blank before the first goto. Reaching it with this single back
  // shows that the closed search left no extra history entry behind.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a reload keeps the open screen: the editor with its note, or the tab', async ({ page }) => {
  const uuid = await openWithNote(page);
  // The uuid in the address is what tells the reloaded app which note to open.
  await expect(page).toHaveURL(new RegExp(`/notes/${uuid}$`));

  await page.reload();
  await expect(openEditor(page)).toBeVisible();
  await expect(openEditor(page).getByRole('heading', { name: 'Plan' })).toBeVisible();
  // Back from the reloaded editor returns to the list, not out of the app.
  await page.goBack();
  await expect(page.locator('.quorlin-pushed-page')).toHaveCount(0);
  await expect(notesTab(page).locator('.quorlin-note-card')).toHaveCount(1);
  // The path is checked as well as the screen, since a page could close while the address still
  // named the note.
  expect(new URL(page.url()).pathname).toBe('/');

  await page.locator('ion-tab-button').nth(1).click();
  await expect(page).toHaveURL(/\/calendar$/);
  await page.reload();
  await expect(page.locator('[data-tab="calendar"]')).not.toHaveAttribute('hidden-tab');
  await expect(page.locator('[data-tab="calendar"] .week-day-label').first()).toBeVisible();
});
