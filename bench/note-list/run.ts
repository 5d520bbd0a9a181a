// Note list with 10,000 notes in the browser's store against an empty store, both measured in
// this run on the built app served by the real service:
// - start: navigation to the first list content drawn (cards, or the empty state);
// - keystroke: a key in the search field to the filtered list drawn.
// Run: npm run build && npx tsx bench/note-list/run.ts  (BENCH_PORT, CHROMIUM_PATH settings)
import type { Browser, Page } from 'playwright-core';
import { seedStore } from '../../e2e/support/test-pages';
import { launchChromium, median, startBuiltApp } from '../support/browser-bench';

const noteCount = 10_000;
const starts = Number(process.env.BENCH_STARTS ?? 7);
const query = 'number 4321';

/** Milliseconds from navigation start to the frame that first shows list content. */
async function timeStart(page: Page): Promise<number> {
  await page.goto('/');
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const check = () => {
          const tab = document.querySelector('[data-tab="notes"]');
          if (tab?.querySelector('.quorlin-note-card, .quorlin-empty-state'))
            requestAnimationFrame(() => resolve(performance.now()));
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

/** Milliseconds from each key of `text` to the frame whose list fits the query typed so far. */
async function timeKeystrokes(page: Page, text: string): Promise<number[]> {
  await page
    .locator('[data-tab="notes"]')
    .getByRole('button', { name: 'Search', exact: true })
    .click();
  const input = page.locator('[data-tab="notes"] .quorlin-search-field input');
  await input.waitFor();
  await input.focus();
  const times: number[] = [];
  for (let length = 1; length <= text.length; length += 1) {
    const typed = text.slice(0, length);
    // The watcher is in place before the key is pressed; its result is read afterwards.
    await page.evaluate((expected) => {
      const target = window as unknown as { quorlinKeyTime?: Promise<number> };
      target.quorlinKeyTime = new Promise<number>((resolve) => {
        const needle = expected.trim().toLowerCase();
        let pressedAt = 0;
        document.addEventListener('keydown', (event) => (pressedAt = event.timeStamp), {
          once: true,
          capture: true,
        });
        const fits = () => {
          const tab = document.querySelector('[data-tab="notes"]')!;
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
            requestAnimationFrame(() => resolve(performance.now() - pressedAt));
          else requestAnimationFrame(check);
        };
        check();
      });
    }, typed);
    await page.keyboard.type(text[length - 1]!);
    times.push(
      await page.evaluate(
        () => (window as unknown as { quorlinKeyTime: Promise<number> }).quorlinKeyTime,
      ),
    );
  }
  return times;
}

async function measure(browser: Browser, baseURL: string, notes: number) {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  // tsx names functions with a helper that page-side code does not have.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  const page = await context.newPage();
  if (notes > 0) {
    const began = Date.now();
    await seedStore(page, (seed) => seed.addManyNotes(notes));
    console.log(`  seeded ${notes} notes in ${((Date.now() - began) / 1000).toFixed(1)} s`);
  }
  const startTimes: number[] = [];
  for (let run = 0; run < starts; run += 1) startTimes.push(await timeStart(page));
  const keyTimes = await timeKeystrokes(page, query);
  if (process.env.BENCH_VERBOSE)
    console.log(`  keys: ${keyTimes.map((t) => t.toFixed(0)).join(' ')}`);
  await context.close();
  return { start: median(startTimes), key: median(keyTimes), keyMax: Math.max(...keyTimes) };
}

const app = await startBuiltApp('note-list', 8819);
const browser = await launchChromium();
try {
  const empty = await measure(browser, app.baseURL, 0);
  const full = await measure(browser, app.baseURL, noteCount);
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
  console.log('note list, Chromium (medians)');
  const holds = (ok: boolean) => (ok ? 'holds' : 'MISSED');
  console.log(
    `  start to first list drawn: ${full.start.toFixed(0)} ms with ${noteCount} notes, ` +
      `${empty.start.toFixed(0)} ms empty, ratio ${ratio(full.start, empty.start)} ` +
      `(goal <= 1.3: ${holds(full.start <= 1.3 * empty.start)})`,
  );
  // The slowest key is the figure that counts: a median hides the spikes a user feels.
  console.log(
    `  keystroke to filtered list drawn: slowest ${full.keyMax.toFixed(1)} ms with ` +
      `${noteCount} notes (goal <= 50 ms: ${holds(full.keyMax <= 50)}), median ` +
      `${full.key.toFixed(1)} ms; empty: slowest ${empty.keyMax.toFixed(1)} ms, median ` +
      `${empty.key.toFixed(1)} ms`,
  );
} finally {
  await browser.close();
  await app.stop();
}
