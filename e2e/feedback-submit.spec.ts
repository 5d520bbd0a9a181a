/*
 * Drives the feedback form through its checks, a successful send and two failures, comparing the
 * toasts and the posted body with what was entered. The helpers search the topmost page, except
 * for the toast, which is looked up in the whole document because it is still shown after the form
 * has closed. The first test lets its request reach the running service, while the last one
 * answers or aborts it in a route. Input stays in the form between steps, so the steps of a test
 * depend on their order.
 */
import { expect, test, type Page } from '@playwright/test';
import { openProfile, profileTab, topPage } from './support/profile';

const toast = (page: Page) => page.locator('ion-toast:not(.overlay-hidden)').last();
const box = (page: Page, label: string) =>
  topPage(page).locator('ion-checkbox', { hasText: label });
const description = (page: Page) => topPage(page).locator('ion-textarea textarea');
const submit = (page: Page) => topPage(page).getByRole('button', { name: 'Submit' });

async function openFeedback(page: Page): Promise<void> {
  await openProfile(page);
  await profileTab(page).getByText('Feedback & Suggestions').click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Feedback & Suggestions');
}

test.use({ locale: 'en-US' });

test('checks come before sending; a sent report thanks over the settings screen', async ({
  page,
}) => {
  const posted: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/v1/feedback')) posted.push(request.postData() ?? '');
  });
  await openFeedback(page);
  await expect(topPage(page).locator('ion-checkbox')).toHaveText([
    'Poor experience',
    'Notes disappeared',
    'Lag or crash',
    'Account issue',
    'Feature suggestion',
    'Other',
  ]);

  await submit(page).click();
  await expect(toast(page)).toHaveText('Please select at least one issue type');

  await box(page, 'Lag or crash').click();
  await box(page, 'Poor experience').click();
  // Ten characters as typed but five once trimmed, so the minimum of six has to be counted after
  // trimming; a count of the raw text would let this through.
  await description(page).fill('  12345   ');
  await submit(page).click();
  await expect(toast(page)).toHaveText('Please enter at least 6 characters');
  expect(posted).toEqual([]);

  // Unticking and ticking again moves a key to the end.
  await box(page, 'Lag or crash').click();
  // The first two ticks gave crash, badExperience. Taking crash out and adding it again gives
  // badExperience, crash, the order the posted body must have.
  await box(page, 'Lag or crash').click();
  await description(page).fill('  123456  ');
  // The wait is set up before the click, because a response arriving earlier would be missed.
  const response = page.waitForResponse((r) => r.url().endsWith('/v1/feedback'));
  await submit(page).click();
  expect((await response).status()).toBe(200);
  expect(JSON.parse(posted[0] ?? '')).toEqual({
    categories: ['badExperience', 'crash'],
    description: '123456',
  });
  await expect(page.locator('.quorlin-pushed-page')).toHaveCount(0);
  await expect(toast(page)).toHaveText("Thanks for your feedback — we'll look into it soon");
  // Over the settings screen the toast sits above the tab bar instead of covering it.
  await expect
    .poll(() =>
      toast(page).evaluate((element) => {
        const wrapper = element.shadowRoot?.querySelector('.toast-wrapper');
        const tabBar = document.querySelector('ion-tab-bar');
        if (!wrapper || !tabBar) return 'missing';
        // One pixel of tolerance absorbs fractional layout positions. The poll around this repeats
        // the measurement while the toast is still moving in.
        return wrapper.getBoundingClientRect().bottom <= tabBar.getBoundingClientRect().top + 1;
      }),
    )
    .toBe(true);
});

test('the description stops at 2000 characters and shows its counter', async ({ page }) => {
  await openFeedback(page);
  await description(page).fill('x'.repeat(2100));
  await expect(description(page)).toHaveValue('x'.repeat(2000));
  await expect(topPage(page).locator('.textarea-counter, .counter')).toContainText('2000 / 2000');
});

test('a refused request shows its status and text without markup and keeps the input', async ({
  page,
}) => {
  await openFeedback(page);
  await page.route('**/v1/feedback', (route) =>
    route.fulfill({
      status: 502,
      contentType: 'text/html',
      body: '<html><body><h1>Bad Gateway</h1></body></html>',
    }),
  );
  await box(page, 'Other').click();
  await description(page).fill('the sync stopped');
  await submit(page).click();
  // The toast joins the status with the text of the HTML body, its tags removed.
  await expect(toast(page)).toHaveText('Submit failed: HTTP 502: Bad Gateway');
  await expect(description(page)).toHaveValue('the sync stopped');
  await expect(topPage(page).locator('ion-button.feedback-submit')).not.toHaveAttribute(
    'aria-disabled',
    'true',
  );

  await page.unroute('**/v1/feedback');
  await page.route('**/v1/feedback', (route) => route.abort('internetdisconnected'));
  // Nothing is entered again: this submit passes the checks only because the tick and the text
  // outlived the first failure.
  await submit(page).click();
  await expect(toast(page)).toHaveText(
    'Submit failed: Cannot reach the Quorlin service. Check your connection.',
  );
  await expect(box(page, 'Other')).toHaveClass(/checkbox-checked/);
});
