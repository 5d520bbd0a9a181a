// The browser tests' own pages and their one way of seeding the store.
//
// Each folder named in `testPages` is a small page built with the app's own code (cells,
// repositories, screens) and served on the app's origin under the app's content security
// policy, so it shares the app's store file and is held to the same rules. The app has no
// hook for any of this. Builds are kept per source state in the temporary directory, so the
// workers of one run and the runs after share one build.
//
// Seeding, the one way for every test: `seedStore(page, (seed) => ...)` (or `seedPlan` over it)
// writes through the app's repositories. On a test page that holds the store while open it
// writes in place; otherwise it opens the seed page (store-seed/) in `page`, closes the store
// after and leaves the page on about:blank. The store file belongs to one tab at a time (Web
// Lock "quorlin-store"):
// - before the app runs: seed in `page`, then `page.goto('/')`;
// - while the app runs in another page of the same context: `seedStore(await
//   context.newPage(), ...)` asks the app's tab to hand the file over; the app's tab then
//   shows its store gate ([data-store-access="takenOver"]) until "Use here" is pressed.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import type { SeedApi, SeedPageApi, SeedPlan } from './store-seed-types';

export type { SeedApi, SeedCategory, SeedNote, SeedPlan } from './store-seed-types';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');

/** Every test page: its folder here, where it is served, and the global it sets when ready. */
export const testPages = {
  /** The note editor over the real store and files (`window.harness`). */
  editor: { folder: 'editor-harness', base: '/e2e-editor-harness/', ready: 'harness' },
  /** The report screens for a range given in the address (`reportHarness`). */
  report: { folder: 'report-harness', base: '/__report-harness/', ready: 'reportHarness' },
  /** The store and the backup entries under a minimal frame (`quorlinProbe`). */
  storeProbe: { folder: 'store-probe', base: '/e2e-probe/', ready: 'quorlinProbe' },
  /** A second device's store, account and sync engine (`quorlinSyncProbe`). */
  syncProbe: { folder: 'sync-probe', base: '/e2e-probe/', ready: 'quorlinSyncProbe' },
  /** The store through the cells, for reload and two-tab checks (`quorlinStoreLab`). */
  storeLab: { folder: 'store-lab', base: '/e2e-store-lab/', ready: 'quorlinStoreLab' },
  /** The seed page behind `seedStore` (`quorlinSeed`, which pages that seed in place set too). */
  seed: { folder: 'store-seed', base: '/__quorlin-seed/', ready: 'quorlinSeed' },
} as const;

export type TestPageName = keyof typeof testPages;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** A key over the app's sources and this folder, so that a build is reused until they change. */
function sourceKey(name: TestPageName): string {
  const hash = createHash('sha256').update(name);
  const sources = [
    ...filesUnder(path.join(root, 'app/src')),
    ...filesUnder(path.join(root, 'protocol/src')),
    ...filesUnder(here),
  ];
  for (const file of sources) {
    hash.update(file).update(String(statSync(file).mtimeMs));
  }
  return hash.digest('hex').slice(0, 16);
}

const builds = new Map<TestPageName, Promise<string>>();

/** Builds a test page once per source state; resolves to the folder with its files. */
export function buildTestPage(name: TestPageName): Promise<string> {
  let pending = builds.get(name);
  if (!pending) {
    pending = buildOnce(name);
    builds.set(name, pending);
  }
  return pending;
}

async function buildOnce(name: TestPageName): Promise<string> {
  const { folder, base } = testPages[name];
  const outDir = path.join(tmpdir(), `quorlin-${folder}-${sourceKey(name)}`);
  if (existsSync(path.join(outDir, 'index.html'))) return outDir;
  const staging = `${outDir}.${process.pid}`;
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(here, folder),
    base,
    plugins: [react()],
    // The protocol package from its source, as the app's own build reads it.
    resolve: { alias: { '@quorlin/protocol': path.join(root, 'protocol/src/index.ts') } },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      outDir: staging,
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      chunkSizeWarningLimit: 5000,
    },
  });
  try {
    renameSync(staging, outDir);
  } catch {
    rmSync(staging, { recursive: true, force: true }); // another worker was first
  }
  return outDir;
}

/**
 * Serves a built test page to every page and worker of `page`'s context at its base, under
 * the served app's own content security policy.
 */
export async function serveTestPage(page: Page, name: TestPageName): Promise<void> {
  const outDir = await buildTestPage(name);
  const { base } = testPages[name];
  const policy = (await page.request.get('/')).headers()['content-security-policy'];
  const headers: Record<string, string> = policy ? { 'content-security-policy': policy } : {};
  await page.context().route(`**${base}**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    const relative = decodeURIComponent(pathname.slice(base.length)) || 'index.html';
    const file = path.join(outDir, relative);
    if (!file.startsWith(outDir) || !existsSync(file) || !statSync(file).isFile()) {
      await route.fulfill({ status: 404, body: `no file ${relative} in the ${name} page` });
      return;
    }
    await route.fulfill({ path: file, headers });
  });
}

/** Serves and opens a test page (with an optional query) and waits until it is ready. */
export async function openTestPage(page: Page, name: TestPageName, query = ''): Promise<void> {
  await serveTestPage(page, name);
  const { base, ready } = testPages[name];
  await page.goto(query ? `${base}?${query}` : base);
  await page.waitForFunction((global) => global in globalThis, ready);
}

/** An object of async operations whose every method runs in the test page's global. */
export function testPageApi<Api extends object>(page: Page, name: TestPageName): Api {
  const global = testPages[name].ready;
  return new Proxy({} as Api, {
    get: (_target, method) => {
      if (typeof method !== 'string' || method === 'then') return undefined;
      return (...args: unknown[]) =>
        page.evaluate(
          ([g, m, values]) => {
            const api = (globalThis as unknown as Record<string, Record<string, unknown>>)[g]!;
            return (api[m] as (...a: unknown[]) => unknown)(...values);
          },
          [global, method, args] as [string, string, unknown[]],
        );
    },
  });
}

/** Bundles a module of this folder (and the app code it imports) into one classic script. */
export async function bundleScript(file: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    root: here,
    resolve: { alias: { '@quorlin/protocol': path.join(root, 'protocol/src/index.ts') } },
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry: path.join(here, file), formats: ['iife'], name: 'probe' },
    },
  });
  for (const output of Array.isArray(result) ? result : [result]) {
    if (!('output' in output)) continue;
    const chunk = output.output.find((item) => item.type === 'chunk');
    if (chunk?.type === 'chunk') return chunk.code;
  }
  throw new Error(`Bundling ${file} gave no script.`);
}

/**
 * Runs `work` with the store of `page`. A test page that holds the store while open (editor,
 * report, store probe) seeds in place and stays as it is. Any other page opens the seed page,
 * which closes the store after `work` and leaves the page on about:blank. Returns what `work`
 * returned.
 */
export async function seedStore<T>(page: Page, work: (seed: SeedApi) => Promise<T>): Promise<T> {
  const inPlace = await page
    .evaluate((global) => global in globalThis, testPages.seed.ready)
    .catch(() => false);
  if (inPlace) return work(testPageApi<SeedApi>(page, 'seed'));
  await openTestPage(page, 'seed');
  const seed = testPageApi<SeedPageApi>(page, 'seed');
  try {
    return await work(seed);
  } finally {
    await seed.close();
    await page.goto('about:blank');
  }
}

/**
 * Writes categories (by name) and notes that name them, then deletes the categories marked
 * so; the notes keep pointing at them. Returns the uuids of the categories by name and of the
 * notes in order.
 */
export function seedPlan(
  page: Page,
  plan: SeedPlan,
): Promise<{ categories: Record<string, string>; notes: string[] }> {
  return seedStore(page, async (seed) => {
    const categories: Record<string, string> = {};
    for (const [index, category] of (plan.categories ?? []).entries()) {
      categories[category.name] = await seed.addCategory({
        name: category.name,
        color: category.color ?? 0xffe91e63,
        sortOrder: 10 + index,
      });
    }
    const notes = await seed.addNotes(
      plan.notes.map(({ category, ...note }) =>
        category === undefined ? note : { ...note, categoryUuid: categories[category] ?? null },
      ),
    );
    for (const category of plan.categories ?? []) {
      if (category.deleted) await seed.deleteCategory(categories[category.name]!);
    }
    return { categories, notes };
  });
}
