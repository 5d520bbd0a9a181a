// The app's store worker in a Node thread, over a database in memory: a store that runs its
// SQLite work beside the thread that fetches and decodes, as the browser's worker does.
import { parentPort } from 'node:worker_threads';
import { StoreWorkerHost, type StoreFiles, type StoreWorkerScope } from '../driver/worker-host';
import type { WorkerRequest } from '../driver/worker-protocol';

const port = parentPort;
if (!port)
  throw new Error('node-store-thread.ts runs as a worker thread (see node-worker-store.ts).');

const scope: StoreWorkerScope = {
  onmessage: null,
  postMessage: (message) => port.postMessage(message),
};
port.on('message', (data: WorkerRequest) =>
  scope.onmessage?.(new MessageEvent('message', { data })),
);

const inMemory: StoreFiles = {
  open: async (sqlite3, filename) => new sqlite3.oo1.DB(filename, 'c'),
  release: () => undefined,
};
const host = new StoreWorkerHost(inMemory);
host.listen(scope);
host.loadEngine();
