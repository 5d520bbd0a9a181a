/*
 * Loads the app three times from an already running local server, under a slowed CPU and network,
 * and prints paint times and the seconds until the empty state shows. A new context per round
 * keeps caches and stored data from carrying over.
 */
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/support/chromium';
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
for (let i = 0; i < 3; i++) {
const context = await browser.newContext({ baseURL: 'http://127.0.0.1:8883', serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
const page = await context.newPage();
const s = await context.newCDPSession(page);
await s.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await s.send('Network.enable');
// Throughput is in bytes per second: 209715 × 8 is about 1.68 Mbit/s down; latency is in
// milliseconds.
await s.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 209715, uploadThroughput: 96000 });
const t0 = Date.now();
const log: string[] = [];
context.on('requestfinished', (r) => log.push(((Date.now() - t0) / 1000).toFixed(2) + ' ' + new URL(r.url()).pathname));
await page.goto('/', { waitUntil: 'commit' });
await page.locator('.quorlin-empty-state').waitFor({ timeout: 60000 });
const empty = (Date.now() - t0) / 1000;
// With buffered set, the observer also receives paints from before it was created; the last entry
// is the largest so far.
const paints = await page.evaluate(() => new Promise((resolve) => { const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime; new PerformanceObserver((l) => { const e = l.getEntries(); const last = e[e.length-1] as any; resolve({ fcp: Math.round(fcp ?? 0), lcp: Math.round(last.startTime), el: last.element?.outerHTML?.slice(0, 80) }); }).observe({ type: 'largest-contentful-paint', buffered: true }); }));
console.log(JSON.stringify(paints), 'empty', empty);
if (i === 0) console.log(log.join('\n'));
await context.close();
}
await browser.close();
