// `npm run bench` part for the store: the same benchmark in Node and in Chromium (OPFS).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchChromiumProfile } from '../support/browser-bench';
import { formatResult, type StoreBenchResult } from './store-bench';
import { serve } from '../support/serve-folder';
import { trimSqliteGluePlugin } from '../../app/build/trim-sqlite-glue';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The Node part in its own process, so that both parts start from a fresh engine. */
function inNode(): void {
  const result = spawnSync(
    'npx',
    ['tsx', '--conditions=quorlin-source', path.join(here, 'node.ts')],
    { stdio: 'inherit' },
  );
  // The status is null when the child was ended by a signal or never started, so those cases throw
  // too.
  if (result.status !== 0) throw new Error(`bench/store/node.ts failed (${result.status})`);
}

async function inChromium(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'quorlin-store-bench-'));
  const profile = mkdtempSync(path.join(tmpdir(), 'quorlin-store-bench-profile-'));
  const context = await launchChromiumProfile(profile);
  // Stays null if the build or the server's start fails, so the cleanup below knows there is
  // nothing to stop.
  let served: Awaited<ReturnType<typeof serve>> | null = null;
  try {
    await build({
      root: path.join(here, 'page'),
      logLevel: 'warn',
      configFile: false,
      // The engine as the app ships it.
      worker: { format: 'es', plugins: () => [trimSqliteGluePlugin()] },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
    });
    served = await serve(outDir);
    const page = await context.newPage();
    // Both listeners are attached before the page loads, so errors and output from its start-up
    // are printed too.
    page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
    page.on('console', (message) => console.log(`  ${message.text()}`));
    await page.goto(served.url);
    await page.waitForFunction(() => window.runStoreBench !== undefined);
    // The result crosses from the page as a serialized copy, so it must stay plain data such as
    // numbers and arrays.
    const result: StoreBenchResult = await page.evaluate(() => window.runStoreBench!());
    const version =
      context.browser()?.version() ?? (await page.evaluate(() => navigator.userAgent));
    console.log(formatResult(`Chromium ${version}, OPFS SAH pool in a worker`, result));
    // A median of exactly 20 ms counts as not met. A miss is only printed and does not fail the
    // run.
    console.log(
      `  goal: write -> list median under 20 ms: ${result.writeToListMedianMs < 20 ? 'met' : 'NOT met'}`,
    );
  } finally {
    // The browser closes first because it uses the profile folder, which is deleted below.
    await context.close();
    served?.server.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

// This blocks until the child ends, so the two parts never run at once; if it throws, the Chromium
// part does not start.
inNode();
await inChromium();
