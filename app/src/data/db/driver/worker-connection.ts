import type { SqlConnection, SqlParams, SqlResult } from './sql-connection';
import type { WorkerRequest, WorkerResponse } from './worker-protocol';

type Pending = { resolve: (result: SqlResult | null) => void; reject: (error: Error) => void };
type Request = WorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

/** The page's side of the store worker: each call is one message, answered in order. */
export class WorkerConnection implements SqlConnection {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _failure: Error | null = null;

  private constructor(private readonly _worker: Worker) {
    _worker.onmessage = (event: MessageEvent<WorkerResponse>) => this._settle(event.data);
    _worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this._fail(
        new Error(`The store worker failed: ${event.message || 'it could not be loaded'}`),
      );
    };
  }

  /** Starts a worker and opens `filename` in the origin-private file system. */
  static async open(filename: string): Promise<WorkerConnection> {
    const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), {
      type: 'module',
      name: 'quorlin-store',
    });
    const connection = new WorkerConnection(worker);
    try {
      await connection._request({ type: 'open', filename });
    } catch (error) {
      worker.terminate();
      throw error;
    }
    return connection;
  }

  async execute(sql: string, params: SqlParams = []): Promise<SqlResult> {
    const result = await this._request({ type: 'execute', sql, params });
    if (!result) throw new Error('The store worker answered a statement without a result.');
    return result;
  }

  async close(): Promise<void> {
    try {
      await this._request({ type: 'close' });
    } finally {
      this._worker.terminate();
      this._fail(new Error('The store connection is closed.'));
    }
  }

  private _request(request: Request): Promise<SqlResult | null> {
    if (this._failure) return Promise.reject(this._failure);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ ...request, id } as WorkerRequest);
    });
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
