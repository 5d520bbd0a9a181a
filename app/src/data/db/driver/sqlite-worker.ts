/// <reference lib="webworker" />
// The store's one background connection: a dedicated worker that owns the SQLite database in
// the origin-private file system and runs the statements it receives one after the other.
import { StoreWorkerHost } from './worker-host';

new StoreWorkerHost().listen(self as unknown as DedicatedWorkerGlobalScope);
