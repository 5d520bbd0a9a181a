import type { Static } from '@sinclair/typebox';
import * as Type from '@sinclair/typebox';
import { orNull, textEnum } from './json.js';

// POST /v1/reports/generate: the request the app sends. The answer is an event stream of
// text pieces ("data:" lines), ended by "event: done" or by "event: error" with the JSON below.

export const reportKinds = ['weekly', 'monthly'] as const;
export const reportStyles = ['concise', 'detailed', 'bullet'] as const;
export const reportLanguages = ['zh', 'en'] as const;
export type ReportKind = (typeof reportKinds)[number];
export type ReportStyle = (typeof reportStyles)[number];
export type ReportLanguage = (typeof reportLanguages)[number];

export const reportLimits = {
  maxNotes: 5000,
  maxTitleLength: 2000,
  maxCategoryLength: 200,
  maxContentLength: 200_000,
} as const;

/** "yyyy-MM-dd"; whether the day exists is the service's own check. */
const dateKey = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

export const reportNote = Type.Object({
  date: dateKey,
  /** The category's name as shown in the request's language; null for no category. */
  category: orNull(Type.String({ maxLength: reportLimits.maxCategoryLength })),
  title: Type.String({ maxLength: reportLimits.maxTitleLength }),
  content: Type.String({ maxLength: reportLimits.maxContentLength }),
});

export const reportRequest = Type.Object({
  type: textEnum(reportKinds),
  range: Type.Object({ start: dateKey, end: dateKey }),
  style: textEnum(reportStyles),
  language: textEnum(reportLanguages),
  notes: Type.Array(reportNote, { maxItems: reportLimits.maxNotes }),
});

export type ReportNote = Static<typeof reportNote>;
export type ReportRequest = Static<typeof reportRequest>;

/** The data of the stream's "error" event: why the report stopped, in the request's language. */
export const reportStreamFailure = Type.Object({ message: Type.String() });
export type ReportStreamFailure = Static<typeof reportStreamFailure>;
