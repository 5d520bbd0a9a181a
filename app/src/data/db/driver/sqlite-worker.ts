/// <reference lib="webworker" />
// The store's one background connection: a dedicated worker that owns the SQLite database in
// the origin-private file system and runs the statements it receives one after the other.
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { SerialQueue } from '../../../core/utils/serial-queue';
import { executeOn } from './execute-on';
import type { WorkerRequest, WorkerResponse } from './worker-protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const poolName = 'quorlin-pool';

let pool: SAHPoolUtil | null = null;
let db: Database | null = null;
// Messages are handled strictly in arrival order, even though opening is asynchronous.
const queue = new SerialQueue();

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    switch (request.type) {
      case 'open': {
        if (!pool) {
          const sqlite3 = await sqlite3InitModule();
          pool = await sqlite3.installOpfsSAHPoolVfs({ name: poolName });
        } else if (pool.isPaused()) {
          await pool.unpauseVfs();
        }
        db = new pool.OpfsSAHPoolDb(request.filename);
        return { id: request.id, ok: true, result: null };
      }
      case 'execute': {
        if (!db)
          throw new Error('The store worker got a statement before the database was opened.');
        return { id: request.id, ok: true, result: executeOn(db, request.sql, request.params) };
      }
      case 'close': {
        db?.close();
        db = null;
        // Give the file's access handles back so that another tab can open it.
        if (pool && !pool.isPaused()) pool.pauseVfs();
        return { id: request.id, ok: true, result: null };
      }
    }
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    return { id: request.id, ok: false, message: failure.message, name: failure.name };
  }
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  // A reply that cannot be posted is logged; the messages after it are still handled.
  queue
    .run(async () => scope.postMessage(await handle(request)))
    .catch((error: unknown) => console.error('The store worker could not answer', error));
};
