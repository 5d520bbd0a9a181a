// Profiles the app's note saves in Chromium with and without history: the CPU profiler runs on
// the store's worker during one round of saves of each, so that what a kept version adds can
// be found in the engine and its file system. Not part of `npm run bench`; run it by hand:
//   NODE_OPTIONS=--experimental-websocket npx tsx --conditions=quorlin-source bench/history/profile.ts
// It prints the functions with the most time of their own on each side and writes both
// profiles as .cpuprofile files (open them in the browser's DevTools).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/support/chromium';
import { serve } from '../support/serve-folder';
import { trimSqliteGluePlugin } from '../../app/build/trim-sqlite-glue';
import { attach, connectCdp, topSelf, totalOf, type CpuProfile } from '../support/cdp-profile';

if (typeof WebSocket === 'undefined') {
  console.error(
    'bench/history/profile.ts needs WebSocket: on Node 20 run it with --experimental-websocket.',
  );
  process.exit(1);
}

const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = mkdtempSync(path.join(tmpdir(), 'quorlin-history-profile-'));
const profile = mkdtempSync(path.join(tmpdir(), 'quorlin-history-profile-browser-'));
await build({
  root: path.join(here, 'page'),
  logLevel: 'warn',
  configFile: false,
  // The engine as the app ships it (its glue trimmed), as in the store bench.
  worker: { format: 'es', plugins: () => [trimSqliteGluePlugin()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // Unminified, so that the profile names the functions.
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    minify: false,
    chunkSizeWarningLimit: 4000,
  },
});
const served = await serve(outDir);
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  args: ['--disable-gpu', '--remote-debugging-port=0'],
});
try {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
  await page.goto(served.url);
  await page.waitForFunction(() => window.profileHistorySaves !== undefined);
  const port = readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0];
  const { webSocketDebuggerUrl } = (await (
    await fetch(`http://127.0.0.1:${port}/json/version`)
  ).json()) as { webSocketDebuggerUrl: string };
  const cdp = await connectCdp(webSocketDebuggerUrl);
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
  await context.close();
  served.server.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}
