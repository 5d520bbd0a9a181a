// Built-in report writer: time to compose the report for the largest request the service takes
// (a body of REPORT_MAX_BODY_BYTES of realistic notes), against the work the service does on
// that body anyway (JSON parse and the HMAC check). Composing runs on the event loop, so the
// goal is that even this request is written in under a second. The writer composes in slices,
// giving the event loop back between them: the longest hold of the loop while it composes is
// measured against the hold of composing in one go, with a goal of under 50 ms.
// Run: npm run bench -- report-writer
import { createHmac } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import {
  composeReport,
  composeReportInSlices,
} from '../../server/src/reports/writers/builtin-report.js';
import { composeSliceMs } from '../../server/src/reports/writers/builtin-writer.js';
import { largestMonth, maxBodyBytes } from '../../server/test/reports/support/large-month.js';

const goalMs = 1000;
const holdGoalMs = 50;
// The writer's own slice.
const sliceMs = composeSliceMs;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * The median wall time of `run`, and the median CPU time the process spent meanwhile (all its
 * threads, so the garbage collector's helpers count too): on a shared machine the two part when
 * other work takes the cores, and the CPU time tells how much of the wall time was waiting.
 */
function timed(run: () => void, times: number): { wall: number; cpu: number } {
  run();
  const wall: number[] = [];
  const cpu: number[] = [];
  for (let i = 0; i < times; i += 1) {
    const started = performance.now();
    const used = process.cpuUsage();
    run();
    const { user, system } = process.cpuUsage(used);
    wall.push(performance.now() - started);
    cpu.push((user + system) / 1000);
  }
  return { wall: median(wall), cpu: median(cpu) };
}

/** The longest stretch the event loop went without running a 1 ms timer while `work` ran. */
async function longestHold(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  await new Promise((resolve) => setTimeout(resolve, 5));
  last = performance.now();
  await work();
  const now = performance.now();
  longest = Math.max(longest, now - last);
  clearInterval(ticker);
  return longest;
}

let holds = true;
for (const style of ['concise', 'detailed', 'bullet'] as const) {
  const request = largestMonth(style);
  const body = JSON.stringify(request);
  if (Buffer.byteLength(body) > maxBodyBytes)
    throw new Error('the request must fit the body limit');
  const baseline = timed(() => {
    JSON.parse(body);
    createHmac('sha256', 'quorlin-dev-key-18').update(body).digest('hex');
  }, 9).wall;
  const { wall: compose, cpu } = timed(() => composeReport(request), 5);
  const ok = compose < goalMs;
  holds &&= ok;
  console.log(
    `${style}: ${request.notes.length} notes, ${(Buffer.byteLength(body) / 1024).toFixed(0)} KiB: ` +
      `compose ${compose.toFixed(1)} ms (CPU ${cpu.toFixed(1)} ms) vs parse+verify ` +
      `${baseline.toFixed(1)} ms (ratio ${(compose / baseline).toFixed(1)}); ` +
      `goal < ${goalMs} ms ${ok ? 'holds' : 'MISSED'}`,
  );
  // Alternated, three times each: the hold of one go, then of slices.
  const whole: number[] = [];
  const sliced: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    whole.push(await longestHold(async () => composeReport(request)));
    sliced.push(await longestHold(() => composeReportInSlices(request, { sliceMs })));
  }
  const holdOk = median(sliced) < holdGoalMs;
  holds &&= holdOk;
  console.log(
    `${style}: longest event-loop hold, sliced ${median(sliced).toFixed(1)} ms vs one go ` +
      `${median(whole).toFixed(1)} ms (ratio ${(median(sliced) / median(whole)).toFixed(3)}); ` +
      `goal < ${holdGoalMs} ms ${holdOk ? 'holds' : 'MISSED'}`,
  );
}
if (!holds) process.exitCode = 1;
