// Profiles the store bench in Chromium: the CPU profiler runs on the page and on the store's
// worker at once, so that a create can be followed across both threads. Not part of
// `npm run bench`; run it by hand:
//   NODE_OPTIONS=--experimental-websocket npx tsx --conditions=quorlin-source bench/store/profile.ts
// (Node 22 needs no option). It prints the functions with the most time of their own on each
// thread over the bench's rounds and writes both profiles as .cpuprofile files (open them in the browser's DevTools).
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  attach,
  openProfiledBrowser,
  requireWebSocket,
  topSelf,
  type CpuProfile,
} from '../support/cdp-profile';

requireWebSocket('bench/store/profile.ts');
const browser = await openProfiledBrowser(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'page'),
  'store',
);
try {
  const page = await browser.context.newPage();
  await page.goto(browser.url);
  await page.waitForFunction(() => window.runStoreBench !== undefined);
  const cdp = await browser.connect();

  const targets = async () =>
    (
      (await cdp.send('Target.getTargets')) as {
        targetInfos: Array<{ targetId: string; type: string; url: string }>;
      }
    ).targetInfos;
  const pageTarget = (await targets()).find(
    (t) => t.type === 'page' && t.url.startsWith(browser.url),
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
  await browser.close();
}
