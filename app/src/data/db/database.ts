import type { Subscribable } from '../../core/cells';
import {
  executeAll,
  type ConnectionSource,
  type SqlConnection,
  type SqlParams,
  type SqlResult,
  type SqlStatement,
} from './driver/sql-connection';
import { migrate, schemaVersion } from './migration';
import { SerialQueue } from '../../core/utils/serial-queue';
import type { TableName } from './tables';
import { CategoryDao } from './daos/category-dao';
import { NoteDao } from './daos/note-dao';
import { ReportDao } from './daos/report-dao';
import { AttachmentDao } from './daos/attachment-dao';
import { SetAsideDao } from './daos/set-aside-dao';
import { ChangeSet } from './change-set';
import { ReactiveQuery, RowListQuery, type LiveQuery, type RowListSpec } from './reactive-query';

/** How long the store must go without a write before its log is folded into the file. */
export const quietFoldMs = 2_000;

const connectionPragmas: readonly SqlStatement[] = [
  'PRAGMA foreign_keys = ON;',
  'PRAGMA locking_mode = EXCLUSIVE;',
  'PRAGMA journal_mode = WAL;',
  'PRAGMA synchronous = NORMAL;',
  // The log is folded into the file once the store has been quiet a while (see
  // `_foldLogWhenQuiet`), not every 1,000 pages in the middle of a burst of writes such as a
  // first sync, where each fold cost two flushes of the file pool. This stays as the cap.
  'PRAGMA wal_autocheckpoint = 10000;',
  // Sorts and other scratch tables stay in memory: on the browser's file pool each one
  // would be a file written and read back (the whole list's sort took most of its read).
  'PRAGMA temp_store = MEMORY;',
].map((sql) => ({ sql, params: [] }));

/**
 * A statement that writes `table` (none: a table no list reads), with the `uuid`s it can have
 * changed when known.
 */
export interface WriteStatement extends SqlStatement {
  readonly table?: TableName;
  readonly rows?: readonly string[];
}

/** What a DAO runs its statements on: the store itself, or an open transaction. */
export interface SqlExecutor {
  /** A statement that only reads. */
  select(sql: string, params?: SqlParams): Promise<SqlResult>;
  /**
   * A statement that writes `table`; reactive queries on it run again once it completes.
   * `rows` names the `uuid`s it can have changed, when known, so lists re-read only those.
   */
  write(
    table: TableName,
    sql: string,
    params?: SqlParams,
    rows?: readonly string[],
  ): Promise<SqlResult>;
  /**
   * Statements that write, all or none, in one round trip to the connection (on the store
   * itself: one transaction of their own).
   */
  writeAll(statements: readonly WriteStatement[]): Promise<SqlResult[]>;
  /** A reactive query (not available inside a transaction). */
  watch<T>(tables: readonly TableName[], read: () => Promise<T>): Subscribable<T>;
  /** A reactive list of one table's rows (not available inside a transaction). */
  watchRows<R extends { readonly uuid: string }>(spec: RowListSpec<R>): Subscribable<R[]>;
}

/** The DAOs bound to one executor. */
export interface DaoSet {
  readonly noteDao: NoteDao;
  readonly categoryDao: CategoryDao;
  readonly reportDao: ReportDao;
  readonly attachmentDao: AttachmentDao;
  readonly setAsideDao: SetAsideDao;
}

export type Transaction = SqlExecutor & DaoSet;

function lazyDaos(executor: SqlExecutor): DaoSet {
  let notes: NoteDao | undefined;
  let categories: CategoryDao | undefined;
  let reports: ReportDao | undefined;
  let attachments: AttachmentDao | undefined;
  let setAside: SetAsideDao | undefined;
  return {
    get noteDao() {
      return (notes ??= new NoteDao(executor));
    },
    get categoryDao() {
      return (categories ??= new CategoryDao(executor));
    },
    get reportDao() {
      return (reports ??= new ReportDao(executor));
    },
    get attachmentDao() {
      return (attachments ??= new AttachmentDao(executor));
    },
    get setAsideDao() {
      return (setAside ??= new SetAsideDao(executor));
    },
  };
}

/**
 * The store: one connection, opened at the first statement, on which every statement runs
 * one at a time in the order issued. A transaction holds the connection until it ends.
 */
export class AppDatabase implements SqlExecutor, DaoSet {
  static readonly schemaVersion = schemaVersion;

  private readonly _lock = new SerialQueue();
  private _connection: SqlConnection | null = null;
  private _closed = false;
  private _foldTimer: ReturnType<typeof setTimeout> | undefined;
  private _lastWriteAt = 0;
  private readonly _queries = new Set<LiveQuery>();
  private readonly _daos: DaoSet;
  private _neverCreated: Promise<boolean> | null = null;

  constructor(
    private readonly _source: ConnectionSource,
    private readonly _now: () => number = Date.now,
  ) {
    this._daos = lazyDaos(this);
    _source.setReleaseHandler?.(() => this._release());
    _source.setRegainHandler?.(() => this._regain());
  }

  get noteDao(): NoteDao {
    return this._daos.noteDao;
  }
  get categoryDao(): CategoryDao {
    return this._daos.categoryDao;
  }
  get reportDao(): ReportDao {
    return this._daos.reportDao;
  }
  get attachmentDao(): AttachmentDao {
    return this._daos.attachmentDao;
  }
  get setAsideDao(): SetAsideDao {
    return this._daos.setAsideDao;
  }

  /**
   * True when the store's file did not exist on this device when this store first looked,
   * before it opened (and so created) the file: a new device, with nothing to read yet. False
   * when the file exists or that cannot be told. Asking it does not open the store.
   */
  neverCreated(): Promise<boolean> {
    this._neverCreated ??= (this._source.neverCreated?.() ?? Promise.resolve(false)).catch(
      () => false,
    );
    return this._neverCreated;
  }

  /**
   * Starts opening the store now, before any statement, where this device has one: the engine
   * loads and the file opens while the first screen is still being drawn, instead of after
   * it asked for its rows. A new device is left alone (its empty notebook needs no store, and
   * the engine's download would share a slow network with the first screen's files). A
   * failure here is met again by the first statement, which opens anew.
   */
  openAhead(): void {
    void this.neverCreated().then((absent) => {
      if (absent || this._closed || this._connection) return;
      this._lock.run(() => this._open()).catch(() => undefined);
    });
  }

  /** Who may use the store file in this tab, where that can change (the browser). */
  get access() {
    return this._source.access;
  }

  select(sql: string, params: SqlParams = []): Promise<SqlResult> {
    return this._lock.run(() => this._run(sql, params));
  }

  async write(
    table: TableName,
    sql: string,
    params: SqlParams = [],
    rows?: readonly string[],
  ): Promise<SqlResult> {
    const result = await this._lock.run(() => this._run(sql, params));
    this._notify(ChangeSet.of(table, rows));
    return result;
  }

  async writeAll(statements: readonly WriteStatement[]): Promise<SqlResult[]> {
    if (statements.length === 0) return [];
    // On a connection that takes requests in order, only the sending holds the store: the
    // next request (a pull's next page) is on its way while this one is written, so the
    // store does not wait for this thread to hear the answer first.
    const { outcome } = await this._lock.run(async () => {
      const connection = await this._open();
      const running = executeAll(connection, statements, true);
      if (!connection.ordered || !connection.executeAll)
        return { outcome: Promise.resolve(await running) };
      running.catch(() => undefined); // awaited below, once the store is let go
      return { outcome: running };
    });
    const results = await outcome;
    this._notify(changesOf(statements));
    return results;
  }

  /**
   * Runs `work` inside BEGIN … COMMIT with the connection to itself: no other caller's
   * statement runs until it ends. A failure rolls back and reaches the caller. Use only the
   * given transaction inside `work`; a statement on the store itself would wait for the end.
   */
  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    let written = new ChangeSet();
    const result = await this._lock.run(async () => {
      const connection = await this._open();
      let active = true;
      // BEGIN travels with the first statement, in one round trip; a transaction that issues
      // none sends nothing at all.
      let begun = false;
      const run = async (statements: readonly SqlStatement[]): Promise<SqlResult[]> => {
        if (!active) throw new Error('A statement was issued on a transaction that has ended.');
        if (begun) return executeAll(connection, statements, false);
        begun = true;
        const begin: SqlStatement = { sql: 'BEGIN IMMEDIATE;', params: [] };
        return (await executeAll(connection, [begin, ...statements], false)).slice(1);
      };
      const executor: SqlExecutor = {
        select: async (sql, params = []) => (await run([{ sql, params }]))[0]!,
        write: async (table, sql, params = [], rows) => {
          const [outcome] = await run([{ sql, params }]);
          written.add(table, rows);
          return outcome!;
        },
        writeAll: async (statements) => {
          if (statements.length === 0) return [];
          const outcomes = await run(statements);
          for (const { table, rows } of statements) if (table) written.add(table, rows);
          return outcomes;
        },
        watch: () => {
          throw new Error('Reactive queries are made on the store, not inside a transaction.');
        },
        watchRows: () => {
          throw new Error('Reactive queries are made on the store, not inside a transaction.');
        },
      };
      const tx: Transaction = Object.assign(lazyDaos(executor), executor);
      try {
        const value = await work(tx);
        if (begun) await connection.execute('COMMIT;');
        return value;
      } catch (error) {
        written = new ChangeSet();
        if (begun) await connection.execute('ROLLBACK;').catch(() => undefined);
        throw error;
      } finally {
        active = false;
      }
    });
    if (!written.isEmpty) this._notify(written);
    return result;
  }

  /**
   * A reactive list: delivers `read`'s result when first subscribed and again after every
   * completed write to one of `tables`, while anyone listens.
   */
  watch<T>(tables: readonly TableName[], read: () => Promise<T>): Subscribable<T> {
    return {
      subscribe: (observer) => this._live(new ReactiveQuery(new Set(tables), read, observer)),
    };
  }

  /** Like `watch` for a list of rows, which after a write re-reads only the rows it wrote. */
  watchRows<R extends { readonly uuid: string }>(spec: RowListSpec<R>): Subscribable<R[]> {
    return { subscribe: (observer) => this._live(new RowListQuery(spec, observer)) };
  }

  private _live(query: LiveQuery): () => void {
    this._queries.add(query);
    query.start();
    return () => {
      query.stop();
      this._queries.delete(query);
    };
  }

  /** Closes the connection; statements issued afterwards fail. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    clearTimeout(this._foldTimer);
    for (const query of this._queries) query.stop();
    this._queries.clear();
    await this._lock.run(async () => {
      const connection = this._connection;
      this._connection = null;
      await connection?.close();
    });
  }

  /** One statement; an open connection is used at once, without waiting for `_open`. */
  private _run(sql: string, params: SqlParams): Promise<SqlResult> {
    const connection = this._connection;
    if (connection && !this._closed) return connection.execute(sql, params);
    return this._open().then((opened) => opened.execute(sql, params));
  }

  private async _open(): Promise<SqlConnection> {
    if (this._closed) throw new Error('The store was used after it was closed.');
    if (this._connection) return this._connection;
    // Looked at before the file is made, so the answer is about this device's past.
    await this.neverCreated();
    const connection = await this._source.open();
    try {
      // One connection only, ever: exclusive locking lets the file use a write-ahead log
      // without shared memory, so that a commit is one append to the log instead of a
      // journal file made and removed (measured ~4x faster per write on OPFS). The settings
      // go in one round trip: at a start the page's thread is busy drawing, and each trip
      // waited for a gap in it.
      await executeAll(connection, connectionPragmas, false);
      await migrate(connection, this._now);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    this._connection = connection;
    return connection;
  }

  /** Gives the connection up between two statements (another tab takes over the file). */
  private _release(): Promise<void> {
    return this._lock.run(async () => {
      const connection = this._connection;
      this._connection = null;
      await connection?.close();
    });
  }

  /** This tab owns the file again: open it now, and let every list read it anew. */
  private _regain(): void {
    if (this._closed) return;
    this._lock.run(() => this._open()).catch(() => undefined); // a failure reaches the next statement
    this._notify(null);
  }

  /**
   * A burst of writes has ended (a pull's last page is stored): lists that wait out a read gap
   * read now, so the last of the burst shows without that wait.
   */
  catchUpReads(): void {
    for (const query of [...this._queries]) query.catchUp();
  }

  /** Tells every reactive query of the completed writes (of anything, for null). */
  private _notify(changes: ChangeSet | null): void {
    if (changes !== null) this._foldLogWhenQuiet();
    for (const query of [...this._queries]) query.changed(changes);
  }

  /**
   * After the last of a run of writes, once nothing has been written for `quietFoldMs`, the
   * write-ahead log is folded into the file (a passive checkpoint: it never waits for a
   * reader), so the log stays short for the next start without a fold in the midst of writes.
   * One timer serves a whole run: each write only notes its time (a timer made and cleared
   * per write cost a one-row write more than the rest of the store's bookkeeping), and the
   * timer waits again for what is left when a write came after it was set.
   */
  private _foldLogWhenQuiet(): void {
    this._lastWriteAt = Date.now();
    if (this._foldTimer === undefined) this._armFold(quietFoldMs);
  }

  private _armFold(ms: number): void {
    this._foldTimer = setTimeout(() => {
      this._foldTimer = undefined;
      if (this._closed || !this._connection) return;
      const left = this._lastWriteAt + quietFoldMs - Date.now();
      if (left > 0) {
        this._armFold(Math.min(left, quietFoldMs)); // a clock set back waits no longer
        return;
      }
      this._lock.run(() => this._run('PRAGMA wal_checkpoint(PASSIVE);', [])).catch(() => undefined); // a fold that fails is done by SQLite itself at the cap
    }, ms);
  }
}

function changesOf(statements: readonly WriteStatement[]): ChangeSet {
  const changes = new ChangeSet();
  for (const { table, rows } of statements) if (table) changes.add(table, rows);
  return changes;
}
