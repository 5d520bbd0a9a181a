// Note list with 10,000 notes in the browser's store against an empty store, both measured in
// this run on the built app served by the real service:
// - start: navigation to the first list content drawn (cards, or the empty state);
// - keystroke: a key in the search field to the filtered list drawn, over 50 keys that change
//   the visible cards, with the main thread's work for each (Chromium's task time).
// The two sides' starts alternate, so that the machine's load falls on both alike.
// Run: npm run build && npx tsx bench/note-list/run.ts  (BENCH_PORT, CHROMIUM_PATH settings)
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../../e2e/support/chromium';
import startServer from '../../e2e/support/global-setup';
import { seedStore } from '../../e2e/support/test-pages';
import { queries, timeKeystrokes } from './keystrokes';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const noteCount = 10_000;
const starts = Number(process.env.BENCH_STARTS ?? 7);
// Only keys that change the cards in view count, up to `countedKeys`.
const countedKeys = 50;

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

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

/** A page of its own context, over an empty store or one of `notes` notes. */
async function openSide(browser: Browser, baseURL: string, notes: number) {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  // tsx names functions with a helper that page-side code does not have.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  const page = await context.newPage();
  if (notes > 0) {
    const began = Date.now();
    await seedStore(page, (seed) => seed.addManyNotes(notes));
    console.log(`  seeded ${notes} notes in ${((Date.now() - began) / 1000).toFixed(1)} s`);
  }
  // The store file exists on both sides before the first measured start.
  await timeStart(page);
  return { context, page };
}

/** Key figures of a side; an empty store's cards never change, so there every key counts. */
async function keyFigures(side: { context: BrowserContext; page: Page }, onlyChanging: boolean) {
  const keys = await timeKeystrokes(side.page, side.context, onlyChanging, queries, countedKeys);
  if (process.env.BENCH_VERBOSE)
    console.log(
      `  keys: ${keys.map((key) => `${key.latency.toFixed(0)}/${key.work.toFixed(0)}`).join(' ')}`,
    );
  const latencies = keys.map((key) => key.latency);
  if (process.env.BENCH_VERBOSE)
    console.log(
      `  work split, medians: script ${median(keys.map((key) => key.split.script)).toFixed(1)} ms, ` +
        `style ${median(keys.map((key) => key.split.style)).toFixed(1)} ms, ` +
        `layout ${median(keys.map((key) => key.split.layout)).toFixed(1)} ms; processor time ` +
        `${median(keys.map((key) => key.split.cpu)).toFixed(1)} ms, protocol commands ` +
        `${median(keys.map((key) => key.split.protocol)).toFixed(2)} ms`,
    );
  return {
    keys: keys.length,
    slowest: Math.max(...latencies),
    median: median(latencies),
    work: median(keys.map((key) => key.work)),
  };
}

if (
  !existsSync(path.join(root, 'server/dist/index.js')) ||
  !existsSync(path.join(root, 'app/dist'))
) {
  console.error('bench/note-list needs the built app and service: run `npm run build` first.');
  process.exit(1);
}
const port = Number(process.env.BENCH_PORT ?? 8819);
process.env.E2E_PORT = String(port);
const stopServer = await startServer();
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const baseURL = `http://127.0.0.1:${port}`;
  const emptySide = await openSide(browser, baseURL, 0);
  const fullSide = await openSide(browser, baseURL, noteCount);
  const emptyStarts: number[] = [];
  const fullStarts: number[] = [];
  for (let run = 0; run < starts; run += 1) {
    emptyStarts.push(await timeStart(emptySide.page));
    fullStarts.push(await timeStart(fullSide.page));
  }
  if (process.env.BENCH_VERBOSE)
    console.log(
      `  starts, empty: ${emptyStarts.map((t) => t.toFixed(0)).join(' ')}; ` +
        `full: ${fullStarts.map((t) => t.toFixed(0)).join(' ')}`,
    );
  const full = await keyFigures(fullSide, true);
  await fullSide.context.close();
  const empty = await keyFigures(emptySide, false);
  await emptySide.context.close();
  const emptyStart = median(emptyStarts);
  const fullStart = median(fullStarts);
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
  const holds = (ok: boolean) => (ok ? 'holds' : 'MISSED');
  console.log('note list, Chromium (medians of alternated runs)');
  console.log(
    `  start to first list drawn: ${fullStart.toFixed(0)} ms with ${noteCount} notes, ` +
      `${emptyStart.toFixed(0)} ms empty, ratio ${ratio(fullStart, emptyStart)} ` +
      `(goal <= 1.3: ${holds(fullStart <= 1.3 * emptyStart)})`,
  );
  // The slowest key is the figure that counts: a median hides the spikes a user feels.
  console.log(
    `  keystroke to filtered list drawn, ${full.keys} keys that change the cards in view: ` +
      `slowest ${full.slowest.toFixed(1)} ms with ${noteCount} notes (goal <= 50 ms: ` +
      `${holds(full.slowest <= 50)}), median ${full.median.toFixed(1)} ms; empty store ` +
      `(${empty.keys} keys): slowest ${empty.slowest.toFixed(1)} ms, median ${empty.median.toFixed(1)} ms`,
  );
  console.log(
    `  main-thread work per key, median: ${full.work.toFixed(1)} ms with ${noteCount} notes ` +
      `(goal <= 16 ms: ${holds(full.work <= 16)}), ${empty.work.toFixed(1)} ms empty, ratio ` +
      `${ratio(full.work, empty.work)}`,
  );
} finally {
  await browser.close();
  await stopServer();
}
