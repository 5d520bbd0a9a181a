// A CPU profile of search keys over 10,000 notes, for finding where a key's work goes.
// Writes the profile (open it in Chromium's DevTools) and prints the heaviest functions by
// self and by total time. Build the app first; `vite build --minify false` keeps the names.
// Run: npx tsx --conditions=quorlin-source bench/note-list/profile.ts [out.cpuprofile] [notes]
import { chromium } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { findChromium } from '../../e2e/support/chromium';
import startServer from '../../e2e/support/global-setup';
import { seedStore } from '../../e2e/support/test-pages';
import { openSearch } from './keystrokes';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const out = process.argv[2] ?? 'note-list-keys.cpuprofile';
const notes = Number(process.argv[3] ?? 10_000);
const port = Number(process.env.BENCH_PORT ?? 8819);
process.env.E2E_PORT = String(port);
const stopServer = await startServer();
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
  });
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  const page = await context.newPage();
  if (notes > 0) await seedStore(page, (seed) => seed.addManyNotes(notes));
  await page.goto('/');
  await page
    .locator('[data-tab="notes"] .quorlin-note-card, [data-tab="notes"] .quorlin-empty-state')
    .first()
    .waitFor();
  const input = await openSearch(page);
  // One warm-up query, then the profiled ones.
  await input.pressSequentially('1234');
  await input.fill('');
  await page.waitForTimeout(300);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  // Only the keys are profiled: the field is cleared between queries with the profiler off.
  const profiles: Profile[] = [];
  for (const query of ['8765', '1357', '2468', '909', 'note 5555', '3141']) {
    // PROFILE_SKIP_FIRST=1 leaves each query's first key (a scan of every note) out.
    const skip = process.env.PROFILE_SKIP_FIRST ? 1 : 0;
    for (const key of query.slice(0, skip)) {
      await page.keyboard.type(key);
      await page.waitForTimeout(60);
    }
    await cdp.send('Profiler.start');
    for (const key of query.slice(skip)) {
      await page.keyboard.type(key);
      await page.waitForTimeout(60);
    }
    profiles.push(((await cdp.send('Profiler.stop')) as unknown as { profile: Profile }).profile);
    await input.fill('');
    await page.waitForTimeout(200);
  }
  // One profile of them all: node ids made unique per profile.
  const profile: Profile = { nodes: [], samples: [], timeDeltas: [] };
  profiles.forEach((part, index) => {
    const shift = (id: number) => id + index * 1_000_000;
    for (const node of part.nodes)
      profile.nodes.push({ ...node, id: shift(node.id), children: node.children?.map(shift) });
    profile.samples.push(...part.samples.map(shift));
    profile.timeDeltas.push(...part.timeDeltas);
  });
  writeFileSync(out, JSON.stringify(profile));

  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map<number, number>();
  profile.samples.forEach((id, index) =>
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000),
  );
  const name = (node: ProfileNode) => {
    const frame = node.callFrame;
    const file = frame.url.split('/').pop() ?? '';
    return `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
  };
  const selfByName = new Map<string, number>();
  const totalByName = new Map<string, number>();
  for (const [id, ms] of self) {
    const node = byId.get(id)!;
    selfByName.set(name(node), (selfByName.get(name(node)) ?? 0) + ms);
    // Each name counts once per sample, however deep it recurses.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const key = name(byId.get(at)!);
      if (seen.has(key)) continue;
      seen.add(key);
      totalByName.set(key, (totalByName.get(key) ?? 0) + ms);
    }
  }
  const top = (table: Map<string, number>, count: number) =>
    [...table]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([key, ms]) => `  ${ms.toFixed(1).padStart(8)} ms  ${key}`)
      .join('\n');
  console.log(`profile written to ${out}\nself time:\n${top(selfByName, 40)}`);
  console.log(`total time:\n${top(totalByName, 60)}`);
} finally {
  await browser.close();
  await stopServer();
}
