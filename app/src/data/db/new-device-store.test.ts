/*
 * Checks how a store behaves on a device where its file may not exist yet, and when its connection
 * gets opened. The helper builds a connection source that records 'probe' and 'open' events and
 * holds every opening until it is released, so a test can see what is answered before the engine
 * is ready. The database takes that source, and the repository gets the database's answer about
 * the file as a callback. The last group checks the directory look-up by itself, against a faked
 * file system root.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from './database';
import { openNodeConnection } from './driver/node-connection';
import type { ConnectionSource, SqlConnection } from './driver/sql-connection';
import { storePoolAbsent, storePoolDirectory } from './driver/store-file';
import { NoteRepository } from '../repositories/note-repository';
import { nextMatching } from './testing/test-database';
import type { NoteDao } from './daos/note-dao';

/**
 * A device's store file: `exists` flips when the store opens it, and opening waits for
 * `release()`, as it waits for the engine to load in the browser.
 */
function deviceFile(existsAtStart: boolean | 'unknown') {
  // 'unknown' also starts as false, which has no effect: that case gets no probe to read it.
  let exists = existsAtStart === true;
  let release!: () => void;
  // The promise's executor runs at once, so `release` is already assigned when the object below is
  // returned.
  const loaded = new Promise<void>((resolve) => (release = resolve));
  const events: string[] = [];
  const source: ConnectionSource = {
    open: async (): Promise<SqlConnection> => {
      events.push('open');
      await loaded;
      // Set only after the wait, so a probe made once the store is open would answer false. The
      // tests use this to tell a remembered answer from a fresh one.
      exists = true;
      return openNodeConnection();
    },
    ...(existsAtStart === 'unknown'
      ? {}
      : {
          // For 'unknown' the property is left out altogether, which is how a source says it
          // cannot tell.
          neverCreated: async () => {
            events.push('probe');
            return !exists;
          },
        }),
  };
  return { source, release, events };
}

const newNote = {
  title: 'first',
  content: '',
  noteDate: '2026-12-20',
  categoryUuid: null,
  color: null,
};

describe('a store on a new device', () => {
  it('queues the head read at once, ahead of the whole list watched right after it, while the device is still being looked at', () => {
    // The store runs statements in order: a head read queued behind 10,000 rows waits for them.
    const calls: string[] = [];
    // Each fake method notes its call synchronously, so `calls` shows the order in which the
    // repository reached the dao.
    const dao = {
      readListHead: () => {
        calls.push('head');
        return Promise.resolve({ notes: [], pinnedCount: 0 });
      },
      watchAll: () => {
        calls.push('list');
        return { subscribe: () => () => undefined };
      },
    } as unknown as NoteDao;
    // A promise that never settles keeps the look at the file unfinished for the whole test. A
    // head read that waited for it would never reach the dao.
    const notes = new NoteRepository(dao, undefined, () => new Promise<boolean>(() => undefined));
    // Not awaited: there is no pause before the expectation, so both calls have to reach the dao
    // synchronously.
    void notes.readListHead(null, 10);
    notes.watchAll(null);
    expect(calls).toEqual(['head', 'list']);
  });

  it('tells the list there are no notes without waiting for the engine, and a note written meanwhile waits for it and shows', async () => {
    const file = deviceFile(false);
    const db = new AppDatabase(file.source);
    const notes = new NoteRepository(db.noteDao, undefined, () => db.neverCreated());
    const list = db.noteDao.watchAll();
    const shown: string[][] = [];
    const stop = list.subscribe({ next: (value) => shown.push(value.map((n) => n.title)) });

    // The engine has not loaded: the head is known to be empty all the same.
    expect(await notes.readListHead(null, 10)).toEqual({ notes: [], pinnedCount: 0 });
    // Started but not awaited, since the write cannot finish before `release()`; awaiting it here
    // would hang the test.
    const created = notes.create(newNote);
    expect(shown).toEqual([]);

    file.release();
    const uuid = await created;
    await nextMatching(list, (value) => value.some((note) => note.uuid === uuid));
    expect(shown.at(-1)).toEqual(['first']);
    // Asked once, before the file was opened (and made); the answer stays that of the start.
    expect(file.events).toEqual(['probe', 'open']);
    // The file exists by now and a new probe would say false, so true can only be the first
    // answer, kept.
    expect(await db.neverCreated()).toBe(true);
    stop();
    await db.close();
  });

  it.each([
    ['the file exists', true],
    ['the source cannot tell', 'unknown'],
  ] as const)('reads the head from the store when %s', async (_case, exists) => {
    const file = deviceFile(exists);
    const db = new AppDatabase(file.source);
    const notes = new NoteRepository(db.noteDao, undefined, () => db.neverCreated());
    // Null marks "no answer yet"; the read's result replaces it, even when that result is an empty
    // head.
    let head: unknown = null;
    const reading = notes.readListHead(null, 10).then((value) => (head = value));
    // Gives a head answered too early the time to show up before the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(head).toBeNull(); // waits for the engine
    file.release();
    await reading;
    expect(head).toEqual({ notes: [], pinnedCount: 0 });
    // False means "not known to be new", so it also covers the source that cannot tell.
    expect(await db.neverCreated()).toBe(false);
    await db.close();
  });

  it('waits for the store when the look at the file fails', async () => {
    const db = new AppDatabase({
      open: () => openNodeConnection(),
      neverCreated: () => Promise.reject(new Error('no file system')),
    });
    // A rejected look counts as false rather than failing the caller: only a sure answer may skip
    // the store.
    expect(await db.neverCreated()).toBe(false);
    await db.close();
  });
});

describe('opening the store ahead of its first statement', () => {
  it.each([
    ['the file exists', true, ['probe', 'open']],
    ['the source cannot tell', 'unknown', ['open']],
    ['the device is new', false, ['probe']],
  ] as const)('when %s', async (_case, exists, events) => {
    const file = deviceFile(exists);
    // Released beforehand, so an opening is recorded and completes without being held.
    file.release();
    const db = new AppDatabase(file.source);
    db.openAhead();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The exact list matters: a new device is probed but not opened, and a source without a probe
    // is opened straight away.
    expect(file.events).toEqual(events);
    // A statement afterwards uses the connection opened ahead, or opens one: once either way.
    await db.select('SELECT 1;');
    expect(file.events.filter((event) => event === 'open')).toHaveLength(1);
    await db.close();
  });

  it('leaves a failure for the first statement, which opens anew', async () => {
    let attempts = 0;
    const db = new AppDatabase({
      open: async () => {
        attempts += 1;
        throw new Error('Access Handles cannot be created');
      },
    });
    db.openAhead();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // One attempt after opening ahead and two after the statement: the failed opening is not
    // reused, and its error reaches the caller only through the statement's own attempt.
    expect(attempts).toBe(1);
    await expect(db.select('SELECT 1;')).rejects.toThrow('Access Handles');
    expect(attempts).toBe(2);
    await db.close();
  });

  it('does nothing once the store is closed', async () => {
    const file = deviceFile(true);
    const db = new AppDatabase(file.source);
    await db.close();
    db.openAhead();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The look at the file may have happened, but no 'open' may follow it.
    expect(file.events).toEqual(['probe']);
  });
});

describe('storePoolAbsent', () => {
  const domError = (name: string) => new DOMException('refused', name);
  // Only NotFoundError proves absence. A name taken by a file, or a refused file system, leaves
  // the answer at false, so the store is not taken for new. A null `lookUp` makes the root itself
  // fail.
  it.each([
    ['the pool directory exists', async () => ({}) as FileSystemDirectoryHandle, false],
    ['it is not found', async () => Promise.reject(domError('NotFoundError')), true],
    ['a file has its name', async () => Promise.reject(domError('TypeMismatchError')), false],
    ['the file system is refused', null, false],
  ] as const)('answers when %s', async (_case, lookUp, absent) => {
    const asked: string[] = [];
    const root = async () => {
      if (!lookUp) throw domError('SecurityError');
      return {
        getDirectoryHandle: (name: string, options?: FileSystemGetDirectoryOptions) => {
          asked.push(name);
          // Looking must not create the directory, or the look itself would make a new device seem
          // to have a store.
          expect(options?.create).toBeFalsy();
          return lookUp();
        },
      } as unknown as FileSystemDirectoryHandle;
    };
    expect(await storePoolAbsent(root)).toBe(absent);
    if (lookUp) expect(asked).toEqual([storePoolDirectory]);
  });
});
