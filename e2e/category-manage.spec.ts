/*
 * Exercises the category page under the Profile tab: creating, renaming and deleting custom
 * categories beside the fixed built-in ones. The helpers open the page and fill in the creation
 * dialog, and the tests then compare names, counts and dot colours. Names are read as a plain
 * array, so the tests poll them until the list has caught up.
 */
import { expect, test, type Page } from '@playwright/test';
import { openProfile, profileTab, topPage } from './support/profile';

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
/**
 * A tile counts as custom when it has no badge, since the built-in ones carry it.
 */
const customTiles = (page: Page) =>
  topPage(page).locator('.category-tile:not(:has(.category-badge))');
/**
 * Returns the texts at one moment without waiting, hence the `expect.poll` around its uses.
 */
const allNames = (page: Page) => topPage(page).locator('.category-name').allInnerTexts();

async function openCategories(page: Page): Promise<void> {
  await openProfile(page);
  await profileTab(page).getByText('Manage Categories').click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Manage Categories');
}

/**
 * `swatch` is an index; 0 clicks nothing and keeps the preselected colour. The function returns
 * after the dialog has gone, also when the name was blank, so that calls can follow each other
 * directly.
 */
async function create(page: Page, name: string, swatch = 0): Promise<void> {
  await topPage(page).getByRole('button', { name: 'New Category' }).click();
  const box = dialog(page, 'New Category');
  // The name field has the focus at once.
  await expect(box.locator('input')).toBeFocused();
  await page.keyboard.type(name);
  if (swatch > 0) await box.locator('.category-swatch').nth(swatch).click();
  await box.getByRole('button', { name: 'Create' }).click();
  await expect(box).toHaveCount(0);
}

test.use({ locale: 'en-US' });

test('built-in categories first, a created one last with the count and colour', async ({
  page,
}) => {
  await openCategories(page);
  await expect(topPage(page).locator('.category-section-trailing').last()).toHaveText(
    'No custom categories yet',
  );
  await expect(topPage(page).getByText('Tap the button below to add a category')).toBeVisible();
  await expect(topPage(page).locator('.category-badge')).toHaveText([
    'Built-in',
    'Built-in',
    'Built-in',
  ]);

  // The first swatch is preselected; choosing another moves the mark.
  await topPage(page).getByRole('button', { name: 'New Category' }).click();
  const swatches = dialog(page, 'New Category').locator('.category-swatch');
  await expect(swatches).toHaveCount(8);
  await expect(swatches.first()).toHaveAttribute('aria-checked', 'true');
  await swatches.nth(4).click();
  await expect(swatches.nth(4)).toHaveAttribute('aria-checked', 'true');
  await expect(swatches.first()).toHaveAttribute('aria-checked', 'false');
  // Cancelling must discard the chosen swatch and create nothing.
  await dialog(page, 'New Category').getByRole('button', { name: 'Cancel' }).click();
  await expect(customTiles(page)).toHaveCount(0);

  // The outer spaces are dropped: the list below must show "Reading" at the end.
  await create(page, '  Reading  ', 2);
  await expect.poll(() => allNames(page)).toEqual(['Personal', 'Work', 'Other', 'Reading']);
  await expect(topPage(page).locator('.category-section-trailing').last()).toHaveText('1 category');
  await expect(customTiles(page).locator('.category-dot')).toHaveCSS(
    'background-color',
    'rgb(52, 120, 246)',
  );

  // Spaces only create nothing; the same name twice is allowed.
  await create(page, '   ');
  // If the blank name had created a category, it would stand between the two "Reading" entries.
  await create(page, 'Reading');
  await expect
    .poll(() => allNames(page))
    .toEqual(['Personal', 'Work', 'Other', 'Reading', 'Reading']);
  await expect(topPage(page).locator('.category-section-trailing').last()).toHaveText(
    '2 categories',
  );
});

test('rename keeps the colour and ignores an empty name; delete asks first', async ({ page }) => {
  await openCategories(page);
  await create(page, 'Gym', 5);
  // The locator is resolved anew at each use, so it still finds the tile after the rename.
  const tile = customTiles(page).first();
  await expect(tile).toContainText('Gym');

  await tile.getByRole('button', { name: 'Rename' }).click();
  const rename = dialog(page, 'Rename Category');
  await expect(rename.locator('input')).toHaveValue('Gym');
  await expect(rename.locator('input')).toBeFocused();
  // Saving a blank name closes the dialog as usual but leaves "Gym" in place.
  await rename.locator('input').fill('   ');
  await rename.getByRole('button', { name: 'Save' }).click();
  await expect(rename).toHaveCount(0);
  await expect(tile.locator('.category-name')).toHaveText('Gym');

  await tile.getByRole('button', { name: 'Rename' }).click();
  await rename.locator('input').fill('  Fitness ');
  await rename.getByRole('button', { name: 'Save' }).click();
  await expect(tile.locator('.category-name')).toHaveText('Fitness');
  // The colour chosen with swatch 5 at creation must survive the new name.
  await expect(tile.locator('.category-dot')).toHaveCSS('background-color', 'rgb(0, 172, 193)');

  await tile.getByRole('button', { name: 'Delete' }).click();
  const remove = dialog(page, 'Delete Category');
  // The question quotes the trimmed, current name and says what happens to the notes.
  await expect(remove.locator('p')).toHaveText(
    'Delete "Fitness"? Notes in this category will become uncategorized.',
  );
  // Cancelling first shows that opening the question deletes nothing by itself.
  await remove.getByRole('button', { name: 'Cancel' }).click();
  await expect(customTiles(page)).toHaveCount(1);
  await tile.getByRole('button', { name: 'Delete' }).click();
  await remove.getByRole('button', { name: 'Delete' }).click();
  await expect(customTiles(page)).toHaveCount(0);
  await expect(topPage(page).locator('.category-section-trailing').last()).toHaveText(
    'No custom categories yet',
  );
  // Built-in categories offer neither action.
  await expect(topPage(page).getByRole('button', { name: 'Rename' })).toHaveCount(0);
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('counts and the delete question read in Chinese', async ({ page }) => {
    // `openCategories` looks for English text, so the steps are written out here with the Chinese
    // labels.
    await openProfile(page);
    await profileTab(page).getByText('分类管理').click();
    await topPage(page).getByRole('button', { name: '新建分类' }).click();
    await expect(dialog(page, '新建分类').locator('input')).toBeFocused();
    await page.keyboard.type('读书');
    await dialog(page, '新建分类').getByRole('button', { name: '创建' }).click();
    await expect(topPage(page).locator('.category-section-trailing').last()).toHaveText(
      '共 1 个分类',
    );
    // The built-in names are translated too, while the typed one stays as entered.
    await expect.poll(() => allNames(page)).toEqual(['个人', '工作', '其他', '读书']);
    // Just one custom tile exists, so the button is unambiguous; with two, Playwright would refuse
    // the click.
    await customTiles(page).getByRole('button', { name: '删除' }).click();
    await expect(dialog(page, '删除分类').locator('p')).toHaveText(
      '删除「读书」后，关联的便签将归入未分类，确定删除吗？',
    );
  });
});
