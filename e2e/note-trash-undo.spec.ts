/*
 * Deletes notes through the app's own controls and brings them back, either with Undo on the toast
 * or with Restore on the Recently deleted screen. The first block runs the same three tests once
 * per language, taking each label from a table; the tests after it use the English menu. Store
 * contents are seeded before the page opens, and the list titles, read in screen order, are the
 * main evidence. Reloads then separate what was stored from what was merely drawn.
 */
import { expect, test, type Page } from '@playwright/test';
import { alertDialog, swipeCard } from './support/note-cards';
import { seedStore } from './support/test-pages';

const tab = (page: Page) => page.locator('[data-tab="notes"]');
const card = (page: Page, text: string) =>
  tab(page).locator('.quorlin-note-card', { hasText: text });
const titles = (page: Page) => tab(page).locator('.quorlin-note-card-title').allInnerTexts();
/**
 * Skips toasts already dismissed and takes the newest of the rest, since one test raises a second
 * toast soon after the first. The locator is looked up again at each use, so it follows whichever
 * toast is showing.
 */
const toast = (page: Page) => page.locator('ion-toast:not(.overlay-hidden)').last();
const menuEntry = (page: Page, name: string) =>
  page.locator('ion-popover:not(.overlay-hidden) .quorlin-note-list-menu-entry', { hasText: name });
const trashPage = (page: Page) => page.locator('.quorlin-pushed-page').last();

/**
 * Each entry yields three tests, so two languages make six. The texts are compared with what the
 * app shows, so a wording change in the app has to be repeated here. The deletedAt patterns are
 * anchored at both ends and fix the shape of the line, not its value, because the deletion time is
 * the time of the run.
 */
const languages = [
  {
    locale: 'en-US',
    delete: 'Delete',
    deleteNote: 'Delete note',
    deleteAsk: 'Delete this note? You can restore it from Recently deleted.',
    edit: 'Edit',
    done: 'Done',
    title: 'Title',
    deleted: 'Note deleted',
    undo: 'Undo',
    menu: 'Menu',
    screen: 'Recently deleted',
    empty: 'No recently deleted notes',
    emptyText: 'Notes you delete can be restored here for 30 days',
    caption: 'Notes deleted in the last 30 days',
    restore: 'Restore',
    restored: 'Note restored',
    deletedAt: /^Deleted \d\d-\d\d \d\d:\d\d$/,
    untitled: '(Untitled)',
  },
  {
    locale: 'zh-CN',
    delete: '删除',
    deleteNote: '删除便签',
    deleteAsk: '确定要删除当前便签吗？删除后可在“最近删除”中恢复。',
    edit: '编辑',
    done: '保存完成',
    title: '标题',
    deleted: '便签已删除',
    undo: '撤销',
    menu: '菜单',
    screen: '最近删除',
    empty: '没有最近删除的便签',
    emptyText: '删除的便签在 30 天内可以在这里恢复',
    caption: '最近 30 天删除的便签',
    restore: '恢复',
    restored: '便签已恢复',
    deletedAt: /^删除于 \d\d-\d\d \d\d:\d\d$/,
    untitled: '(无标题)',
  },
];

/**
 * Expects the list page to be in front. Waiting for the title means that callers look for rows on
 * the opened screen, not on a page still sliding in.
 */
async function openRecentlyDeleted(page: Page, texts: (typeof languages)[number]) {
  await tab(page).getByRole('button', { name: texts.menu }).click();
  await menuEntry(page, texts.screen).click();
  await expect(trashPage(page).locator('ion-title')).toHaveText(texts.screen);
}

for (const texts of languages) {
  test.describe(`in ${texts.locale}`, () => {
    // Sets the browser's language for this describe block alone, which is how the app comes to
    // show the texts of this entry.
    test.use({ locale: texts.locale });

    test('delete from the list or the editor, then Undo brings the note back', async ({ page }) => {
      await seedStore(page, (seed) =>
        seed.addNotes([
          { title: 'Swiped', content: 'by a thumb', noteDate: '2024-03-09' },
          { title: 'Binned', noteDate: '2024-03-08' },
        ]),
      );
      await page.goto('/');
      await expect.poll(() => titles(page)).toEqual(['Swiped', 'Binned']);

      await swipeCard(page, card(page, 'Swiped'));
      await alertDialog(page).getByRole('button', { name: texts.delete }).click();
      await expect.poll(() => titles(page)).toEqual(['Binned']);
      await expect(toast(page)).toContainText(texts.deleted);
      // The duration is a property of the toast element, in milliseconds. The checks and the
      // screenshot before the click on Undo have to fit into these 5 seconds.
      await expect(toast(page)).toHaveJSProperty('duration', 5000);
      await page.screenshot({ path: test.info().outputPath('undo-toast.png') });
      await toast(page).getByRole('button', { name: texts.undo }).click();
      await expect.poll(() => titles(page)).toEqual(['Swiped', 'Binned']);
      // The title list would look right even if the note came back without its body, so the
      // content is checked as well.
      await expect(card(page, 'Swiped')).toContainText('by a thumb');

      await card(page, 'Binned').click();
      const editor = page.locator('.quorlin-pushed-page [data-testid="note-editor"]');
      await editor.getByRole('button', { name: texts.edit }).click();
      await editor.getByRole('button', { name: texts.deleteNote, exact: true }).click();
      // The dialog no longer claims that a deletion is final.
      await expect(alertDialog(page).locator('.alert-message')).toHaveText(texts.deleteAsk);
      await alertDialog(page).getByRole('button', { name: texts.delete }).click();
      // Deleting from the editor also closes it. Waiting for that puts the list back in front
      // before its titles and the toast are used.
      await expect(editor).toHaveCount(0);
      await expect.poll(() => titles(page)).toEqual(['Swiped']);
      await expect(toast(page)).toContainText(texts.deleted);
      await toast(page).getByRole('button', { name: texts.undo }).click();
      await expect.poll(() => titles(page)).toEqual(['Swiped', 'Binned']);

      // Undone in the store too, not only on screen.
      await page.reload();
      await expect.poll(() => titles(page)).toEqual(['Swiped', 'Binned']);
    });

    test('Undo of a deletion from the editor brings back the edits not saved yet', async ({
      page,
    }) => {
      await seedStore(page, (seed) =>
        seed.addNotes([{ title: 'Plan', content: 'Buy milk', noteDate: '2024-03-08' }]),
      );
      await page.goto('/');
      await expect.poll(() => titles(page)).toEqual(['Plan']);
      await card(page, 'Plan').click();
      const editor = page.locator('.quorlin-pushed-page [data-testid="note-editor"]');
      await editor.getByRole('button', { name: texts.edit }).click();
      // Locators hold a query, not an element: this one fills the title now and, after Undo, finds
      // the field of the reopened editor.
      const title = editor.getByRole('textbox', { name: texts.title });
      await title.fill('Plan for Friday');
      await editor.getByRole('button', { name: texts.deleteNote, exact: true }).click();
      await alertDialog(page).getByRole('button', { name: texts.delete }).click();
      await expect(editor).toHaveCount(0);
      await expect.poll(() => titles(page)).toEqual([]);
      await toast(page).getByRole('button', { name: texts.undo }).click();

      // The note is back as stored, and the editor shows it as it was left: still editing,
      // with the typed title, which "Done" then keeps.
      await expect.poll(() => titles(page)).toEqual(['Plan']);
      await expect(title).toHaveValue('Plan for Friday');
      await expect(editor.getByRole('button', { name: texts.done })).toBeVisible();
      await editor.getByRole('button', { name: texts.done }).click();
      await expect(editor).toHaveCount(0);
      await expect.poll(() => titles(page)).toEqual(['Plan for Friday']);
      await page.reload();
      // The list could show the new title from memory; after a reload it has to come from the
      // store.
      await expect.poll(() => titles(page)).toEqual(['Plan for Friday']);
    });

    test('Recently deleted lists deletions latest first; Restore brings a note back', async ({
      page,
    }) => {
      // The middle note stays live, so the list has one card to wait for, and its date lies
      // between the other two, which matters for the final order.
      await seedStore(page, async (seed) => {
        const [first, , third] = await seed.addNotes([
          { title: 'Deleted first', content: 'line one\nline two', noteDate: '2024-03-09' },
          { title: 'Still here', noteDate: '2024-03-08' },
          { title: '', noteDate: '2024-03-07' },
        ]);
        await seed.deleteNote(first!);
        // Puts a gap between the two deletions, so that their times differ and latest first has a
        // single right answer.
        await new Promise((resolve) => setTimeout(resolve, 5));
        await seed.deleteNote(third!);
      });
      await page.goto('/');
      await expect.poll(() => titles(page)).toEqual(['Still here']);

      await openRecentlyDeleted(page, texts);
      const rows = trashPage(page).locator('.trash-row');
      await expect(trashPage(page).locator('.trash-caption')).toHaveText(texts.caption);
      // The untitled note was deleted second and so leads, although its note date is the earliest
      // of the three. Its empty title appears as the placeholder.
      await expect(rows.locator('.trash-row-title')).toHaveText([texts.untitled, 'Deleted first']);
      // A string given to toHaveText must match the whole text, so this fails if the second line
      // of the content shows up in the row.
      await expect(rows.nth(1).locator('.trash-row-content')).toHaveText('line one');
      await expect(rows.nth(1).locator('.trash-row-deleted')).toHaveText(texts.deletedAt);
      await page.screenshot({ path: test.info().outputPath('recently-deleted.png') });

      await rows.nth(1).getByRole('button', { name: texts.restore }).click();
      await expect(rows.locator('.trash-row-title')).toHaveText([texts.untitled]);
      await expect(toast(page)).toContainText(texts.restored);
      // The screen has an address: a reload shows it again, with what is still deleted.
      await page.reload();
      await expect(trashPage(page).locator('ion-title')).toHaveText(texts.screen);
      await expect(rows.locator('.trash-row-title')).toHaveText([texts.untitled]);
      await rows.nth(0).getByRole('button', { name: texts.restore }).click();
      await expect(trashPage(page).getByText(texts.empty)).toBeVisible();
      await expect(trashPage(page).getByText(texts.emptyText)).toBeVisible();

      await page.goBack();
      await expect(trashPage(page)).toHaveCount(0);
      // Restored notes return to their places by note date, 03-09, 03-08, 03-07, and not to the
      // top in order of restoring.
      await expect
        .poll(() => titles(page))
        .toEqual(['Deleted first', 'Still here', texts.untitled]);
    });
  });
}

test('the menu still opens category management', async ({ page }) => {
  await page.goto('/');
  await tab(page).getByRole('button', { name: 'Menu' }).click();
  await menuEntry(page, 'Manage Categories').click();
  await expect(page.locator('.quorlin-pushed-page ion-title')).toHaveText('Manage Categories');
});

// The menu opens its page from its own closing: nothing may throw, no menu may stay behind, and
// the menu opens again once the page is left.
for (const entry of [
  { name: 'Manage Categories', title: 'Manage Categories' },
  { name: 'Recently deleted', title: 'Recently deleted' },
]) {
  test(`the menu opens ${entry.name} as it closes, twice over`, async ({ page }) => {
    const errors: string[] = [];
    // Registered before the first navigation, so uncaught errors during loading count too. They
    // are collected and compared after both rounds, because an error in the page does not fail a
    // test by itself.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
    for (let round = 0; round < 2; round++) {
      await tab(page).getByRole('button', { name: 'Menu' }).click();
      await menuEntry(page, entry.name).click();
      await expect(page.locator('.quorlin-pushed-page ion-title')).toHaveText(entry.title);
      // Counts hidden popovers as well, unlike the menu entry locator: a closed menu has to leave
      // the document, not just disappear from view.
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await page.goBack();
      await expect(page.locator('.quorlin-pushed-page')).toHaveCount(0);
    }
    expect(errors).toEqual([]);
  });
}
