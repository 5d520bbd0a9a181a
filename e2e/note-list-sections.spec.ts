/*
 * Drives the notes tab in a real browser, from seeded notes to the cards and headers on screen,
 * and from an empty store to the editor. Seeding comes before the page opens, and titles are read
 * back in screen order, so grouping and sorting are checked together. The last test seeds nothing,
 * because it needs the empty state.
 */
import { expect, test } from '@playwright/test';
import { seedStore } from './support/test-pages';

const cardTitles = (page: import('@playwright/test').Page) =>
  page.locator('[data-tab="notes"] .quorlin-note-card-title').allInnerTexts();

test('two pinned and three other notes: two sections with their own counts', async ({ page }) => {
  await seedStore(page, (seed) =>
    seed.addNotes([
      { title: 'Old pinned', noteDate: '2024-02-01', pinned: true },
      { title: 'Today', noteDate: '2024-03-10' },
      { title: 'Yesterday', noteDate: '2024-03-09' },
      { title: 'New pinned', noteDate: '2024-03-01', pinned: true },
      { title: 'Last week', noteDate: '2024-03-02' },
    ]),
  );
  await page.goto('/');
  const notes = page.locator('[data-tab="notes"]');
  // Label and count sit in one header element, so their texts run together: two pinned notes read
  // as Pinned2, three others as All Notes3.
  await expect(notes.locator('.quorlin-section-header')).toHaveText(['Pinned2', 'All Notes3']);
  expect(await cardTitles(page)).toEqual([
    'New pinned',
    'Old pinned',
    'Today',
    'Yesterday',
    'Last week',
  ]);
});

test('no pinned notes: the cards stand without any header', async ({ page }) => {
  await seedStore(page, (seed) =>
    seed.addNotes([
      { title: 'B', noteDate: '2024-03-09' },
      { title: 'A', noteDate: '2024-03-10' },
    ]),
  );
  await page.goto('/');
  // allInnerTexts does not wait for cards, hence the poll. It has to pass before the header check,
  // since a page still loading has zero headers too.
  await expect.poll(() => cardTitles(page)).toEqual(['A', 'B']);
  await expect(page.locator('[data-tab="notes"] .quorlin-section-header')).toHaveCount(0);
});

test('the floating button and the empty state both start a new note', async ({ page }) => {
  await page.goto('/');
  const notes = page.locator('[data-tab="notes"]');
  const editor = page.locator('.quorlin-pushed-page [data-testid="note-editor"]');
  await notes.getByRole('button', { name: 'Add your first note' }).click();
  await expect(editor).toBeVisible();
  await page.goBack();
  await expect(editor).toHaveCount(0);
  await notes.getByRole('button', { name: 'New note' }).click();
  await expect(editor).toBeVisible();
});
