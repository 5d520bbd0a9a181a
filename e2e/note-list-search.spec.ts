/*
 * Types into the note list's search field and checks which cards remain, first on three notes and
 * then on thirty, where only part of the list is drawn. Each group seeds its notes and waits for
 * the list before a test starts. Tests open the field through openSearch, then type or fill a
 * query and poll the card titles, since the list follows the keys with some delay. The last test
 * deletes a card while the list is filtered.
 */
import { expect, test, type Page } from '@playwright/test';
import { alertDialog, swipeCard } from './support/note-cards';
import { seedStore } from './support/test-pages';

const tab = (page: Page) => page.locator('[data-tab="notes"]');
const titles = (page: Page) => tab(page).locator('.quorlin-note-card-title').allInnerTexts();
const searchInput = (page: Page) => tab(page).locator('.quorlin-search-field input');

async function openSearch(page: Page): Promise<void> {
  await tab(page).getByRole('button', { name: 'Search', exact: true }).click();
  // Callers go on with page.keyboard, which types into the focused element; without this wait the
  // first keys could be lost.
  await expect(searchInput(page)).toBeFocused();
}

test.describe('searching the list', () => {
  test.beforeEach(async ({ page }) => {
    // The dates and the pin give a known full order: Dentist first as pinned, then the untitled
    // note of the 8th, then Groceries of the 6th.
    await seedStore(page, (seed) =>
      seed.addNotes([
        { title: '', content: 'budget review with finance', noteDate: '2024-03-08' },
        { title: 'Dentist', content: 'Tuesday 9:00', noteDate: '2024-03-07', pinned: true },
        { title: 'Groceries', content: 'milk, eggs', noteDate: '2024-03-06' },
      ]),
    );
    await page.goto('/');
    await expect(tab(page).locator('.quorlin-note-card')).toHaveCount(3);
  });

  test('capitals find small letters in the content of an untitled note', async ({ page }) => {
    await openSearch(page);
    await expect(searchInput(page)).toHaveAttribute('placeholder', 'Search title or content...');
    // The field takes the place of the page title while search is open.
    await expect(tab(page).locator('ion-title')).toHaveCount(0);
    await page.keyboard.type('BUDGET');
    // "(Untitled)" is what the card shows for an empty title, so the match can only come from the
    // content.
    await expect.poll(() => titles(page)).toEqual(['(Untitled)']);
    await expect(tab(page).locator('.quorlin-section-header')).toHaveCount(0);

    // Selects the old query so that the next keys replace it; otherwise the field would hold
    // "BUDGETxyz".
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('xyz');
    await expect(tab(page).getByText('No matching notes found')).toBeVisible();
    await expect(tab(page).getByText('Try another keyword or clear the search')).toBeVisible();
    // A search without a match is not an empty notebook, so the offer to add a first note must
    // stay away.
    await expect(tab(page).getByRole('button', { name: 'Add your first note' })).toHaveCount(0);

    // Closing search empties the query and brings the title and the full list back.
    await tab(page).getByRole('button', { name: 'Close search' }).click();
    await expect(tab(page).locator('ion-title')).toHaveText('Quorlin');
    await expect.poll(() => titles(page)).toEqual(['Dentist', '(Untitled)', 'Groceries']);
    await openSearch(page);
    // Opened a second time to show that closing dropped the query rather than just hiding it.
    await expect(searchInput(page)).toHaveValue('');
  });

  test('a query of spaces filters nothing; surrounding spaces are ignored', async ({ page }) => {
    await openSearch(page);
    await page.keyboard.type('    ');
    await expect(tab(page).locator('.quorlin-note-card')).toHaveCount(3);
    await expect(tab(page).getByText('No matching notes found')).toHaveCount(0);
    // The four spaces are still there, so the field holds "    eggs  " and has to act like "eggs".
    await page.keyboard.type('eggs  ');
    await expect.poll(() => titles(page)).toEqual(['Groceries']);
  });

  test('the search stays while another tab is shown', async ({ page }) => {
    await openSearch(page);
    await page.keyboard.type('dent');
    await expect.poll(() => titles(page)).toEqual(['Dentist']);
    await page.locator('ion-tab-button', { hasText: 'Calendar' }).click();
    await page.locator('ion-tab-button', { hasText: 'Notes' }).click();
    // Both the text and the filtered list must survive the change of tab, so neither may be
    // rebuilt empty on return.
    await expect(searchInput(page)).toHaveValue('dent');
    await expect.poll(() => titles(page)).toEqual(['Dentist']);
  });
});

test.describe('searching a long list', () => {
  test.beforeEach(async ({ page }) => {
    // More notes than the first read draws, pinned ones among them.
    const notes = Array.from({ length: 30 }, (_, index) => ({
      title: `Task ${index}${index % 2 ? ' odd' : ''}`,
      noteDate: `2024-03-${String(30 - index).padStart(2, '0')}`,
      pinned: index < 2,
    }));
    // Task 0 falls on 2024-03-30 and Task 29 on 2024-03-01, so the numbers rise down the list.
    // Tasks 0 and 1 are pinned, and odd numbers carry the word "odd".
    await seedStore(page, (seed) => seed.addNotes(notes));
    await page.goto('/');
    // Label and count are read as one text. The counts add up to all 30 notes, though fewer cards
    // are drawn.
    await expect(tab(page).locator('.quorlin-section-header')).toHaveText([
      'Pinned2',
      'All Notes28',
    ]);
  });

  test('every key shows exactly the matching cards, also after erasing', async ({ page }) => {
    await openSearch(page);
    // "task 2" matches Task 2 and Tasks 20 to 29, of which the first five are listed. Adding " x"
    // empties the list, and taking it away must bring the same cards back. "task 1 odd" does not
    // match "Task 11 odd".
    const steps: Array<[string, string[]]> = [
      ['task 2', ['Task 2', 'Task 20', 'Task 21 odd', 'Task 22', 'Task 23 odd']],
      ['task 2 x', []],
      ['task 2', ['Task 2', 'Task 20', 'Task 21 odd', 'Task 22', 'Task 23 odd']],
      ['task 1 odd', ['Task 1 odd']],
    ];
    for (const [query, expected] of steps) {
      await searchInput(page).fill(query);
      // Cutting to five avoids depending on how many cards are drawn, yet stays strict for short
      // results: where one title is expected, a second card would still be inside the cut and
      // fail.
      await expect.poll(async () => (await titles(page)).slice(0, 5)).toEqual(expected.slice(0, 5));
    }
  });

  test('a card deleted during a search leaves the next ones whole', async ({ page }) => {
    await openSearch(page);
    // Fifteen notes match, from Task 1 to Task 29; the pinned Task 1 stays in front.
    await page.keyboard.type('odd');
    await expect
      .poll(async () => (await titles(page)).slice(0, 2))
      .toEqual(['Task 1 odd', 'Task 3 odd']);
    await swipeCard(page, tab(page).locator('.quorlin-note-card', { hasText: 'Task 3 odd' }));
    // The keys moved other notes through this card before: the dialog names the one it shows.
    await expect(alertDialog(page)).toContainText('Delete "Task 3 odd"?');
    await alertDialog(page).getByRole('button', { name: 'Delete' }).click();
    // Task 7 is checked too, to show that the cards behind the gap moved up in order.
    await expect
      .poll(async () => (await titles(page)).slice(0, 3))
      .toEqual(['Task 1 odd', 'Task 5 odd', 'Task 7 odd']);
    // The card now in the deleted one's place is drawn in full, not as one being removed.
    const next = tab(page).locator('.quorlin-note-card-slot', { hasText: 'Task 5 odd' });
    await expect(next).not.toHaveClass(/quorlin-removing/);
    await expect(next.locator('.quorlin-note-card')).toBeVisible();
    // A missing box counts as height 0 and fails the check, as does a slot still collapsed from
    // the removal.
    expect((await next.boundingBox())?.height ?? 0).toBeGreaterThan(40);
  });
});
