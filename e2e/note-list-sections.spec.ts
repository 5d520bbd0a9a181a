import { expect, test } from '@playwright/test';
import { seedStore } from './support/store-seed';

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
  await expect(notes.locator('.quorlin-section-header')).toHaveText(['Pinned2', 'All Notes3']);
  expect(await cardTitles(page)).toEqual([
    'New pinned',
    'Old pinned',
    'Today',
    'Yesterday',
    'Last week',
  ]);
});
