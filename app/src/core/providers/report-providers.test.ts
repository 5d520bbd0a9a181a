/*
 * Checks that equal date ranges share one cell and that this cell follows later writes. Notes go
 * in through the repository, and each expectation waits for a published value that meets a
 * condition, because the live query reports a write some time after it is made.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CellContainer, supply, type AsyncValue } from '../cells';
import { MemoryPreferenceStore, inMemoryBackend } from '../../platform/preference-store';
import { DateRange, parseDateKey } from '../utils/week-utils';
import type { DayGroups } from '../../data/reports/day-groups';
import { notesGroupedInRangeProvider } from './report-providers';
import { noteRepositoryProvider } from './store-providers';
import { sharedPreferencesProvider } from './shell-providers';

let container: CellContainer | null = null;
// The container is null if a test fails before creating one, hence the optional call.
afterEach(() => container?.dispose());

function range(first: string, last: string): DateRange {
  return new DateRange(parseDateKey(first), parseDateKey(last));
}

/**
 * Subscribes before reading the current value, so nothing published in between is missed. The
 * subscription stays on after a match; further calls to resolve have no effect.
 */
function next(c: CellContainer, r: DateRange, test: (groups: DayGroups) => boolean) {
  return new Promise<DayGroups>((resolve) => {
    const check = (value: AsyncValue<DayGroups>) => {
      if (value.status === 'data' && test(value.value)) resolve(value.value);
    };
    const cell = notesGroupedInRangeProvider(r);
    c.subscribe(cell, (_, value) => check(value));
    check(c.read(cell));
  });
}

describe('notesGroupedInRangeProvider', () => {
  it('is one member per range and follows writes, grouped by day', async () => {
    // The preferences cell throws unless it is supplied, so an empty in-memory store takes its
    // place.
    container = new CellContainer([
      supply(sharedPreferencesProvider, new MemoryPreferenceStore(inMemoryBackend({}))),
    ]);
    const week = range('2024-05-06', '2024-05-12');
    // The same days at another time of day find the same member.
    const again = new DateRange(new Date(2024, 4, 6, 13), new Date(2024, 4, 12, 22));
    expect(notesGroupedInRangeProvider(again)).toBe(notesGroupedInRangeProvider(week));

    const notes = container.read(noteRepositoryProvider);
    const input = { title: '', categoryUuid: null, color: null };
    await notes.create({ ...input, content: 'late', noteDate: '2024-05-12' });
    await notes.create({ ...input, content: 'early', noteDate: '2024-05-06' });
    await notes.create({ ...input, content: 'outside', noteDate: '2024-05-13' });
    // Waiting for two days skips results seen before both notes are in. The later day was written
    // first, so the expected order shows that days are sorted by date and not by creation.
    const groups = await next(container, week, (g) => g.size === 2);
    expect([...groups.entries()].map(([day, list]) => [day, list.map((n) => n.content)])).toEqual([
      ['2024-05-06', ['early']],
      ['2024-05-12', ['late']],
    ]);
    await notes.create({ ...input, content: 'second', noteDate: '2024-05-06' });
    // The number of days stays at 2 after this write, so the wait looks at the length of that
    // day's list.
    const after = await next(container, week, (g) => g.get('2024-05-06')?.length === 2);
    expect(
      after
        .get('2024-05-06')
        ?.map((n) => n.content)
        .sort(),
    ).toEqual(['early', 'second']);
  });
});
