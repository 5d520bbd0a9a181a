import { expect, test, type Page } from '@playwright/test';
import { buildTestPage, openTestPage } from './support/test-pages';

// Drives the real store of the built app (worker, SQLite WASM, OPFS file) through the store
// check page, which reaches it through the same cells and repositories as the screens.

// window.quorlinStoreLab is declared by the store check page (support/store-lab/store-lab.ts).

test.beforeAll(async () => {
  await buildTestPage('storeLab');
});

async function openLab(page: Page): Promise<void> {
  await openTestPage(page, 'storeLab');
}

const create = (page: Page, title: string, noteDate: string) =>
  page.evaluate(([t, d]) => window.quorlinStoreLab!.create(t, d), [title, noteDate] as const);
const list = (page: Page) => page.evaluate(() => window.quorlinStoreLab!.list());
const access = (page: Page) => page.evaluate(() => window.quorlinStoreLab!.access());

test('notes written in the browser are found again after a reload', async ({ page }) => {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  await openLab(page);
  expect(await list(page)).toEqual([]);
  const first = await create(page, 'First', '2024-03-04');
  const second = await create(page, 'Second', '2024-03-06');
  expect((await list(page)).map((n) => n.uuid)).toEqual([second, first]);

  await page.reload();
  await page.waitForFunction(() => window.quorlinStoreLab !== undefined);
  expect(await list(page)).toEqual([
    { uuid: second, title: 'Second', noteDate: '2024-03-06' },
    { uuid: first, title: 'First', noteDate: '2024-03-04' },
  ]);
  expect(await access(page)).toBe('open');
  expect(failures).toEqual([]);
});

test('a second tab waits for the file and can take it over; nothing is lost', async ({
  context,
}) => {
  const owner = await context.newPage();
  await openLab(owner);
  const fromOwner = await create(owner, 'from the first tab', '2024-03-04');

  const second = await context.newPage();
  await openLab(second);
  const waitingList = list(second);
  await expect.poll(() => access(second)).toBe('heldByOtherTab');

  await second.evaluate(() => window.quorlinStoreLab!.takeOver());
  await expect.poll(() => access(owner)).toBe('takenOver');
  expect((await waitingList).map((n) => n.uuid)).toEqual([fromOwner]);
  const fromSecond = await create(second, 'from the second tab', '2024-03-05');

  // A write issued in the tab that handed over waits; it runs once that tab takes back.
  const pendingWrite = create(owner, 'written while handed over', '2024-03-06');
  await owner.evaluate(() => window.quorlinStoreLab!.takeOver());
  await expect.poll(() => access(second)).toBe('takenOver');
  const late = await pendingWrite;
  expect((await list(owner)).map((n) => n.uuid)).toEqual([late, fromSecond, fromOwner]);

  // Once the owning tab is gone, taking over opens the file at once, with nothing pending.
  await owner.close();
  await second.evaluate(() => window.quorlinStoreLab!.takeOver());
  await expect.poll(() => access(second)).toBe('open');
  expect(await list(second)).toHaveLength(3);
});
