import { AppDatabase } from '../database';
import type { StoreWorker } from '../driver/worker-connection';
import { WorkerConnection } from '../driver/worker-connection';
import type { WorkerRequest, WorkerResponse } from '../driver/worker-protocol';
import { typeScriptThread } from './typescript-thread';

/** A failure of the thread, in the form the connection reads a worker's. */
class ThreadErrorEvent extends Event implements ErrorEvent {
  readonly filename = '';
  readonly lineno = 0;
  readonly colno = 0;

  constructor(readonly error: Error) {
    super('error', { cancelable: true });
  }

  get message(): string {
    return this.error.message;
  }
}

/** The store worker in a Node thread. */
class NodeStoreWorker implements StoreWorker {
  onmessage: ((event: MessageEvent<WorkerResponse>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  private readonly _thread = typeScriptThread(new URL('./node-store-thread.ts', import.meta.url));

  constructor() {
    this._thread.on('message', (data: WorkerResponse) =>
      this.onmessage?.(new MessageEvent('message', { data })),
    );
    this._thread.on('error', (error: Error) => this.onerror?.(new ThreadErrorEvent(error)));
  }

  postMessage(message: WorkerRequest | { readonly id: number }): void {
    this._thread.postMessage(message);
  }

  terminate(): void {
    void this._thread.terminate();
  }
}

/**
 * A store over a fresh in-memory database held by the app's store worker in a thread of its
 * own: statements travel as messages and SQLite runs beside this thread, as in the browser.
 */
export function workerTestDatabase(now?: () => number): AppDatabase {
  return new AppDatabase(
    { open: () => WorkerConnection.open(':memory:', () => new NodeStoreWorker()) },
    now,
  );
}
