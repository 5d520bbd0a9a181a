import { expect, test, type Page } from '@playwright/test';
import { seedStore } from './support/test-pages';

interface Sample {
  /** Rows drawn wholly past the view's bottom edge, and past its top edge. */
  readonly below: number;
  readonly above: number;
  /** Whether the view reached an end of the list, where no rows are left to draw past it. */
  readonly atEnd: boolean;
  readonly atStart: boolean;
}

// Counts, at every scroll event of the note list (after the list has drawn for it), the rows
// drawn beyond each edge of the view.
const watchScroll = () => {
  const target = window as unknown as { quorlinScrollSamples: Sample[] };
  target.quorlinScrollSamples = [];
  const scroller = document.querySelector<HTMLElement>('[data-tab="notes"] .quorlin-list-scroll')!;
  scroller.addEventListener('scroll', () => {
    // The list draws in a microtask after its own scroll listener; this one comes after it.
    queueMicrotask(() => target.quorlinScrollSamples.push(countRows()));
  });
  function countRows(): Sample {
    const view = scroller.getBoundingClientRect();
    const rows = [...scroller.querySelectorAll('.quorlin-list-row')].map((row) =>
      row.getBoundingClientRect(),
    );
    return {
      below: rows.filter((row) => row.top >= view.bottom).length,
      above: rows.filter((row) => row.bottom <= view.top).length,
      atEnd: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 400,
      atStart: scroller.scrollTop < 400,
    };
  }
  (window as unknown as { quorlinCountRows: () => Sample }).quorlinCountRows = countRows;
};

const samples = (page: Page) =>
  page.evaluate(() => {
    const target = window as unknown as { quorlinScrollSamples: Sample[] };
    const taken = target.quorlinScrollSamples;
    target.quorlinScrollSamples = [];
    return taken;
  });
const atRest = (page: Page) =>
  page.evaluate(() => (window as unknown as { quorlinCountRows: () => Sample }).quorlinCountRows());

test('the note list draws more rows ahead of a fast scroll, and one row past the view at rest', async ({
  page,
}) => {
  await seedStore(page, (seed) => seed.addManyNotes(300));
  await page.goto('/');
  const firstCard = page.locator('[data-tab="notes"] .quorlin-note-card').first();
  await expect(firstCard).toBeVisible();
  await page.evaluate(watchScroll);
  const box = (await firstCard.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

  // At rest at the top: one row below the view, none above.
  expect(await atRest(page)).toMatchObject({ below: 1, above: 0 });

  for (const [direction, ahead] of [
    [1, 'below'],
    [-1, 'above'],
  ] as const) {
    for (let step = 0; step < 12; step += 1) {
      await page.mouse.wheel(0, direction * 600);
      await page.waitForTimeout(16);
    }
    const taken = (await samples(page)).filter((sample) =>
      direction > 0 ? !sample.atEnd : !sample.atStart,
    );
    expect(taken.length, `scroll events while scrolling ${ahead}`).toBeGreaterThan(3);
    // Every draw during the scroll reaches three rows ahead of it.
    expect(
      taken.filter((sample) => sample[ahead] < 3),
      `draws with fewer rows ${ahead}`,
    ).toEqual([]);
    // Once the scroll has ended: back to one row past each edge.
    await expect.poll(async () => (await atRest(page))[ahead]).toBeLessThanOrEqual(1);
  }
  const rest = await atRest(page);
  expect(rest.below).toBeLessThanOrEqual(1);
  expect(rest.above).toBeLessThanOrEqual(1);
});
