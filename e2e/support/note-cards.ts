import type { Locator, Page } from '@playwright/test';

/** Drags a note card from its end edge towards its start edge (or the other way). */
export async function swipeCard(
  page: Page,
  card: Locator,
  direction: 'towards-start' | 'towards-end' = 'towards-start',
): Promise<void> {
  const box = await card.boundingBox();
  if (!box) throw new Error('The card to swipe is not on screen.');
  const y = box.y + box.height / 2;
  const from = direction === 'towards-start' ? box.x + box.width - 10 : box.x + 10;
  const step = direction === 'towards-start' ? -28 : 28;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let index = 1; index <= 12; index += 1) await page.mouse.move(from + index * step, y);
  await page.mouse.up();
}

/** The open confirmation dialog. */
export const alertDialog = (page: Page): Locator => page.locator('ion-alert');
