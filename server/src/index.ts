/*
 * Starts the service in a fixed order: settings, the server built from them, signal handlers, then
 * listening. A failure while loading, building or listening ends in `giveUp`, which never returns,
 * so later steps can rely on `config` and `app` being set.
 */
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { loadConfig, type ServerConfig } from './config.js';
import { StartupError } from './db/availability.js';

/** A setting that does not parse: its message names the setting. */
class SettingError extends Error {}

/** A start that cannot succeed says why in one line and exits 1; no stack for known causes. */
function giveUp(error: unknown): never {
  const known = error instanceof StartupError || error instanceof SettingError;
  const text = known
    ? error.message
    : error instanceof Error
      ? (error.stack ?? error.message)
      : String(error);
  process.stderr.write(`Quorlin cannot start: ${text}\n`);
  process.exit(1);
}

let config: ServerConfig;
try {
  config = loadConfig();
} catch (error) {
  giveUp(new SettingError(error instanceof Error ? error.message : String(error)));
}

let app: FastifyInstance;
try {
  app = await buildServer(config);
} catch (error) {
  giveUp(error);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

try {
  await app.listen({ host: config.host, port: config.port });
} catch (error) {
  // Closing first lets the plugins' onClose hooks finish, as `process.exit` would not wait for
  // them. An error from closing is dropped so that the listen error is the one reported.
  await app.close().catch(() => undefined);
  const code = (error as { code?: string }).code;
  giveUp(
    code === 'EADDRINUSE' || code === 'EACCES'
      ? new StartupError(
          `cannot listen on ${config.host}:${config.port} (${code}); set HOST or PORT.`,
        )
      : error,
  );
}
app.log.info(`Quorlin is serving on http://${config.host}:${config.port}`);
