import { nodeConnectionSource } from '../../app/src/data/db/driver/node-connection';
import { formatResult, runStoreBench } from './store-bench';

const result = await runStoreBench(
  () => nodeConnectionSource(),
  (line) => console.log(`  ${line}`),
);
console.log(formatResult('Node, SQLite WASM in memory', result));
