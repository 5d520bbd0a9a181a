// Search keys over 10,000 notes on two builds of the app side by side, for judging one change:
// each build served by its own service, the two typed in turns query by query (the order
// swapped every round), so that the machine's load falls on both alike. Prints the median
// main-thread work and latency per key that changes the cards in view, as in run.ts.
// Run: npx tsx --conditions=quorlin-source bench/note-list/compare.ts <dist A> <dist B> [rounds]
// (a dist is a folder of `vite build --outDir`; BENCH_PORT and the port after it are used).
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../e2e/support/chromium';
import startServer from '../../e2e/support/global-setup';
import { seedStore } from '../../e2e/support/test-pages';
import { queries, timeKeystrokes } from './keystrokes';
// Every changing key counts here; run.ts stops at 50.
const countedKeys = Number.POSITIVE_INFINITY;
const median = (values: readonly number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};
async function side(browser: Browser, dir: string, port: number) {
  process.env.E2E_PORT = String(port);
  process.env.APP_DIR = dir;
  const stop = await startServer();
  const context = await browser.newContext({
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
  });
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  const page = await context.newPage();
  await seedStore(page, (seed) => seed.addManyNotes(10_000));
  await page.goto('/');
  await page.locator('[data-tab="notes"] .quorlin-note-card').first().waitFor();
  await page.waitForTimeout(1500);
  return { stop, context, page, work: [] as number[], latency: [] as number[] };
}
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const port = Number(process.env.BENCH_PORT ?? 8821);
const a = await side(browser, process.argv[2]!, port);
const b = await side(browser, process.argv[3]!, port + 1);
const rounds = Number(process.argv[4] ?? 2);
try {
  for (let round = 0; round < rounds; round += 1)
    for (const query of queries)
      for (const s of round % 2 ? [b, a] : [a, b]) {
        const keys = await timeKeystrokes(s.page, s.context, true, [query], countedKeys);
        for (const key of keys) {
          s.work.push(key.work);
          s.latency.push(key.latency);
        }
      }
  for (const [name, s] of [
    ['A', a],
    ['B', b],
  ] as const)
    console.log(
      `${name}: ${s.work.length} keys, work median ${median(s.work).toFixed(1)} ms, mean ${(s.work.reduce((x, y) => x + y, 0) / s.work.length).toFixed(1)}; latency median ${median(s.latency).toFixed(1)}, max ${Math.max(...s.latency).toFixed(1)}`,
    );
  console.log(`B/A work median ratio ${(median(b.work) / median(a.work)).toFixed(2)}`);
} finally {
  await browser.close();
  await a.stop();
  await b.stop();
}
