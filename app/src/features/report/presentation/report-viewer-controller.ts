import { DateRange, parseDateKey } from '../../../core/utils/week-utils';
import type { Report } from '../../../data/db/records';
import { reportKindOf, type ReportKind } from '../../../data/reports/report-request';
import type { ReportRepository } from '../../../data/repositories/report-repository';
import { reportFileName } from './report-generate-controller';

export interface ReportViewerDependencies {
  /** The report as it was when the screen opened. */
  readonly report: Report;
  readonly reports: Pick<ReportRepository, 'delete'>;
  readonly copyText: (text: string) => Promise<void>;
  readonly shareText: (text: string, fileName: string) => Promise<void>;
}

/** What only the view can do: tell the user and move between screens. */
export interface ReportViewerView {
  copied(): void;
  /** The report is gone: leave its screen. */
  deleted(): void;
  /** Open the generation screen for the same kind and range. */
  regenerate(type: ReportKind, range: DateRange): void;
}

/**
 * The archived report screen's behaviour: copy, share, delete or regenerate one report. Once
 * the screen has gone, a late copy or delete no longer reaches the view.
 */
export class ReportViewerController {
  private _shown = false;

  constructor(
    private readonly _deps: ReportViewerDependencies,
    private readonly _view: ReportViewerView,
  ) {}

  /** False when the report's range cannot be read (a broken one synced in from elsewhere). */
  regenerate(): boolean {
    const { type, rangeStart, rangeEnd } = this._deps.report;
    let range: DateRange;
    try {
      range = new DateRange(parseDateKey(rangeStart), parseDateKey(rangeEnd));
    } catch {
      return false;
    }
    this._view.regenerate(reportKindOf(type), range);
    return true;
  }

  // A failed copy, share or delete leaves the screen as it was; there is nothing to undo.
  async copy(): Promise<void> {
    try {
      await this._deps.copyText(this._deps.report.content);
    } catch {
      return;
    }
    if (this._shown) this._view.copied();
  }

  async share(): Promise<void> {
    const { content, type, rangeStart } = this._deps.report;
    await this._deps.shareText(content, reportFileName(type, rangeStart)).catch(() => undefined);
  }

  async remove(): Promise<void> {
    try {
      await this._deps.reports.delete(this._deps.report.uuid);
    } catch {
      return;
    }
    if (this._shown) this._view.deleted();
  }

  open(): void {
    this._shown = true;
  }

  close(): void {
    this._shown = false;
  }
}
