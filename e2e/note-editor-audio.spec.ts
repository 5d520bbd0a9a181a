/*
 * Follows a voice recording from the toolbar to the stored attachment, covering the finished,
 * cancelled and failing cases and the contrast of the resulting tile in the dark theme. The shared
 * opening step titles a new note and taps the record tool; a test then waits on the elapsed time
 * so that some sound exists before it ends the recording. What the screen shows is checked first,
 * and the harness then reads the stored rows and files, since those reads do not retry.
 */
import { expect, test, type Page } from '@playwright/test';
import { buildTestPage } from './support/test-pages';
import { blend, contrastRatio } from '../app/src/core/theme/contrast';
import { editor, harness, openEditorHarness } from './support/editor-page';

test.beforeAll(async () => {
  // The build runs inside this hook and counts against its time limit, hence the two minutes.
  test.setTimeout(120_000);
  await buildTestPage('editor');
});

/**
 * Returns right after the tap without waiting for the sheet, so callers wait on the elapsed time
 * themselves. The title typed here is what the cancel test later finds in the stored note.
 */
async function startRecording(page: Page) {
  await openEditorHarness(page);
  await harness(page, 'openNew');
  const e = editor(page);
  await e.title.fill('Voice memo');
  await e.tool('Record audio').click();
  return e;
}

test('a recording with the fake microphone becomes an audio attachment that plays', async ({
  page,
}) => {
  const e = await startRecording(page);
  const sheet = page.getByTestId('audio-recorder');
  // Waiting for two seconds of sound gives the playback checks below a position that can visibly
  // move.
  await expect(sheet.getByTestId('recorder-elapsed')).toHaveText('00:02', { timeout: 6000 });
  await page.screenshot({ path: test.info().outputPath('recorder-sheet.png') });
  // Neither a tap outside nor Escape closes the sheet.
  await page.mouse.click(195, 40);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(sheet).toHaveCount(0);

  const tile = page.getByTestId('audio-tile');
  await expect(tile).toHaveCount(1);
  // The length may be 2 to 4 seconds: the recording goes on during the screenshot and the attempts
  // to close the sheet, after the counter has reached 00:02.
  await expect(tile.getByTestId('audio-time')).toHaveText(/^00:00 \/ 00:0[2-4]$/);
  await page.screenshot({ path: test.info().outputPath('audio-tile.png') });
  const [attachment] = await harness(page, 'attachments');
  const [note] = await harness(page, 'notes');
  expect(attachment).toMatchObject({ type: 'audio', note_uuid: note!.uuid });
  // The file is named after the attachment's own uuid, so the row and its file can be matched both
  // ways.
  expect(attachment!.file_path).toBe(`/attachments/${attachment!.uuid}.m4a`);
  // A row alone would not prove that sound was written; the size rules out an empty file.
  expect(await harness(page, 'fileSize', String(attachment!.file_path))).toBeGreaterThan(500);

  await tile.getByRole('button', { name: 'Play' }).click();
  await expect(tile.getByRole('button', { name: 'Pause' })).toBeVisible();
  // The Pause button could appear without any progress, so the position must also leave 00:00.
  await expect(tile.getByTestId('audio-time')).not.toHaveText(/^00:00 \//, { timeout: 4000 });
  // At the end the position goes back to zero.
  await expect(tile.getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 6000 });
  await expect(tile.getByTestId('audio-time')).toHaveText(/^00:00 \//);

  // The note was created when recording began; the attachment stays after "Don't Save".
  await e.back.click();
  await e.dialog.getByRole('button', { name: "Don't Save" }).click();
  // Dropping the note's pending changes must not take the finished recording with it.
  expect(await harness(page, 'attachments')).toHaveLength(1);
});

test('"Cancel" closes the sheet and leaves no file and no attachment', async ({ page }) => {
  const e = await startRecording(page);
  const sheet = page.getByTestId('audio-recorder');
  await expect(sheet.getByTestId('recorder-elapsed')).toHaveText('00:01', { timeout: 5000 });
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('attachment-strip')).toHaveCount(0);
  expect(await harness(page, 'attachments')).toEqual([]);
  expect(await harness(page, 'attachmentFiles')).toEqual([]);
  // The note exists now (created before recording) and holds the typed title.
  const [note] = await harness(page, 'notes');
  expect(note).toMatchObject({ title: 'Voice memo' });
  await expect(e.tool('Delete note')).toBeVisible();
});

// "start" breaks as soon as the tool is tapped, while "stop" is reached when a running recording
// is ended, which is why that case presses "Done" first. Both must end in the same error panel.
for (const method of ['start', 'stop']) {
  test(`a recorder failing on "${method}" shows the failure and the sheet still closes`, async ({
    page,
  }) => {
    await openEditorHarness(page);
    // The failure is set up before the tool is tapped, so the recorder meets it on its first use.
    await harness(page, 'failRecorder', method);
    await harness(page, 'openNew');
    await editor(page).tool('Record audio').click();
    if (method === 'stop') {
      await page.getByTestId('audio-recorder').getByRole('button', { name: 'Done' }).click();
    }
    const error = page.getByTestId('audio-recorder-error');
    await expect(error).toContainText(`Recording failed: recorder broke on ${method}`);
    await error.getByRole('button', { name: 'Close' }).click();
    await expect(error).toHaveCount(0);
    expect(await harness(page, 'attachments')).toEqual([]);
  });
}

test('in the dark theme the voice tile reads on the dark paper and on coloured paper', async ({
  page,
}) => {
  // Set before the page opens, so the editor is drawn dark from the start.
  await page.emulateMedia({ colorScheme: 'dark' });
  const e = await startRecording(page);
  const sheet = page.getByTestId('audio-recorder');
  await expect(sheet.getByTestId('recorder-elapsed')).toHaveText('00:01', { timeout: 5000 });
  await sheet.getByRole('button', { name: 'Done' }).click();
  const tile = page.getByTestId('audio-tile');
  await expect(tile).toHaveCount(1);

  const rgb = async (locator: ReturnType<Page['locator']>, property: string) => {
    const text = await locator.evaluate(
      (el, name) => getComputedStyle(el).getPropertyValue(name),
      property,
    );
    // The first three numbers are red, green and blue; an alpha value after them is ignored.
    const [r, g, b] = (text.match(/\d+/g) ?? []).map(Number);
    // Packs the channels as opaque ARGB, so rgb(255, 235, 235) becomes 0xffffebeb. Bitwise
    // operators give signed 32-bit results, and the shift by zero turns the negative number back
    // into an unsigned one.
    return (0xff000000 | (r! << 16) | (g! << 8) | b!) >>> 0;
  };
  // The first pass keeps the note's default paper; the second recolours the same note, so one tile
  // is measured on both.
  for (const swatch of [null, 'ffffebeb']) {
    if (swatch) {
      await e.tool('Paper color').click();
      await page.locator(`.q-swatch[data-color="${swatch}"]`).click();
      await expect(page.getByTestId('paper-swatches')).toBeHidden();
    }
    // The tile's grey wash over the paper is what its text and icon stand on.
    const surface = blend(await rgb(e.root, 'background-color'), 0xff7f7f7f, 0.14);
    const play = tile.locator('ion-button');
    // 3:1 is the usual WCAG minimum for icons, and 4.5:1 for normal text such as the time below.
    expect(
      contrastRatio(await rgb(play.locator('ion-icon'), 'color'), surface),
    ).toBeGreaterThanOrEqual(3);
    expect(
      contrastRatio(await rgb(tile.getByTestId('audio-time'), 'color'), surface),
    ).toBeGreaterThanOrEqual(4.5);
  }
});
