import type { ReportRequest } from '@quorlin/protocol';

// The checks of a report request that its schema cannot say.

/** True when `key` is "yyyy-MM-dd" of a day that exists. */
export function isRealDateKey(key: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** What the schema cannot check; returns a developer-facing reason or null when sound. */
export function semanticProblem(request: ReportRequest): string | null {
  const { start, end } = request.range;
  if (!isRealDateKey(start) || !isRealDateKey(end)) return 'range holds a day that does not exist';
  if (start > end) return 'range starts after it ends';
  const bad = request.notes.findIndex((note) => !isRealDateKey(note.date));
  if (bad >= 0) return `notes[${bad}].date is not a day that exists`;
  return null;
}
