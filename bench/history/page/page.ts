// The app's history bench in the browser: the real worker and the OPFS file, as the app runs them.
import { BrowserConnectionSource } from '../../../app/src/data/db/driver/browser-connection-source';
import { appHistoryBench, type AppHistoryResult, type AppHistorySizes } from '../app-history';

declare global {
  interface Window {
    runHistoryBench?: (sizes: AppHistorySizes) => Promise<AppHistoryResult>;
  }
}

window.runHistoryBench = (sizes) =>
  appHistoryBench((name) => new BrowserConnectionSource(`/${name}`), sizes);
