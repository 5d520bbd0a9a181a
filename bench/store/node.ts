/*
 * Runs the store benchmark in this process on a single connection, shared by the store's own
 * layers and the raw inserts, then prints the figures.
 */
import { openNodeConnection } from '../../app/src/data/db/driver/node-connection';
import { rawInsert } from './raw-insert';
import { formatResult, runStoreBench } from './store-bench';

const connection = await openNodeConnection();
const result = await runStoreBench(
  {
    source: { open: async () => connection },
    rawInsert: async (rows) => rawInsert(connection.database, rows),
  },
  (line) => console.log(`  ${line}`),
);
console.log(formatResult('Node, SQLite WASM in memory', result));
