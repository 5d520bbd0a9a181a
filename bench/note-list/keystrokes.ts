// The keystroke measure shared by the list bench and its side-by-side comparison: the search
// queries typed, and each key's latency and main-thread work.
import type { BrowserContext, Locator, Page } from 'playwright-core';

// Typed one after the other, the field cleared in between.
export const queries = [
  'number 4321',
  '8765',
  '1234',
  'note 5555',
  '909',
  '2468',
  '1357',
  '3141',
  '2718',
  '6060',
  '7007',
  '9999',
  '4004',
  '5678',
  '8080',
  '1999',
  '3003',
];

export interface KeyFigures {
  /** Key to the frame whose list fits the query, ms. */
  readonly latency: number;
  /** The main thread's task time from the key to that frame, ms. */
  readonly work: number;
  /** Whether the cards in view changed. */
  readonly changed: boolean;
}

/** Types `text` into the open search field key by key, measuring each key. */
export async function typeMeasured(page: Page, taskTime: () => Promise<number>, text: string) {
  const figures: KeyFigures[] = [];
  for (let length = 1; length <= text.length; length += 1) {
    const typed = text.slice(0, length);
    // The watcher is in place before the key is pressed; its result is read afterwards.
    await page.evaluate((expected) => {
      const target = window as unknown as {
        quorlinKeyTime?: Promise<{ latency: number; changed: boolean }>;
      };
      const tab = document.querySelector('[data-tab="notes"]')!;
      const inView = () =>
        [...tab.querySelectorAll('.quorlin-note-card')].map((card) => card.textContent).join('|');
      const before = inView();
      target.quorlinKeyTime = new Promise((resolve) => {
        const needle = expected.trim().toLowerCase();
        let pressedAt = 0;
        document.addEventListener('keydown', (event) => (pressedAt = event.timeStamp), {
          once: true,
          capture: true,
        });
        const fits = () => {
          const field = tab.querySelector<HTMLInputElement>('.quorlin-search-field input');
          if (field?.value !== expected) return false;
          if (tab.querySelector('.quorlin-empty-state')) return true;
          const cards = [...tab.querySelectorAll('.quorlin-note-card')];
          return (
            cards.length > 0 &&
            cards.every((card) => (card.textContent ?? '').toLowerCase().includes(needle))
          );
        };
        const check = () => {
          if (pressedAt && fits())
            requestAnimationFrame(() =>
              resolve({ latency: performance.now() - pressedAt, changed: inView() !== before }),
            );
          else requestAnimationFrame(check);
        };
        check();
      });
    }, typed);
    const workBefore = await taskTime();
    await page.keyboard.type(text[length - 1]!);
    const result = await page.evaluate(
      () =>
        (window as unknown as { quorlinKeyTime: Promise<{ latency: number; changed: boolean }> })
          .quorlinKeyTime,
    );
    figures.push({ ...result, work: (await taskTime()) - workBefore });
  }
  return figures;
}

/** Keys of `queries` until `countedKeys` of them changed the cards in view. */
export async function timeKeystrokes(
  page: Page,
  context: BrowserContext,
  onlyChanging: boolean,
  queries: readonly string[],
  countedKeys: number,
): Promise<KeyFigures[]> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return 1000 * (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0);
  };
  const input = await openSearch(page);
  const counted: KeyFigures[] = [];
  for (const query of queries) {
    await input.fill('');
    await input.focus();
    await page.waitForTimeout(100);
    for (const key of await typeMeasured(page, taskTime, query))
      if ((key.changed || !onlyChanging) && counted.length < countedKeys) counted.push(key);
    if (counted.length >= countedKeys) break;
  }
  await cdp.detach();
  return counted;
}

/** Opens the note list's search field, unless it is open already, and answers it. */
export async function openSearch(page: Page): Promise<Locator> {
  const input = page.locator('[data-tab="notes"] .quorlin-search-field input');
  if (!(await input.isVisible()))
    await page
      .locator('[data-tab="notes"]')
      .getByRole('button', { name: 'Search', exact: true })
      .click();
  await input.waitFor();
  return input;
}
