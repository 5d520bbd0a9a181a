// `npm run bench -- history`: what note history costs. The app's saves with history against
// saves without it and the opening of a 200-version history, in Node and in Chromium (OPFS);
// the service's note pushes with history against pushes without it, with the storage taken.
// Each ratio is measured against a baseline in the same run. PostgreSQL is measured too when
// BENCH_DATABASE_URL (or TEST_DATABASE_URL) is set. HISTORY_BENCH=app or =service runs one side
// (app-node / app-chromium one half of the app's).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { nodeConnectionSource } from '../../app/src/data/db/driver/node-connection';
import { findChromium } from '../../e2e/support/chromium';
import { appHistoryBench, formatAppHistory, type AppHistoryResult } from './app-history';
import { formatServiceHistory, serviceHistoryBench } from './service-history';
import { benchEngines } from '../support/service';
import { serve } from '../support/serve-folder';
import { trimSqliteGluePlugin } from '../../app/build/trim-sqlite-glue';

const here = path.dirname(fileURLToPath(import.meta.url));

function report(where: string, result: AppHistoryResult): void {
  console.log(formatAppHistory(where, result));
}

async function inChromium(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'quorlin-history-bench-'));
  // A profile on disk, as a user's browser has.
  const profile = mkdtempSync(path.join(tmpdir(), 'quorlin-history-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ['--disable-gpu'],
  });
  let served: Awaited<ReturnType<typeof serve>> | null = null;
  try {
    await build({
      root: path.join(here, 'page'),
      logLevel: 'warn',
      configFile: false,
      // The engine as the app ships it (its glue trimmed), as in the store bench.
      worker: { format: 'es', plugins: () => [trimSqliteGluePlugin()] },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
    });
    served = await serve(outDir);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
    await page.goto(served.url);
    await page.waitForFunction(() => window.runHistoryBench !== undefined);
    const result = await page.evaluate((sizes) => window.runHistoryBench!(sizes), {
      notes: 1_000,
      saves: 400,
      rounds: 5,
    });
    report(`Chromium ${context.browser()?.version() ?? ''}, OPFS SAH pool in a worker`, result);
  } finally {
    await context.close();
    served?.server.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

const part = process.env.HISTORY_BENCH ?? 'all';
const runs = (side: string) => part === 'all' || part === side || side.startsWith(`${part}-`);

// In memory a save writes no file: the engine's own share of what history adds. The files live
// in a file system of our own written from JavaScript, as the browser's pool is: on the Node
// build's own, a third of the run went to copying the growing log each time it outgrew its
// buffer by an eighth (most of all for the side that writes more), which timed that file
// system rather than the store.
if (runs('app-node')) {
  report(
    'Node, SQLite WASM in memory, no file',
    await appHistoryBench((name) => nodeConnectionSource(`/${name}`, { memoryVfs: true }), {
      notes: 2_000,
      saves: 4_000,
      rounds: 5,
    }),
  );
}
if (runs('app-chromium')) await inChromium();

if (runs('service')) {
  for (const engine of benchEngines()) {
    const result = await serviceHistoryBench(engine);
    console.log(formatServiceHistory(result));
  }
}
