/*
 * Runs the service history bench for each engine in `ENGINES`, one after another, and prints each
 * result.
 */
import { formatServiceHistory, serviceHistoryBench } from './service-history';
for (const e of (process.env.ENGINES ?? 'sqlite,postgres').split(',') as ('sqlite'|'postgres')[]) console.log(formatServiceHistory(await serviceHistoryBench(e)));
process.exit(0);
