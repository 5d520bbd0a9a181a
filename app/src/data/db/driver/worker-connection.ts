import type { SqlConnection, SqlParams, SqlResult, SqlStatement } from './sql-connection';
import type { WorkerRequest, WorkerResponse } from './worker-protocol';
import { LaneClient, laneCarries, laneSupported, newLaneMemory } from './worker-lane';

type Answer = SqlResult | readonly SqlResult[] | null;
type Pending = { resolve: (result: Answer) => void; reject: (error: Error) => void };
type Request = WorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

/** What the connection needs of a worker: the browser's `Worker` has it, a Node thread can. */
export interface StoreWorker {
  onmessage: ((event: MessageEvent<WorkerResponse>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: WorkerRequest | { readonly id: number }): void;
  terminate(): void;
}

/** Starts the app's store worker. */
const storeWorker = () =>
  new Worker(new URL('./sqlite-worker.ts', import.meta.url), {
    type: 'module',
    name: 'quorlin-store',
  });

/** A store worker started before the store was opened, and whether it failed to load. */
interface AheadWorker {
  readonly worker: Worker;
  failed: boolean;
}
let ahead: AheadWorker | null = null;

/** The worker started ahead, else a new one. One that failed to load is replaced. */
function takeWorker(): Worker {
  const taken = ahead;
  ahead = null;
  if (!taken) return storeWorker();
  if (!taken.failed) return taken.worker;
  taken.worker.terminate();
  return storeWorker();
}

/**
 * The page's side of the store worker: each call is one message, or one request on the shared
 * lane (`worker-lane.ts`), answered in order.
 */
export class WorkerConnection implements SqlConnection {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _failure: Error | null = null;
  /** The worker answers its messages strictly in arrival order, one after the other. */
  readonly ordered = true;
  /** Shared memory with the worker, where the page is cross-origin isolated. */
  private readonly _lane: LaneClient | null = laneSupported()
    ? new LaneClient(newLaneMemory())
    : null;
  /** The request on the lane, while it is unanswered. */
  private _laneId: number | null = null;

  private constructor(private readonly _worker: StoreWorker) {
    const lane = this._lane;
    if (lane && typeof addEventListener === 'function') {
      addEventListener('pagehide', () => lane.release());
      addEventListener('pageshow', (event) => {
        if ((event as PageTransitionEvent).persisted) lane.resume();
      });
    }
    _worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      // An answer on the lane came before this one: it is settled first.
      this._takeLaneAnswer();
      this._settle(event.data);
    };
    _worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this._fail(
        new Error(`The store worker failed: ${event.message || 'it could not be loaded'}`),
      );
    };
  }

  /**
   * Starts a worker and opens `filename` in it (the app's: in the origin-private file system).
   * `start` makes the worker (benchmarks give one that also runs their own baseline next to the
   * store, or one on a Node thread).
   */
  static async open(
    filename: string,
    start: () => StoreWorker = takeWorker,
  ): Promise<WorkerConnection> {
    const worker = start();
    const connection = new WorkerConnection(worker);
    try {
      await connection._request({
        type: 'open',
        filename,
        ...(connection._lane ? { lane: connection._lane.memory } : {}),
      });
    } catch (error) {
      worker.terminate();
      throw error;
    }
    return connection;
  }

  /**
   * Starts the store worker now, for the next `open`: its script and the engine load (the
   * worker loads the engine as it starts; no file is touched before `open`) while the page
   * still waits for the store's lock or draws its first screen. Nothing where there are no
   * workers; one worker ahead at most.
   */
  static startAhead(): void {
    if (ahead || typeof Worker === 'undefined') return;
    const entry: AheadWorker = { worker: storeWorker(), failed: false };
    // Until a connection takes it, a failure to load is noted, and `open` starts another.
    entry.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      entry.failed = true;
    };
    ahead = entry;
  }

  async execute(sql: string, params: SqlParams = []): Promise<SqlResult> {
    const result = await this._request({ type: 'execute', sql, params });
    if (!result || Array.isArray(result))
      throw new Error('The store worker answered a statement without its result.');
    return result as SqlResult;
  }

  async executeAll(
    statements: readonly SqlStatement[],
    transaction: boolean,
  ): Promise<SqlResult[]> {
    const result = await this._request({ type: 'executeAll', statements, transaction });
    if (!Array.isArray(result))
      throw new Error('The store worker answered statements without their results.');
    return result as SqlResult[];
  }

  /** Posts a benchmark's own message (a negative id) to the worker, in order with the store's. */
  post(message: { readonly id: number; readonly [key: string]: unknown }): void {
    this._lane?.posted();
    this._worker.postMessage(message);
  }

  async close(): Promise<void> {
    try {
      await this._request({ type: 'close' });
    } finally {
      this._worker.terminate();
      this._fail(new Error('The store connection is closed.'));
    }
  }

  private _request(request: Request): Promise<Answer> {
    if (this._failure) return Promise.reject(this._failure);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      const message = { ...request, id } as WorkerRequest;
      // The lane takes a statement when nothing else is on its way, so order is kept.
      if (this._lane && this._pending.size === 1 && laneCarries(message)) {
        if (this._lane.trySend(message)) {
          this._laneId = id;
          void this._awaitLane(id);
          return;
        }
      }
      this._lane?.posted();
      this._worker.postMessage(message);
    });
  }

  private async _awaitLane(id: number): Promise<void> {
    await this._lane!.waitForAnswer(() => this._laneId !== id || this._failure !== null);
    this._takeLaneAnswer();
  }

  /** Settles the lane's request if its answer is there (one sent as a message settles later). */
  private _takeLaneAnswer(): void {
    if (this._laneId === null) return;
    const answer = this._lane!.takeAnswer();
    if (answer === null) return;
    this._laneId = null;
    if (answer !== 'message') this._settle(answer);
  }

  private _settle(response: WorkerResponse): void {
    const pending = this._pending.get(response.id);
    if (!pending) return;
    this._pending.delete(response.id);
    if (response.ok) pending.resolve(response.result);
    else {
      const error = new Error(response.message);
      error.name = response.name;
      pending.reject(error);
    }
  }

  private _fail(error: Error): void {
    this._failure ??= error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}
