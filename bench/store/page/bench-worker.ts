/// <reference lib="webworker" />
// The app's store worker, which also runs the bench's raw baseline on the database it holds.
import { StoreWorkerHost } from '../../../app/src/data/db/driver/worker-host';
import { rawInsert } from '../raw-insert';
import type { RawNoteRow } from '../store-bench';

const host = new StoreWorkerHost();
host.listen(self as unknown as DedicatedWorkerGlobalScope, (message) => {
  const db = host.database;
  if (!db) throw new Error('The bench asked for raw inserts before the store was opened.');
  return rawInsert(db, (message as unknown as { rows: RawNoteRow[] }).rows);
});
