// Profiles the app's note saves in Chromium with and without history: the CPU profiler runs on
// the store's worker during one round of saves of each, so that what a kept version adds can
// be found in the engine and its file system. Not part of `npm run bench`; run it by hand:
//   NODE_OPTIONS=--experimental-websocket npx tsx --conditions=quorlin-source bench/history/profile.ts
// It prints the functions with the most time of their own on each side and writes both
// profiles as .cpuprofile files (open them in the browser's DevTools).
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  attach,
  openProfiledBrowser,
  requireWebSocket,
  topSelf,
  totalOf,
  type CpuProfile,
} from '../support/cdp-profile';

requireWebSocket('bench/history/profile.ts');
const browser = await openProfiledBrowser(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'page'),
  'history',
);
try {
  const page = await browser.context.newPage();
  page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
  await page.goto(browser.url);
  await page.waitForFunction(() => window.profileHistorySaves !== undefined);
  const cdp = await browser.connect();
  const workers = async () =>
    (
      (await cdp.send('Target.getTargets')) as {
        targetInfos: Array<{ targetId: string; type: string; url: string }>;
      }
    ).targetInfos.filter((t) => t.type === 'worker' && t.url.includes('sqlite-worker'));
  const profiled = new Set<string>();

  let session = '';
  await page.exposeFunction('historyProfileGo', async () => {
    // Each opening of a store starts a worker: the one not profiled yet is the open store's.
    const worker = (await workers()).reverse().find((t) => !profiled.has(t.targetId));
    if (!worker) throw new Error('The store worker was not found.');
    profiled.add(worker.targetId);
    session = await attach(cdp, worker.targetId);
    await cdp.send('Profiler.enable', {}, session);
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 }, session);
    await cdp.send('Profiler.start', {}, session);
  });
  const sizes = { notes: 1_000, saves: 1_000, rounds: 1 };
  for (const history of [false, true, false, true]) {
    // Stopped before the store closes: a worker's profile ends with it.
    const stopped = new Promise<CpuProfile>((resolve) => {
      const onConsole = async (message: { text(): string }) => {
        if (message.text() !== 'history profile: saves done') return;
        page.off('console', onConsole);
        const { profile: result } = (await cdp.send('Profiler.stop', {}, session)) as {
          profile: CpuProfile;
        };
        resolve(result);
      };
      page.on('console', onConsole);
    });
    const perSave = await page.evaluate(([s, h]) => window.profileHistorySaves!(s, h), [
      sizes,
      history,
    ] as const);
    const result = await stopped;
    const file = path.join(tmpdir(), `quorlin-history-${history ? 'on' : 'off'}.cpuprofile`);
    writeFileSync(file, JSON.stringify(result));
    const per = (ms: number) => `${((ms * 1000) / sizes.saves).toFixed(1)} µs per save`;
    const io = totalOf(result, (f) => f.functionName === 'xWrite' || f.functionName === 'xRead');
    const wasm = totalOf(result, (f) => f.url.includes('wasm'));
    console.log(
      `\nhistory ${history ? 'on' : 'off'}: ${(perSave * 1000).toFixed(0)} µs per save (${file})`,
    );
    console.log(`  in xWrite/xRead: ${per(io)}; under wasm frames: ${per(wasm)}`);
    console.log(topSelf(result, 18));
  }
  cdp.close();
} finally {
  await browser.close();
}
