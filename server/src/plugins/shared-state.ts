import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { Redis } from 'ioredis';
import type { RateLimitPluginOptions } from '@fastify/rate-limit';
import type { ServerConfig } from '../config.js';
import { MemoryChangeBus, type ChangeBus } from '../shared/change-bus.js';
import { PostgresChangeBus } from '../shared/postgres-change-bus.js';
import { RedisChangeBus } from '../shared/redis-change-bus.js';
import { databaseLimitStore, pruneLapsedCounters } from '../shared/database-limit-store.js';

/** Where the counters of the rate limits live. */
export type LimitStoreOptions = Pick<RateLimitPluginOptions, 'store' | 'redis' | 'nameSpace'>;

declare module 'fastify' {
  interface FastifyInstance {
    /** What this instance shares with the others: in-process, PostgreSQL or Redis. */
    sharing: ChangeBus['kind'];
    /** Spread into every registration of the rate-limit plugin. */
    limitStore: LimitStoreOptions;
    /** Carries sync changes to the change feeds of every instance. */
    changeBus: ChangeBus;
  }
}

/**
 * What several instances must share, chosen by the settings: with REDIS_URL, Redis holds the
 * rate-limit counters and carries the change feed; otherwise with DATABASE_URL, PostgreSQL does
 * (a counter table, LISTEN/NOTIFY); otherwise (SQLite, one process) both stay in memory.
 */
export default fp(
  async (app, { config }: { config: ServerConfig }) => {
    if (config.redisUrl) {
      const redis = new Redis(config.redisUrl, {
        // A request waits for a lost Redis a short while, then fails rather than hang.
        maxRetriesPerRequest: 2,
        connectTimeout: 5_000,
      });
      redis.on('error', (error: Error) => app.log.warn({ err: error }, 'Redis error'));
      const bus = RedisChangeBus.start(redis, config.redisPrefix, app.log);
      app.decorate('sharing', 'redis' as const);
      app.decorate('limitStore', { redis, nameSpace: `${config.redisPrefix}rate-limit:` });
      app.decorate('changeBus', bus);
      app.addHook('onClose', async () => {
        await bus.close();
        await redis.quit().catch(() => redis.disconnect());
      });
    } else if (config.databaseUrl) {
      const bus = await PostgresChangeBus.start({
        databaseUrl: config.databaseUrl,
        schema: config.databaseSchema,
        log: app.log,
        notify: async (channel, payload) => {
          await sql`SELECT pg_notify(${channel}, ${payload})`.execute(app.db);
        },
      });
      app.decorate('sharing', 'postgres' as const);
      // The database plugin opens `app.db` after this one; the store reads it at the first hit.
      app.decorate('limitStore', { store: databaseLimitStore(() => app.db) });
      app.decorate('changeBus', bus);
      const prune = () =>
        pruneLapsedCounters(app.db).catch((error: unknown) =>
          app.log.warn({ err: error }, 'pruning rate-limit counters failed'),
        );
      const timer = setInterval(() => void prune(), 600_000);
      timer.unref();
      app.addHook('onReady', async () => void prune());
      app.addHook('onClose', async () => {
        clearInterval(timer);
        await bus.close();
      });
    } else {
      app.decorate('sharing', 'memory' as const);
      app.decorate('limitStore', {});
      app.decorate('changeBus', new MemoryChangeBus());
    }
    app.log.info(
      `Rate limits and change feed: ${
        { memory: 'in this process', postgres: 'PostgreSQL', redis: 'Redis' }[app.sharing]
      }`,
    );
  },
  { name: 'shared-state' },
);
