import { expect, test, type Page } from '@playwright/test';
import { buildTestPage } from './support/test-pages';
import { editor, harness, openEditorHarness } from './support/editor-page';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await buildTestPage('editor');
});

test.use({ hasTouch: true });

// A 48 × 48 picture: drawn 390 px wide on a 390 px screen.
const picture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAIAAADYYG7QAAAARUlEQVR42u3PMQ0AIBRDwYpCHJIwCDMmuv1L3txcs/ardE8qBQgICAgICAgICAgIaBioNdQ6BgQEBAQEBAQEBAQENAz0AXfynFPnFydRAAAAAElFTkSuQmCC',
  'base64',
);

type Finger = readonly [number, number];

/** Real touch input: each step moves every finger; the last step lifts them. */
async function touch(page: Page, steps: ReadonlyArray<readonly Finger[]>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (fingers: readonly Finger[]) => fingers.map(([x, y], id) => ({ x, y, id }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(steps[0]!) });
  for (const fingers of steps.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(fingers) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Two taps 100 ms apart, each touch with its own time, as a finger's come from the screen: a
 * loaded browser may handle the four events late and far apart, which no finger's would be.
 */
async function doubleTap(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = [{ x, y, id: 0 }];
  const start = Date.now() / 1000;
  const steps = [
    ['touchStart', 0],
    ['touchEnd', 0.04],
    ['touchStart', 0.1],
    ['touchEnd', 0.14],
  ] as const;
  await Promise.all(
    steps.map(([type, after]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchStart' ? point : [],
        timestamp: start + after,
      }),
    ),
  );
  await cdp.detach();
}

const range = (n: number) => Array.from({ length: n }, (_, i) => (i + 1) / n);

async function openViewer(page: Page, how: 'tap' | 'click' = 'tap') {
  await page.getByRole('button', { name: 'Show picture' })[how]();
  await expect(page.getByTestId('photo-viewer')).toBeVisible();
  await expect(page.getByTestId('photo-stage').locator('img')).toBeVisible();
  // The page stack takes no pointer input on a page until its push transition has ended, which
  // a loaded machine can finish well after the page reached its place: touches before are lost.
  await expect(page.getByTestId('photo-stage')).toHaveCSS('pointer-events', 'auto');
}

test('a tapped thumbnail opens full screen: double tap and pinch zoom, pull down or back closes', async ({
  page,
}, info) => {
  await openEditorHarness(page);
  await harness(page, 'openNew');
  const e = editor(page);
  await e.title.fill('Photo');
  const chooser = page.waitForEvent('filechooser');
  await e.tool('Insert image').click();
  await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: picture });
  await expect(page.getByTestId('attachment-strip').locator('img')).toHaveCount(1);

  await openViewer(page);
  const stage = page.getByTestId('photo-stage');
  await expect
    .poll(async () => {
      const box = (await page.getByTestId('photo-viewer').boundingBox())!;
      return [box.x, box.y, box.width, box.height].map(Math.round);
    })
    .toEqual([0, 0, 390, 844]);
  await expect(stage.locator('img')).toHaveJSProperty('width', 390);

  await doubleTap(page, 195, 422);
  await expect(stage).toHaveAttribute('data-scale', '2.50');
  await page.screenshot({ path: info.outputPath('photo-zoomed.png') });
  await page.waitForTimeout(400);
  await doubleTap(page, 195, 422);
  await expect(stage).toHaveAttribute('data-scale', '1.00');

  // Two fingers 90 px apart spread to 270 px: three times the size.
  await page.waitForTimeout(400);
  await touch(page, [
    [
      [150, 420],
      [240, 420],
    ],
    ...range(6).map((f): Finger[] => [
      [150 - 90 * f, 420],
      [240 + 90 * f, 420],
    ]),
  ]);
  await expect(stage).toHaveAttribute('data-scale', '3.00');
  await page.waitForTimeout(400);
  await doubleTap(page, 195, 422);
  await expect(stage).toHaveAttribute('data-scale', '1.00');

  // A short pull springs back; a long one closes the viewer.
  await page.waitForTimeout(400);
  await touch(page, [[[195, 300]], ...range(4).map((f): Finger[] => [[195, 300 + 60 * f]])]);
  await expect(page.getByTestId('photo-viewer')).toBeVisible();
  await touch(page, [[[195, 300]], ...range(8).map((f): Finger[] => [[195, 300 + 240 * f]])]);
  await expect(page.getByTestId('photo-viewer')).toHaveCount(0);
  await expect(e.root).toBeVisible();

  // Back closes the viewer only: the editor stays, asking nothing.
  // Chromium makes no click of a tap that follows scripted touch sequences: press it.
  await openViewer(page, 'click');
  await page.goBack();
  await expect(page.getByTestId('photo-viewer')).toHaveCount(0);
  await expect(e.root).toBeVisible();
  await expect(e.dialog).toHaveCount(0);
  expect(await harness(page, 'depth')).toBe(1);
});
