/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { SerialQueue } from '../../../core/utils/serial-queue';
import { StatementRunner } from './execute-on';
import type { WorkerRequest, WorkerResponse } from './worker-protocol';

const poolName = 'quorlin-pool';

/**
 * The store worker's side: owns the SQLite database in the origin-private file system and runs
 * the statements it receives, one message after the other, with its prepared statements kept.
 */
export class StoreWorkerHost {
  private _pool: SAHPoolUtil | null = null;
  private _db: Database | null = null;
  private _runner: StatementRunner | null = null;
  // Messages are handled strictly in arrival order, even though opening is asynchronous.
  private readonly _queue = new SerialQueue();

  /** The open database, for code running in this same worker; null while closed. */
  get database(): Database | null {
    return this._db;
  }

  /**
   * Answers the messages of `scope` in arrival order; `other` answers messages that are not
   * store requests (a negative `id`), or none.
   */
  listen(
    scope: DedicatedWorkerGlobalScope,
    other?: (message: { id: number }) => Promise<unknown> | unknown,
  ): void {
    scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
      const request = event.data;
      // A reply that cannot be posted is logged; the messages after it are still handled.
      this._queue
        .run(async () => {
          if (request.id >= 0 || !other) {
            scope.postMessage(await this.handle(request));
            return;
          }
          try {
            scope.postMessage({ id: request.id, ok: true, result: await other(request) });
          } catch (error) {
            scope.postMessage(failure(request.id, error));
          }
        })
        .catch((error: unknown) => console.error('The store worker could not answer', error));
    };
  }

  async handle(request: WorkerRequest): Promise<WorkerResponse> {
    try {
      switch (request.type) {
        case 'open': {
          if (!this._pool) {
            const sqlite3 = await sqlite3InitModule();
            this._pool = await sqlite3.installOpfsSAHPoolVfs({ name: poolName });
          } else if (this._pool.isPaused()) {
            await this._pool.unpauseVfs();
          }
          this._db = new this._pool.OpfsSAHPoolDb(request.filename);
          this._runner = new StatementRunner(this._db);
          return { id: request.id, ok: true, result: null };
        }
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
          this._db?.close();
          this._db = null;
          // Give the file's access handles back so that another tab can open it.
          if (this._pool && !this._pool.isPaused()) this._pool.pauseVfs();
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

function failure(id: number, error: unknown): WorkerResponse {
  const failed = error instanceof Error ? error : new Error(String(error));
  return { id, ok: false, message: failed.message, name: failed.name };
}
