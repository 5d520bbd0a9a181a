import { Notifier } from '../../../core/cells';
import type { DateRange } from '../../../core/utils/week-utils';
import { failureText } from '../../../data/api/transport-failure';
import type { Category, Note, Report } from '../../../data/db/records';
import {
  allCategoriesSelected,
  buildReportRequest,
  characterCount,
  defaultReportStyle,
  findReusableWeeklyReports,
  includedNotes,
  isLargeMonth,
  selectAllCategories,
  toggleCategory,
  type CategorySelection,
  type ReportKind,
  type ReportRequest,
  type ReportStyle,
} from '../../../data/reports/report-request';
import type { ReportRepository } from '../../../data/repositories/report-repository';
import type { AppLocalizations } from '../../../l10n/app-localizations';

export type ReportStage = 'confirm' | 'generating' | 'result' | 'error';

export interface ReportGenerateState {
  readonly stage: ReportStage;
  readonly style: ReportStyle;
  readonly selection: CategorySelection;
  /** False until the categories first arrive; then every category starts selected. */
  readonly selectionReady: boolean;
  /** The text streamed so far in the running generation. */
  readonly buffer: string;
  readonly error: string;
  readonly editing: boolean;
  /** The finished report as the user is editing it; this is what is kept, copied and shared. */
  readonly editText: string;
}

/** What the confirmation stage shows about the notes that would be sent. */
export interface ReportConfirmFigures {
  readonly notes: Note[];
  readonly characters: number;
  readonly large: boolean;
  /** Weekly reports a large month would reuse; 0 when the month is not large. */
  readonly reusable: number;
  readonly everythingSelected: boolean;
}

export interface ReportGenerateDependencies {
  readonly type: ReportKind;
  readonly range: DateRange;
  /** The language of the moment: the request and failure texts follow a change of it. */
  readonly l10n: () => AppLocalizations;
  readonly generate: (request: ReportRequest, signal: AbortSignal) => AsyncIterable<string>;
  /** The archived reports as they are now (a large month may reuse weekly ones). */
  readonly savedReports: () => readonly Report[];
  readonly reports: Pick<ReportRepository, 'save'>;
  readonly copyText: (text: string) => Promise<void>;
  readonly shareText: (text: string, fileName: string) => Promise<void>;
}

/** What only the view can do: tell the user. */
export interface ReportGenerateView {
  saved(): void;
  copied(): void;
}

/** The name a shared report gets where it is offered as a file. */
export function reportFileName(type: string, firstDayKey: string): string {
  return `${type === 'weekly' ? 'weekly' : 'monthly'}-report-${firstDayKey}.md`;
}

/**
 * The report screen's behaviour: choose categories and style, stream one generation (which
 * may be cancelled or superseded), then edit, keep, copy or share the result.
 */
export class ReportGenerateController extends Notifier<ReportGenerateState> {
  // Each run has its own number; a cancelled or superseded run changes nothing any more.
  private _run = 0;
  private _abort: AbortController | null = null;
  private _sourceNotes: readonly Note[] = [];
  private _shown = false;

  constructor(
    private readonly _deps: ReportGenerateDependencies,
    private readonly _view: ReportGenerateView,
  ) {
    super({
      stage: 'confirm',
      style: defaultReportStyle,
      selection: new Set(),
      selectionReady: false,
      buffer: '',
      error: '',
      editing: false,
      editText: '',
    });
  }

  /** The live categories arrived; only their first arrival selects them all. */
  categoriesArrived(categories: readonly Category[]): void {
    if (this.state.selectionReady) return;
    this._patch({ selection: selectAllCategories(categories), selectionReady: true });
  }

  figures(
    groups: ReadonlyMap<string, readonly Note[]>,
    categories: readonly Category[],
    reports: readonly Report[],
  ): ReportConfirmFigures {
    const { type, range } = this._deps;
    const notes = includedNotes(groups, this.state.selection, categories);
    const characters = characterCount(notes);
    const large = isLargeMonth(type, characters);
    return {
      notes,
      characters,
      large,
      reusable: large ? findReusableWeeklyReports(reports, range).length : 0,
      everythingSelected: allCategoriesSelected(this.state.selection, categories),
    };
  }

  toggleCategory(member: string | null): void {
    this._patch({ selection: toggleCategory(this.state.selection, member) });
  }

  /** "Select All" when something is left out, "Clear" when everything is in. */
  toggleAllCategories(categories: readonly Category[]): void {
    const everything = allCategoriesSelected(this.state.selection, categories);
    this._patch({ selection: everything ? new Set() : selectAllCategories(categories) });
  }

  chooseStyle(style: ReportStyle): void {
    this._patch({ style });
  }

  /** Starts a generation from the notes and categories the confirmation stage showed. */
  generate(notes: readonly Note[], categories: readonly Category[]): void {
    const { type, range } = this._deps;
    const id = ++this._run;
    this._abort?.abort();
    this._sourceNotes = notes;
    this._patch({ buffer: '', stage: 'generating' });
    const request = buildReportRequest({
      type,
      range,
      style: this.state.style,
      l10n: this._deps.l10n(),
      notes,
      categories,
      reports: this._deps.savedReports,
    });
    const abort = new AbortController();
    this._abort = abort;
    const current = () => id === this._run && this._shown;
    void (async () => {
      let text = '';
      try {
        for await (const piece of this._deps.generate(request, abort.signal)) {
          if (!current()) return;
          text += piece;
          this._patch({ buffer: text });
        }
        if (!current()) return;
        this._patch({ editText: text, editing: false, stage: 'result' });
      } catch (failure) {
        if (!current()) return;
        this._patch({ error: failureText(this._deps.l10n(), failure), stage: 'error' });
      }
    })();
  }

  /** Stops the running generation and returns to the confirmation stage. */
  cancel(): void {
    this._run++;
    this._abort?.abort();
    this._abort = null;
    this._patch({ stage: 'confirm' });
  }

  /** "Try Again" after a failure. */
  backToConfirm(): void {
    this._patch({ stage: 'confirm' });
  }

  toggleEditing(): void {
    this._patch({ editing: !this.state.editing });
  }

  setEditText(editText: string): void {
    this._patch({ editText });
  }

  /** Keeps the result, as edited, in the library; each press keeps one more report. */
  async saveToLibrary(): Promise<void> {
    const { type, range } = this._deps;
    await this._deps.reports.save({
      type,
      rangeStart: range.startKey,
      rangeEnd: range.endKey,
      content: this.state.editText,
      style: this.state.style,
      sourceNoteUuids: this._sourceNotes.map((note) => note.uuid),
    });
    if (this._shown) this._view.saved();
  }

  async copy(): Promise<void> {
    await this._deps.copyText(this.state.editText);
    if (this._shown) this._view.copied();
  }

  share(): Promise<void> {
    const { type, range } = this._deps;
    return this._deps.shareText(this.state.editText, reportFileName(type, range.startKey));
  }

  open(): void {
    this._shown = true;
  }

  /** The screen went away: a running generation is abandoned. */
  close(): void {
    this._shown = false;
    this._abort?.abort();
  }

  private _patch(changes: Partial<ReportGenerateState>): void {
    this.state = { ...this.state, ...changes };
  }
}
