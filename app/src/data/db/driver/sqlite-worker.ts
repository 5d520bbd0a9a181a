/// <reference lib="webworker" />
// The store's one background connection: a dedicated worker that owns the SQLite database in
// the origin-private file system and runs the statements it receives one after the other.
import { StoreWorkerHost } from './worker-host';

const host = new StoreWorkerHost();
host.listen(self as unknown as DedicatedWorkerGlobalScope);
// The page starts this worker only to open the store, at times before it may (`startAhead`):
// the engine loads meanwhile.
host.loadEngine();
