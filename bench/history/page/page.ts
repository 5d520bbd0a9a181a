// The app's history bench in the browser: the real worker and the OPFS file, as the app runs them.
import { BrowserConnectionSource } from '../../../app/src/data/db/driver/browser-connection-source';
import {
  appHistoryBench,
  makeStore,
  openStore,
  timeSaves,
  type AppHistoryResult,
  type AppHistorySizes,
} from '../app-history';

declare global {
  interface Window {
    runHistoryBench?: (sizes: AppHistorySizes) => Promise<AppHistoryResult>;
    /** For the profile: one store's saves, started when `go` resolves. */
    profileHistorySaves?: (sizes: AppHistorySizes, history: boolean) => Promise<number>;
    /** Given by the profile script: resolves once the store's worker is being profiled. */
    historyProfileGo?: () => Promise<void>;
  }
}

window.runHistoryBench = (sizes) =>
  appHistoryBench((name) => new BrowserConnectionSource(`/${name}`), sizes);

window.profileHistorySaves = async ({ notes, saves }, history) => {
  const name = `/profile-${history ? 'on' : 'off'}.sqlite`;
  const uuids = await makeStore(new BrowserConnectionSource(name), notes, history);
  const store = await openStore(new BrowserConnectionSource(name), uuids);
  // Two rounds before the profiled one, as the bench's earlier rounds.
  await timeSaves(store, saves, 0);
  await timeSaves(store, saves, 1);
  // The log folded first on both sides, so that no fold falls inside the profiled round.
  await store.db.select('PRAGMA wal_checkpoint(TRUNCATE);');
  await window.historyProfileGo!();
  const ms = await timeSaves(store, saves, 2);
  console.log('history profile: saves done');
  await store.db.close();
  return ms / saves;
};
