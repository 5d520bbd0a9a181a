import type { ReportRequest } from '@quorlin/protocol';
import type { ReportTextKey } from '../report-texts.js';

/** Writes one report as a sequence of text pieces. */
export interface ReportWriter {
  readonly name: string;
  /**
   * Resolves once pieces can flow; a failure here (before any piece) becomes a refused request.
   * Aborting `signal` stops the writing and any upstream request.
   */
  open(request: ReportRequest, signal: AbortSignal): Promise<AsyncIterable<string>>;
}

/** A failure of the writer, named by the text the user is shown. */
export class ReportWriterError extends Error {
  constructor(
    readonly text: Extract<
      ReportTextKey,
      'writerUnavailable' | 'writerInterrupted' | 'writerTimeout' | 'writerFailed'
    >,
    /** For the log; never holds a secret. */
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'ReportWriterError';
  }
}
