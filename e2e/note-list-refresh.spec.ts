/*
 * Pulls and scrolls the note list to check the refresh gesture, the space below the last card and
 * the place of the pull indicator. A pull is a mouse press near the list's top edge, a run of
 * small moves and a release. Its progress is read from the class names Ionic puts on
 * ion-refresher, such as ready, refreshing and completing.
 */
import { expect, test, type Page } from '@playwright/test';
import { seedStore } from './support/test-pages';

const tab = (page: Page) => page.locator('[data-tab="notes"]');

/** Pulls the list down from its top edge and lets go. */
async function pullDown(page: Page): Promise<void> {
  // The box is null while the list is not visible, so callers wait for the list's content first.
  const box = (await tab(page).locator('.quorlin-list-scroll').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Twenty moves of 15 px make a pull of 300 px; the small steps let the gesture follow a drag
  // instead of one jump.
  for (let step = 1; step <= 20; step += 1) await page.mouse.move(x, box.y + 20 + step * 15);
  await page.mouse.up();
}

const refresher = (page: Page) => tab(page).locator('ion-refresher');

test('pull to refresh works on an empty list and on a short one', async ({ page }) => {
  await page.goto('/');
  await expect(tab(page).getByText('No notes this week yet')).toBeVisible();
  await pullDown(page);
  // The refresh runs and the spinner goes away again once it has finished.
  await expect(refresher(page)).toHaveClass(/refresher-(refreshing|completing)/);
  // Only meaningful after the line above: before the refresh starts the class is missing too, and
  // this would pass at once.
  await expect(refresher(page)).not.toHaveClass(/refresher-(refreshing|completing)/);

  await seedStore(page, (seed) => seed.addNotes([{ title: 'One', noteDate: '2024-03-01' }]));
  // Loads the app again so that its list starts from the note just seeded.
  await page.goto('/');
  await expect(tab(page).locator('.quorlin-note-card')).toHaveCount(1);
  await pullDown(page);
  await expect(refresher(page)).toHaveClass(/refresher-(refreshing|completing)/);
  await expect(refresher(page)).not.toHaveClass(/refresher-(refreshing|completing)/);
});

test('the last card stays clear of the floating button', async ({ page }) => {
  // Dates fall as numbers rise: Note 1 is on 2024-03-28 and Note 12 on 2024-03-17. With the newest
  // first, Note 12 ends the list.
  await seedStore(page, (seed) =>
    seed.addNotes(
      Array.from({ length: 12 }, (_, index) => ({
        title: `Note ${index + 1}`,
        noteDate: `2024-03-${String(28 - index).padStart(2, '0')}`,
      })),
    ),
  );
  await page.goto('/');
  const scroller = tab(page).locator('.quorlin-list-scroll');
  await expect(tab(page).locator('.quorlin-note-card').first()).toBeVisible();
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // No other title contains "Note 12", while "Note 1" would also match 10, 11 and 12.
  const last = tab(page).locator('.quorlin-note-card', { hasText: 'Note 12' });
  await expect(last).toBeVisible();
  const cardBottom = await last.evaluate((el) => el.getBoundingClientRect().bottom);
  const fabTop = await tab(page)
    .locator('ion-fab')
    .evaluate((el) => el.getBoundingClientRect().top);
  expect(cardBottom).toBeLessThan(fabTop);
});

test('the pull indicator turns above the first card, not over it', async ({ page }) => {
  await seedStore(page, (seed) => seed.addNotes([{ title: 'First', noteDate: '2024-03-01' }]));
  await page.goto('/');
  const first = tab(page).locator('.quorlin-note-card').first();
  await expect(first).toBeVisible();
  const box = (await tab(page).locator('.quorlin-list-scroll').boundingBox())!;
  const x = box.x + box.width / 2;
  // Held past the point where letting go refreshes, short of where it refreshes by itself.
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // The same twenty steps at 5 px each stop at 100 px, with the button still down.
  for (let step = 1; step <= 20; step += 1) await page.mouse.move(x, box.y + 20 + step * 5);
  await expect(refresher(page)).toHaveClass(/refresher-ready/);
  const indicator = (await refresher(page).locator('.refresher-pulling-icon').boundingBox())!;
  const card = (await first.boundingBox())!;
  // An icon of no height could pass the comparison below without being drawn.
  expect(indicator.height).toBeGreaterThan(0);
  expect(indicator.y + indicator.height).toBeLessThanOrEqual(card.y);
  await page.mouse.up();
  // Ready is in the pattern as well, so the test ends only when the released pull has run its full
  // course.
  await expect(refresher(page)).not.toHaveClass(/refresher-(ready|refreshing|completing)/);
});
