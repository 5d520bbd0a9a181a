import type { ReportTextKey } from './report-texts.js';

/** A request the service turns down before streaming; the body is a short text for the user. */
export class ReportRefusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly text: ReportTextKey,
    /** For the developer reading the body or the log; appended in parentheses. */
    readonly detail: string | null = null,
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(detail ?? text);
    this.name = 'ReportRefusal';
  }
}
