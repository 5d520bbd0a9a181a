/*
 * Follows a tap on a note in the widget page through to the app's editor, once with the app
 * already running and once with the tap starting it. Each test seeds a note of today, lets the app
 * hand its data to the widget, and then taps. Pages of one browser context share storage, which is
 * how the seeded note and the widget's data pass from page to page.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { todayKey } from './support/probe-app';
import { buildTestPage, seedStore } from './support/test-pages';

test.beforeAll(async () => {
  await buildTestPage('seed');
});

/** Stores notes of today through the app's own store code, then lets go of the store. */
async function seedToday(context: BrowserContext, titles: string[]): Promise<string[]> {
  const page = await context.newPage();
  await page.goto('/healthz');
  const today = await todayKey(page);
  const uuids = await seedStore(page, (seed) =>
    seed.addNotes(titles.map((title) => ({ title, noteDate: today }))),
  );
  await page.close();
  return uuids;
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('ion-tab-button').first()).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so the same helper serves for the editor being there
 * and being gone.
 */
const editor = (page: Page) => page.locator('.quorlin-pushed-page');

test('a tap on the widget opens the note above the calendar of the running app', async ({
  context,
}) => {
  await seedToday(context, ['Water the tomatoes']);
  const widget = await context.newPage();
  await widget.setViewportSize({ width: 362, height: 182 });
  await widget.goto('/widget.html');
  // The note is already stored, but the app has not run yet in this context, so the widget has
  // only its prompt to show.
  await expect(widget.getByText("Open Quorlin to show this week's notes")).toBeVisible();

  const app = await context.newPage();
  await openApp(app);
  // The running app feeds the widget page as it is.
  await expect(widget.locator('.widget-range')).toHaveText(/^This week \S+ · 1$/);
  await expect(widget.locator('.widget-note-time')).toHaveText(/^\d\d-\d\d \d\d:\d\d$/);

  // Leaves the notes tab first, so that going back can be seen to return to the calendar.
  await app.getByRole('tab', { name: 'Calendar' }).click();
  await widget.getByRole('button', { name: /Water the tomatoes/ }).click();

  await expect(editor(app)).toHaveCount(1);
  await expect(editor(app)).toBeVisible();
  // The widget page stays where it is, so the tap was handled by the other page.
  expect(widget.url()).toMatch(/\/widget\.html$/);
  await app.goBack();
  await expect(editor(app)).toHaveCount(0);
  await expect(app.locator('[data-tab="calendar"]')).not.toHaveAttribute('hidden-tab');
});

test('a tap that starts the app opens that note once', async ({ context }) => {
  await seedToday(context, ['Call the plumber']);
  // An earlier run of the app left its data with the widget.
  const earlier = await context.newPage();
  await openApp(earlier);
  // Closing the app before this data is written would leave the widget without a note to tap.
  await earlier.waitForFunction(() =>
    localStorage.getItem('quorlin_widget_last_json')?.includes('Call the plumber'),
  );
  await earlier.close();

  const page = await context.newPage();
  await page.goto('/widget.html');
  await page.getByRole('button', { name: /Call the plumber/ }).click();

  await expect(editor(page)).toHaveCount(1);
  // With an empty query, the address holds nothing that could open the note again on the reload
  // below.
  expect(new URL(page.url()).search).toBe('');
  await expect(page.locator('[data-tab="notes"]')).not.toHaveAttribute('hidden-tab');
  await page.goBack();
  await expect(editor(page)).toHaveCount(0);

  // The editor was closed by going back, so a start without a new tap must not bring it up again.
  await page.reload();
  await expect(page.locator('ion-tab-button').first()).toBeVisible();
  // Long enough for the first frame and the pending-note question to have passed.
  await page.waitForTimeout(1500);
  await expect(editor(page)).toHaveCount(0);
});
