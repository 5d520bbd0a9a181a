/*
 * Checks batched log writing with a real SQLite engine on a file system in memory, where the tests
 * can count writes, copy files and make writes fail. One engine, one VFS and one set of figures
 * serve all tests, so each store gets a file name of its own. Durability is judged from outside:
 * the files are copied while the store is open, and a second connection recovers the copy.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { copyMemoryFile, installMemoryVfs, type MemoryVfs } from './memory-vfs';
import { batchWalWrites, type WalWriteBatchStats } from './wal-write-batch';

let sqlite3: Sqlite3Static;
let vfs: MemoryVfs;
let stats: WalWriteBatchStats;
let fileNumber = 0;

// The VFS is registered before it is wrapped, since `batchWalWrites` throws for a name it cannot
// find, and wrapped before a store opens, since only logs opened afterwards are gathered.
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  vfs = installMemoryVfs(sqlite3, 'batched-memory');
  stats = batchWalWrites(sqlite3, vfs.name);
});

/** A connection set up as the store's (one connection, its log in memory). */
function openStore(name: string, cachePages = 2000): Database {
  const db = new sqlite3.oo1.DB(name, 'c', vfs.name);
  // Exclusive locking is set before WAL, so SQLite keeps the log's index in its own memory and
  // needs no shared memory from the VFS.
  db.exec(
    'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; ' +
      `PRAGMA cache_size = ${cachePages};`,
  );
  return db;
}

function newStore(cachePages?: number) {
  const name = `/batch-${++fileNumber}.sqlite`;
  const db = openStore(name, cachePages);
  db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT NOT NULL);');
  return { name, db };
}

/** The numbers 1 to n as a table `n(value)`. */
const numbers = (n: number) =>
  `WITH RECURSIVE n(value) AS (SELECT 1 UNION ALL SELECT value + 1 FROM n WHERE value < ${n}) `;

const contents = (db: Database) =>
  db.selectArrays('SELECT k, length(v), substr(v, 1, 12) FROM t ORDER BY k;');

/** The files as they are now, opened as another store: what a crash at this moment leaves. */
function openCopy(name: string): Database {
  const copy = `/copy-${++fileNumber}.sqlite`;
  // The log goes along because commits not yet folded into the database are only there.
  for (const suffix of ['', '-wal']) {
    const file = vfs.files.get(name + suffix);
    if (file) vfs.files.set(copy + suffix, copyMemoryFile(file));
  }
  return openStore(copy);
}

const logWrites = (name: string) => vfs.writes.get(`${name}-wal`) ?? 0;

describe('log writes of a commit', () => {
  // 40 rows of 3,000 bytes are 120,000 bytes of text alone, more than one run's 65,536, so that
  // case cannot do with a single write.
  it.each([
    { rows: 1, bytes: 100, most: 1 },
    { rows: 20, bytes: 300, most: 1 },
    { rows: 40, bytes: 3_000, most: 4 },
    // Past 64 KiB a run is written as it fills: about a write per 64 KiB.
  ])(
    '$rows rows of $bytes bytes are at most $most write(s) on the log',
    ({ rows, bytes, most }) => {
      const { name, db } = newStore();
      for (let round = 0; round < 5; round++) {
        const before = logWrites(name);
        db.exec('BEGIN;');
        for (let i = 0; i < rows; i++) {
          db.exec({ sql: 'INSERT INTO t (v) VALUES (?);', bind: [`${round}:`.padEnd(bytes, 'x')] });
        }
        db.exec('COMMIT;');
        // The log's header comes with the first commit.
        expect(logWrites(name) - before).toBeLessThanOrEqual(round === 0 ? most + 1 : most);
      }
      expect(stats.written).toBeLessThan(stats.requested);
      db.close();
    },
  );
});

describe('what a commit reported is in the files', () => {
  // A small page cache spills pages mid-transaction and writes some of them again, in place;
  // a small checkpoint interval restarts the log from its start.
  it.each([
    { cachePages: 2000, checkpoint: 1000 },
    { cachePages: 8, checkpoint: 1000 },
    { cachePages: 8, checkpoint: 20 },
  ])('cache of $cachePages pages, fold every $checkpoint', ({ cachePages, checkpoint }) => {
    const { name, db } = newStore(cachePages);
    db.exec(`PRAGMA wal_autocheckpoint = ${checkpoint};`);
    const steps: ((i: number) => string)[] = [
      (i) => `INSERT INTO t (v) VALUES ('${`small ${i}`.padEnd(80, '.')}');`,
      (i) =>
        `${numbers(60)}INSERT INTO t (v) SELECT printf('%d-%d', ${i}, value) || hex(zeroblob(200)) FROM n;`,
      (i) => `UPDATE t SET v = 'changed ${i} ' || v WHERE k % 3 = ${i % 3};`,
      (i) => `UPDATE t SET v = 'again ${i}' || substr(v, 1, 200) WHERE k % 3 = ${i % 3};`,
      (i) => `DELETE FROM t WHERE k % 7 = ${i % 7};`,
    ];
    for (let i = 0; i < 30; i++) {
      db.exec('BEGIN;');
      // At i = 0 this inserts the row k = 1, and the update called with 1 then changes it (1 % 3 =
      // 1) in the same transaction.
      db.exec(steps[i % steps.length]!(i));
      // Some transactions change the pages they spilled once more (rewritten in place).
      if (i % 4 === 0) db.exec(steps[2]!(i + 1));
      // Rounds 8, 17 and 26 roll back; frames they spilled have no commit frame, so recovery of
      // the copy must ignore them.
      if (i % 9 === 8) {
        db.exec('ROLLBACK;');
      } else {
        db.exec('COMMIT;');
      }
      // Copied before the live store is queried: a read of the log writes a pending run first,
      // which would hide bytes held back after the commit.
      const copy = openCopy(name);
      expect(copy.selectValue('PRAGMA integrity_check;')).toBe('ok');
      expect(contents(copy)).toEqual(contents(db));
      copy.close();
    }
    db.close();
    const reopened = openStore(name);
    expect(reopened.selectValue('PRAGMA integrity_check;')).toBe('ok');
    reopened.close();
  });
});

describe('a failed write', () => {
  it('fails its commit, and the commits before and after it are kept', () => {
    const { name, db } = newStore();
    db.exec("INSERT INTO t (v) VALUES ('kept');");
    const before = contents(db);
    vfs.failWrite = (file) => file === `${name}-wal`;
    try {
      // These 50 short rows stay below a run's limit, so the log is first written inside COMMIT
      // and the error comes from there.
      expect(() =>
        db.exec(`BEGIN; ${numbers(50)}INSERT INTO t (v) SELECT 'lost ' || value FROM n; COMMIT;`),
      ).toThrow(/I\/O|disk/i);
    } finally {
      vfs.failWrite = null;
    }
    // ROLLBACK is itself an error when no transaction is open, and SQLite may have ended this one
    // already; autocommit is 0 while it is still open.
    if (!db.isOpen() || sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0) {
      db.exec('ROLLBACK;');
    }
    expect(contents(db)).toEqual(before);
    db.exec("INSERT INTO t (v) VALUES ('after');");
    const copy = openCopy(name);
    expect(copy.selectValue('PRAGMA integrity_check;')).toBe('ok');
    expect(copy.selectValues('SELECT v FROM t ORDER BY k;')).toEqual(['kept', 'after']);
    copy.close();
    db.close();
  });
});
