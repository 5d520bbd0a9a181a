import { expect, test } from '@playwright/test';
import { seedStore } from './support/test-pages';

// Counts every note card put into the notes tab, from the start of the page on.
const countBuiltCards = () => {
  if (location.pathname !== '/') return;
  const target = window as unknown as { quorlinCardsBuilt: number };
  target.quorlinCardsBuilt = 0;
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) {
        if (!(node instanceof Element) || !node.closest('[data-tab="notes"]')) continue;
        target.quorlinCardsBuilt += node.matches('.quorlin-note-card')
          ? 1
          : node.querySelectorAll('.quorlin-note-card').length;
      }
  }).observe(document, { childList: true, subtree: true });
};

test('a long list builds cards for the rows in view only, not a screenful of guesses', async ({
  page,
}) => {
  await seedStore(page, (seed) => seed.addManyNotes(300));
  await page.addInitScript(countBuiltCards);
  await page.goto('/');
  const rows = page.locator('[data-tab="notes"] .quorlin-list-row');
  await expect(rows.first()).toBeVisible();
  // The list settles: every row drawn has its card's own height.
  await page.waitForTimeout(500);
  const { built, view, rowHeight, drawn } = await page.evaluate(() => {
    const scroller = document.querySelector('[data-tab="notes"] .quorlin-list-scroll')!;
    const shown = [...scroller.querySelectorAll('.quorlin-list-row')];
    return {
      built: (window as unknown as { quorlinCardsBuilt: number }).quorlinCardsBuilt,
      view: scroller.clientHeight,
      rowHeight: shown[0]!.getBoundingClientRect().height,
      drawn: shown.length,
    };
  });
  expect(rowHeight).toBeGreaterThan(60);
  // The rows in view, one past the edge and the list's first short read before it: at most
  // twice the rows that fit.
  const fit = Math.ceil(view / rowHeight) + 1;
  expect(drawn).toBeLessThanOrEqual(fit);
  expect(built).toBeLessThanOrEqual(2 * fit);
});
