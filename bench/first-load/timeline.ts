// A timeline of one throttled start of the built app, from a Chromium trace: what each file's
// download, the page's long tasks, the workers' tasks and the paints did, in milliseconds from
// the navigation. For finding what a cold first load or a cached start waits for.
// Run: npm run build && npx tsx --conditions=quorlin-source bench/first-load/timeline.ts cold|cached
// (BENCH_PORT; TIMELINE_MIN_MS, the shortest task listed, 8 unless told)
import { writeFileSync } from 'node:fs';
import { seedStore } from '../../e2e/support/test-pages';
import { launchChromium, startBuiltApp } from '../support/browser-bench';
import { topSelf, totalOf, type CpuProfile } from '../support/cdp-profile';
import type { TraceEvent } from '../support/trace-event';
import { emptyState, firstCard, firstListFrame, throttle } from './slow-phone';

type Event = TraceEvent;

/**
 * Anything but the exact word `cached`, including no argument, gives a cold start.
 */
const kind = process.argv[2] === 'cached' ? 'cached' : 'cold';
const minMs = Number(process.env.TIMELINE_MIN_MS ?? 8);

const app = await startBuiltApp('first-load', 8829);
const browser = await launchChromium();
try {
  const context = await browser.newContext({
    baseURL: app.baseURL,
    viewport: { width: 390, height: 844 },
    serviceWorkers: kind === 'cold' ? 'block' : 'allow',
  });
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  const page = await context.newPage();
  // A new context has no notes, so a cold start ends at the empty state; the cached one is seeded
  // and ends at a card.
  const wanted = kind === 'cold' ? emptyState : firstCard;
  if (kind === 'cached') {
    await seedStore(page, (seed) => seed.addManyNotes(10_000));
    await context.unrouteAll();
    await page.goto('/');
    await page.locator(wanted).first().waitFor({ timeout: 60_000 });
    // The worker has to be active before the reload, so that the reload and the measured start can
    // be served through it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.locator(wanted).first().waitFor({ timeout: 60_000 });
  }
  // Applied only now, so that seeding and the warm-up loads run at full speed and stay out of the
  // trace.
  await throttle(page);
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8',
      'v8.execute',
      'loading',
      'blink.user_timing',
      'toplevel',
      'ServiceWorker',
    ],
  });
  // TIMELINE_PROFILE=1: the page's CPU profile too (build unminified to read its names).
  const profiler = process.env.TIMELINE_PROFILE ? await page.context().newCDPSession(page) : null;
  if (profiler) {
    await profiler.send('Profiler.enable');
    // The interval is in microseconds and has to be set before the profiler starts.
    await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
    await profiler.send('Profiler.start');
  }
  // Returns at commit rather than at load, so that the polling for the wanted element starts early
  // enough to catch its first frame.
  await page.goto('/', { waitUntil: 'commit' });
  const shown = await firstListFrame(page, wanted);
  // The trace runs on past the wanted frame, so work that finishes shortly after it is listed too.
  await page.waitForTimeout(kind === 'cold' ? 2500 : 500);
  const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: Event[] })
    .traceEvents;
  report(events, shown);
  if (profiler) {
    const { profile } = (await profiler.send('Profiler.stop')) as unknown as {
      profile: CpuProfile & { nodes: { id: number; children?: number[] }[] };
    };
    console.log(topSelf(profile, 40));
    if (process.env.TIMELINE_PROFILE_FILE)
      writeFileSync(process.env.TIMELINE_PROFILE_FILE, JSON.stringify(profile));
    // Splitting an unset variable gives one empty name, which the filter drops.
    for (const name of (process.env.TIMELINE_TOTALS ?? '').split(',').filter(Boolean))
      console.log(
        `  total ${name}: ${totalOf(profile, (frame) => frame.functionName === name).toFixed(0)} ms`,
      );
  }
  await context.close();
} finally {
  await browser.close();
  await app.stop();
}

/**
 * Makes one pass over the trace, collecting rows with their start times, then sorts and prints
 * them. `shown` is the page's own clock reading, not a trace time.
 */
function report(events: Event[], shown: number): void {
  // Keyed by process and thread together, since a thread id alone need not be unique across
  // processes.
  const threadNames = new Map<string, string>();
  for (const event of events)
    if (event.name === 'thread_name')
      threadNames.set(`${event.pid}:${event.tid}`, event.args!.name!);
  // The latest navigation is the zero point, should the trace hold several.
  const navigation = events
    .filter((event) => event.name === 'navigationStart' && event.args?.data)
    .sort((a, b) => b.ts - a.ts)[0];
  if (!navigation) throw new Error('no navigation in the trace');
  const zero = navigation.ts;
  // Trace times are in microseconds: an event 1,250,000 after zero prints as 1250, padded to five
  // places.
  const at = (ts: number) => ((ts - zero) / 1000).toFixed(0).padStart(5);
  const lines: [number, string][] = [];
  const short = (url = '') => url.replace(/^https?:\/\/[^/]+/, '').slice(0, 60);
  const sent = new Map<string, Event>();
  for (const event of events) {
    if (event.ts < zero) continue;
    const data = event.args?.data;
    if (event.name === 'ResourceSendRequest' && data?.requestId) sent.set(data.requestId, event);
    if (event.name === 'ResourceFinish' && data?.requestId) {
      const start = sent.get(data.requestId);
      const url = start?.args?.data?.url;
      // `finishTime` is in seconds, so it is scaled to the trace's microseconds; without it the
      // event's own time serves.
      const end = data.finishTime ? data.finishTime * 1e6 : event.ts;
      // The row is placed at the request's start, or at its finish if no request was seen after
      // the navigation.
      lines.push([
        start?.ts ?? event.ts,
        `fetch ${short(url)} until ${at(end)} (${((data.encodedDataLength ?? 0) / 1024).toFixed(1)} KiB)`,
      ]);
    }
    if (/^(firstContentfulPaint|largestContentfulPaint::Candidate|firstPaint)$/.test(event.name))
      lines.push([event.ts, `${event.name} ${data?.nodeName ?? ''} ${data?.size ?? ''}`]);
    const thread = threadNames.get(`${event.pid}:${event.tid}`) ?? `${event.tid}`;
    // End events are skipped, so a measure gives one row, at its beginning.
    if (event.cat?.includes('blink.user_timing') && event.ph !== 'e' && event.ph !== 'E')
      lines.push([event.ts, `[${thread}] mark ${event.name}`]);
    // Worker tasks are listed from 2 ms, whatever the minimum set for other threads.
    const taskMin = /Worker thread/.test(thread) ? 2 : minMs;
    if (
      event.ph === 'X' &&
      (event.dur ?? 0) / 1000 >= taskMin &&
      /RunTask|ThreadControllerImpl::RunTask/.test(event.name)
    ) {
      // A top-level task: name it by its largest script-ish child.
      const inside = events.filter(
        (child) =>
          child.pid === event.pid &&
          child.tid === event.tid &&
          child.ph === 'X' &&
          child.ts >= event.ts &&
          child.ts + (child.dur ?? 0) <= event.ts + (event.dur ?? 0) &&
          child !== event &&
          !/RunTask/.test(child.name),
      );
      const parts = new Map<string, number>();
      for (const child of inside) {
        const label =
          child.name === 'EvaluateScript' || child.name === 'v8.compile'
            ? `${child.name} ${short(child.args?.data?.url ?? child.args?.fileName)}`
            : child.name === 'FunctionCall'
              ? `FunctionCall ${child.args?.data?.functionName || '?'} ${short(child.args?.data?.url)}`
              : child.name;
        // The pattern is anchored only at the start, so longer names with these beginnings pass as
        // well.
        if (
          /^(EvaluateScript|v8.compile|FunctionCall|v8.wasm|wasm|ParseHTML|UpdateLayoutTree|Layout|Paint|RunMicrotasks|v8.compileModule|v8.evaluateModule|TimerFire|EventDispatch|FireAnimationFrame|ParseAuthorStyleSheet|WebAssembly|v8.wasm.\w+)/.test(
            child.name,
          )
        )
          parts.set(label, Math.max(parts.get(label) ?? 0, (child.dur ?? 0) / 1000));
      }
      // Nested calls each count their full duration, so the four figures can overlap and need not
      // add up to the task's.
      const top = [...parts]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([label, ms]) => `${label} ${ms.toFixed(0)}`)
        .join('; ');
      lines.push([event.ts, `[${thread}] task ${((event.dur ?? 0) / 1000).toFixed(0)} ms: ${top}`]);
    }
    // Wasm work of 1 ms or more gets its own row, even when it lies inside a task already listed.
    if (/wasm/i.test(event.name) && event.ph === 'X' && (event.dur ?? 0) / 1000 >= 1)
      lines.push([
        event.ts,
        `[${thread}] ${event.name} ${((event.dur ?? 0) / 1000).toFixed(0)} ms`,
      ]);
  }
  // Fetch rows are added at their finish but carry their start time, so the rows are not yet in
  // order.
  lines.sort((a, b) => a[0] - b[0]);
  for (const [ts, text] of lines) console.log(`${at(ts)}  ${text}`);
  console.log(`${kind}: wanted element's frame at ${shown.toFixed(0)} ms`);
}
