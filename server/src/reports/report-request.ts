/** The report request the app sends, its JSON schema and the checks a schema cannot say. */
export type ReportKind = 'weekly' | 'monthly';
export type ReportStyle = 'concise' | 'detailed' | 'bullet';
export type ReportLanguage = 'zh' | 'en';

export interface ReportNote {
  date: string;
  category: string | null;
  title: string;
  content: string;
}

export interface ReportRequest {
  type: ReportKind;
  range: { start: string; end: string };
  style: ReportStyle;
  language: ReportLanguage;
  notes: ReportNote[];
}

export const reportLimits = {
  maxNotes: 5000,
  maxTitleLength: 2000,
  maxCategoryLength: 200,
  maxContentLength: 200_000,
} as const;

const dateKey = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;

export const reportRequestSchema = {
  type: 'object',
  required: ['type', 'range', 'style', 'language', 'notes'],
  properties: {
    type: { type: 'string', enum: ['weekly', 'monthly'] },
    range: {
      type: 'object',
      required: ['start', 'end'],
      properties: { start: dateKey, end: dateKey },
    },
    style: { type: 'string', enum: ['concise', 'detailed', 'bullet'] },
    language: { type: 'string', enum: ['zh', 'en'] },
    notes: {
      type: 'array',
      maxItems: reportLimits.maxNotes,
      items: {
        type: 'object',
        required: ['date', 'category', 'title', 'content'],
        properties: {
          date: dateKey,
          // A type list, not anyOf: with type coercion on, anyOf would turn null into "".
          category: { type: ['string', 'null'], maxLength: reportLimits.maxCategoryLength },
          title: { type: 'string', maxLength: reportLimits.maxTitleLength },
          content: { type: 'string', maxLength: reportLimits.maxContentLength },
        },
      },
    },
  },
} as const;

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
