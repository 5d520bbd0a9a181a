/*
 * Checks the frame around the screens: which language the tab labels take, how the theme follows
 * the colour scheme, and that switching tabs hides pages without removing them. Labels and
 * brightness are polled, because they may settle a moment after loading or a change.
 */
import { expect, test } from '@playwright/test';

const tabLabels = (page: import('@playwright/test').Page) =>
  page.locator('ion-tab-button ion-label').allInnerTexts();

test.describe('language of the tabs', () => {
  // The locale belongs to the browser context, so each one gets its own describe block with
  // test.use. Both Chinese variants lead to the same labels, and French falls back to English.
  for (const [locale, expected] of [
    ['zh-TW', ['便签', '日历', '我的']],
    ['zh-Hans-CN', ['便签', '日历', '我的']],
    ['fr-FR', ['Notes', 'Calendar', 'Profile']],
  ] as const) {
    test.describe(`system ${locale}`, () => {
      test.use({ locale });
      test('without a stored choice follows the system', async ({ page }) => {
        await page.goto('/');
        await expect.poll(() => tabLabels(page)).toEqual([...expected]);
      });
    });
  }

  test.describe('system zh-CN', () => {
    test.use({ locale: 'zh-CN' });
    test('app_locale "en" wins; removing it gives Chinese after reload', async ({ page }) => {
      await page.goto('/');
      // localStorage belongs to an origin, hence the goto first; the reload lets the app start
      // with the stored value.
      await page.evaluate(() => localStorage.setItem('app_locale', 'en'));
      await page.reload();
      await expect.poll(() => tabLabels(page)).toEqual(['Notes', 'Calendar', 'Profile']);
      await page.evaluate(() => localStorage.removeItem('app_locale'));
      await page.reload();
      await expect.poll(() => tabLabels(page)).toEqual(['便签', '日历', '我的']);
    });
  });
});

test('dark colour scheme switches the theme without reload', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  const brightness = () => page.evaluate(() => document.documentElement.dataset.brightness);
  await expect.poll(brightness).toBe('light');
  // A value on window does not survive a reload, so finding 42 again proves the page stayed the
  // same.
  const marker = await page.evaluate(() => ((window as unknown as { marker: number }).marker = 42));
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(brightness).toBe('dark');
  expect(await page.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(marker);
});

test('tabs switch pages and keep each page alive', async ({ page }) => {
  await page.goto('/');
  await page.locator('ion-tab-button').nth(1).click();
  await expect(page.locator('[data-tab="calendar"]')).not.toHaveAttribute('hidden-tab');
  await expect(page.locator('[data-tab="notes"]')).toHaveAttribute('hidden-tab', '');
  // All three pages remain in the document; the hidden-tab attribute tells which are out of view.
  expect(await page.locator('.quorlin-tab-page').count()).toBe(3);
});
