// Report streaming overhead: time to the first piece and to the end of a report, read through
// the report service (signature check, event stream, piece joining) against reading the same
// fake chat-completions endpoint directly. Run: npx tsx bench/report-stream/run.ts
import { performance } from 'node:perf_hooks';
import { readEventStream } from '../../server/test/reports/support/event-stream-client.js';
import { startFakeChatUpstream } from '../../server/test/reports/support/fake-chat-upstream.js';
import {
  postSigned,
  startReportService,
  weeklyRequest,
} from '../../server/test/reports/support/report-service.js';

interface Timing {
  firstMs: number;
  totalMs: number;
}

/** Reads a body to its end, noting when `hasPiece` first holds for the text so far. */
async function timeBody(
  started: number,
  response: Response,
  hasPiece: (text: string) => boolean,
): Promise<Timing> {
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let firstMs = -1;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
    if (firstMs < 0 && hasPiece(text)) firstMs = performance.now() - started;
  }
  return { firstMs, totalMs: performance.now() - started };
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
  });
  const body = JSON.stringify(weeklyRequest());
  const direct: Timing[] = [];
  const through: Timing[] = [];
  try {
    for (let run = 0; run < runs + 2; run += 1) {
      let started = performance.now();
      const upstreamResponse = await fetch(`${upstream.baseUrl}/chat/completions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ model: 'fake-model', messages: [], stream: true }),
      });
      const a = await timeBody(started, upstreamResponse, (text) =>
        /"delta":\{"content":"[^"]/.test(text),
      );
      started = performance.now();
      const serviceResponse = await postSigned(service.url, body);
      const b = await timeBody(
        started,
        serviceResponse,
        (text) => readEventStream(text).pieces.length > 0,
      );
      if (run >= 2) {
        // The first two runs warm both paths up.
        direct.push(a);
        through.push(b);
      }
    }
  } finally {
    await service.close();
    await upstream.close();
  }
  const first = [median(direct.map((t) => t.firstMs)), median(through.map((t) => t.firstMs))];
  const total = [median(direct.map((t) => t.totalMs)), median(through.map((t) => t.totalMs))];
  console.log(
    `${name}: first piece ${first[1]!.toFixed(2)} ms vs ${first[0]!.toFixed(2)} ms direct ` +
      `(overhead ratio ${(first[1]! / first[0]!).toFixed(2)}); ` +
      `whole report ${total[1]!.toFixed(2)} ms vs ${total[0]!.toFixed(2)} ms direct ` +
      `(overhead ratio ${(total[1]! / total[0]!).toFixed(2)})`,
  );
}

const words = Array.from({ length: 2000 }, (_, i) => (i % 12 === 0 ? '\n- item' : ` word${i}`));
await scenario('burst, 2000 deltas, no pauses', words, 0, 15);
await scenario('paced, 100 deltas, 2 ms apart', words.slice(0, 100), 2, 7);
