// Test data through the app's own store, for browser tests and benchmarks of the screens.
//
// Vite bundles store-seed.html with store-seed-page.ts: the app's store (the same worker,
// SQLite WASM build and OPFS file "quorlin.sqlite") and its repositories. The bundle is served
// to the browser by request routing under /__quorlin-seed/ on the app's own origin, so the
// seed page and the app share the one store file. The app has no hook for this.
//
// The store file belongs to one tab at a time (Web Lock "quorlin-store"):
// - before the app runs: `await seedStore(page, (seed) => ...)` opens the seed page in `page`,
//   writes, closes the store and leaves the page on about:blank; then `page.goto('/')`.
// - while the app runs in another page of the same context: `seedStore(await
//   context.newPage(), ...)` asks the app's tab to hand the file over, writes and closes; the
//   app's tab then shows its store gate ([data-store-access="takenOver"]) until "Use here" is
//   pressed, after which it reads every list anew.
//
// Inside the callback, `seed` is a SeedApi (store-seed-types.ts): addCategory, addNotes,
// addManyNotes, deleteCategory, deleteNote.
import type { BrowserContext, Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import type { SeedApi } from './store-seed-types';

export type { SeedApi, SeedCategory, SeedNote } from './store-seed-types';

const here = path.dirname(fileURLToPath(import.meta.url));
const base = '/__quorlin-seed/';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.css': 'text/css; charset=utf-8',
};

let bundled: Promise<Map<string, string | Uint8Array>> | null = null;

/** The seed page and everything it loads, by file name under the base path; built once. */
function seedFiles(): Promise<Map<string, string | Uint8Array>> {
  bundled ??= (async () => {
    const result = await build({
      configFile: false,
      logLevel: 'warn',
      root: here,
      base,
      worker: { format: 'es' },
      build: {
        write: false,
        minify: false,
        target: 'es2022',
        chunkSizeWarningLimit: 4000,
        rollupOptions: { input: path.join(here, 'store-seed.html') },
      },
    });
    const files = new Map<string, string | Uint8Array>();
    for (const output of Array.isArray(result) ? result : [result]) {
      if (!('output' in output)) continue;
      for (const item of (output as Rollup.RollupOutput).output) {
        files.set(item.fileName, item.type === 'chunk' ? item.code : item.source);
      }
    }
    if (!files.has('store-seed.html')) throw new Error('Bundling the seed page gave no page.');
    return files;
  })();
  return bundled;
}

/** Serves the seed bundle on the app's origin to every page and worker of the context. */
async function routeSeedFiles(context: BrowserContext): Promise<void> {
  const files = await seedFiles();
  await context.route(`**${base}**`, async (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.slice(base.length));
    const body = files.get(name);
    if (body === undefined) return route.fulfill({ status: 404, body: `no seed file ${name}` });
    await route.fulfill({
      status: 200,
      contentType: contentTypes[path.extname(name)] ?? 'application/octet-stream',
      body: typeof body === 'string' ? body : Buffer.from(body),
    });
  });
}

/**
 * Opens the seed page in `page`, runs `work` with the store, closes the store and leaves the
 * page on about:blank. Returns what `work` returned.
 */
export async function seedStore<T>(page: Page, work: (seed: SeedApi) => Promise<T>): Promise<T> {
  await routeSeedFiles(page.context());
  await page.goto(`${base}store-seed.html`);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  const seed = seedProxy(page);
  try {
    return await work(seed);
  } finally {
    await seed.close();
    await page.goto('about:blank');
  }
}

/** The page's SeedApi, called from the test through page.evaluate. */
function seedProxy(page: Page): SeedApi {
  const call = <K extends keyof SeedApi>(
    name: K,
    ...args: Parameters<SeedApi[K]>
  ): ReturnType<SeedApi[K]> =>
    page.evaluate(
      ([method, values]) => {
        const api = (
          globalThis as unknown as {
            quorlinSeed: Record<string, (...values: unknown[]) => Promise<unknown>>;
          }
        ).quorlinSeed;
        return api[method as string]!(...(values as unknown[]));
      },
      [name, args] as const,
    ) as ReturnType<SeedApi[K]>;
  return {
    addCategory: (category) => call('addCategory', category),
    deleteCategory: (uuid) => call('deleteCategory', uuid),
    addNotes: (notes) => call('addNotes', notes),
    addManyNotes: (count) => call('addManyNotes', count),
    deleteNote: (uuid) => call('deleteNote', uuid),
    close: () => call('close'),
  };
}
