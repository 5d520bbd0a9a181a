/*
 * Checks what leaving the editor does to the stored note, by "Back", "Done" or the browser's own
 * back button. The outcome depends on whether the note is new or stored and whether anything
 * really changed: nothing happens, a question is asked, or the note is created, updated or
 * soft-deleted. Each test opens the editor through the harness, edits through the fields, waits
 * for the editor to close and then compares the stored rows.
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

// A tiny valid PNG, picked under a name with an upper-case extension.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Waits for the title field, so a test can type at once without racing the opening editor.
 */
async function openNew(page: Page) {
  await openEditorHarness(page);
  await harness(page, 'openNew');
  await expect(editor(page).title).toBeVisible();
  return editor(page);
}

/**
 * Takes a copy of the stored row before the test touches anything; the "no write" tests compare
 * the whole row with it later. The note is left in reading mode, so tests that change it tap
 * "Edit" themselves.
 */
async function openExisting(page: Page, input = sampleNote) {
  const uuid = await openStoredNote(page, input);
  await expect(editor(page).edit).toBeVisible();
  const [stored] = await harness(page, 'notes');
  return { uuid, stored: stored!, e: editor(page) };
}

test.describe('leaving a new note', () => {
  test('with nothing typed, back and "Done" store nothing and ask nothing', async ({ page }) => {
    let e = await openNew(page);
    // Spaces and line breaks alone count as nothing typed, so neither a question nor a note may
    // follow.
    await e.title.fill('   ');
    await e.content.fill('  \n ');
    await e.back.click();
    await expectClosed(page);
    await harness(page, 'openNew');
    e = editor(page);
    await e.done.click();
    await expectClosed(page);
    expect(await harness(page, 'notes')).toEqual([]);
  });

  test('with text, back asks; "Save" creates the note trimmed', async ({ page }) => {
    const e = await openNew(page);
    await e.title.fill('  Groceries  ');
    await e.content.fill('eggs ');
    await e.back.click();
    await expect(e.dialog).toContainText('Save changes?');
    await expect(e.dialog).toContainText(
      'Do you want to save the changes to this note before leaving?',
    );
    // Names match by substring unless exact is set, so a plain "Save" would also find "Don't
    // Save".
    await e.dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await expectClosed(page);
    const notes = await harness(page, 'notes');
    expect(notes).toHaveLength(1);
    // Just the title is trimmed: "  Groceries  " becomes "Groceries", while "eggs " keeps its
    // trailing space.
    expect(notes[0]).toMatchObject({ title: 'Groceries', content: 'eggs ', pinned: 0, dirty: 1 });
  });

  test('with text, the browser back button asks too; "Don\'t Save" stores nothing', async ({
    page,
  }) => {
    const e = await openNew(page);
    await e.content.fill('draft');
    // This leaves through the browser history and not through a control of the editor, and must be
    // held up by the same question.
    await page.goBack();
    await expect(e.dialog).toContainText('Save changes?');
    // Tapping outside does not close the question.
    await page.mouse.click(10, 10);
    await expect(e.dialog).toBeVisible();
    await e.dialog.getByRole('button', { name: "Don't Save" }).click();
    await expectClosed(page);
    expect(await harness(page, 'notes')).toEqual([]);
  });

  test('pinned before the first save is stored pinned', async ({ page }) => {
    const e = await openNew(page);
    await e.title.fill('Pinned idea');
    await e.tool('Pin note').click();
    await expect(page.locator('ion-toast')).toContainText('Note pinned');
    await expect(page.getByTestId('pinned-badge')).toHaveText('Pinned');
    await expect(e.tool('Unpin')).toBeVisible();
    // Nothing is written before leaving.
    expect(await harness(page, 'notes')).toEqual([]);
    await e.done.click();
    await expectClosed(page);
    const notes = await harness(page, 'notes');
    expect(notes).toHaveLength(1);
    // The pin was set before the note had a row, so it has to be carried along and written with
    // the first save.
    expect(notes[0]).toMatchObject({ title: 'Pinned idea', pinned: 1 });
  });

  test('an image added, then "Don\'t Save", keeps the note as it was when the image came', async ({
    page,
  }) => {
    const e = await openNew(page);
    // Typed before the image on purpose: an attachment needs a stored note to belong to, so the
    // note is created at that moment with this title.
    await e.title.fill('Trip');
    // Listening begins before the tap so that the chooser cannot open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await e.tool('Insert image').click();
    await (await chooser).setFiles({ name: 'photo.JPG', mimeType: 'image/jpeg', buffer: png });
    await expect(page.getByTestId('attachment-strip').locator('img')).toHaveCount(1);
    await expect(e.tool('Delete note')).toBeVisible();

    // This comes after the note was stored, so it is the part that "Don't Save" has to drop.
    await e.content.fill('more text typed later');
    await e.back.click();
    await expect(e.dialog).toContainText('Save changes?');
    await e.dialog.getByRole('button', { name: "Don't Save" }).click();
    await expectClosed(page);

    const notes = await harness(page, 'notes');
    expect(notes).toHaveLength(1);
    // The title from before the image stays, the content typed after it does not, and the note is
    // not deleted.
    expect(notes[0]).toMatchObject({ title: 'Trip', content: '', deleted_at: null });
    const [attachment] = await harness(page, 'attachments');
    expect(attachment).toMatchObject({ note_uuid: notes[0]!.uuid, type: 'image', dirty: 0 });
    // The extension is taken over from the picked name with its case unchanged: "photo.JPG" leads
    // to a path ending in ".JPG".
    expect(attachment!.file_path).toBe(`/attachments/${attachment!.uuid}.JPG`);
    // The stored file has the same length as the picked one.
    expect(await harness(page, 'fileSize', String(attachment!.file_path))).toBe(png.length);
    // The picked file's temporary copy is gone; only the attachment stays.
    expect(await harness(page, 'attachmentFiles')).toEqual([`${attachment!.uuid}.JPG`]);
  });
});

test.describe('leaving an existing note', () => {
  test('opened and left without "Edit": no question, no write', async ({ page }) => {
    const { stored, e } = await openExisting(page);
    await expect(e.root).toContainText('Plan');
    await expect(e.root).toContainText('Buy milk');
    // Without "Edit" there is no toolbar, which shows that the note is open for reading.
    await expect(e.root.locator('.q-editor-toolbar')).toHaveCount(0);
    await e.back.click();
    await expectClosed(page);
    // Equality over the whole row would also reveal a rewrite that touched nothing but the change
    // time.
    expect((await harness(page, 'notes'))[0]).toEqual(stored);
  });

  test('emptied and left with "Done" is soft-deleted', async ({ page }) => {
    const { e } = await openExisting(page);
    await e.edit.click();
    // Title and content are both cleared; what is left is an empty note, which "Done" removes
    // instead of saving.
    await e.title.fill('');
    await e.content.fill('');
    await e.done.click();
    await expectClosed(page);
    const [note] = await harness(page, 'notes');
    expect(note!.deleted_at).not.toBeNull();
    // The deletion gives both fields the same time, so it also counts as the note's latest change.
    expect(note!.updated_at).toBe(note!.deleted_at);
  });

  test('trailing spaces in the title are no change; in the content they are', async ({ page }) => {
    const { uuid, stored, e } = await openExisting(page);
    await e.edit.click();
    // The title is compared after trimming, so "Plan   " still equals "Plan" and "Back" closes
    // without asking.
    await e.title.fill('Plan   ');
    await e.back.click();
    await expectClosed(page);
    expect((await harness(page, 'notes'))[0]).toEqual(stored);

    await harness(page, 'openExisting', uuid);
    await e.edit.click();
    // Content is compared as typed, so two added spaces make "Buy milk  " a real change that is
    // also stored untrimmed.
    await e.content.fill('Buy milk  ');
    await e.back.click();
    await expect(e.dialog).toContainText('Save changes?');
    await e.dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await expectClosed(page);
    const [saved] = await harness(page, 'notes');
    expect(saved).toMatchObject({ title: 'Plan', content: 'Buy milk  ', dirty: 1 });
    // Strictly greater: a save that kept the old change time would fail here.
    expect(Number(saved!.updated_at)).toBeGreaterThan(Number(stored.updated_at));
  });
});
