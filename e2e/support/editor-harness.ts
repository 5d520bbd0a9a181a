import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const harnessDir = path.join(here, 'editor-harness');
export const harnessBase = '/e2e-editor-harness/';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** A key over the app's sources and the harness, so each worker reuses one build. */
function sourceKey(): string {
  const hash = createHash('sha256');
  for (const file of [...filesUnder(path.join(root, 'app/src')), ...filesUnder(harnessDir)]) {
    hash.update(file).update(String(statSync(file).mtimeMs));
  }
  return hash.digest('hex').slice(0, 16);
}

/** Builds the harness page once per source state; gives the folder with its files. */
export async function buildEditorHarness(): Promise<string> {
  const outDir = path.join(tmpdir(), `quorlin-editor-harness-${sourceKey()}`);
  if (existsSync(path.join(outDir, 'index.html'))) return outDir;
  const staging = `${outDir}.${process.pid}`;
  await build({
    configFile: false,
    logLevel: 'warn',
    root: harnessDir,
    base: harnessBase,
    plugins: [react()],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir: staging, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 },
  });
  try {
    renameSync(staging, outDir);
  } catch {
    rmSync(staging, { recursive: true, force: true }); // another worker was first
  }
  return outDir;
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
};

/**
 * Serves the harness under the app's origin, so it shares the app's storage rules, and with the
 * served app's content security policy, so that blob: pictures and recordings are held to it.
 */
export async function openEditorHarness(page: Page, outDir: string): Promise<void> {
  const policy = (await page.request.get('/')).headers()['content-security-policy'];
  await page.context().route(`**${harnessBase}**`, async (route) => {
    const url = new URL(route.request().url());
    const file = path.join(outDir, url.pathname.slice(harnessBase.length) || 'index.html');
    if (!file.startsWith(outDir) || !existsSync(file)) return route.fulfill({ status: 404 });
    await route.fulfill({
      status: 200,
      body: readFileSync(file),
      headers: {
        'content-type': types[path.extname(file)] ?? 'application/octet-stream',
        ...(policy ? { 'content-security-policy': policy } : {}),
      },
    });
  });
  await page.goto(`${harnessBase}index.html`);
  await page.waitForFunction(() => 'harness' in window);
}
