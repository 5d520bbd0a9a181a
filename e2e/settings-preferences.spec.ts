/*
 * Changes preferences through the chips on the profile tab and checks each choice in the menu, on
 * the other tabs and in localStorage. The groups set the browser locale, because the wording the
 * tests look for depends on the system language until a choice is stored. Most steps go through
 * choose or menuEntries, which look at the open popover alone.
 */
import { expect, test, type Page } from '@playwright/test';
import { openProfile, profileTab } from './support/profile';

/**
 * Reads the labels at once without waiting, so callers wrap it in expect.poll while the language
 * is changing.
 */
const tabLabels = (page: Page) => page.locator('ion-tab-button ion-label').allInnerTexts();
/**
 * Popovers marked overlay-hidden are left out, so entries of a closed menu are not matched.
 */
const menuEntries = (page: Page) =>
  page.locator('ion-popover:not(.overlay-hidden) .settings-menu-entry');
/**
 * Gives null when the key is absent, which the tests read as "no choice made".
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(name), key);

/**
 * Waits until the popover is gone, so that a following call cannot click an entry of the menu that
 * is still closing.
 */
async function choose(page: Page, chip: string, entry: string): Promise<void> {
  await profileTab(page).getByTestId(chip).click();
  await menuEntries(page).filter({ hasText: entry }).click();
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
}

test.describe('system language Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the language menu switches every screen at once; System Default removes the choice', async ({
    page,
  }) => {
    await openProfile(page);
    const chip = profileTab(page).getByTestId('language-chip');
    await expect(chip).toHaveText('跟随系统');
    await expect(page.locator('[data-tab="calendar"] .week-day-label').first()).toHaveText('周一');
    await chip.click();
    await expect(menuEntries(page)).toHaveText(['跟随系统', '简体中文', 'English']);
    await expect(menuEntries(page).first()).toHaveAttribute('data-selected', 'true');
    // Closing without a choice must leave nothing behind: app_locale is still null afterwards,
    // even though an entry was marked as selected.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
    expect(await stored(page, 'app_locale')).toBeNull();

    await choose(page, 'language-chip', 'English');
    await expect.poll(() => tabLabels(page)).toEqual(['Notes', 'Calendar', 'Profile']);
    await expect(profileTab(page).locator('ion-title')).toHaveText('Profile');
    // The other tab pages, alive behind this one, switch too.
    await expect(page.locator('[data-tab="calendar"] .week-day-label').first()).toHaveText('Mon');
    await expect(chip).toHaveText('English');
    expect(await stored(page, 'app_locale')).toBe('en');

    await choose(page, 'language-chip', '简体中文');
    await expect(chip).toHaveText('简体中文');
    expect(await stored(page, 'app_locale')).toBe('zh');

    // English comes first because the menu is worded in the current language: in Chinese the next
    // entry would read 跟随系统, and the "System Default" filter would find nothing.
    await choose(page, 'language-chip', 'English');
    await choose(page, 'language-chip', 'System Default');
    await expect.poll(() => tabLabels(page)).toEqual(['便签', '日历', '我的']);
    await expect(chip).toHaveText('跟随系统');
    // Going back to the system language removes the key instead of storing a value for it. The
    // reload then shows that the Chinese labels come from the locale.
    expect(await stored(page, 'app_locale')).toBeNull();
    await page.reload();
    await expect.poll(() => tabLabels(page)).toEqual(['便签', '日历', '我的']);
  });
});

test.describe('system language English', () => {
  test.use({ locale: 'en-GB' });

  test('week start Sunday is stored, shown and marked', async ({ page }) => {
    await openProfile(page);
    // Tabs are picked by position, counted from 0: 1 is the calendar, 2 the profile.
    await page.locator('ion-tab-button').nth(1).click();
    await expect(page.locator('[data-tab="calendar"] .week-day-label').first()).toHaveText('Mon');
    await page.locator('ion-tab-button').nth(2).click();
    const chip = profileTab(page).getByTestId('week-start-chip');
    await expect(chip).toHaveText('Mon');
    await chip.click();
    await expect(menuEntries(page)).toHaveText(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    // Sunday is at index 6 of a menu that starts with Monday, and is stored as "7", one more than
    // its index.
    await menuEntries(page).nth(6).click();
    await expect(chip).toHaveText('Sun');
    expect(await stored(page, 'week_start_weekday')).toBe('7');
    // The calendar follows at once.
    await page.locator('ion-tab-button').nth(1).click();
    await expect(page.locator('[data-tab="calendar"] .week-day-label').first()).toHaveText('Sun');
    await page.locator('ion-tab-button').nth(2).click();
    await page.reload();
    await page.locator('ion-tab-button').nth(2).click();
    await expect(chip).toHaveText('Sun');
    await chip.click();
    // Monday is checked as well, since the mark has to move and not merely be added.
    await expect(menuEntries(page).nth(6)).toHaveAttribute('data-selected', 'true');
    await expect(menuEntries(page).first()).toHaveAttribute('data-selected', 'false');
  });

  test('the header shows the version and build after the tagline', async ({ page }) => {
    await openProfile(page);
    await expect(profileTab(page).getByTestId('settings-tagline')).toHaveText(
      /^Capture your day anytime, let AI summarize your week · v\d+\.\d+\.\d+ \(\w+\)$/,
    );
    const rows = profileTab(page).locator('.settings-tile-title');
    // A list given to toHaveText must match in number and order, so adding, removing or moving a
    // row means changing this list.
    await expect(rows).toHaveText([
      'Not Logged In',
      'Cloud Sync',
      'Report Library',
      'Manage Categories',
      'Language',
      'Week Starts On',
      'Feedback & Suggestions',
      'Export Backup',
      'Import Backup',
    ]);
  });
});

test.describe('backup rows', () => {
  test.use({ locale: 'en-US' });

  test('Export Backup hands over a backup file', async ({ page }) => {
    await openProfile(page);
    // The wait starts before the click, so that a quick download is not missed.
    const downloading = page.waitForEvent('download');
    await profileTab(page).getByText('Export Backup').click();
    expect((await downloading).suggestedFilename()).toMatch(/^quorlin_backup_\d{13}\.json$/);
  });
});
