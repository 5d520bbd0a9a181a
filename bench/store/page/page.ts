// The store bench in the browser: the real worker and the OPFS file, as the app runs them.
import { BrowserConnectionSource } from '../../../app/src/data/db/driver/browser-connection-source';
import { runStoreBench, type StoreBenchResult } from '../store-bench';

declare global {
  interface Window {
    runStoreBench?: () => Promise<StoreBenchResult>;
  }
}

let files = 0;
window.runStoreBench = () =>
  runStoreBench(() => new BrowserConnectionSource(`/bench-${++files}.sqlite`), console.log);
