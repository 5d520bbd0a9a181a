// A trace of search keys over 10,000 notes: the page's main thread, its work split by kind
// (script, style, layout, paint …) as self time, per key. For finding where a key's work goes.
// Run: npx tsx --conditions=quorlin-source bench/note-list/trace.ts [notes]
import { openSearchSession, type TraceEvent } from './search-session';

/**
 * A count of 0, or an argument that isn't a number (NaN), fails the session's `notes > 0` test, so
 * the run goes over an unseeded store.
 */
const notes = Number(process.argv[2] ?? 10_000);
const { browser, page, input, close } = await openSearchSession(notes);
try {
  const queries = ['8765', '1357', '2468', '909', 'note 5555', '3141'];
  let keys = 0;
  await browser.startTracing(page, {
    categories: (
      process.env.TRACE_CATEGORIES ?? 'toplevel,devtools.timeline,v8.execute,blink,v8'
    ).split(','),
  });
  // The waits of 80 ms are twice the 40 ms window used below, so one key's window has ended before
  // the next key or the clearing of the field. `fill` sends no keydown and so opens no window of
  // its own.
  for (const query of queries) {
    for (const key of query) {
      await page.keyboard.type(key);
      keys += 1;
      await page.waitForTimeout(80);
    }
    await input.fill('');
    await page.waitForTimeout(80);
  }
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  const events = trace.traceEvents;
  const main = events.find(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  if (!main) throw new Error('no renderer main thread in the trace');
  // Only complete events (`ph` X) carry a duration. On equal starts the longer one sorts first,
  // which puts a parent ahead of its children, as both passes over `own` need.
  const own = events
    .filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Each key's window: from its keydown to 40 ms later, which holds its frame.
  const topLevel: TraceEvent[] = [];
  // A task of 100 to 500 µs takes in an event at 200; one at 500 starts the next task.
  for (const event of own) {
    const last = topLevel[topLevel.length - 1];
    if (!last || event.ts >= last.ts + (last.dur ?? 0)) topLevel.push(event);
  }
  // A key's window opens at the start of the task that holds the keydown, so that what the task
  // did before the dispatch counts too. The position in this array is the key's number from here
  // on.
  const keydowns = own
    .filter((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'keydown')
    .map((event) => topLevel.findLast((task) => task.ts <= event.ts)!.ts);
  // Answers the number of the latest key at or before `ts`, or -1 once 40,000 µs have passed. With
  // keys at 0 and 90,000, 95,000 gives 1 and 50,000 gives -1.
  const windowOf = (ts: number) => {
    for (let index = keydowns.length - 1; index >= 0; index -= 1)
      if (keydowns[index]! <= ts) return ts < keydowns[index]! + 40_000 ? index : -1;
    return -1;
  };
  // Self time per event name, over the nesting of complete events, inside the windows.
  const self = new Map<string, number>();
  const counts = new Map<string, number>();
  const perKey = keydowns.map(() => 0);
  // Keys whose work is also listed on its own (TRACE_DETAIL=1,2,3).
  const detailKeys = new Set(
    (process.env.TRACE_DETAIL ?? '').split(',').filter(Boolean).map(Number),
  );
  // Key numbers start at 0 and run on across the queries: 4 is the first key of '1357'.
  const detail = new Map<string, number>();
  const detailCounts = new Map<string, number>();
  const perKeySplit: Record<'script' | 'layout' | 'other', number>[] = [];
  // The events still open, outermost first; `child` sums the durations of an event's direct
  // children.
  const stack: { event: TraceEvent; end: number; child: number; window: number }[] = [];
  // Settles each open event that ended by `until`, innermost first. Within the try block this name
  // hides the session's `close`, which the finally block still calls.
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1]!.end <= until) {
      const top = stack.pop()!;
      // The whole duration goes to the direct parent only. A 10 ms task with a 6 ms call that
      // holds a 2 ms layout gets 4, 4 and 2 ms of self time, 10 in all.
      if (stack.length) stack[stack.length - 1]!.child += top.event.dur ?? 0;
      if (top.window < 0) continue;
      const data = top.event.args?.data;
      const label =
        top.event.name === 'FunctionCall' && data
          ? `FunctionCall ${data.functionName || '(anonymous)'} ${data.url?.split('/').pop() ?? ''}:${data.lineNumber ?? ''}:${data.columnNumber ?? ''}`
          : top.event.name;
      const ownTime = ((top.event.dur ?? 0) - top.child) / 1000;
      self.set(label, (self.get(label) ?? 0) + ownTime);
      const kind = /^(FunctionCall|v8|RunMicrotasks|EventDispatch)/.test(top.event.name)
        ? 'script'
        : /Layout|recalcStyle|UpdateLayoutTree|Shape/.test(top.event.name)
          ? 'layout'
          : 'other';
      if (detailKeys.has(top.window)) {
        detail.set(label, (detail.get(label) ?? 0) + ownTime);
        detailCounts.set(label, (detailCounts.get(label) ?? 0) + 1);
      }
      const split = (perKeySplit[top.window] ??= { script: 0, layout: 0, other: 0 });
      split[kind] += ownTime;
      // Counted by plain event name, not by `label`, because the last report looks up
      // 'FunctionCall' without a function.
      counts.set(top.event.name, (counts.get(top.event.name) ?? 0) + 1);
    }
  };
  for (const event of own) {
    close(event.ts);
    // Nested events take their task's window, so a task begun 39 ms after the key counts whole,
    // even past the 40 ms.
    const window = stack.length ? stack[0]!.window : windowOf(event.ts);
    // Outermost events alone add to the key's total, since their durations already include the
    // nested ones.
    if (stack.length === 0 && window >= 0) perKey[window]! += (event.dur ?? 0) / 1000;
    stack.push({ event, end: event.ts + (event.dur ?? 0), child: 0, window });
  }
  // No later event is left to settle those still open.
  close(Number.POSITIVE_INFINITY);
  const steps = keydowns.length;
  // For an even count this takes the upper of the two middle values: of 28 keys, the 15th
  // smallest.
  const sorted = [...perKey].sort((a, b) => a - b);
  console.log(
    `${steps} keys (${keys} typed): main thread per key, median ${sorted[Math.floor(steps / 2)]!.toFixed(2)} ms, ` +
      `mean ${(perKey.reduce((a, b) => a + b, 0) / steps).toFixed(2)} ms; each: ${perKey.map((ms) => ms.toFixed(1)).join(' ')}`,
  );
  if (process.env.TRACE_KEYS)
    perKeySplit.forEach((split, index) =>
      console.log(
        `  key ${index}: ${perKey[index]!.toFixed(1)} ms, script ${split.script.toFixed(1)}, ` +
          `style and layout ${split.layout.toFixed(1)}, other ${split.other.toFixed(1)}`,
      ),
    );
  if (detailKeys.size) {
    console.log(`self time over keys ${[...detailKeys].join(', ')}, per key:`);
    for (const [name, ms] of [...detail].sort((a, b) => b[1] - a[1]).slice(0, 30))
      console.log(
        `  ${(ms / detailKeys.size).toFixed(2).padStart(7)} ms  ${name} (${((detailCounts.get(name) ?? 0) / detailKeys.size).toFixed(1)} times)`,
      );
  }
  console.log('self time per key by kind (mean):');
  // Divided by all keys, including those in which the label never ran.
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 24))
    console.log(`  ${(ms / steps).toFixed(2).padStart(7)} ms  ${name}`);
  if (process.env.TRACE_LAYOUT)
    for (const event of own) {
      // Here an event's own start decides, not its task's, so a layout 42 ms after the key is left
      // out though its time may be in the sums above.
      const window = windowOf(event.ts);
      if (window < 0 || !['Layout', 'UpdateLayoutTree'].includes(event.name)) continue;
      console.log(
        `  key ${window} ${event.name} ${((event.dur ?? 0) / 1000).toFixed(2)} ms ${JSON.stringify(event.args)}`,
      );
    }
  const counted = ['Layout', 'UpdateLayoutTree', 'Paint', 'FunctionCall', 'EventDispatch'];
  console.log(
    `  events per key: ${counted.map((name) => `${name} ${((counts.get(name) ?? 0) / steps).toFixed(1)}`).join(', ')}`,
  );
} finally {
  await close();
}
