/*
 * Runs on the app's own start page, once in English and once in Chinese, with each language entry
 * supplying both the button labels and the text to type. Each test types, waits for the draft to
 * be kept, reloads and expects the editor to be open with that text. It then ends the draft by
 * dropping or saving it and reloads again to see that nothing reopens.
 */
import { expect, test, type Page } from '@playwright/test';
import { seedStore } from './support/test-pages';

// Unsaved text survives a reload: the next start reopens the editor with it.

const languages = [
  {
    locale: 'en-US',
    newNote: 'New note',
    back: 'Back',
    done: 'Done',
    edit: 'Edit',
    ask: 'Save changes?',
    dontSave: "Don't Save",
    title: 'Holiday plan',
    content: 'Book the train before Friday',
  },
  {
    locale: 'zh-CN',
    newNote: '新建便签',
    back: '返回',
    done: '保存完成',
    edit: '编辑',
    ask: '保存本次修改？',
    dontSave: '不保存',
    title: '假期计划',
    content: '周五前订好火车票',
  },
] as const;

/**
 * Locators look the elements up on each use, so one set made before a reload still works after it.
 */
const editorOf = (page: Page) => {
  const root = page.getByTestId('note-editor');
  return {
    root,
    title: root.locator('ion-input.q-title-input input'),
    content: root.locator('ion-textarea.q-content-input textarea'),
  };
};

// Typed text is kept within a second; a little more than that is waited before the reload.
const afterKeeping = (page: Page) => page.waitForTimeout(1100);

for (const l of languages) {
  test.describe(`drafts (${l.locale})`, () => {
    test.use({ locale: l.locale });

    test('a new note typed and reloaded comes back; "Don\'t Save" then drops it', async ({
      page,
    }) => {
      await page.goto('/');
      await page.getByRole('button', { name: l.newNote }).click();
      const e = editorOf(page);
      // A new note starts in its title.
      await expect(e.title).toBeFocused();
      await page.keyboard.type(l.title);
      await e.content.fill(l.content);
      await afterKeeping(page);

      // The page reloads without leaving the editor, so no save question is involved and the kept
      // draft is the sole source of the text.
      await page.reload();
      await expect(e.title).toHaveValue(l.title);
      await expect(e.content).toHaveValue(l.content);

      await e.root.getByRole('button', { name: l.back }).click();
      const dialog = page.locator('ion-alert');
      await expect(dialog).toContainText(l.ask);
      await dialog.getByRole('button', { name: l.dontSave }).click();
      await expect(e.root).toHaveCount(0);

      await page.reload();
      await expect(page.getByRole('button', { name: l.newNote })).toBeVisible();
      // An absence check passes at once, so a pause first gives an editor that reopens late the
      // chance to show up.
      await page.waitForTimeout(500);
      await expect(e.root).toHaveCount(0);
      await expect(page.getByText(l.title)).toHaveCount(0);
    });

    test('a stored note edited and reloaded comes back editable; saving clears the draft', async ({
      page,
    }) => {
      // The note is put in the store before the app first loads, so it is there when the app
      // starts.
      await seedStore(page, (seed) =>
        seed.addNotes([{ title: l.title, content: 'first line', noteDate: '2024-03-09' }]),
      );
      await page.goto('/');
      await page.getByText(l.title).click();
      const e = editorOf(page);
      await e.root.getByRole('button', { name: l.edit }).click();
      await e.content.fill(l.content);
      await afterKeeping(page);

      await page.reload();
      await expect(e.content).toHaveValue(l.content);
      // The title was not edited, yet it must come back together with the changed content.
      await expect(e.title).toHaveValue(l.title);
      await e.root.getByRole('button', { name: l.done }).click();
      await expect(e.root).toHaveCount(0);
      await expect(page.getByText(l.content)).toBeVisible();

      await page.reload();
      // Seen again after a reload, the text must come from the stored note, since the editor stays
      // closed.
      await expect(page.getByText(l.content)).toBeVisible();
      await page.waitForTimeout(500);
      await expect(e.root).toHaveCount(0);
    });
  });
}
