import { expect, test } from '@playwright/test';
import { openSyncProbe, syncProbe } from './support/sync-probe-app';
import { buildTestPage } from './support/test-pages';

// Two browser contexts are two devices (each its own store file and tokens) of one account,
// against the real service. The first device's note leaves through the app's own tab frame,
// whose background cells sync 5 seconds after the lists first load.

test.beforeAll(async () => {
  await buildTestPage('syncProbe');
});

test('a note written on one device reaches another through the service', async ({ browser }) => {
  test.setTimeout(60_000);
  const email = `devices-${Date.now()}-${Math.random().toString(16).slice(2)}@example.com`;
  const password = 'a long enough password';

  const first = await browser.newContext();
  const firstPage = await first.newPage();
  await openSyncProbe(firstPage);
  await syncProbe(firstPage, 'register', email, password);
  await syncProbe(firstPage, 'createNote', 'Written on the phone', '2024-03-05');
  expect(await syncProbe(firstPage, 'dirtyCount')).toBe(1);
  await syncProbe(firstPage, 'close');
  // The app itself on the first device: its tab frame starts the sync trigger.
  await firstPage.goto('/');
  await expect(firstPage.locator('ion-tab-button').first()).toBeVisible();

  const second = await browser.newContext();
  const secondPage = await second.newPage();
  await openSyncProbe(secondPage);
  await syncProbe(secondPage, 'login', email, password);
  await expect
    .poll(
      async () => {
        expect(await syncProbe(secondPage, 'refreshAndSync')).toBeNull();
        return syncProbe(secondPage, 'noteTitles');
      },
      { timeout: 30_000, intervals: [1_000] },
    )
    .toEqual(['Written on the phone']);

  // And back: a note of the second device, then pull-to-refresh on the first.
  await syncProbe(secondPage, 'createNote', 'Written on the tablet', '2024-03-06');
  expect(await syncProbe(secondPage, 'refreshAndSync')).toBeNull();
  expect(await syncProbe(secondPage, 'dirtyCount')).toBe(0);
  await firstPage.goto('about:blank'); // the app lets go of its store file
  await openSyncProbe(firstPage);
  expect(await syncProbe(firstPage, 'dirtyCount')).toBe(0); // the app's trigger sent it
  expect(await syncProbe(firstPage, 'refreshAndSync')).toBeNull();
  expect(await syncProbe(firstPage, 'noteTitles')).toEqual([
    'Written on the phone',
    'Written on the tablet',
  ]);
  await first.close();
  await second.close();
});
