// The service as deployed (settings from the environment), plus one thing for the benchmark:
// asked over IPC, it collects garbage and answers its memory use, so that the figure is what
// the service holds and not what its heap happens to have reserved.
import { buildServer } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';

const config = loadConfig();
const app = await buildServer(config);
await app.listen({ host: config.host, port: config.port });

const collect = (globalThis as { gc?: () => void }).gc;
process.on('message', (message) => {
  if (message !== 'memory' || !collect) return;
  collect();
  collect();
  const usage = process.memoryUsage();
  process.send?.({ heapUsed: usage.heapUsed, external: usage.external, rss: usage.rss });
});
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
