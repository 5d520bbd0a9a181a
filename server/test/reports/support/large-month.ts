import type { ReportRequest } from '@quorlin/protocol';
import { weeks } from './report-weeks.js';

/** The largest body the report service takes (REPORT_MAX_BODY_BYTES by default). */
export const maxBodyBytes = 2_097_152;

/**
 * The largest monthly request the service takes: up to 5,000 notes of a few lines each, cycled
 * from the fixture weeks over December, stopping before the body would pass `maxBodyBytes`.
 */
export function largestMonth(
  style: ReportRequest['style'],
  language: ReportRequest['language'] = 'en',
): ReportRequest {
  const base = weeks.flatMap((week) => week.notes);
  const request: ReportRequest = {
    type: 'monthly',
    range: { start: '2026-12-01', end: '2026-12-31' },
    style,
    language,
    notes: [],
  };
  // The body's size, counted note by note: the empty request, each note and a comma between two.
  let bytes = Buffer.byteLength(JSON.stringify(request)) - 1;
  for (let i = 0; i < 5000; i += 1) {
    const source = base[i % base.length]!;
    const note = {
      ...source,
      date: `2026-12-${String(1 + (i % 31)).padStart(2, '0')}`,
      content: `${source.content}\n`.repeat(4),
    };
    bytes += Buffer.byteLength(JSON.stringify(note)) + 1;
    if (bytes > maxBodyBytes) break;
    request.notes.push(note);
  }
  return request;
}
