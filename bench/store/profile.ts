// Profiles the store bench in Chromium: the CPU profiler runs on the page and on the store's
// worker at once, so that a create can be followed across both threads. Not part of
// `npm run bench`; run it by hand:
//   NODE_OPTIONS=--experimental-websocket npx tsx --conditions=quorlin-source bench/store/profile.ts
// (Node 22 needs no option). It prints the functions with the most time of their own on each
// thread over the bench's rounds and writes both profiles as .cpuprofile files (open them in the browser's DevTools).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/support/chromium';
import { serve } from '../support/serve-folder';
import { trimSqliteGluePlugin } from '../../app/build/trim-sqlite-glue';

interface CallFrame {
  readonly functionName: string;
  readonly url: string;
  readonly lineNumber: number;
}
interface CpuProfile {
  readonly nodes: ReadonlyArray<{ readonly id: number; readonly callFrame: CallFrame }>;
  readonly samples: readonly number[];
  readonly startTime: number;
  readonly endTime: number;
}
interface Reply {
  readonly id?: number;
  readonly result?: Record<string, unknown>;
  readonly error?: { readonly message: string };
}

if (typeof WebSocket === 'undefined') {
  console.error(
    'bench/store/profile.ts needs WebSocket: on Node 20 run it with --experimental-websocket.',
  );
  process.exit(1);
}

const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = mkdtempSync(path.join(tmpdir(), 'quorlin-store-profile-'));
const profile = mkdtempSync(path.join(tmpdir(), 'quorlin-store-profile-browser-'));
await build({
  root: path.join(here, 'page'),
  logLevel: 'warn',
  configFile: false,
  // The engine as the app ships it, as in the bench.
  worker: { format: 'es', plugins: () => [trimSqliteGluePlugin()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // Unminified, so that the profile names the app's own functions.
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    minify: false,
    chunkSizeWarningLimit: 4000,
  },
});
const served = await serve(outDir);
// Port 0: Chromium picks a free port and names it in the profile folder.
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  args: ['--disable-gpu', '--remote-debugging-port=0'],
});
try {
  const page = await context.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => window.runStoreBench !== undefined);
  const port = readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0];
  const { webSocketDebuggerUrl } = (await (
    await fetch(`http://127.0.0.1:${port}/json/version`)
  ).json()) as { webSocketDebuggerUrl: string };
  const cdp = await connect(webSocketDebuggerUrl);

  const targets = async () =>
    (
      (await cdp.send('Target.getTargets')) as {
        targetInfos: Array<{ targetId: string; type: string; url: string }>;
      }
    ).targetInfos;
  const pageTarget = (await targets()).find(
    (t) => t.type === 'page' && t.url.startsWith(served.url),
  );
  if (!pageTarget) throw new Error('The bench page was not found among the browser targets.');
  const sessions: Record<string, string> = {
    page: await attach(cdp, pageTarget.targetId),
  };
  // The rounds end with the line on the empty statement; the store (and its worker) closes
  // soon after, so both profiles stop there.
  const roundsDone = new Promise<void>((resolve) =>
    page.on('console', (message) => {
      if (message.text().startsWith('one empty statement')) resolve();
    }),
  );
  // The store worker starts with the first statement; the bench opens the store first thing.
  const finished = page.evaluate(() => window.runStoreBench!());
  let worker = (await targets()).find((t) => t.type === 'worker');
  for (let i = 0; i < 200 && !worker; i++) {
    await new Promise((resolve) => setTimeout(resolve, 25));
    worker = (await targets()).find((t) => t.type === 'worker');
  }
  if (!worker) throw new Error('The store worker did not start.');
  sessions.worker = await attach(cdp, worker.targetId);
  for (const session of Object.values(sessions)) {
    await cdp.send('Profiler.enable', {}, session);
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 }, session);
    await cdp.send('Profiler.start', {}, session);
  }
  await roundsDone;
  for (const [thread, session] of Object.entries(sessions)) {
    const { profile: result } = (await cdp.send('Profiler.stop', {}, session)) as {
      profile: CpuProfile;
    };
    const file = path.join(tmpdir(), `quorlin-store-${thread}.cpuprofile`);
    writeFileSync(file, JSON.stringify(result));
    console.log(`\n${thread} (${file}):`);
    console.log(topSelf(result, 15));
  }
  await finished;
  cdp.close();
} finally {
  await context.close();
  served.server.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}

/** A browser-level CDP connection; `sessionId` addresses an attached page or worker. */
async function connect(url: string) {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.addEventListener('open', resolve);
    socket.addEventListener('error', reject);
  });
  let nextId = 0;
  const waiting = new Map<number, (reply: Reply) => void>();
  socket.addEventListener('message', (event) => {
    const reply = JSON.parse(String(event.data)) as Reply;
    if (reply.id !== undefined) waiting.get(reply.id)?.(reply);
  });
  return {
    send(method: string, params: object = {}, sessionId?: string) {
      const id = ++nextId;
      return new Promise<Record<string, unknown>>((resolve, reject) => {
        waiting.set(id, (reply) => {
          waiting.delete(id);
          if (reply.error) reject(new Error(`${method}: ${reply.error.message}`));
          else resolve(reply.result ?? {});
        });
        socket.send(JSON.stringify({ id, method, params, sessionId }));
      });
    },
    close: () => socket.close(),
  };
}

async function attach(cdp: Awaited<ReturnType<typeof connect>>, targetId: string) {
  const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId, flatten: true })) as {
    sessionId: string;
  };
  return sessionId;
}

/** The functions with the most samples of their own, with their share and time. */
function topSelf(profile: CpuProfile, count: number): string {
  const frames = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const perSample = (profile.endTime - profile.startTime) / profile.samples.length / 1000;
  const self = new Map<string, number>();
  for (const sample of profile.samples) {
    const frame = frames.get(sample)!;
    const name = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
    self.set(name, (self.get(name) ?? 0) + 1);
  }
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(
      ([name, samples]) =>
        `  ${((100 * samples) / profile.samples.length).toFixed(1).padStart(5)}%` +
        `  ${(samples * perSample).toFixed(0).padStart(6)} ms  ${name}`,
    )
    .join('\n');
}
