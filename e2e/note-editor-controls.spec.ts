/*
 * Works the editor's controls on stored and new notes and checks what ends up in the note's row:
 * paper colour, category, date, deletion and pin. Changes that are written on leaving are read
 * after the editor has closed, whereas a pin on a stored note is read while it is still open. The
 * remaining tests take a picture of the editor in each theme and check that a double tap cannot
 * start two image picks.
 */
import { expect, test, type Page } from '@playwright/test';
import { buildTestPage } from './support/test-pages';
import {
  editor,
  expectClosed,
  harness,
  sampleNote,
  openEditorHarness,
  openStoredNote,
} from './support/editor-page';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await buildTestPage('editor');
});

/**
 * Stores the sample note with the given fields replaced, then enters edit mode, because a stored
 * note opens for reading and has no toolbar until "Edit" is tapped.
 */
async function openExisting(page: Page, changes: Partial<typeof sampleNote> = {}) {
  await openStoredNote(page, { ...sampleNote, ...changes });
  const e = editor(page);
  await e.edit.click();
  return e;
}

/**
 * Waits for the sheet to be gone before returning, so the caller's next tap lands on the editor
 * and not on the closing sheet.
 */
async function pickSwatch(page: Page, hex: string) {
  await editor(page).tool('Paper color').click();
  await expect(page.getByText('Choose paper color')).toBeVisible();
  await page.locator(`.q-swatch[data-color="${hex}"]`).click();
  await expect(page.getByTestId('paper-swatches')).toBeHidden();
}

test('the default paper stores no colour; another swatch stores itself', async ({ page }) => {
  // The colour is stored as an ARGB number, and the swatch carries the same value as eight hex
  // digits: 0xffffebeb matches "ffffebeb".
  const e = await openExisting(page, { color: 0xffffebeb });
  await e.tool('Paper color').click();
  // The note's own colour is the marked swatch.
  await expect(page.locator('.q-swatch[aria-pressed="true"]')).toHaveAttribute(
    'data-color',
    'ffffebeb',
  );
  await page.screenshot({ path: test.info().outputPath('paper-sheet.png') });
  // This swatch is the default paper, so the row must end up with null and not with 0xfffaf3dc.
  await page.locator('.q-swatch[data-color="fffaf3dc"]').click();
  await expect(page.getByTestId('paper-swatches')).toBeHidden();
  await e.done.click();
  await expectClosed(page);
  expect((await harness(page, 'notes'))[0]).toMatchObject({ color: null });

  // Choosing the default paper for a note without a colour is no change at all.
  const [before] = await harness(page, 'notes');
  await harness(page, 'openExisting', String(before!.uuid));
  await e.edit.click();
  await pickSwatch(page, 'fffaf3dc');
  // Leaving with "Back" is the point here: a pending change would raise the save question and the
  // editor would not close.
  await e.back.click();
  await expectClosed(page);
  // Comparing the whole row also proves that its change time was left alone.
  expect((await harness(page, 'notes'))[0]).toEqual(before);

  await harness(page, 'openExisting', String(before!.uuid));
  await e.edit.click();
  await pickSwatch(page, 'ffebf5ff');
  await e.done.click();
  await expectClosed(page);
  expect((await harness(page, 'notes'))[0]).toMatchObject({ color: 0xffebf5ff });
});

test('the category chooser sets and clears the category; a deleted one shows "Choose category"', async ({
  page,
}) => {
  // No category has this uuid, so the chooser must fall back to its prompt, as it would after the
  // category was deleted.
  const e = await openExisting(page, { categoryUuid: 'gone-category' });
  const chooser = page.getByTestId('category-chooser');
  await expect(chooser).toHaveText('Choose category');
  await chooser.click();
  const menu = page.locator('ion-popover.q-category-menu');
  // Given a list, the check also fixes the number of entries and their order.
  await expect(menu.locator('ion-item')).toHaveText(['Uncategorized', 'Personal', 'Work', 'Other']);
  await menu.getByText('Personal').click();
  await expect(chooser).toHaveText('Personal');
  await e.done.click();
  await expectClosed(page);
  expect((await harness(page, 'notes'))[0]).toMatchObject({ category_uuid: 'builtin-personal' });
});

test('the date picker is limited to 2000-01-01 … 2100-01-01 and a picked day is saved', async ({
  page,
}) => {
  const e = await openExisting(page);
  await page.getByTestId('date-chip').click();
  const picker = page.locator('ion-datetime');
  // The limits are read as properties of the web component and polled, since it may not have them
  // yet at the first look.
  await expect
    .poll(() =>
      picker.evaluate((el) => [
        (el as HTMLElement & { min?: string }).min,
        (el as HTMLElement & { max?: string }).max,
      ]),
    )
    .toEqual(['2000-01-01', '2100-01-01']);
  // The class marks a calendar that has finished laying itself out; a day clicked earlier might
  // not register.
  await expect(picker).toHaveClass(/datetime-ready/);
  // The sample note is dated 2024-03-05, so March 2024 is already on view and no paging is needed.
  // The day's attributes hold unpadded numbers, while the stored date is padded: month 3 becomes
  // "03".
  await picker.locator('.calendar-day[data-year="2024"][data-month="3"][data-day="12"]').click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('date-chip')).toHaveText('2024-03-12');
  await e.done.click();
  await expectClosed(page);
  expect((await harness(page, 'notes'))[0]).toMatchObject({ note_date: '2024-03-12' });
});

test('"Delete note" asks first; "Cancel" keeps the note, "Delete" soft-deletes it', async ({
  page,
}) => {
  const e = await openExisting(page);
  await e.tool('Delete note').click();
  await expect(e.dialog).toContainText(
    'Delete this note? You can restore it from Recently deleted.',
  );
  await e.dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(e.dialog).toHaveCount(0);
  // Asking the question must not write anything by itself.
  expect((await harness(page, 'notes'))[0]!.deleted_at).toBeNull();
  await e.tool('Delete note').click();
  await e.dialog.getByRole('button', { name: 'Delete' }).click();
  await expectClosed(page);
  // The row is still there with a deletion time, which is what lets the note be restored.
  expect((await harness(page, 'notes'))[0]!.deleted_at).not.toBeNull();
});

test('pinning an existing note is stored at once and is no pending change', async ({ page }) => {
  const e = await openExisting(page);
  await e.tool('Pin note').click();
  await expect(page.locator('ion-toast')).toContainText('Note pinned');
  // Read while the editor is still open, so the pin cannot have been saved by leaving. The write
  // may finish after the toast shows, hence the polling.
  await expect.poll(async () => (await harness(page, 'notes'))[0]!.pinned).toBe(1);
  // With the pin already stored, "Back" has nothing left to ask about.
  await e.back.click();
  await expectClosed(page);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`screenshot of the editor in the ${scheme} theme`, async ({ page }, info) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openEditorHarness(page);
    await harness(page, 'openNew');
    const e = editor(page);
    await e.title.fill('Weekend plans');
    await e.content.fill('Farmers market at 9\nCall grandma\nFinish the book');
    await e.tool('Pin note').click();
    // The wait starts before the tap, because a chooser opened before anyone listens would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await e.tool('Insert image').click();
    await (
      await chooser
    ).setFiles({
      name: 'swatch.png',
      mimeType: 'image/png',
      buffer: Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAIAAADYYG7QAAAARUlEQVR42u3PMQ0AIBRDwYpCHJIwCDMmuv1L3txcs/ardE8qBQgICAgICAgICAgIaBioNdQ6BgQEBAQEBAQEBAQENAz0AXfynFPnFydRAAAAAElFTkSuQmCC',
        'base64',
      ),
    });
    await expect(page.getByTestId('attachment-strip').locator('img')).toHaveCount(1);
    // The toasts must fade first, or one would cover part of the picture.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 4000 });
    await page.screenshot({ path: info.outputPath(`note-editor-${scheme}.png`) });
  });
}

test('tapping "Insert image" twice quickly starts only one pick', async ({ page }) => {
  await openEditorHarness(page);
  await harness(page, 'openNew');
  // A waiting listener keeps the picks open instead of letting them cancel at once.
  page.on('filechooser', () => undefined);
  const button = editor(page).tool('Insert image');
  // Both clicks happen in one script run, leaving the page no time between them to redraw the
  // button as disabled. Two separate Playwright clicks would wait for an enabled button and never
  // test this.
  await button.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
  // A count of one would pass as soon as the first input exists, so a second pick gets time to
  // appear.
  await page.waitForTimeout(300);
  // Each pick waits on a file input of its own.
  await expect(page.locator('input[type="file"]')).toHaveCount(1);
  await expect(button).toHaveAttribute('disabled');
});
