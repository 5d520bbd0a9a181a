/*
 * Opens the app from the service with its policy in force and tries, inside the page, to compile
 * WebAssembly, run a blob worker and show a blob image. Each attempt yields a string instead of
 * throwing, so a single comparison shows which one failed.
 */
import { expect, test } from '@playwright/test';

// The service's Content-Security-Policy must leave room for everything the app needs.
test('the app loads and its worker, wasm and blob media run under the service CSP', async ({
  page,
}) => {
  // Listening starts before the navigation so that violations during loading are caught too.
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("'wasm-unsafe-eval'");
  await expect(page.locator('ion-tab-button').first()).toBeVisible();

  const results = await page.evaluate(async () => {
    // The smallest valid module: magic number and version.
    const wasm = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]);
    const compiled = await WebAssembly.compile(wasm).then(
      () => 'ok',
      (error: Error) => error.message,
    );
    const workerUrl = URL.createObjectURL(
      new Blob(['postMessage("pong")'], { type: 'text/javascript' }),
    );
    // The timer settles the promise even if the worker stays silent. Only the first `resolve`
    // counts, so the timer has no effect after "pong".
    const worker = await new Promise<string>((resolve) => {
      const w = new Worker(workerUrl);
      w.onmessage = (event) => resolve(String(event.data));
      w.onerror = () => resolve('blocked');
      setTimeout(() => resolve('timeout'), 3000);
    });
    const svg = new Blob(['<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>'], {
      type: 'image/svg+xml',
    });
    const image = await new Promise<string>((resolve) => {
      const img = new Image();
      img.onload = () => resolve('ok');
      img.onerror = () => resolve('blocked');
      img.src = URL.createObjectURL(svg);
    });
    return { compiled, worker, image };
  });
  expect(results).toEqual({ compiled: 'ok', worker: 'pong', image: 'ok' });
  // Cross-origin isolated, so that the store's worker shares memory with the page; pictures
  // (blobs) still show, as above.
  expect(response?.headers()['cross-origin-embedder-policy']).toBe('require-corp');
  // Isolation also needs a matching Cross-Origin-Opener-Policy, so this checks the combined effect
  // and not just the header above.
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  expect(violations).toEqual([]);
});
