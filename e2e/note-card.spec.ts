/*
 * Checks what a note card shows and how a swipe leads to deletion, with a mouse, with touch and in
 * Chinese. The tests fill the store before loading the page, then find cards by text they contain.
 * A swipe that goes far enough opens a dialog, and the note goes away only after Delete is
 * confirmed there. Cancelled or short swipes must bring the card back to its resting place.
 */
import { expect, test, type Page } from '@playwright/test';
import { alertDialog, swipeCard, touchSwipeCard } from './support/note-cards';
import { seedStore } from './support/test-pages';

const tab = (page: Page) => page.locator('[data-tab="notes"]');
const card = (page: Page, text: string) =>
  tab(page).locator('.quorlin-note-card', { hasText: text });
/**
 * Takes the titles as they are at that moment, without waiting. Callers either know that the list
 * is settled or wrap it in a poll.
 */
const titles = (page: Page) => tab(page).locator('.quorlin-note-card-title').allInnerTexts();

test('what a card shows', async ({ page }) => {
  await seedStore(page, async (seed) => {
    // The category must exist first, because its uuid goes into the Orphan note below.
    const gone = await seed.addCategory({ name: 'Gone', color: 0xff00897b, sortOrder: 3 });
    await seed.addNotes([
      { noteDate: '2024-03-09' },
      {
        title: 'Edited',
        content: 'one\ntwo\nthree\nfour\nfive',
        noteDate: '2019-11-02',
        categoryUuid: 'builtin-work',
        pinned: true,
        edited: true,
        attachments: ['image', 'audio', 'image'],
      },
      { title: 'Orphan', noteDate: '2024-03-08', categoryUuid: gone, attachments: ['audio'] },
    ]);
    // Deleted after the note was given this uuid, which is what leaves the note without its
    // category.
    await seed.deleteCategory(gone);
  });
  await page.goto('/');
  await expect(tab(page).locator('.quorlin-note-card')).toHaveCount(3);

  const untitled = card(page, '(Untitled)');
  await expect(untitled.locator('.quorlin-note-card-content')).toHaveCount(0);
  // The whole text of the meta row is compared, so the date standing alone also rules out a
  // category, an edit time and attachment counts.
  await expect(untitled.locator('.quorlin-note-card-meta')).toHaveText('03-09');

  const edited = card(page, 'Edited');
  await expect(edited.locator('.quorlin-note-card-pin')).toBeVisible();
  await expect(edited.locator('.quorlin-note-card-category')).toHaveText('Work');
  // The year is left out even for a note from 2019.
  await expect(edited.locator('.quorlin-note-card-date')).toHaveText('11-02');
  // The edit time is not set by the seed data above, so its form is checked and not its value.
  await expect(edited.locator('.quorlin-note-card-edited')).toHaveText(/^\d\d-\d\d \d\d:\d\d$/);
  // Of the attachments image, audio, image, two count as images and one as a recording.
  await expect(edited.locator('.quorlin-note-card-images')).toHaveText('2');
  await expect(edited.locator('.quorlin-note-card-recordings')).toHaveText('1');
  // Three lines of content at most.
  const lines = await edited
    .locator('.quorlin-note-card-content')
    .evaluate((el) => Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)));
  // The content has five lines, so the visible height divided by the line height must give 3, not
  // 5. This needs a line height computed in pixels; the keyword normal would give NaN and fail.
  expect(lines).toBe(3);

  const orphan = card(page, 'Orphan');
  await expect(orphan.locator('.quorlin-note-card-category')).toHaveCount(0);
  await expect(orphan.locator('.quorlin-note-card-edited')).toHaveCount(0);
  await expect(orphan.locator('.quorlin-note-card-images')).toHaveCount(0);
  await expect(orphan.locator('.quorlin-note-card-recordings')).toHaveText('1');
  // A fallback colour: the deleted category's 0xff00897b would have given rgb(0, 137, 123).
  await expect(orphan.locator('.quorlin-note-card-band')).toHaveCSS(
    'background-color',
    'rgb(52, 120, 246)',
  );

  await card(page, 'Orphan').click();
  await expect(page.locator('.quorlin-pushed-page [data-testid="note-editor"]')).toBeVisible();
});

test.describe('swipe to delete', () => {
  test.beforeEach(async ({ page }) => {
    await seedStore(page, (seed) =>
      seed.addNotes([
        { title: 'Keep <b>me</b>', noteDate: '2024-03-09' },
        { title: '', content: 'only a body', noteDate: '2024-03-08' },
      ]),
    );
    await page.goto('/');
    await expect(tab(page).locator('.quorlin-note-card')).toHaveCount(2);
  });

  test('asks first; Cancel and a tap outside keep the note', async ({ page }) => {
    await swipeCard(page, card(page, 'Keep <b>me</b>'));
    // The locator is looked up anew at each use, so it also serves for the dialog of the second
    // swipe.
    const dialog = alertDialog(page);
    await expect(dialog.locator('.alert-title')).toHaveText('Delete Note');
    // The title is text, never markup.
    await expect(dialog.locator('.alert-message')).toHaveText('Delete "Keep <b>me</b>"?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    // Closing the dialog is not enough; the row must also have slid shut, or its delete option
    // would stay open.
    await expect(tab(page).locator('ion-item-sliding.item-sliding-active-slide')).toHaveCount(0);
    expect(await titles(page)).toEqual(['Keep <b>me</b>', '(Untitled)']);

    await swipeCard(page, card(page, 'only a body'));
    // An untitled note is named by its content.
    await expect(dialog.locator('.alert-message')).toHaveText('Delete "only a body"?');
    // A click aims at the middle of an element by default, where the dialog covers the backdrop.
    // The corner is free.
    await dialog.locator('ion-backdrop').click({ position: { x: 5, y: 5 } }); // outside it
    await expect(dialog).toHaveCount(0);
    expect(await titles(page)).toEqual(['Keep <b>me</b>', '(Untitled)']);
  });

  test('Delete removes the note, also from the store', async ({ page }) => {
    await swipeCard(page, card(page, 'only a body'));
    await alertDialog(page).getByRole('button', { name: 'Delete' }).click();
    // Polled because the card may leave the list a moment after the click.
    await expect.poll(() => titles(page)).toEqual(['Keep <b>me</b>']);

    // Gone from the store, not only from the screen.
    await page.reload();
    await expect.poll(() => titles(page)).toEqual(['Keep <b>me</b>']);
  });

  test('a swipe from the start edge does not move the card', async ({ page }) => {
    await swipeCard(page, card(page, 'Keep <b>me</b>'), 'towards-end');
    // Without the pause, the check for no dialog would pass at once, before a late dialog had time
    // to appear.
    await page.waitForTimeout(300);
    await expect(alertDialog(page)).toHaveCount(0);
    const offset = await card(page, 'Keep <b>me</b>').evaluate(
      (el) => el.closest('ion-item')!.getBoundingClientRect().left,
    );
    // 16 px is the left edge of a row at rest. The row is measured, not the card, because the row
    // is what slides.
    expect(offset).toBe(16);
  });
});

test.describe('swipe with a finger', () => {
  // tap() throws in a context without touch support, so hasTouch is required here.
  test.use({ hasTouch: true, isMobile: true });

  test.beforeEach(async ({ page }) => {
    await seedStore(page, (seed) =>
      seed.addNotes([
        { title: 'First', noteDate: '2024-03-09' },
        { title: 'Second', noteDate: '2024-03-08' },
      ]),
    );
    await page.goto('/');
    await expect(tab(page).locator('.quorlin-note-card')).toHaveCount(2);
  });

  const offsetOf = (page: Page, text: string) =>
    card(page, text).evaluate((el) => el.closest('ion-item')!.getBoundingClientRect().left);

  // A short swipe stops between "closed" and the dismiss threshold, where the toolkit would
  // leave the card resting open on its red option.
  for (const distance of [40, 120]) {
    // The distance is part of the title because Playwright rejects two tests with the same title
    // in a group.
    test(`a ${distance} px swipe slides the card back`, async ({ page }) => {
      await touchSwipeCard(page, card(page, 'First'), distance);
      // The slide back takes time, so the position is polled until it is 16 again, for three
      // seconds at most.
      await expect.poll(() => offsetOf(page, 'First'), { timeout: 3000 }).toBe(16);
      await expect(tab(page).locator('ion-item-sliding.item-sliding-active-slide')).toHaveCount(0);
      await expect(alertDialog(page)).toHaveCount(0);
      // The card still opens on a tap afterwards.
      await card(page, 'First').tap();
      await expect(page.locator('.quorlin-pushed-page [data-testid="note-editor"]')).toBeVisible();
    });
  }

  test('a long swipe asks, and Delete removes the note', async ({ page }) => {
    // 260 px is past the threshold that 40 and 120 px stay below, so this swipe opens the dialog.
    await touchSwipeCard(page, card(page, 'Second'), 260);
    const dialog = alertDialog(page);
    await expect(dialog.locator('.alert-message')).toHaveText('Delete "Second"?');
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    // The second swipe starts from the card, so the card must be back in place before it begins.
    await expect.poll(() => offsetOf(page, 'Second')).toBe(16);

    await touchSwipeCard(page, card(page, 'Second'), 260);
    await dialog.getByRole('button', { name: 'Delete' }).tap();
    await expect.poll(() => titles(page)).toEqual(['First']);
  });
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('sections, card and delete dialog', async ({ page }) => {
    await seedStore(page, (seed) =>
      seed.addNotes([
        { title: '周会', noteDate: '2024-03-09', pinned: true, categoryUuid: 'builtin-work' },
        { title: '', content: '买菜', noteDate: '2024-03-08' },
      ]),
    );
    await page.goto('/');
    // The header's text runs straight into its count: one pinned note and one other give a 1 at
    // the end of each.
    await expect(tab(page).locator('.quorlin-section-header')).toHaveText([
      '置顶便签1',
      '全部便签1',
    ]);
    // A list compares number and order too, so the manage button has to come last and no further
    // button may be in the bar.
    await expect(tab(page).locator('.quorlin-category-bar button')).toHaveText([
      '全部',
      '个人',
      '工作',
      '其他',
      '管理',
    ]);
    await expect(card(page, '周会').locator('.quorlin-note-card-category')).toHaveText('工作');
    // The pinned note comes first, which puts the untitled one at index 1.
    await expect(tab(page).locator('.quorlin-note-card-title').nth(1)).toHaveText('(无标题)');

    // The note has no title, so the card is found by its content, and the dialog names it the same
    // way.
    await swipeCard(page, card(page, '买菜'));
    const dialog = alertDialog(page);
    await expect(dialog.locator('.alert-title')).toHaveText('删除便签');
    await expect(dialog.locator('.alert-message')).toHaveText('确定要删除「买菜」吗？');
    await expect(dialog.getByRole('button')).toHaveText(['取消', '删除']);
    await dialog.getByRole('button', { name: '取消' }).click();

    await tab(page).getByRole('button', { name: '搜索' }).click();
    await expect(tab(page).locator('.quorlin-search-field input')).toHaveAttribute(
      'placeholder',
      '搜索标题或内容...',
    );
    // Typed at the keyboard without clicking the field, so this works only if opening the search
    // has focused it.
    await page.keyboard.type('不存在');
    await expect(tab(page).getByText('未找到匹配的便签')).toBeVisible();
    await expect(tab(page).getByText('试试其他关键词或清除搜索')).toBeVisible();
  });
});
