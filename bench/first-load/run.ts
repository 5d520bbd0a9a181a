// First load of the built app on a simulated mid-range phone over slow 4G, judged against
// budgets (Chromium's own emulation through the DevTools protocol: 4x CPU slowdown,
// 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip):
// - bytes: the JavaScript and CSS the first screen fetches (store worker included), as
//   gzip and brotli would send them; the SQLite wasm apart;
// - cold: a new profile and an empty notebook, first and largest contentful paint;
// - cached: the files from the offline cache, 10,000 notes, navigation to the first cards.
// Run: npm run build && npx tsx bench/first-load/run.ts  (BENCH_PORT, BENCH_RUNS, CHROMIUM_PATH)
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { seedStore } from '../../e2e/support/test-pages';
import { launchChromium, median, repoRoot, startBuiltApp } from '../support/browser-bench';
import { emptyState, firstCard, firstListFrame, throttle } from './slow-phone';

const dist = path.join(repoRoot, 'app/dist');
const runs = Number(process.env.BENCH_RUNS ?? 5);
const noteCount = 10_000;
const parts = new Set((process.env.BENCH_PARTS ?? 'bytes,cold,cached').split(','));
const budgets = { wireKiB: 200, fcp: 1800, lcp: 2500, cachedCards: 1500 };

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const verdict = (holds: boolean) => (holds ? 'holds' : 'MISSED');

async function newContext(
  browser: Browser,
  baseURL: string,
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    serviceWorkers,
  });
  // tsx names functions with a helper that page-side code does not have.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  return context;
}

/**
 * First and largest contentful paint of the page so far. The browser reports a paint's entry
 * a little after the frame that drew it: read at the first report, the empty notebook's frame
 * was sometimes not reported yet and the title's paint counted as the largest (LCP = FCP in
 * some runs). The entries are collected for a while after the notebook's frame; the paints'
 * own times are what is reported, not that wait.
 */
function paints(page: Page): Promise<{ fcp: number; lcp: number }> {
  return page.evaluate(
    () =>
      new Promise<{ fcp: number; lcp: number }>((resolve) => {
        const fcp =
          performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
        let lcp = Number.NaN;
        const observer = new PerformanceObserver((list) => {
          const entries = list.getEntries();
          lcp = entries[entries.length - 1]?.startTime ?? lcp;
        });
        observer.observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => {
          observer.disconnect();
          resolve({ fcp, lcp });
        }, 500);
      }),
  );
}

/** What the first screen fetches, file by file, sized as the built files compress. */
async function measureBytes(browser: Browser, baseURL: string) {
  const context = await newContext(browser, baseURL);
  const fetched = new Set<string>();
  // The offline cache's own downloads are not the first screen's.
  context.on('requestfinished', (request) => {
    if (!request.serviceWorker()) fetched.add(new URL(request.url()).pathname);
  });
  const page = await context.newPage();
  // The empty list of a new profile does not wait for the store; its engine still belongs to
  // the first screen.
  const engine = context.waitForEvent('requestfinished', {
    predicate: (request) => !request.serviceWorker() && request.url().endsWith('.wasm'),
    timeout: 60_000,
  });
  await page.goto('/');
  await page.locator(emptyState).waitFor();
  await engine;
  await page.waitForLoadState('networkidle');
  await context.close();
  const files = [...fetched]
    .filter((name) => /\.(js|css|wasm)$/.test(name))
    .map((name) => {
      const body = readFileSync(path.join(dist, name));
      return {
        name,
        raw: body.length,
        gzip: gzipSync(body, { level: 9 }).length,
        brotli: brotliCompressSync(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
        }).length,
      };
    })
    .sort((a, b) => b.brotli - a.brotli);
  return files;
}

// The offline cache's downloads run in the service worker, which the page's emulation does not
// slow down: left in, they would fetch the store's files at full speed for the page. A cold
// first load is measured without it.
async function measureCold(browser: Browser, baseURL: string) {
  const context = await newContext(browser, baseURL, 'block');
  const page = await context.newPage();
  await throttle(page);
  await page.goto('/', { waitUntil: 'commit' });
  const emptyShown = await firstListFrame(page, emptyState);
  const result = { ...(await paints(page)), emptyShown };
  await context.close();
  return result;
}

async function measureCached(browser: Browser, baseURL: string): Promise<number[]> {
  const context = await newContext(browser, baseURL);
  const page = await context.newPage();
  await seedStore(page, (seed) => seed.addManyNotes(noteCount));
  await context.unrouteAll();
  // The first visit installs the offline cache; the next ones start from it.
  await page.goto('/');
  await page.locator(firstCard).first().waitFor({ timeout: 60_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.locator(firstCard).first().waitFor({ timeout: 60_000 });
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
    throw new Error('The offline cache did not take control of the page.');
  await throttle(page);
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    await page.goto('/', { waitUntil: 'commit' });
    times.push(await firstListFrame(page, firstCard));
  }
  await context.close();
  return times;
}

const app = await startBuiltApp('first-load', 8829);
const browser = await launchChromium();
const { baseURL } = app;
try {
  if (parts.has('bytes')) await reportBytes();
  if (parts.has('cold')) await reportCold();
  if (parts.has('cached')) await reportCached();
} finally {
  await browser.close();
  await app.stop();
}

async function reportBytes() {
  const files = await measureBytes(browser, baseURL);
  const code = files.filter((file) => !file.name.endsWith('.wasm'));
  const wasm = files.filter((file) => file.name.endsWith('.wasm'));
  const sum = (list: typeof files, key: 'raw' | 'gzip' | 'brotli') =>
    list.reduce((total, file) => total + file[key], 0);
  console.log('first screen, files fetched (raw / gzip / brotli):');
  for (const file of files)
    console.log(`  ${file.name}: ${kib(file.raw)} / ${kib(file.gzip)} / ${kib(file.brotli)}`);
  const wire = sum(code, 'brotli');
  console.log(
    `  JS + CSS: ${kib(sum(code, 'raw'))} raw, ${kib(sum(code, 'gzip'))} gzip, ` +
      `${kib(wire)} brotli; goal <= ${budgets.wireKiB} KiB: ${verdict(wire / 1024 <= budgets.wireKiB)}`,
  );
  console.log(
    `  wasm apart: ${kib(sum(wasm, 'raw'))} raw, ${kib(sum(wasm, 'gzip'))} gzip, ` +
      `${kib(sum(wasm, 'brotli'))} brotli`,
  );
}

async function reportCold() {
  const cold: { fcp: number; lcp: number; emptyShown: number }[] = [];
  for (let run = 0; run < runs; run += 1) cold.push(await measureCold(browser, baseURL));
  const fcp = median(cold.map((entry) => entry.fcp));
  const lcp = median(cold.map((entry) => entry.lcp));
  const emptyShown = median(cold.map((entry) => entry.emptyShown));
  console.log(`cold first load, new profile, empty notebook (median of ${runs}, throttled):`);
  if (process.env.BENCH_VERBOSE)
    console.log(
      `  runs (fcp/lcp/empty notebook): ${cold
        .map((e) => `${e.fcp.toFixed(0)}/${e.lcp.toFixed(0)}/${e.emptyShown.toFixed(0)}`)
        .join(' ')}`,
    );
  console.log(
    `  first contentful paint: ${fcp.toFixed(0)} ms, goal <= ${budgets.fcp} ms: ${verdict(fcp <= budgets.fcp)}`,
  );
  console.log(
    `  largest contentful paint: ${lcp.toFixed(0)} ms, goal <= ${budgets.lcp} ms: ${verdict(lcp <= budgets.lcp)}`,
  );
  // The title paints first; what the user waits for is the notebook's own empty message.
  console.log(
    `  empty notebook painted (the list's message, the frame after it is drawn): ${emptyShown.toFixed(0)} ms, ` +
      `goal <= ${budgets.lcp} ms: ${verdict(emptyShown <= budgets.lcp)}`,
  );
}

async function reportCached() {
  const cached = await measureCached(browser, baseURL);
  const cards = median(cached);
  console.log(`cached start, ${noteCount} notes (median of ${runs}, throttled):`);
  if (process.env.BENCH_VERBOSE)
    console.log(`  runs: ${cached.map((t) => t.toFixed(0)).join(' ')}`);
  console.log(
    `  navigation to first cards: ${cards.toFixed(0)} ms (slowest ${Math.max(...cached).toFixed(0)} ms), ` +
      `goal <= ${budgets.cachedCards} ms: ${verdict(cards <= budgets.cachedCards)}`,
  );
}
