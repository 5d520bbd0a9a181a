import fp from 'fastify-plugin';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config.js';
import { openDatabase, type DatabaseDriver, type Engine } from '../db/database.js';
import type { Database } from '../db/schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dbEngine: Engine;
    /** Resolves when the database answers a statement now; rejects with the reason otherwise. */
    pingDatabase(): Promise<void>;
    dbDriver: DatabaseDriver;
  }
}

/** Opens the database (migrated to the latest version) for every other plugin; closes it last. */
export default fp(
  async (app, { config }: { config: ServerConfig }) => {
    const open = await openDatabase({
      databaseUrl: config.databaseUrl,
      databaseSchema: config.databaseSchema,
      poolSize: config.databasePoolSize,
      sqliteFile: config.sqliteFile ?? path.join(config.dataDir, 'quorlin.sqlite'),
      connectTimeoutSeconds: config.databaseConnectTimeoutSeconds,
      startupWaitSeconds: config.databaseStartupWaitSeconds,
      onWarning: (message) => app.log.warn(message),
    });
    app.decorate('db', open.db);
    app.decorate('dbEngine', open.engine);
    app.decorate('pingDatabase', open.ping);
    app.decorate<DatabaseDriver>('dbDriver', open.driver);
    app.addHook('onClose', () => open.close());
    app.log.info(`Database: ${open.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}`);
  },
  { name: 'database' },
);
