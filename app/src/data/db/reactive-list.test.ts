/*
 * Checks that live note lists stay equal to what a fresh query returns, and that a read gap limits
 * how often they read. The first test runs random mixes of overlapping writes against three
 * subscribed lists, lets them settle and compares each one's last value with a new read. The later
 * tests set a gap and count reads or deliveries, wrapping the database's `select` where they need
 * to observe or hold a read. With gaps far longer than a test, only `catchUpReads` can bring
 * pending writes in.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NoteRepository } from '../repositories/note-repository';
import { StoreClock } from '../repositories/store-clock';
import type { Note } from './records';
import { NotesCompanion } from './companions';
import { testDatabase } from './testing/test-database';

// Live lists re-read only the rows a write touched and merge them into the last list; after
// any mix of writes they must hold what a fresh query returns.

type Op =
  | { kind: 'create'; day: number; category: number | null }
  | { kind: 'update'; target: number; day: number; category: number | null }
  | { kind: 'pin'; target: number; pinned: boolean }
  | { kind: 'delete'; target: number }
  | { kind: 'receive'; target: number; day: number; deleted: boolean }
  | { kind: 'batch'; days: number[] }
  | { kind: 'clear' };

/**
 * Days 1 to 6 lie on both sides of the watched range of 2 to 4, so updates move notes into and out
 * of it.
 */
const day = fc.integer({ min: 1, max: 6 });
const category = fc.option(fc.integer({ min: 0, max: 1 }), { nil: null });
/**
 * Not a uuid but a number, reduced to one of the notes that exist when the step runs.
 */
const target = fc.nat(40);
/**
 * A batch may have no days at all, which gives a transaction that writes nothing.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('create' as const), day, category }),
  fc.record({ kind: fc.constant('update' as const), target, day, category }),
  fc.record({ kind: fc.constant('pin' as const), target, pinned: fc.boolean() }),
  fc.record({ kind: fc.constant('delete' as const), target }),
  fc.record({ kind: fc.constant('receive' as const), target, day, deleted: fc.boolean() }),
  fc.record({ kind: fc.constant('batch' as const), days: fc.array(day, { maxLength: 4 }) }),
  fc.record({ kind: fc.constant('clear' as const) }),
);

/**
 * Holds for one-digit days only: 3 gives 2024-03-03. The fixed width lets dates be compared as
 * text.
 */
const key = (d: number) => `2024-03-0${d}`;
const categoryOf = (c: number | null) => (c === null ? null : `cat-${c}`);

/** The list as a fresh query returns it, with ties (same sort key) in any order. */
function sameList(live: Note[], fresh: Note[], sortKey: (note: Note) => string) {
  // Comparing the sort keys position by position proves the order, while notes with equal keys may
  // still be swapped.
  expect(live.map(sortKey)).toEqual(fresh.map(sortKey));
  // Contents are matched by uuid, since among ties the same position can hold different notes.
  const byUuid = new Map(fresh.map((note) => [note.uuid, note]));
  expect(live.length).toBe(fresh.length);
  for (const note of live) expect(note.equals(byUuid.get(note.uuid))).toBe(true);
}

describe('live lists after any mix of writes', () => {
  it('equal a fresh query, for all notes, a category and a range', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 25 }), async (ops) => {
        // One counter serves the repository's clock and the direct inserts, so later stamps are
        // higher whichever path makes them.
        let time = 1_000;
        const db = testDatabase();
        const notes = new NoteRepository(db.noteDao, new StoreClock(() => (time += 3)));
        // Each delivery overwrites the one before; only the last list has to be right.
        const latest: Record<string, Note[]> = {};
        const lists = {
          all: notes.watchAll(),
          category: notes.watchAll('cat-1'),
          range: notes.watchRange(key(2), key(4)),
        };
        const stops = Object.entries(lists).map(([name, list]) =>
          list.subscribe({ next: (value) => (latest[name] = value) }),
        );
        const uuids: string[] = [];
        // With three notes, target 40 picks index 1. With none, the remainder by 1 is 0, nothing
        // is found there, and 'none' names a note that does not exist; such a write has to pass
        // without an error.
        const pick = (index: number) => uuids[index % Math.max(uuids.length, 1)] ?? 'none';
        const pending: Promise<unknown>[] = [];
        for (const step of ops) {
          // Issued without waiting, so that writes also land while lists are being read.
          switch (step.kind) {
            case 'create':
              // The uuid is listed before its insert has finished, so later steps can aim at a
              // note that is still being written.
              uuids.push(crypto.randomUUID());
              pending.push(
                db.noteDao.upsert(
                  NotesCompanion.insert({
                    uuid: uuids.at(-1)!,
                    createdAt: (time += 1),
                    updatedAt: time,
                    noteDate: key(step.day),
                    categoryUuid: categoryOf(step.category),
                    dirty: true,
                  }),
                ),
              );
              break;
            case 'update':
              pending.push(
                notes.update(pick(step.target), {
                  title: 't',
                  content: '',
                  noteDate: key(step.day),
                  categoryUuid: categoryOf(step.category),
                  color: null,
                }),
              );
              break;
            case 'pin':
              pending.push(notes.setPinned(pick(step.target), step.pinned));
              break;
            case 'delete':
              pending.push(notes.delete(pick(step.target)));
              break;
            case 'receive': {
              // The one step that waits inside the loop, because the received row is built from
              // the stored one.
              const found = await notes.findByUuid(pick(step.target));
              if (found) {
                const json = {
                  ...found.toJson(),
                  noteDate: key(step.day),
                  deletedAt: step.deleted ? 9 : null,
                };
                // The two writes are chained so that the mark is cleared before the row arrives.
                // Both can still interleave with other pending steps.
                pending.push(
                  db.noteDao.clearDirty([found]).then(() => db.noteDao.storeReceived(json)),
                );
              }
              break;
            }
            case 'batch':
              // The uuids are added while the transaction runs, so steps after it may or may not
              // be able to pick them yet.
              pending.push(
                db.transaction(async (tx) => {
                  for (const d of step.days) {
                    uuids.push(crypto.randomUUID());
                    await tx.noteDao.upsert(
                      NotesCompanion.insert({
                        uuid: uuids.at(-1)!,
                        createdAt: (time += 1),
                        updatedAt: time,
                        noteDate: key(d),
                      }),
                    );
                  }
                }),
              );
              break;
            case 'clear':
              pending.push(db.noteDao.allDirty().then((dirty) => db.noteDao.clearDirty(dirty)));
              break;
          }
        }
        // Also fails the run if any of the writes was rejected.
        await Promise.all(pending);
        // Let the lists settle: a read issued after every write has completed.
        for (let i = 0; i < 3; i++) {
          // The statement lines up behind reads already queued, and the timer lets their results
          // reach the subscribers. Repeated because one read may set off another.
          await db.select('SELECT 1;');
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
        // The three values the list is ordered by; notes that agree in all of them may come in any
        // order.
        const listKey = (n: Note) => `${n.pinned}|${n.noteDate}|${n.updatedAt}`;
        const fresh = await db.noteDao.watchAllOnce();
        sameList(latest.all, fresh, listKey);
        sameList(
          latest.category,
          fresh.filter((n) => n.categoryUuid === 'cat-1'),
          listKey,
        );
        // Both ends are included, as in the watched range. Filtering makes a new array, so sorting
        // by day leaves `fresh` as it was.
        const inRange = fresh
          .filter((n) => n.noteDate >= key(2) && n.noteDate <= key(4))
          .sort((a, b) => (a.noteDate < b.noteDate ? -1 : a.noteDate > b.noteDate ? 1 : 0));
        sameList(latest.range, inRange, (n) => n.noteDate);
        for (const stop of stops) stop();
        await db.close();
      }),
      { numRuns: 60 },
    );
  });
});

describe('a live list with a read gap', () => {
  it('reads a burst of writes a few times, the first change at once and the last one always', async () => {
    const db = testDatabase();
    const notes = new NoteRepository(db.noteDao, new StoreClock());
    let reads = 0;
    // Bound before the method is replaced, so the wrapper can still reach the real one with the
    // right `this`.
    const select = db.select.bind(db);
    db.select = (sql, params) => {
      // Recognises a list read by its SQL, so other statements are not counted.
      if (sql.includes('json_group_array')) reads += 1;
      return select(sql, params);
    };
    const delivered: number[] = [];
    const stop = db.noteDao.watchAll(null, 60).subscribe({
      next: (list) => delivered.push(list.length),
    });
    // Longer than the gap of 60 ms, so the first write below meets a list that has been quiet.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(delivered).toEqual([0]);
    const draft = {
      title: 't',
      content: '',
      noteDate: '2024-03-05',
      categoryUuid: null,
      color: null,
    };
    const started = performance.now();
    await notes.create(draft);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // After a quiet spell the change is read at once.
    expect(delivered).toEqual([0, 1]);
    for (let i = 0; i < 11; i += 1) {
      await notes.create(draft);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const burst = performance.now() - started;
    // Leaves room for the gap still running after the last write and for the read that ends it.
    await new Promise((resolve) => setTimeout(resolve, 150));
    stop();
    // One note before the burst and eleven in it; the read after the last write may not be
    // dropped.
    expect(delivered[delivered.length - 1]).toBe(12);
    // One read to start, then at most one per gap of the burst and the one after it.
    expect(reads).toBeLessThanOrEqual(1 + Math.ceil(burst / 60) + 1);
    // A burst of 120 ms allows 1 + 2 + 1 = 4 reads. On a slow machine that limit grows past
    // usefulness, so this one also rules out a read for every write: one to start and twelve more.
    expect(reads).toBeLessThan(13);
    await db.close();
  });

  it('catching up reads the writes waiting out the gap at once, also those made during a read', async () => {
    const db = testDatabase();
    const notes = new NoteRepository(db.noteDao, new StoreClock());
    const draft = {
      title: 't',
      content: '',
      noteDate: '2024-03-05',
      categoryUuid: null,
      color: null,
    };
    const lengths: number[] = [];
    const waiters: Array<[number, () => void]> = [];
    // Looks at the lengths already delivered first, so a list that arrived before the call is not
    // waited for in vain.
    const reached = (length: number) =>
      new Promise<void>((resolve) => {
        if (lengths.includes(length)) resolve();
        else waiters.push([length, resolve]);
      });
    // A gap far longer than the test: only catching up can bring the later writes in.
    const stop = db.noteDao.watchAll(null, 600_000).subscribe({
      next: (list) => {
        lengths.push(list.length);
        for (const [length, resolve] of waiters) if (length === list.length) resolve();
      },
    });
    await reached(0);
    await notes.create(draft);
    await notes.create(draft);
    db.catchUpReads();
    await reached(2);

    // A write that lands while a read runs: the read after it follows at once too.
    const select = db.select.bind(db);
    let hold: (() => void) | null = null;
    // Holds only the first list read: `hold` is then set, and later reads go straight through.
    db.select = async (sql, params) => {
      if (sql.includes('json_group_array') && hold === null)
        await new Promise<void>((resolve) => (hold = resolve));
      return select(sql, params);
    };
    await notes.create(draft);
    db.catchUpReads(); // starts the read, which is held
    await notes.create(draft);
    db.catchUpReads(); // the second write waits for the running read
    // TypeScript does not see the assignment made inside the callback and takes `hold` for null
    // here, hence the cast.
    (hold as (() => void) | null)?.();
    // The held read may have missed the fourth note. Reaching 4 within a gap of ten minutes shows
    // that the second catch-up was remembered and not lost to the running read.
    await reached(4);
    stop();
    expect(lengths[lengths.length - 1]).toBe(4);
    await db.close();
  });

  it('paces a range of days the same way', async () => {
    const db = testDatabase();
    const notes = new NoteRepository(db.noteDao, new StoreClock());
    const draft = {
      title: 't',
      content: '',
      noteDate: '2024-03-05',
      categoryUuid: null,
      color: null,
    };
    const lengths: number[] = [];
    let seen: ((length: number) => void) | null = null;
    const stop = notes.watchRange('2024-03-04', '2024-03-10', 600_000).subscribe({
      next: (list) => {
        lengths.push(list.length);
        seen?.(list.length);
      },
    });
    // Set after subscribing, so this relies on the first list arriving later and not during
    // `subscribe`.
    await new Promise<void>((resolve) => (seen = () => resolve()));
    await notes.create(draft);
    // Outside the watched days, so it must not raise the count.
    await notes.create({ ...draft, noteDate: '2024-04-01' });
    // Within the gap nothing is read yet; catching up reads both writes at once.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(lengths).toEqual([0]);
    const caughtUp = new Promise<void>((resolve) => (seen = () => resolve()));
    db.catchUpReads();
    await caughtUp;
    stop();
    // Exactly one delivery after the empty one, holding the single note in the range: both writes
    // were covered by one read.
    expect(lengths).toEqual([0, 1]);
    await db.close();
  });
});
