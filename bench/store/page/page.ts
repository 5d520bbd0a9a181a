// The store bench in the browser: the real worker and the OPFS file, as the app runs them.
import { BrowserConnectionSource } from '../../../app/src/data/db/driver/browser-connection-source';
import { WorkerConnection } from '../../../app/src/data/db/driver/worker-connection';
import { runStoreBench, type RawNoteRow, type StoreBenchResult } from '../store-bench';

declare global {
  interface Window {
    runStoreBench?: () => Promise<StoreBenchResult>;
  }
}

type Answer = { id: number; ok: boolean; result?: number; message?: string };

let connection: WorkerConnection | null = null;
/** The store's worker, which answers the bench's own messages (negative ids) too. */
let worker: Worker | null = null;
let nextId = -1;

/** Runs the raw baseline inside the store's own worker, on the file the store has open. */
function rawInsert(rows: readonly RawNoteRow[]): Promise<number> {
  const open = connection;
  const thread = worker;
  if (!open || !thread) return Promise.reject(new Error('The store is not open yet.'));
  const id = nextId--;
  return new Promise((resolve, reject) => {
    const onMessage = (event: MessageEvent<Answer>) => {
      if (event.data.id !== id) return;
      thread.removeEventListener('message', onMessage);
      if (event.data.ok) resolve(event.data.result!);
      else reject(new Error(event.data.message));
    };
    thread.addEventListener('message', onMessage);
    open.post({ id, rows });
  });
}

window.runStoreBench = () =>
  runStoreBench(
    {
      source: new BrowserConnectionSource('/bench.sqlite', async (filename) => {
        connection = await WorkerConnection.open(
          filename,
          () =>
            (worker = new Worker(new URL('./bench-worker.ts', import.meta.url), {
              type: 'module',
              name: 'quorlin-store-bench',
            })),
        );
        return connection;
      }),
      rawInsert,
    },
    console.log,
  );
