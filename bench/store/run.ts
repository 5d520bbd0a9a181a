// `npm run bench` part for the store: the same benchmark in Node and in Chromium (OPFS).
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchChromiumProfile } from '../support/browser-bench';
import { formatResult, type StoreBenchResult } from './store-bench';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The Node part in its own process, so that both parts start from a fresh engine. */
function inNode(): void {
  const result = spawnSync(
    'npx',
    ['tsx', '--conditions=quorlin-source', path.join(here, 'node.ts')],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error(`bench/store/node.ts failed (${result.status})`);
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
};

function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const name = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = path.join(root, name === '/' ? 'index.html' : name);
    if (!file.startsWith(root) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': types[path.extname(file)] ?? 'application/octet-stream',
    });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

async function inChromium(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'quorlin-store-bench-'));
  const profile = mkdtempSync(path.join(tmpdir(), 'quorlin-store-bench-profile-'));
  const context = await launchChromiumProfile(profile);
  let served: { server: Server; url: string } | null = null;
  try {
    await build({
      root: path.join(here, 'page'),
      logLevel: 'warn',
      configFile: false,
      worker: { format: 'es' },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
    });
    served = await serve(outDir);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
    page.on('console', (message) => console.log(`  ${message.text()}`));
    await page.goto(served.url);
    await page.waitForFunction(() => window.runStoreBench !== undefined);
    const result: StoreBenchResult = await page.evaluate(() => window.runStoreBench!());
    const version =
      context.browser()?.version() ?? (await page.evaluate(() => navigator.userAgent));
    console.log(formatResult(`Chromium ${version}, OPFS SAH pool in a worker`, result));
    console.log(
      `  goal: write -> list median under 20 ms: ${result.writeToListMedianMs < 20 ? 'met' : 'NOT met'}`,
    );
  } finally {
    await context.close();
    served?.server.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

inNode();
await inChromium();
