/*
 * Covers a voice recording that is refused before it starts: Chromium's launch flags answer the
 * microphone prompt with a denial, so tapping the record tool must lead to an error panel instead
 * of the recorder. The editor page is built once, each check then goes through the visible
 * controls, and the harness finally reads back what was stored.
 */
import { expect, test } from '@playwright/test';
import { findChromium } from './support/chromium';
import { buildTestPage } from './support/test-pages';
import { editor, harness, openEditorHarness } from './support/editor-page';

// A browser whose (fake) permission prompt refuses the microphone.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream=deny',
    ],
  },
});

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await buildTestPage('editor');
});

test('without the microphone permission the sheet says why and closes with nothing', async ({
  page,
}) => {
  await openEditorHarness(page);
  await harness(page, 'openNew');
  await editor(page).tool('Record audio').click();
  const error = page.getByTestId('audio-recorder-error');
  await expect(error).toContainText(
    'Microphone permission is required — enable it for "Quorlin" in system settings',
  );
  await expect(page.getByTestId('audio-recorder')).toHaveCount(0);
  await error.getByRole('button', { name: 'Close' }).click();
  await expect(error).toHaveCount(0);
  // These reads run once and do not retry, so they wait until the error panel is gone.
  expect(await harness(page, 'attachments')).toEqual([]);
  expect(await harness(page, 'attachmentFiles')).toEqual([]);
  // The empty note made for the recording now counts as a pending change.
  await editor(page).back.click();
  await expect(editor(page).dialog).toContainText('Save changes?');
});
