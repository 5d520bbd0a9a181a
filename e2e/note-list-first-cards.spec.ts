/*
 * Checks what the note list shows in its very first frame with content, which a test polling from
 * outside would miss. A recorder is installed with addInitScript, runs in the page ahead of the
 * app's own scripts, looks once per animation frame and leaves its finding on window. It stops at
 * the first hit, so later frames cannot overwrite the record. It must be installed before goto,
 * since an init script only takes effect on later page loads.
 */
import { expect, test } from '@playwright/test';
import { seedStore } from './support/test-pages';

/**
 * Plain strings and arrays only, because the record is copied from the page to the test. A null
 * category means the card drew no category element at all.
 */
interface FirstFrame {
  readonly cards: ReadonlyArray<{ readonly title: string; readonly category: string | null }>;
  readonly bar: readonly string[];
}

// Records, at the first frame that holds note cards, what the cards and the category bar show.
const recordFirstFrame = () => {
  // Init scripts run in every document the page loads, so other paths are left alone.
  if (location.pathname !== '/') return;
  const target = window as unknown as { quorlinFirstFrame?: FirstFrame };
  const look = () => {
    const tab = document.querySelector('[data-tab="notes"]');
    const cards = [...(tab?.querySelectorAll('.quorlin-note-card') ?? [])];
    if (cards.length === 0) {
      requestAnimationFrame(look);
      return;
    }
    // Cards and bar are read in one callback without a pause, so both describe the same state of
    // the page.
    target.quorlinFirstFrame = {
      cards: cards.map((card) => ({
        title: card.querySelector('.quorlin-note-card-title')?.textContent ?? '',
        category: card.querySelector('.quorlin-note-card-category')?.textContent ?? null,
      })),
      bar: [...(tab?.querySelectorAll('.quorlin-category-bar button') ?? [])].map(
        (button) => button.textContent ?? '',
      ),
    };
  };
  requestAnimationFrame(look);
};

test('a large notebook draws its first cards complete: category names and bar in the same frame', async ({
  page,
}) => {
  test.slow();
  // Every third seeded note ("Note 0", "Note 3", ...) is in Work, the others in none.
  await seedStore(page, (seed) => seed.addManyNotes(5000));
  await page.addInitScript(recordFirstFrame);
  await page.goto('/');
  await expect(page.locator('[data-tab="notes"] .quorlin-note-card').first()).toBeVisible();
  const first = await page.evaluate(
    () => (window as unknown as { quorlinFirstFrame?: FirstFrame }).quorlinFirstFrame,
  );
  expect(first).toBeDefined();
  // This check and the next keep the loop below from passing on a frame with no cards, or with
  // uncategorized ones only.
  expect(first!.cards.length).toBeGreaterThan(3);
  expect(first!.cards.some((card) => card.category !== null)).toBe(true);
  for (const card of first!.cards) {
    // "Note 4998" gives 4998, divisible by 3, so Work is expected; "Note 4999" leaves 1, so none
    // is.
    const index = Number(card.title.replace('Note ', ''));
    expect(card.category, card.title).toBe(index % 3 === 0 ? 'Work' : null);
  }
  expect(first!.bar).toEqual(['All', 'Personal', 'Work', 'Other', 'Manage']);
});

// Records whether the hidden tabs were made by the first frame that holds the list's content.
const recordHiddenTabsAtFirstContent = () => {
  if (location.pathname !== '/') return;
  const target = window as unknown as { quorlinHiddenAtFirst?: boolean };
  const look = () => {
    const content = document.querySelector(
      '[data-tab="notes"] .quorlin-note-card, [data-tab="notes"] .quorlin-empty-state',
    );
    // The empty state counts as content too; without it the run with no notes would look for a
    // card forever.
    if (!content) {
      requestAnimationFrame(look);
      return;
    }
    // The trailing * asks for something inside a tab, so an empty tab container does not count as
    // made.
    target.quorlinHiddenAtFirst =
      document.querySelector('[data-tab="calendar"] *, [data-tab="profile"] *') !== null;
  };
  requestAnimationFrame(look);
};

for (const [name, notes] of [
  ['a notebook with notes', 200],
  ['a new, empty notebook', 0],
] as const) {
  test(`${name}: the hidden tabs are made after the list's first content, not before it`, async ({
    page,
  }) => {
    if (notes > 0) await seedStore(page, (seed) => seed.addManyNotes(notes));
    await page.addInitScript(recordHiddenTabsAtFirstContent);
    await page.goto('/');
    // Until the recorder has fired the value is undefined, which is not false, so the poll keeps
    // waiting. A recorded true never changes and fails the test.
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { quorlinHiddenAtFirst?: boolean }).quorlinHiddenAtFirst,
        ),
      )
      .toBe(false);
    // And they are made: the calendar keeps its state from the start on.
    await expect(page.locator('[data-tab="calendar"] .calendar-toolbar')).toBeAttached();
    // Attached, not visible: these tabs are in the document while the notes tab is the one shown.
    await expect(page.locator('[data-tab="profile"] > *').first()).toBeAttached();
  });
}
