/*
 * Checks what a browser needs to install the app: the manifest and its icons, fetched directly,
 * then a service worker in control of the page. The worker has to be allowed here, as the shared
 * config blocks it.
 */
import { expect, test } from '@playwright/test';

test.use({ serviceWorkers: 'allow' });

test('the manifest is valid and the service worker controls the page after the first load', async ({
  page,
  request,
}) => {
  const manifestResponse = await request.get('/manifest.webmanifest');
  expect(manifestResponse.ok()).toBe(true);
  const manifest = (await manifestResponse.json()) as {
    name: string;
    display: string;
    orientation: string;
    theme_color: string;
    start_url: string;
    icons: Array<{ src: string; sizes: string; purpose?: string }>;
  };
  expect(manifest).toMatchObject({
    name: 'Quorlin',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#3478f6',
    start_url: '/',
  });
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );
  for (const icon of manifest.icons) {
    const image = await request.get(icon.src);
    expect(image.headers()['content-type']).toContain('image/png');
  }

  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A page loaded before the worker was active may stay uncontrolled, so the test waits for ready
  // and then loads again under the worker.
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
});
