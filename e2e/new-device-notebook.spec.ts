import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { editor } from './support/editor-page';

// A new profile has no store file yet: its empty notebook shows without waiting for the SQLite
// engine, and what is written before the engine has arrived waits for it and is kept.

/** Holds the SQLite engine's download back until `release()`. */
async function holdEngine(page: Page) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.context().route('**/*.wasm', async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  return { asked: () => asked, release };
}

test('a new profile shows its empty notebook before the engine loads; a note added at once is kept', async ({
  page,
}) => {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  const engine = await holdEngine(page);

  await page.goto('/');
  const notes = page.locator('[data-tab="notes"]');
  await expect(notes.getByText('No notes this week yet')).toBeVisible();
  // The store is still waiting for its engine while the empty notebook is on screen.
  await expect.poll(engine.asked).toBe(true);

  await notes.getByRole('button', { name: 'Add your first note' }).click();
  const e = editor(page);
  await expect(e.title).toBeFocused();
  await page.keyboard.type('Written at once');
  await e.done.click();
  // The save waits for the store, which waits for its engine; the editor stays until then.
  await page.waitForTimeout(500);
  await expect(e.root).toHaveCount(1);
  engine.release();
  await expect(e.root).toHaveCount(0);
  const card = notes.locator('.quorlin-note-card', { hasText: 'Written at once' });
  await expect(card).toBeVisible();
  await expect(notes.getByText('No notes this week yet')).toHaveCount(0);

  await page.reload();
  await expect(card).toBeVisible();
  await expect(notes.locator('.quorlin-note-card')).toHaveCount(1);
  expect(failures).toEqual([]);
});

test('a profile whose store exists waits for it instead of showing an empty notebook', async ({
  page,
}) => {
  await page.goto('/');
  const notes = page.locator('[data-tab="notes"]');
  await notes.getByRole('button', { name: 'New note' }).click();
  const e = editor(page);
  await expect(e.title).toBeFocused();
  await page.keyboard.type('Already here');
  await e.done.click();
  await expect(notes.locator('.quorlin-note-card', { hasText: 'Already here' })).toBeVisible();

  const engine = await holdEngine(page);
  await page.reload();
  await expect.poll(engine.asked).toBe(true);
  await expect(notes.locator('.quorlin-list-message ion-spinner')).toBeVisible();
  await expect(notes.getByText('No notes this week yet')).toHaveCount(0);
  engine.release();
  await expect(notes.locator('.quorlin-note-card', { hasText: 'Already here' })).toBeVisible();
  await expect(notes.getByText('No notes this week yet')).toHaveCount(0);
});
