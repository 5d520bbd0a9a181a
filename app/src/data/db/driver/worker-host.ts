/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { SerialQueue } from '../../../core/utils/serial-queue';
import { StatementRunner } from './execute-on';
import type { WorkerRequest, WorkerResponse } from './worker-protocol';
import { storePoolDirectory, storePoolName } from './store-file';
import { LaneServer } from './worker-lane';
import { batchWalWrites, largeWalWriteBytes } from './wal-write-batch';

/**
 * How long the worker waits on the lane for the next statement before it goes back to its
 * event loop. Waiting blocks nothing that matters: a message posted meanwhile calls it back.
 */
const laneWatchMs = 2_000;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/** What the host needs of its worker's scope: a browser worker's has it, a Node thread can. */
export interface StoreWorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: unknown): void;
}

/** Where the worker's database lives. */
export interface StoreFiles {
  open(sqlite3: Sqlite3, filename: string): Promise<Database>;
  /** Gives the files back once the database is closed (another tab may open them). */
  release(): void;
}

/** The browser's: the SAH pool of the origin-private file system. */
class OpfsPoolFiles implements StoreFiles {
  private _pool: SAHPoolUtil | null = null;

  async open(sqlite3: Sqlite3, filename: string): Promise<Database> {
    if (!this._pool) {
      this._pool = await sqlite3.installOpfsSAHPoolVfs({
        name: storePoolName,
        directory: storePoolDirectory,
      });
      // Each file write is a call into the browser: a commit's log pages go as one.
      batchWalWrites(sqlite3, this._pool.vfsName, { limitBytes: largeWalWriteBytes });
    } else if (this._pool.isPaused()) {
      await this._pool.unpauseVfs();
    }
    return new this._pool.OpfsSAHPoolDb(filename);
  }

  release(): void {
    // Give the file's access handles back so that another tab can open it.
    if (this._pool && !this._pool.isPaused()) this._pool.pauseVfs();
  }
}

/**
 * The store worker's side: owns the SQLite database (in the origin-private file system unless
 * given other `StoreFiles`) and runs the statements it receives, one message after the other,
 * with its prepared statements kept.
 */
export class StoreWorkerHost {
  /** The engine, loading from the moment it was first asked for. */
  private _engine: ReturnType<typeof sqlite3InitModule> | null = null;
  private _db: Database | null = null;
  private _runner: StatementRunner | null = null;
  private _lane: LaneServer | null = null;
  /** Messages received so far, against the page's count of messages posted. */
  private _received = 0;
  // Messages are handled strictly in arrival order, even though opening is asynchronous.
  private readonly _queue = new SerialQueue();

  constructor(private readonly _files: StoreFiles = new OpfsPoolFiles()) {}

  /** The open database, for code running in this same worker; null while closed. */
  get database(): Database | null {
    return this._db;
  }

  /**
   * Answers the messages of `scope` in arrival order; `other` answers messages that are not
   * store requests (a negative `id`), or none.
   */
  listen(
    scope: StoreWorkerScope,
    other?: (message: { id: number }) => Promise<unknown> | unknown,
  ): void {
    // Tasks taken by the queue and not yet finished: while there are any, later messages
    // queue behind them.
    let queued = 0;
    // With nothing queued, the lane is watched until a message comes or the page goes quiet.
    const watch = () => {
      if (queued > 0 || !this._lane || !this._runner) return;
      this._lane.serve(
        (request) => this._answer(request),
        (response) => post(scope, response),
        () => this._received,
        laneWatchMs,
      );
    };
    scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
      this._received += 1;
      const request = event.data;
      const own = request.id >= 0 || !other;
      // A statement with nothing before it is answered in this same task: a one-row write
      // costs little more than the trip here and back, and each turn through the queue
      // added to it. Opening is asynchronous, so it and whatever arrives behind it queue.
      if (own && queued === 0 && request.type !== 'open') {
        post(scope, this._answer(request));
        watch();
        return;
      }
      queued += 1;
      this._queue
        .run(async () => {
          try {
            if (own) post(scope, await this.handle(request));
            else post(scope, await otherAnswer(request.id, () => other(request)));
          } finally {
            queued -= 1;
          }
          watch();
        })
        .catch((error: unknown) => console.error('The store worker could not answer', error));
    };
  }

  /**
   * Starts loading the engine (its wasm compiled, no file touched), so that an `open` that
   * comes later finds it loaded. A failure here is met again by `open`.
   */
  loadEngine(): void {
    this._engine ??= sqlite3InitModule();
    this._engine.catch(() => undefined);
  }

  async handle(request: WorkerRequest): Promise<WorkerResponse> {
    if (request.type !== 'open') return this._answer(request);
    try {
      this.loadEngine();
      this._db = await this._files.open(await this._engine!, request.filename);
      this._runner = new StatementRunner(this._db);
      this._lane = request.lane ? new LaneServer(request.lane) : null;
      return { id: request.id, ok: true, result: null };
    } catch (error) {
      return failure(request.id, error);
    }
  }

  /** Every request but opening, which is the only one that waits. */
  private _answer(request: Exclude<WorkerRequest, { type: 'open' }>): WorkerResponse {
    try {
      switch (request.type) {
        case 'execute':
          return {
            id: request.id,
            ok: true,
            result: this._opened().execute(request.sql, request.params),
          };
        case 'executeAll':
          return {
            id: request.id,
            ok: true,
            result: this._opened().executeAll(request.statements, request.transaction),
          };
        case 'close': {
          this._runner?.clear();
          this._runner = null;
          this._lane = null;
          this._db?.close();
          this._db = null;
          this._files.release();
          return { id: request.id, ok: true, result: null };
        }
      }
    } catch (error) {
      return failure(request.id, error);
    }
  }

  private _opened(): StatementRunner {
    if (!this._runner)
      throw new Error('The store worker got a statement before the database was opened.');
    return this._runner;
  }
}

async function otherAnswer(
  id: number,
  answer: () => Promise<unknown> | unknown,
): Promise<{ readonly id: number; readonly ok: true; readonly result: unknown } | WorkerResponse> {
  try {
    return { id, ok: true, result: await answer() };
  } catch (error) {
    return failure(id, error);
  }
}

/**
 * Posts a reply. One that cannot be posted (a value that does not clone) is answered as a
 * failure instead, so that the caller does not wait forever; the messages after it still run.
 */
function post(
  scope: StoreWorkerScope,
  response: WorkerResponse | { readonly id: number; readonly ok: true; readonly result: unknown },
): void {
  try {
    scope.postMessage(response);
  } catch (error) {
    console.error('The store worker could not answer', error);
    scope.postMessage(failure(response.id, error));
  }
}

function failure(id: number, error: unknown): WorkerResponse {
  const failed = error instanceof Error ? error : new Error(String(error));
  return { id, ok: false, message: failed.message, name: failed.name };
}
