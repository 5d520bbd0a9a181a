/*
 * Drives the generate screen through unusual answers and checks where it ends up and what it
 * shows. A hook gives every test the same two notes, one in a category and one without. Each test
 * sets its own route before pressing the generate button, since a route added later would not
 * catch that request. Three tests make up the answer themselves, while the last one passes the
 * request on with one header changed.
 */
import { expect, test } from '@playwright/test';
import { eventStream, openGenerateScreen, openReportHarness } from './support/report-page';
import { seedPlan } from './support/test-pages';

// The service's answers are replaced here by route interception: a report whose text tries to
// run or load something, a refused request, and an error event in the middle of a stream.

test.beforeEach(async ({ page }) => {
  await openReportHarness(page);
  await seedPlan(page, {
    categories: [{ name: 'Launch' }],
    notes: [
      { title: 'Ship', content: 'Released the beta', noteDate: '2024-05-06', category: 'Launch' },
      { content: 'Loose end', noteDate: '2024-05-08' },
    ],
  });
});

test('report text with HTML, script links and remote images renders inert', async ({ page }) => {
  // Both listeners are attached before the report is generated, so that nothing it triggers goes
  // unrecorded.
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright leaves closing to it; an open alert would block the
  // page and hang the test.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.route('**/v1/reports/generate', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/event-stream',
      body: eventStream([
        '# Week report\n',
        '<img src=x onerror="window.__pwned=1;alert(1)">\n\n',
        '[click me](javascript:window.__pwned=2) and [web](https://example.com/page)\n\n',
        '![tracker](http://127.0.0.1:9/pixel.png)\n\n<script>window.__pwned=3</script>\n',
      ]),
    }),
  );
  await openGenerateScreen(page);
  await page.getByRole('button', { name: 'Generate Weekly Report with AI' }).click();
  const preview = page.locator('.report-markdown');
  await expect(preview.getByRole('heading', { name: 'Week report' })).toBeVisible();

  // The heading is already visible here, so a count of 0 speaks of a rendered report and not of an
  // empty preview.
  await expect(preview.locator('img, script, iframe, object, embed')).toHaveCount(0);
  const hrefs = await preview
    .locator('a')
    .evaluateAll((links) => links.map((a) => a.getAttribute('href')));
  // An anchor without an href would add null to this list, so the match shows that "click me" is
  // not a link element at all.
  expect(hrefs).toEqual(['https://example.com/page']);
  await preview.getByText('click me').click();
  // The checks below are for things that must not happen, which cannot be polled for; the pause
  // gives a late script or request time to show up.
  await page.waitForTimeout(300);
  // The value would tell the source: 1 for the image's onerror, 2 for the script link, 3 for the
  // script element.
  expect(await page.evaluate(() => (globalThis as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
  // The image source "x" is relative and would be requested as an address ending in /x.
  expect(requested.filter((url) => url.includes('pixel.png') || url.endsWith('/x'))).toEqual([]);
  // The alt text in brackets stands in for the picture.
  await expect(preview).toContainText('[tracker]');
});

test('a refused request shows the error stage, and Try Again keeps the selection', async ({
  page,
}) => {
  await page.route('**/v1/reports/generate', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{"detail":"bad token"}' }),
  );
  await openGenerateScreen(page);
  // Leave out the uncategorized note and pick another style before generating.
  await page.getByRole('checkbox', { name: 'Uncategorized' }).click();
  await page.getByRole('radio', { name: /Bullet List/ }).click();
  // "Ship" (4) and "Released the beta" (17) make 21; the uncategorized note is no longer counted.
  await expect(page.getByTestId('report-summary')).toHaveText('1 notes included · ~21 characters');
  await page.getByRole('button', { name: 'Generate Weekly Report with AI' }).click();

  await expect(page.getByText('Something went wrong generating the report')).toBeVisible();
  await expect(page.getByTestId('report-error')).toHaveText(
    'Exception: Generation failed (401): {"detail":"bad token"}',
  );
  // The same summary as before the failure shows that Try Again returns to the selection and does
  // not start a new run. The three controls are then checked one by one, as the figures alone
  // would not show the style.
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByTestId('report-summary')).toHaveText('1 notes included · ~21 characters');
  await expect(page.getByRole('checkbox', { name: 'Uncategorized' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  await expect(page.getByRole('checkbox', { name: 'Launch' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(page.getByRole('radio', { name: /Bullet List/ })).toHaveAttribute(
    'aria-checked',
    'true',
  );
});

test('an error event after some pieces ends in the error stage with its message', async ({
  page,
}) => {
  // The status is 200, so the failure is visible in the stream alone: one piece of text, then an
  // error event. The screen shows the message field of its JSON, without the "Generation failed"
  // wording that a refused status gets.
  await page.route('**/v1/reports/generate', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/event-stream',
      body: 'data: partial\n\nevent: error\ndata: {"message":"writer busy"}\n\n',
    }),
  );
  await openGenerateScreen(page);
  await page.getByRole('button', { name: 'Generate Weekly Report with AI' }).click();
  await expect(page.getByTestId('report-error')).toHaveText('Exception: writer busy');
});

test('the real service refuses a request signed with another key', async ({ page }) => {
  // The request leaves the app as it is, with its signature swapped for a wrong one.
  await page.route('**/v1/reports/generate', (route) =>
    route.continue({
      headers: { ...route.request().headers(), 'x-signature': '0'.repeat(64) },
    }),
  );
  await openGenerateScreen(page);
  await page.getByRole('button', { name: 'Generate Weekly Report with AI' }).click();
  // Anchored at the start but open at the end, so the service may add more after this sentence.
  await expect(page.getByTestId('report-error')).toHaveText(
    /^Exception: Generation failed \(401\): Request signature is missing or invalid/,
  );
  // The button being enabled again shows that the failed run has been let go of.
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByRole('button', { name: 'Generate Weekly Report with AI' })).toBeEnabled();
});
