/*
 * Drives the category pills above the note list: what the bar holds, how a tap narrows the list,
 * what is left of a filter whose category was deleted, and whether the bar stays one row on a
 * phone. The tests fill the store through seedStore before they open the page, so the app finds
 * the notes at its first read. The helpers look only inside the notes tab and read the text as it
 * is at that moment. A read that may come too early is therefore polled, or follows an assertion
 * that has waited for the change.
 */
import { expect, test, type Page } from '@playwright/test';
import { seedStore } from './support/test-pages';

const tab = (page: Page) => page.locator('[data-tab="notes"]');
const titles = (page: Page) => tab(page).locator('.quorlin-note-card-title').allInnerTexts();
/**
 * A text filter matches part of a label in any letter case, and a click fails when two buttons
 * match. Names seeded here must therefore not contain another pill's label that a test taps.
 */
const pill = (page: Page, name: string) =>
  tab(page).locator('.quorlin-category-bar button', { hasText: name });
const selectedPills = (page: Page) =>
  tab(page).locator('.quorlin-category-bar button[aria-pressed="true"]').allInnerTexts();

test('the bar lists All, the categories in order and Manage', async ({ page }) => {
  // Sort order 3 puts the new category behind the three built-in ones, yet still ahead of Manage.
  await seedStore(page, (seed) =>
    seed.addCategory({ name: 'Travel', color: 0xff8e24aa, sortOrder: 3 }),
  );
  await page.goto('/');
  // Given an array, toHaveText checks the number and order of the buttons too, so an extra pill
  // fails here.
  await expect(tab(page).locator('.quorlin-category-bar button')).toHaveText([
    'All',
    'Personal',
    'Work',
    'Other',
    'Travel',
    'Manage',
  ]);
  expect(await selectedPills(page)).toEqual(['All']);
  await pill(page, 'Manage').click();
  await expect(page.locator('.quorlin-pushed-page ion-title')).toHaveText('Manage Categories');
});

test('a category without notes shows the plain empty state; All and re-taps', async ({ page }) => {
  await seedStore(page, (seed) =>
    seed.addNotes([
      { title: 'Standup', noteDate: '2024-03-08', categoryUuid: 'builtin-work' },
      { title: 'Gym', noteDate: '2024-03-07', categoryUuid: 'builtin-personal' },
    ]),
  );
  await page.goto('/');
  await expect.poll(() => titles(page)).toEqual(['Standup', 'Gym']);

  await pill(page, 'Other').click();
  // A filter without matches shows the same text and button as a notebook without notes, not a
  // message of its own.
  await expect(tab(page).getByText('No notes this week yet')).toBeVisible();
  await expect(tab(page).getByRole('button', { name: 'Add your first note' })).toBeVisible();
  expect(await selectedPills(page)).toEqual(['Other']);

  await pill(page, 'Work').click();
  await expect.poll(() => titles(page)).toEqual(['Standup']);
  await pill(page, 'Work').click(); // tapping the selected pill again changes nothing
  await expect.poll(() => selectedPills(page)).toEqual(['Work']);
  await expect.poll(() => titles(page)).toEqual(['Standup']);

  await pill(page, 'All').click();
  await expect.poll(() => titles(page)).toEqual(['Standup', 'Gym']);
  expect(await selectedPills(page)).toEqual(['All']);
});

test('deleting the filtered category elsewhere keeps the filter', async ({ page, context }) => {
  // What the callback returns comes back from seedStore, which carries the new category's id out
  // to the later delete.
  const { trips } = await seedStore(page, async (seed) => {
    const trips = await seed.addCategory({ name: 'Trips', color: 0xff00897b, sortOrder: 3 });
    await seed.addNotes([
      { title: 'Rome', noteDate: '2024-03-08', categoryUuid: trips },
      { title: 'Oslo', noteDate: '2024-03-07', categoryUuid: trips },
      { title: 'Taxes', noteDate: '2024-03-06' },
    ]);
    return { trips };
  });
  await page.goto('/');
  await pill(page, 'Trips').click();
  await expect.poll(() => titles(page)).toEqual(['Rome', 'Oslo']);

  // Another tab of the app takes the store over and deletes the category.
  await seedStore(await context.newPage(), (seed) => seed.deleteCategory(trips));

  // This tab handed the notebook over; taking it back reads every list anew.
  const gate = page.locator('[data-store-access="takenOver"]');
  await gate.getByRole('button', { name: 'Use here' }).click();
  await expect(gate).toHaveCount(0);
  await expect(pill(page, 'Trips')).toHaveCount(0);
  // With its pill gone the filter has nothing to mark. No pressed pill shows that the bar did not
  // fall back to All, and the next check that the list is still narrowed to the two trips.
  expect(await selectedPills(page)).toEqual([]);
  await expect.poll(() => titles(page)).toEqual(['Rome', 'Oslo']);
  // The notes keep their category reference but show as uncategorized.
  await expect(tab(page).locator('.quorlin-note-card-category')).toHaveCount(0);

  await pill(page, 'All').click();
  // Taxes was only hidden by the filter, so it returns once All is tapped.
  await expect.poll(() => titles(page)).toEqual(['Rome', 'Oslo', 'Taxes']);
});

// The bar is one row at phone widths, in both languages; what does not fit scrolls sideways.
for (const [width, locale, manage] of [
  [360, 'en-US', 'Manage'],
  [390, 'en-US', 'Manage'],
  [360, 'zh-CN', '管理'],
] as const) {
  test.describe(`at ${width} px in ${locale}`, () => {
    // Viewport and locale belong to the browser context, so they are set for the describe block
    // before the page fixture is made.
    test.use({ viewport: { width, height: 780 }, locale });

    test('the category bar stays one row and Manage can be reached', async ({ page }) => {
      await seedStore(page, (seed) =>
        seed.addCategory({ name: 'Travel plans', color: 0xff8e24aa, sortOrder: 3 }),
      );
      await page.goto('/');
      const buttons = tab(page).locator('.quorlin-category-bar button');
      // All, three built-in categories, the seeded one and Manage make six. The wait matters
      // because evaluateAll below measures whatever is there at once.
      await expect(buttons).toHaveCount(6);
      const rows = await buttons.evaluateAll((els) =>
        els.map((el) => {
          const box = el.getBoundingClientRect();
          return [Math.round(box.top), Math.round(box.height)];
        }),
      );
      // Pills on one row share their rounded top, so the set keeps one value; a wrapped pill would
      // add a second.
      expect(new Set(rows.map(([top]) => top)).size).toBe(1);
      // No label breaks inside its pill.
      for (const [, height] of rows) expect(height).toBe(30);

      const bar = tab(page).locator('.quorlin-category-bar');
      // scrollWidth is more than the furthest possible offset, and the browser stops at the end of
      // the bar.
      await bar.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
      const barBox = (await bar.boundingBox())!;
      const manageBox = (await pill(page, manage).boundingBox())!;
      // Measured before the click, because Playwright scrolls a target into view by itself and
      // would hide a pill that the bar cannot bring into reach.
      expect(manageBox.x + manageBox.width).toBeLessThanOrEqual(barBox.x + barBox.width);
      await pill(page, manage).click();
      await expect(page.locator('.quorlin-pushed-page ion-title')).toBeVisible();
    });
  });
}
