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

/**
 * Drags a note card towards its start edge with a finger, `distance` px, and lifts it: real
 * touch events through the browser's input pipeline, so the page sees what a phone sends
 * (touchstart … touchend, and pointercancel where the browser takes the touch over). Needs a
 * context with `hasTouch`.
 */
export async function touchSwipeCard(page: Page, card: Locator, distance: number): Promise<void> {
  const box = await card.boundingBox();
  if (!box) throw new Error('The card to swipe is not on screen.');
  const session = await page.context().newCDPSession(page);
  const y = Math.round(box.y + box.height / 2);
  const from = Math.round(box.x + box.width - 20);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  await touch('touchStart', from);
  const steps = 12;
  for (let index = 1; index <= steps; index += 1) {
    await touch('touchMove', from - Math.round((distance * index) / steps));
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', from - distance);
  await session.detach();
}
