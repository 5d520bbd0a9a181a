/*
 * Drives the viewer controller without React, using fake clipboard, share and delete functions and
 * a view that writes down what it was told. Each test builds its own controller through the viewer
 * helper, calls one action, and then compares both the outgoing call and the recorded events. The
 * cases cover the normal result, a rejected dependency, and a screen that closes while the action
 * is still running.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DateRange } from '../../../core/utils/week-utils';
import { Report } from '../../../data/db/records';
import type { ReportKind } from '../../../data/reports/report-request';
import { ReportViewerController } from './report-viewer-controller';

/**
 * The changes are spread last, so they win over the defaults. A test names only the fields it
 * cares about and gets a valid weekly report for the rest.
 */
function report(changes: Partial<Pick<Report, 'type' | 'rangeStart' | 'rangeEnd'>> = {}): Report {
  return new Report({
    uuid: 'report-1',
    createdAt: 1,
    updatedAt: 1,
    deletedAt: null,
    dirty: false,
    type: 'weekly',
    rangeStart: '2024-05-06',
    rangeEnd: '2024-05-12',
    content: '# Week\n\n- shipped',
    style: 'concise',
    sourceNoteUuids: null,
    ...changes,
  });
}

/** A controller over fakes, with what reached the view written down. */
function viewer(
  shown: Report = report(),
  overrides: Partial<{
    copyText: (text: string) => Promise<void>;
    shareText: (text: string, fileName: string) => Promise<void>;
    remove: (uuid: string) => Promise<void>;
  }> = {},
) {
  // Order and repetition are kept, so an expected ['copied'] also proves that nothing else was
  // reported and that it was not reported twice.
  const events: string[] = [];
  const regenerated: Array<{ type: ReportKind; range: DateRange }> = [];
  // Wrapping the override in vi.fn records the arguments even when a test supplies its own
  // behaviour, such as a rejection.
  const copyText = vi.fn(overrides.copyText ?? (() => Promise.resolve()));
  const shareText = vi.fn(overrides.shareText ?? (() => Promise.resolve()));
  const remove = vi.fn(overrides.remove ?? (() => Promise.resolve()));
  const controller = new ReportViewerController(
    { report: shown, reports: { delete: remove }, copyText, shareText },
    {
      copied: () => events.push('copied'),
      deleted: () => events.push('deleted'),
      regenerate: (type, range) => regenerated.push({ type, range }),
    },
  );
  // The controller starts out as not shown. Without this call copied and deleted would never be
  // recorded, and the tests for a closed screen would pass for the wrong reason.
  controller.open();
  return { controller, events, regenerated, copyText, shareText, remove };
}

describe('ReportViewerController', () => {
  it.each([
    { type: 'weekly', start: '2024-05-06', end: '2024-05-12', kind: 'weekly' },
    { type: 'monthly', start: '2024-05-01', end: '2024-05-31', kind: 'monthly' },
    // An unknown kind from a newer device regenerates as the nearest one we have.
    { type: 'quarterly', start: '2024-04-01', end: '2024-06-30', kind: 'monthly' },
  ])('regenerates a $type report as $kind over its own range', ({ type, start, end, kind }) => {
    const { controller, regenerated } = viewer(report({ type, rangeStart: start, rangeEnd: end }));
    expect(controller.regenerate()).toBe(true);
    // The range is compared by its two keys, which shows that the dates survive parsing unchanged:
    // '2024-04-01' goes in and comes out again, while only the kind is mapped.
    expect(regenerated.map(({ type, range }) => [type, range.startKey, range.endKey])).toEqual([
      [kind, start, end],
    ]);
  });

  // One row breaks the start and the other the end, as both are parsed inside the same try. The
  // view must not be called with half a range.
  it.each([
    { start: 'garbage', end: '2024-05-12' },
    { start: '2024-05-06', end: '' },
  ])('does not regenerate a report whose range is broken ($start..$end)', ({ start, end }) => {
    const { controller, regenerated } = viewer(report({ rangeStart: start, rangeEnd: end }));
    expect(controller.regenerate()).toBe(false);
    expect(regenerated).toEqual([]);
  });

  it('copies the report text and says so only while the screen is shown', async () => {
    const shownNow = viewer();
    await shownNow.controller.copy();
    expect(shownNow.copyText).toHaveBeenCalledWith('# Week\n\n- shipped');
    expect(shownNow.events).toEqual(['copied']);

    const gone = viewer();
    // copy() runs up to its first await at once, so the clipboard is already called when close()
    // clears the shown flag. The check after the await then finds it false and stays silent.
    // Awaiting before closing would no longer test this.
    const copying = gone.controller.copy();
    gone.controller.close();
    await copying;
    expect(gone.copyText).toHaveBeenCalledOnce();
    expect(gone.events).toEqual([]);
  });

  it('says nothing when the clipboard refuses', async () => {
    const { controller, events } = viewer(report(), {
      copyText: () => Promise.reject(new Error('denied')),
    });
    // The promise must resolve even on failure, because the page starts the action without
    // awaiting or catching it.
    await expect(controller.copy()).resolves.toBeUndefined();
    expect(events).toEqual([]);
  });

  // Only the type and the start date reach the file name. The monthly row can therefore leave
  // rangeEnd at the weekly default without affecting the result.
  it.each([
    { type: 'weekly', start: '2024-05-06', fileName: 'weekly-report-2024-05-06.md' },
    { type: 'monthly', start: '2024-05-01', fileName: 'monthly-report-2024-05-01.md' },
  ])('shares a $type report as $fileName', async ({ type, start, fileName }) => {
    const { controller, shareText } = viewer(report({ type, rangeStart: start }));
    await controller.share();
    expect(shareText).toHaveBeenCalledWith('# Week\n\n- shipped', fileName);
  });

  it('treats a cancelled share sheet as nothing happening', async () => {
    const { controller, events } = viewer(report(), {
      // AbortError is what the browser's share function rejects with when the user dismisses the
      // sheet. The controller swallows any rejection here, not just this one.
      shareText: () => Promise.reject(new DOMException('cancelled', 'AbortError')),
    });
    await expect(controller.share()).resolves.toBeUndefined();
    expect(events).toEqual([]);
  });

  it('deletes the report and leaves its screen, but not a screen already gone', async () => {
    const shownNow = viewer();
    await shownNow.controller.remove();
    expect(shownNow.remove).toHaveBeenCalledWith('report-1');
    expect(shownNow.events).toEqual(['deleted']);

    // Same interleaving as for copy: the delete has already been handed over when the screen
    // closes, so it is still carried out, but a page that has gone must not be popped a second
    // time.
    const gone = viewer();
    const removing = gone.controller.remove();
    gone.controller.close();
    await removing;
    expect(gone.remove).toHaveBeenCalledWith('report-1');
    expect(gone.events).toEqual([]);
  });

  // A failed delete returns before the view is told, so the user keeps the report in front of
  // them.
  it('stays on the screen when the delete fails', async () => {
    const { controller, events } = viewer(report(), {
      remove: () => Promise.reject(new Error('disk full')),
    });
    await expect(controller.remove()).resolves.toBeUndefined();
    expect(events).toEqual([]);
  });
});
