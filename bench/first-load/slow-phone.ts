// What the first-load bench and its timeline tool share: the simulated phone and the frames
// they wait for.
import type { Page } from 'playwright-core';

export const emptyState = '[data-tab="notes"] .quorlin-empty-state';
export const firstCard = '[data-tab="notes"] .quorlin-note-card';

/** Slow 4G on a mid-range phone, applied to one page. */
export async function throttle(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

/** Resolves, in the page, at the frame that first shows note cards or the empty state. */
export function firstListFrame(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve) => {
        const check = () => {
          if (document.querySelector(wanted))
            requestAnimationFrame(() => resolve(performance.now()));
          else requestAnimationFrame(check);
        };
        check();
      }),
    selector,
  );
}
