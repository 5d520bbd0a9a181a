/*
 * Checks how the editor looks and reads: the date dialog's size and first weekday, filled main
 * buttons, names for assistive technology, and contrast on coloured paper in both themes. Colours
 * are read from computed styles as ARGB numbers, so they can be compared exactly or passed to the
 * contrast function. Most of it uses the editor harness; the last test starts the app itself in
 * Chinese on a narrow touch screen.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { contrastRatio } from '../app/src/core/theme/contrast';
import { buildTestPage, seedStore } from './support/test-pages';
import {
  editor,
  harness,
  openEditorHarness,
  openStoredNote,
  sampleNote,
} from './support/editor-page';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await buildTestPage('editor');
});

/**
 * Leaves the note in reading mode; a test that needs the toolbar or the date dialog taps "Edit"
 * itself.
 */
async function openExisting(page: Page, changes: Partial<typeof sampleNote> = {}) {
  await openStoredNote(page, { ...sampleNote, ...changes });
  return editor(page);
}

/** The computed colour of a CSS property as an opaque ARGB integer. */
async function colorOf(locator: Locator, property: string): Promise<number> {
  const text = await locator.evaluate(
    (el, name) => getComputedStyle(el).getPropertyValue(name),
    property,
  );
  // Fractions are accepted here and cut off by the bitwise step below. Numbers after the third,
  // such as an alpha value, are ignored.
  const [r, g, b] = (text.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  // For example, rgb(52, 120, 246) becomes 0xff3478f6. Without the final shift the result would be
  // a negative signed number and never equal such a constant.
  return (0xff000000 | (r! << 16) | (g! << 8) | b!) >>> 0;
}

test.describe('the date picker', () => {
  // Weekdays are numbered from Monday as 1 to Sunday as 7. Two initials are compared because "S"
  // alone could be Saturday or Sunday; an "M" after it settles that.
  for (const [weekStart, firstDays] of [
    [1, ['M', 'T']],
    [7, ['S', 'M']],
  ] as const) {
    test(`is a dialog with a heading, weeks from weekday ${weekStart}`, async ({ page }, info) => {
      // An init script runs before the page's own scripts, so it has to be registered before the
      // editor is opened for the setting to be found.
      await page.addInitScript(
        (day) => localStorage.setItem('week_start_weekday', String(day)),
        weekStart,
      );
      const e = await openExisting(page);
      await e.edit.click();
      await page.getByTestId('date-chip').click();

      const dialog = page.getByRole('dialog', { name: 'Note date' });
      await expect(dialog).toBeVisible();
      const picker = page.getByTestId('date-picker').locator('ion-datetime');
      await expect(picker).toHaveClass(/datetime-ready/);
      const days = picker.locator('.calendar-days-of-week > *');
      // The texts are read once without retrying, which is why the calendar must be ready first.
      // Just the first letter counts, so "Mon" and "M" would both pass.
      expect((await days.allInnerTexts()).slice(0, 2).map((d) => d.trim()[0])).toEqual(firstDays);
      // A dialog over the dimmed editor, not a page of its own.
      const box = (await page.getByTestId('date-picker').boundingBox())!;
      // The dialog has to stay narrower than 366 px and lower than 744 px, which a picker filling
      // the page would not.
      expect(box.width).toBeLessThan(390 - 24);
      expect(box.height).toBeLessThan(844 - 100);
      expect(box.x).toBeGreaterThan(8);
      await expect(page.locator('ion-modal.q-date-picker ion-backdrop')).toBeVisible();
      await page.screenshot({ path: info.outputPath(`date-picker-${weekStart}.png`) });
      // A tap beside the dialog closes it without a change.
      await page.mouse.click(20, 20);
      await expect(dialog).toHaveCount(0);
      await expect(page.getByTestId('date-chip')).toHaveText('2024-03-05');
    });
  }

  test('closes on a tap beside it while it is still coming in', async ({ page }) => {
    const e = await openExisting(page);
    await e.edit.click();
    await page.getByTestId('date-chip').click();
    // The moment the dimmed backdrop shows, before the dialog has finished rising.
    await expect(page.locator('ion-modal.q-date-picker ion-backdrop')).toBeVisible();
    // Unlike the test above, this does not wait for the calendar to be ready, so the tap arrives
    // while the dialog may still be moving. It must close and not ignore the tap.
    await page.mouse.click(20, 20);
    await expect(page.getByRole('dialog', { name: 'Note date' })).toHaveCount(0);
    await expect(page.getByTestId('date-chip')).toHaveText('2024-03-05');
  });
});

test('the leave and delete questions show their main button filled', async ({ page }, info) => {
  const e = await openExisting(page);
  await e.edit.click();
  await e.tool('Delete note').click();
  const remove = e.dialog.getByRole('button', { name: 'Delete', exact: true });
  await expect(remove).toBeVisible();
  await page.screenshot({ path: info.outputPath('delete-note.png') });
  // The colour is read once, so the button has to be visible before this point.
  expect(await colorOf(remove, 'background-color')).toBe(0xffe53935);
  expect(await colorOf(remove, 'color')).toBe(0xffffffff);
  await e.dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(e.dialog).toHaveCount(0);

  // Cancelling the deletion leaves the note open in edit mode, so the same note can go on to raise
  // the leave question.
  await e.content.fill('changed');
  await e.back.click();
  const save = e.dialog.getByRole('button', { name: 'Save', exact: true });
  await expect(save).toBeVisible();
  await page.screenshot({ path: info.outputPath('save-changes.png') });
  expect(await colorOf(save, 'background-color')).toBe(0xff3478f6);
  expect(await colorOf(save, 'color')).toBe(0xffffffff);
  for (const button of [save, e.dialog.getByRole('button', { name: "Don't Save" })]) {
    // Ionic's Material style sets button labels in capitals by default; both choices must appear
    // as written.
    await expect(button).toHaveCSS('text-transform', 'none');
  }
});

test('every button has a name; the paper sheet and its swatches are named', async ({ page }) => {
  const e = await openExisting(page);
  await e.edit.click();
  // An unnamed button shows in the accessibility tree as a bare "- button".
  expect(await e.root.ariaSnapshot()).not.toMatch(/^\s*- button(:|\s*$)/m);
  for (const name of ['Insert image', 'Record audio', 'Paper color', 'Pin note', 'Delete note']) {
    await expect(e.tool(name)).toBeVisible();
  }
  await e.tool('Paper color').click();
  const sheet = page.getByRole('dialog', { name: 'Choose paper color' });
  await expect(sheet).toBeVisible();
  // The names are collected in a single read, so the sheet is awaited first. A swatch shows
  // nothing but a colour, which makes its label the one thing a screen reader can announce.
  const names = await page
    .getByTestId('paper-swatches')
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
  // The order is checked too, with the default paper first.
  expect(names).toEqual(['Cream (default)', 'Pink', 'Blue', 'Green', 'Purple', 'Apricot', 'Grey']);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`category names and icons read on every paper (${scheme} theme)`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openEditorHarness(page);
    for (const categoryUuid of ['builtin-personal', 'builtin-work', 'builtin-other']) {
      // Null stands for the default paper. With three categories and three papers, each theme goes
      // through nine notes.
      for (const color of [null, 0xffffebeb, 0xfffff6e5]) {
        // Each pair gets a new note, opened by its own uuid, because the notes of earlier rounds
        // are still in the store.
        const uuid = await seedStore(page, (seed) =>
          seed.addNote({ ...sampleNote, categoryUuid, color }),
        );
        await harness(page, 'openExisting', uuid);
        const e = editor(page);
        const paper = await colorOf(e.root, 'background-color');
        const name = e.root.locator('.q-category-name');
        await expect(name).toBeVisible();
        // Passed to the checks as their message, so a failure names the pair, for instance
        // "builtin-work on ffffebeb".
        const label = `${categoryUuid} on ${paper.toString(16)}`;
        // Category names are normal-sized text, for which WCAG asks for 4.5:1.
        expect(contrastRatio(await colorOf(name, 'color'), paper), label).toBeGreaterThanOrEqual(
          4.5,
        );
        // Icons need 3:1: the blue pencil on light paper in the dark theme too.
        expect(contrastRatio(await colorOf(e.edit, 'color'), paper), label).toBeGreaterThanOrEqual(
          3,
        );
        await e.back.click();
        // The next round must not start before this editor is gone, or its locators could measure
        // the old note.
        await expect(e.root).toHaveCount(0);
      }
    }
  });
}

test.describe('in Chinese on a 360 px phone', () => {
  // Touch has to be switched on for the tap calls below, which fail in a context without it.
  test.use({ locale: 'zh-CN', viewport: { width: 360, height: 740 }, hasTouch: true });

  test('the date dialog fits and speaks Chinese; the new note starts in its title', async ({
    page,
  }, info) => {
    // Opens the app's start page and not the harness, so the chosen locale decides the wording.
    await page.goto('/');
    await page.getByRole('button', { name: '新建便签' }).tap();
    const title = page.getByTestId('note-editor').locator('ion-input.q-title-input input');
    await expect(title).toBeFocused();
    await page.getByTestId('date-chip').tap();
    const dialog = page.getByRole('dialog', { name: '便签日期' });
    await expect(dialog).toBeVisible();
    const box = page.getByTestId('date-picker');
    await expect(box.getByRole('heading', { name: '便签日期' })).toBeVisible();
    await expect(box.locator('ion-datetime')).toHaveClass(/datetime-ready/);
    const { x, width } = (await box.boundingBox())!;
    expect(x).toBeGreaterThanOrEqual(12);
    // Keeps a 12 px margin on both sides: 360 - 12 = 348, so a dialog starting at 12 may be at
    // most 336 px wide.
    expect(x + width).toBeLessThanOrEqual(348);
    await page.screenshot({ path: info.outputPath('date-picker-zh-360.png') });
    // The cancel button must also be labelled in Chinese, and using it closes the dialog.
    await box.getByRole('button', { name: '取消' }).tap();
    await expect(dialog).toHaveCount(0);
  });
});
