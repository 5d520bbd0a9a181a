// Built-in report writer: time to compose the report for the largest request the service takes
// (a body of REPORT_MAX_BODY_BYTES of realistic notes), against the work the service does on
// that body anyway (JSON parse and the HMAC check). Composing runs on the event loop, so the
// goal is that even this request is written in under a second.
// Run: npm run bench -- report-writer
import { createHmac } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { composeReport } from '../../server/src/reports/writers/builtin-report.js';
import type { ReportRequest } from '@quorlin/protocol';
import { weeks } from '../../server/test/reports/support/report-weeks.js';

const maxBodyBytes = 2_097_152;
const goalMs = 1000;

function largestRequest(style: ReportRequest['style']): { request: ReportRequest; body: string } {
  const base = weeks.flatMap((week) => week.notes);
  const request: ReportRequest = {
    type: 'monthly',
    range: { start: '2026-12-01', end: '2026-12-31' },
    style,
    language: 'en',
    notes: [],
  };
  for (let i = 0; ; i += 1) {
    const note = base[i % base.length]!;
    // Up to 5000 notes of a few lines each fill the largest body.
    const next = {
      ...note,
      date: `2026-12-${String(1 + (i % 31)).padStart(2, '0')}`,
      content: `${note.content}\n`.repeat(4),
    };
    request.notes.push(next);
    if (Buffer.byteLength(JSON.stringify(request)) > maxBodyBytes || request.notes.length > 5000) {
      request.notes.pop();
      break;
    }
  }
  return { request, body: JSON.stringify(request) };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function timed(run: () => void, times: number): number {
  run();
  const spent: number[] = [];
  for (let i = 0; i < times; i += 1) {
    const started = performance.now();
    run();
    spent.push(performance.now() - started);
  }
  return median(spent);
}

let holds = true;
for (const style of ['concise', 'detailed', 'bullet'] as const) {
  const { request, body } = largestRequest(style);
  const baseline = timed(() => {
    JSON.parse(body);
    createHmac('sha256', 'quorlin-dev-key-18').update(body).digest('hex');
  }, 9);
  const compose = timed(() => composeReport(request), 5);
  const ok = compose < goalMs;
  holds &&= ok;
  console.log(
    `${style}: ${request.notes.length} notes, ${(Buffer.byteLength(body) / 1024).toFixed(0)} KiB: ` +
      `compose ${compose.toFixed(1)} ms vs parse+verify ${baseline.toFixed(1)} ms ` +
      `(ratio ${(compose / baseline).toFixed(1)}); goal < ${goalMs} ms ${ok ? 'holds' : 'MISSED'}`,
  );
}
if (!holds) process.exitCode = 1;
