/*
 * Runs backup export and import on a probe page over the app's store, through the browser's real
 * download and file chooser events. The export test seeds notes and reads the downloaded file; the
 * import test hands over a file built in memory and then queries the store.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { openStoreProbe, probe } from './support/probe-app';
import { buildTestPage, seedStore } from './support/test-pages';

test.beforeAll(async () => {
  await buildTestPage('storeProbe');
});

test('export downloads a backup file that holds the notes', async ({ page }) => {
  await openStoreProbe(page);
  await seedStore(page, (seed) =>
    seed.addNotes([
      { title: 'Buy seeds', noteDate: '2024-05-01' },
      { title: '周报', noteDate: '2024-05-02' },
    ]),
  );

  // The event is awaited from before the click, since a download that started earlier would be
  // missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export backup' }).click();
  const download = await downloading;

  expect(download.suggestedFilename()).toMatch(/^quorlin_backup_\d{13}\.json$/);
  const text = readFileSync(await download.path(), 'utf8');
  const file = JSON.parse(text);
  // `Object.keys` follows the order in the file, so this fixes the order of the sections as well
  // as their names.
  expect(Object.keys(file)).toEqual([
    'schemaVersion',
    'exportedAt',
    'categories',
    'notes',
    'reports',
  ]);
  expect(file.schemaVersion).toBe(1);
  expect(file.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
  // The note of May 2nd comes first although it was seeded second.
  expect(file.notes.map((note: { title: string }) => note.title)).toEqual(['周报', 'Buy seeds']);
  // The seed adds no category, so these three come with the store.
  expect(file.categories).toHaveLength(3);
  // Fixes the two-space indentation and `uuid` as the first key of a note.
  expect(text).toContain('\n  "notes": [\n    {\n      "uuid": ');
});

test('import through the file chooser asks first and reports what it merged', async ({ page }) => {
  await openStoreProbe(page);
  const common = { createdAt: 1, updatedAt: 2, deletedAt: null, dirty: false };
  const note = (uuid: string, title: string) => ({
    uuid,
    ...common,
    title,
    content: '',
    noteDate: '2024-05-03',
    categoryUuid: 'c-garden',
    color: null,
    pinned: false,
  });
  // There is no `reports` key here; the import accepts that and counts 0 reports.
  const backup = {
    schemaVersion: 1,
    exportedAt: '2024-05-06T21:05:33.123',
    categories: [
      {
        uuid: 'c-garden',
        ...common,
        name: 'Garden',
        color: 4278255360,
        sortOrder: 3,
        isBuiltin: false,
      },
    ],
    notes: [note('n-1', 'From the file'), note('n-2', 'Also from the file')],
  };

  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import backup' }).click();
  const chooser = await choosing;
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles({
    name: 'quorlin_backup_1.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(backup)),
  });

  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Import Data')).toBeVisible();
  await expect(
    dialog.getByText(
      'Import will merge with local data; records with the same uuid will be overwritten by the backup file. Continue?',
    ),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Import' }).click();

  await expect(page.locator('ion-toast')).toHaveText(
    'Import successful: 1 category, 2 notes, 0 reports',
  );
  // Sorted because the order of the titles is not under test.
  expect((await probe(page, 'noteTitles')).sort()).toEqual(['Also from the file', 'From the file']);
  // The file marks its records `dirty: false`, yet the count after the import is 2.
  expect(await probe(page, 'dirtyCount')).toBe(2);
});
