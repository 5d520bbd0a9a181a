// Report streaming overhead: a whole report read through the report service (signature check,
// writer, piece joining, event stream, HTTP) against the same writer alone, consumed in this
// process, both reading the same fake chat-completions endpoint. The two sides alternate, after
// five warm-up runs of each; the medians of many runs are compared (the machine may be shared
// and noisy). The burst (2,000 deltas sent without pauses) is judged; the paced report and the
// first piece are shown for information.
// Run: npx tsx bench/report-stream/run.ts
import { performance } from 'node:perf_hooks';
import { readEventStream } from '../../server/test/reports/support/event-stream-client.js';
import { startFakeChatUpstream } from '../../server/test/reports/support/fake-chat-upstream.js';
import {
  postSigned,
  startReportService,
  weeklyRequest,
} from '../../server/test/reports/support/report-service.js';
import { createOpenAiWriter } from '../../server/src/reports/writers/openai-writer.js';

const GOAL = 1.25;
const warmUps = 5;

interface Timing {
  firstMs: number;
  totalMs: number;
  text: string;
}

/** Reads the service's event stream to its end, noting when the first piece is readable. */
async function throughService(url: string, body: string): Promise<Timing> {
  const started = performance.now();
  const response = await postSigned(url, body);
  if (response.status !== 200) throw new Error(`service answered ${response.status}`);
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let wire = '';
  let firstMs = -1;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    wire += decoder.decode(value, { stream: true });
    if (firstMs < 0 && readEventStream(wire).pieces.length > 0)
      firstMs = performance.now() - started;
  }
  const read = readEventStream(wire);
  if (!read.done) throw new Error('the report did not end with "done"');
  return { firstMs, totalMs: performance.now() - started, text: read.pieces.join('') };
}

/** The writer the service would use, alone: every piece taken as it comes. */
async function writerAlone(baseUrl: string): Promise<Timing> {
  const writer = createOpenAiWriter({
    baseUrl,
    model: 'fake-model',
    apiKey: '',
    timeoutMs: 30_000,
  });
  const started = performance.now();
  const pieces = await writer.open(weeklyRequest(), new AbortController().signal);
  let firstMs = -1;
  let text = '';
  for await (const piece of pieces) {
    if (firstMs < 0) firstMs = performance.now() - started;
    text += piece;
  }
  return { firstMs, totalMs: performance.now() - started, text };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function scenario(name: string, deltas: string[], delayMs: number, runs: number) {
  const upstream = await startFakeChatUpstream({ kind: 'stream', deltas, delayMs });
  const service = await startReportService({
    LLM_BASE_URL: upstream.baseUrl,
    LLM_MODEL: 'fake-model',
    REPORT_RATE_LIMIT_PER_DEVICE: '100000',
    REPORT_RATE_LIMIT_PER_ACCOUNT: '100000',
  });
  const body = JSON.stringify(weeklyRequest());
  const alone: Timing[] = [];
  const through: Timing[] = [];
  try {
    for (let run = 0; run < runs + warmUps; run += 1) {
      const sides = [
        async () => ({ side: alone, timing: await writerAlone(upstream.baseUrl) }),
        async () => ({ side: through, timing: await throughService(service.url, body) }),
      ];
      for (const side of run % 2 === 0 ? sides : sides.reverse()) {
        const measured = await side();
        // The first runs of each side warm both paths up.
        if (run >= warmUps) measured.side.push(measured.timing);
      }
    }
  } finally {
    await service.close();
    await upstream.close();
  }
  // The app's reader drops leading white space of a piece; the joiner makes up for it, so the
  // text read must be the writer's text, space for space.
  if (through.some((timing) => timing.text !== alone[0]!.text))
    throw new Error('the service sent a different text than the writer wrote');
  const total = [median(alone.map((t) => t.totalMs)), median(through.map((t) => t.totalMs))];
  const first = [median(alone.map((t) => t.firstMs)), median(through.map((t) => t.firstMs))];
  return { total, first };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const words = Array.from({ length: 2000 }, (_, i) => (i % 12 === 0 ? '\n- item' : ` word${i}`));
const burst = await scenario('burst', words, 0, 41);
const paced = await scenario('paced', words.slice(0, 100), 2, 7);

const ratio = burst.total[1]! / burst.total[0]!;
const holds = ratio <= GOAL;
console.log('report-stream: medians, the service against the writer alone, alternated');
console.log(
  `  burst of 2000 deltas, whole report: ${ms(burst.total[1]!)} vs ${ms(burst.total[0]!)} ` +
    `alone: ratio ${ratio.toFixed(2)} (goal <= ${GOAL}: ${holds ? 'holds' : 'MISSED'})`,
);
console.log(
  `  burst, first piece: ${ms(burst.first[1]!)} vs ${ms(burst.first[0]!)} alone ` +
    `(ratio ${(burst.first[1]! / burst.first[0]!).toFixed(2)}, for information)`,
);
console.log(
  `  paced, 100 deltas 2 ms apart, whole report: ${ms(paced.total[1]!)} vs ` +
    `${ms(paced.total[0]!)} alone (ratio ${(paced.total[1]! / paced.total[0]!).toFixed(2)}, ` +
    'for information)',
);
console.log(`report-stream goal: ${holds ? 'holds' : 'MISSED'}`);
