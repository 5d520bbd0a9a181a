/*
 * Runs the report controller against a ReportRepository over a test database, while the
 * generation, copying and sharing are doubles the tests drive and inspect. setUp builds a fresh
 * controller per call, opens it and hands it one category. Each generate call then adds a
 * ScriptedStream to `streams`, in the order of the runs. A test feeds a stream, awaits `settle` so
 * that the controller's loop takes in what was queued, and then checks the state, the stored
 * reports or the messages in `told`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateRange } from '../../../core/utils/week-utils';
import type { AppDatabase } from '../../../data/db/database';
import { Category, Note } from '../../../data/db/records';
import { testDatabase } from '../../../data/db/testing/test-database';
import type { ReportRequest } from '../../../data/reports/report-request';
import { ReportRepository } from '../../../data/repositories/report-repository';
import {
  appLocalizationsEn as en,
  appLocalizationsZh as zh,
  type AppLocalizations,
} from '../../../l10n/app-localizations';
import { ReportGenerateController, reportFileName } from './report-generate-controller';

let db: AppDatabase | undefined;
// The optional call covers a test that runs with no database opened yet, such as a file name case
// run on its own.
afterEach(() => db?.close());

/**
 * Months count from 0 in Date, so 4 is May: the range is Monday 2024-05-06 to Sunday 2024-05-12,
 * the two keys the assertions expect.
 */
const week = new DateRange(new Date(2024, 4, 6), new Date(2024, 4, 12));

const work = new Category({
  uuid: 'builtin-work',
  createdAt: 1,
  updatedAt: 1,
  deletedAt: null,
  dirty: false,
  name: '工作',
  color: 0xff34a853,
  sortOrder: 1,
  isBuiltin: true,
});

/**
 * The default date lies inside `week`. The title and body are fixed by the uuid, so the request
 * assertion can spell them out: uuid `a` gives `title a`.
 */
function note(uuid: string, categoryUuid: string | null, noteDate = '2024-05-07'): Note {
  return new Note({
    uuid,
    createdAt: 1,
    updatedAt: 1,
    deletedAt: null,
    dirty: true,
    title: `title ${uuid}`,
    content: 'body',
    noteDate,
    categoryUuid,
    color: null,
    pinned: false,
  });
}

/** A generation the test feeds piece by piece, ends or breaks. */
class ScriptedStream {
  private readonly _queue: Array<IteratorResult<string> | { error: unknown }> = [];
  /**
   * Resolves the promise that `pieces` is waiting on. It stays set after use, which does no harm
   * because resolving a settled promise again does nothing.
   */
  private _wake: (() => void) | null = null;
  readonly signal: AbortSignal;
  readonly request: ReportRequest;

  constructor(request: ReportRequest, signal: AbortSignal) {
    this.request = request;
    this.signal = signal;
  }

  push(piece: string) {
    this._add({ value: piece, done: false });
  }
  end() {
    this._add({ value: undefined, done: true });
  }
  fail(error: unknown) {
    this._add({ error });
  }
  /**
   * The item is queued before the wake-up, so the resumed generator finds it. With nobody waiting,
   * it stays in the queue until the next pull.
   */
  private _add(item: IteratorResult<string> | { error: unknown }) {
    this._queue.push(item);
    this._wake?.();
  }

  /**
   * It never looks at the abort signal, so a stream can still deliver after its run was aborted.
   * That leaves it to the controller's own run check to drop late pieces, which is what the cancel
   * and close tests rely on.
   */
  async *pieces(): AsyncGenerator<string> {
    for (;;) {
      // The queue is checked before waiting, so pieces pushed ahead of the consumer come out
      // without a wake-up, in the order they were pushed.
      while (this._queue.length === 0) await new Promise<void>((r) => (this._wake = r));
      const item = this._queue.shift()!;
      if ('error' in item) throw item.error;
      if (item.done) return;
      yield item.value;
    }
  }
}

/**
 * The range is `week` for a monthly report too, which is why monthly file names here carry
 * 2024-05-06.
 */
function setUp(options: { type?: 'weekly' | 'monthly'; l10n?: AppLocalizations } = {}) {
  db = testDatabase();
  const repository = new ReportRepository(db.reportDao);
  const streams: ScriptedStream[] = [];
  const told: string[] = [];
  const copyText = vi.fn(async () => {});
  const shareText = vi.fn(async () => {});
  let l10n = options.l10n ?? en;
  const controller = new ReportGenerateController(
    {
      type: options.type ?? 'weekly',
      range: week,
      // Read through the variable at each call, so `setLanguage` also reaches a run that has
      // already started.
      l10n: () => l10n,
      generate: (request, signal) => {
        const stream = new ScriptedStream(request, signal);
        streams.push(stream);
        return stream.pieces();
      },
      savedReports: () => [],
      reports: repository,
      copyText,
      shareText,
    },
    { saved: () => told.push('saved'), copied: () => told.push('copied') },
  );
  // Without `open` the controller counts as not shown and drops every piece a run delivers,
  // leaving the stage at `generating`.
  controller.open();
  controller.categoriesArrived([work]);
  // A timer fires after the pending promise jobs, so whatever was queued before the call has
  // passed through the generator and the controller's loop once this resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    controller,
    streams,
    told,
    copyText,
    shareText,
    settle,
    setLanguage: (next: AppLocalizations) => (l10n = next),
    stored: () => db!.reportDao.allOnce(),
  };
}

describe('category selection', () => {
  it('selects everything when the categories first arrive, and keeps the user’s choice after', () => {
    const { controller } = setUp();
    const groups = new Map([['2024-05-07', [note('a', 'builtin-work'), note('b', null)]]]);
    expect(controller.figures(groups, [work], []).notes.map((n) => n.uuid)).toEqual(['a', 'b']);
    // null is the member for notes without a category, so this leaves out `b`. The second arrival
    // below must not select it again.
    controller.toggleCategory(null);
    controller.categoriesArrived([work]);
    const figures = controller.figures(groups, [work], []);
    expect(figures.notes.map((n) => n.uuid)).toEqual(['a']);
    expect(figures.everythingSelected).toBe(false);
    // Something is left out at this point, so the first press selects everything and the second,
    // with everything in, clears the selection.
    controller.toggleAllCategories([work]);
    expect(controller.figures(groups, [work], []).everythingSelected).toBe(true);
    controller.toggleAllCategories([work]);
    expect(controller.figures(groups, [work], []).notes).toEqual([]);
  });
});

describe('generating', () => {
  it('streams into the buffer, then offers the whole text for editing and keeps it as edited', async () => {
    const { controller, streams, settle, stored, told } = setUp();
    controller.chooseStyle('bullet');
    controller.generate([note('a', 'builtin-work')], [work]);
    expect(controller.state.stage).toBe('generating');
    // The controller calls `generate` synchronously, before its first await, so the stream exists
    // as soon as the call returns.
    const [stream] = streams;
    expect(stream!.request).toMatchObject({
      type: 'weekly',
      range: { start: '2024-05-06', end: '2024-05-12' },
      style: 'bullet',
      language: 'en',
      notes: [{ date: '2024-05-07', category: 'Work', title: 'title a', content: 'body' }],
    });
    stream!.push('# Week');
    await settle();
    expect(controller.state.buffer).toBe('# Week');
    // Two items go in before one settle: the piece makes the buffer `# Week 19`, and the end then
    // copies that text to `editText`.
    stream!.push(' 19');
    stream!.end();
    await settle();
    expect(controller.state).toMatchObject({
      stage: 'result',
      editText: '# Week 19',
      editing: false,
    });

    controller.toggleEditing();
    controller.setEditText('# Week 19, edited');
    await controller.saveToLibrary();
    expect(
      (await stored()).map((r) => [r.type, r.rangeStart, r.rangeEnd, r.content, r.style]),
    ).toEqual([['weekly', '2024-05-06', '2024-05-12', '# Week 19, edited', 'bullet']]);
    expect((await stored())[0]?.sourceNoteUuids).toBe('["a"]');
    expect(told).toEqual(['saved']);
  });

  it('a cancelled run is aborted and nothing it delivers later shows, even after a new run started', async () => {
    const { controller, streams, settle } = setUp();
    controller.generate([note('a', null)], [work]);
    streams[0]!.push('old ');
    await settle();
    controller.cancel();
    expect(streams[0]!.signal.aborted).toBe(true);
    expect(controller.state.stage).toBe('confirm');

    // The first run has number 1, the cancel raises the counter to 2 and this run gets 3, so what
    // stream 0 delivers below no longer matches the current number.
    controller.generate([note('a', null)], [work]);
    streams[0]!.push('late');
    streams[0]!.end();
    streams[1]!.push('new');
    await settle();
    expect(controller.state).toMatchObject({ stage: 'generating', buffer: 'new' });
    streams[1]!.end();
    await settle();
    expect(controller.state).toMatchObject({ stage: 'result', editText: 'new' });
  });

  it.each<[string, unknown, AppLocalizations, string]>([
    ['a refusal keeps its text', new Error('Too many requests'), en, 'Error: Too many requests'],
    [
      'an unreachable service is said in the user’s language',
      new TypeError('Failed to fetch'),
      zh,
      '无法连接 Quorlin 服务，请检查网络连接。',
    ],
  ])('%s', async (_case, failure, language, text) => {
    const { controller, streams, settle, setLanguage } = setUp();
    controller.generate([note('a', null)], [work]);
    // Changed after the request was built, which shows that the failure text takes the language at
    // the moment of failure.
    setLanguage(language);
    streams[0]!.push('partial');
    streams[0]!.fail(failure);
    await settle();
    expect(controller.state).toMatchObject({ stage: 'error', error: text });
    controller.backToConfirm();
    expect(controller.state.stage).toBe('confirm');
  });

  it('abandons the run when the screen goes away and tells it nothing more', async () => {
    const { controller, streams, settle, told, copyText } = setUp();
    controller.generate([note('a', null)], [work]);
    streams[0]!.push('text');
    streams[0]!.end();
    await settle();
    // The finished first run leaves `text` in `editText`. This run empties only the buffer, so the
    // copy after closing still has `text` to deliver, yet the view is not told.
    controller.generate([note('a', null)], [work]);
    controller.close();
    expect(streams[1]!.signal.aborted).toBe(true);
    streams[1]!.push('after');
    await settle();
    expect(controller.state.buffer).toBe('');
    await controller.copy();
    expect(copyText).toHaveBeenCalledWith('text');
    expect(told).toEqual([]);
  });
});

describe('sharing', () => {
  it.each([
    ['weekly', 'weekly-report-2024-05-06.md'],
    ['monthly', 'monthly-report-2024-05-06.md'],
    ['anything else', 'monthly-report-2024-05-06.md'],
  ])('a %s report is offered as %s', (type, name) => {
    expect(reportFileName(type, '2024-05-06')).toBe(name);
  });

  it('shares the edited text under the range’s file name', async () => {
    const { controller, streams, settle, shareText } = setUp({ type: 'monthly' });
    controller.generate([note('a', null)], [work]);
    // Ending without a piece still leads to the result stage, with an empty text that the edit
    // then replaces.
    streams[0]!.end();
    await settle();
    controller.setEditText('mine');
    await controller.share();
    expect(shareText).toHaveBeenCalledWith('mine', 'monthly-report-2024-05-06.md');
  });
});
