import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { probePath, serveStoreProbe } from './probe-app';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Builds the sync probe page (sync-probe/) with the app's code; resolves to its folder. */
export async function buildSyncProbe(): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'quorlin-sync-probe-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(here, 'sync-probe'),
    base: probePath,
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: false },
  });
  return outDir;
}

/** What the sync probe page offers the tests. */
export interface SyncProbe {
  register(email: string, password: string): Promise<void>;
  login(email: string, password: string): Promise<void>;
  createNote(title: string, noteDate: string): Promise<string>;
  noteTitles(): Promise<string[]>;
  dirtyCount(): Promise<number>;
  refreshAndSync(): Promise<string | null>;
  close(): Promise<void>;
}

/** Opens the sync probe in `page` (under the app's own policy) and waits until it is ready. */
export async function openSyncProbe(page: Page, outDir: string): Promise<void> {
  await serveStoreProbe(page, outDir);
  await page.goto(probePath);
  await page.waitForFunction(() => 'quorlinSyncProbe' in globalThis);
}

/** Runs one of the probe's operations in the page. */
export function syncProbe<K extends keyof SyncProbe>(
  page: Page,
  name: K,
  ...args: Parameters<SyncProbe[K]>
): Promise<Awaited<ReturnType<SyncProbe[K]>>> {
  return page.evaluate(
    ([operation, values]) => {
      const target = (globalThis as unknown as { quorlinSyncProbe: Record<string, unknown> })
        .quorlinSyncProbe[operation] as (...a: unknown[]) => unknown;
      return target(...values);
    },
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<SyncProbe[K]>>>;
}
