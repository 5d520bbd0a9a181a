// A trace of the keystroke bench's own measured typing (KeyMeter in keystrokes.ts), to see
// what the main thread does inside a key's measured window: self time by event over the
// windows (functions by name), so that the harness's own share (protocol calls, its checks)
// shows beside the app's. TRACE_FROM=n counts only keys at position n and later of their
// query (1 leaves out the first key, a scan of every note); TRACE_WINDOW=n lists the tasks of
// the n-th window as a tree, TRACE_DEPTH levels deep.
// Run: npx tsx --conditions=quorlin-source bench/note-list/harness-trace.ts [notes]
import { openSearchSession, type TraceEvent } from './search-session';
import { KeyMeter } from './keystrokes';

const notes = Number(process.argv[2] ?? 0);
const { browser, context, page, input, close } = await openSearchSession(notes);
try {
  const meter = await KeyMeter.open(page, context);
  // The window marks: the trace shows where each getMetrics call ran.
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'v8.execute', 'blink', 'v8', 'devtools'],
  });
  const figures = [];
  const keyPositions: number[] = [];
  for (const query of ['8765', '1357', '2468', '909']) {
    await input.fill('');
    await input.focus();
    await page.waitForTimeout(100);
    figures.push(...(await meter.type(query)));
    for (let position = 0; position < query.length; position += 1) keyPositions.push(position);
  }
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  const events = trace.traceEvents;
  const main = events.find(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  )!;
  const own = events
    .filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const topLevel: { event: TraceEvent; children: TraceEvent[] }[] = [];
  for (const event of own) {
    const last = topLevel[topLevel.length - 1];
    if (!last || event.ts >= last.event.ts + (last.event.dur ?? 0))
      topLevel.push({ event, children: [] });
    else last.children.push(event);
  }
  // Which tasks carry a getMetrics: those are the window's ends.
  const metricsTasks = topLevel.filter((task) =>
    task.children.some((child) => /Performance.getMetrics|getMetrics/.test(JSON.stringify(child))),
  );
  console.log(`figures: ${figures.map((key) => key.work.toFixed(1)).join(' ')}`);
  console.log(`${metricsTasks.length} getMetrics tasks found`);
  // Self time by event (functions by name) over the nesting, inside the windows.
  const self = new Map<string, { ms: number; count: number }>();
  let windows = 0;
  for (let index = 0; index + 1 < metricsTasks.length; index += 2) {
    const start = metricsTasks[index]!.event.ts;
    const end = metricsTasks[index + 1]!.event.ts + (metricsTasks[index + 1]!.event.dur ?? 0);
    // TRACE_FROM=n: only keys at position n and later of their query.
    if ((keyPositions[index / 2] ?? 0) < Number(process.env.TRACE_FROM ?? 0)) continue;
    windows += 1;
    for (const task of topLevel) {
      if (task.event.ts < start || task.event.ts > end) continue;
      const all = [task.event, ...task.children];
      const childTime = new Map<TraceEvent, number>();
      const stack: TraceEvent[] = [];
      for (const event of all) {
        while (
          stack.length &&
          stack[stack.length - 1]!.ts + (stack[stack.length - 1]!.dur ?? 0) <= event.ts
        )
          stack.pop();
        const parent = stack[stack.length - 1];
        if (parent) childTime.set(parent, (childTime.get(parent) ?? 0) + (event.dur ?? 0));
        stack.push(event);
      }
      for (const event of all) {
        const name =
          event.name === 'FunctionCall'
            ? `Fn ${event.args?.data?.functionName || '?'}`
            : event.name === 'EventDispatch'
              ? `Event ${event.args?.data?.type}`
              : event.name;
        const entry = self.get(name) ?? { ms: 0, count: 0 };
        entry.ms += ((event.dur ?? 0) - (childTime.get(event) ?? 0)) / 1000;
        entry.count += 1;
        self.set(name, entry);
      }
    }
  }
  if (process.env.TRACE_WINDOW) {
    const index = 2 * Number(process.env.TRACE_WINDOW);
    const start = metricsTasks[index]!.event.ts;
    const end = metricsTasks[index + 1]!.event.ts + (metricsTasks[index + 1]!.event.dur ?? 0);
    const depthLimit = Number(process.env.TRACE_DEPTH ?? 5);
    for (const task of topLevel) {
      if (task.event.ts < start || task.event.ts > end) continue;
      const stack: TraceEvent[] = [];
      for (const event of [task.event, ...task.children]) {
        while (
          stack.length &&
          stack[stack.length - 1]!.ts + (stack[stack.length - 1]!.dur ?? 0) <= event.ts
        )
          stack.pop();
        if ((event.dur ?? 0) >= 40 && stack.length < depthLimit) {
          const data = event.args?.data;
          console.log(
            `  ${'  '.repeat(stack.length)}+${((event.ts - start) / 1000).toFixed(2)} ${((event.dur ?? 0) / 1000).toFixed(2)} ${event.name} ${data?.type ?? data?.functionName ?? ''}`,
          );
        }
        stack.push(event);
      }
    }
  }
  let total = 0;
  for (const entry of self.values()) total += entry.ms;
  console.log(`per window (${windows}), total self ${(total / windows).toFixed(2)} ms:`);
  for (const [name, entry] of [...self].sort((a, b) => b[1].ms - a[1].ms).slice(0, 45))
    console.log(
      `  ${(entry.ms / windows).toFixed(2).padStart(6)} ms ${(entry.count / windows).toFixed(1).padStart(5)}x  ${name}`,
    );
} finally {
  await close();
}
