import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/**
 * Writes what SQLite appends to a write-ahead log in one transaction with one file write.
 *
 * SQLite writes each log frame as two calls (its 24-byte header, then the page), so a commit of
 * n pages is 2n writes; on the browser's file pool each write is a call into the browser of
 * 10–20 µs whatever its size, which made the writes most of a one-row save's time in the
 * worker. This wraps a VFS so that the writes of a log that follow one another on the file are
 * gathered and written as one, at the latest when the commit's last frame is written: inside
 * SQLite's commit, before it records the frames as part of the log, so a failed write still
 * fails the commit and nothing a commit reported is held back in memory.
 *
 * What stays as it was:
 * - the order of writes on the file: anything that does not continue the gathered run (a write
 *   elsewhere, a read, a size, a truncate, a sync, a close) writes the run first;
 * - rewrites of frames already committed (SQLite's checksum rewrite) go straight to the file;
 * - a run is written before it would grow past `limitBytes`, so a large transaction is a write
 *   per `limitBytes`;
 * - the database file and every other file are written as before.
 */
export interface WalWriteBatchOptions {
  /**
   * The most bytes one write carries. The default is SQLite's largest page, which every file
   * system it runs on takes in one call (the Node build's own fails writes past 128 KiB); the
   * browser's pool and `installMemoryVfs` take more (`largeWalWriteBytes`).
   */
  readonly limitBytes?: number;
}

type Sqlite3 = Sqlite3Static;

/**
 * A limit for file systems written from JavaScript: a save with history is 6 pages of 8 KiB,
 * past 64 KiB now and then, and a pulled page of notes about a hundred.
 */
export const largeWalWriteBytes = 1024 * 1024;
type Offset = number | bigint;
// The C layer's own functions, called with the pointers and numbers it passed us.
type NativeFn = (...args: (number | bigint)[]) => number;

/** What a wrapped VFS has done, for tests and benchmarks. */
export interface WalWriteBatchStats {
  /** Writes asked for by SQLite on write-ahead logs. */
  requested: number;
  /** Writes made on those files. */
  written: number;
}

/**
 * A run of log bytes not written yet, kept in the engine's memory: file offsets `lo` to `hi`,
 * held at `lo - base` in the buffer. SQLite writes a frame's page before its header (older
 * versions the other way round), so a run may grow by one header's room below its start, and
 * may have one header-sized hole, the next frame's header, until that is written.
 */
interface Run {
  pointer: number;
  capacity: number;
  base: number;
  lo: number;
  hi: number;
  /** The hole: `holeFrom` to `holeTo`, or both 0. */
  holeFrom: number;
  holeTo: number;
  /** The offset of a commit frame's header in the run, or -1. */
  commitAt: number;
  /** Writes below this offset rewrite committed frames (after a restart of the log: 0). */
  appendFrom: number;
  /** Whether the file's offsets are BigInts (the build's 64-bit integers). */
  bigOffsets: boolean;
}

const frameHeaderBytes = 24;
const walHeaderBytes = 32;
const firstCapacity = 64 * 1024;

const wrapped = new WeakMap<Sqlite3, Map<number, WalWriteBatchStats>>();

/**
 * Wraps the VFS `vfsName`, or the default one for null (once per engine and VFS; later calls
 * answer the same figures).
 * Write-ahead logs it opens from then on are written in runs.
 */
export function batchWalWrites(
  sqlite3: Sqlite3,
  vfsName: string | null,
  { limitBytes = 64 * 1024 }: WalWriteBatchOptions = {},
): WalWriteBatchStats {
  const { capi, wasm } = sqlite3;
  const pVfs = capi.sqlite3_vfs_find(vfsName);
  if (!pVfs)
    throw new Error(`batchWalWrites: no VFS named "${vfsName ?? '(default)'}" is registered.`);
  let byVfs = wrapped.get(sqlite3);
  if (!byVfs) wrapped.set(sqlite3, (byVfs = new Map()));
  const known = byVfs.get(Number(pVfs));
  if (known) return known;
  const stats: WalWriteBatchStats = { requested: 0, written: 0 };
  byVfs.set(Number(pVfs), stats);

  const runs = new Map<number, Run>();
  const io = { installed: false } as {
    installed: boolean;
    write: NativeFn;
    read: NativeFn;
    truncate: NativeFn;
    sync: NativeFn;
    fileSize: NativeFn;
    close: NativeFn;
    fileControl: NativeFn;
  };
  const native = (pointer: unknown): NativeFn => {
    const fn = wasm.functionEntry(pointer as number);
    if (!fn) throw new Error('batchWalWrites: a VFS method is not a function of the engine.');
    return fn as NativeFn;
  };
  const offset = (run: Run, at: number): Offset => (run.bigOffsets ? BigInt(at) : at);

  const writeRun = (pFile: number, run: Run): number => {
    if (run.hi === run.lo) return 0;
    const { lo, hi, holeFrom, holeTo } = run;
    run.lo = run.hi = run.holeFrom = run.holeTo = 0;
    run.commitAt = -1;
    const part = (from: number, to: number): number => {
      if (to === from) return 0;
      stats.written++;
      return io.write(pFile, run.pointer + from - run.base, to - from, offset(run, from));
    };
    if (holeTo === 0) return part(lo, hi);
    return part(lo, holeFrom) || part(holeTo, hi);
  };
  const writeAllRuns = (): number => {
    let rc = 0;
    for (const [pFile, run] of runs) rc ||= writeRun(pFile, run);
    return rc;
  };
  /** Makes room in the buffer for offsets up to `to`. */
  const reserve = (run: Run, to: number): void => {
    const bytes = to - run.base;
    if (bytes <= run.capacity) return;
    let capacity = run.capacity * 2;
    while (capacity < bytes) capacity *= 2;
    const pointer = Number(wasm.alloc(capacity));
    wasm.heap8u().copyWithin(pointer, run.pointer, run.pointer + (run.hi - run.base));
    wasm.dealloc(run.pointer);
    run.pointer = pointer;
    run.capacity = capacity;
  };

  /** Whether a write of `n` bytes at `at` joins the run; if so, where it goes is made room for. */
  const joins = (run: Run, at: number, n: number): boolean => {
    if (at === run.hi) return true;
    if (run.holeTo === 0 && at > run.hi && at - run.hi <= frameHeaderBytes) {
      run.holeFrom = run.hi;
      run.holeTo = at;
      return true;
    }
    if (run.holeTo !== 0 && at === run.holeFrom && at + n === run.holeTo) {
      run.holeFrom = run.holeTo = 0;
      return true;
    }
    return at + n === run.lo && at >= run.base;
  };

  const ioMethods = {
    xWrite(pFile: number, pSrc: number, n: number, at: Offset): number {
      const run = runs.get(pFile);
      if (!run) return io.write(pFile, pSrc, n, at);
      try {
        stats.requested++;
        run.bigOffsets = typeof at === 'bigint';
        const where = Number(at);
        const empty = run.hi === run.lo;
        if (!empty && (run.hi - run.lo + n > limitBytes || !joins(run, where, n))) {
          const rc = writeRun(pFile, run);
          if (rc) return rc;
        }
        if (where === 0) run.appendFrom = 0;
        if (run.hi === run.lo) {
          if (where < run.appendFrom) {
            stats.written++;
            return io.write(pFile, pSrc, n, at);
          }
          // Room below for the header of a frame whose page comes first.
          run.base = Math.max(0, where - frameHeaderBytes);
          run.lo = run.hi = where;
        }
        reserve(run, Math.max(run.hi, where + n));
        const heap = wasm.heap8u();
        heap.copyWithin(run.pointer + where - run.base, pSrc, pSrc + n);
        run.lo = Math.min(run.lo, where);
        run.hi = Math.max(run.hi, where + n);
        // A frame header's bytes 4–7 hold the database's size after a commit, 0 in other frames.
        if (
          n === frameHeaderBytes &&
          (heap[pSrc + 4]! | heap[pSrc + 5]! | heap[pSrc + 6]! | heap[pSrc + 7]!) !== 0
        ) {
          run.commitAt = where;
        }
        const whole = run.holeTo === 0;
        // The commit is complete once its frame's page is in the run too.
        const committed = run.commitAt >= 0 && whole && run.hi > run.commitAt + frameHeaderBytes;
        if (!committed) return 0;
        const end = run.hi;
        const rc = writeRun(pFile, run);
        if (committed && rc === 0) run.appendFrom = end;
        return rc;
      } catch {
        run.lo = run.hi = run.holeFrom = run.holeTo = 0;
        return capi.SQLITE_IOERR_WRITE;
      }
    },
    xRead(pFile: number, pDest: number, n: number, at: Offset): number {
      const run = runs.get(pFile);
      if (run && run.hi > run.lo) {
        const rc = writeRun(pFile, run);
        if (rc) return rc;
      }
      return io.read(pFile, pDest, n, at);
    },
    xTruncate(pFile: number, size: Offset): number {
      const run = runs.get(pFile);
      if (run && run.hi > run.lo) {
        const rc = writeRun(pFile, run);
        if (rc) return rc;
      }
      return io.truncate(pFile, size);
    },
    xSync(pFile: number, flags: number): number {
      const run = runs.get(pFile);
      if (run && run.hi > run.lo) {
        const rc = writeRun(pFile, run);
        if (rc) return rc;
      }
      return io.sync(pFile, flags);
    },
    xFileSize(pFile: number, pSize: number): number {
      const run = runs.get(pFile);
      if (run && run.hi > run.lo) {
        const rc = writeRun(pFile, run);
        if (rc) return rc;
      }
      return io.fileSize(pFile, pSize);
    },
    xClose(pFile: number): number {
      const run = runs.get(pFile);
      if (run) {
        const rc = writeRun(pFile, run);
        runs.delete(pFile);
        wasm.dealloc(run.pointer);
        if (rc) {
          io.close(pFile);
          return rc;
        }
      }
      return io.close(pFile);
    },
    xFileControl(pFile: number, op: number, pArg: number): number {
      // Sent on the database file once a commit is done: nothing may be left unwritten.
      if (op === capi.SQLITE_FCNTL_COMMIT_PHASETWO) {
        const rc = writeAllRuns();
        if (rc) return rc;
      }
      return io.fileControl(pFile, op, pArg);
    },
  };

  const installIo = (pFile: number): void => {
    if (io.installed) return;
    const methods = new capi.sqlite3_io_methods(wasm.peekPtr(pFile) as unknown as number);
    const slots = methods as unknown as Record<string, number>;
    io.write = native(slots.$xWrite);
    io.read = native(slots.$xRead);
    io.truncate = native(slots.$xTruncate);
    io.sync = native(slots.$xSync);
    io.fileSize = native(slots.$xFileSize);
    io.close = native(slots.$xClose);
    io.fileControl = native(slots.$xFileControl);
    // The struct is the VFS's own, shared by its files: every file takes the wrappers, which
    // pass straight on for files that are not logs.
    methods.installMethods(ioMethods);
    io.installed = true;
  };

  const vfs = new capi.sqlite3_vfs(pVfs);
  const open = native((vfs as unknown as Record<string, number>).$xOpen);
  vfs.installMethod(
    'xOpen',
    (pVfsArg: number, zName: number, pFile: number, flags: number, pOutFlags: number) => {
      const rc = open(pVfsArg, zName, pFile, flags, pOutFlags);
      if (rc !== 0 || (flags & capi.SQLITE_OPEN_WAL) === 0) return rc;
      try {
        installIo(pFile);
        runs.set(pFile, {
          pointer: Number(wasm.alloc(firstCapacity)),
          capacity: firstCapacity,
          base: 0,
          lo: 0,
          hi: 0,
          holeFrom: 0,
          holeTo: 0,
          commitAt: -1,
          appendFrom: walHeaderBytes,
          bigOffsets: false,
        });
        return 0;
      } catch {
        // Without the wrappers the log is written as SQLite asks, which is still correct.
        return 0;
      }
    },
  );
  return stats;
}
